// Accounts: users by address, and the lock that bookings and deletion take on an account.
import { isPostgres } from '../dialect.ts';
import type { Db } from '../types.ts';

/** The live (not deleted) account of a normalised address. */
export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
}

export function findUser(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Locks an account until the end of a write transaction and tells whether it is still live.
 * PostgreSQL locks the user's row; SQLite's BEGIN IMMEDIATE already holds the write lock.
 * A booking and the account's deletion both take it first, so neither slips past the other.
 */
export async function lockAccount(db: Db, userId: number): Promise<boolean> {
  const query = db.selectFrom('users').select('deleted_at').where('id', '=', userId);
  const row = await (isPostgres(db) ? query.forUpdate() : query).executeTakeFirst();
  return row !== undefined && row.deleted_at === null;
}
