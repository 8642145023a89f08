// Writes every picture the demo data refers to under server/public/img/ (and removes pictures
// it no longer refers to). Run: npm run pictures -w server
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../../db/index.ts';
import { loadSettings } from '../../settings.ts';
import { seedDemo } from '../index.ts';
import { FRAMES, SCENES, type PictureFolder } from './catalogue.ts';
import { portraitPicture, scenePicture } from './compose.ts';

/**
 * One picture to draw. `folder` picks both the output subfolder and the frame size, and together
 * with `file` it identifies the picture.
 */
export interface PictureRef {
  folder: PictureFolder;
  file: string;
  /** The person's name, for portraits. */
  name?: string;
}

/** The pictures a freshly seeded demo database refers to. */
export async function demoPictureRefs(): Promise<PictureRef[]> {
  // Passes its own environment object, so the caller's variables, a real DATABASE_URL among them,
  // have no effect on the run.
  const settings = loadSettings({ DATABASE_URL: ':memory:', LOG_LEVEL: 'silent', TEST_NOW: '2026-03-02T09:00:00' });
  const db = await openDatabase(settings);
  try {
    await seedDemo(db, settings);
    // Keyed by folder and file, so rows that share a picture yield one ref; the last one added
    // wins.
    const refs = new Map<string, PictureRef>();
    const add = (ref: PictureRef) => refs.set(`${ref.folder}/${ref.file}`, ref);
    for (const r of await db.selectFrom('categories').select('image').execute()) add({ folder: 'categories', file: r.image! });
    for (const r of await db.selectFrom('services').select('image').execute()) add({ folder: 'services', file: r.image! });
    // Promotions take their pictures from the services folder, so one that reuses a service's file
    // adds no second ref.
    for (const r of await db.selectFrom('promotions').select('image').execute()) add({ folder: 'services', file: r.image! });
    for (const r of await db.selectFrom('offices').select('image').execute()) add({ folder: 'offices', file: r.image! });
    for (const r of await db.selectFrom('users').select(['image', 'name']).where('image', 'is not', null).execute()) {
      add({ folder: 'users', file: r.image!, name: r.name });
    }
    // Categories, services, promotions and offices are read without a null check, and the `!` only
    // quiets the compiler; rows with no image are dropped here.
    return [...refs.values()].filter((r) => r.file);
  } finally {
    await db.destroy();
  }
}

/**
 * Portraits are derived from the name and need no catalogue entry; any other folder must describe
 * the file in SCENES, or this throws.
 */
export function drawPicture(ref: PictureRef): Promise<Buffer> {
  const frame = FRAMES[ref.folder];
  if (ref.folder === 'users') return portraitPicture(ref.name ?? ref.file, frame);
  const scene = SCENES[ref.folder][ref.file];
  if (!scene) throw new Error(`No picture is described for ${ref.folder}/${ref.file} (see pictures/catalogue.ts)`);
  return scenePicture(scene, frame);
}

/**
 * Writes all current pictures before deleting any. If seeding or drawing throws, the cleanup is
 * never reached and older pictures stay.
 */
export async function generatePictures(outDir: string): Promise<string[]> {
  const refs = await demoPictureRefs();
  const written: string[] = [];
  for (const ref of refs) {
    const file = path.join(outDir, ref.folder, ref.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, await drawPicture(ref));
    written.push(file);
  }
  // Holds paths built with the same `path.join` parts as in the sweep below, so plain string
  // comparison works.
  const keep = new Set(written);
  for (const folder of Object.keys(FRAMES)) {
    const dir = path.join(outDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) {
      const file = path.join(dir, name);
      // Only .png files directly in a known folder are candidates; anything else there is left
      // alone.
      if (name.endsWith('.png') && !keep.has(file)) fs.rmSync(file);
    }
  }
  return written;
}

// True only when run as a script, so importing these functions writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/img');
  const files = await generatePictures(out);
  const bytes = files.reduce((n, f) => n + fs.statSync(f).size, 0);
  console.log(`${files.length} pictures written under ${out} (${Math.round(bytes / 1024)} KB)`);
}
