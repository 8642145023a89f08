/*
 * Checks the picture files on disk against the references that the demo data generates, then
 * checks the professionals stored in a seeded test app. The first test needs just the references
 * and the image folder; the second reads image names from the database and fetches one over HTTP.
 * Both share what `beforeAll` prepares.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAMES } from '../src/seed/pictures/catalogue.ts';
import { demoPictureRefs, type PictureRef } from '../src/seed/pictures/generate.ts';
import { makeTestApp, type TestApp } from './helpers.ts';

const IMG = path.resolve(import.meta.dirname, '..', 'public', 'img');
let refs: PictureRef[];
let t: TestApp;

beforeAll(async () => {
  refs = await demoPictureRefs();
  t = await makeTestApp();
});
afterAll(() => t?.close());

describe('demo pictures', () => {
  it('ship every picture the demo data refers to, sized for its frame and small', async () => {
    // Also keeps the loop below from passing on an empty list.
    expect(new Set(refs.map((r) => r.folder))).toEqual(new Set(['categories', 'services', 'offices', 'users']));
    for (const ref of refs) {
      const file = path.join(IMG, ref.folder, ref.file);
      expect(fs.existsSync(file), `${ref.folder}/${ref.file} is missing: run npm run pictures -w server`).toBe(true);
      const meta = await sharp(file).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }, file).toEqual({ format: 'png', width: FRAMES[ref.folder].width, height: FRAMES[ref.folder].height });
      // Strictly under 24,576 bytes.
      expect(fs.statSync(file).size, file).toBeLessThan(24 * 1024);
    }
  });

  it('give every demo professional a portrait, served under /img/users/', async () => {
    const pros = await t.db.selectFrom('users').select(['name', 'image']).where('role_id', 'in', [1, 2]).execute();
    expect(pros.length).toBeGreaterThan(40);
    // A professional without an image fails here too, since null does not match the pattern.
    for (const p of pros) expect(p.image, p.name).toMatch(/^demo-[a-z-]+\.png$/);
    const res = await t.app.inject({ url: `/img/users/${pros[0].image}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
  });
});
