// Tells listeners when a write that can change free hours has been committed through a database:
// the dialect's driver is wrapped, so every write of every caller (routes, console, admin tool)
// is seen, whether it ran on its own or in a transaction (then once, after the commit; a rollback
// tells nothing). Listeners run once the connection is given back and before the write's caller
// goes on, so a write does not answer before they are done.
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, Kysely, QueryResult, TransactionSettings } from 'kysely';

export type CommittedWriteListener = () => void | Promise<void>;

/**
 * Tables whose rows free hours never read; writes to any other table (including tables added
 * later) count as changes.
 */
const UNRELATED_TABLES = new Set([
  'auth_tokens',
  'account_links',
  'outbox',
  'appointment_sequences',
  'calendar_feeds',
  'mail_stops',
  'console_sessions',
  'console_grants',
  'sent_messages',
  'messages',
  'payments',
  'office_ratings',
  'promotions',
  'recommended_services',
  'payment_methods',
  'categories',
  'countries',
  'companies',
  'kysely_migration',
  'kysely_migration_lock',
]);

const WRITE = /\b(?:insert\s+(?:or\s+\w+\s+)?into|update|delete\s+from)\s+(?:"?\w+"?\.)?"?(\w+)"?/gi;
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i;
const COMMIT = /^\s*(?:commit|end)\b/i;
const ROLLBACK = /^\s*rollback\b(?!\s+to)/i;

/** Whether a statement writes rows that free hours read. */
export function changesFreeHours(sqlText: string): boolean {
  // a read, even one that locks rows (for update skip locked)
  if (/^\s*select\b/i.test(sqlText)) return false;
  for (const [, table] of sqlText.matchAll(WRITE)) {
    const name = table.toLowerCase();
    if (UNRELATED_TABLES.has(name)) continue;
    // of an account only its deletion matters (a deleted professional has no hours)
    if (name === 'users' && !/^\s*delete\b/i.test(sqlText) && !/deleted_at/i.test(sqlText)) continue;
    return true;
  }
  return false;
}

export class WriteWatch {
  readonly #listeners = new Set<CommittedWriteListener>();

  /** Adds a listener; returns the way to remove it. */
  listen(listener: CommittedWriteListener): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  async committed(): Promise<void> {
    // every listener runs, even when one fails
    await Promise.allSettled([...this.#listeners].map(async (l) => l()));
  }
}

interface ConnectionState {
  inTransaction: boolean;
  /** A write in the open transaction. */
  dirty: boolean;
  /** A committed write to tell of when the connection is given back. */
  committed: boolean;
}

class WatchedConnection implements DatabaseConnection {
  readonly state: ConnectionState = { inTransaction: false, dirty: false, committed: false };

  constructor(readonly inner: DatabaseConnection) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { sql } = query;
    const { state } = this;
    if (query.query.kind === 'RawNode') {
      // transactions opened by hand (SQLite's BEGIN IMMEDIATE)
      if (BEGIN.test(sql)) {
        const result = await this.inner.executeQuery<R>(query);
        state.inTransaction = true;
        state.dirty = false;
        return result;
      }
      if (COMMIT.test(sql)) {
        const result = await this.inner.executeQuery<R>(query);
        this.ended(true);
        return result;
      }
      if (ROLLBACK.test(sql)) {
        try {
          return await this.inner.executeQuery<R>(query);
        } finally {
          this.ended(false);
        }
      }
    }
    const writes = changesFreeHours(sql);
    if (writes && state.inTransaction) state.dirty = true;
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      // on its own a statement commits when it succeeds; a failed one may still have written part of its rows
      if (writes && !state.inTransaction) state.committed = true;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (changesFreeHours(query.sql)) {
      if (this.state.inTransaction) this.state.dirty = true;
      else this.state.committed = true;
    }
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  ended(committed: boolean): void {
    if (committed && this.state.dirty) this.state.committed = true;
    this.state.inTransaction = false;
    this.state.dirty = false;
  }
}

class WatchedDriver implements Driver {
  constructor(private readonly inner: Driver, private readonly watch: WriteWatch) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection());
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.beginTransaction(c.inner, settings);
    c.state.inTransaction = true;
    c.state.dirty = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    await this.inner.commitTransaction(c.inner);
    c.ended(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(c.inner);
    } finally {
      c.ended(false);
    }
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    // the part rolled back still counts at the commit: a drop too many costs only a rebuild
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: Parameters<NonNullable<Driver['savepoint']>>[2]): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    const tell = c.state.committed;
    c.state.committed = false;
    await this.inner.releaseConnection(c.inner);
    if (tell) await this.watch.committed();
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect with its driver watched by `watch`. */
export function watchedDialect(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), watch),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

export interface DatabaseWatch {
  writes: WriteWatch;
  /**
   * Changes when another connection (another process on the same SQLite file) commits; absent
   * where the database cannot tell (PostgreSQL).
   */
  foreignVersion?: () => number;
}

const watches = new WeakMap<Kysely<any>, DatabaseWatch>();

export function registerWatch(db: Kysely<any>, watch: DatabaseWatch): void {
  watches.set(db, watch);
}

/** The watch of a database opened by openDatabase; undefined for one opened otherwise. */
export function watchOf(db: Kysely<any>): DatabaseWatch | undefined {
  return watches.get(db);
}
