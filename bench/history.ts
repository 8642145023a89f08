// Free hours of one professional as the appointment history grows: GET gethours with 0, 10,000 and
// 1,000,000 past appointments of that professional, next to a bare Fastify endpoint measured in the
// same run, on SQLite and (with BENCH_DATABASE_URL or TEST_DATABASE_URL) on PostgreSQL, and the
// plan of the busy-time query of free hours and booking on both at 1,000,000. Figures only.
// Run alone: node --import tsx history.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load,
// BENCH_HISTORY_SIZES=0,100 for a quick try)
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import { dropPostgresSchema } from '../server/src/db/index.ts';
import { busyOfDay } from '../server/src/db/queries/booking.ts';
import type { Database } from '../server/src/db/types.ts';
import { login, startServer, type RunningServer } from './lib/server.ts';
import { load, loadLine, measureBare, type LoadFigures } from './server.ts';

/**
 * Each size is a running total of past appointments, not an increment, and measureStore only ever
 * adds rows. List the sizes in ascending order: a smaller size after a larger one would be
 * measured on the table already filled for the larger.
 */
const SIZES = (process.env.BENCH_HISTORY_SIZES ?? '0,10000,1000000').split(',').map(Number);
const PRO = 'profesional@demo.turnivo.app';
const CLIENT = 'cliente@demo.turnivo.app';

interface Store {
  name: string;
  /** Runs one statement: positional parameters ($n on PostgreSQL), or named ones (@name on SQLite). */
  run(sql: string, params?: unknown[] | Record<string, unknown>): Promise<Record<string, unknown>[]>;
  /** The busy-time query as the server sends it for a day. */
  busyQuery(pro: number, day: { year: number; month: number; day: number }): Promise<CompiledQuery>;
  explain(query: { sql: string; parameters: readonly unknown[] }): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Kysely takes its logger only at construction, so the caller builds the instance around the
 * callback handed in here. Each logged query overwrites `last`, and busy() returns what is there
 * once busyOfDay has finished. The query really runs, and overlapping busy() calls on one store
 * would share that single slot.
 */
function capturing(make: (log: (q: CompiledQuery) => void) => Kysely<Database>) {
  let last: CompiledQuery | undefined;
  const db = make((q) => (last = q));
  return {
    db,
    async busy(pro: number, day: { year: number; month: number; day: number }) {
      await busyOfDay(db, pro, day);
      return last!;
    },
  };
}

function sqliteStore(file: string): Store {
  const raw = new SQLite(file);
  // Kysely gets a read-only connection of its own, so the captured query cannot change the file;
  // inserts and explains go through `raw`.
  const k = capturing((log) => new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }), log: (e) => log(e.query) }));
  return {
    name: 'SQLite',
    run: async (sql, params = []) => {
      const stmt = raw.prepare(sql);
      const args = Array.isArray(params) ? params : [params];
      // better-sqlite3 throws if all() is called on a statement that returns no rows, so inserts
      // go through run() and yield an empty list.
      return stmt.reader ? (stmt.all(...args) as Record<string, unknown>[]) : (stmt.run(...args), []);
    },
    busyQuery: (pro, day) => k.busy(pro, day),
    // SQLite only describes the plan here and does not execute the query, unlike the PostgreSQL
    // store, where `analyze` runs it.
    explain: async (q) => (raw.prepare(`explain query plan ${q.sql}`).all(...q.parameters) as { detail: string }[]).map((r) => r.detail),
    close: async () => {
      raw.close();
      await k.db.destroy();
    },
  };
}

function postgresStore(url: string, schema: string): Store {
  // The search_path travels with the start of each pooled connection, so unqualified table names
  // resolve to the bench schema whichever connection serves the statement.
  const pool = new pg.Pool({ connectionString: url, max: 2, options: `-c search_path=${schema}` });
  const k = capturing((log) => new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => log(e.query) }));
  return {
    name: 'PostgreSQL',
    // Named parameters become positional by key order, so the caller's object must list its keys
    // in the order of HISTORY_PARAMS: client is $1, to is $7.
    run: async (sql, params = []) => (await pool.query(sql, Array.isArray(params) ? params : Object.values(params))).rows,
    busyQuery: (pro, day) => k.busy(pro, day),
    explain: async (q) =>
      (await pool.query(`explain (analyze, buffers, costs off, timing off) ${q.sql}`, q.parameters as unknown[])).rows.map((r) => r['QUERY PLAN']),
    // The pool is shared with Kysely, whose destroy ends it, so run() and explain() are unusable
    // afterwards too.
    close: () => k.db.destroy(),
  };
}

/**
 * The order is a contract: historySql picks placeholders by index (5 is from, 6 is to), and the
 * PostgreSQL store numbers values by position.
 */
const HISTORY_PARAMS = ['client', 'pro', 'office', 'service', 'method', 'from', 'to'] as const;

/** Past appointments number `from`..`to` of the professional, every 30 minutes backwards from 2026-01-01. */
function historySql(kind: 'sqlite' | 'postgres'): string {
  // Row i starts i * 30 minutes before midnight: i = 1 gives 2025-12-31T23:30:00, and i =
  // 1,000,000 reaches back to December 1968.
  const when =
    kind === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%S', '2026-01-01T00:00:00', '-' || (i * 30) || ' minutes')`
      : `to_char(timestamp '2026-01-01' - make_interval(mins => i * 30), 'YYYY-MM-DD"T"HH24:MI:SS')`;
  // The end lies 25 minutes after the start, so i = 1 runs from 23:30 to 23:55 and neighbours
  // never overlap. On SQLite i must be at least 1: at 0 the text would become '--25 minutes',
  // which is no valid modifier.
  const end =
    kind === 'sqlite'
      ? `strftime('%Y-%m-%dT%H:%M:%S', '2026-01-01T00:00:00', '-' || (i * 30 - 25) || ' minutes')`
      : `to_char(timestamp '2026-01-01' - make_interval(mins => i * 30 - 25), 'YYYY-MM-DD"T"HH24:MI:SS')`;
  const p = HISTORY_PARAMS.map((name, i) => (kind === 'sqlite' ? `@${name}` : `$${i + 1}`));
  // The SQLite recursion emits its first number before testing the limit, so `from` must not
  // exceed `to`; measureStore calls this only when there are rows to add. The casts give
  // PostgreSQL the types of its otherwise untyped parameters.
  const series =
    kind === 'sqlite'
      ? `with recursive n(i) as (select ${p[5]} union all select i + 1 from n where i < ${p[6]})`
      : `with n(i) as (select generate_series(${p[5]}::int, ${p[6]}::int))`;
  // three of four served (they hold the time), one of four cancelled
  return `${series}
    insert into appointments (client_id, professional_id, office_id, service_id, payment_method_id, status_id, start_at, end_at, price_cents, commission_cents, comments, created_at)
    select ${p[0]}, ${p[1]}, ${p[2]}, ${p[3]}, ${p[4]}, case when i % 4 = 0 then 2 else 3 end, ${when}, ${end}, 1800, 0, '', '2025-01-01T00:00:00.000Z' from n`;
}

interface Sample {
  pro: number;
  client: number;
  office: number;
  service: number;
  method: number;
  day: { year: number; month: number; day: number };
}

async function sampleOf(store: Store, kind: 'sqlite' | 'postgres'): Promise<Sample> {
  const q = (n: number) => (kind === 'sqlite' ? '?' : `$${n}`);
  // The client's address stands first in the SQL text, so the same array fits both the numbered
  // and the plain `?` placeholders. The min() calls settle on one service and one payment method
  // where several exist.
  const [row] = await store.run(
    `select p.user_id as pro, p.office_id as office, min(ps.service_id) as service, (select id from users where email = ${q(1)}) as client,
       (select min(m.id) from payment_methods m join offices o on o.country_id = m.country_id where o.id = p.office_id) as method
       from professionals p join users u on u.id = p.user_id join professional_services ps on ps.professional_id = p.user_id
      where u.email = ${q(2)} group by p.user_id, p.office_id`,
    [CLIENT, PRO],
  );
  // a Tuesday a few weeks ahead: a working day with no seeded appointments
  const date = new Date(Date.now() + 35 * 86_400_000);
  // Adds zero to six days, so the result lies 35 to 41 days ahead in local time; setDate carries
  // over the end of a month.
  while (date.getDay() !== 2) date.setDate(date.getDate() + 1);
  const day = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  return { pro: Number(row.pro), client: Number(row.client), office: Number(row.office), service: Number(row.service), method: Number(row.method), day };
}

async function measureStore(server: RunningServer, store: Store, kind: 'sqlite' | 'postgres'): Promise<{ calls: LoadFigures[]; plan: string[]; notes: string[] }> {
  const s = await sampleOf(store, kind);
  const token = await login(server.origin, CLIENT);
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const url = `${server.origin}/Api/gethours/${s.pro}/${s.day.year}-${s.day.month}-${s.day.day}/${s.service}.json`;
  const hours = (await (await fetch(url, { headers })).json()) as { hh: unknown[] };
  const notes = [`${store.name}: ${hours.hh.length} free hours on ${s.day.year}-${s.day.month}-${s.day.day} for professional ${s.pro}`];
  const calls: LoadFigures[] = [];
  let inserted = 0;
  for (const size of SIZES) {
    // Only the difference is written: with the default sizes nothing for 0, then rows 1 to 10,000,
    // then 10,001 to 1,000,000.
    if (size > inserted) {
      const t0 = performance.now();
      await store.run(historySql(kind), { client: s.client, pro: s.pro, office: s.office, service: s.service, method: s.method, from: inserted + 1, to: size });
      // Refreshes the planner's statistics, which would otherwise still describe the smaller
      // table. Its time counts towards the figure in the note.
      await store.run('analyze');
      notes.push(`${store.name}: ${size - inserted} past appointments written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      inserted = size;
    }
    calls.push(await load(`${store.name} gethours, ${size.toLocaleString('en')}`, { url, headers }));
  }
  // Taken after the loop, so the plans describe the table at its final size.
  const query = await store.busyQuery(s.pro, s.day);
  const plan = [`${store.name}: ${query.sql}`, ...(await store.explain(query)).map((l) => `  ${l}`)];
  // as it was before the lower bound: the earliest start allowed is the empty text, so every
  // earlier appointment of the professional is read
  const dates = query.parameters.filter((v): v is string => typeof v === 'string' && /^\d{4}-/.test(v));
  // ISO dates sort as text in time order, so the first one is the lower bound. filter() made a new
  // array, so sorting leaves the query's own parameters in order.
  const earliest = dates.sort()[0];
  const unbounded = { sql: query.sql, parameters: query.parameters.map((v) => (v === earliest ? '' : v)) };
  plan.push(`${store.name}, without the lower bound:`, ...(await store.explain(unbounded)).map((l) => `  ${l}`));
  return { calls, plan, notes };
}

/**
 * The bare endpoint is measured before and after everything else, so that drift of the machine
 * during the long run weighs on the baseline as well.
 */
export async function measureHistory() {
  const bareBefore = await measureBare('before');
  const calls: LoadFigures[] = [];
  const plans: string[] = [];
  const notes: string[] = [];

  const sqlite = await startServer();
  const sqliteData = sqliteStore(sqlite.dbFile);
  try {
    const r = await measureStore(sqlite, sqliteData, 'sqlite');
    calls.push(...r.calls);
    plans.push(...r.plan);
    notes.push(...r.notes);
  } finally {
    // The store closes first because stop() deletes the folder that holds the database file.
    await sqliteData.close();
    await sqlite.stop();
  }

  // An empty BENCH_DATABASE_URL does not fall back to TEST_DATABASE_URL, since ?? replaces only a
  // missing value; PostgreSQL is then skipped.
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    // A random name keeps runs on the same database apart, and the final drop removes just this
    // run's tables.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    const server = await startServer({ env: { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } });
    const store = postgresStore(pgUrl, schema);
    try {
      const r = await measureStore(server, store, 'postgres');
      calls.push(...r.calls);
      plans.push(...r.plan);
      notes.push(...r.notes);
    } finally {
      // Both users of the schema let go before it is dropped, as their open sessions could hold
      // locks on its tables.
      await store.close();
      await server.stop();
      await dropPostgresSchema(pgUrl, schema);
    }
  } else {
    notes.push('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database it may fill');
  }
  const bareAfter = await measureBare('after');
  // Only the rate is averaged: runs of 40,000 and 38,000 give 39,000. The remaining figures are
  // those of the first run.
  const bare = { ...bareBefore, name: 'bare Fastify GET, mean', rps: (bareBefore.rps + bareAfter.rps) / 2 };
  return { bareRuns: [bareBefore, bareAfter], bare, calls, plans, notes };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureHistory();
  console.log('Free hours of one professional as its appointment history grows');
  for (const b of r.bareRuns) console.log(loadLine(b));
  for (const c of r.calls) console.log(loadLine(c, r.bare));
  for (const n of r.notes) console.log(`  ${n}`);
  console.log(`\nPlans of the busy-time query (free hours and booking) at ${SIZES.at(-1)!.toLocaleString('en')} appointments`);
  for (const l of r.plans) console.log(l);
}
