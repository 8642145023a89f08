import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings, PoolSettings, Settings } from '../settings.ts';
import { isPostgres, UNICODE_LOWER } from './dialect.ts';
import { migrationProvider } from './migrations/index.ts';
import { preparedStatementNames } from './compiled-query.ts';
import { cachingSqlite } from './statement-cache.ts';
import { registerWatch, watchedDialect, WriteWatch } from './write-watch.ts';
import type { Database } from './types.ts';

export { isPostgres } from './dialect.ts';
export type { Database } from './types.ts';

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function assertSchemaName(schema: string): void {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`Invalid schema name "${schema}"`);
}

function sqliteDb(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  database.pragma('synchronous = NORMAL');
  // SQLite's own lower() folds ASCII only; searches fold names like "Ángela" with this one
  database.function(UNICODE_LOWER, { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  const writes = new WriteWatch();
  const dataVersion = database.prepare('pragma data_version').pluck();
  const db = new Kysely<Database>({ dialect: watchedDialect(new SqliteDialect({ database: cachingSqlite(database) }), writes) });
  registerWatch(db, { writes, foreignVersion: oncePerTurn(() => dataVersion.get() as number) });
  return db;
}

/**
 * `read`, read at most once per turn of the event loop: a value read in this turn was read after
 * every request handled in it had arrived.
 */
function oncePerTurn<T>(read: () => T): () => T {
  let value: { v: T } | null = null;
  const forget = () => (value = null);
  return () => {
    if (!value) {
      value = { v: read() };
      setImmediate(forget);
    }
    return value.v;
  };
}

/** Runs the compiled hot queries as named statements, which PostgreSQL parses and plans once per connection. */
function namePreparedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  (client as { query: unknown }).query = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? preparedStatementNames.get(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
}

const DEFAULT_POOL: PoolSettings = { max: 10, idleMs: 10_000, connectTimeoutMs: 5_000 };

async function postgresDb(url: string, schema?: string, poolSettings: PoolSettings = DEFAULT_POOL): Promise<Kysely<Database>> {
  if (schema) {
    assertSchemaName(schema);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    } catch (err) {
      // another instance starting at the same moment created it first
      if ((err as { code?: string }).code !== '23505') throw err;
    } finally {
      await client.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSettings.max,
    idleTimeoutMillis: poolSettings.idleMs,
    // a full pool makes a request wait this long at most, then it fails instead of hanging
    connectionTimeoutMillis: poolSettings.connectTimeoutMs,
    application_name: 'turnivo',
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A connection dropped by the server (restart, failover) emits 'error': without a listener that
  // ends the process. pg listens only while a connection is idle, so every connection gets one of
  // its own for the time it is checked out; the query in flight fails, and pg drops the connection
  // when it comes back to the pool.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    namePreparedStatements(client);
  });
  const writes = new WriteWatch();
  const db = new Kysely<Database>({ dialect: watchedDialect(new PostgresDialect({ pool }), writes) });
  registerWatch(db, { writes });
  return db;
}

/** Runs every pending migration; throws when one fails. */
export async function migrate(db: Kysely<Database>, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

export async function openDatabaseFrom(database: DatabaseSettings): Promise<Kysely<Database>> {
  const db =
    database.kind === 'postgres' ? await postgresDb(database.url, database.schema, database.pool) : sqliteDb(database.path);
  try {
    await migrate(db, database.kind === 'postgres' ? database.schema : undefined);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Opens SQLite or PostgreSQL (by `DATABASE_URL`) and brings the schema up to date. */
export function openDatabase(settings: Settings): Promise<Kysely<Database>> {
  return openDatabaseFrom(settings.database);
}

/** Drops a PostgreSQL schema and everything in it (test clean-up). */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  assertSchemaName(schema);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * Runs `fn` in a write transaction. On SQLite the write lock is taken at the start
 * (BEGIN IMMEDIATE), so no other writer can interleave between a check and a write;
 * on PostgreSQL it is a normal transaction (lock rows with `forUpdate()` as needed).
 */
export async function withWriteTransaction<T>(
  db: Kysely<Database>,
  fn: (trx: Kysely<Database> | Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
