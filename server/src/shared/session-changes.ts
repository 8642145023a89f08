// Sessions ended through one instance leave every instance's token cache: the user's id goes out on
// a Redis channel. A message lost while Redis is away leaves the cache's own lifetime
// (TOKEN_CACHE_SECONDS) as the bound.
import type { Redis } from 'ioredis';
import { SessionCache } from '../http/session-cache.ts';

export const SESSIONS_ENDED_CHANNEL = 'turnivo:sessions-ended';
/** An unreachable Redis holds the answer this long at most; the cache's lifetime is the bound then. */
const PUBLISH_WAIT_MS = 500;

export class SharedSessionCache<U> extends SessionCache<U> {
  constructor(ttlMs: number, maxEntries: number, private readonly redis: Redis) {
    super(ttlMs, maxEntries);
  }

  /** Here at once; the other instances once Redis has taken the message (waited for at most PUBLISH_WAIT_MS). */
  override async forgetUser(userId: number): Promise<void> {
    this.forgetHere(userId);
    let timer: NodeJS.Timeout | undefined;
    const published = this.redis.publish(SESSIONS_ENDED_CHANNEL, String(userId)).then(
      () => undefined,
      () => undefined,
    );
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, PUBLISH_WAIT_MS)));
    await Promise.race([published, waited]);
    clearTimeout(timer);
  }

  /** Sessions another instance ended. */
  forgetUserFromElsewhere(userId: number): void {
    this.forgetHere(userId);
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
