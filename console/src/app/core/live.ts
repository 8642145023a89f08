// Live changes of an office's day through the server's event stream. EventSource reconnects by
// itself; after a reconnect the caller is told to fetch again, since events may have been missed.
import { inject, Injectable, InjectionToken } from '@angular/core';
import type { DeskEvent } from './api';
import { ConsoleApi } from './console-api';

/** Opens an event stream; tests swap in a fake. */
export const EVENT_SOURCE = new InjectionToken<(url: string) => EventSource>('EVENT_SOURCE', {
  providedIn: 'root',
  factory: () => (url: string) => new EventSource(url),
});

export interface LiveHandlers {
  change(event: DeskEvent): void;
  /** The stream (re)opened after a break: anything may have changed meanwhile. */
  resync(): void;
}

@Injectable({ providedIn: 'root' })
export class LiveUpdates {
  private readonly api = inject(ConsoleApi);
  private readonly open = inject(EVENT_SOURCE);

  /** Follows an office's changes until the returned function is called. */
  follow(officeId: number, handlers: LiveHandlers, retryMs = 5000): () => void {
    let source: EventSource | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const connect = () => {
      let broken = false;
      source = this.open(this.api.eventsUrl(officeId));
      source.addEventListener('change', (e) => {
        try {
          handlers.change(JSON.parse((e as MessageEvent<string>).data) as DeskEvent);
        } catch {
          handlers.resync();
        }
      });
      source.addEventListener('open', () => {
        if (broken) handlers.resync();
        broken = false;
      });
      source.addEventListener('error', () => {
        broken = true;
        // A refused stream (an error answer) is not retried by the browser: retry it here.
        if (source?.readyState === 2 && !stopped) {
          source.close();
          retry = setTimeout(() => {
            handlers.resync();
            if (!stopped) connect();
          }, retryMs);
        }
      });
    };
    connect();
    return () => {
      stopped = true;
      clearTimeout(retry);
      source?.close();
    };
  }
}

/** Whether an event touches the day shown. */
export function touchesDay(event: DeskEvent, officeId: number, day: string): boolean {
  return event.officeId === officeId && event.dates.includes(day);
}
