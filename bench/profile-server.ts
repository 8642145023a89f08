// CPU profile of the real server under load on one call: starts it with --cpu-prof on a fresh
// SQLite database, loads the call, stops the server and prints the functions with the most self
// time, and the share of the packages they belong to. The .cpuprofile file is kept for a viewer.
// node --import tsx profile-server.ts [gethours|offices]   (PROFILE_SECONDS, LOG_LEVEL, PROFILE_OFFICES to change)
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { login, startServer } from './lib/server.ts';
import { seedOffices } from './discovery.ts';
import { bookableSlots } from './server.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

const which = process.argv[2] ?? 'gethours';
const seconds = Number(process.env.PROFILE_SECONDS ?? 5);
const outDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'turnivo-profile-'));

const server = await startServer({
  nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${outDir}`],
  env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'silent' },
});
try {
  // extra offices for the office list, written before its first request
  if (process.env.PROFILE_OFFICES) seedOffices(server.dbFile, Number(process.env.PROFILE_OFFICES));
  const token = await login(server.origin, 'cliente@demo.turnivo.app');
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json', ...(which === 'offices' ? { 'accept-encoding': 'gzip, deflate, br' } : {}) };
  const { sample } = bookableSlots(server.dbFile, 1);
  const url =
    which === 'offices'
      ? `${server.origin}/Api/offices/0/507.json`
      : `${server.origin}/Api/gethours/${sample.pro}/${sample.day}/${sample.service}.json`;
  const r = await autocannon({ url, headers, connections: 50, duration: seconds });
  console.log(`${which}: ${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, non-2xx ${r.non2xx}`);
} finally {
  await server.stop();
}

const file = fs.readdirSync(outDir).find((f) => f.endsWith('.cpuprofile'));
if (!file) throw new Error('no profile written');
const profile = JSON.parse(fs.readFileSync(path.join(outDir, file), 'utf8')) as { nodes: ProfileNode[] };
const total = profile.nodes.reduce((n, node) => n + (node.hitCount ?? 0), 0);
const byFunction = new Map<string, number>();
const byPackage = new Map<string, number>();
for (const node of profile.nodes) {
  const hits = node.hitCount ?? 0;
  if (!hits) continue;
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url.replace(/^file:\/\//, '').replace(/.*\/node_modules\//, '');
  const key = `${functionName || '(anonymous)'}  ${where.split('/').slice(-2).join('/')}:${lineNumber + 1}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + hits);
  const pkg = url.includes('/node_modules/')
    ? where.split('/').slice(0, where.startsWith('@') ? 2 : 1).join('/')
    : url.includes('/server/src/')
      ? 'server/src'
      : url.startsWith('node:')
        ? 'node'
        : functionName.startsWith('(') ? functionName : '(native)';
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + hits);
}
const top = (m: Map<string, number>, n: number) =>
  [...m].sort((a, b) => b[1] - a[1]).slice(0, n).map(([k, v]) => `${((100 * v) / total).toFixed(1).padStart(5)}%  ${k}`);
console.log('\nSelf time by package\n' + top(byPackage, 15).join('\n'));
console.log('\nSelf time by function\n' + top(byFunction, 30).join('\n'));
console.log(`\nprofile: ${path.join(outDir, file)}`);
