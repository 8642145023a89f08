// Throughput and latency of the busiest API calls against the real server on
// loopback (a fresh SQLite database in a temporary folder, demo data seeded),
// and the cost of one sign-in's password check.
// Run: npm run server -w bench   (BENCH_SECONDS, BENCH_CONNECTIONS to change the load)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { freeSlots, localDateTime } from '../server/src/domain/availability.ts';
import { hashPassword, verifyPassword } from '../server/src/domain/passwords.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '../server');
const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-'));
const dbFile = path.join(dir, 'bench.sqlite');

function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      DATABASE_URL: dbFile,
      STATIC_DIR: path.join(dir, 'none'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, origin: `http://127.0.0.1:${m[1]}` });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function login(origin: string, email: string): Promise<string> {
  const res = await fetch(`${origin}/Api/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Password: 'demo1234', Email: email }).toString(),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status}`);
  return ((await res.json()) as { response: { token: string } }).response.token;
}

interface Candidate {
  pro: number;
  service: number;
  office: number;
  date: string; // 2026-3-10 09:00:00
}

/** Free slots, far enough ahead to be untouched by the seed, of every professional of company 1. */
function bookableSlots(limit: number): { candidates: Candidate[]; method: number; sample: { pro: number; service: number; day: string } } {
  const db = new SQLite(dbFile, { readonly: true });
  try {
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
    for (let d = 30; candidates.length < limit && d < 3000; d++) {
      const date = new Date();
      date.setDate(date.getDate() + d);
      const day = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
      for (const p of pros) {
        const ranges = (hours.all(p.pro) as { weekday: number; start: string; end: string }[]).filter((h) => h.weekday === date.getDay());
        for (const s of freeSlots({ day, ranges, durationMinutes: p.minutes, busy: [], now })) {
          candidates.push({ pro: p.pro, service: p.service, office: p.office, date: `${day.year}-${day.month}-${day.day} ${s.hour}:00` });
        }
      }
    }
    const first = candidates[0];
    return { candidates, method, sample: { pro: first.pro, service: first.service, day: first.date.split(' ')[0] } };
  } finally {
    db.close();
  }
}

function run(title: string, opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections, duration: seconds, ...opts }, (err, result) => (err ? reject(err) : resolve(result)));
  }).then((r) => {
    const result = r as autocannon.Result;
    const line = `${title.padEnd(24)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(result.latency.p50).padStart(4)} ms   p99 ${String(result.latency.p99).padStart(4)} ms   non-2xx ${result.non2xx}`;
    console.log(line);
    return result;
  });
}

const { child, origin } = await startServer();
try {
  const token = await login(origin, 'cliente@demo.turnivo.app');
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  console.log(`Turnivo server bench: ${connections} connections, ${seconds} s per call, SQLite, ${origin}`);

  const { candidates, method, sample } = bookableSlots(200_000);
  await run('GET gethours', { url: `${origin}/Api/gethours/${sample.pro}/${sample.day}/${sample.service}.json`, headers });
  await run('GET offices', { url: `${origin}/Api/offices/0/507.json`, headers });

  let next = 0;
  const booking = await run('POST registerappointment', {
    url: origin,
    requests: [
      {
        method: 'POST',
        path: '/Api/registerappointment.json',
        setupRequest: (req) => {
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
  if (next > candidates.length) console.log(`  (slots ran out after ${candidates.length}; later bookings were refused as taken)`);
  else console.log(`  ${booking.requests.total - booking.non2xx} appointments booked out of ${candidates.length} free slots`);

  // the password check that every sign-in pays
  const hash = await hashPassword('demo1234');
  const times: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    await verifyPassword(hash, 'demo1234');
    times.push(performance.now() - t0);
  }
  const logins: number[] = [];
  for (let i = 0; i < 10; i++) {
    const t0 = performance.now();
    await login(origin, 'cliente@demo.turnivo.app');
    logins.push(performance.now() - t0);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`argon2 verify (one login)  median ${median(times).toFixed(1)} ms;  whole POST /login.json median ${median(logins).toFixed(1)} ms`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dir, { recursive: true, force: true });
}
