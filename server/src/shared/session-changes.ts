// Sessions ended through one instance leave every instance's token cache: the user's id goes out on
// a Redis channel. A message lost while Redis is away leaves the cache's own lifetime
// (TOKEN_CACHE_SECONDS) as the bound.
import type { Redis } from 'ioredis';
import { SessionCache } from '../http/session-cache.ts';

export const SESSIONS_ENDED_CHANNEL = 'turnivo:sessions-ended';

export class SharedSessionCache<U> extends SessionCache<U> {
  constructor(ttlMs: number, maxEntries: number, private readonly redis: Redis) {
    super(ttlMs, maxEntries);
  }

  override forgetUser(userId: number): void {
    super.forgetUser(userId);
    this.redis.publish(SESSIONS_ENDED_CHANNEL, String(userId)).catch(() => undefined);
  }

  /** Sessions another instance ended. */
  forgetUserFromElsewhere(userId: number): void {
    super.forgetUser(userId);
  }
}

/** Listens on its own connection for sessions ended elsewhere; resolves with the way to stop. */
export async function listenForEndedSessions(redis: Redis, sessions: SharedSessionCache<unknown>): Promise<() => Promise<void>> {
  const subscriber = redis.duplicate();
  // the main client reports outages; this one reconnects and subscribes again by itself
  subscriber.on('error', () => undefined);
  await subscriber.connect();
  await subscriber.subscribe(SESSIONS_ENDED_CHANNEL);
  subscriber.on('message', (_channel: string, message: string) => {
    const userId = Number(message);
    if (Number.isSafeInteger(userId)) sessions.forgetUserFromElsewhere(userId);
  });
  return async () => {
    await subscriber.quit().catch(() => subscriber.disconnect());
  };
}
