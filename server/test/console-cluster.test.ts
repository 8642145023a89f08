// Two server instances on one database (an SQLite file, or PostgreSQL when TEST_DATABASE_URL is
// set) and one Redis: a console move and an app booking racing for one slot give exactly one
// appointment there; an office's events (also through nginx) and a sign-out reach the other instance.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/console/wire.ts';
import { dropPostgresSchema, openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { seedDemo } from '../src/seed/index.ts';
import { loadSettings, type DatabaseSettings } from '../src/settings.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { eventStream, OWNER } from './console-fixtures.ts';
import { DEMO, onPostgres } from './helpers.ts';
import { has, startInstance, startNginx, startRedis, type Instance, type Service } from './services.ts';

/**
 * Falls back to an empty string so the type stays a plain string; the value is used on the
 * PostgreSQL path alone.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

/**
 * Sends a real HTTP request to one instance, as JSON or as a form, and returns status, parsed body
 * and cookie without throwing on an error status. With no method given, a body makes it a POST and
 * no body a GET; an empty form encodes to an empty string and so also goes out as a GET.
 */
async function call(origin: string, url: string, opts: { method?: string; json?: unknown; form?: Record<string, string | number>; headers?: Record<string, string> } = {}) {
  const body = opts.json !== undefined ? JSON.stringify(opts.json) : opts.form ? new URLSearchParams(Object.entries(opts.form).map(([k, v]): [string, string] => [k, String(v)])).toString() : undefined;
  const res = await fetch(origin + url, {
    method: opts.method ?? (body ? 'POST' : 'GET'),
    headers: {
      ...(opts.json !== undefined ? { 'content-type': 'application/json' } : opts.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...opts.headers,
    },
    body,
  });
  // The body is read as text first because a 204, such as the sign-out's, has none, and parsing an
  // empty string as JSON would throw.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, cookie: res.headers.get('set-cookie') ?? '' };
}

describe.skipIf(!has.redis)('console across two instances', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-console-cluster-'));
  // Six random bytes give twelve hex digits, so runs that share one PostgreSQL server work in
  // separate schemas and can each drop their own at the end.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const database: DatabaseSettings = onPostgres ? { kind: 'postgres', url: pgUrl, schema } : { kind: 'sqlite', path: path.join(dir, 'turnivo.sqlite') };
  let redis: Service;
  let db: Kysely<Database>;
  let a: Instance;
  let b: Instance;
  let demo: Awaited<ReturnType<typeof demoBooking>>;
  let desk: { cookie: string; csrf: string };
  let clientToken: string;

  beforeAll(async () => {
    redis = await startRedis();
    // The test process opens and seeds the database before either instance starts, and the
    // instances get SEED_DEMO 0, so two servers never seed the same tables at once.
    db = await openDatabaseFrom(database);
    await seedDemo(db, loadSettings({ DATA_DIR: dir, TEST_NOW: MONDAY }));
    demo = await demoBooking(db);
    // Both instances get this same environment, which is what makes them share the database, the
    // Redis and the test's clock. The limits are set high so that the many sign-ins and bookings
    // from one client are not turned away before they reach the code under test.
    const env = {
      DATABASE_URL: onPostgres ? pgUrl : path.join(dir, 'turnivo.sqlite'),
      ...(onPostgres ? { DATABASE_SCHEMA: schema, DATABASE_POOL_MAX: '5' } : {}),
      SEED_DEMO: '0',
      TEST_NOW: MONDAY,
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      CONSOLE_DIR: path.join(dir, 'none'),
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_BOOKING: '100000',
      MAX_PENDING_APPOINTMENTS: '100000',
      // a long cache: only the Redis channel can end a session elsewhere at once
      TOKEN_CACHE_SECONDS: '60',
      REDIS_URL: redis.url,
    };
    [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
    const signIn = await call(a.origin, '/console/api/session', { json: { email: OWNER, password: DEMO.password } });
    expect(signIn.status).toBe(200);
    // Takes the cookie's value up to the first semicolon, leaving out attributes such as the path.
    // The desk signs in on instance a and the app client on b, so later calls also show that a
    // session or token made on one is accepted by the other.
    desk = { cookie: /turnivo_console=([^;]+)/.exec(signIn.cookie)![1], csrf: signIn.body.csrfToken };
    const login = await call(b.origin, '/Api/login.json', { form: { Password: DEMO.password, Email: DEMO.client } });
    clientToken = login.body.response.token;
  }, 120_000);

  afterAll(async () => {
    // The instances stop before Redis and the database they use, and the schema and folder go
    // last. The optional calls let the cleanup finish when the setup failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await redis?.stop();
    await db?.destroy();
    if (onPostgres) await dropPostgresSchema(pgUrl, schema);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const deskHeaders = () => ({ cookie: `${SESSION_COOKIE}=${desk.cookie}`, [CSRF_HEADER]: desk.csrf });

  it('gives exactly one appointment per slot when a desk move on one instance races an app booking on the other', async () => {
    const service = demo.byMinutes(60);
    const clientId = (await db.selectFrom('users').select('id').where('email', '=', DEMO.client).executeTakeFirstOrThrow()).id;
    const days = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13'];
    // Five days with two hours each make ten rounds, enough to give the two sides many chances to
    // meet in a different order.
    const targets = days.flatMap((d) => ['10:00', '15:00'].map((h) => ({ day: d, hour: h })));
    let moves = 0;
    let bookings = 0;
    for (const { day, hour } of targets) {
      // the appointment to move sits at 09:00 of the same day
      const booked = await call(a.origin, '/console/api/appointments', {
        json: { officeId: demo.officeId, clientId, serviceId: service.id, professionalId: demo.pro, start: `${day}T09:00:00`, paymentMethodId: demo.methodId },
        headers: deskHeaders(),
      });
      expect(booked.status).toBe(201);
      // Both requests leave together for the same professional and hour, one through each
      // instance, so a lock held in one process's memory could not decide the winner. The app's
      // date is written without zero padding: 2026-03-09 becomes 2026-3-9.
      const [move, app] = await Promise.all([
        call(a.origin, `/console/api/appointments/${booked.body.appointment.id}/move`, { json: { start: `${day}T${hour}:00` }, headers: deskHeaders() }),
        call(b.origin, '/Api/registerappointment.json', {
          form: { Date: `${day.replace(/-0/g, '-')} ${hour}:00`, ProfessionalUserId: demo.pro, ServiceId: service.id, PaymentMethodId: demo.methodId, Comments: '', OfficeId: demo.officeId },
          headers: { authorization: `Bearer ${clientToken}` },
        }),
      ]);
      // Sorting makes the check blind to who won: one 200 and one 409 pass, while two of either,
      // or a server error, fail and print the slot with both answers.
      expect([move.status, app.status].sort(), `${day} ${hour}: ${JSON.stringify([move.body, app.body])}`).toEqual([200, 409]);
      if (move.status === 200) moves++;
      else bookings++;
      // Whichever side lost, the console and the app must give the same sentence about the hour
      // being taken.
      const loser = move.status === 200 ? app : move;
      expect(loser.body.message).toBe('La hora seleccionada ya no está disponible, elige otra');
      // Status 2 is cancelled and does not hold a slot, so it is left out of the count. Asking the
      // database catches a double booking that two well-formed answers could hide.
      const active = await db
        .selectFrom('appointments')
        .select('id')
        .where('professional_id', '=', demo.pro)
        .where('start_at', '=', `${day}T${hour}:00`)
        .where('status_id', 'in', [1, 3, 4])
        .execute();
      expect(active, `${day} ${hour}`).toHaveLength(1);
      // clear the day for the next round's 09:00
      await db.deleteFrom('messages').where('title', '=', 'Tu cita cambió').execute();
      // Deletes by day and professional, not by id, because what remains depends on the winner:
      // after a won booking the desk's appointment is still at 09:00, after a won move it sits at
      // the target hour.
      await db.deleteFrom('appointments').where('start_at', 'like', `${day}%`).where('professional_id', '=', demo.pro).execute();
    }
    expect(moves + bookings).toBe(targets.length);
  });

  it('tells a stream on one instance of a booking made through the other', async () => {
    const stream = eventStream(b.origin, demo.officeId, desk.cookie);
    // The booking must wait until the stream is open, or its event could pass before anyone
    // listens.
    await stream.opened;
    expect(stream.status()).toBe(200);
    const service = demo.byMinutes(60);
    const booked = await call(a.origin, '/Api/registerappointment.json', {
      form: { Date: '2026-3-16 11:00:00', ProfessionalUserId: demo.pro, ServiceId: service.id, PaymentMethodId: demo.methodId, Comments: '', OfficeId: demo.officeId },
      headers: { authorization: `Bearer ${clientToken}` },
    });
    expect(booked.status).toBe(200);
    // The event carries the date zero-padded, 2026-03-16, though the booking was sent as
    // 2026-3-16, and its id matches the one the app was given.
    expect(await stream.next()).toEqual({ kind: 'booked', officeId: demo.officeId, dates: ['2026-03-16'], appointmentId: booked.body.response.AppointmentId });
    await stream.close();
  });

  it.skipIf(!has.nginx)('passes events through the shipped nginx configuration as they happen', async () => {
    // Both instances sit behind the proxy, so the stream may land on either one, while the block
    // below is posted directly to a. The event has to arrive in both cases.
    const proxy = await startNginx([a.port, b.port], { accessLog: false });
    try {
      const stream = eventStream(proxy.url, demo.officeId, desk.cookie);
      await stream.opened;
      expect(stream.status()).toBe(200);
      const blocked = await call(a.origin, `/console/api/offices/${demo.officeId}/blocks`, {
        json: { professionalId: demo.pro, date: '2026-03-17', start: '12:00', end: '13:00' },
        headers: deskHeaders(),
      });
      expect(blocked.status).toBe(201);
      expect(await stream.next(3000)).toMatchObject({ kind: 'blocked', dates: ['2026-03-17'] });
      await stream.close();
    } finally {
      await proxy.stop();
    }
  });

  it('ends a session on every instance by the time the sign-out answers, though each caches sessions for a minute', async () => {
    // A second session of the same owner is used here, so that signing it out leaves the desk's
    // own session alive for the last check.
    const signIn = await call(b.origin, '/console/api/session', { json: { email: OWNER, password: DEMO.password } });
    const mine = { cookie: `${SESSION_COOKIE}=${/turnivo_console=([^;]+)/.exec(signIn.cookie)![1]}` };
    // both instances have it cached now
    expect((await call(a.origin, '/console/api/session', { headers: mine })).status).toBe(200);
    expect((await call(b.origin, '/console/api/session', { headers: mine })).status).toBe(200);
    // Signing out changes state, so it sends the CSRF token of this very session along with its
    // cookie.
    const out = await call(b.origin, '/console/api/session', { method: 'DELETE', headers: { ...mine, [CSRF_HEADER]: signIn.body.csrfToken } });
    expect(out.status).toBe(204);
    // the sign-out answers once Redis has told the other instance
    expect((await call(a.origin, '/console/api/session', { headers: mine })).status).toBe(401);
    // the other session of the same account is not ended
    expect((await call(a.origin, '/console/api/session', { headers: { cookie: `${SESSION_COOKIE}=${desk.cookie}` } })).status).toBe(200);
  });
});
