// Free-hours answers kept per professional, day, service and company. Any committed write that can
// change free hours drops them all (see db/write-watch.ts and shared/hours-changes.ts), an answer
// built while a drop came in is not kept, and an answer is served only while its earliest hour is
// still ahead (hours in the past vanish from a fresh answer).
import { LruMap } from '../lru-map.ts';

/** A bound for changes that could go unheard (another instance that cannot reach Redis). */
export const MAX_AGE_MS = 60_000;
/** Answers kept at most (a day's answer is a few hundred bytes to a few kilobytes); the least recently asked leave first. */
export const MAX_ENTRIES = 10_000;

export interface FreeHoursAnswer {
  /** The answer, serialised. */
  body: string;
  /** Until when (clock milliseconds) the answer holds: the start of its earliest hour. */
  validUntilMs: number;
}

interface Entry extends FreeHoursAnswer {
  generation: number;
  foreignVersion: number | undefined;
  bornAt: number;
}

export interface FreeHoursCacheOptions {
  /** Changes when another connection wrote (SQLite's data_version); absent when unknown. */
  foreignVersion?: () => number;
  /**
   * Resolves once every change announced elsewhere before the call has been heard here (true),
   * or false when that cannot be known now (Redis away).
   */
  fence?: () => Promise<boolean>;
  maxAgeMs?: number;
  maxEntries?: number;
}

export class FreeHoursCache {
  readonly #entries: LruMap<string, Entry>;
  readonly #foreignVersion?: () => number;
  readonly #fence?: () => Promise<boolean>;
  readonly #maxAgeMs: number;
  #generation = 0;

  constructor(opts: FreeHoursCacheOptions = {}) {
    this.#entries = new LruMap(opts.maxEntries ?? MAX_ENTRIES);
    this.#foreignVersion = opts.foreignVersion;
    this.#fence = opts.fence;
    this.#maxAgeMs = opts.maxAgeMs ?? MAX_AGE_MS;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Drops every kept answer; answers being built now are served but not kept. */
  drop(): void {
    this.#generation++;
    this.#entries.clear();
  }

  /** The kept answer of `key` while it holds at `nowMs`, else `build`'s (kept when nothing changed meanwhile); null answers are not kept. */
  async answer(key: string, nowMs: () => number, build: () => Promise<FreeHoursAnswer | null>): Promise<string | null> {
    const kept = this.#entries.get(key);
    if (kept && this.#holds(kept, nowMs()) && (!this.#fence || ((await this.#fence()) && this.#holds(kept, nowMs())))) return kept.body;
    const generation = this.#generation;
    const foreignVersion = this.#foreignVersion?.();
    const built = await build();
    if (!built) return null;
    if (generation === this.#generation) {
      this.#entries.set(key, { ...built, generation, foreignVersion, bornAt: performance.now() });
    }
    return built.body;
  }

  #holds(entry: Entry, nowMs: number): boolean {
    return (
      entry.generation === this.#generation &&
      nowMs <= entry.validUntilMs &&
      performance.now() - entry.bornAt < this.#maxAgeMs &&
      entry.foreignVersion === this.#foreignVersion?.()
    );
  }
}
