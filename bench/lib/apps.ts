// The two web apps the bench compares: Turnivo's own build and the empty Ionic tabs app of the
// same package versions, built in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { benchDir, rootDir } from './server.ts';
// @ts-expect-error: a plain JavaScript module of the root scripts
import { precompressDir } from '../../scripts/precompress.mjs';

export interface WebApp {
  name: string;
  dir: string;
  /** The address of the first screen and a selector that is visible once it is drawn. */
  first: { path: string; ready: string };
  /** The home screen after sign-in (for Turnivo: the demo client signed in). */
  home: { path: string; ready: string; signIn?: boolean };
}

export const turnivo: WebApp = {
  name: 'Turnivo',
  dir: path.join(rootDir, 'app', 'dist', 'app', 'browser'),
  first: { path: '/login', ready: 'app-login .campo-email input' },
  home: { path: '/tabs/tab1', ready: 'app-home ion-content', signIn: true },
};

export const emptyIonic: WebApp = {
  name: 'empty Ionic tabs',
  dir: path.join(benchDir, 'empty-ionic', 'dist', 'empty', 'browser'),
  first: { path: '/tabs/tab1', ready: 'app-tab1 #container strong' },
  home: { path: '/tabs/tab1', ready: 'app-tab1 #container strong' },
};

const require = createRequire(path.join(rootDir, 'package.json'));
const ng = path.join(path.dirname(require.resolve('@angular/cli/package.json')), 'bin', 'ng.js');

export function run(cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [ng, 'build', '--no-progress'], { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ng build in ${cwd} failed (${code})`))));
  });
}

/** Builds both apps afresh (production configuration), each with its precompressed twins. */
export async function buildApps(): Promise<void> {
  for (const app of [turnivo, emptyIonic]) fs.rmSync(path.dirname(app.dir), { recursive: true, force: true });
  await run(path.join(rootDir, 'app'));
  await run(path.join(benchDir, 'empty-ionic'));
  for (const app of [turnivo, emptyIonic]) precompressDir(app.dir);
}
