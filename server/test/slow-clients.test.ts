import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { startInstance, type Instance } from './services.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp({ seed: false, env: { REQUEST_TIMEOUT_MS: '1000' } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t?.close());

/** Sends the headers and part of a body, then nothing more; resolves with what the server wrote. */
function slowBody(): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        'POST /Api/login.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 100\r\n\r\nPassword=',
      );
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
    setTimeout(() => socket.destroy(), 10_000);
  });
}

describe('slow clients', () => {
  it('answer 408 with a Spanish message once the request time is up, while others are served', async () => {
    const started = Date.now();
    const slow = Array.from({ length: 20 }, slowBody);
    const normal = await fetch(`http://127.0.0.1:${port}/Api/categories.json`);
    expect(normal.status).toBe(401);
    const answers = await Promise.all(slow);
    expect(Date.now() - started).toBeLessThan(8_000);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ message: 'La solicitud tardó demasiado en llegar' });
    }
  });
});

// The real server with its default timeouts and a cap of 800 connections, held by clients from
// many loopback addresses while a fresh client keeps asking from 127.0.0.1.
describe('hoarded connections', () => {
  let server: Instance;
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    server = await startInstance({ DATABASE_URL: ':memory:', SEED_DEMO: '0', MAX_CONNECTIONS: '800', REQUEST_LOGS: '0' });
  });
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await server?.stop();
  });

  /** A connection from 127.0.1.x (or `from`) that `start` then uses; counts as closed once the server lets go. */
  function hoard(i: number, start: (s: net.Socket) => void, from = `127.0.1.${1 + (i % 20)}`) {
    const socket = net.connect({ port: server.port, host: '127.0.0.1', localAddress: from });
    sockets.add(socket);
    let closedAt = 0;
    socket.on('connect', () => start(socket));
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
    socket.on('close', () => (closedAt = Date.now(), sockets.delete(socket)));
    const trickle = setInterval(() => socket.writable && socket.write('X-Wait: 1\r\n'), 1000);
    socket.on('close', () => clearInterval(trickle));
    return { closedAt: () => closedAt, socket, stopTrickle: () => clearInterval(trickle) };
  }

  /** One request on a new connection from 127.0.0.1: its status, or 0 when not served within a second. */
  function probe(): Promise<number> {
    return new Promise((resolve) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: '/ready', agent: false, timeout: 1000 }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('timeout', () => (req.destroy(), resolve(0)));
      req.on('error', () => resolve(0));
    });
  }

  /** Opens `count` hoarding connections in batches while a fresh client asks every 100 ms: its answers, and how many hoarders were let go. */
  async function servedThroughout(count: number, start: (s: net.Socket) => void) {
    const answers: Promise<number>[] = [];
    const hoarders: ReturnType<typeof hoard>[] = [];
    const probing = setInterval(() => answers.push(probe()), 100);
    try {
      for (let i = 0; i < count; i += 100) {
        for (let k = i; k < Math.min(count, i + 100); k++) hoarders.push(hoard(k, start));
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 2000));
    } finally {
      clearInterval(probing);
    }
    return { answers: await Promise.all(answers), letGo: hoarders.filter((h) => h.closedAt() > 0).length };
  }

  const slowHeaders = (s: net.Socket) => s.write('GET /ready HTTP/1.1\r\nHost: localhost\r\n');
  const slowBodies = (s: net.Socket) =>
    s.write('POST /Api/login.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nPassword=');
  const idleKeepAlive = (s: net.Socket) => s.write('GET /health HTTP/1.1\r\nHost: localhost\r\n\r\n');

  it.each([
    ['1,000 slow headers', 1000, slowHeaders],
    ['1,000 slow bodies', 1000, slowBodies],
    ['850 idle keep-alive connections', 850, idleKeepAlive],
  ])('serves a fresh client within a second throughout %s', async (_name, count, start) => {
    const { answers, letGo } = await servedThroughout(count, start);
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((s) => s !== 200)).toEqual([]);
    // the cap held: hoarders beyond it made room
    expect(letGo).toBeGreaterThanOrEqual(count - 800);
    for (const s of sockets) s.destroy();
  }, 30_000);

  it('lets one address hold only its share, and cuts headers that take more than a few seconds', async () => {
    const held = Array.from({ length: 150 }, (_, i) => hoard(i, slowHeaders, '127.0.2.1'));
    await new Promise((r) => setTimeout(r, 500));
    expect(held.filter((h) => h.closedAt() > 0).length).toBe(50);
    const started = Date.now();
    const late = hoard(0, (s) => s.write('GET /ready HTTP/1.1\r\n'), '127.0.2.2');
    late.stopTrickle();
    let answer = '';
    late.socket.on('data', (d) => (answer += d));
    await new Promise((r) => late.socket.once('close', r));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeLessThan(8_000);
    for (const s of sockets) s.destroy();
  }, 20_000);
});
