import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers.ts';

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
