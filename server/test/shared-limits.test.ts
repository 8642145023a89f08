// Limits and throttles kept in Redis hold across instances; without Redis each instance still counts.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLoginThrottle, type PauseStore } from '../src/domain/login-throttle.ts';
import { RedisLoginThrottle } from '../src/shared/login-throttle-redis.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';
import { has, startRedis, type Service } from './services.ts';

if (!has.redis) console.warn('redis-server is not installed: the shared-limit tests are skipped (apt-get install redis-server)');

/**
 * The injected `remoteAddress` decides which per-address count a sign-in falls under, so each test
 * uses its own 10.x range and starts from zero.
 */
const signIn = (t: TestApp, email: string, password: string, remoteAddress: string) =>
  t.app.inject({ method: 'POST', url: '/Api/login.json', ...form({ Password: password, Email: email }), remoteAddress });

describe.skipIf(!has.redis)('limits shared through Redis', () => {
  let redis: Service;
  let a: TestApp;
  let b: TestApp;
  let client: Redis;

  beforeAll(async () => {
    redis = await startRedis();
    client = new Redis(redis.url);
    // Both apps get the same Redis and small limits, so a few requests reach each one: the 5th
    // sign-in from an address, the 3rd booking of a user.
    const env = { REDIS_URL: redis.url, RATE_LIMIT_LOGIN: '4', LOGIN_FREE_ATTEMPTS: '2', LOGIN_MAX_PAUSE_SECONDS: '60', RATE_LIMIT_BOOKING: '2' };
    [a, b] = await Promise.all([makeTestApp({ env }), makeTestApp({ env })]);
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` fails halfway and some of these were never assigned. The
    // apps close before the Redis they use.
    await Promise.all([a?.close(), b?.close()]);
    client?.disconnect();
    await redis?.stop();
  });

  it('the pause grows the same way as in memory', async () => {
    const stores: [string, PauseStore][] = [
      ['memory', new MemoryLoginThrottle(2, 5_000)],
      ['redis', new RedisLoginThrottle(client, 2, 5_000)],
    ];
    // The time is passed in as an argument, so the pauses are checked without sleeping.
    const now = 1_766_000_000_000;
    for (const [name, store] of stores) {
      const waits: number[] = [];
      for (let i = 0; i < 6; i++) {
        await store.failed('pause@example.com', now);
        waits.push(await store.waitMs('pause@example.com', now + 100));
      }
      // Waits are read 100 ms after the failure. With 2 free attempts and a 5000 ms cap the pauses
      // are 0, 1000, 2000, 4000, then 8000 cut to 5000, each less 100.
      expect(waits, name).toEqual([0, 900, 1900, 3900, 4900, 4900]);
      await store.succeeded('pause@example.com');
      expect(await store.waitMs('pause@example.com', now + 100), name).toBe(0);
      await store.markKnown('pause@example.com\n10.9.0.1', now);
      expect([await store.isKnown('pause@example.com\n10.9.0.1', now), await store.isKnown('pause@example.com\n10.9.0.2', now)], name).toEqual([true, false]);
    }
    // the address itself is not a key in Redis
    expect((await client.keys('*')).some((k) => k.includes('pause@example.com'))).toBe(false);
  });

  it('counts sign-ins per address on every instance', async () => {
    const statuses = [];
    // Instance `a` has seen only two sign-ins before the fifth, so its 429 can only come from a
    // count shared with `b`.
    for (const t of [a, b, a, b, a]) statuses.push((await signIn(t, DEMO.client, DEMO.password, '10.2.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await signIn(b, DEMO.client, DEMO.password, '10.2.0.2')).statusCode).toBe(200);
  });

  it('pauses an account on every instance after its failures on one', async () => {
    // Two failures use up LOGIN_FREE_ATTEMPTS. They come from different addresses, so the
    // per-address limit of 4 plays no part in the 429 below, which even the right password gets.
    expect((await signIn(a, DEMO.petsClient, 'wrong-guess', '10.3.0.1')).statusCode).toBe(403);
    expect((await signIn(a, DEMO.petsClient, 'wrong-guess', '10.3.0.2')).statusCode).toBe(403);
    const paused = await signIn(b, DEMO.petsClient, DEMO.password, '10.3.0.3');
    expect(paused.statusCode).toBe(429);
    expect(paused.json().message).toMatch(/^Demasiados intentos con esta cuenta/);
  });

  it('counts bookings per user on every instance', async () => {
    const [ta, tb] = [await a.login(DEMO.professional), await b.login(DEMO.professional)];
    const book = (t: TestApp, token: string) =>
      t.app.inject({ method: 'POST', url: '/Api/registerappointment.json', ...form({}), headers: { ...form({}).headers, ...t.auth(token) } });
    // The empty form is refused with 400 but still counts, so the limit of 2 is reached without
    // creating an appointment.
    expect((await book(a, ta)).statusCode).toBe(400);
    expect((await book(b, tb)).statusCode).toBe(400);
    const third = await book(a, ta);
    expect(third.statusCode).toBe(429);
    expect(third.json()).toEqual({ message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo' });
  });

  it('while Redis is away, each instance counts on its own and keeps serving', async () => {
    // This has to stay the last test, since the others need Redis. The second `stop` in `afterAll`
    // is harmless: the child has already exited and removing a missing folder is not an error.
    await redis.stop();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await signIn(a, DEMO.client, DEMO.password, '10.4.0.1')).statusCode);
    // All five go to `a`, whose own count applies the same limit of 4.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    const ready = await a.app.inject({ method: 'GET', url: '/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().checks).toEqual({ database: 'ok', redis: 'error', bucket: 'off' });
  });
});
