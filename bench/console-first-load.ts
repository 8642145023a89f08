// The business console's first load (its sign-in screen) next to an empty Angular Material app
// built in the same run: the JavaScript and CSS fetched before each first screen is drawn, as the
// server sends them (brotli 11 twins written at build time) and raw, with the ratio.
// Run alone: node --import tsx console-first-load.ts   (BENCH_SKIP=build to measure the builds there are)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { measureFirstLoad, type FirstLoad } from './first-load.ts';
import { run as ngBuild, type WebApp } from './lib/apps.ts';
import { benchDir, rootDir } from './lib/server.ts';
// @ts-expect-error: a plain JavaScript module of the root scripts
import { precompressDir } from '../scripts/precompress.mjs';

export const businessConsole: WebApp = {
  name: 'Turnivo console',
  // the server serves the console's build under /console/ by itself
  dir: path.join(rootDir, 'console', 'dist', 'console', 'browser'),
  first: { path: '/console/', ready: 'tc-sign-in mat-form-field' },
  home: { path: '/console/', ready: 'tc-sign-in mat-form-field' },
};

export const emptyMaterial: WebApp = {
  name: 'empty Angular Material',
  dir: path.join(benchDir, 'empty-material', 'dist', 'empty-material', 'browser'),
  first: { path: '/', ready: 'app-home mat-card' },
  home: { path: '/', ready: 'app-home mat-card' },
};

/** Builds the console and the empty Material app afresh, each with its precompressed twins. */
export async function buildConsoleApps(): Promise<void> {
  for (const app of [businessConsole, emptyMaterial]) fs.rmSync(path.dirname(app.dir), { recursive: true, force: true });
  await ngBuild(path.join(rootDir, 'console'));
  await ngBuild(path.join(benchDir, 'empty-material'));
  for (const app of [businessConsole, emptyMaterial]) precompressDir(app.dir);
}

export async function measureConsoleFirstLoad(): Promise<{ base: FirstLoad; ours: FirstLoad }> {
  return { base: await measureFirstLoad(emptyMaterial), ours: await measureFirstLoad(businessConsole) };
}

export function consoleFirstLoadLines(f: { base: FirstLoad; ours: FirstLoad }): string[] {
  const w = [34, 10, 10, 10, 7];
  const row = (cells: (string | number)[]) => cells.map((c, i) => (i === 0 ? String(c).padEnd(w[i]) : String(c).padStart(w[i]))).join('  ');
  return [
    'Console first screen (sign-in) JS+CSS as served (bytes; brotli at quality 11)',
    row(['', 'brotli', 'gzip', 'raw', 'files']),
    row([emptyMaterial.name, f.base.brotli, f.base.gzip, f.base.raw, f.base.files]),
    row([businessConsole.name, f.ours.brotli, f.ours.gzip, f.ours.raw, f.ours.files]),
    row(['ratio', (f.ours.brotli / f.base.brotli).toFixed(2), (f.ours.gzip / f.base.gzip).toFixed(2), (f.ours.raw / f.base.raw).toFixed(2), '']),
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  if (!(process.env.BENCH_SKIP ?? '').split(',').includes('build')) await buildConsoleApps();
  console.log(consoleFirstLoadLines(await measureConsoleFirstLoad()).join('\n'));
}
