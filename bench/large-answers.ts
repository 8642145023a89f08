// A burst of large dynamic answers (a professional's appointment list with years of history, brotli
// accepted) on one instance: the instance's memory at rest, at its peak, 5 s and 15 s after, and the
// burst's throughput and latency, with large answers compressed in one go by a light encoder (the
// default), with an encoder stream each by @fastify/compress (LIGHT_LARGE_ANSWERS=0), and not
// compressed at all (no encoding accepted), in one run.
// Run alone: node --import tsx large-answers.ts   (BENCH_APPOINTMENTS, BENCH_CONNECTIONS, BENCH_REQUESTS to change)
import http from 'node:http';
import SQLite from 'better-sqlite3';
import autocannon from 'autocannon';
import { residentMb } from '../server/test/services.ts';
import { login, startServer } from './lib/server.ts';

const appointments = Number(process.env.BENCH_APPOINTMENTS ?? 12_000);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const requests = Number(process.env.BENCH_REQUESTS ?? 300);
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface LargeAnswerFigures {
  label: string;
  bytes: number;
  wire: number;
  rest: number;
  peak: number;
  after: number;
  /** 15 s after. */
  later: number;
  rps: number;
  p50: number;
  p99: number;
}

/** Bytes of an answer as sent (fetch would decode it). */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      let n = 0;
      res.on('data', (chunk: Buffer) => (n += chunk.length));
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

/** Past appointments of the demo professional, every half hour back from yesterday. */
function seedHistory(dbFile: string, n: number): number {
  const db = new SQLite(dbFile);
  try {
    const a = db
      .prepare(
        `select a.* from appointments a join users u on u.id = a.professional_id where u.email = 'profesional@demo.turnivo.app' order by a.id limit 1`,
      )
      .get() as Record<string, unknown>;
    const insert = db.prepare(
      `insert into appointments (client_id, professional_id, office_id, service_id, payment_method_id, status_id, start_at, end_at, price_cents, commission_cents, comments, created_at)
       values (?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)`,
    );
    const iso = (d: Date) => d.toISOString().slice(0, 19);
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const start = new Date(Date.UTC(2020, 0, 1, 8) + i * 30 * 60_000 + Math.floor(i / 20) * 14 * 3_600_000);
        insert.run(a.client_id, a.professional_id, a.office_id, a.service_id, a.payment_method_id, iso(start), iso(new Date(start.getTime() + 30 * 60_000)),
          a.price_cents, a.commission_cents, `Cita de historia ${i}`, iso(start));
      }
    })();
    return a.professional_id as number;
  } finally {
    db.close();
  }
}

export async function measureLargeAnswers(label: string, env: Record<string, string>, acceptEncoding = 'gzip, deflate, br'): Promise<LargeAnswerFigures> {
  const server = await startServer({ env });
  try {
    const pro = seedHistory(server.dbFile, appointments);
    const token = await login(server.origin, 'profesional@demo.turnivo.app');
    const url = `${server.origin}/Api/professionalappointments/${pro}.json`;
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': acceptEncoding };
    const first = await fetch(url, { headers });
    const bytes = Buffer.byteLength(JSON.stringify(await first.json()));
    const wire = await wireBytes(url, headers);
    await pause(2000);
    const rest = residentMb(server.child);
    let peak = rest;
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(server.child))), 25);
    const r = await autocannon({ url, headers, connections, amount: requests, timeout: 60 });
    clearInterval(sampling);
    await pause(5000);
    const after = residentMb(server.child);
    await pause(10_000);
    return { label, bytes, wire, rest, peak, after, later: residentMb(server.child), rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
  } finally {
    await server.stop();
  }
}

export async function measureLargeAnswersBeforeAfter(): Promise<LargeAnswerFigures[]> {
  return [
    await measureLargeAnswers('no compression asked', {}, 'identity'),
    await measureLargeAnswers('encoder stream each', { LIGHT_LARGE_ANSWERS: '0' }),
    await measureLargeAnswers('light, in one go (default)', {}),
  ];
}

export function largeAnswerLines(figures: LargeAnswerFigures[]): string[] {
  const f = figures.at(-1)!;
  const lines = [
    '',
    `Large answers: ${requests} requests for a professional's list of ${appointments} appointments (${(f.bytes / 1e6).toFixed(1)} MB JSON, ${(f.wire / 1e3).toFixed(0)} KB brotli), ${connections} connections`,
    ['', 'rest MB', 'peak MB', 'after 5 s MB', 'after/rest', 'after 15 s MB', 'req/s', 'p50 ms', 'p99 ms'].map((c, i) => (i ? c.padStart(13) : c.padEnd(26))).join(' '),
  ];
  for (const x of figures) {
    const cells = [x.rest.toFixed(0), x.peak.toFixed(0), x.after.toFixed(0), (x.after / x.rest).toFixed(2), x.later.toFixed(0), x.rps.toFixed(1), x.p50, x.p99];
    lines.push([x.label.padEnd(26), ...cells.map((c) => String(c).padStart(13))].join(' '));
  }
  lines.push('goal: RSS 5 s after the burst back near rest (the row without compression is the floor)');
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(largeAnswerLines(await measureLargeAnswersBeforeAfter()).join('\n'));
