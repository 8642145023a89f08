// Abuse a probe found: weak passwords, per-address-only throttling, spoofed client addresses,
// ids with invisible characters, wrong methods.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from '../src/settings.ts';
import { DEMO, form, makeTestApp, settableClock, type TestApp } from './helpers.ts';

/**
 * One app serves the tests that need no special settings, so throttle counts and sessions carry
 * over from one test to the next.
 */
let t: TestApp;
beforeAll(async () => {
  // Three free failures and a pause of one second at most let the throttle test sit out a real
  // pause quickly.
  t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { LOGIN_FREE_ATTEMPTS: '3', LOGIN_MAX_PAUSE_SECONDS: '1' } });
});
afterAll(() => t?.close());

/**
 * `remoteAddress` sets the socket address the app sees, which lets a test play several clients.
 * Extra headers are spread last, so they win over the form's own.
 */
const signIn = (app: TestApp['app'], email: string, password: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) => {
  const f = form({ Password: password, Email: email });
  return app.inject({ method: 'POST', url: '/Api/login.json', payload: f.payload, headers: { ...f.headers, ...headers }, remoteAddress });
};

describe('new passwords', () => {
  // `Password` beside `password` shows that the check for common passwords ignores case. Eight
  // spaces are long enough, so they get the message for blank passwords instead.
  it.each([
    ['12345678', 'Esa contraseña es demasiado común; elige una más difícil de adivinar'],
    ['password', 'Esa contraseña es demasiado común; elige una más difícil de adivinar'],
    ['Password', 'Esa contraseña es demasiado común; elige una más difícil de adivinar'],
    ['        ', 'La contraseña no puede estar en blanco'],
  ])('sign-up refuses %j', async (password, message) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/Api/register.json',
      ...form({ Name: 'Ana López', Password: password, Email: 'weak@example.com', Gender: 'M', CountryId: '507', AuthenticationMethodId: '3', CompanyId: '1' }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});

describe('sign-in throttle per account', () => {
  it('pauses an account after its free failures, from any address, and lets the owner in once the pause is over', async () => {
    for (let i = 0; i < 3; i++) expect((await signIn(t.app, DEMO.petsClient, 'wrong-guess', `10.1.0.${i}`)).statusCode).toBe(403);
    // the right password from yet another address is not even checked during the pause
    const paused = await signIn(t.app, DEMO.petsClient, DEMO.password, '10.1.0.99');
    expect(paused.statusCode).toBe(429);
    expect(paused.json().message).toMatch(/^Demasiados intentos con esta cuenta\. Espera \d+ segundos/);
    // other accounts are untouched
    expect((await signIn(t.app, DEMO.client, DEMO.password, '10.1.0.0')).statusCode).toBe(200);
    // Real time, just over the one-second ceiling set in `beforeAll`.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await signIn(t.app, DEMO.petsClient, DEMO.password, '10.1.0.99')).statusCode).toBe(200);
  });

  it('lets the owner in from an address it signed in from, while one wrong guess a minute comes from elsewhere', async () => {
    // A clock moved by hand lets thirty minutes pass without waiting, and a separate app keeps
    // this test's failures out of the shared one.
    const clock = settableClock('2026-03-02T09:00:00');
    const own = await makeTestApp({ clock, env: { LOGIN_FREE_ATTEMPTS: '3', LOGIN_MAX_PAUSE_SECONDS: '60' } });
    try {
      // the owner's phone signed in once; then a guesser elsewhere tries once a minute, which keeps
      // the account's pause at its ceiling, and the owner signs in halfway through each minute
      expect((await signIn(own.app, DEMO.client, DEMO.password, '10.5.0.1')).statusCode).toBe(200);
      const guesses: number[] = [];
      const owner: number[] = [];
      // Each round lasts 30 + 30 = 60 seconds, as long as the longest pause. The guess falls at
      // the start, when the previous pause has just run out, and the owner's sign-in falls 30
      // seconds into the new one.
      for (let minute = 0; minute < 30; minute++) {
        guesses.push((await signIn(own.app, DEMO.client, 'wrong-guess', '198.51.100.7')).statusCode);
        clock.advance(30_000);
        // The owner stays away for the first ten rounds, so failures pile up with no success in
        // between. Rounds 10 to 29 then give the 20 answers expected below.
        if (minute >= 10) owner.push((await signIn(own.app, DEMO.client, DEMO.password, '10.5.0.1')).statusCode);
        clock.advance(30_000);
      }
      expect(owner).toEqual(Array(20).fill(200));
      // 403 and not 429: each guess arrived after its pause and was really checked.
      expect(guesses).toEqual(Array(30).fill(403));
      // guessing stays slow: right after a failure the guesser waits, and so does any address new to the account
      expect((await signIn(own.app, DEMO.client, 'wrong-guess', '198.51.100.7')).statusCode).toBe(403);
      // The clock stands still from the failure above, so this guess and the next sign-in both
      // fall inside its pause. The last one has the right password, but its address never signed
      // in to this account.
      expect((await signIn(own.app, DEMO.client, 'wrong-guess', '198.51.100.7')).statusCode).toBe(429);
      expect((await signIn(own.app, DEMO.client, DEMO.password, '203.0.113.9')).statusCode).toBe(429);
    } finally {
      await own.close();
    }
  });
});

describe('client address behind a proxy', () => {
  // Unset and `0` both mean no proxy, `1` and `true` both mean one hop, and a list is split at its
  // commas with the spaces dropped.
  it.each([
    [undefined, false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%j is read as %j', (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  it('refuses a TRUST_PROXY that is neither a count nor addresses', () => {
    // The error must name the setting, so that whoever starts the server knows what to correct.
    expect(() => parseTrustProxy('everyone')).toThrow(/TRUST_PROXY/);
  });

  it('with one trusted hop, a forged X-Forwarded-For does not escape the sign-in limit', async () => {
    const proxied = await makeTestApp({ now: '2026-03-02T09:00:00', seed: false, env: { TRUST_PROXY: '1', RATE_LIMIT_LOGIN: '5' } });
    try {
      const statuses: number[] = [];
      // The forged first entry changes with each request while the last stays 203.0.113.7. With
      // one trusted hop the last entry is the client, so all eight requests share one count;
      // reading the first entry would give each its own.
      for (let i = 0; i < 8; i++) {
        // the client forges the first entry; the proxy appends the address it saw
        const res = await signIn(proxied.app, 'nadie@example.com', 'wrong-guess', '127.0.0.1', { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` });
        statuses.push(res.statusCode);
      }
      // 8 requests less the 5 allowed leaves 3 refused.
      expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    } finally {
      await proxied.close();
    }
  });
});

describe('request shapes', () => {
  // Fastify's router by default does not match a parameter longer than 100 characters, which would
  // end in 404. These rows want 400 for over-long ids, and 405 when the method is wrong as well.
  it.each([
    ['GET', '/Api/login.json', 405, 'POST'],
    ['DELETE', '/Api/registerappointment.json', 405, 'POST'],
    ['POST', '/Api/gethours/1/2026-3-2/1.json', 405, 'GET'],
    ['GET', '/Api/no-such-thing.json', 404, undefined],
    ['GET', `/Api/services/${'1'.repeat(101)}.json`, 400, undefined],
    ['GET', `/Api/gethours/1/2026-3-2/${'9'.repeat(150)}.json`, 400, undefined],
    ['DELETE', `/Api/message/${'7'.repeat(120)}.json`, 405, 'PUT'],
    ['PUT', `/Api/message/${'7'.repeat(120)}.json`, 400, undefined],
  ])('%s %s answers %i', async (method, url, status, allow) => {
    const token = await t.login(DEMO.client);
    const res = await t.app.inject({ method: method as 'GET', url, headers: t.auth(token) });
    expect(res.statusCode).toBe(status);
    // Where the table has undefined, this checks that the header is absent.
    expect(res.headers.allow).toBe(allow);
    expect(Object.keys(res.json())).toEqual(['message']);
  });

  // JavaScript's `Number` strips the byte order mark, no-break space and em space, and would read
  // the first three as 1. The last is an Arabic-Indic digit, a digit in Unicode but not for `\d`.
  it.each(['\uFEFF1', '\u00A01', '1\u2003', '\u0661'])('refuses the id %j, which is not plain digits', async (id) => {
    const token = await t.login(DEMO.client);
    const res = await t.app.inject({
      method: 'POST',
      url: '/Api/setappointmentstatus.json',
      payload: { AppointmentId: id, StatusId: 2 },
      headers: t.auth(token),
    });
    expect(res.statusCode).toBe(400);
  });

  it('limits profile updates, whose answers tell whether an address is taken, like sign-up', async () => {
    const limited = await makeTestApp({ now: '2026-03-02T09:00:00', env: { RATE_LIMIT_REGISTER: '3' } });
    try {
      const token = await limited.login(DEMO.client);
      const statuses: number[] = [];
      // The address changes on each request while the session stays the same, so a count by
      // address alone would never reach the limit of 3.
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'PUT',
          url: '/Api/updateuser.json',
          payload: { Email: DEMO.professional, Name: 'Carla Méndez', Gender: 'F', DocTypeId: 'V', DocId: '', CellPhoneNumber: '', BirthDate: '' },
          headers: limited.auth(token),
          remoteAddress: `10.2.0.${i}`,
        });
        statuses.push(res.statusCode);
      }
      // The address belongs to another demo account, hence 409 until the fourth request meets the
      // limit.
      expect(statuses).toEqual([409, 409, 409, 429]);
    } finally {
      await limited.close();
    }
  });
});
