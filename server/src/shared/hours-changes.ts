// Writes that change free hours drop the free-hours answers that every instance keeps: after each
// such commit the change goes out on a Redis channel (when REDIS_URL is set), and the write answers
// only once Redis has taken the message. An instance serves a kept answer only after a round trip on
// its subscribing connection, which Redis answers after every message published before it, so no
// instance serves an answer that a write has changed once that write has answered.
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { FreeHoursCache } from '../http/free-hours.ts';

export const HOURS_CHANGED_CHANNEL = 'turnivo:hours-changed';

/** Drops this instance's free-hours answers and tells the other instances. */
export async function hoursChanged(app: Pick<FastifyInstance, 'freeHours' | 'redis'>): Promise<void> {
  app.freeHours.drop();
  // a message lost while Redis is away leaves the answers' own lifetime as the bound
  await app.redis?.publish(HOURS_CHANGED_CHANNEL, '1').catch(() => undefined);
}

export interface HoursChangesListener {
  /** Resolves true once every change published before the call has been heard; false while that cannot be known. */
  fence(): Promise<boolean>;
  stop(): Promise<void>;
}

/** Listens on its own connection for changes made elsewhere; `drop` is called for each. */
export async function listenForHoursChanges(redis: Redis, drop: () => void): Promise<HoursChangesListener> {
  const subscriber = redis.duplicate();
  subscriber.on('error', () => undefined);
  // changes published while the connection is down are lost: everything kept is dropped on the
  // first round trip after it is back (the subscription is renewed before that round trip)
  let heardAll = true;
  subscriber.on('close', () => {
    heardAll = false;
    drop();
  });
  await subscriber.connect();
  await subscriber.subscribe(HOURS_CHANGED_CHANNEL);
  subscriber.on('message', () => drop());

  const ping = (): Promise<boolean> =>
    subscriber.ping().then(
      () => {
        if (!heardAll) {
          heardAll = true;
          drop();
        }
        return true;
      },
      () => false,
    );
  // one round trip in flight and at most one waiting: a caller waits for the first one sent after its call
  let sent: Promise<boolean> | null = null;
  let waiting: Promise<boolean> | null = null;
  const send = (): Promise<boolean> => {
    const p = ping();
    sent = p;
    void p.finally(() => {
      if (sent === p) sent = null;
    });
    return p;
  };
  const fence = (): Promise<boolean> => {
    if (!sent) return send();
    waiting ??= sent.then(() => {
      waiting = null;
      return send();
    });
    return waiting;
  };

  return {
    fence,
    async stop() {
      subscriber.removeAllListeners('close');
      await subscriber.quit().catch(() => subscriber.disconnect());
    },
  };
}
