// Kysely's SQLite driver prepares every statement anew on each call. This wraps a better-sqlite3
// database so that `prepare` hands back the statement already prepared for the same SQL text,
// keeping the most recently used ones up to a bound.
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LruMap } from '../lru-map.ts';

export const DEFAULT_STATEMENT_CACHE_SIZE = 200;

export interface CachingSqliteDatabase extends SqliteDatabase {
  /** Statements held now. */
  readonly cachedStatements: number;
}

export function cachingSqlite(database: SQLite.Database, max = DEFAULT_STATEMENT_CACHE_SIZE): CachingSqliteDatabase {
  const statements = new LruMap<string, SQLite.Statement>(Math.max(0, max));
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    get cachedStatements() {
      return statements.size;
    },
    prepare(sql: string): SqliteStatement {
      let statement = statements.get(sql);
      // a statement still being iterated cannot run again until it is done
      if (statement && !statement.busy) return statement;
      statement = database.prepare(sql);
      if (max > 0) statements.set(sql, statement);
      return statement;
    },
    close() {
      statements.clear();
      database.close();
    },
  };
}
