// The office list's answers, kept serialised and compressed per company, country and category.
// Every catalogue change drops them all (catalogueChanged, which also tells the other instances
// through Redis); a change made where no one calls it (another process without Redis) is bounded
// by MAX_AGE_MS.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, chosenEncoding, COMPRESS_THRESHOLD, encode, type Encoding } from './encoding.ts';

export const MAX_AGE_MS = 60_000;
/** Raw and compressed bytes kept at most; the oldest answers leave first. */
export const MAX_BYTES = 64 * 1024 * 1024;
/** What an entry costs besides its bytes (key, map slot, objects), so that many tiny lists are bounded too. */
export const ENTRY_OVERHEAD = 512;
interface Entry {
  raw: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  bytes: number;
  bornAt: number;
  generation: number;
}

export class OfficeLists {
  readonly #entries = new Map<string, Entry>();
  readonly #building = new Map<string, Promise<Entry>>();
  #generation = 0;
  #bytes = 0;

  constructor(private readonly maxAgeMs = MAX_AGE_MS, private readonly maxBytes = MAX_BYTES) {}

  /** Drops every kept answer; answers being built now are served but not kept. */
  drop(): void {
    this.#generation++;
    this.#entries.clear();
    this.#building.clear();
    this.#bytes = 0;
  }

  get bytes(): number {
    return this.#bytes;
  }

  /** Sends the answer of `key`, built by `build` (the answer object) when it is not kept. */
  async send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Promise<unknown>): Promise<FastifyReply> {
    const entry = await this.#entry(key, build);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    const encoding = entry.raw.length < COMPRESS_THRESHOLD ? null : chosenEncoding(request);
    if (!encoding) return reply.send(entry.raw);
    let body = entry.encoded.get(encoding);
    if (!body) {
      body = encode[encoding](entry.raw);
      entry.encoded.set(encoding, body);
      body.then((b) => this.#grow(entry, b.length), () => entry.encoded.delete(encoding));
    }
    const bytes = await body;
    addVary(reply);
    return reply.header('Content-Encoding', encoding).header('Content-Length', bytes.length).send(bytes);
  }

  async #entry(key: string, build: () => Promise<unknown>): Promise<Entry> {
    const kept = this.#entries.get(key);
    if (kept && performance.now() - kept.bornAt < this.maxAgeMs) return kept;
    if (kept) this.#forget(key, kept);
    const pending = this.#building.get(key);
    if (pending) return pending;
    const generation = this.#generation;
    const built = build().then((answer): Entry => {
      const raw = Buffer.from(JSON.stringify(answer));
      return { raw, encoded: new Map(), bytes: 0, bornAt: performance.now(), generation };
    });
    this.#building.set(key, built);
    try {
      const entry = await built;
      if (generation === this.#generation) {
        this.#entries.set(key, entry);
        this.#grow(entry, ENTRY_OVERHEAD + entry.raw.length);
      }
      return entry;
    } finally {
      if (this.#building.get(key) === built) this.#building.delete(key);
    }
  }

  #grow(entry: Entry, bytes: number): void {
    if (entry.generation !== this.#generation) return;
    entry.bytes += bytes;
    this.#bytes += bytes;
    for (const [key, oldest] of this.#entries) {
      if (this.#bytes <= this.maxBytes) break;
      this.#forget(key, oldest);
    }
  }

  #forget(key: string, entry: Entry): void {
    if (this.#entries.get(key) !== entry) return;
    this.#entries.delete(key);
    this.#bytes -= entry.bytes;
    // a compression still running adds to nobody
    entry.generation = -1;
  }
}
