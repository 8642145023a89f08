// 120 camera-sized pictures (7900 x 5000 JPEG) uploaded at once to the real server: each is stored
// scaled down, a sign-in meanwhile is answered while the burst still runs, one user's uploads are
// rate-limited, and the server's memory stays bounded and goes back near rest afterwards.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { PICTURE_MAX_SIDE } from '../src/domain/pictures.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import { accountsWithTokens, cameraPhoto, signInFirst, uploadPicture } from './picture-fixtures.ts';
import { residentMb, startInstance, type Instance } from './services.ts';

const USERS = 24;
const EACH = 5; // the per-user upload limit of a minute
const PASSWORD = 'clave-de-prueba';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-pictures-'));
const uploads = path.join(dir, 'uploads', 'users');

let db: Kysely<Database>;
let server: Instance;
let photo: Buffer;
let tokens: string[];

beforeAll(async () => {
  const file = path.join(dir, 'pictures.sqlite');
  db = await openDatabaseFrom({ kind: 'sqlite', path: file });
  // one more account for the warm-up
  tokens = await accountsWithTokens(db, USERS + 1, await hashPassword(PASSWORD));
  photo = await cameraPhoto();
  server = await startInstance({
    DATABASE_URL: file, SEED_DEMO: '0', DATA_DIR: dir, STATIC_DIR: path.join(dir, 'none'), REQUEST_LOGS: '0',
    // every upload comes from this one address
    MAX_CONNECTIONS_PER_ADDRESS: '200', MALLOC_ARENA_MAX: '2',
  });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  await db?.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const upload = (token: string) => uploadPicture(server.origin, token, photo);
const signIn = () => signInFirst(server.origin, PASSWORD);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a burst of large pictures', () => {
  it(`stores ${USERS * EACH} uploads scaled down, signs in meanwhile, and keeps memory bounded`, async () => {
    // what the first picture and sign-in load stays loaded: rest is measured after them
    expect(await upload(tokens[0])).toBe(200);
    expect(await signIn()).toBe(200);
    await pause(1000);
    const rest = residentMb(server.child);
    let peak = rest;
    const sampling = setInterval(() => (peak = Math.max(peak, residentMb(server.child))), 25);

    let lastUpload = 0;
    // the first account sends one more than its limit
    const burst = tokens.slice(1).flatMap((token, i) =>
      Array.from({ length: i === 0 ? EACH + 1 : EACH }, () => upload(token).then((status) => ((lastUpload = Date.now()), status))),
    );
    await pause(100);
    const signedIn = signIn().then((status) => ({ status, at: Date.now() }));
    const statuses = await Promise.all(burst).finally(() => clearInterval(sampling));

    expect(statuses.slice(0, EACH + 1).filter((s) => s === 429)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200)).toEqual([429]);
    // the sign-in did not wait for the pictures
    const signed = await signedIn;
    expect(signed.status).toBe(200);
    expect(signed.at).toBeLessThan(lastUpload);

    // each account keeps its last picture only, scaled down to the app's size
    const rows = await db.selectFrom('users').select('image').orderBy('id').execute();
    const names = rows.map((r) => r.image);
    expect(new Set(names).size).toBe(USERS + 1);
    expect(fs.readdirSync(uploads).sort()).toEqual([...names].sort());
    for (const name of names.slice(0, 3)) {
      const meta = await sharp(path.join(uploads, name!)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', PICTURE_MAX_SIDE, Math.round((PICTURE_MAX_SIDE * 5000) / 7900)]);
    }

    // memory: bounded during the burst, and back near rest after it
    let after = residentMb(server.child);
    for (let i = 0; i < 40 && after > rest + 100; i++) {
      await pause(250);
      after = residentMb(server.child);
    }
    const figures = `rest ${rest.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB`;
    expect(peak - rest, figures).toBeLessThan(300);
    expect(after - rest, figures).toBeLessThan(100);
  }, 90_000);
});
