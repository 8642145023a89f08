// Composes the demo pictures from emoji icons and encodes them as palette PNG files.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { iconSvg } from './icons.ts';

export interface Frame {
  width: number;
  height: number;
  /** Height of the middle band that every frame showing the picture keeps (default: all of it). */
  safe?: number;
}

export interface Scene {
  /** Main icon, centred on a disc. */
  icon: string;
  /** Small icon in a white badge beside the main one. */
  accent?: string;
  /** Base colour, #rrggbb. */
  color: string;
}

function mix(hex: string, towards: string, amount: number): string {
  const a = parseInt(hex.slice(1), 16);
  const b = parseInt(towards.slice(1), 16);
  const channel = (shift: number) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * amount);
  };
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

async function encode(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
}

/** A picture for a category, service or office: the icon on a disc over a soft background. */
export function scenePicture(scene: Scene, frame: Frame): Promise<Buffer> {
  const { width: w, height: h } = frame;
  const short = Math.min(w, h, frame.safe ?? h);
  const cx = w / 2;
  const cy = h / 2;
  const disc = short * 0.4;
  const icon = short * 0.52;
  const light = mix(scene.color, '#ffffff', 0.82);
  const lighter = mix(scene.color, '#ffffff', 0.92);
  const badge = short * 0.15;
  const bx = cx + disc * 0.78;
  const by = cy + disc * 0.62;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<defs><radialGradient id="bg" cx="50%" cy="45%" r="75%"><stop offset="0" stop-color="${lighter}"/><stop offset="1" stop-color="${light}"/></radialGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>`,
    // soft round shapes at the sides, so wide frames are not empty
    `<circle cx="${w * 0.1}" cy="${h * 0.85}" r="${short * 0.32}" fill="${mix(scene.color, '#ffffff', 0.7)}" opacity="0.45"/>`,
    `<circle cx="${w * 0.92}" cy="${h * 0.12}" r="${short * 0.26}" fill="${mix(scene.color, '#ffffff', 0.6)}" opacity="0.35"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${disc}" fill="${mix(scene.color, '#ffffff', 0.35)}"/>`,
    iconSvg(scene.icon, cx - icon / 2, cy - icon / 2, icon, 'm'),
  ];
  if (scene.accent) {
    parts.push(
      `<circle cx="${bx}" cy="${by}" r="${badge}" fill="#ffffff"/>`,
      iconSvg(scene.accent, bx - badge * 0.68, by - badge * 0.68, badge * 1.36, 'a'),
    );
  }
  parts.push('</svg>');
  return encode(parts.join(''));
}

// calm colours that keep white and dark text readable nearby
const AVATAR_COLORS = ['#5c6bc0', '#26a69a', '#ef6c00', '#ab47bc', '#8d6e63', '#d81b60', '#0288d1', '#7cb342', '#f4511e', '#546e7a'];
const SKIN = ['-light', '-medium-light', '-medium', '-medium-dark', '-dark'];
const WOMAN_HAIR = ['', '-curly-hair', '-blonde-hair', '-red-hair'];
const MAN_HAIR = ['', '-curly-hair', '-beard', '-blonde-hair'];

function nameHash(name: string): number {
  return createHash('sha256').update(name.normalize('NFC')).digest().readUInt32BE(0);
}

/**
 * A portrait for a person: a head-and-shoulders emoji on a colour, both chosen from the name,
 * so one name always gets the same picture. First names ending in "a" get a woman's portrait.
 */
export function portraitIcon(name: string): { icon: string; color: string } {
  const hash = nameHash(name);
  const first = name.trim().split(/\s+/)[0].normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  const woman = first.endsWith('a');
  const hair = woman ? WOMAN_HAIR : MAN_HAIR;
  return {
    icon: `${woman ? 'woman' : 'man'}${hair[hash % hair.length]}${SKIN[(hash >>> 8) % SKIN.length]}`,
    color: AVATAR_COLORS[(hash >>> 16) % AVATAR_COLORS.length],
  };
}

export function portraitPicture(name: string, frame: Frame): Promise<Buffer> {
  const { icon, color } = portraitIcon(name);
  const { width: w, height: h } = frame;
  const size = Math.min(w, h) * 0.8;
  return encode(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
      `<rect width="${w}" height="${h}" fill="${mix(color, '#ffffff', 0.3)}"/>` +
      iconSvg(icon, (w - size) / 2, (h - size) / 2 + h * 0.04, size, 'p') +
      '</svg>',
  );
}
