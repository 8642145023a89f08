// A throw-away PostgreSQL for a test run: initdb into a temporary folder, a free loopback port, a
// random password; run as an unprivileged user when this process is root (postgres refuses root).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** uid and gid of the user the cluster runs as: ourselves, or `postgres`/`nobody` when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const passwd = fs.readFileSync('/etc/passwd', 'utf8').split('\n').map((l) => l.split(':'));
  for (const name of ['postgres', 'nobody']) {
    const row = passwd.find((f) => f[0] === name);
    if (row) return { name, uid: Number(row[2]), gid: Number(row[3]) };
  }
  throw new Error('running as root and no unprivileged user (postgres or nobody) to run PostgreSQL as');
}

function waitForPort(port, child, output, ms = 30_000) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`postgres exited ${child.exitCode}:\n${output()}`));
      const s = net.connect(port, '127.0.0.1', () => {
        s.destroy();
        resolve();
      });
      s.once('error', () => {
        if (Date.now() > until) reject(new Error(`postgres did not open port ${port}:\n${output()}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/**
 * Starts a fresh cluster from the binaries in `binDir`; resolves with its address (a database the
 * tests may fill and empty) and a stop() that ends the server and removes its folder.
 */
export async function startThrowawayPostgres(binDir) {
  const user = clusterUser();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-pg-'));
  const dataDir = path.join(base, 'data');
  const socketDir = path.join(base, 'run');
  fs.mkdirSync(socketDir);
  const password = randomBytes(18).toString('hex');
  const pwFile = path.join(base, 'pw');
  fs.writeFileSync(pwFile, password, { mode: 0o600 });
  const ids = user ? { uid: user.uid, gid: user.gid } : {};
  if (user) for (const p of [base, socketDir, pwFile]) fs.chownSync(p, user.uid, user.gid);

  // a UTF-8 locale, as Debian's clusters have, so lower() and upper() know accented letters; C where it is missing
  const initdb = (locale) =>
    spawnSync(
      path.join(binDir, 'initdb'),
      ['-D', dataDir, '-U', 'turnivo', '--auth=scram-sha-256', `--pwfile=${pwFile}`, '-E', 'UTF8', `--locale=${locale}`, '--no-sync'],
      { ...ids, cwd: base, encoding: 'utf8' },
    );
  let init = initdb('C.UTF-8');
  if (init.status !== 0) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    init = initdb('C');
  }
  fs.rmSync(pwFile, { force: true });
  if (init.status !== 0) {
    fs.rmSync(base, { recursive: true, force: true });
    throw new Error(`initdb failed (${init.status}):\n${init.stdout}${init.stderr}`);
  }

  const port = await freePort();
  let log = '';
  const child = spawn(
    path.join(binDir, 'postgres'),
    [
      '-D', dataDir, '-p', String(port), '-k', socketDir,
      '-c', 'listen_addresses=127.0.0.1',
      '-c', 'max_connections=400',
      // a test database: speed over durability
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off',
    ],
    { ...ids, cwd: base, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  try {
    await waitForPort(port, child, () => log);
    // the port opens before the server accepts sessions; wait until it does
    const ready = path.join(binDir, 'pg_isready');
    for (let i = 0; i < 100 && fs.existsSync(ready); i++) {
      if (spawnSync(ready, ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0) break;
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (err) {
    child.kill('SIGKILL');
    fs.rmSync(base, { recursive: true, force: true });
    throw err;
  }

  const stop = () =>
    new Promise((resolve) => {
      const done = () => {
        fs.rmSync(base, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.once('exit', () => (clearTimeout(timer), done()));
      child.kill('SIGINT'); // fast shutdown
    });

  return { url: `postgres://turnivo:${password}@127.0.0.1:${port}/postgres`, port, stop };
}
