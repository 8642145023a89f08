import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSettings =
  | { kind: 'sqlite'; path: string }
  | { kind: 'postgres'; url: string; schema?: string };

export interface RateLimitSetting {
  max: number;
  windowMs: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when offered. */
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  database: DatabaseSettings;
  dataDir: string;
  publicOrigin: string;
  uploadDir: string;
  staticDir: string;
  /** Pictures shipped with the server (served under /img/). */
  publicImgDir: string;
  outboxDir: string;
  testNow?: string;
  /** IANA zone of the business: free hours and "past" are read on its wall clock. */
  timeZone?: string;
  seed: { enabled: boolean; password: string };
  tokenTtlDays: number;
  resetTtlMinutes: number;
  confirmTtlHours: number;
  rateLimits: { login: RateLimitSetting; register: RateLimitSetting; forgot: RateLimitSetting };
  corsOrigins: string[];
  trustProxy: boolean;
  smtp?: SmtpSettings;
  mailFrom: string;
  logLevel: string;
  /** Where the account pages' "back to the app" button leads. */
  appLink: string;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(serverRoot, '..');

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`Setting ${name} must be an integer >= ${min}, got "${raw}"`);
  return n;
}

function timeZone(env: Env): string | undefined {
  const zone = env.TIME_ZONE?.trim();
  if (!zone) return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new Error(`Setting TIME_ZONE must be an IANA time zone such as America/Panama, got "${zone}"`);
  }
  return zone;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function parseDatabaseUrl(url: string | undefined, dataDir: string): DatabaseSettings {
  if (!url || url.trim() === '') return { kind: 'sqlite', path: path.join(dataDir, 'turnivo.sqlite') };
  const value = url.trim();
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  if (value === ':memory:') return { kind: 'sqlite', path: ':memory:' };
  const file = value.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', path: file === ':memory:' ? file : path.resolve(file) };
}

/** Reads every setting from the environment (defaults suit development). */
export function loadSettings(env: Env = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const port = int(env, 'PORT', 8100);
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data')));
  const smtpHost = env.SMTP_HOST?.trim();
  const mailFrom = text(env, 'MAIL_FROM', 'Turnivo <no-reply@turnivo.app>');
  const windowMs = int(env, 'RATE_LIMIT_WINDOW_MS', 60_000, 1);
  return {
    production,
    port,
    // loopback only by default; HOST=0.0.0.0 opens the server to the network
    host: text(env, 'HOST', 'localhost'),
    database: parseDatabaseUrl(env.DATABASE_URL, dataDir),
    dataDir,
    publicOrigin: text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, ''),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads', 'users'))),
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(repoRoot, 'app', 'dist', 'app', 'browser'))),
    publicImgDir: path.join(serverRoot, 'public', 'img'),
    outboxDir: path.resolve(text(env, 'OUTBOX_DIR', path.join(dataDir, 'outbox'))),
    testNow: env.TEST_NOW?.trim() || undefined,
    timeZone: timeZone(env),
    seed: {
      enabled: !production && env.SEED_DEMO !== '0',
      password: text(env, 'SEED_PASSWORD', 'demo1234'),
    },
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30, 1),
    resetTtlMinutes: int(env, 'RESET_TTL_MINUTES', 60, 1),
    confirmTtlHours: int(env, 'CONFIRM_TTL_HOURS', 72, 1),
    rateLimits: {
      login: { max: int(env, 'RATE_LIMIT_LOGIN', 30, 1), windowMs },
      register: { max: int(env, 'RATE_LIMIT_REGISTER', 10, 1), windowMs },
      forgot: { max: int(env, 'RATE_LIMIT_FORGOT', 5, 1), windowMs },
    },
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'https://localhost,http://localhost,capacitor://localhost,ionic://localhost,http://localhost:4200,http://localhost:8100',
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env, 'SMTP_PORT', 587, 1),
          secure: env.SMTP_SECURE ? env.SMTP_SECURE === 'true' || env.SMTP_SECURE === '1' : int(env, 'SMTP_PORT', 587, 1) === 465,
          user: env.SMTP_USER || undefined,
          password: env.SMTP_PASSWORD || undefined,
          from: mailFrom,
        }
      : undefined,
    mailFrom,
    logLevel: text(env, 'LOG_LEVEL', production ? 'info' : 'info'),
    appLink: text(env, 'APP_LINK', '/'),
  };
}
