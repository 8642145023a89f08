// What `npm test` needs from the machine: Debian's Chromium for the journeys, PostgreSQL's server
// binaries for the second server run, redis-server and nginx for the multi-instance tests. Missing
// ones are installed from Debian's packages when this user may (root or passwordless sudo, apt-get
// present), without starting their system services; otherwise the run stops at once with the line to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const SBIN = ['/usr/sbin', '/usr/local/sbin', '/sbin'];

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` on PATH (then in the sbin folders), or null. */
export function findOnPath(names, env = process.env) {
  const dirs = [...(env.PATH ?? '').split(path.delimiter).filter(Boolean), ...SBIN];
  for (const dir of dirs) for (const name of names) if (isExecutable(path.join(dir, name))) return path.join(dir, name);
  return null;
}

/** The folder holding initdb, pg_ctl and postgres: Debian's newest version, else PATH; or null. */
export function postgresBinDir(env = process.env) {
  const debian = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
  } catch {
    // not a Debian layout
  }
  const complete = (dir) => ['initdb', 'postgres'].every((b) => isExecutable(path.join(dir, b)));
  for (const v of versions) if (complete(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  const initdb = findOnPath(['initdb'], env);
  return initdb && complete(path.dirname(initdb)) ? path.dirname(initdb) : null;
}

export function chromiumPath(env = process.env) {
  const fromEnv = env.CHROME_PATH?.trim();
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'], env);
}

/** Debian packages that are missing for this run, each with what it is for. */
export function missingPackages(env = process.env) {
  const missing = [];
  if (!chromiumPath(env)) missing.push({ pkg: 'chromium', why: 'the end-to-end journeys' });
  if (!env.TEST_DATABASE_URL?.trim() && !postgresBinDir(env))
    missing.push({ pkg: 'postgresql', why: 'the server tests on PostgreSQL' });
  if (!findOnPath(['redis-server'], env)) missing.push({ pkg: 'redis-server', why: 'the multi-instance server tests' });
  if (!findOnPath(['nginx'], env)) missing.push({ pkg: 'nginx', why: 'the multi-instance server tests' });
  return missing;
}

function succeeds(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'ignore' });
  return r.status === 0;
}

/** How this user runs a command as root: [] for root, ['sudo', '-n'] with passwordless sudo, null otherwise. */
function rootPrefix() {
  if (process.getuid?.() === 0) return [];
  if (findOnPath(['sudo']) && succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return null;
}

function asRoot(prefix, cmd, args, opts = {}) {
  const [bin, ...rest] = [...prefix, cmd, ...args];
  return spawnSync(bin, rest, { stdio: ['ignore', 'ignore', 'inherit'], ...opts });
}

/**
 * Installs what is missing, or explains what to run. Returns true when the run can go on.
 * `log` receives one line per package.
 */
export function provision({ env = process.env, log = (line) => console.log(line) } = {}) {
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  const names = missing.map((m) => m.pkg);
  const prefix = rootPrefix();
  const aptGet = findOnPath(['apt-get'], env);
  if (prefix === null || !aptGet) {
    for (const m of missing) log(`missing: ${m.pkg} (for ${m.why})`);
    log(`Install them, then run npm test again:\n\n  sudo apt-get install -y ${names.join(' ')}\n`);
    log('Or run without installing: set CHROME_PATH to a Chromium and TEST_DATABASE_URL to a PostgreSQL database the tests may fill.');
    return false;
  }

  // The packages would start system services (ports 80, 5432, 6379): a policy refuses that meanwhile.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !fs.existsSync(policy);
  if (ownPolicy) {
    asRoot(prefix, 'sh', ['-c', `printf '#!/bin/sh\\nexit 101\\n' > ${policy} && chmod +x ${policy}`]);
  }
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    log('updating the package lists (apt-get update)');
    asRoot(prefix, 'env', ['DEBIAN_FRONTEND=noninteractive', aptGet, 'update', '-qq'], { env: aptEnv });
    for (const m of missing) {
      log(`installing ${m.pkg} (for ${m.why})`);
      const r = asRoot(
        prefix,
        'env',
        ['DEBIAN_FRONTEND=noninteractive', aptGet, 'install', '-y', '-qq', '--no-install-recommends', m.pkg],
        { env: aptEnv },
      );
      if (r.status !== 0) {
        log(`could not install ${m.pkg}: apt-get exited ${r.status}. Run: sudo apt-get install -y ${names.join(' ')}`);
        return false;
      }
    }
  } finally {
    if (ownPolicy) asRoot(prefix, 'rm', ['-f', policy]);
  }
  const still = missingPackages(env);
  if (still.length > 0) {
    log(`still missing after the install: ${still.map((m) => m.pkg).join(' ')}`);
    return false;
  }
  return true;
}
