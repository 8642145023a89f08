// Small helpers shared by the root scripts: where things are and how to run a package's CLI
// with the same Node that runs the script (no npx, no shell).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './precompress.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const serverDir = path.join(root, 'server');
export const e2eDir = path.join(root, 'e2e');
export const consoleDir = path.join(root, 'console');

const require = createRequire(path.join(root, 'package.json'));

/** Absolute path of the JavaScript file behind a package's command. */
export function binOf(pkg, name = pkg.split('/').pop()) {
  const manifestPath = require.resolve(`${pkg}/package.json`, { paths: [appDir, consoleDir, serverDir, e2eDir, root] });
  const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8'));
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[name];
  if (!bin) throw new Error(`${pkg} has no "${name}" command`);
  return path.join(path.dirname(manifestPath), bin);
}

/**
 * Runs `node <args>` with the output passed through; resolves with the exit code
 * (a signal or a failure to start counts as 1).
 */
export function runNode(args, { cwd = root, env = process.env } = {}) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd, env, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(`Could not start node ${args.join(' ')}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Newest modification time (ms) of the files under the given paths; 0 when none exists. */
export function newestMtime(paths, skip = new Set(['node_modules', 'dist', '.angular'])) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const entry of fs.readdirSync(p)) if (!skip.has(entry)) visit(path.join(p, entry));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  paths.forEach(visit);
  return newest;
}

export const appIndex = path.join(appDir, 'dist', 'app', 'browser', 'index.html');
export const consoleIndex = path.join(consoleDir, 'dist', 'console', 'browser', 'index.html');

/** Whether an Angular build (its index.html) is missing or older than any of its workspace's sources. */
function buildIsStale(dir, index) {
  let built;
  try {
    built = fs.statSync(index).mtimeMs;
  } catch {
    return true;
  }
  const sources = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'].map((p) =>
    path.join(dir, p),
  );
  return newestMtime(sources) > built;
}

/** Builds a workspace for production with brotli and gzip twins of its text files; resolves with the exit code. */
async function build(dir, index) {
  const code = await runNode([binOf('@angular/cli', 'ng'), 'build'], { cwd: dir });
  if (code === 0) precompressDir(path.dirname(index));
  return code;
}

/** Whether the built app is missing or older than any of its sources. */
export const appBuildIsStale = () => buildIsStale(appDir, appIndex);

/** Builds the app for production (output app/dist/app/browser). */
export const buildApp = () => build(appDir, appIndex);

/** Whether the built console is missing or older than any of its sources. */
export const consoleBuildIsStale = () => buildIsStale(consoleDir, consoleIndex);

/** Builds the business console for production (output console/dist/console/browser, served under /console/). */
export const buildConsole = () => build(consoleDir, consoleIndex);
