// Real services the multi-instance tests start on loopback ports of their own, in temporary
// folders: redis-server, PostgreSQL, nginx, server instances (src/main.ts) and an S3-compatible store.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const serverDir = path.resolve(import.meta.dirname, '..');

/** Debian keeps PostgreSQL's server programs off PATH, one folder per version: newest first. */
function debianPostgresBins(): string[] {
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
      .map((v) => `/usr/lib/postgresql/${v}/bin`);
  } catch {
    return [];
  }
}

/** The path of `name` on PATH (or in sbin, or among Debian's PostgreSQL programs), or null. */
export function binary(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin', ...debianPostgresBins()]) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, log: () => string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`exited ${child.exitCode}:\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1', () => (s.destroy(), resolve(true)));
      s.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`port ${port} did not open:\n${log()}`);
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', (code) => (clearTimeout(timer), resolve(code)));
    child.kill(signal);
  });
}

export interface Service {
  port: number;
  url: string;
  stop(): Promise<void>;
}

/** A throw-away redis-server without persistence. */
export async function startRedis(): Promise<Service> {
  const bin = binary('redis-server');
  if (!bin) throw new Error('redis-server is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-redis-'));
  const port = await freePort();
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await waitForPort(port, child, () => out);
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      await stopChild(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Postgres extends Service {
  /** `pg_ctl restart -m fast`: every connection is ended, then the cluster takes new ones. */
  restart(): Promise<void>;
  /** Stops the cluster (fast), so connections are refused until `start`. */
  halt(): Promise<void>;
  start(): Promise<void>;
}

/** Runs a PostgreSQL tool as the `postgres` user when we are root (the server refuses to run as root). */
function asPostgres(bin: string, args: string[]): Promise<string> {
  const [file, argv] = process.getuid?.() === 0 ? [binary('runuser')!, ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return new Promise((resolve, reject) => {
    execFile(file, argv, { timeout: 60_000 }, (err, stdout, stderr) => (err ? reject(new Error(`${bin} ${args.join(' ')}: ${stderr || err.message}`)) : resolve(stdout)));
  });
}

/** A throw-away PostgreSQL cluster (initdb into a temporary folder) on a free loopback port. */
export async function startPostgres(): Promise<Postgres> {
  const initdb = binary('initdb');
  const pgCtl = binary('pg_ctl');
  if (!initdb || !pgCtl) throw new Error('PostgreSQL (initdb, pg_ctl) is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-pg-'));
  if (process.getuid?.() === 0) {
    const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, id('-u'), id('-g'));
  }
  const data = path.join(dir, 'data');
  const port = await freePort();
  await asPostgres(initdb, ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c max_connections=100`;
  const ctl = (...args: string[]) => asPostgres(pgCtl, ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', ...args]);
  const start = () => ctl('-o', options, 'start').then(() => undefined);
  await start();
  return {
    port,
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    restart: () => ctl('-o', options, '-m', 'fast', 'restart').then(() => undefined),
    halt: () => ctl('-m', 'fast', 'stop').then(() => undefined),
    stop: async () => {
      await ctl('-m', 'immediate', 'stop').catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The shipped reverse-proxy configuration with its listen port and upstream instances put in. */
export function proxyConfig(listenPort: number, upstreams: number[]): string {
  const shipped = fs.readFileSync(path.join(serverDir, 'deploy', 'nginx-turnivo.conf'), 'utf8');
  const servers = upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  const out = shipped
    .replace(/^( *server 127\.0\.0\.1:\d+ [^\n]*\n)+/m, `${servers}\n`)
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${listenPort};`);
  if (!out.includes(`127.0.0.1:${upstreams[0]}`) || !out.includes(`listen 127.0.0.1:${listenPort}`)) {
    throw new Error('deploy/nginx-turnivo.conf no longer has the upstream and listen lines the tests rewrite');
  }
  return out;
}

/** Debian's nginx in the foreground, as an unprivileged-style instance rooted in a temporary folder. */
export async function startNginx(upstreams: number[], opts: { workers?: number; accessLog?: boolean } = {}): Promise<Service & { accessLog(): string[] }> {
  const bin = binary('nginx');
  if (!bin) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-nginx-'));
  // nginx's workers drop root and must still reach their temporary folders
  fs.chmodSync(dir, 0o755);
  const port = await freePort();
  fs.writeFileSync(path.join(dir, 'turnivo.conf'), proxyConfig(port, upstreams));
  const temp = (name: string) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `worker_processes ${opts.workers ?? 2};`,
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
      "  log_format upstream '$status $upstream_addr $upstream_status $request_method $uri';",
      opts.accessLog === false ? '  access_log off;' : `  access_log ${path.join(dir, 'access.log')} upstream;`,
      `  include ${path.join(dir, 'turnivo.conf')};`,
      '}',
    ].join('\n'),
  );
  const child = spawn(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await waitForPort(port, child, () => out + read(path.join(dir, 'error.log')));
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    accessLog: () => read(path.join(dir, 'access.log')).split('\n').filter(Boolean),
    stop: async () => {
      await stopChild(child, 'SIGQUIT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

export interface Instance {
  port: number;
  origin: string;
  child: ChildProcess;
  output(): string;
  /** Sends `signal` and resolves with the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** The real server (src/main.ts) as its own process on a free loopback port; an undefined `env` value unsets it. */
export async function startInstance(env: Record<string, string | undefined>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', TEST_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start:\n${out}`)), 30_000);
    const onData = () => /Turnivo listening/.test(out) && (clearTimeout(timer), resolve());
    child.stdout!.on('data', onData);
    child.once('exit', (code) => (clearTimeout(timer), reject(new Error(`instance exited ${code}:\n${out}`))));
  });
  return { port, origin: `http://127.0.0.1:${port}`, child, output: () => out, stop: (signal) => stopChild(child, signal) };
}

/** Which of the services this machine has (CI installs both). */
export const has = {
  redis: binary('redis-server') !== null,
  nginx: binary('nginx') !== null,
  postgres: binary('initdb') !== null && binary('pg_ctl') !== null,
};


/** A child process's resident memory in MB (Linux). */
export function residentMb(child: ChildProcess): number {
  if (child.exitCode !== null || child.signalCode !== null) throw new Error('the process has exited');
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}
