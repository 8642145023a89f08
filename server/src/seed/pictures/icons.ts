// Icons of the Fluent Emoji Flat set (MIT, Microsoft), as read from its Iconify JSON package.
import { createRequire } from 'node:module';

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
  aliases?: Record<string, { parent: string }>;
}

let set: IconSet | undefined;

function iconSet(): IconSet {
  set ??= createRequire(import.meta.url)('@iconify-json/fluent-emoji-flat/icons.json') as IconSet;
  return set;
}

/**
 * The icon as an <svg> element drawn in the box (x, y, size); the ids inside get `prefix`,
 * so several icons can share one picture.
 */
export function iconSvg(name: string, x: number, y: number, size: number, prefix: string): string {
  const icons = iconSet();
  const icon = icons.icons[name] ?? icons.icons[icons.aliases?.[name]?.parent ?? ''];
  if (!icon) throw new Error(`No icon "${name}" in the emoji set`);
  const w = icon.width ?? icons.width ?? 32;
  const h = icon.height ?? icons.height ?? 32;
  const body = icon.body
    .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}
