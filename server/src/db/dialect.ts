import { PostgresAdapter, sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** A lower() that folds every letter, not only ASCII: PostgreSQL's own, a registered function on SQLite. */
export const UNICODE_LOWER = 'unicode_lower';

export function lowerFunction(db: Kysely<any>): 'lower' | typeof UNICODE_LOWER {
  return isPostgres(db) ? 'lower' : UNICODE_LOWER;
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Adds an auto-incrementing integer primary key `id` that works on SQLite and PostgreSQL. */
export function withIdColumn<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export { sql };
