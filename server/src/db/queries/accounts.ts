// Accounts: users by address, and the lock that bookings and deletion take on an account.
import type { Insertable } from 'kysely';
import { STATUS } from '../../domain/status.ts';
import { isPostgres } from '../dialect.ts';
import type { Db, UsersTable } from '../types.ts';

/** The fields a user edits on the profile. */
export interface ProfileFields {
  email: string;
  name: string;
  gender: string | null;
  doc_type_id: string | null;
  doc_id: string | null;
  phone: string | null;
  birth_date: string | null;
}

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

export function companyExists(db: Db, companyId: number) {
  return db.selectFrom('companies').select('id').where('id', '=', companyId).executeTakeFirst();
}

/** Inserts an account and returns its id. */
export async function insertUser(db: Db, user: Insertable<UsersTable>): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Writes the profile; a changed address is no longer confirmed. */
export async function updateProfile(db: Db, userId: number, fields: ProfileFields, emailChanged: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...fields, ...(emailChanged ? { email_confirmed_at: null } : {}) })
    .where('id', '=', userId)
    .execute();
}

/** The picture file name of an account (which must exist). */
export async function pictureOf(db: Db, userId: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('image').where('id', '=', userId).executeTakeFirstOrThrow();
  return row.image;
}

export async function setPicture(db: Db, userId: number, image: string): Promise<void> {
  await db.updateTable('users').set({ image }).where('id', '=', userId).execute();
}

/** Sets the password of a live account; false when there is none. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Confirms `email` of a live account if it still uses it. */
export async function confirmEmail(db: Db, userId: number, email: string, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({ email_confirmed_at: now.toISOString() })
    .where('id', '=', userId)
    .where('email', '=', email)
    .where('deleted_at', 'is', null)
    .execute();
}

/** Puts `email` back on a live account, confirmed; false when there is none. */
export async function restoreEmail(db: Db, userId: number, email: string, now: Date): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ email, email_confirmed_at: now.toISOString() })
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function deleteUserMessages(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('messages').where('user_id', '=', userId).execute();
}

/**
 * For a deleted client: pending appointments from `fromLocal` on are cancelled (freeing their slots),
 * and every appointment loses its comments. Past ones stay for the business.
 */
export async function releaseClientAppointments(db: Db, userId: number, fromLocal: string): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ status_id: STATUS.cancelled })
    .where('client_id', '=', userId)
    .where('status_id', '=', STATUS.pending)
    .where('start_at', '>=', fromLocal)
    .execute();
  await db.updateTable('appointments').set({ comments: '' }).where('client_id', '=', userId).execute();
}

/** Keeps the row (appointments refer to it) without any personal data; the e-mail is freed. */
export async function anonymiseUser(db: Db, userId: number, now: Date): Promise<void> {
  await db
    .updateTable('users')
    .set({
      email: null,
      password_hash: null,
      name: 'Usuario eliminado',
      gender: null,
      doc_type_id: null,
      doc_id: null,
      birth_date: null,
      phone: null,
      image: null,
      email_confirmed_at: null,
      deleted_at: now.toISOString(),
    })
    .where('id', '=', userId)
    .execute();
}
