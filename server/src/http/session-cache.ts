// A short-lived, per-process memory of bearer tokens already checked, so that most requests do
// not read the token and its user again. Entries are keyed by the token's hash and live at most
// `ttlMs` (TOKEN_CACHE_SECONDS). Whatever ends or changes sessions on this process calls
// `forgetUser` once its change is committed, so it takes effect here at once; other processes
// that share the database notice within `ttlMs`.
import { LruMap } from '../lru-map.ts';

export interface CachedSession<U> {
  user: U;
  userId: number;
  /** When the token itself expires, in epoch milliseconds of the app's clock. */
  expiresAtMs: number;
}

interface Entry<U> extends CachedSession<U> {
  /** Monotonic time after which the entry is read from the database again. */
  freshUntil: number;
}

export class SessionCache<U> {
  readonly #entries: LruMap<string, Entry<U>>;
  #changes = 0;

  constructor(
    readonly ttlMs: number,
    maxEntries: number,
    private readonly monotonicNow: () => number = () => performance.now(),
  ) {
    this.#entries = new LruMap(maxEntries);
  }

  get enabled(): boolean {
    return this.ttlMs > 0 && this.#entries.max > 0;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** A mark to take before reading a session from the database; hand it to `set`. */
  mark(): number {
    return this.#changes;
  }

  get(tokenHash: string, nowMs: number): U | undefined {
    const entry = this.#entries.get(tokenHash);
    if (!entry) return undefined;
    if (entry.freshUntil <= this.monotonicNow() || entry.expiresAtMs <= nowMs) {
      this.#entries.delete(tokenHash);
      return undefined;
    }
    return entry.user;
  }

  /** Keeps a session read from the database, unless sessions changed since `mark` was taken. */
  set(tokenHash: string, session: CachedSession<U>, mark: number): void {
    if (!this.enabled || mark !== this.#changes) return;
    this.#entries.set(tokenHash, { ...session, freshUntil: this.monotonicNow() + this.ttlMs });
  }

  /**
   * Drops every cached session of a user: after a sign-out, a password reset, a deletion, a change of
   * the account. Awaited before the change is answered, so the other instances have heard of it too.
   */
  async forgetUser(userId: number): Promise<void> {
    this.forgetHere(userId);
  }

  protected forgetHere(userId: number): void {
    this.#changes++;
    for (const [key, entry] of [...this.#entries.entries()]) {
      if (entry.userId === userId) this.#entries.delete(key);
    }
  }
}
