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
 * Whether `email` is unavailable to the account `userId` (undefined: a new account): another live
 * account uses it, or another live account's unexpired restore link keeps it for that account.
 * One statement, so that it sees an e-mail change and its restore link together.
 */
export async function emailTaken(db: Db, email: string, now: Date, userId?: number): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .select('u.id')
    .where('u.deleted_at', 'is', null)
    .where('u.id', '!=', userId ?? 0)
    .where((eb) =>
      eb.or([
        eb('u.email', '=', email),
        eb.exists(
          eb
            .selectFrom('account_links as l')
            .select('l.id')
            .whereRef('l.user_id', '=', 'u.id')
            .where('l.kind', '=', 'restore')
            .where('l.email', '=', email)
            .where('l.used_at', 'is', null)
            .where('l.expires_at', '>', now.toISOString()),
        ),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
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

/** The countries in which a company has offices, in order. */
export async function officeCountriesOfCompany(db: Db, companyId: number): Promise<number[]> {
  const rows = await db.selectFrom('offices').select('country_id').distinct().where('company_id', '=', companyId).orderBy('country_id').execute();
  return rows.map((r) => r.country_id);
}

export function countryExists(db: Db, countryId: number) {
  return db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
}
