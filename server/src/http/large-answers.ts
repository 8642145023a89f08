// Large dynamic answers (an appointment list with years of history, a long report) are compressed
// here instead of by @fastify/compress, which gives each answer above its sync threshold an encoder
// stream of its own (about 20 MB at brotli's quality 4) and holds the answer until its stream is done:
// a burst of them held hundreds of MB at once, and most of it stayed after the burst. Here each is
// compressed as soon as it is built, in one go, on the event loop (which built it in longer) and with
// a light encoder, so one encoder's memory is in use at a time and the answer's text goes at once.
import type { FastifyInstance } from 'fastify';
import { addVary, chosenEncoding, encodeLargeSync } from './encoding.ts';

/** From this size (bytes, or characters of a text) an answer counts as large. */
export const LARGE_ANSWER_BYTES = 64 * 1024;
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:[\w.+-]*\+)?json\b)/i;

export function compressLargeAnswers(app: FastifyInstance): void {
  // a plain hook, not an async one: every answer passes here and most leave at once
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (payload.length < LARGE_ANSWER_BYTES || reply.hasHeader('Content-Encoding')) return done(null, payload);
    if (reply.statusCode === 206 || reply.hasHeader('Content-Range')) return done(null, payload);
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return done(null, payload);
    const encoding = chosenEncoding(request);
    if (!encoding) return done(null, payload);
    let body: Buffer;
    try {
      body = encodeLargeSync[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
    } catch (err) {
      return done(err as Error);
    }
    addVary(reply);
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
    done(null, body);
  });
}
