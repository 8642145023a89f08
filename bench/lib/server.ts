// Starts the real Turnivo server as a child process on loopback, on a fresh SQLite database in a
// temporary folder (demo data seeded), optionally serving a built web app at `/`.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = path.resolve(benchDir, '..');
export const serverDir = path.join(rootDir, 'server');

export interface RunningServer {
  origin: string;
  dataDir: string;
  dbFile: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Waits for a child that prints "... port N" on stdout and resolves with its loopback origin. */
export function originOf(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk;
      const m = /port (\d+)/.exec(out);
      if (!m) return;
      // from here on the output (request logs) is read and dropped
      child.stdout!.off('data', read);
      child.stdout!.resume();
      resolve(`http://127.0.0.1:${m[1]}`);
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${out}`)));
  });
}

export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

export async function startServer(
  opts: {
    staticDir?: string;
    env?: Record<string, string>;
    nodeArgs?: string[];
    /** Log at the server's development defaults (output dropped) instead of not at all. */
    defaultLogLevel?: boolean;
  } = {},
): Promise<RunningServer> {
  const { LOG_LEVEL: _ignored, ...parentEnv } = process.env;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-'));
  const dbFile = path.join(dataDir, 'bench.sqlite');
  const child = spawn(process.execPath, [...(opts.nodeArgs ?? []), '--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...parentEnv,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: dbFile,
      STATIC_DIR: opts.staticDir ?? path.join(dataDir, 'none'),
      ...(opts.defaultLogLevel ? {} : { LOG_LEVEL: 'silent' }),
      RATE_LIMIT_LOGIN: '1000000',
      // one client books thousands of slots years ahead: lift the per-client booking limits
      RATE_LIMIT_BOOKING: '1000000',
      MAX_PENDING_APPOINTMENTS: '1000000',
      BOOKING_HORIZON_DAYS: '3650',
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await originOf(child, 'server');
  return {
    origin,
    dataDir,
    dbFile,
    child,
    async stop() {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function login(origin: string, email: string, password = 'demo1234'): Promise<string> {
  const res = await fetch(`${origin}/Api/login.json`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Password: password, Email: email }).toString(),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status}`);
  return ((await res.json()) as { response: { token: string } }).response.token;
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
