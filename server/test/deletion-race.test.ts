// An account deleted while it books: whichever commits first, no live booking and no personal
// text of the deleted account remain. Two server processes on one database, as in production.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropPostgresSchema, openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { issueToken } from '../src/http/auth.ts';
import { seedDemo } from '../src/seed/index.ts';
import { loadSettings, type DatabaseSettings } from '../src/settings.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { onPostgres } from './helpers.ts';
import { startInstance, type Instance } from './services.ts';

const TRIALS = 200;
/**
 * Holds a phone number, so that a comment surviving the deletion would be personal text and not
 * just any string.
 */
const COMMENT = 'Llámame al +507 6000-1234 antes de ir';
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * A random schema per run keeps runs that share one PostgreSQL database apart, and `afterAll` can
 * drop it whole. SQLite uses a file in the temporary directory instead.
 */
const schema = `d_${randomBytes(6).toString('hex')}`;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-delete-race-'));
const database: DatabaseSettings = onPostgres
  ? { kind: 'postgres', url: pgUrl, schema }
  : { kind: 'sqlite', path: path.join(dir, 'race.sqlite') };

let db: Kysely<Database>;
const instances: Instance[] = [];

beforeAll(async () => {
  db = await openDatabaseFrom(database);
  // Seeding finishes here, before any server starts, and the servers get `SEED_DEMO: '0'`. That
  // lets both start at the same time below without competing to fill the database.
  await seedDemo(db, loadSettings({ DATA_DIR: dir, TEST_NOW: MONDAY }));
  const env = {
    DATABASE_URL: onPostgres ? pgUrl : database.kind === 'sqlite' ? database.path : '',
    ...(onPostgres ? { DATABASE_SCHEMA: schema, DATABASE_POOL_MAX: '5' } : {}),
    SEED_DEMO: '0',
    TEST_NOW: MONDAY,
    DATA_DIR: dir,
    STATIC_DIR: path.join(dir, 'none'),
    RATE_LIMIT_BOOKING: '100000',
    REQUEST_LOGS: '0',
  };
  instances.push(...(await Promise.all([0, 1].map(() => startInstance(env)))));
}, 60_000);

afterAll(async () => {
  // The servers stop before the test's own connection closes and the schema or directory is
  // removed, so nothing is using the database when it disappears.
  await Promise.all(instances.map((i) => i.stop()));
  await db?.destroy();
  if (onPostgres) await dropPostgresSchema(pgUrl, schema);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One fresh client account per trial, with a session. */
async function clients(count: number): Promise<{ id: number; token: string }[]> {
  const now = new Date();
  const out = [];
  for (let i = 0; i < count; i++) {
    // The account has no password, so its session comes from `issueToken` directly and not from a
    // login request. The index in the email keeps the addresses distinct.
    const { id } = await db
      .insertInto('users')
      .values({
        email: `carrera-${i}@example.com`, password_hash: null, name: `Cliente ${i}`, gender: 'F', doc_type_id: 'V', doc_id: '8123456',
        birth_date: '1990-01-01', phone: '+507 6000-1234', image: null, role_id: 3, company_id: 1, country_id: 507, auth_method_id: 3,
        email_confirmed_at: now.toISOString(), created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    out.push({ id, token: await issueToken(db, id, now, 30, 10) });
  }
  return out;
}

/** `count` free starts of the professional's 60-minute service on the working days after MONDAY. */
async function freeStarts(origin: string, token: string, pro: number, serviceId: number, count: number): Promise<string[]> {
  const out: string[] = [];
  // The date sits at noon UTC and moves by UTC days, so the local time zone cannot shift it. A day
  // without free hours adds nothing and the loop moves on, so the calendar must offer `count`
  // starts in the end.
  for (const d = new Date('2026-03-03T12:00:00Z'); out.length < count; d.setUTCDate(d.getUTCDate() + 1)) {
    const day = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`;
    const res = await fetch(`${origin}/Api/gethours/${pro}/${day}/${serviceId}.json`, { headers: { authorization: `Bearer ${token}` } });
    const { hh } = (await res.json()) as { hh: { hour: string }[] };
    for (const h of hh) out.push(`${day} ${h.hour}:00`);
  }
  // The last day may bring more hours than needed; the surplus is cut off.
  return out.slice(0, count);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe(`deleting an account while it books (${onPostgres ? 'PostgreSQL' : 'SQLite'}, two processes)`, () => {
  it(`leaves no live booking and no personal text in ${TRIALS} trials 0-20 ms apart`, async () => {
    const demo = await demoBooking(db);
    const service = demo.byMinutes(60);
    const accounts = await clients(TRIALS);
    // Read with the first account's token before any trial runs, as trial 0 deletes that account.
    // Trial i then books `starts[i]`, so the trials do not ask for the same entry.
    const starts = await freeStarts(instances[0].origin, accounts[0].token, demo.pro, service.id, TRIALS);
    const outcomes: { booking: number; deletion: number }[] = [];

    const trial = async (i: number) => {
      const { token } = accounts[i];
      // Together with the order chosen below, four consecutive trials cover every combination.
      // Trials 0 and 1 book first, through instance 1 and then instance 0; trials 2 and 3 delete
      // first, with the booking again on instance 1 and then 0. The deletion always goes to the
      // other process, so a lock held in one process's memory could not settle the race.
      const [booker, deleter] = i % 2 ? [instances[0], instances[1]] : [instances[1], instances[0]];
      const book = () =>
        fetch(`${booker.origin}/Api/registerappointment.json`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            Date: starts[i], ProfessionalUserId: String(demo.pro), ServiceId: String(service.id),
            PaymentMethodId: String(demo.methodId), Comments: COMMENT, OfficeId: String(demo.officeId),
          }),
        }).then((r) => r.status);
      const remove = () =>
        fetch(`${deleter.origin}/Api/deleteuser.json`, { method: 'DELETE', headers: { authorization: `Bearer ${token}` } }).then((r) => r.status);
      // A whole number from 0 to 20.
      const gap = Math.floor(Math.random() * 21);
      const [first, second] = i % 4 < 2 ? [book, remove] : [remove, book];
      // Started but not awaited, so the second request can overtake the first or run alongside it.
      // Awaiting here would put the two in sequence and remove the race.
      const a = first();
      await pause(gap);
      const b = second();
      const [x, y] = await Promise.all([a, b]);
      // The answers arrive in sending order. Trials that deleted first are swapped back, so that
      // `booking` and `deletion` always hold the right status.
      outcomes.push(first === book ? { booking: x, deletion: y } : { booking: y, deletion: x });
    };
    // Twenty batches of ten trials at once. `TRIALS` must stay a multiple of ten, or the last
    // batch would index past the end of `accounts`.
    for (let i = 0; i < TRIALS; i += 10) await Promise.all(Array.from({ length: 10 }, (_, k) => trial(i + k)));

    expect(outcomes.map((o) => o.deletion).filter((s) => s !== 200)).toEqual([]);
    // a booking that came too late finds the session or the account gone
    expect(outcomes.map((o) => o.booking).filter((s) => s !== 200 && s !== 401)).toEqual([]);
    // Deleted accounts keep their row with `deleted_at` set, which is what the join relies on. A
    // booking counts as left over if its status is 1, 3 or 4, or if it still has comment text; a
    // cancelled one with an empty comment passes.
    const left = await db
      .selectFrom('appointments as a')
      .innerJoin('users as u', 'u.id', 'a.client_id')
      .select(['a.id', 'a.status_id', 'a.comments'])
      .where('u.deleted_at', 'is not', null)
      .where((eb) => eb.or([eb('a.status_id', 'in', [1, 3, 4]), eb('a.comments', '!=', '')]))
      .execute();
    expect(left).toEqual([]);
    const personal = await db
      .selectFrom('users')
      .select(['id', 'email', 'phone', 'doc_id', 'birth_date'])
      .where('deleted_at', 'is not', null)
      .where((eb) => eb.or([eb('email', 'is not', null), eb('phone', 'is not', null), eb('doc_id', 'is not', null), eb('birth_date', 'is not', null)]))
      .execute();
    expect(personal).toEqual([]);
    // Guards the two empty results above, which would also pass if no account had been marked
    // deleted. `Number` is needed because the PostgreSQL driver returns a count as a string.
    expect(Number((await db.selectFrom('users').select(({ fn }) => fn.countAll().as('n')).where('deleted_at', 'is not', null).executeTakeFirstOrThrow()).n)).toBe(TRIALS);
  }, 90_000);
});
