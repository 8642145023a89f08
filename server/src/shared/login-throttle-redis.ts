// The per-account sign-in throttle kept in Redis, so a pause holds on every instance; while Redis
// does not answer, this instance counts in its own memory.
import { createHash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { FORGET_AFTER_MS, KNOWN_FOR_MS, MemoryLoginThrottle, type PauseStore } from '../domain/login-throttle.ts';

// KEYS[1] the account; ARGV now, free attempts, longest pause, time to forget
const FAILED = `
local failures = redis.call('HINCRBY', KEYS[1], 'failures', 1)
local over = failures - tonumber(ARGV[2])
if over >= 0 then
  local pause = math.min(tonumber(ARGV[3]), 1000 * 2 ^ math.min(over, 30))
  redis.call('HSET', KEYS[1], 'pausedUntil', string.format('%d', tonumber(ARGV[1]) + pause))
end
redis.call('PEXPIRE', KEYS[1], ARGV[4])
return failures
`;

/**
 * Types the script command that `defineCommand` attaches to the client at run time, which
 * ioredis's own type doesn't include.
 */
type ThrottleRedis = Redis & { loginFailed(key: string, ...args: (string | number)[]): Promise<number> };

export class RedisLoginThrottle implements PauseStore {
  private readonly redis: ThrottleRedis;
  private readonly fallback: MemoryLoginThrottle;

  constructor(
    redis: Redis,
    private readonly freeAttempts: number,
    private readonly maxPauseMs: number,
  ) {
    // Clients that already have the command are left as they are, so several throttles can share
    // one. With one key declared, the first argument becomes KEYS[1] and the rest ARGV.
    if (!('loginFailed' in redis)) redis.defineCommand('loginFailed', { numberOfKeys: 1, lua: FAILED });
    this.redis = redis as unknown as ThrottleRedis;
    this.fallback = new MemoryLoginThrottle(freeAttempts, maxPauseMs);
  }

  /**
   * `pausedUntil` is an absolute time in ms: 10000 read at 7500 gives 2500. A missing field or a
   * pause already over gives 0.
   */
  async waitMs(account: string, now: number): Promise<number> {
    try {
      const until = await this.redis.hget(key(account), 'pausedUntil');
      return until ? Math.max(0, Number(until) - now) : 0;
    } catch {
      return this.fallback.waitMs(account, now);
    }
  }

  /**
   * The count and the pause change in one atomic script, so parallel failures are all counted.
   * With 5 free attempts and a 60 s cap, the 5th failure pauses 1 s, the 6th 2 s, the 10th 32 s
   * and the 11th 60 s instead of 64.
   */
  async failed(account: string, now: number): Promise<void> {
    try {
      // Argument order must match ARGV in the script. Adding the longest pause to the expiry keeps
      // the entry from vanishing while a pause still runs.
      await this.redis.loginFailed(key(account), now, this.freeAttempts, this.maxPauseMs, FORGET_AFTER_MS + this.maxPauseMs);
    } catch {
      this.fallback.failed(account, now);
    }
  }

  /**
   * Clears the memory count too, since failures may have landed there during an outage.
   */
  async succeeded(account: string): Promise<void> {
    this.fallback.succeeded(account);
    await this.redis.del(key(account)).catch(() => undefined);
  }

  async isKnown(account: string, now: number): Promise<boolean> {
    try {
      return (await this.redis.exists(knownKey(account))) === 1;
    } catch {
      return this.fallback.isKnown(account, now);
    }
  }

  /**
   * Written to memory even while Redis answers, so `isKnown` can still recognise accounts marked
   * on this instance if Redis drops out.
   */
  async markKnown(account: string, now: number): Promise<void> {
    this.fallback.markKnown(account, now);
    await this.redis.set(knownKey(account), '1', 'PX', KNOWN_FOR_MS).catch(() => undefined);
  }
}

// addresses are not kept in Redis as they are
const hashed = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function key(account: string): string {
  return `turnivo:login:${hashed(account)}`;
}

/**
 * A separate prefix, so the delete in `succeeded` leaves the known mark in place.
 */
function knownKey(account: string): string {
  return `turnivo:login-known:${hashed(account)}`;
}
