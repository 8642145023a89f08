// The client address behind a reverse proxy, as Fastify reads it with TRUST_PROXY.
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { trustProxyOption } from '../src/app.ts';
import { parseTrustProxy } from '../src/settings.ts';

describe('client address', () => {
  it.each([
    ['', '127.0.0.1', '198.51.100.7', '127.0.0.1'],
    ['1', '127.0.0.1', '198.51.100.7', '198.51.100.7'],
    // one proxy: only the entry it added counts, not one the client forged before it
    ['1', '127.0.0.1', '203.0.113.9, 198.51.100.7', '198.51.100.7'],
    ['2', '127.0.0.1', '203.0.113.9, 198.51.100.7', '203.0.113.9'],
    ['127.0.0.1', '127.0.0.1', '203.0.113.9, 198.51.100.7', '198.51.100.7'],
    // a client that reaches the server directly cannot pick its address
    ['127.0.0.1', '192.0.2.4', '198.51.100.7', '192.0.2.4'],
  ])('TRUST_PROXY=%j from %s with X-Forwarded-For %j is %s', async (setting, peer, forwarded, expected) => {
    const app = Fastify({ trustProxy: trustProxyOption(parseTrustProxy(setting)) });
    app.get('/', async (request) => ({ ip: request.ip }));
    const res = await app.inject({ url: '/', remoteAddress: peer, headers: { 'x-forwarded-for': forwarded } });
    expect(res.json().ip).toBe(expected);
    await app.close();
  });
});
