// The machine's ceiling for the server bench: a bare Fastify endpoint answering a small JSON
// object, in a process of its own, on loopback.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/hello', async () => ({ hello: 'world' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`bare Fastify listening on port ${new URL(address).port}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
