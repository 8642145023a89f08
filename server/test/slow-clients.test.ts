/*
 * Opens real loopback sockets that send too slowly or sit idle, and checks that they are cut off
 * while ordinary requests still get answers. The first suite gives the app a request time of one
 * second; the second starts an instance capped at 800 connections. That instance and its hoard are
 * shared by the second suite's tests, so each test ends by closing its connections before the next
 * one counts its own.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';
import { Hoard, idleKeepAlive, slowBodies, slowHeaders } from './hoarding.ts';
import { startInstance, type Instance } from './services.ts';

let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await makeTestApp({ seed: false, env: { REQUEST_TIMEOUT_MS: '1000' } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the number is known only once listen has resolved.
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t?.close());

/** Sends the headers and part of a body, then nothing more; resolves with what the server wrote. */
function slowBody(): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // The header promises 100 body bytes but only 9 follow, which leaves the server waiting for
      // the other 91.
      socket.write(
        'POST /Api/login.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 100\r\n\r\nPassword=',
      );
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Close also follows an error, so the promise settles either way with whatever text had
    // arrived.
    socket.on('close', () => resolve(answer));
    socket.on('error', () => undefined);
    // Later than the 8-second limit asserted below, so a server that never hangs up gives a failed
    // expectation, not a hang.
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
  let hoard: Hoard;

  beforeAll(async () => {
    server = await startInstance({ DATABASE_URL: ':memory:', SEED_DEMO: '0', MAX_CONNECTIONS: '800', REQUEST_LOGS: '0' });
    hoard = new Hoard(server.port);
  });
  afterAll(async () => {
    hoard?.closeAll();
    await server?.stop();
  });

  it.each([
    ['1,000 slow headers', 1000, slowHeaders],
    ['1,000 slow bodies', 1000, slowBodies],
    ['850 idle keep-alive connections', 850, idleKeepAlive],
  ])('serves a fresh client throughout %s', async (_name, count, start) => {
    const { answers, letGo } = await hoard.servedThroughout(count, start);
    // Without a minimum count, an empty list would pass the status check below.
    expect(answers.length).toBeGreaterThan(20);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);
    // the cap held: hoarders beyond it made room
    expect(letGo).toBeGreaterThanOrEqual(count - 800);
    hoard.closeAll();
  }, 30_000);

  it('lets one address hold only its share, and cuts headers that take more than a few seconds', async () => {
    const held = Array.from({ length: 150 }, (_, i) => hoard.open(i, slowHeaders, '127.0.2.1'));
    await new Promise((r) => setTimeout(r, 500));
    // 50 closed out of 150 means the address kept 100.
    expect(held.filter((h) => h.closedAt() > 0).length).toBe(50);
    const started = Date.now();
    // A second address is used because the first has used up its share. The text lacks the blank
    // line that ends the headers.
    const late = hoard.open(0, { first: 'GET /ready HTTP/1.1\r\n' }, '127.0.2.2');
    let answer = '';
    late.socket.on('data', (d) => (answer += d));
    await new Promise((r) => late.socket.once('close', r));
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(Date.now() - started).toBeLessThan(8_000);
    hoard.closeAll();
  }, 20_000);
});
