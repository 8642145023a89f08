// Sign-in failures, counted per account and per account and address: after a few free attempts
// each further failure doubles a pause (1 s, 2 s, 4 s ...) up to a short ceiling. The account's
// pause holds for every address the account has not signed in from; an address it has signed in
// from only waits out its own failures, so a guesser elsewhere cannot keep the owner out. The
// counts live in memory, per server process, or in Redis (shared/login-throttle-redis.ts).

interface Entry {
  failures: number;
  pausedUntil: number;
  lastFailure: number;
}

/** An account's failures are forgotten this long (plus the longest pause) after the last one. */
export const FORGET_AFTER_MS = 15 * 60_000;
/** An address that signed in to an account is known to it this long. */
export const KNOWN_FOR_MS = 30 * 86_400_000;
const MAX_ENTRIES = 100_000;

/** Failures and pauses by key, and keys marked known. */
export interface PauseStore {
  /** Milliseconds the key must still wait before its next attempt is checked. */
  waitMs(key: string, now: number): number | Promise<number>;
  failed(key: string, now: number): void | Promise<void>;
  succeeded(key: string): void | Promise<void>;
  isKnown(key: string, now: number): boolean | Promise<boolean>;
  markKnown(key: string, now: number): void | Promise<void>;
}

const pairKey = (account: string, address: string) => `${account}\n${address}`;

export class LoginThrottle {
  constructor(private readonly store: PauseStore) {}

  /** Milliseconds before an attempt on `account` from `address` is checked. */
  async waitMs(account: string, address: string, now: number): Promise<number> {
    const pair = pairKey(account, address);
    const own = await this.store.waitMs(pair, now);
    if (await this.store.isKnown(pair, now)) return own;
    return Math.max(own, await this.store.waitMs(account, now));
  }

  async failed(account: string, address: string, now: number): Promise<void> {
    await this.store.failed(account, now);
    await this.store.failed(pairKey(account, address), now);
  }

  /** The address's failures are forgotten and it becomes known; the account's count runs out on its own. */
  async succeeded(account: string, address: string, now: number): Promise<void> {
    const pair = pairKey(account, address);
    await this.store.succeeded(pair);
    await this.store.markKnown(pair, now);
  }
}

export class MemoryLoginThrottle implements PauseStore {
  private readonly entries = new Map<string, Entry>();
  private readonly known = new Map<string, number>();

  constructor(private readonly freeAttempts: number, private readonly maxPauseMs: number) {}

  /** Milliseconds the account must still wait before its next attempt is checked. */
  waitMs(account: string, now: number): number {
    const entry = this.live(account, now);
    return entry ? Math.max(0, entry.pausedUntil - now) : 0;
  }

  failed(account: string, now: number): void {
    const entry = this.live(account, now) ?? { failures: 0, pausedUntil: 0, lastFailure: now };
    entry.failures++;
    entry.lastFailure = now;
    const over = entry.failures - this.freeAttempts;
    if (over >= 0) entry.pausedUntil = now + Math.min(this.maxPauseMs, 1000 * 2 ** Math.min(over, 30));
    this.entries.delete(account);
    this.entries.set(account, entry);
    if (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value as string);
  }

  succeeded(account: string): void {
    this.entries.delete(account);
  }

  isKnown(key: string, now: number): boolean {
    return (this.known.get(key) ?? 0) > now;
  }

  markKnown(key: string, now: number): void {
    this.known.delete(key);
    this.known.set(key, now + KNOWN_FOR_MS);
    if (this.known.size > MAX_ENTRIES) this.known.delete(this.known.keys().next().value as string);
  }

  private live(account: string, now: number): Entry | undefined {
    const entry = this.entries.get(account);
    if (entry && now - entry.lastFailure > FORGET_AFTER_MS + this.maxPauseMs) {
      this.entries.delete(account);
      return undefined;
    }
    return entry;
  }
}
