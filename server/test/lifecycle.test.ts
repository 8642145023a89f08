// Health and readiness, a stop that finishes the requests in flight, and the PostgreSQL pool.
import net from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { shutDown } from '../src/lifecycle.ts';
import { DEMO, makeTestApp, onPostgres, type TestApp } from './helpers.ts';

/**
 * Holds the app of the running test. It is cleared after closing, so a test that fails before
 * making its own app does not close the previous one again.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Opens a raw connection and sends the head of a sign-in request whose body is still to come. */
function startSignIn(port: number) {
  // The string's length can serve as Content-Length because URLSearchParams percent-encodes to
  // ASCII, one byte per character.
  const body = new URLSearchParams({ Email: DEMO.client, Password: DEMO.password }).toString();
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d));
  // The listener is attached at once, so a close that comes before the test awaits `ended` is not
  // missed.
  const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  const sent = new Promise<void>((resolve) =>
    socket.on('connect', () => {
      // Declares the full length but sends only the first 10 characters of the body, so the server
      // has to keep the request open until `finish` writes the rest. `sent` resolves once the
      // write is flushed, which does not prove that the server has read it.
      socket.write(
        `POST /Api/login.json HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
        () => resolve(),
      );
    }),
  );
  return { sent, finish: () => socket.write(body.slice(10)), ended, answer: () => answer, socket };
}

/**
 * Resolves false as soon as a connection opens, destroying it so that it does not linger, and true
 * on a connection error.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });
}

/**
 * Port 0 lets the system choose a free port, so test files running side by side do not clash. The
 * number can be read only after listen has finished.
 */
async function listening(app: TestApp['app']): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

describe('health and readiness', () => {
  it('answer while the server can serve, without being logged or cached', async () => {
    // Log lines go into this array at info level. The unknown address requested below must show up
    // in it, which proves that logging works before the absence of /health and /ready counts for
    // anything.
    const lines: string[] = [];
    t = await makeTestApp({ seed: false, env: { LOG_LEVEL: 'info' }, logStream: { write: (l) => void lines.push(l) } });
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', redis: 'off', bucket: 'off' } });
    expect(ready.headers['cache-control']).toBe('no-store');
    await t.app.inject({ method: 'GET', url: '/Api/nada.json' });
    expect(lines.some((l) => l.includes('/Api/nada.json'))).toBe(true);
    expect(lines.some((l) => /\/(health|ready)/.test(l))).toBe(false);
  });

  it('readiness fails with a Spanish message when the database does not answer', async () => {
    t = await makeTestApp({ seed: false });
    // Destroying the Kysely instance makes later queries fail. /health must still answer 200,
    // since it tells only that the process is alive.
    await t.db.destroy();
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ status: 'unavailable', message: 'La base de datos no responde', checks: { database: 'error' } });
    expect((await t.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});

describe('graceful shutdown', () => {
  it('reports not ready, stops accepting, and finishes a request already in flight', async () => {
    t = await makeTestApp();
    const port = await listening(t.app);
    const inFlight = startSignIn(port);
    await inFlight.sent;

    // Not awaited here, because the requests below have to run while the shutdown is under way.
    // The result is checked at the end: true when the open request was finished in time.
    const stopped = shutDown(t.app, { drainMs: 400, timeoutMs: 10_000 });
    // during the drain: still answering, but not ready
    const ready = await fetch(`http://127.0.0.1:${port}/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: 'draining', message: 'El servidor se está deteniendo' });
    expect(ready.headers.get('connection')).toBe('close');

    // 600 ms outlasts the 400 ms drain, so new connections must be refused by now while the
    // half-sent sign-in is still open, well inside the 10 second timeout.
    await new Promise((r) => setTimeout(r, 600));
    expect(await refused(port)).toBe(true);
    inFlight.finish();
    await inFlight.ended;
    expect(inFlight.answer()).toMatch(/^HTTP\/1\.1 200 /);
    expect(inFlight.answer()).toMatch(/\r\nconnection: close\r\n/i);
    expect(inFlight.answer()).toMatch(/"token":"[A-Za-z0-9_-]{43}"/);
    expect(await stopped).toBe(true);
  });

  it('cuts a request that does not finish within the shutdown timeout', async () => {
    t = await makeTestApp();
    const port = await listening(t.app);
    const stuck = startSignIn(port);
    await stuck.sent;
    const started = Date.now();
    // Nothing calls `finish`, so the body stays at 10 characters and the 300 ms timeout runs out,
    // which gives false. `ended` then resolves only if the server side closes the socket.
    expect(await shutDown(t.app, { drainMs: 0, timeoutMs: 300 })).toBe(false);
    await stuck.ended;
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe.skipIf(!onPostgres)('PostgreSQL pool', () => {
  it('keeps serving after the database ends its connections', async () => {
    // A long idle time keeps the pool from closing its connections by itself before the database
    // ends them.
    t = await makeTestApp({ env: { DATABASE_POOL_IDLE_MS: '60000' } });
    // fill the pool with idle connections, then have the server end them all
    await Promise.all(Array.from({ length: 5 }, () => t!.app.inject({ method: 'GET', url: '/ready' })));
    // The statement runs through a second app, so the pool under test does not have to end its own
    // connections. It picks idle sessions of the same database and application name, and leaves
    // out the session it runs in.
    const other = await makeTestApp({ seed: false });
    try {
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
                where datname = current_database() and pid <> pg_backend_pid() and query not like '%pg_terminate_backend%'
                and state = 'idle' and application_name = 'turnivo'`.execute(other.db);
    } finally {
      await other.close();
    }
    // Gives the pool time to notice the closed connections before the sign-in asks for one.
    await new Promise((r) => setTimeout(r, 200));
    const token = await t.login(DEMO.client);
    expect((await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) })).statusCode).toBe(200);
  });

  it('answers 503 in Spanish when no connection frees up in time', async () => {
    // With a single connection, one open transaction is enough to starve the next request, which
    // gives up after 200 ms.
    t = await makeTestApp({ env: { DATABASE_POOL_MAX: '1', DATABASE_CONNECT_TIMEOUT_MS: '200' } });
    const token = await t.login(DEMO.client);
    // Assigned only once the transaction's callback runs, which is why the test pauses 50 ms
    // before going on. By then the pool's one connection is taken.
    let release!: () => void;
    const held = t.db.transaction().execute(() => new Promise<void>((resolve) => (release = resolve)));
    await new Promise((r) => setTimeout(r, 50));
    try {
      const res = await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: 'El servidor está ocupado, inténtalo de nuevo en unos segundos' });
    } finally {
      // Runs even when an assertion fails. The release has to come before the await, because the
      // transaction ends only when its promise resolves.
      release();
      await held;
    }
  });
});
