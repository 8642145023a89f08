// Throughput and latency of the busiest API calls against the real server on loopback (a fresh
// SQLite database, demo data seeded), next to a bare Fastify endpoint measured in the same run (before and after),
// and the cost of one sign-in's password check.
// Run alone: node --import tsx server.ts   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn } from 'node:child_process';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { freeSlots } from '../server/src/domain/availability.ts';
import { localDateTime } from '../server/src/domain/dates.ts';
import { hashPassword, verifyPassword } from '../server/src/domain/passwords.ts';
import { benchDir, login, median, originOf, startServer, stopChild } from './lib/server.ts';

/**
 * Length and connections apply to every run made through `load`, the bare endpoint's included,
 * which keeps the ratios comparable.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);

/**
 * rps is the average over the run, p50 and p99 are latencies in milliseconds, and non2xx counts
 * the answers with any other status.
 */
export interface LoadFigures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
}

export interface ServerFigures {
  connections: number;
  seconds: number;
  /** The mean of the two runs of the bare endpoint, the ratios' base. */
  bare: LoadFigures;
  /**
   * In the order taken: before the calls, then after them.
   */
  bareRuns: LoadFigures[];
  calls: LoadFigures[];
  notes: string[];
}

/**
 * One booking the load can send: a professional, a service they offer, their office and a start
 * time.
 */
interface Candidate {
  pro: number;
  service: number;
  office: number;
  /**
   * Month and day carry no leading zero because they are built from plain numbers.
   */
  date: string; // 2026-3-10 09:00:00
}

/** Free slots, far enough ahead to be untouched by the seed, of every professional of company 1. */
export function bookableSlots(dbFile: string, limit: number): { candidates: Candidate[]; method: number; sample: { pro: number; service: number; day: string } } {
  // Opened read-only, since a running server may be using the same file.
  const db = new SQLite(dbFile, { readonly: true });
  try {
    // One row for each professional and office, with the shortest service they offer; equal
    // durations are settled by the lowest id. Services 4 and 7 of 30 minutes and 9 of 60 give
    // service 4 and 30 minutes. The inner joins drop professionals without a service. Short
    // services yield the most slots per day.
    const pros = db
      .prepare(
        `select p.user_id as pro, p.office_id as office, min(s.id) as service, min(s.duration_minutes) as minutes
           from professionals p join offices o on o.id = p.office_id
           join professional_services ps on ps.professional_id = p.user_id
           join services s on s.id = ps.service_id and s.duration_minutes = (
             select min(s2.duration_minutes) from services s2 join professional_services ps2 on ps2.service_id = s2.id where ps2.professional_id = p.user_id)
          where o.company_id = 1 and o.country_id = 507
          group by p.user_id, p.office_id`,
      )
      .all() as { pro: number; office: number; service: number; minutes: number }[];
    const hours = db.prepare('select weekday, start_time as start, end_time as end from working_hours where professional_id = ?');
    const method = (db.prepare('select id from payment_methods where country_id = 507 limit 1').get() as { id: number }).id;
    const candidates: Candidate[] = [];
    const now = localDateTime(new Date());
    // The limit is checked between days, not within one, so the list can run past it: a limit of 1
    // still returns every slot of the first day that has any. The 3000-day bound ends the search
    // when working hours are too few to reach the limit.
    for (let d = 30; candidates.length < limit && d < 3000; d++) {
      const date = new Date();
      date.setDate(date.getDate() + d);
      const day = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
      for (const p of pros) {
        // Stored weekdays are compared with getDay(), where 0 is Sunday.
        const ranges = (hours.all(p.pro) as { weekday: number; start: string; end: string }[]).filter((h) => h.weekday === date.getDay());
        // No bookings are passed as busy, so a slot counts as free on working hours alone;
        // starting 30 days ahead is what makes that hold for a freshly seeded database.
        for (const s of freeSlots({ day, ranges, durationMinutes: p.minutes, busy: [], now })) {
          candidates.push({ pro: p.pro, service: p.service, office: p.office, date: `${day.year}-${day.month}-${day.day} ${s.hour}:00` });
        }
      }
    }
    // At least one slot must have been found, as the sample for gethours is taken from the first.
    // Its day is the part before the space: 2026-3-10 from 2026-3-10 09:00:00.
    const first = candidates[0];
    return { candidates, method, sample: { pro: first.pro, service: first.service, day: first.date.split(' ')[0] } };
  } finally {
    db.close();
  }
}

/**
 * Runs autocannon with the shared length and connections, which `opts` can override because it is
 * spread after them. Refused requests do not reject the promise; they only show in non2xx, so
 * callers have to look at it.
 */
export function load(name: string, opts: autocannon.Options): Promise<LoadFigures> {
  return new Promise<autocannon.Result>((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  }).then((r) => ({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, non2xx: r.non2xx }));
}

/** The bare endpoint; with `bytes`, one answering that many bytes kept in memory. */
export async function measureBare(label: string, bytes?: number): Promise<LoadFigures> {
  // A process of its own keeps the endpoint's work off the event loop that generates the load. Its
  // output is piped for originOf, while errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, 'bare-fastify.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const origin = await originOf(child, 'bare Fastify');
    // The test is against undefined, so a size of 0 would still ask for the bytes route.
    return await load(`bare Fastify GET, ${label}`, { url: bytes === undefined ? `${origin}/hello` : `${origin}/bytes/${bytes}` });
  } finally {
    await stopChild(child);
  }
}

/** gethours again on a server that logs every request as in development (production does not by default). */
async function withRequestLogs(sample: { pro: number; service: number; day: string }): Promise<LoadFigures> {
  // Starts a second server with its own login. The sample was picked from the first server's
  // database, so its professional and service ids must exist here as well.
  const server = await startServer({ defaultLogLevel: true });
  try {
    const token = await login(server.origin, 'cliente@demo.turnivo.app');
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    const url = `${server.origin}/Api/gethours/${sample.pro}/${sample.day}/${sample.service}.json`;
    return await load('GET gethours, request logs', { url, headers });
  } finally {
    await server.stop();
  }
}

/**
 * The reads come before the bookings, so they are measured while the database still holds only its
 * seed. The slots found once serve three uses: the first one feeds both gethours runs and the
 * whole list feeds the bookings.
 */
export async function measureServer(): Promise<ServerFigures> {
  // the machine is shared: the ceiling is taken before and after the calls, and ratios use the mean
  const bareBefore = await measureBare('before');
  const server = await startServer();
  const notes: string[] = [];
  const calls: LoadFigures[] = [];
  try {
    const { origin } = server;
    const token = await login(origin, 'cliente@demo.turnivo.app');
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
    // Enough slots that bookings rarely repeat one: if all 200,000 are found, a 5 s run would need
    // 40,000 requests a second to use them up.
    const { candidates, method, sample } = bookableSlots(server.dbFile, 200_000);
    calls.push(await load('GET gethours', { url: `${origin}/Api/gethours/${sample.pro}/${sample.day}/${sample.service}.json`, headers }));
    calls.push(await load('GET offices', { url: `${origin}/Api/offices/0/507.json`, headers }));
    calls.push(await withRequestLogs(sample));

    // One counter shared by all connections, so that simultaneous bookings ask for different
    // slots.
    let next = 0;
    const booking = await load('POST registerappointment', {
      url: origin,
      requests: [
        {
          method: 'POST',
          path: '/Api/registerappointment.json',
          setupRequest: (req) => {
            // Taking the value and raising it is a single step here, and the remainder wraps round
            // at the end of the list: with 3 candidates the order is 0, 1, 2, 0. A slot met a
            // second time may already be taken.
            const c = candidates[next++ % candidates.length];
            return {
              ...req,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              body: new URLSearchParams({
                Date: c.date,
                ProfessionalUserId: String(c.pro),
                ServiceId: String(c.service),
                PaymentMethodId: String(method),
                Comments: 'bench',
                OfficeId: String(c.office),
              }).toString(),
            };
          },
        },
      ],
    });
    calls.push(booking);
    // Refusals are counted in the booking's req/s too, so the note tells the reader how far to
    // trust that figure.
    if (booking.non2xx > 0) notes.push(`booking: ${booking.non2xx} refusals (limits or slots taken)`);

    // the password check that every sign-in pays
    const hash = await hashPassword('demo1234');
    // Verified in this process, one at a time, without HTTP or database; the whole sign-ins timed
    // next show how much of their cost is this check.
    const verify: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      await verifyPassword(hash, 'demo1234');
      verify.push(performance.now() - t0);
    }
    const logins: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      await login(origin, 'cliente@demo.turnivo.app');
      logins.push(performance.now() - t0);
    }
    notes.push(`argon2 verify median ${median(verify).toFixed(1)} ms; whole POST /login.json median ${median(logins).toFixed(1)} ms`);
  } finally {
    await server.stop();
  }
  // Taken once the real server has stopped, so the two do not compete for the processor.
  const bareAfter = await measureBare('after');
  // Throughput is averaged, but latency keeps the worse of the two runs and refusals are added up:
  // 40,000 and 36,000 req/s give 38,000, while p99 of 2 and 3 ms gives 3.
  const bare: LoadFigures = {
    name: 'bare Fastify GET, mean',
    rps: (bareBefore.rps + bareAfter.rps) / 2,
    p50: Math.max(bareBefore.p50, bareAfter.p50),
    p99: Math.max(bareBefore.p99, bareAfter.p99),
    non2xx: bareBefore.non2xx + bareAfter.non2xx,
  };
  return { connections, seconds, bare, bareRuns: [bareBefore, bareAfter], calls, notes };
}

/**
 * The ratio appears only when a base is passed: 9,500 req/s against 38,000 prints 0.250x bare. The
 * bare runs themselves are printed without one.
 */
export function loadLine(f: LoadFigures, bare?: LoadFigures): string {
  const ratio = bare ? `  ${(f.rps / bare.rps).toFixed(3)}x bare` : '';
  return `${f.name.padEnd(26)} ${f.rps.toFixed(0).padStart(7)} req/s  p50 ${String(f.p50).padStart(3)} ms  p99 ${String(f.p99).padStart(4)} ms${ratio}`;
}

// Other benches import `load`, `measureBare` and `bookableSlots` from here, and this check keeps
// those imports from starting a full run.
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await measureServer();
  console.log(`Server: ${r.connections} connections, ${r.seconds} s per call, SQLite`);
  for (const b of r.bareRuns) console.log(loadLine(b));
  for (const c of r.calls) console.log(loadLine(c, r.bare));
  for (const n of r.notes) console.log(`  ${n}`);
}
