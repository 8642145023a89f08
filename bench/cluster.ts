// Booking and free-hour throughput of one instance and of three behind nginx (the shipped
// configuration), on one PostgreSQL and, when the machine has it, one Redis. Figures only.
// Run alone: node --import tsx cluster.ts   (BENCH_DATABASE_URL or TEST_DATABASE_URL: a database it may fill)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dropPostgresSchema, openDatabaseFrom } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { has, startInstance, startNginx, startRedis, type Instance } from '../server/test/services.ts';
import { load, loadLine, type LoadFigures } from './server.ts';

const CLIENTS = 40;

/**
 * When the bench is skipped, runs is empty and notes carries the reason; clusterLines relies on
 * this to print the notes alone.
 */
export interface ClusterFigures {
  runs: { instances: number; calls: LoadFigures[] }[];
  notes: string[];
}

/**
 * One bookable hour: date already has the form the booking request posts, and the other fields are
 * the ids sent with it.
 */
interface Slot {
  pro: number;
  service: number;
  office: number;
  date: string;
}

/**
 * Posts a form and returns the parsed JSON without looking at the status, so a refusal shows up
 * only when the caller reads a field that is not there. A refused registration, for example,
 * surfaces at the login that follows it.
 */
async function post(origin: string, url: string, fields: Record<string, string | number>, token?: string) {
  const res = await fetch(origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return (await res.json()) as Record<string, any>;
}

/** One run: a fresh schema, `count` instances behind nginx, then the two loads through nginx. */
async function run(pgUrl: string, count: number, redisUrl: string | undefined): Promise<LoadFigures[]> {
  // A random name keeps this run's tables apart from whatever else the database holds, and lets
  // the clean-up drop them as one schema.
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-cluster-'));
  const db = await openDatabaseFrom({ kind: 'postgres', url: pgUrl, schema });
  const instances: Instance[] = [];
  let proxy: Awaited<ReturnType<typeof startNginx>> | undefined;
  try {
    // The data is seeded once, before any instance starts; the instances get SEED_DEMO '0' and
    // share this schema.
    await seedDemo(db, loadSettings({ DATA_DIR: dir }));
    // The limits are raised far above what the load can send, so the figures show throughput and
    // not refusals by a limiter. The booking horizon has to cover the slot search below, which
    // goes up to 1,499 days ahead.
    const env = {
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      SEED_DEMO: '0',
      DATA_DIR: dir,
      STATIC_DIR: path.join(dir, 'none'),
      LOG_LEVEL: 'silent',
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_LOGIN: '1000000',
      RATE_LIMIT_REGISTER: '1000000',
      RATE_LIMIT_BOOKING: '1000000',
      MAX_PENDING_APPOINTMENTS: '1000000',
      BOOKING_HORIZON_DAYS: '3650',
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
    };
    instances.push(...(await Promise.all(Array.from({ length: count }, () => startInstance(env)))));
    proxy = await startNginx(instances.map((i) => i.port), { workers: 4, accessLog: false });
    const origin = proxy.url;

    // bookings of one client queue behind each other: the load books for many
    const tokens: string[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const email = `bench-${i}@example.com`;
      await post(origin, '/Api/register.json', { Name: `Cliente ${i}`, Password: 'clave-de-bench-9', Email: email, Gender: 'F', CountryId: 507, AuthenticationMethodId: 3, CompanyId: 1 });
      tokens.push((await post(origin, '/Api/login.json', { Email: email, Password: 'clave-de-bench-9' })).response.token);
    }

    // One row per professional and office, with the lowest service id standing for all they offer.
    // Company 1 and country 507 match the ones the clients registered with.
    const pros = await db
      .selectFrom('professionals as p')
      .innerJoin('offices as o', 'o.id', 'p.office_id')
      .innerJoin('professional_services as ps', 'ps.professional_id', 'p.user_id')
      .select(['p.user_id as pro', 'p.office_id as office', (eb) => eb.fn.min('ps.service_id').as('service')])
      .where('o.company_id', '=', 1)
      .where('o.country_id', '=', 507)
      .groupBy(['p.user_id', 'p.office_id'])
      .execute();
    const method = (await db.selectFrom('payment_methods').select('id').where('country_id', '=', 507).orderBy('id').executeTakeFirstOrThrow()).id;
    const slots: Slot[] = [];
    const auth = { authorization: `Bearer ${tokens[0]}` };
    // The slot count is checked only between days, so the list can end somewhat above 60,000; it
    // stays shorter if day 1,499 comes first. Within a day all professionals are asked at once,
    // and their slots land in the order the answers arrive.
    for (let d = 30; slots.length < 60_000 && d < 1500; d++) {
      const day = new Date(Date.now() + d * 86_400_000);
      const text = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
      await Promise.all(
        pros.map(async (p) => {
          const res = await fetch(`${origin}/Api/gethours/${p.pro}/${text}/${p.service}.json`, { headers: auth });
          for (const h of ((await res.json()) as { hh: { hour: string }[] }).hh) {
            slots.push({ pro: p.pro, service: Number(p.service), office: p.office, date: `${text} ${h.hour}:00` });
          }
        }),
      );
    }

    const calls: LoadFigures[] = [];
    // At least one free slot is needed: with an empty list, reading sample.pro on the next line
    // throws.
    const sample = slots[0];
    // Reads are measured before the booking load fills the calendar, and each request asks for the
    // same professional, day and service.
    calls.push(await load('GET gethours', { url: `${origin}/Api/gethours/${sample.pro}/${sample.date.split(' ')[0]}/${sample.service}.json`, headers: { ...auth, accept: 'application/json' } }));
    let next = 0;
    calls.push(
      await load('POST registerappointment', {
        url: origin,
        requests: [
          {
            method: 'POST',
            path: '/Api/registerappointment.json',
            // The counter is shared by all requests of the load, so each takes the next slot and
            // the next client. With 60,000 slots and 40 clients, request 41 books slot 41 as
            // client 1, and request 60,000 starts again at slot 0, which may be taken by then.
            setupRequest: (req) => {
              const i = next++;
              const s = slots[i % slots.length];
              return {
                ...req,
                headers: { authorization: `Bearer ${tokens[i % tokens.length]}`, 'content-type': 'application/x-www-form-urlencoded' },
                body: new URLSearchParams({ Date: s.date, ProfessionalUserId: String(s.pro), ServiceId: String(s.service), PaymentMethodId: String(method), Comments: 'bench', OfficeId: String(s.office) }).toString(),
              };
            },
          },
        ],
      }),
    );
    return calls;
  } finally {
    // The order matters: nginx stops before the instances it forwards to, and the schema and
    // directory go only after the instances and this connection have let go of them. The proxy is
    // undefined when an earlier step failed.
    await proxy?.stop();
    await Promise.all(instances.map((i) => i.stop()));
    await db.destroy();
    await dropPostgresSchema(pgUrl, schema);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function measureCluster(): Promise<ClusterFigures> {
  // With || a variable that is blank after trimming counts as unset, so the second one still gets
  // its turn.
  const pgUrl = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (!pgUrl) return { runs: [], notes: ['skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL database the bench may fill'] };
  if (!has.nginx) return { runs: [], notes: ['skipped: nginx is not installed (apt-get install nginx)'] };
  const redis = has.redis ? await startRedis() : undefined;
  try {
    const runs = [];
    // The runs go one after the other, so they do not compete for the machine; both use the same
    // Redis, but each gets its own schema.
    for (const instances of [1, 3]) runs.push({ instances, calls: await run(pgUrl, instances, redis?.url) });
    const notes = [redis ? 'limits in Redis' : 'no redis-server: limits counted per instance'];
    for (const r of runs) {
      const refused = r.calls.reduce((n, c) => n + c.non2xx, 0);
      if (refused) notes.push(`${r.instances} instance(s): ${refused} answers other than 2xx (slots taken once the list wrapped)`);
    }
    return { runs, notes };
  } finally {
    await redis?.stop();
  }
}

/** Lines of one and three instances side by side, with the ratio of their request rates. */
export function clusterLines(f: ClusterFigures): string[] {
  if (f.runs.length < 2) return f.notes;
  const [one, three] = f.runs;
  // Calls are paired by position, which works because both runs make the same calls in the same
  // order. The last column divides the rates: 1,500 req/s against 600 gives 2.50x.
  const lines = one.calls.map((c, i) => {
    const t = three.calls[i];
    return `${loadLine(c).split(' req/s')[0]} req/s p99 ${String(c.p99).padStart(4)} ms | ${t.rps.toFixed(0).padStart(7)} req/s p99 ${String(t.p99).padStart(4)} ms | ${(t.rps / c.rps).toFixed(2)}x`;
  });
  return [`${''.padEnd(26)}  1 instance                | 3 instances             | 3 vs 1`, ...lines, ...f.notes.map((n) => `  ${n}`)];
}

// True only when this module is the script being run, so importing measureCluster elsewhere starts
// no bench.
if (import.meta.url === `file://${process.argv[1]}`) {
  // These two values only fill the heading here; measureCluster is called without them.
  const seconds = process.env.BENCH_SECONDS ?? 5;
  const connections = process.env.BENCH_CONNECTIONS ?? 50;
  console.log(`Server on PostgreSQL behind nginx, ${connections} connections, ${seconds} s per call`);
  for (const line of clusterLines(await measureCluster())) console.log(line);
}
