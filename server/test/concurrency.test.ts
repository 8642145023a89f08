/*
 * Fires many bookings at once for overlapping time of one professional and checks that a single
 * appointment stays active. Two apps run in this process with the same settings but separate
 * database connections, so state held inside one app cannot settle a race between them. Requests
 * go in through `inject` or real HTTP, `expectOneWinner` judges the answers, and `activeBetween`
 * reads the rows that were really stored. The tests share one database and keep apart by using
 * different days or hours. The last one needs the appointment that the first leaves at 10:00 on 10
 * March.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { DEMO, makeTestApp, onPostgres, type TestApp } from './helpers.ts';
import { MONDAY, bookingRequest, demoBooking, userId, type BookingFields } from './catalogue-fixtures.ts';

let t: TestApp;
let second: { app: FastifyInstance; db: Kysely<Database> };
let token: string;
let demo: Awaited<ReturnType<typeof demoBooking>>;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-race-'));

beforeAll(async () => {
  // a database file on SQLite, so that a second app can open its own connection to it
  t = await makeTestApp({ now: MONDAY, sqliteFile: path.join(dir, 'race.sqlite') });
  // Opened from the settings the first app ended up with, so it has to follow `makeTestApp`; both
  // connections then point at the same database.
  const db = await openDatabaseFrom(t.settings.database);
  second = { app: await buildApp({ settings: t.settings, db }), db };
  await second.app.ready();
  // Issued by the first app and used on both, which works because they read sessions from the same
  // database.
  token = await t.login(DEMO.client);
  demo = await demoBooking(t.db);
});
afterAll(async () => {
  // `second.db` was opened here and handed to the app, so it is closed here as well. The directory
  // goes last, once neither app has the SQLite file open.
  await second?.app.close();
  await second?.db.destroy();
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The length of a booking is not sent; it follows from the service. `minutes` selects a demo
 * service of that duration and so decides where the slot ends.
 */
const slot = (minutes: number, date: string): BookingFields => ({
  Date: date,
  ProfessionalUserId: demo.pro,
  ServiceId: demo.byMinutes(minutes).id,
  PaymentMethodId: demo.methodId,
  Comments: '',
  OfficeId: demo.officeId,
});

/**
 * Finds active appointments that overlap the range, not just those inside it. For 10:00 to 11:00
 * it returns one from 09:45 to 10:30, but not one that ends at 10:00 or starts at 11:00. Cancelled
 * ones, status 2, are left out.
 */
async function activeBetween(from: string, to: string) {
  return t.db
    .selectFrom('appointments')
    .select(['id', 'start_at', 'end_at'])
    .where('professional_id', '=', demo.pro)
    .where('status_id', 'in', [1, 3, 4])
    .where('start_at', '<', to)
    .where('end_at', '>', from)
    .execute();
}

/** `count` Monday-to-Friday dates (YYYY-MM-DD) from `first` on. */
function workingDaysFrom(first: string, count: number): string[] {
  const out: string[] = [];
  // Starts at noon UTC and uses only UTC methods, so the machine's time zone cannot shift a date.
  // Days 0 and 6 are Sunday and Saturday: 30 days from Monday 2026-03-23 end on Friday 2026-05-01.
  for (const d = new Date(`${first}T12:00:00Z`); out.length < count; d.setUTCDate(d.getUTCDate() + 1)) {
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) out.push(d.toISOString().slice(0, 10));
  }
  return out;
}

function expectOneWinner(results: { status: number; message?: string }[]) {
  const ok = results.filter((r) => r.status === 200);
  const refused = results.filter((r) => r.status === 409);
  expect(ok).toHaveLength(1);
  // Every answer but the winner must be a 409, so a 500 caused by a lock or a constraint fails the
  // test even when only one appointment was stored.
  expect(refused).toHaveLength(results.length - 1);
  // The text tells a slot already taken from any other conflict that might answer 409.
  for (const r of refused) expect(r.message).toMatch(/no está disponible/);
}

describe('simultaneous bookings', () => {
  it('50 bookings of one slot through inject give one appointment and 49 refusals', async () => {
    const results = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const res = await t.app.inject(bookingRequest(token, slot(60, '2026-3-10 10:00:00')));
        return { status: res.statusCode, message: res.json().message };
      }),
    );
    expectOneWinner(results);
    expect(await activeBetween('2026-03-10T10:00:00', '2026-03-10T11:00:00')).toHaveLength(1);
  });

  it('50 bookings of one slot over real HTTP give one appointment', async () => {
    // Port 0 lets the system choose a free one, so parallel test files do not collide.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const results = await Promise.all(
        Array.from({ length: 50 }, async () => {
          const req = bookingRequest(token, slot(60, '2026-3-10 14:00:00'));
          const res = await fetch(`${address}${req.url}`, { method: 'POST', body: req.payload, headers: req.headers });
          return { status: res.status, message: ((await res.json()) as { message?: string }).message };
        }),
      );
      expectOneWinner(results);
    } finally {
      // Closes only the listening server. `t.app.close()` would shut down the whole app, which the
      // following tests still use through `inject`.
      await t.app.server.close();
    }
    expect(await activeBetween('2026-03-10T14:00:00', '2026-03-10T15:00:00')).toHaveLength(1);
  });

  it('two servers over one database, racing for one slot, give one appointment', async () => {
    const apps = [t.app, second.app];
    const results = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // Requests alternate between the apps, 25 each, so the winner has to be decided in the
        // database they share.
        const res = await apps[i % 2].inject(bookingRequest(token, slot(60, '2026-3-11 10:00:00')));
        return { status: res.statusCode, message: res.json().message };
      }),
    );
    expectOneWinner(results);
    expect(await activeBetween('2026-03-11T10:00:00', '2026-03-11T11:00:00')).toHaveLength(1);
  });

  it('overlapping slots with different starts, booked at once on two servers, give one appointment', async () => {
    const apps = [t.app, second.app];
    const results = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        // 09:45-10:30 and 10:00-11:00 overlap
        const f = i % 4 < 2 ? slot(45, '2026-3-12 09:45:00') : slot(60, '2026-3-12 10:00:00');
        const res = await apps[i % 2].inject(bookingRequest(token, f));
        return { status: res.statusCode, message: res.json().message };
      }),
    );
    expectOneWinner(results);
    expect(await activeBetween('2026-03-12T09:00:00', '2026-03-12T12:00:00')).toHaveLength(1);
  });

  it('charging a cancelled appointment while its time is booked on the other server never leaves two active', async () => {
    const proToken = await t.login(DEMO.professional);
    const client = await userId(t.db, DEMO.client);
    const sixty = demo.byMinutes(60);
    // Thirty days mean thirty separate attempts at hitting the race, each on a date with nothing
    // left over from the one before.
    const days = workingDaysFrom('2026-03-23', 30);
    const overlaps: string[] = [];
    for (const day of days) {
      // a cancelled, paid appointment 10:00-11:00; the booking asks 10:30-11:15
      const { id } = await t.db
        .insertInto('appointments')
        .values({
          client_id: client, professional_id: demo.pro, office_id: demo.officeId, service_id: sixty.id,
          payment_method_id: demo.methodId, status_id: 2, start_at: `${day}T10:00:00`, end_at: `${day}T11:00:00`,
          price_cents: sixty.price_cents, commission_cents: 0, comments: '', created_at: MONDAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('payments')
        .values({ appointment_id: id, payment_method_id: demo.methodId, amount_cents: sixty.price_cents, description: '', registered_by: demo.pro, created_at: MONDAY })
        .execute();
      // `Number` drops the leading zeros, turning 2026-03-23 into the 2026-3-23 form that booking
      // requests use.
      const [y, m, d] = day.split('-').map(Number);
      // The two answers are not checked, since either request may win. What matters is the state
      // they leave behind.
      await Promise.all([
        t.app.inject({ method: 'POST', url: '/Api/setappointmentstatus.json', payload: { AppointmentId: id, StatusId: 4 }, headers: t.auth(proToken) }),
        second.app.inject(bookingRequest(token, slot(45, `${y}-${m}-${d} 10:30:00`))),
      ]);
      // The range spans both intervals, 10:00 to 11:00 and 10:30 to 11:15. Zero active counts as a
      // failure too: one of the two requests has to succeed.
      const active = await activeBetween(`${day}T10:00:00`, `${day}T11:15:00`);
      if (active.length !== 1) overlaps.push(`${day}: ${active.length} active`);
    }
    expect(overlaps).toEqual([]);
  });

  it(`the database itself refuses a second active appointment at one start${onPostgres ? ' (PostgreSQL)' : ''}`, async () => {
    const [existing] = await activeBetween('2026-03-10T10:00:00', '2026-03-10T11:00:00');
    const row = await t.db.selectFrom('appointments').selectAll().where('id', '=', existing.id).executeTakeFirstOrThrow();
    // The id is taken out so that the insert gets a new one; otherwise it would be refused for the
    // duplicate key and prove nothing about the start time.
    const { id: _id, ...copy } = row;
    // Inserts directly, past the app's own availability check, so the refusal can only come from a
    // constraint in the database.
    await expect(t.db.insertInto('appointments').values(copy).execute()).rejects.toThrow();
    // a cancelled one at that start is allowed
    await t.db.insertInto('appointments').values({ ...copy, status_id: 2 }).execute();
  });
});
