// Changes of an office's day, for the console's live updates. Every instance publishes on a Redis
// channel when REDIS_URL is set and delivers what it hears there to its own listeners; without
// Redis (or while it is away) an instance delivers its own changes only.
import { EventEmitter } from 'node:events';
import type { Redis } from 'ioredis';
import type { DeskEvent } from './wire.ts';

export const DESK_EVENTS_CHANNEL = 'turnivo:desk-events';

type Listener = (event: DeskEvent) => void;

export class DeskEvents {
  readonly #local = new EventEmitter().setMaxListeners(0);
  #subscriber: Redis | null = null;

  constructor(private readonly redis: Redis | null) {}

  /** Subscribes to the shared channel (once, at start). */
  async start(): Promise<void> {
    if (!this.redis) return;
    const subscriber = this.redis.duplicate();
    subscriber.on('error', () => undefined);
    await subscriber.connect();
    await subscriber.subscribe(DESK_EVENTS_CHANNEL);
    subscriber.on('message', (_channel: string, message: string) => {
      const event = parseEvent(message);
      if (event) this.#deliver(event);
    });
    this.#subscriber = subscriber;
  }

  async stop(): Promise<void> {
    await this.#subscriber?.quit().catch(() => this.#subscriber?.disconnect());
    this.#subscriber = null;
  }

  publish(event: DeskEvent): void {
    if (!this.redis || !this.#subscriber) return this.#deliver(event);
    this.redis.publish(DESK_EVENTS_CHANNEL, JSON.stringify(event)).catch(() => this.#deliver(event));
  }

  /** An appointment booked, moved, cancelled or otherwise changed; `start` names its day. */
  appointmentChanged(kind: DeskEvent['kind'], a: { id: number; officeId: number; start: string }, also: string[] = []): void {
    const dates = [...new Set([a.start.slice(0, 10), ...also.map((d) => d.slice(0, 10))])];
    this.publish({ kind, officeId: a.officeId, dates, appointmentId: a.id });
  }

  /** Calls `listener` for every change of the office; returns the way to stop. */
  listen(officeId: number, listener: Listener): () => void {
    const name = `office:${officeId}`;
    this.#local.on(name, listener);
    return () => void this.#local.off(name, listener);
  }

  #deliver(event: DeskEvent): void {
    this.#local.emit(`office:${event.officeId}`, event);
  }
}

function parseEvent(text: string): DeskEvent | null {
  try {
    const event = JSON.parse(text) as DeskEvent;
    return Number.isSafeInteger(event?.officeId) && Array.isArray(event.dates) ? event : null;
  } catch {
    return null;
  }
}
