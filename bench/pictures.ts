// A burst of 120 camera-sized picture uploads (7900 x 5000 JPEG, 24 users, 5 each) on one
// instance: sign-in times meanwhile, the burst's length, and the instance's memory at rest, at its
// peak and 5 s after, with glibc's allocator capped to two arenas and at its default.
// Run alone: node --import tsx pictures.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabaseFrom } from '../server/src/db/index.ts';
import { hashPassword } from '../server/src/domain/passwords.ts';
import { accountsWithTokens, cameraPhoto, signInFirst, uploadPicture } from '../server/test/picture-fixtures.ts';
import { residentMb, startInstance } from '../server/test/services.ts';
import { median } from './lib/server.ts';

/**
 * 24 users with 5 uploads each give the burst's 120; one more account is created for the warm-up.
 */
const USERS = 24;
const EACH = 5;
const PASSWORD = 'clave-de-prueba';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The memory figures are the server process's resident megabytes; signInMs holds one entry for
 * each sign-in completed while the burst ran.
 */
export interface BurstFigures {
  signInMs: number[];
  burstMs: number;
  rest: number;
  peak: number;
  after: number;
}

/**
 * Builds a database in a new temporary folder, starts an instance on it with `env` added, and
 * measures one burst, so two calls share no data.
 */
export async function measureBurst(photo: Buffer, env: Record<string, string>): Promise<BurstFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-pictures-'));
  const file = path.join(dir, 'pictures.sqlite');
  const db = await openDatabaseFrom({ kind: 'sqlite', path: file });
  // 25 accounts: the first token serves the warm-up and the other 24 the burst. The password is
  // hashed once for all of them.
  const tokens = await accountsWithTokens(db, USERS + 1, await hashPassword(PASSWORD));
  // This process lets go of the database file before the instance opens it.
  await db.destroy();
  // All requests come from this one machine, so the limit per address has to exceed the 120
  // simultaneous uploads plus the sign-in. `env` is spread last and can override any of these
  // settings.
  const server = await startInstance({
    DATABASE_URL: file, SEED_DEMO: '0', DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), REQUEST_LOGS: '0',
    MAX_CONNECTIONS_PER_ADDRESS: '200', ...env,
  });
  try {
    // One upload and one sign-in come before the resting figure, so memory taken on first use
    // counts as rest and not as growth caused by the burst.
    await uploadPicture(server.origin, tokens[0], photo);
    await signInFirst(server.origin, PASSWORD);
    await pause(1000);
    const rest = residentMb(server.child);
    // Starting from the resting value keeps the peak from ever falling below it.
    let peak = rest;
    // Samples every 25 ms; a spike shorter than that can fall between two readings.
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(server.child))), 25);
    const started = Date.now();
    let running = true;
    // All 120 uploads start together, without waiting for one another. Clearing `running` when
    // they settle is what ends the sign-in loop below.
    const burst = Promise.all(tokens.slice(1).flatMap((t) => Array.from({ length: EACH }, () => uploadPicture(server.origin, t, photo)))).finally(
      () => (running = false),
    );
    const signInMs: number[] = [];
    await pause(100);
    // Sign-ins go one at a time with a 100 ms gap, so they probe the instance's response without
    // adding much load, and their number grows with the burst's length.
    while (running) {
      const t0 = performance.now();
      await signInFirst(server.origin, PASSWORD);
      signInMs.push(performance.now() - t0);
      await pause(100);
    }
    await burst;
    const burstMs = Date.now() - started;
    clearInterval(sampling);
    // Gives the allocator time to hand memory back before the last reading.
    await pause(5000);
    return { signInMs, burstMs, rest, peak, after: residentMb(server.child) };
  } finally {
    // The instance stops before its folder, which holds the open database, is deleted.
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One row for each named configuration. The cells must stay in the order of the header, since both
 * are only padded to the same widths: 24 for the name and 9 for each figure.
 */
export function burstLines(figures: Record<string, BurstFigures>): string[] {
  const lines = ['', `Picture burst: ${USERS * EACH} uploads of a 7900x5000 JPEG at once, one instance`];
  lines.push(['', 'sign-ins', 'median ms', 'max ms', 'burst ms', 'rest MB', 'peak MB', 'after MB'].map((c, i) => (i ? c.padStart(9) : c.padEnd(24))).join(' '));
  for (const [name, f] of Object.entries(figures)) {
    const cells = [f.signInMs.length, median(f.signInMs).toFixed(0), Math.max(...f.signInMs).toFixed(0), f.burstMs, f.rest.toFixed(0), f.peak.toFixed(0), f.after.toFixed(0)];
    lines.push([name.padEnd(24), ...cells.map((c) => String(c).padStart(9))].join(' '));
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Made once, so both configurations receive identical bytes; the two bursts then run one after
  // the other, not side by side.
  const photo = await cameraPhoto();
  const figures = {
    'MALLOC_ARENA_MAX=2': await measureBurst(photo, { MALLOC_ARENA_MAX: '2' }),
    'allocator default': await measureBurst(photo, {}),
  };
  console.log(burstLines(figures).join('\n'));
}
