// Accounts of clients and staff as the business sees them.
import { countryExists, findUserByEmail, officeCountriesOfCompany } from '../db/queries/accounts.ts';
import { normalizeEmail } from '../domain/auth.ts';
import { AdminError, type AdminContext } from './context.ts';

export interface CountryChange {
  id: number;
  from: number;
  to: number;
  /** False when the user's company has no office in the new country (the user then sees none). */
  hasOffices: boolean;
}

/** Puts a user (client or staff) in another country: the offices, payment methods and promotions the app offers follow it. */
export async function setUserCountry(ctx: AdminContext, email: string, countryId: number): Promise<CountryChange> {
  const user = await findUserByEmail(ctx.db, normalizeEmail(email));
  if (!user) throw new AdminError(`No hay ninguna cuenta con el correo ${email}`);
  if (!(await countryExists(ctx.db, countryId))) throw new AdminError(`El país ${countryId} no existe: impórtelo con el catálogo`);
  await ctx.db.updateTable('users').set({ country_id: countryId }).where('id', '=', user.id).execute();
  const hasOffices = (await officeCountriesOfCompany(ctx.db, user.company_id)).includes(countryId);
  return { id: user.id, from: user.country_id, to: countryId, hasOffices };
}
