// A fresh client's request times while 1,000 slow-header, 1,000 slow-body and 850 idle keep-alive
// connections are held against one instance capped at 800 connections.
// Run alone: node --import tsx hoarding.ts
import { Hoard, idleKeepAlive, slowBodies, slowHeaders, type Start } from '../server/test/hoarding.ts';
import { startInstance } from '../server/test/services.ts';
import { median } from './lib/server.ts';

/**
 * Each count exceeds the cap of 800 connections set below, by 200, 200 and 50, so the hoard alone
 * is enough to reach it.
 */
const ATTACKS: [string, number, Start][] = [
  ['1,000 slow headers', 1000, slowHeaders],
  ['1,000 slow bodies', 1000, slowBodies],
  ['850 idle keep-alive', 850, idleKeepAlive],
];

export async function measureHoarding(): Promise<string[]> {
  const server = await startInstance({ DATABASE_URL: ':memory:', SEED_DEMO: '0', MAX_CONNECTIONS: '800', REQUEST_LOGS: '0' });
  const hoard = new Hoard(server.port);
  const lines = ['', 'A fresh client (GET /ready every 100 ms) while connections are hoarded, MAX_CONNECTIONS=800'];
  lines.push(['', 'requests', 'served', 'median ms', 'max ms', 'hoarders cut'].map((c, i) => (i ? c.padStart(12) : c.padEnd(22))).join(' '));
  try {
    for (const [name, count, start] of ATTACKS) {
      const { answers, letGo } = await hoard.servedThroughout(count, start);
      // Lets go of this round's connections before the next attack, so that the rounds do not add
      // up.
      hoard.closeAll();
      // Only answers with status 200 are timed; the gap between requests and served shows the
      // rest. With none served the cells print '-', because Math.max of nothing would be
      // -Infinity.
      const ms = answers.filter((a) => a.status === 200).map((a) => a.ms);
      const cells = [answers.length, ms.length, ms.length ? median(ms).toFixed(1) : '-', ms.length ? Math.max(...ms).toFixed(1) : '-', letGo];
      lines.push([name.padEnd(22), ...cells.map((c) => String(c).padStart(12))].join(' '));
    }
  } finally {
    // Covers a round that threw before its own closeAll, and frees the connections before the
    // server is stopped.
    hoard.closeAll();
    await server.stop();
  }
  lines.push('goal: every request served, each within 1000 ms');
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await measureHoarding()).join('\n'));
