// Sending the outbox to a real SMTP server on loopback: retries while it refuses, a mail kept
// as failed after its last attempt, a server process killed in the middle of sending, and three
// instances on one PostgreSQL sending each of 1,000 mails once.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { dropPostgresSchema, openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { enqueueMail, startOutboxWorker } from '../src/mail/outbox.ts';
import { bookingRequest, demoBooking, hours, MONDAY } from './catalogue-fixtures.ts';
import { DEMO, form, makeTestApp, onPostgres, type TestApp } from './helpers.ts';
import { noticeFixture } from './notice-fixtures.ts';
import { startInstance, type Instance } from './services.ts';
import { startSmtp, until, type TestSmtp } from './smtp.ts';

/**
 * Puts mails into the outbox, by booking or directly, and checks them from two sides: the status
 * of their rows, and what the test SMTP server counted under each Message-ID. The first suite runs
 * a worker inside the test with short waits. The other two start real server processes and read
 * the rows through a connection of their own, which goes on working when a process dies. Switching
 * the SMTP server's behaviour midway takes a mail from refused or stalled to accepted. Cleanup
 * stops the processes before it drops their database.
 */
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

describe('a mail server that refuses', () => {
  let t: TestApp;
  let smtp: TestSmtp;
  let f: Awaited<ReturnType<typeof noticeFixture>>;

  beforeAll(async () => {
    smtp = await startSmtp('refuse');
    // With reminders off, the exact counts of rows and refusals below cover the bookings' own
    // mails and nothing else.
    t = await makeTestApp({ now: MONDAY, env: { ...smtp.env(), REMINDER_HOURS: 'off' } });
    f = await noticeFixture(t);
  });
  afterAll(async () => {
    await t?.close();
    await smtp?.stop();
  });

  // Each test starts a worker with its own attempt limit and must stop it, or it would go on
  // taking the next test's mails. The short poll and retry base keep several attempts within the
  // test's time, and host becomes the domain of the Message-ID.
  const worker = (maxAttempts: number) =>
    startOutboxWorker({
      db: t.db,
      mailer: t.app.mailer,
      clock: t.app.clock,
      settings: { pollMs: 20, maxAttempts, retryBaseMs: 50, leaseMs: 10_000 },
      host: 'turnivo.test',
    });

  it('keeps a mail as failed after its last attempt, and the admin tool lists it', async () => {
    smtp.behaviour = 'refuse';
    const id = await f.book('2026-3-10', '09:00');
    const w = worker(3);
    try {
      await until(async () => (await f.mails(id)).every((m) => m.status === 'failed'), 20_000, 'failed mails');
    } finally {
      await w.stop();
    }
    const rows = await f.mails(id);
    expect(rows.map((m) => [m.attempts, m.status])).toEqual([[3, 'failed'], [3, 'failed']]);
    // 451 is SMTP's reply for a temporary failure, the kind worth trying again until the attempts
    // run out.
    expect(rows[0].last_error).toMatch(/451/);
    // Two mails, one for the client and one for the professional, at three attempts each make six
    // refusals.
    expect(smtp.refused).toBe(6);

    const out: string[] = [];
    // The command gets its context from the function passed last, so it reads this test's
    // database. Normal and error output land in one list, because the text is checked as a whole.
    const code = await run(['outbox'], { out: (s) => void out.push(s), err: (s) => void out.push(s) }, async () => ({
      db: t.db,
      settings: t.settings,
      clock: t.app.clock,
      mailer: t.app.mailer,
    }));
    expect(code).toBe(0);
    const text = out.join('');
    expect(text).toContain('fallidos: 2');
    expect(text).toContain('Correos fallidos (2), tras su último intento:');
    expect(text).toContain(DEMO.client);
    expect(text).toContain(DEMO.professional);
  });

  it('tries again with a growing wait, and the mail arrives once the server accepts', async () => {
    smtp.behaviour = 'accept';
    // The server accepts in general but turns down the next three deliveries, whichever mails they
    // belong to.
    smtp.refuseNext = 3;
    // The counter runs on from the test before, so the refusals of this one are taken as a
    // difference.
    const refusedBefore = smtp.refused;
    const id = await f.book('2026-3-10', '10:00');
    const w = worker(8);
    try {
      await until(async () => (await f.mails(id)).every((m) => m.status === 'sent'), 20_000, 'sent mails');
    } finally {
      await w.stop();
    }
    const rows = await f.mails(id);
    expect(smtp.refused - refusedBefore).toBe(3);
    // Three refusals and two acceptances make five attempts, however they fall on the two mails.
    // Even if one mail met all three refusals it would need four attempts, well under the limit of
    // eight.
    expect(rows.reduce((n, m) => n + m.attempts, 0)).toBe(5);
    for (const m of rows) expect(smtp.accepted.get(`<outbox-${m.id}@turnivo.test>`)).toBe(1);
    // The m flag lets the pattern match the To header at the start of a line inside the raw
    // message. The client's copy must carry the appointment as a calendar invitation.
    const raw = smtp.acceptedRaw.find((r) => /^To: cliente@demo\.turnivo\.app/m.test(r))!;
    expect(raw).toMatch(/Content-Type: text\/calendar; charset=utf-8; method=REQUEST/);
  });
});

/** The settings of a server process on this run's database (a fresh schema on PostgreSQL). */
function instanceDatabase(dir: string): { env: Record<string, string>; open(): Promise<Kysely<Database>>; drop(): Promise<void> } {
  // Six random bytes give twelve hex digits, so suites and runs sharing one server do not meet in
  // a schema.
  const schema = `k_${randomBytes(6).toString('hex')}`;
  // In both cases open reaches the same database the env names. Dropping does nothing for SQLite,
  // whose file goes when the caller removes dir.
  return onPostgres
    ? { env: { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema }, open: () => openDatabaseFrom({ kind: 'postgres', url: pgUrl, schema }), drop: () => dropPostgresSchema(pgUrl, schema) }
    : { env: { DATABASE_URL: path.join(dir, 'turnivo.sqlite') }, open: () => openDatabaseFrom({ kind: 'sqlite', path: path.join(dir, 'turnivo.sqlite') }), drop: async () => undefined };
}

describe('a server process killed while it sends', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-outbox-kill-'));
  const database = instanceDatabase(dir);
  let smtp: TestSmtp;
  let db: Kysely<Database> | undefined;
  // Both processes are recorded as they start, so cleanup reaches them even when the test fails
  // halfway.
  const started: Instance[] = [];

  afterAll(async () => {
    await Promise.all(started.map((i) => i.stop('SIGKILL')));
    await db?.destroy();
    await smtp?.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends the committed mails after the restart, each once', async () => {
    smtp = await startSmtp('stall');
    // Both starts use this same env, so the second process finds the first one's rows. The lease
    // of 1500 ms lets it take up mails left as sending well within the 30 seconds allowed below.
    const env = {
      ...database.env,
      ...smtp.env(),
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      TEST_NOW: MONDAY,
      REMINDER_HOURS: 'off',
      RATE_LIMIT_LOGIN: '1000',
      OUTBOX_POLL_MS: '50',
      OUTBOX_LEASE_MS: '1500',
    };
    const first = await startInstance(env);
    started.push(first);
    db = await database.open();
    const demo = await demoBooking(db);
    const call = async (url: string, init: { method?: string; payload?: string; headers?: Record<string, string> }) => {
      const res = await fetch(first.origin + url, { method: init.method ?? 'GET', body: init.payload, headers: init.headers });
      return { status: res.status, body: (await res.json()) as Record<string, any> };
    };
    const login = await call('/Api/login.json', { method: 'POST', ...form({ Email: DEMO.client, Password: DEMO.password }) });
    const token = login.body.response.token as string;
    const service = demo.byMinutes(60);
    const free = await call(`/Api/gethours/${demo.pro}/2026-3-10/${service.id}.json`, { headers: { authorization: `Bearer ${token}` } });
    // The hour comes from the server's own list of free hours, so the booking does not rest on a
    // fixed time being open.
    const booking = bookingRequest(token, {
      Date: `2026-3-10 ${free.body.hh[0].hour}:00`,
      ProfessionalUserId: demo.pro,
      ServiceId: service.id,
      PaymentMethodId: demo.methodId,
      OfficeId: demo.officeId,
    });
    const booked = await call(booking.url, { method: 'POST', payload: booking.payload, headers: booking.headers });
    expect(booked.status).toBe(200);
    const id = booked.body.response.AppointmentId as number;

    // the mails reach the SMTP server, which never answers; then the process dies
    await until(() => smtp.stalled === 2, 20_000, 'both mails at the SMTP server');
    const statuses = async () => (await db!.selectFrom('outbox').select(['id', 'status']).where('appointment_id', '=', id).orderBy('id').execute());
    expect((await statuses()).map((m) => m.status)).toEqual(['sending', 'sending']);
    // SIGKILL cannot be caught, so no shutdown code runs that could put the rows back: they must
    // still read sending afterwards.
    await first.stop('SIGKILL');
    expect((await statuses()).map((m) => m.status)).toEqual(['sending', 'sending']);

    // This has to come before the restart, or the new process would stall as the first did.
    smtp.behaviour = 'accept';
    started.push(await startInstance(env));
    await until(async () => (await statuses()).every((m) => m.status === 'sent'), 30_000, 'mails sent after the restart');
    const rows = await statuses();
    expect(rows).toHaveLength(2);
    // The Message-ID is made from the row's id, so a second delivery of the same mail would raise
    // its count to 2. The stalled deliveries were never accepted and do not count.
    for (const m of rows) expect(smtp.accepted.get(`<outbox-${m.id}@localhost>`)).toBe(1);
    expect(smtp.accepted.size).toBe(2);
  }, 90_000);
});

describe.skipIf(!onPostgres)('three instances on one PostgreSQL', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-outbox-three-'));
  const database = instanceDatabase(dir);
  let smtp: TestSmtp;
  let db: Kysely<Database> | undefined;
  const instances: Instance[] = [];

  afterAll(async () => {
    await Promise.all(instances.map((i) => i.stop()));
    await db?.destroy();
    await smtp?.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('sends each of 1,000 queued mails exactly once', async () => {
    smtp = await startSmtp('accept');
    const env = { ...database.env, ...smtp.env(), DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), SEED_DEMO: '0', DATABASE_POOL_MAX: '4', OUTBOX_POLL_MS: '50' };
    // All three are up before a mail is queued, so they compete for the same rows from the start.
    instances.push(...(await Promise.all([0, 1, 2].map(() => startInstance(env)))));
    db = await database.open();
    const now = new Date().toISOString();
    // One transaction makes the 1,000 mails visible at the same moment; separate inserts could be
    // sent one by one as they came.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 1000; i++) {
        await enqueueMail(trx, {
          kind: 'test',
          to_address: `cliente${i}@example.com`,
          subject: `Correo ${i}`,
          text_body: `Correo número ${i}`,
          next_attempt_at: now,
          created_at: now,
        });
      }
    });
    // The PostgreSQL driver returns a count as a string, hence the conversion before it is
    // compared with 1000.
    const sent = async () => Number((await db!.selectFrom('outbox').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'sent').executeTakeFirstOrThrow()).n);
    await until(async () => (await sent()) === 1000, 90_000, '1,000 mails sent');
    // a copy sent late would still arrive now
    await new Promise((r) => setTimeout(r, 1000));
    expect(smtp.accepted.size).toBe(1000);
    expect([...smtp.accepted.values()].every((n) => n === 1)).toBe(true);
    // The size shows that no mail is missing and the counts that none came twice under its own id;
    // the total also catches a copy sent under another id.
    expect(smtp.acceptedRaw.length).toBe(1000);
  }, 150_000);
});
