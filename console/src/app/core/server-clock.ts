import { computed, inject, Injectable, signal } from '@angular/core';
import { Clock } from './clock';
import { localWallClock, wallClockAfter, type WallClock } from './dates';

/**
 * The office's wall clock: the server's last "now" plus the time passed since it arrived. The
 * server's clock decides "today"; before any answer the browser's own clock stands in.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly clock = inject(Clock);
  private readonly base = signal<{ reading: string; at: number } | null>(null);
  private readonly tick = signal(0);
  /** Re-read by the screens every 30 s (and after every sync). */
  readonly now = computed<WallClock>(() => {
    this.tick();
    const base = this.base();
    const at = this.clock.now();
    return (base && wallClockAfter(base.reading, at.getTime() - base.at)) || localWallClock(at);
  });

  sync(reading: string): void {
    this.base.set({ reading, at: this.clock.now().getTime() });
  }

  refresh(): void {
    this.tick.update((n) => n + 1);
  }
}
