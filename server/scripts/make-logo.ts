// Draws server/public/img/logo-collapsed.png, the app's calendar mark on its own.
// Run: node --import tsx scripts/make-logo.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Sets only the output's width and height. The viewBox stays at 96 by 96, so another value scales
 * the same drawing instead of cropping it.
 */
const SIZE = 96;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b7be8"/><stop offset="1" stop-color="#1f4fa3"/></linearGradient></defs>
<rect x="6" y="14" width="84" height="76" rx="18" fill="url(#g)"/>
<rect x="26" y="4" width="9" height="22" rx="4.5" fill="#1f4fa3"/>
<rect x="61" y="4" width="9" height="22" rx="4.5" fill="#1f4fa3"/>
<rect x="17" y="32" width="62" height="48" rx="9" fill="#ffffff"/>
<path d="M33 56 l10 10 l20 -21" fill="none" stroke="#1f4fa3" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * Resolved from the script's own folder, so the target is the same whatever directory the command
 * is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'img', 'logo-collapsed.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
// A palette PNG holds at most 256 colours, which suits a few flat fills and one gradient. An
// existing file is overwritten.
await sharp(Buffer.from(svg)).png({ palette: true, compressionLevel: 9, effort: 10 }).toFile(out);
console.log(`wrote ${out}`);
