import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** PostgreSQL connection pool of one instance. */
export interface PoolSettings {
  max: number;
  /** An idle connection is closed after this long. */
  idleMs: number;
  /** Longest wait for a connection (new or from a full pool) before the query fails. */
  connectTimeoutMs: number;
}

export type DatabaseSettings =
  | { kind: 'sqlite'; path: string }
  | { kind: 'postgres'; url: string; schema?: string; pool?: PoolSettings };

/** An S3-compatible bucket for uploaded pictures. */
export interface S3Settings {
  bucket: string;
  /** Key prefix of the pictures in the bucket. */
  prefix: string;
  region: string;
  /** Address of an S3-compatible service; unset means AWS itself. */
  endpoint?: string;
  forcePathStyle: boolean;
  /** Unset: the SDK's own credential chain (environment, profile, instance role). */
  accessKeyId?: string;
  secretAccessKey?: string;
}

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

/** Appointment mails, their outbox, calendar feeds and the signed links in the mails. */
export interface MailSettings {
  /** Hours before an appointment its reminder is sent; 0: no reminders. */
  reminderHours: number;
  outbox: {
    /** Idle wait between two looks at the outbox. */
    pollMs: number;
    /** Sending attempts of one mail before it is kept as failed. */
    maxAttempts: number;
    /** Wait after the first failed attempt; doubled after each further one, at most an hour. */
    retryBaseMs: number;
    /** A claimed mail whose worker vanished is taken again after this. */
    leaseMs: number;
  };
  /** Key of the feed secrets and stop links; unset: a key kept in DATA_DIR. */
  linkKey?: string;
  /** Days of past appointments a calendar feed still lists. */
  feedPastDays: number;
  feedRateLimit: RateLimitSetting;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  database: DatabaseSettings;
  dataDir: string;
  publicOrigin: string;
  uploadDir: string;
  /** Uploaded pictures go to this bucket instead of uploadDir when set. */
  s3?: S3Settings;
  /** Redis shared by every instance for limits and throttles; in memory when unset. */
  redisUrl?: string;
  /** On SIGTERM: time readiness answers 503 before the listener closes, and the longest wait for requests in flight. */
  shutdown: { drainMs: number; timeoutMs: number };
  staticDir: string;
  /** The built business console, served under /console/. */
  consoleDir: string;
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
  /** Days the old address's link that undoes an e-mail change stays valid. */
  restoreTtlDays: number;
  rateLimits: { login: RateLimitSetting; register: RateLimitSetting; forgot: RateLimitSetting; booking: RateLimitSetting; upload: RateLimitSetting };
  /** Per-account sign-in throttle: failures allowed before a pause, and the longest pause. */
  loginThrottle: { freeAttempts: number; maxPauseMs: number };
  /** Whole-request time limit (a slow client gets 408) and the time its headers may take. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** The cap on open connections, and on those of one address (not counted behind a trusted proxy). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** How far ahead a booking may be, and how many coming pending appointments one client may hold. */
  bookingHorizonDays: number;
  maxPendingPerClient: number;
  /** Largest single payment, in whole currency units. */
  maxPaymentAmount: number;
  /** Live sign-in sessions kept per user; the oldest go beyond it. */
  maxSessionsPerUser: number;
  /**
   * How long a checked token is remembered in this process (0: never). A sign-out, password reset
   * or deletion on another process sharing the database takes effect here within this time.
   */
  tokenCacheMs: number;
  tokenCacheEntries: number;
  /** Address the app embeds its map from (allowed as a frame source). */
  mapEmbedOrigin: string;
  corsOrigins: string[];
  /** Proxies trusted for X-Forwarded-For: a hop count or a list of addresses/ranges; false trusts none. */
  trustProxy: false | number | string[];
  smtp?: SmtpSettings;
  mailFrom: string;
  logLevel: string;
  /** A log line for every request (on in development; costs a seventh of a light call's throughput). */
  requestLogs: boolean;
  /** Large answers compressed in one go with a light encoder (off: an encoder stream each, by @fastify/compress). */
  lightLargeAnswers: boolean;
  /** Where the account pages' "back to the app" button leads. */
  appLink: string;
  mail: MailSettings;
  /** The country of every new account; unset: see `signupCountry`. */
  signupCountryId?: number;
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

/** TRUST_PROXY: unset or 0 trusts no proxy; a number trusts that many hops; otherwise a list of addresses or ranges. */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return false;
  // "true" once meant "trust everything", which lets any client pick its address: read it as one hop
  if (value === 'true') return 1;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new Error(`Setting TRUST_PROXY must be a hop count or proxy addresses, got "${entry}"`);
    }
  }
  return list;
}

export function poolSettings(env: Env): PoolSettings {
  return {
    max: int(env, 'DATABASE_POOL_MAX', 10, 1),
    idleMs: int(env, 'DATABASE_POOL_IDLE_MS', 10_000, 0),
    connectTimeoutMs: int(env, 'DATABASE_CONNECT_TIMEOUT_MS', 5_000, 1),
  };
}

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) return undefined;
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined;
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined;
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const endpoint = env.S3_ENDPOINT?.trim() || undefined;
  return {
    bucket,
    prefix: text(env, 'S3_PREFIX', 'users/').replace(/^\/+/, ''),
    region: text(env, 'S3_REGION', 'us-east-1'),
    endpoint,
    // S3-compatible services mostly want bucket names in the path, AWS in the host
    forcePathStyle: env.S3_FORCE_PATH_STYLE ? ['1', 'true'].includes(env.S3_FORCE_PATH_STYLE.trim()) : Boolean(endpoint),
    accessKeyId,
    secretAccessKey,
  };
}

export function parseDatabaseUrl(url: string | undefined, dataDir: string, env: Env = {}): DatabaseSettings {
  if (!url || url.trim() === '') return { kind: 'sqlite', path: path.join(dataDir, 'turnivo.sqlite') };
  const value = url.trim();
  if (/^postgres(ql)?:\/\//i.test(value)) {
    const schema = env.DATABASE_SCHEMA?.trim() || undefined;
    return { kind: 'postgres', url: value, ...(schema ? { schema } : {}), pool: poolSettings(env) };
  }
  if (value === ':memory:') return { kind: 'sqlite', path: ':memory:' };
  const file = value.replace(/^(sqlite|file):(\/\/)?/i, '');
  return { kind: 'sqlite', path: file === ':memory:' ? file : path.resolve(file) };
}

function mailSettings(env: Env, windowMs: number): MailSettings {
  const reminder = env.REMINDER_HOURS?.trim().toLowerCase();
  const linkKey = env.LINK_SIGNING_KEY?.trim() || undefined;
  if (linkKey !== undefined && linkKey.length < 32) throw new Error('Setting LINK_SIGNING_KEY must have at least 32 characters');
  return {
    reminderHours: reminder === 'off' ? 0 : int(env, 'REMINDER_HOURS', 24, 0),
    outbox: {
      pollMs: int(env, 'OUTBOX_POLL_MS', 1000, 10),
      maxAttempts: int(env, 'OUTBOX_MAX_ATTEMPTS', 8, 1),
      retryBaseMs: int(env, 'OUTBOX_RETRY_BASE_MS', 30_000, 1),
      leaseMs: int(env, 'OUTBOX_LEASE_MS', 120_000, 100),
    },
    linkKey,
    feedPastDays: int(env, 'CALENDAR_PAST_DAYS', 30, 0),
    feedRateLimit: { max: int(env, 'RATE_LIMIT_CALENDAR', 60, 1), windowMs },
  };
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
    database: parseDatabaseUrl(env.DATABASE_URL, dataDir, env),
    dataDir,
    publicOrigin: text(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, ''),
    uploadDir: path.resolve(text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads', 'users'))),
    s3: s3Settings(env),
    redisUrl: env.REDIS_URL?.trim() || undefined,
    shutdown: {
      drainMs: int(env, 'SHUTDOWN_DRAIN_MS', 0, 0),
      timeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 30_000, 1),
    },
    staticDir: path.resolve(text(env, 'STATIC_DIR', path.join(repoRoot, 'app', 'dist', 'app', 'browser'))),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR', path.join(repoRoot, 'console', 'dist', 'console', 'browser'))),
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
    restoreTtlDays: int(env, 'RESTORE_TTL_DAYS', 30, 1),
    rateLimits: {
      login: { max: int(env, 'RATE_LIMIT_LOGIN', 30, 1), windowMs },
      register: { max: int(env, 'RATE_LIMIT_REGISTER', 10, 1), windowMs },
      forgot: { max: int(env, 'RATE_LIMIT_FORGOT', 5, 1), windowMs },
      booking: { max: int(env, 'RATE_LIMIT_BOOKING', 20, 1), windowMs },
      upload: { max: int(env, 'RATE_LIMIT_UPLOAD', 5, 1), windowMs },
    },
    loginThrottle: {
      freeAttempts: int(env, 'LOGIN_FREE_ATTEMPTS', 5, 1),
      maxPauseMs: int(env, 'LOGIN_MAX_PAUSE_SECONDS', 60, 1) * 1000,
    },
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 5_000, 1),
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    maxConnections: int(env, 'MAX_CONNECTIONS', 800, 1),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1),
    bookingHorizonDays: int(env, 'BOOKING_HORIZON_DAYS', 365, 1),
    maxPendingPerClient: int(env, 'MAX_PENDING_APPOINTMENTS', 10, 1),
    maxPaymentAmount: int(env, 'MAX_PAYMENT_AMOUNT', 10_000, 1),
    maxSessionsPerUser: int(env, 'MAX_SESSIONS_PER_USER', 10, 1),
    lightLargeAnswers: env.LIGHT_LARGE_ANSWERS?.trim() !== '0',
    tokenCacheMs: int(env, 'TOKEN_CACHE_SECONDS', 5) * 1000,
    tokenCacheEntries: int(env, 'TOKEN_CACHE_ENTRIES', 1000),
    mapEmbedOrigin: text(env, 'MAP_EMBED_ORIGIN', 'https://maps.google.com/maps'),
    corsOrigins: text(
      env,
      'CORS_ORIGINS',
      'https://localhost,http://localhost,capacitor://localhost,ionic://localhost,http://localhost:4200,http://localhost:8100',
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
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
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    requestLogs: env.REQUEST_LOGS?.trim() ? env.REQUEST_LOGS.trim() !== '0' : !production,
    appLink: text(env, 'APP_LINK', '/'),
    mail: mailSettings(env, windowMs),
    signupCountryId: env.SIGNUP_COUNTRY_ID?.trim() ? int(env, 'SIGNUP_COUNTRY_ID', 0, 1) : undefined,
  };
}
