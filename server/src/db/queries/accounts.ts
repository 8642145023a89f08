// Accounts: users by address.
import type { Db } from '../types.ts';

/** The live (not deleted) account of a normalised address. */
export function findUserByEmail(db: Db, email: string) {
  return db.selectFrom('users').selectAll().where('email', '=', email).where('deleted_at', 'is', null).executeTakeFirst();
}

export function findUser(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The countries in which a company has offices, in order. */
export async function officeCountriesOfCompany(db: Db, companyId: number): Promise<number[]> {
  const rows = await db.selectFrom('offices').select('country_id').distinct().where('company_id', '=', companyId).orderBy('country_id').execute();
  return rows.map((r) => r.country_id);
}

export function countryExists(db: Db, countryId: number) {
  return db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
}
