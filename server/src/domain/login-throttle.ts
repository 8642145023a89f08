// Sign-in failures per account: after a few free attempts each further failure doubles a pause
// (1 s, 2 s, 4 s ...) up to a short ceiling, so guessing slows down while the owner is kept out
// for seconds, not hours. Kept in memory, per server process.

interface Entry {
  failures: number;
  pausedUntil: number;
  lastFailure: number;
}

const FORGET_AFTER_MS = 15 * 60_000;
const MAX_ENTRIES = 100_000;

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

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

  private live(account: string, now: number): Entry | undefined {
    const entry = this.entries.get(account);
    if (entry && now - entry.lastFailure > FORGET_AFTER_MS + this.maxPauseMs) {
      this.entries.delete(account);
      return undefined;
    }
    return entry;
  }
}
