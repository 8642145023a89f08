// Kept free-hours answers: never an hour that a committed write has changed, on the instance that
// wrote or on another one (its own database connection, the drop carried by Redis), for every kind
// of write; never an hour that has begun; and no answer kept that was read before a change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabaseFrom, withWriteTransaction } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { changesFreeHours, watchOf } from '../src/db/write-watch.ts';
import { FreeHoursCache } from '../src/http/free-hours.ts';
import { adminContext, CATALOGUE, runAdmin } from './admin-fixtures.ts';
import { bookingRequest, demoBooking, MONDAY, userId } from './catalogue-fixtures.ts';
import { consoleDesk, type Desk } from './console-fixtures.ts';
import { DEMO, makeTestApp, onPostgres, settableClock, type TestApp } from './helpers.ts';
import { has, startRedis, type Service } from './services.ts';

/** A Wednesday the demo data leaves free. */
const DAY = '2026-04-15';

interface Target {
  pro: number;
  service: number;
  day: string;
}

/**
 * Status and raw body in one text, so that a refusal, say for a retired service, compares like any
 * other answer.
 */
async function answer(app: FastifyInstance, token: string, t: Target): Promise<string> {
  const res = await app.inject({ url: `/Api/gethours/${t.pro}/${t.day}/${t.service}.json`, headers: { authorization: `Bearer ${token}` } });
  return `${res.statusCode} ${res.body}`;
}

// Instance `a` takes the writes made through the app, and both instances are asked for hours. The
// cases form one chain over shared variables: a step may use the appointment or block an earlier
// one created, so a case run alone can fail for lack of it.
describe.skipIf(!has.redis)('free hours after each kind of write, on two instances', () => {
  let redis: Service;
  let tmp: string;
  let a: TestApp;
  let bDb: Kysely<Database>;
  let b: FastifyInstance;
  let desk: Desk;
  let token: string;
  /** Who asks for the hours (another user of the company: the client's account goes). */
  let reader: string;
  let demo: Awaited<ReturnType<typeof demoBooking>>;
  let svc: { id: number; name: string };
  let clientId: number;
  let target: Target;
  let appointmentId = 0;
  let blockId = 0;

  beforeAll(async () => {
    redis = await startRedis();
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-hours-'));
    // A file, because an in-memory SQLite database could not be opened by the second connection.
    // On PostgreSQL the file is ignored and the settings carry the schema instead.
    a = await makeTestApp({ now: MONDAY, env: { REDIS_URL: redis.url }, sqliteFile: path.join(tmp, 'shared.sqlite') });
    // the second instance: its own connection to the same database
    bDb = await openDatabaseFrom(a.settings.database);
    // Same settings, hence the same Redis, and the same clock, so that the two instances cannot
    // differ over which hours are past.
    b = await buildApp({ settings: a.settings, db: bDb, clock: a.app.clock });
    await b.ready();
    desk = await consoleDesk(a);
    token = await a.login(DEMO.client);
    reader = await a.login(DEMO.professional);
    clientId = await userId(a.db, DEMO.client);
    demo = await demoBooking(a.db);
    svc = demo.services.find((s) => s.duration_minutes === 60)!;
    target = { pro: demo.pro, service: svc.id, day: DAY };
  });
  // Each app closes before the connection it uses, and `b` before `a`, whose close also drops the
  // PostgreSQL schema. Redis and the files go last. The optional calls cover a setup that failed
  // halfway.
  afterAll(async () => {
    await b?.close();
    await bDb?.destroy();
    await a?.close();
    await redis?.stop();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  // Takes both response shapes: `statusCode` from an injected request and `status` from the desk.
  // The body becomes the failure message.
  const ok = (res: { statusCode?: number; status?: number; body?: unknown }) => {
    const status = res.statusCode ?? res.status;
    expect(status, JSON.stringify(res.body)).toBeLessThan(300);
  };
  const admin = async (...argv: string[]) => {
    const res = await runAdmin(adminContext(a), ...argv);
    expect(res.code, res.err).toBe(0);
  };
  const setStatus = async (id: number, status: number) =>
    ok(
      await a.app.inject({
        method: 'POST',
        url: '/Api/setappointmentstatus.json',
        payload: `AppointmentId=${id}&StatusId=${status}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...a.auth(token) },
      }),
    );
  // Books as the client and returns the new id. The hour comes as "10:00" and is sent with ":00"
  // seconds added.
  const appBooking = async (hour: string) => {
    const res = await a.app.inject(
      bookingRequest(token, { Date: `${DAY} ${hour}:00`, ProfessionalUserId: demo.pro, ServiceId: svc.id, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
    );
    ok(res);
    return res.json().response.AppointmentId as number;
  };

  // in this order; each write changes the answer the step before left
  const steps: { name: string; prepare?: () => Promise<void>; write: () => Promise<void> }[] = [
    { name: 'a booking in the app', write: async () => void (appointmentId = await appBooking('10:00')) },
    { name: 'its cancellation in the app', write: () => setStatus(appointmentId, 2) },
    {
      name: 'a booking at the desk',
      write: async () => {
        const res = await desk.post('/appointments', {
          officeId: demo.officeId,
          clientId,
          serviceId: svc.id,
          professionalId: demo.pro,
          paymentMethodId: demo.methodId,
          start: `${DAY}T11:00`,
        });
        ok(res);
        // Replaces the id of the booking already cancelled in the app; the move and the
        // cancellation at the desk act on this one.
        appointmentId = res.body.appointment.id;
      },
    },
    { name: 'a move at the desk', write: async () => ok(await desk.post(`/appointments/${appointmentId}/move`, { start: `${DAY}T15:00` })) },
    { name: 'a cancellation at the desk', write: async () => ok(await desk.post(`/appointments/${appointmentId}/cancel`, { reason: 'Sin tiempo' })) },
    {
      name: 'a time block at the desk',
      write: async () => {
        const res = await desk.post(`/offices/${demo.officeId}/blocks`, { professionalId: demo.pro, date: DAY, start: '16:00', end: '17:00' });
        ok(res);
        // Kept for the next step, which removes this block.
        blockId = res.body.block.id;
      },
    },
    { name: 'its removal', write: async () => ok(await desk.del(`/blocks/${blockId}`)) },
    { name: 'weekly hours at the desk', write: async () => ok(await desk.put(`/staff/${demo.pro}/hours`, { hours: { '3': [{ start: '09:00', end: '12:00' }] } })) },
    { name: 'weekly hours by the admin tool', write: () => admin('set-hours', DEMO.professional, 'wed=09:00-13:00,14:00-18:00') },
    { name: 'a day off by the admin tool', write: () => admin('day-off', DEMO.professional, DAY) },
    { name: 'its removal by the admin tool', write: () => admin('day-off', DEMO.professional, DAY, '--remove') },
    { name: 'a holiday at the desk', write: async () => ok(await desk.post(`/offices/${demo.officeId}/holidays`, { from: DAY })) },
    { name: 'its removal at the desk', write: async () => ok(await desk.del(`/offices/${demo.officeId}/holidays?from=${DAY}`)) },
    { name: 'the office\u2019s step by the admin tool', write: () => admin('set-step', String(demo.officeId), '20') },
    { name: 'the service\u2019s duration at the desk', write: async () => ok(await desk.patch(`/services/${svc.id}`, { durationMinutes: 40 })) },
    { name: 'the service retired by the admin tool', write: () => admin('retire', 'service', String(demo.officeId), svc.name) },
    { name: 'the service restored', write: () => admin('retire', 'service', String(demo.officeId), svc.name, '--undo') },
    { name: 'the professional retired at the desk', write: async () => ok(await desk.post(`/staff/${demo.pro}/retire`, { confirm: true })) },
    { name: 'the professional restored', write: async () => ok(await desk.post(`/staff/${demo.pro}/restore`, {})) },
    {
      name: 'the client\u2019s account deleted',
      // Booked before the first answer is taken, so that hour is already missing from it. Deleting
      // the account then has an appointment to release; without one the answer would stay the same
      // and the step would fail.
      prepare: async () => void (await appBooking('10:00')),
      write: async () => ok(await a.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: a.auth(token) })),
    },
    {
      name: 'an import by the admin tool',
      // The first import creates the catalogue, whose new ids are then looked up by name. As part
      // of the preparation it comes before the answers are kept, so only the second import is
      // under test.
      prepare: async () => {
        fs.writeFileSync(path.join(tmp, 'catalogo.yaml'), CATALOGUE);
        await admin('import', path.join(tmp, 'catalogo.yaml'));
        const ana = await userId(a.db, 'ana@salon.test');
        const barba = await a.db
          .selectFrom('services as s')
          .innerJoin('offices as o', 'o.id', 's.office_id')
          .select('s.id')
          .where('o.name', '=', 'Salón Prueba')
          .where('s.name', '=', 'Barba')
          .executeTakeFirstOrThrow();
        // 13 April 2026 is a Monday, the weekday whose hours the second import shortens. This is
        // the last step, so no later one needs the old target.
        target = { pro: ana, service: barba.id, day: '2026-04-13' };
      },
      write: async () => {
        // Monday loses its afternoon and the morning ends at 11:00. `replace` returns the text
        // unchanged when it finds no match, so if the catalogue's Monday line is edited, this one
        // must follow; otherwise the step fails because nothing changed.
        fs.writeFileSync(path.join(tmp, 'catalogo.yaml'), CATALOGUE.replace('mon: ["09:00-13:00", "14:00-18:00"]', 'mon: ["09:00-11:00"]'));
        await admin('import', path.join(tmp, 'catalogo.yaml'));
      },
    },
  ];

  // Passes the index next to the name, so that the title stays readable and the step is looked up
  // in the list.
  it.each(steps.map((s, i) => [s.name, i] as const))('%s', async (_name, i) => {
    const step = steps[i];
    await step.prepare?.();
    // both instances keep the answer as it stands
    const before = await answer(b, reader, target);
    expect(await answer(a.app, reader, target)).toBe(before);
    expect(await answer(b, reader, target)).toBe(before);
    // Checked for a 200 only: before a restore step the service or professional is still retired,
    // and the answer may be a refusal.
    if (before.startsWith('200')) expect(b.freeHours.size).toBeGreaterThan(0);

    await step.write();
    // Both are asked straight after the write, with no pause or retry, so a drop that reached `b`
    // late would show up as an old answer.
    const onA = await answer(a.app, reader, target);
    const onB = await answer(b, reader, target);
    // Emptying both caches forces the next answer to be read from the database; that one is the
    // reference for the two taken before.
    a.app.freeHours.drop();
    b.freeHours.drop();
    const fresh = await answer(b, reader, target);
    // Guards the step itself: if the write changed nothing, an outdated answer would equal the
    // fresh one and the checks below would prove nothing.
    expect(fresh, 'the write changes the free hours').not.toBe(before);
    expect(onA).toBe(fresh);
    expect(onB).toBe(fresh);
  });
});

describe('kept free hours on one instance', () => {
  let t: TestApp;
  let token: string;
  let target: Target;
  // Starts at 09:00 on the very day being asked about and moves only through `advance`. The cases
  // share it, so time moved in one stays moved in the next.
  const clock = settableClock('2026-03-04T09:00:00');

  beforeAll(async () => {
    t = await makeTestApp({ clock });
    token = await t.login(DEMO.client);
    const demo = await demoBooking(t.db);
    target = { pro: demo.pro, service: demo.services.find((s) => s.duration_minutes === 60)!.id, day: '2026-03-04' };
  });
  afterAll(() => t?.close());

  const hours = async () => {
    // Splitting at spaces works because the JSON body contains none; a space inside it would cut
    // the text short and break the parse.
    const [status, body] = (await answer(t.app, token, target)).split(' ');
    expect(status).toBe('200');
    return (JSON.parse(body) as { hh: { hour: string }[] }).hh.map((h) => h.hour);
  };

  it('lose an hour once it has begun', async () => {
    const first = await hours();
    expect(first.length).toBeGreaterThan(1);
    const [h, m] = first[0].split(':').map(Number);
    // From 09:00 to one second after the first hour begins: for "10:30" that is 90 minutes plus 1
    // s, or 5,401,000 ms. The extra second matters, since a slot starting exactly now is still
    // offered.
    clock.advance(((h - 9) * 60 + m) * 60_000 + 1_000);
    // No write happened in between, so only the passing of time can have made the kept answer
    // invalid.
    expect(await hours()).toEqual(first.slice(1));
  });

  it('follow a committed write once, after its commit, and no rolled back one', async () => {
    const before = await hours();
    const writes = vi.fn();
    // `listen` returns the function that ends the subscription; the `finally` below calls it even
    // when an expectation fails.
    const stop = watchOf(t.db)!.writes.listen(writes);
    try {
      // a rolled back write tells nothing
      await expect(
        withWriteTransaction(t.db, async (trx) => {
          // The statement itself succeeds; the throw after it is what makes the transaction roll
          // back.
          await trx.deleteFrom('working_hours').where('professional_id', '=', target.pro).execute();
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      expect(writes).not.toHaveBeenCalled();
      expect(await hours()).toEqual(before);
      // a committed one tells once, after its commit
      await withWriteTransaction(t.db, async (trx) => {
        await trx.deleteFrom('working_hours').where('professional_id', '=', target.pro).execute();
        // Weekday 3 is Wednesday, the target's day. The delete before it took every weekday, so
        // these three hours are all that is left.
        await trx.insertInto('working_hours').values({ professional_id: target.pro, weekday: 3, start_time: '15:00', end_time: '18:00' }).execute();
        // Still inside the transaction: a listener told now could read the old rows again and keep
        // them.
        expect(writes).not.toHaveBeenCalled();
      });
      // Two statements in one transaction make one notice.
      expect(writes).toHaveBeenCalledTimes(1);
      const after = await hours();
      expect(after).not.toEqual(before);
      // Hours are zero-padded, so comparing them as text gives time order.
      expect(after.every((h) => h >= '15:00')).toBe(true);
      // writes that free hours do not read tell nothing
      await t.db.updateTable('users').set({ name: 'Otro nombre' }).where('id', '=', target.pro).execute();
      await t.db.insertInto('messages').values({ user_id: target.pro, company_id: null, title: 'x', content: 'y', sent_at: '2026-03-04T09:00:00', unread: 1 }).execute();
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  // Whether a statement counts depends on its table and, for `users`, on its columns: setting
  // `deleted_at` counts, a change of name alone does not. The two selects contain "for update" but
  // only lock rows, so the word by itself must not make them writes.
  it.each([
    ['insert into "appointments" ("client_id") values (?)', true],
    ['update "days_off" set "day" = ? where "id" = ?', true],
    ['delete from "time_blocks" where "id" = ?', true],
    ['insert or ignore into "holidays_2" ("day") values (?)', true],
    ['update "users" set "deleted_at" = ?, "name" = ? where "id" = ?', true],
    ['update "users" set "name" = ? where "id" = ?', false],
    ['insert into "outbox" ("kind") values (?)', false],
    ['select "id" from "outbox" where "status" = $1 for update skip locked', false],
    ['select "user_id" from "professionals" where "user_id" = $1 for update', false],
  ])('count %s as a change: %s', (text, counts) => {
    expect(changesFreeHours(text)).toBe(counts);
  });

  it('keep no answer that was read before a drop that came while it was read', async () => {
    const cache = new FreeHoursCache();
    let release = () => {};
    let builds = 0;
    // The first build hangs until `release` is called, later ones finish at once. The body is the
    // build's number, which shows whose result a caller received.
    const build = async () => {
      const n = ++builds;
      if (n === 1) await new Promise<void>((r) => (release = r));
      // Never expires by time, so only the drop can cause a second build.
      return { body: String(n), validUntilMs: Infinity };
    };
    const first = cache.answer('k', () => 0, build);
    // The drop has to arrive while the first build is under way; without this wait it could come
    // before the reading began and test nothing.
    await vi.waitFor(() => expect(builds).toBe(1));
    cache.drop();
    release();
    // The caller already waiting still gets the result of its own build; it just is not kept for
    // others.
    expect(await first).toBe('1');
    expect(await cache.answer('k', () => 0, build)).toBe('2');
    // "2" again means the second answer was kept; another build would have given "3".
    expect(await cache.answer('k', () => 0, build)).toBe('2');
  });

  it.skipIf(onPostgres)('see what another process writes to the same SQLite file', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-hours-'));
    const file = path.join(tmp, 'shared.sqlite');
    const one = await makeTestApp({ now: MONDAY, sqliteFile: file });
    // Plays the other process: a connection of its own that writes without going through the app.
    // `one` is given no Redis address, so it has to notice the change through the shared file.
    const other = await openDatabaseFrom({ kind: 'sqlite', path: file });
    try {
      const tok = await one.login(DEMO.client);
      const demo = await demoBooking(one.db);
      const tgt = { pro: demo.pro, service: demo.services.find((s) => s.duration_minutes === 60)!.id, day: DAY };
      const before = await answer(one.app, tok, tgt);
      await other.deleteFrom('working_hours').where('professional_id', '=', demo.pro).where('weekday', '=', 3).execute();
      // a request after another process's write comes in a later turn of the event loop
      await new Promise((r) => setImmediate(r));
      const after = await answer(one.app, tok, tgt);
      expect(after).not.toBe(before);
      // Wednesday has no working hours left, and that is a normal answer with an empty list, not
      // an error.
      expect(after).toBe('200 {"hh":[]}');
    } finally {
      await other.destroy();
      await one.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
