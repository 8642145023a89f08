// The office list as the app asks for it (brotli accepted) at the demo's offices and at 10,000,
// next to the bare Fastify endpoint measured in the same run (before and after, and once answering
// as many bytes as the large list), with the server's resident memory at rest, right after the
// load and after a few idle seconds.
// Run alone: node --import tsx office-list.ts   (BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_OFFICES)
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { residentMb } from '../server/test/services.ts';
import { seedOffices } from './discovery.ts';
import { login, startServer } from './lib/server.ts';
import { load, loadLine, measureBare, type LoadFigures } from './server.ts';

const large = Number(process.env.BENCH_OFFICES ?? 10_000);

export interface OfficeListFigures {
  bareRuns: LoadFigures[];
  bare: LoadFigures;
  /** The bare endpoint answering as many bytes as the largest list. */
  bareLarge: LoadFigures;
  sizes: { offices: number; bytes: number; call: LoadFigures; rss: { rest: number; loaded: number; idle: number } }[];
}

function officesOf507(dbFile: string): number {
  const db = new SQLite(dbFile, { readonly: true });
  try {
    return (db.prepare('select count(*) as n from offices where company_id = 1 and country_id = 507 and retired_at is null').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function measureSize(target: number | null) {
  const server = await startServer();
  try {
    // offices written before the first request, so no kept list is stale
    if (target !== null) seedOffices(server.dbFile, Math.max(0, target - officesOf507(server.dbFile)));
    const offices = officesOf507(server.dbFile);
    const token = await login(server.origin, 'cliente@demo.turnivo.app');
    const headers = { authorization: `Bearer ${token}`, accept: 'application/json', 'accept-encoding': 'gzip, deflate, br' };
    const url = `${server.origin}/Api/offices/0/507.json`;
    const first = await fetch(url, { headers });
    await first.arrayBuffer();
    const bytes = Number(first.headers.get('content-length'));
    const rest = residentMb(server.child);
    const call = await load(`GET offices, ${offices} offices`, { url, headers });
    const loaded = residentMb(server.child);
    await sleep(5000);
    return { offices, bytes, call, rss: { rest, loaded, idle: residentMb(server.child) } };
  } finally {
    await server.stop();
  }
}

export async function measureOfficeList(): Promise<OfficeListFigures> {
  const before = await measureBare('before');
  const sizes = [await measureSize(null), await measureSize(large)];
  const after = await measureBare('after');
  const bare = { ...before, name: 'bare Fastify GET, mean', rps: (before.rps + after.rps) / 2, p99: Math.max(before.p99, after.p99) };
  const wire = sizes.at(-1)!.bytes;
  const bareLarge = await measureBare(`${wire} bytes`, wire);
  return { bareRuns: [before, after], bare, bareLarge, sizes };
}

export function officeListLines(f: OfficeListFigures): string[] {
  return [
    `Office list (GET /Api/offices/0/507.json, brotli accepted), SQLite`,
    ...f.bareRuns.map((b) => loadLine(b)),
    ...f.sizes.map((s) => loadLine(s.call, f.bare)),
    loadLine(f.bareLarge, f.bare),
    `  ${f.sizes.at(-1)!.offices} offices against the bare endpoint answering as many bytes: ${(f.sizes.at(-1)!.call.rps / f.bareLarge.rps).toFixed(3)}x`,
    ...f.sizes.map(
      (s) =>
        `  ${s.offices} offices: ${s.bytes} bytes on the wire (brotli); server RSS ${s.rss.rest.toFixed(0)} MB at rest, ` +
        `${s.rss.loaded.toFixed(0)} MB after the load, ${s.rss.idle.toFixed(0)} MB 5 s later`,
    ),
    'goal: offices >= 0.35x bare at 10,000 offices, RSS back near rest',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(officeListLines(await measureOfficeList()).join('\n'));
