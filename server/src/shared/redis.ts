// The Redis client shared by every instance's limits. Commands fail fast while Redis is away
// (no offline queue, one retry, a short timeout), so callers can fall back to their own memory.
import { Redis } from 'ioredis';

export interface RedisLog {
  warn(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export const REDIS_COMMAND_TIMEOUT_MS = 500;

/** Connects to `url`; rejects when Redis cannot be reached at start. */
export async function openRedis(url: string, log: RedisLog): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 5_000,
    // reconnect forever, at most every 2 s
    retryStrategy: (times) => Math.min(times * 200, 2_000),
  });
  let down = false;
  redis.on('error', (err: Error) => {
    if (!down) log.warn({ err: err.message }, 'Redis unreachable; limits are counted by this instance alone');
    down = true;
  });
  redis.on('ready', () => {
    if (down) log.info({}, 'Redis reachable again');
    down = false;
  });
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Cannot reach Redis at REDIS_URL: ${(err as Error).message}`, { cause: err });
  }
  return redis;
}
