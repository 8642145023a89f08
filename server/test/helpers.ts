import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../src/app.ts';
import type { Clock } from '../src/clock.ts';
import { dropPostgresSchema, openDatabaseFrom } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { parseOutboxMail } from '../src/mail/mailer.ts';
import { seedDemo } from '../src/seed/index.ts';
import { loadSettings, poolSettings, type DatabaseSettings, type Settings } from '../src/settings.ts';

export const DEMO = {
  client: 'cliente@demo.turnivo.app',
  petsClient: 'mascotas@demo.turnivo.app',
  professional: 'profesional@demo.turnivo.app',
  password: 'demo1234',
} as const;

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  /** Signs in through POST /Api/login.json and returns the bearer token. */
  login(email: string, password?: string): Promise<string>;
  /** `{ authorization: 'Bearer …' }` for a token. */
  auth(token: string): { authorization: string };
  /** Messages written to the mail outbox so far, oldest first. */
  outbox(): { to: string; subject: string; text: string }[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Local date-time the app's clock starts at, e.g. "2026-03-02T09:00:00". */
  now?: string;
  /** The app's clock (default: `now`, advancing with real time). */
  clock?: Clock;
  /** Seed the demo data (default true). */
  seed?: boolean;
  /** Environment overrides, as main would read them (e.g. RATE_LIMIT_LOGIN). */
  env?: Record<string, string>;
  /** Use this SQLite file instead of an in-memory database (ignored on PostgreSQL). */
  sqliteFile?: string;
  /** Receives the log lines (set env LOG_LEVEL too, the default is silent). */
  logStream?: { write(line: string): void };
}

/** True when the suite runs against PostgreSQL (TEST_DATABASE_URL set). */
export const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Builds the app on a fresh database: in-memory SQLite, or a new schema of the
 * PostgreSQL database in TEST_DATABASE_URL (dropped again by close()).
 */
export async function makeTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-test-'));
  const pgUrl = process.env.TEST_DATABASE_URL;
  const schema = pgUrl ? `t_${randomBytes(6).toString('hex')}` : undefined;
  const database: DatabaseSettings = pgUrl
    ? { kind: 'postgres', url: pgUrl, schema, pool: poolSettings(opts.env ?? {}) }
    : { kind: 'sqlite', path: opts.sqliteFile ?? ':memory:' };
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: tmp,
      PUBLIC_ORIGIN: 'http://turnivo.test',
      STATIC_DIR: path.join(tmp, 'no-app-build'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_REGISTER: '100000',
      RATE_LIMIT_FORGOT: '100000',
      RATE_LIMIT_BOOKING: '100000',
      RATE_LIMIT_UPLOAD: '100000',
      MAX_PENDING_APPOINTMENTS: '100000',
      LOGIN_FREE_ATTEMPTS: '100000',
      ...(opts.now ? { TEST_NOW: opts.now } : {}),
      ...opts.env,
    }),
    database,
  };

  const db = await openDatabaseFrom(database);
  let app: FastifyInstance;
  try {
    app = await buildApp({ settings, db, logStream: opts.logStream, clock: opts.clock });
    if (opts.seed !== false) await seedDemo(db, settings, app.clock);
    await app.ready();
  } catch (err) {
    await db.destroy();
    if (pgUrl && schema) await dropPostgresSchema(pgUrl, schema);
    throw err;
  }

  const login = async (email: string, password: string = DEMO.password) => {
    const res = await app.inject({
      method: 'POST',
      url: '/Api/login.json',
      payload: new URLSearchParams({ Password: password, Email: email }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    if (res.statusCode !== 200) throw new Error(`login ${email} failed: ${res.statusCode} ${res.body}`);
    return res.json().response.token as string;
  };

  const outbox = () => {
    const dir = settings.outboxDir;
    if (!fs.existsSync(dir)) return [];
    return fs
      .readdirSync(dir)
      .sort()
      .map((f) => parseOutboxMail(fs.readFileSync(path.join(dir, f), 'utf8')));
  };

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    await db.destroy();
    if (pgUrl && schema) await dropPostgresSchema(pgUrl, schema);
    fs.rmSync(tmp, { recursive: true, force: true });
  };

  return { app, db, settings, login, auth: (token) => ({ authorization: `Bearer ${token}` }), outbox, close };
}

/** A clock that stands still until it is moved. */
export function settableClock(start: string): Clock & { advance(ms: number): void } {
  let at = new Date(start).getTime();
  return { now: () => new Date(at), advance: (ms) => void (at += ms) };
}

/** A form-encoded request body and its header. */
export function form(fields: Record<string, string | number>) {
  return {
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** A multipart body with plain fields and optional files. */
export function multipart(
  fields: Record<string, string>,
  files: { field: string; filename: string; type: string; data: Buffer }[] = [],
) {
  const boundary = `----turnivo${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
