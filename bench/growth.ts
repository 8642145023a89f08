// Costs as the data grows: databases of 0, 100,000 and 1,000,000 appointments of history (past
// years) next to 10,000 offices, 50,000 professionals and 100,000 clients, on SQLite and on a
// throw-away PostgreSQL cluster of its own, one database per size (copies of one base). A real
// server on each answers, the sizes taken in turn for each call: gethours, a
// booking, the client's and the professional's appointment lists (the demo users, and a client
// and a professional with years of history of their own), the console's sales figures and its
// appointments report, and the sign-in; next to it the hot queries run alone, and at the largest
// size their plans and the same queries as they were before (the list joins, without the newer
// indexes) are printed. Each figure is the best of a few rounds (the machine is shared: others'
// work only slows a run down). Figures only, nothing asserted.
// Run alone: node --import tsx growth.ts
//   BENCH_GROWTH_SIZES=0,100000,1000000   appointments of history at each step
//   BENCH_GROWTH_SECONDS=2, BENCH_GROWTH_CONNECTIONS=10, BENCH_GROWTH_ROUNDS=3   load per call and size
//   BENCH_GROWTH_DATABASE_URL   a PostgreSQL server where it may create (and drop) databases, instead of a cluster
//   BENCH_GROWTH_BACKENDS=sqlite,postgres
//   BENCH_GROWTH_KEEP=1   leave the databases (SQLite file, PostgreSQL schema) in place and print where
//   BENCH_GROWTH_ONLY=sales,report   only the calls and queries whose names contain one of these words (all when unset)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type autocannon from 'autocannon';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { openDatabaseFrom, type Database } from '../server/src/db/index.ts';
import * as bo from '../server/src/db/queries/backoffice.ts';
import * as booking from '../server/src/db/queries/booking.ts';
import { officesOfCompany } from '../server/src/db/queries/catalogue.ts';
import { findUserByEmail } from '../server/src/db/queries/accounts.ts';
import { appointmentsOfOfficeDay } from '../server/src/db/queries/console.ts';
import { appointmentsReport } from '../server/src/admin/reports.ts';
import { freeSlots } from '../server/src/domain/availability.ts';
import { addMinutes, localDateTime } from '../server/src/domain/dates.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { has, startPostgres } from '../server/test/services.ts';
import { login, median, startServer, type RunningServer } from './lib/server.ts';
import { load, type LoadFigures } from './server.ts';

const SIZES = (process.env.BENCH_GROWTH_SIZES ?? '0,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_GROWTH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_GROWTH_ROUNDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_GROWTH_CONNECTIONS ?? 10);
const BACKENDS = (process.env.BENCH_GROWTH_BACKENDS ?? 'sqlite,postgres').split(',');
const ONLY = process.env.BENCH_GROWTH_ONLY ? process.env.BENCH_GROWTH_ONLY.split(',').map((w) => w.trim()).filter(Boolean) : null;
const chosen = (name: string) => !ONLY || ONLY.some((w) => name.includes(w));
const OFFICES = 10_000;
const PROS = 50_000;
const CLIENTS = 100_000;
/** The long-history professional's own appointments (half of them with the long-history client). */
const LONG_HISTORY = 2_000;
const PASSWORD = 'demo1234';
const DEMO_PRO = 'profesional@demo.turnivo.app';
const DEMO_CLIENT = 'cliente@demo.turnivo.app';
const OWNER = 'dueno@demo.turnivo.app';
const LONG_PRO = 'historia.pro@growth.turnivo.app';
const LONG_CLIENT = 'historia.cliente@growth.turnivo.app';
const BOOKERS = 20;

type Kind = 'sqlite' | 'postgres';

interface Store {
  kind: Kind;
  name: string;
  /** Runs one statement with positional parameters written as ? (numbered for PostgreSQL here). */
  run(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** A Kysely instance that keeps the queries it compiles, to explain what the server sends. */
  db: Kysely<Database>;
  /** The queries compiled since the last call. */
  taken(): CompiledQuery[];
  explain(q: { sql: string; parameters: readonly unknown[] }): Promise<string[]>;
  /** Runs `fn` in a transaction that is rolled back (the schema as it was, for a comparison). */
  rolledBack(fn: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

function sqliteStore(file: string): Store {
  const raw = new SQLite(file);
  const log: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }), log: (e) => void log.push(e.query) });
  return {
    kind: 'sqlite',
    name: 'SQLite',
    db,
    taken: () => log.splice(0),
    run: async (sql, params = []) => {
      const stmt = raw.prepare(sql);
      return stmt.reader ? (stmt.all(...params) as Record<string, unknown>[]) : (stmt.run(...params), []);
    },
    explain: async (q) => (raw.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail),
    rolledBack: async (fn) => {
      raw.exec('begin');
      try {
        await fn();
      } finally {
        raw.exec('rollback');
      }
    },
    close: () => db.destroy(),
  };
}

function postgresStore(url: string): Store {
  // one connection, so a transaction opened by rolledBack holds every statement run inside it
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  const log: CompiledQuery[] = [];
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => void log.push(e.query) });
  return {
    kind: 'postgres',
    name: 'PostgreSQL',
    db,
    taken: () => log.splice(0),
    run: async (sql, params = []) => (await pool.query(numbered(sql), params)).rows,
    explain: async (q) =>
      (await pool.query(`explain (analyze, buffers, costs off) ${q.sql}`, q.parameters as unknown[])).rows.map((r) => r['QUERY PLAN'] as string),
    rolledBack: async (fn) => {
      await pool.query('begin');
      try {
        await fn();
      } finally {
        await pool.query('rollback');
      }
    },
    // Kysely ends the pool only when it has used it
    close: async () => {
      await db.destroy();
      if (!pool.ended) await pool.end();
    },
  };
}

// ---- building the data ---------------------------------------------------------------------

/** The numbers from..to as rows of one column `i`, ahead of an insert's select. */
function series(kind: Kind, from: number, to: number): string {
  return kind === 'sqlite'
    ? `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${to})`
    : `with n(i) as (select generate_series(${from}, ${to}))`;
}

/** `day` (YYYY-MM-DD) minus `daysBack` days plus `minutes`, as the server writes date-times. */
function dateTimeSql(kind: Kind, day: string, daysBack: string, minutes: string): string {
  return kind === 'sqlite'
    ? `strftime('%Y-%m-%dT%H:%M:%S', '${day}', '-' || (${daysBack}) || ' days', '+' || (${minutes}) || ' minutes')`
    : `to_char(timestamp '${day}' - make_interval(days => (${daysBack})::int) + make_interval(mins => (${minutes})::int), 'YYYY-MM-DD"T"HH24:MI:SS')`;
}

interface Base {
  users: number;
  offices: number;
  services: number;
  method: number;
  longPro: number;
  longClient: number;
  /** The day the history runs back from (60 days before today). */
  historyEnd: string;
}

const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

async function maxId(store: Store, table: string): Promise<number> {
  const [row] = await store.run(`select coalesce(max(id), 0) as n from ${table}`);
  return Number(row.n);
}

/** 10,000 offices with two services each, 50,000 professionals (five an office), 100,000 clients, and the two long-history users. */
async function buildBase(store: Store): Promise<Base> {
  const { kind } = store;
  const hash = await hashPassword(PASSWORD);
  const created = new Date().toISOString();
  const base: Base = {
    users: await maxId(store, 'users'),
    offices: await maxId(store, 'offices'),
    services: await maxId(store, 'services'),
    method: Number((await store.run('select min(id) as id from payment_methods where country_id = 507'))[0].id),
    longPro: 0,
    longClient: 0,
    historyEnd: ymd(new Date(Date.now() - 60 * 86_400_000)),
  };
  const [cat] = await store.run('select min(id) as a, max(id) as b from categories where company_id = 1');
  const { users: U, offices: O, services: S } = base;
  await store.run(
    `${series(kind, 1, OFFICES)} insert into offices (id, company_id, country_id, name, address, city, phone, email, image, lat, lon)
     select ${O} + i, 1, 507, 'Comercio ' || i, 'Calle ' || (i % 90), 'Panamá', '+507 6000-0000', 'c' || i || '@growth.turnivo.app', '', 8.98, -79.52 from n`,
  );
  await store.run(
    `${series(kind, 1, 2 * OFFICES)} insert into services (id, office_id, category_id, name, price_cents, duration_minutes, image)
     select ${S} + i, ${O} + (i + 1) / 2, case when i % 2 = 0 then ${cat.a} else ${cat.b} end, 'Servicio ' || i, 1800, 45, '' from n`,
  );
  await store.run(
    `${series(kind, 1, PROS + CLIENTS + 2)} insert into users (id, email, password_hash, name, phone, role_id, company_id, country_id, auth_method_id, email_confirmed_at, created_at)
     select ${U} + i,
       case when i <= ${PROS} then 'pro' || i || '@growth.turnivo.app' when i <= ${PROS + CLIENTS} then 'cliente' || (i - ${PROS}) || '@growth.turnivo.app'
            when i = ${PROS + CLIENTS + 1} then '${LONG_PRO}' else '${LONG_CLIENT}' end,
       ?, case when i <= ${PROS} or i = ${PROS + CLIENTS + 1} then 'Profesional ' || i else 'Cliente ' || i end, '+507 6000-0000',
       case when i <= ${PROS} or i = ${PROS + CLIENTS + 1} then 2 else 3 end, 1, 507, 3, ?, ? from n`,
    [hash, created, created],
  );
  base.longPro = U + PROS + CLIENTS + 1;
  base.longClient = U + PROS + CLIENTS + 2;
  // professional i works at office (i - 1) % 10,000 + 1; the long-history one at the first office
  await store.run(
    `${series(kind, 1, PROS)} insert into professionals (user_id, office_id, commission_bp) select ${U} + i, ${O} + (i - 1) % ${OFFICES} + 1, 1000 from n`,
  );
  await store.run('insert into professionals (user_id, office_id, commission_bp) values (?, ?, 1000)', [base.longPro, O + 1]);
  await store.run(
    `${series(kind, 1, PROS)} insert into professional_services (professional_id, service_id)
     select ${U} + i, ${S} + 2 * ((i - 1) % ${OFFICES}) + 1 from n union all select ${U} + i, ${S} + 2 * ((i - 1) % ${OFFICES}) + 2 from n`,
  );
  // the long-history pair: two appointments a day back from the history's end, every other one with the long client
  const j = 'i';
  await store.run(
    `${series(kind, 1, LONG_HISTORY)} insert into appointments (client_id, professional_id, office_id, service_id, payment_method_id, status_id, start_at, end_at, price_cents, commission_cents, comments, created_at)
     select case when ${j} % 2 = 0 then ${base.longClient} else ${U + PROS} + ${j} end, ${base.longPro}, ${O + 1}, ${S + 1}, ${base.method},
       case when ${j} % 4 = 0 then 2 when ${j} % 4 = 1 then 4 else 3 end,
       ${dateTimeSql(kind, base.historyEnd, `${j} / 2`, `540 + (${j} % 2) * 300`)}, ${dateTimeSql(kind, base.historyEnd, `${j} / 2`, `585 + (${j} % 2) * 300`)},
       1800, 180, '', '${created}' from n`,
  );
  if (kind === 'postgres') {
    for (const table of ['users', 'offices', 'services', 'appointments']) {
      await store.run(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    }
  }
  return base;
}

/**
 * History numbers from..to: appointment n is of professional (n - 1) % 50,000 + 1 at that
 * professional's office, with client (n * 7919) % 100,000 + 1, on a day of the last 1,000 days
 * before the history's end (20 to a professional at 1,000,000, never two at one start).
 */
async function addHistory(store: Store, b: Base, from: number, to: number): Promise<void> {
  if (to < from) return;
  const { kind } = store;
  const p = `((i - 1) % ${PROS})`; // 0-based professional
  const k = `((i - 1) / ${PROS})`; // the professional's k-th appointment
  const daysBack = `${k} * 50 + ${p} % 50`;
  const minutes = `480 + (${p} % 10) * 45`;
  for (let start = from; start <= to; start += 250_000) {
    const end = Math.min(to, start + 249_999);
    await store.run(
      `${series(kind, start, end)} insert into appointments (client_id, professional_id, office_id, service_id, payment_method_id, status_id, start_at, end_at, price_cents, commission_cents, comments, created_at)
       select ${b.users + PROS} + ((i % ${CLIENTS}) * 7919) % ${CLIENTS} + 1, ${b.users} + ${p} + 1, ${b.offices} + ${p} % ${OFFICES} + 1, ${b.services} + 2 * (${p} % ${OFFICES}) + 1 + i % 2, ${b.method},
         case when i % 4 = 0 then 2 when i % 4 = 1 then 4 else 3 end,
         ${dateTimeSql(kind, b.historyEnd, daysBack, minutes)}, ${dateTimeSql(kind, b.historyEnd, daysBack, `${minutes} + 45`)},
         1800, 180, '', '2025-01-01T00:00:00.000Z' from n`,
    );
  }
  if (kind === 'postgres') await store.run(`select setval(pg_get_serial_sequence('appointments', 'id'), (select max(id) from appointments))`);
  await store.run(kind === 'postgres' ? 'vacuum analyze' : 'analyze');
}

// ---- what is measured ----------------------------------------------------------------------

interface Sample {
  demoPro: number;
  demoClient: number;
  demoOffice: number;
  /** Today's start, as the server writes date-times. */
  today: string;
  longPro: number;
  longClient: number;
  gethours: { pro: number; service: number; day: string };
  bookings: { pro: number; service: number; office: number; date: string }[];
  method: number;
  month: { from: string; to: string };
}

async function sampleOf(store: Store, b: Base): Promise<Sample> {
  const id = async (email: string) => Number((await store.run('select id from users where email = ?', [email]))[0].id);
  const demoPro = await id(DEMO_PRO);
  const [g] = await store.run('select min(service_id) as service from professional_services where professional_id = ?', [demoPro]);
  // a Tuesday two to three weeks ahead: a working day the bookings below leave alone
  const day = new Date(Date.now() + 14 * 86_400_000);
  while (day.getDay() !== 2) day.setDate(day.getDate() + 1);
  // bookings: the other seeded professionals of company 1 (not the measured ones), from 30 days ahead
  const pros = (await store.run(
    `select p.user_id as pro, p.office_id as office, min(s.id) as service, min(s.duration_minutes) as minutes
       from professionals p join offices o on o.id = p.office_id join professional_services ps on ps.professional_id = p.user_id
       join services s on s.id = ps.service_id
      where o.company_id = 1 and o.country_id = 507 and p.office_id <= ? and p.user_id <> ?
      group by p.user_id, p.office_id`,
    [b.offices, demoPro],
  )) as { pro: number; office: number; service: number; minutes: number }[];
  const hours = (await store.run('select professional_id as pro, weekday, start_time as start, end_time as "end" from working_hours')) as {
    pro: number;
    weekday: number;
    start: string;
    end: string;
  }[];
  const bookings: Sample['bookings'] = [];
  const now = localDateTime(new Date());
  for (let d = 30; bookings.length < 100_000 && d < 3000; d++) {
    const date = new Date(Date.now() + d * 86_400_000);
    const cal = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
    for (const p of pros) {
      const ranges = hours.filter((h) => Number(h.pro) === Number(p.pro) && Number(h.weekday) === date.getDay());
      // one start of two, so a booking never clashes with the one before it
      const slots = freeSlots({ day: cal, ranges, durationMinutes: Number(p.minutes), busy: [], now }).filter((_, i) => i % 2 === 0);
      for (const s of slots) bookings.push({ pro: Number(p.pro), service: Number(p.service), office: Number(p.office), date: `${cal.year}-${cal.month}-${cal.day} ${s.hour}:00` });
    }
  }
  const today = new Date();
  const first = new Date(today.getFullYear(), today.getMonth(), 1);
  const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
  return {
    demoPro,
    demoClient: await id(DEMO_CLIENT),
    demoOffice: Number((await store.run('select office_id from professionals where user_id = ?', [demoPro]))[0].office_id),
    today: `${ymd(today)}T00:00:00`,
    longPro: b.longPro,
    longClient: b.longClient,
    gethours: { pro: demoPro, service: Number(g.service), day: `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}` },
    bookings,
    method: b.method,
    month: { from: ymd(first), to: ymd(last) },
  };
}

async function consoleSession(origin: string): Promise<string> {
  const res = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: OWNER, password: PASSWORD }),
  });
  if (!res.ok) throw new Error(`console sign-in failed: ${res.status}`);
  return /turnivo_console=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')![1];
}

interface Call {
  name: string;
  /** One figure per size: the best of the rounds (others' work on the machine only slows a run). */
  figures: LoadFigures[];
  /** Entries in the answer at each size (list rows, sales rows), as a check that the answer is what is meant. */
  entries: (number | undefined)[];
}

async function entriesOf(url: string, headers: Record<string, string>, count: (body: any) => number): Promise<number> {
  const res = await fetch(url, { headers });
  if (!res.ok) throw new Error(`${url}: ${res.status} ${await res.text()}`);
  return count(res.headers.get('content-type')?.includes('json') ? await res.json() : await res.text());
}

function best(runs: LoadFigures[]): LoadFigures {
  const top = runs.reduce((x, y) => (y.rps > x.rps ? y : x));
  return { ...top, p50: Math.min(...runs.map((r) => r.p50)), p99: Math.min(...runs.map((r) => r.p99)) };
}

interface Target {
  /** Load options of one call on one server. */
  options: autocannon.Options;
  entries?: () => Promise<number>;
}

/** The calls on every size's server, each call run on the sizes in turn, ROUNDS times. */
async function measureCalls(servers: RunningServer[], s: Sample): Promise<Call[]> {
  const opts = { connections: CONNECTIONS, duration: SECONDS };
  const perServer = await Promise.all(servers.map((server) => targetsOf(server.origin, s, opts)));
  const calls: Call[] = [];
  for (const name of Object.keys(perServer[0]).filter(chosen)) {
    const runs: LoadFigures[][] = servers.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < servers.length; i++) runs[i].push(await load(name, perServer[i][name].options));
    }
    const entries = await Promise.all(perServer.map((t) => t[name].entries?.()));
    calls.push({ name, figures: runs.map(best), entries });
  }
  return calls;
}

/** What each call sends to one server. */
async function targetsOf(origin: string, s: Sample, opts: { connections: number; duration: number }): Promise<Record<string, Target>> {
  const auth = async (email: string) => ({ authorization: `Bearer ${await login(origin, email)}`, accept: 'application/json' });
  const targets: Record<string, Target> = {};
  const get = (name: string, url: string, headers: Record<string, string>, count?: (body: any) => number) => {
    targets[name] = { options: { url, headers, ...opts }, entries: count && (() => entriesOf(url, headers, count)) };
  };
  const client = await auth(DEMO_CLIENT);
  const g = s.gethours;
  get('gethours', `${origin}/Api/gethours/${g.pro}/${g.day}/${g.service}.json`, client, (b) => b.hh.length);

  // bookings by many clients (one client's pending appointments are counted on each booking)
  const tokens: Record<string, string>[] = [];
  for (let i = 1; i <= BOOKERS; i++) tokens.push(await auth(`cliente${i}@growth.turnivo.app`));
  let n = 0;
  let next = 0;
  targets.registerappointment = {
    options: {
      ...opts,
      url: origin,
      requests: [
        {
          method: 'POST',
          path: '/Api/registerappointment.json',
          setupRequest: (req) => {
            const c = s.bookings[next++ % s.bookings.length];
            return {
              ...req,
              headers: { ...tokens[n++ % tokens.length], 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({ Date: c.date, ProfessionalUserId: String(c.pro), ServiceId: String(c.service), PaymentMethodId: String(s.method), Comments: 'bench', OfficeId: String(c.office) }).toString(),
            };
          },
        },
      ],
    },
  };

  const list = (b: { list: unknown[] }) => b.list.length;
  get('client list, demo', `${origin}/Api/appointments.json`, client, list);
  get(`client list, ${LONG_HISTORY / 2} own`, `${origin}/Api/appointments.json`, await auth(LONG_CLIENT), list);
  get('professional list, demo', `${origin}/Api/professionalappointments/${s.demoPro}.json`, await auth(DEMO_PRO), list);
  get(`professional list, ${LONG_HISTORY} own`, `${origin}/Api/professionalappointments/${s.longPro}.json`, await auth(LONG_PRO), list);

  const cookie = { cookie: `turnivo_console=${await consoleSession(origin)}`, accept: 'application/json' };
  const period = `from=${s.month.from}&to=${s.month.to}`;
  get('console sales, month', `${origin}/console/api/sales?${period}`, cookie, (b) => b.totals.total);
  get('console report csv, month', `${origin}/console/api/sales.csv?${period}`, cookie, (csv: string) => csv.trimEnd().split('\n').length - 1);

  const body = new URLSearchParams({ Email: 'cliente77777@growth.turnivo.app', Password: PASSWORD }).toString();
  targets.login = { options: { ...opts, url: `${origin}/Api/login.json`, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body } };
  return targets;
}

// ---- the hot queries alone -----------------------------------------------------------------

interface Hot {
  name: string;
  /** Runs the query as the server builds it; the store keeps its compiled form. */
  run(db: Kysely<Database>): Promise<unknown>;
}

/** The lists as they were read before: services and offices joined too. */
function listAsBefore(db: Kysely<Database>, who: { clientId: number } | { professionalId: number }) {
  const q = db
    .selectFrom('appointments as a')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .innerJoin('offices as o', 'o.id', 'a.office_id')
    .select(['a.id', 'a.start_at', 'a.end_at', 'a.office_id', 'a.payment_method_id', 'a.status_id', 'a.price_cents', 'a.commission_cents', 'a.comments', 'a.professional_id'])
    .select(['s.id as service_id', 's.name as service_name', 's.image as service_image', 'c.name as client_name', 'c.phone as client_phone', 'p.name as professional_name', 'o.name as office_name']);
  const f = 'clientId' in who ? q.where('a.client_id', '=', who.clientId) : q.where('a.professional_id', '=', who.professionalId);
  return f.orderBy('a.start_at', 'desc').orderBy('a.id', 'desc').execute();
}

function hotQueries(s: Sample, before: boolean): Hot[] {
  return allHotQueries(s, before).filter((h) => chosen(h.name));
}

function allHotQueries(s: Sample, before: boolean): Hot[] {
  const [y, m, d] = s.gethours.day.split('-').map(Number);
  const list = (who: { clientId: number } | { professionalId: number }) => (db: Kysely<Database>) =>
    before ? listAsBefore(db, who) : booking.appointmentList(db, who);
  const period = { from: s.month.from, to: s.month.to };
  return [
    { name: 'busy time of a day (gethours, booking)', run: (db) => booking.busyOfDay(db, s.gethours.pro, { year: y, month: m, day: d }) },
    { name: 'client list, demo', run: list({ clientId: s.demoClient }) },
    { name: `client list, ${LONG_HISTORY / 2} own`, run: list({ clientId: s.longClient }) },
    { name: 'professional list, demo', run: list({ professionalId: s.demoPro }) },
    { name: `professional list, ${LONG_HISTORY} own`, run: list({ professionalId: s.longPro }) },
    { name: 'sales rows, month', run: (db) => bo.salesRows(db, 1, { ...period, officeIds: null }) },
    { name: 'appointments report, month', run: (db) => appointmentsReport(db, { ...period, companyId: 1 }) },
    { name: 'office day (console)', run: (db) => appointmentsOfOfficeDay(db, s.demoOffice, s.today, addMinutes(s.today, 24 * 60)) },
    { name: 'office list, 507', run: (db) => officesOfCompany(db, 1, { countryId: 507, categoryId: 0 }) },
    { name: 'sign-in: user by e-mail', run: (db) => findUserByEmail(db, 'cliente77777@growth.turnivo.app') },
  ];
}

/** Milliseconds of each query on each size's store: the median of 7 runs, the best of ROUNDS rounds taken in turn. */
async function timeQueries(stores: Store[], hot: (store: Store) => Hot[]): Promise<Record<string, number>[]> {
  const perStore = stores.map(hot);
  const out: Record<string, number>[] = stores.map(() => ({}));
  for (let q = 0; q < perStore[0].length; q++) {
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < stores.length; i++) {
        const h = perStore[i][q];
        await h.run(stores[i].db);
        const times: number[] = [];
        for (let r = 0; r < 7; r++) {
          const t0 = performance.now();
          await h.run(stores[i].db);
          times.push(performance.now() - t0);
        }
        out[i][h.name] = Math.min(out[i][h.name] ?? Infinity, median(times));
      }
    }
  }
  for (const store of stores) store.taken();
  return out;
}

/** The plans of every statement each query sends. */
async function plansOf(store: Store, hot: Hot[]): Promise<string[]> {
  const lines: string[] = [];
  for (const h of hot) {
    store.taken();
    await h.run(store.db);
    for (const q of store.taken()) {
      const params = q.parameters.length > 8 ? `${q.parameters.length} parameters` : JSON.stringify(q.parameters);
      const text = q.sql.length > 400 ? `${q.sql.slice(0, 400)}…` : q.sql;
      lines.push(`${store.name}, ${h.name}: ${text}  ${params}`, ...(await store.explain(q)).map((l) => `  ${l}`));
    }
  }
  return lines;
}

/** The indexes the lists and periods read, swapped for those there were before. */
const INDEXES_BEFORE = {
  drop: ['appointments_client_start', 'appointments_professional_start', 'appointments_start'],
  create: [
    'create index if not exists appointments_prof_start on appointments (professional_id, start_at)',
    'create index if not exists appointments_client on appointments (client_id)',
  ],
};

// ---- one backend ---------------------------------------------------------------------------

interface BackendFigures {
  name: string;
  sizes: number[];
  calls: Call[];
  queries: Record<string, number>[];
  before: Record<string, number>;
  plans: string[];
  notes: string[];
}

/** One database per size, each a copy of the base with its history added. */
interface Databases {
  kind: Kind;
  /** The server's DATABASE_URL of each size. */
  urls: string[];
  stores: Store[];
  notes: string[];
  close(): Promise<void>;
}

async function sqliteDatabases(dir: string): Promise<{ dbs: Databases; base: Base }> {
  const first = path.join(dir, 'growth-0.sqlite');
  const db = await openDatabaseFrom({ kind: 'sqlite', path: first });
  await seedDemo(db, loadSettings({ DATA_DIR: dir }));
  await db.destroy();
  const notes: string[] = [];
  let store = sqliteStore(first);
  let t0 = performance.now();
  const base = await buildBase(store);
  await store.run('analyze');
  await store.run('pragma wal_checkpoint(truncate)');
  await store.close();
  notes.push(`SQLite: ${OFFICES} offices, ${PROS} professionals, ${CLIENTS} clients written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const urls = SIZES.map((size) => path.join(dir, `growth-${size}.sqlite`));
  const stores: Store[] = [];
  for (const [i, size] of SIZES.entries()) {
    if (urls[i] !== first) fs.copyFileSync(first, urls[i]);
    store = sqliteStore(urls[i]);
    t0 = performance.now();
    await addHistory(store, base, 1, size);
    if (size > 0) notes.push(`SQLite: ${size.toLocaleString('en')} appointments of history written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    stores.push(store);
  }
  return { base, dbs: { kind: 'sqlite', urls, stores, notes, close: async () => void (await Promise.all(stores.map((x) => x.close()))) } };
}

async function postgresDatabases(dir: string): Promise<{ dbs: Databases; base: Base }> {
  const given = process.env.BENCH_GROWTH_DATABASE_URL;
  const cluster = given ? undefined : await startPostgres();
  const server = new URL(given ?? cluster!.url);
  const prefix = `growth_${randomBytes(3).toString('hex')}`;
  const urlOf = (name: string) => Object.assign(new URL(server), { pathname: `/${name}` }).toString();
  const admin = new pg.Client({ connectionString: server.toString() });
  await admin.connect();
  const notes = [given ? `PostgreSQL: databases ${prefix}_* on the given server` : `PostgreSQL: a throw-away cluster on port ${cluster!.port} (fsync off)`];
  const first = `${prefix}_base`;
  const names = SIZES.map((size) => `${prefix}_${size}`);
  const stores: Store[] = [];
  const close = async () => {
    await Promise.all(stores.map((x) => x.close()));
    if (process.env.BENCH_GROWTH_KEEP) {
      notes.push(`kept: ${names.map(urlOf).join(' ')}`);
      await admin.end();
      return;
    }
    for (const name of [...names, first]) await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    await cluster?.stop();
  };
  try {
    await admin.query(`create database ${first}`);
    const db = await openDatabaseFrom({ kind: 'postgres', url: urlOf(first) });
    await seedDemo(db, loadSettings({ DATA_DIR: dir }));
    await db.destroy();
    const store = postgresStore(urlOf(first));
    let t0 = performance.now();
    const base = await buildBase(store);
    await store.close();
    notes.push(`PostgreSQL: ${OFFICES} offices, ${PROS} professionals, ${CLIENTS} clients written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    for (const [i, size] of SIZES.entries()) {
      // a file-level copy of the base, once the base's last session has ended
      for (let wait = 0; wait < 50; wait++) {
        const [row] = (await admin.query('select count(*)::int as n from pg_stat_activity where datname = $1', [first])).rows;
        if (row.n === 0) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      await admin.query(`create database ${names[i]} template ${first}`);
      const copy = postgresStore(urlOf(names[i]));
      stores.push(copy);
      t0 = performance.now();
      await addHistory(copy, base, 1, size);
      if (size === 0) await copy.run('vacuum analyze');
      if (size > 0) notes.push(`PostgreSQL: ${size.toLocaleString('en')} appointments of history written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    }
    return { base, dbs: { kind: 'postgres', urls: names.map(urlOf), stores, notes, close } };
  } catch (err) {
    await close().catch(() => undefined);
    throw err;
  }
}

async function measureBackend(kind: Kind): Promise<BackendFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-growth-'));
  const { dbs, base } = kind === 'sqlite' ? await sqliteDatabases(dir) : await postgresDatabases(dir);
  const { stores } = dbs;
  const largest = stores.at(-1)!;
  const out: BackendFigures = { name: largest.name, sizes: SIZES, calls: [], queries: [], before: {}, plans: [], notes: dbs.notes };
  const servers: RunningServer[] = [];
  try {
    const sample = await sampleOf(largest, base);
    for (const url of dbs.urls) servers.push(await startServer({ env: { DATABASE_URL: url, SEED_DEMO: '0' } }));
    out.calls = await measureCalls(servers, sample);
    await Promise.all(servers.splice(0).map((x) => x.stop()));
    out.queries = await timeQueries(stores, () => hotQueries(sample, false));
    const [appointments] = await largest.run('select count(*) as n from appointments');
    out.notes.push(`${largest.name}: ${Number(appointments.n).toLocaleString('en')} appointments in the largest table at the end (history, seed, bookings)`);
    out.plans.push(...(await plansOf(largest, hotQueries(sample, false))));
    // the same queries as before: services and offices joined in the lists, the indexes there were
    await largest.rolledBack(async () => {
      for (const name of INDEXES_BEFORE.drop) await largest.run(`drop index if exists ${name}`);
      for (const statement of INDEXES_BEFORE.create) await largest.run(statement);
      if (kind === 'postgres') await largest.run('analyze appointments');
      [out.before] = await timeQueries([largest], () => hotQueries(sample, true));
      const old = allHotQueries(sample, true);
      out.plans.push(`${largest.name}, as before (services and offices joined, the older indexes):`);
      out.plans.push(...(await plansOf(largest, [old[4], old[5]].filter((h) => chosen(h.name)))));
    });
  } finally {
    await Promise.all(servers.map((x) => x.stop()));
    await dbs.close();
    if (process.env.BENCH_GROWTH_KEEP) out.notes.push(`kept: ${dir}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
  return out;
}

export async function measureGrowth(): Promise<BackendFigures[]> {
  const out: BackendFigures[] = [];
  for (const kind of BACKENDS as Kind[]) {
    if (kind === 'postgres' && !has.postgres && !process.env.BENCH_GROWTH_DATABASE_URL) continue;
    out.push(await measureBackend(kind));
  }
  return out;
}

const k = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

export function growthLines(figures: BackendFigures[], withPlans = true): string[] {
  const lines: string[] = [];
  for (const f of figures) {
    const first = f.sizes[0];
    const last = f.sizes.at(-1)!;
    lines.push(
      '',
      `Costs as the history grows, ${f.name}: ${OFFICES} offices, ${PROS} professionals, ${CLIENTS} clients; ${CONNECTIONS} connections, ${SECONDS} s per call, best of ${ROUNDS} rounds`,
      `${'call: req/s, p50 ms at each size'.padEnd(34)}${f.sizes.map((s) => k(s).padStart(13)).join('')}${`${k(first)}/${k(last)}`.padStart(10)}  entries`,
    );
    for (const c of f.calls) {
      const cells = c.figures.map((x) => `${x.rps.toFixed(0)} ${String(x.p50).padStart(3)}`.padStart(13)).join('');
      const ratio = c.figures[0].rps / c.figures.at(-1)!.rps;
      lines.push(`${c.name.padEnd(34)}${cells}${ratio.toFixed(2).padStart(10)}  ${c.entries.map((e) => e ?? '-').join('/')}`);
    }
    lines.push(
      `Hot queries alone, ${f.name}, ms (median of 7, best of ${ROUNDS} rounds)`,
      `${''.padEnd(40)}${f.sizes.map((s) => k(s).padStart(9)).join('')}${`${k(last)}/${k(first)}`.padStart(9)}${`before, ${k(last)}`.padStart(14)}`,
    );
    for (const name of Object.keys(f.queries[0])) {
      const at = f.queries.map((q) => q[name]);
      const before = f.before[name];
      lines.push(`${name.padEnd(40)}${at.map((t) => t.toFixed(2).padStart(9)).join('')}${(at.at(-1)! / at[0]).toFixed(2).padStart(9)}${before === undefined ? '' : before.toFixed(2).padStart(14)}`);
    }
    for (const n of f.notes) lines.push(`  ${n}`);
  }
  lines.push('goal: no call costs more than 1.20x at the largest size than at the smallest (req/s smallest/largest at most 1.20)');
  if (withPlans) for (const f of figures) lines.push('', `Plans at ${k(f.sizes.at(-1)!)} appointments, ${f.name}`, ...f.plans);
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(growthLines(await measureGrowth()).join('\n'));
}
