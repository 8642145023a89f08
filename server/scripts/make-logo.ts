// Draws server/public/img/logo-collapsed.png: a blue disc with a white "T".
// Run: node --import tsx scripts/make-logo.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/seed/pictures/png.ts';

const SIZE = 96;

const px = new Uint8Array(SIZE * SIZE * 4);
const c = (SIZE - 1) / 2;
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    const i = (y * SIZE + x) * 4;
    const d = Math.hypot(x - c, y - c);
    const alpha = Math.max(0, Math.min(1, SIZE / 2 - d)); // anti-aliased edge
    const bar = y >= 26 && y < 38 && x >= 24 && x < 72;
    const stem = y >= 26 && y < 72 && x >= 42 && x < 54;
    const [r, g, b] = bar || stem ? [255, 255, 255] : [31, 79, 163];
    px.set([r, g, b, Math.round(alpha * 255)], i);
  }
}

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'logo-collapsed.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, encodePng(SIZE, SIZE, px, 4));
console.log(`wrote ${out}`);
