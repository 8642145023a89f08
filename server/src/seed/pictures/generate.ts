// Draws the demo pictures (flat colour with a soft light shape) into
// server/public/img/. Run: node --import tsx src/seed/pictures/generate.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoPictures, type PictureSpec } from '../demo.ts';
import { encodePng } from './png.ts';

const SIZE = 256;

function rgbOf(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [n >> 16, (n >> 8) & 255, n & 255];
}

/** Signed distance (pixels, negative inside) of the shape at (x, y), centre-relative. */
function distance(shape: PictureSpec['shape'], x: number, y: number): number {
  const r = 64;
  switch (shape) {
    case 'circle':
      return Math.hypot(x, y) - r;
    case 'ring':
      return Math.abs(Math.hypot(x, y) - r) - 18;
    case 'square': {
      // rounded square
      const qx = Math.abs(x) - 40;
      const qy = Math.abs(y) - 40;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - 22;
    }
    case 'diamond':
      return (Math.abs(x) + Math.abs(y) - r * 1.25) / Math.SQRT2;
    case 'dots': {
      const dots = [-60, 0, 60].map((cx) => Math.hypot(x - cx, y) - 24);
      return Math.min(...dots);
    }
    case 'drop': {
      // a leaf: two overlapping circles, turned 45 degrees
      const u = (x + y) / Math.SQRT2;
      const v = (x - y) / Math.SQRT2;
      return Math.max(Math.hypot(u - 46, v) - 92, Math.hypot(u + 46, v) - 92);
    }
  }
}

function draw(spec: PictureSpec): Buffer {
  const bg = rgbOf(spec.color);
  const rgb = new Uint8Array(SIZE * SIZE * 3);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const d = distance(spec.shape, px + 0.5 - SIZE / 2, py + 0.5 - SIZE / 2);
      const cover = Math.min(1, Math.max(0, 0.5 - d)) * 0.92;
      const i = (py * SIZE + px) * 3;
      for (let c = 0; c < 3; c++) rgb[i + c] = Math.round(bg[c] + (255 - bg[c]) * cover);
    }
  }
  return encodePng(SIZE, SIZE, rgb);
}

export function generatePictures(outDir: string): string[] {
  const written: string[] = [];
  for (const spec of demoPictures()) {
    const file = path.join(outDir, spec.folder, spec.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, draw(spec));
    written.push(file);
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../public/img');
  const files = generatePictures(out);
  console.log(`${files.length} pictures written under ${out}`);
}
