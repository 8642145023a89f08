// Compressing an answer as @fastify/compress would (the same choice of encoding, the same quality
// for dynamic answers), for the answers the server compresses itself.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';

// what @fastify/compress does with the same answer: below this size, sent as is
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'zstd' | 'br' | 'gzip' | 'deflate';
const zstd = (zlib as { zstdCompress?: typeof zlib.gzip }).zstdCompress;
// @fastify/compress's order of preference; zstd where this Node has it
const ENCODINGS: Encoding[] = zstd ? ['zstd', 'br', 'gzip', 'deflate'] : ['br', 'gzip', 'deflate'];
const negotiator = new Negotiator<Encoding | 'identity'>({ supportedValues: [...ENCODINGS, 'identity'] });

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflate = promisify(zlib.deflate);
// the quality @fastify/compress uses for dynamic answers
export const encode: Record<Encoding, (raw: Buffer) => Promise<Buffer>> = {
  zstd: (raw) => promisify(zstd!)(raw),
  br: (raw) => brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  gzip: (raw) => gzip(raw),
  deflate: (raw) => deflate(raw),
};

/**
 * For large answers, in one go: brotli's quality 4 keeps a 16 MB hash table per encoder from 1 MB
 * of input on, quality 2 a 256 KB one, about as small on JSON lists and faster (2.3 MB of
 * appointments: 62 KB in 23 ms against 83 KB in 44 ms).
 */
export const encodeLargeSync: Record<Encoding, (raw: Buffer) => Buffer> = {
  zstd: (raw) => (zlib as unknown as { zstdCompressSync: (b: Buffer) => Buffer }).zstdCompressSync(raw),
  br: (raw) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
  gzip: (raw) => zlib.gzipSync(raw),
  deflate: (raw) => zlib.deflateSync(raw),
};

/** The encoding @fastify/compress would choose for this request, or null for none. */
export function chosenEncoding(request: FastifyRequest): Encoding | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const header = request.headers['accept-encoding'];
  if (header == null) return null;
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'));
  return chosen === null || chosen === 'identity' ? null : chosen;
}

export function addVary(reply: FastifyReply): void {
  const current = reply.getHeader('Vary');
  if (current === undefined) {
    reply.header('Vary', 'accept-encoding');
    return;
  }
  const values = Array.isArray(current) ? current.map(String) : [String(current)];
  if (!values.some((v) => v.toLowerCase().includes('accept-encoding'))) reply.header('Vary', [...values, 'accept-encoding'].join(', '));
}
