// Three server instances on one PostgreSQL (and one Redis when the machine has it) behind the
// shipped nginx configuration: one booking per slot across all of them, a sign-in that holds on
// every instance, and an instance stopped under load without losing or failing a booking.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { seedDemo } from '../src/seed/index.ts';
import { loadSettings } from '../src/settings.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { DEMO, onPostgres } from './helpers.ts';
import { has, startInstance, startNginx, startRedis, type Instance, type Service } from './services.ts';

/**
 * Falls back to an empty string, so `pgUrl` is a string wherever it is passed on; the suite that
 * connects with it runs only when `onPostgres` holds.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
if (onPostgres && !has.nginx) console.warn('nginx is not installed: the three-instance test is skipped (apt-get install nginx)');
if (onPostgres && !has.redis) console.warn('redis-server is not installed: the three instances count limits on their own');

interface Answer {
  status: number;
  body: Record<string, any>;
}

/** A request from a chosen loopback address (nginx sees it as the client's). */
function call(origin: string, url: string, opts: { method?: string; token?: string; form?: Record<string, string | number>; from?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  // `URLSearchParams` is given pairs of strings, so numbers such as `CountryId: 507` are converted
  // first. Without a form the body stays undefined, and the call becomes a GET with no content
  // headers unless `method` says otherwise.
  const body = opts.form ? new URLSearchParams(Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)])).toString() : undefined;
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to the loopback address in `from`, an option `fetch` does
    // not offer. `agent: false` gives each call a connection of its own, so none depends on a
    // socket kept alive from an earlier one.
    const req = http.request(
      origin + url,
      {
        method: opts.method ?? (body ? 'POST' : 'GET'),
        localAddress: opts.from,
        agent: false,
        headers: {
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
          ...opts.headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let parsed: Record<string, any> = {};
          try {
            parsed = JSON.parse(text);
          } catch {
            // A body that is not JSON, such as an error page from the proxy, is kept under `text`,
            // so the caller still gets the status and something to print.
            parsed = { text };
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    // Only a failed connection rejects; an HTTP error status resolves like a success. The load
    // test relies on this to tell a refused booking from a broken connection.
    req.on('error', reject);
    req.end(body);
  });
}

/** A booking sent straight to an instance whose body is held back until `finish()`. */
function heldBooking(port: number, token: string, fields: Record<string, string | number>) {
  // The encoded form is plain ASCII because `URLSearchParams` percent-encodes everything else, so
  // `body.length` below is also the byte count that Content-Length needs.
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // A raw socket is used because the request has to stop in the middle of its body and continue
  // later.
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d));
  // Resolves when the connection closes, not when the answer is complete. The request does not ask
  // for the connection to be closed, so a caller awaits this while the instance is shutting down.
  const ended = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // Resolves once the headers and the first five characters of the body are written.
  // Content-Length announces the whole body, so the server has a request it cannot finish reading
  // until `finish()` sends the rest.
  const sent = new Promise<void>((resolve) =>
    socket.on('connect', () =>
      socket.write(
        `POST /Api/registerappointment.json HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
        () => resolve(),
      ),
    ),
  );
  // Continues at character 5, exactly where the first write ended; any other offset would corrupt
  // the form or leave its length wrong.
  return { sent, ended, finish: () => socket.write(body.slice(5)) };
}

/**
 * Throws on anything but 200, with the answer in the message, so a failed sign-in is reported here
 * and not as a puzzling 401 in a later call. `origin` may be one instance or the proxy.
 */
async function signIn(origin: string, email: string, password: string = DEMO.password): Promise<string> {
  const res = await call(origin, '/Api/login.json', { form: { Email: email, Password: password } });
  if (res.status !== 200) throw new Error(`sign-in ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.response.token;
}

describe.skipIf(!onPostgres || !has.nginx)('three instances behind nginx on one PostgreSQL', () => {
  // Each run works in a schema of its own, `c_` and 12 hex digits, so runs sharing one PostgreSQL
  // do not see each other's rows. `afterAll` drops it.
  const schema = `c_${randomBytes(6).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-cluster-'));
  const instances: Instance[] = [];
  let redis: Service | undefined;
  let proxy: Awaited<ReturnType<typeof startNginx>>;
  let db: Kysely<Database>;
  let demo: Awaited<ReturnType<typeof demoBooking>>;

  beforeAll(async () => {
    // Redis comes first because its URL and its presence decide the environment built next. The
    // later steps are ordered too: instances, then seed data, then nginx, which needs the
    // instances' ports.
    if (has.redis) redis = await startRedis();
    const env = {
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_MAX: '5',
      SEED_DEMO: '0',
      TRUST_PROXY: '127.0.0.1',
      TEST_NOW: MONDAY,
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      SHUTDOWN_DRAIN_MS: '300',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_BOOKING: '100000',
      RATE_LIMIT_FORGOT: '3',
      MAX_PENDING_APPOINTMENTS: '100000',
      // with Redis an ended session leaves every token cache at once, so a long cache shows it;
      // without, the cache's lifetime is the bound
      TOKEN_CACHE_SECONDS: redis ? '60' : '1',
      ...(redis ? { REDIS_URL: redis.url } : {}),
    };
    // started together on an empty schema: their migrations must not collide
    instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
    // The test's own connection to the instances' schema, used to seed it and to compare stored
    // rows with what the API answered.
    db = await openDatabaseFrom({ kind: 'postgres', url: pgUrl, schema });
    // Seeded once from here, with `SEED_DEMO` at 0 for the instances, and with the same `TEST_NOW`
    // as theirs so that the demo data fits their clock.
    await seedDemo(db, loadSettings({ DATA_DIR: dir, TEST_NOW: MONDAY }));
    demo = await demoBooking(db);
    proxy = await startNginx(instances.map((i) => i.port));
  }, 120_000);

  afterAll(async () => {
    // Torn down from the outside in: the proxy before the instances, and every database user
    // before the schema is dropped. The `?.` lets this run after a `beforeAll` that failed
    // halfway. An instance that a test has already stopped gets a second `stop()` here.
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await redis?.stop();
    await db?.destroy();
    await dropPostgresSchema(pgUrl, schema);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The defaults are evaluated at each call, so they read `demo` after `beforeAll` has filled it.
  // `booking` must therefore not be called while the tests are being collected.
  const booking = (date: string, pro = demo.pro, service = demo.services[0].id, office = demo.officeId) => ({
    Date: date,
    ProfessionalUserId: pro,
    ServiceId: service,
    PaymentMethodId: demo.methodId,
    Comments: '',
    OfficeId: office,
  });

  it('answers health and readiness on every instance and through the proxy', async () => {
    for (const origin of [...instances.map((i) => i.origin), proxy.url]) {
      const ready = await call(origin, '/ready');
      expect(ready.status).toBe(200);
      // `toEqual` also fails on an additional check, and `redis` has to be reported as off, not as
      // an error, when the run has no Redis.
      expect(ready.body.checks).toEqual({ database: 'ok', redis: redis ? 'ok' : 'off', bucket: 'off' });
    }
  });

  it('books one slot once when all three receive the same booking at the same moment', async () => {
    const tokens = await Promise.all([DEMO.client, DEMO.professional].map((e) => signIn(proxy.url, e)));
    // Asks for the first free hour instead of fixing one, so the slot is bookable whatever the
    // seed has already placed on that day.
    const hours = await call(instances[0].origin, `/Api/gethours/${demo.pro}/2026-3-4/${demo.services[0].id}.json`, { token: tokens[0] });
    const date = `2026-3-4 ${hours.body.hh[0].hour}:00`;
    // `i % 3` picks the instance and `i % 2` the user. Over 24 requests each of the six pairs
    // comes up four times, so the race runs between users as well as between instances.
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        call(instances[i % 3].origin, '/Api/registerappointment.json', { token: tokens[i % 2], form: booking(date) }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    // One 200 and 23 refusals add up to the 24 requests, which leaves no room for a 500 or a
    // timeout answered as something else.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(23);
    const won = answers.find((a) => a.status === 200)!.body.response;
    // Looks the row up by the start the winner was told, so the check covers the stored time and
    // id as well as the number of rows. A cancelled appointment, status 2, would not count.
    const rows = await db.selectFrom('appointments').select('id').where('professional_id', '=', demo.pro).where('start_at', '=', won.Date).where('status_id', 'in', [1, 3, 4]).execute();
    expect(rows).toEqual([{ id: won.AppointmentId }]);
  });

  it('honours on every instance a sign-in made on one, and ends its cached sessions everywhere when another deletes the account', async () => {
    const email = `varias-${randomBytes(4).toString('hex')}@example.com`;
    const registered = await call(instances[0].origin, '/Api/register.json', {
      form: { Name: 'Marta Ruiz', Password: 'clave-de-prueba-7', Email: email, Gender: 'F', CountryId: 507, AuthenticationMethodId: 3, CompanyId: 1 },
    });
    expect(registered.status).toBe(200);
    const token = await signIn(instances[0].origin, email, 'clave-de-prueba-7');
    // Neither of these instances handled the sign-in, so they must find the session in shared
    // storage. The reads also give them the chance to cache the token before the account is
    // deleted.
    for (const i of [1, 2]) {
      const user = await call(instances[i].origin, '/Api/getuser.json', { token });
      expect(user.status).toBe(200);
      expect(user.body.user[0]).toMatchObject({ UserId: registered.body.response.UserId, Name: 'Marta Ruiz' });
    }
    // The deletion goes to instance 1, so instances 0 and 2 have to learn of it from outside their
    // own process.
    expect((await call(instances[1].origin, '/Api/deleteuser.json', { method: 'DELETE', token })).status).toBe(200);
    // With Redis the cache would last 60 s, so ending within 1 s proves that the news was passed
    // on. Without it the cache lasts 1 s, and the bound allows 500 ms more for the calls
    // themselves.
    const bound = redis ? 1_000 : 1_500;
    const started = Date.now();
    for (const i of [0, 2]) {
      // Polls until the token is refused. The check inside is what ends the loop if that never
      // happens, and `started` is taken once, so the bound covers both instances together.
      while ((await call(instances[i].origin, '/Api/getuser.json', { token })).status !== 401) {
        expect(Date.now() - started, `instance ${i} still accepts the ended session`).toBeLessThan(bound);
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  });

  // Needs Redis because instances that count alone would each see only part of the four requests
  // and might never reach the limit of 3.
  it.skipIf(!has.redis)('counts a client address once across the instances, read from the proxy and not from the client', async () => {
    // The email is the same in every call, so the final 200 for another address shows that the
    // count follows the client's address and not the account asked about.
    const forgot = (from: string, headers: Record<string, string> = {}) =>
      call(proxy.url, '/Api/forgotuser.json', { form: { Email: 'nadie@example.com' }, from, headers });
    const statuses = [];
    // Sent one after another so that the order is fixed: with `RATE_LIMIT_FORGOT` at 3, the fourth
    // is the one refused.
    for (let i = 0; i < 4; i++) statuses.push((await forgot('127.0.0.2')).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // a forged address from the same client changes nothing; another client is not held back
    expect((await forgot('127.0.0.2', { 'x-forwarded-for': '203.0.113.9' })).status).toBe(429);
    expect((await forgot('127.0.0.3')).status).toBe(200);
  });

  it('stops one instance under a booking load without a failed or lost booking', async () => {
    const token = await signIn(proxy.url, DEMO.client);
    // distinct free slots of the demo professional over the coming weeks
    const slots: string[] = [];
    // The limit of 400 is tested between days, so the last day may take the list a little past it.
    for (let d = 9; d <= 27 && slots.length < 400; d++) {
      const day = `2026-3-${d}`;
      const res = await call(instances[0].origin, `/Api/gethours/${demo.pro}/${day}/${demo.services[0].id}.json`, { token });
      for (const h of res.body.hh) slots.push(`${day} ${h.hour}:00`);
    }
    // The stop is triggered at the fortieth slot, so more than 100 slots leave at least 60
    // bookings to be made during and after the shutdown.
    expect(slots.length).toBeGreaterThan(100);
    // one booking is still arriving at the instance when it is told to stop
    const held = heldBooking(instances[1].port, token, booking(slots.pop()!));
    await held.sent;

    const results: { status: number; id?: number; error?: string }[] = [];
    // Shared by all the workers. There is no `await` between the test of `next` and
    // `slots[next++]`, so each slot is taken by exactly one of them.
    let next = 0;
    let stopAt = 0;
    const victim = instances[1];
    const worker = async () => {
      while (next < slots.length) {
        const date = slots[next++];
        // `next` has already been increased, so this fires as the fortieth slot is taken, while
        // other workers have requests under way. `stopAt` serves as the signal the main flow waits
        // for.
        if (next === 40) stopAt = Date.now();
        try {
          const res = await call(proxy.url, '/Api/registerappointment.json', { token, form: booking(date) });
          results.push({ status: res.status, id: res.body.response?.AppointmentId, ...(res.status === 200 ? {} : { error: JSON.stringify(res.body) }) });
        } catch (err) {
          // Status 0 marks a request that got no HTTP answer. Recording it instead of throwing
          // keeps the worker going and lets the final check list every failure.
          results.push({ status: 0, error: String(err) });
        }
      }
    };
    // Not awaited here: the eight workers have to be running while the instance is told to stop.
    const load = Promise.all(Array.from({ length: 8 }, worker));
    while (!stopAt) await new Promise((r) => setTimeout(r, 5));
    // Also left unawaited, because the held booking is completed only further down; waiting for
    // the exit here would keep it from ever being finished.
    const exited = victim.stop('SIGTERM');
    // Longer than the `SHUTDOWN_DRAIN_MS` of 300, so the rest of the held body arrives some 200 ms
    // after that time is over and the instance must still wait for it.
    await new Promise((r) => setTimeout(r, 500));
    held.finish();
    const heldAnswer = await held.ended;
    const exit = await exited;
    await load;

    expect(heldAnswer).toMatch(/^HTTP\/1\.1 200 /);
    // `heldAnswer` is the raw response with its headers, so the id is picked out by pattern
    // instead of parsing the text as JSON.
    const heldId = Number(/"AppointmentId":(\d+)/.exec(heldAnswer)?.[1]);
    expect(await db.selectFrom('appointments').select('status_id').where('id', '=', heldId).executeTakeFirst()).toEqual({ status_id: 1 });
    expect(exit).toBe(0);
    // Comparing with an empty list, not a count, makes a failure print the statuses and error
    // bodies.
    expect(results.filter((r) => r.status !== 200)).toEqual([]);
    const ids = results.map((r) => r.id);
    // As many distinct ids as slots means that each slot got an appointment of its own and none
    // was answered twice with the same one.
    expect(new Set(ids).size).toBe(slots.length);
    const stored = await db.selectFrom('appointments').select('id').where('id', 'in', ids as number[]).where('status_id', '=', 1).execute();
    expect(stored).toHaveLength(slots.length);
    // the stopped instance took bookings before it stopped, and the others took the rest
    const served = proxy.accessLog().filter((l) => l.includes('/Api/registerappointment.json'));
    // The held booking went directly to the instance's port, so a match here comes from the load
    // that passed through the proxy.
    expect(served.some((l) => l.includes(`127.0.0.1:${victim.port} 200`))).toBe(true);
    expect(served.at(-1)).not.toContain(`127.0.0.1:${victim.port}`);
  });
});
