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
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (payload.length < LARGE_ANSWER_BYTES || reply.hasHeader('Content-Encoding')) return payload;
    if (reply.statusCode === 206 || reply.hasHeader('Content-Range')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('Content-Type') ?? ''))) return payload;
    const encoding = chosenEncoding(request);
    if (!encoding) return payload;
    const body = encodeLargeSync[encoding](Buffer.isBuffer(payload) ? payload : Buffer.from(payload));
    addVary(reply);
    reply.header('Content-Encoding', encoding).header('Content-Length', body.length);
    return body;
  });
}
