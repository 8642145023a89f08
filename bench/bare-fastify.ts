// The machine's ceiling for the server bench: a bare Fastify endpoint answering a small JSON
// object, in a process of its own, on loopback; /bytes/N answers N random bytes kept in memory (the
// ceiling for a large compressed answer of that size: the load client reads random bytes far slower
// than repeated ones).
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
const kept = new Map<number, Buffer>();
app.get('/bytes/:n', async (request, reply) => {
  const n = Math.min(Number((request.params as { n: string }).n) || 0, 64 * 1024 * 1024);
  if (!kept.has(n)) kept.set(n, randomBytes(n));
  return reply.type('application/octet-stream').send(kept.get(n));
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare Fastify listening on port ${new URL(address).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
