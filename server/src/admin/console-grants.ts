// Who may use the business console: the owner of a company (every office) or desk staff of some
// of its offices. An address without an account gets one (no password); an account without a
// password gets the link to choose one, as new professionals do.
import { normalizeEmail, isValidEmail } from '../domain/auth.ts';
import { withWriteTransaction } from '../db/index.ts';
import { findUserByEmail } from '../db/queries/accounts.ts';
import { deleteGrants, insertAccountWithoutPassword, insertGrant } from '../db/queries/console.ts';
import { AdminError, type AdminContext } from './context.ts';
import { passwordLink } from './staff.ts';

/**
 * An empty officeIds is meaningful and not a missing value: it turns the grant from some offices
 * into the whole company.
 */
export interface ConsoleGrantInput {
  email: string;
  companyId: number;
  /** Empty: owner of the whole company. */
  officeIds: number[];
  /** Needed only when the address has no account yet. */
  name?: string;
}

/**
 * Checks and writes happen in one transaction and the mail goes out after it, so a refused grant
 * sends nothing. The result tells the caller whether an account was created and which of the two
 * mails was sent.
 */
export async function grantConsole(ctx: AdminContext, input: ConsoleGrantInput): Promise<{ userId: number; created: boolean; mailed: 'link' | 'notice' }> {
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new AdminError(`Correo no válido: ${input.email}`);
  const now = ctx.clock.now().toISOString();
  const { userId, created, hasPassword, name } = await withWriteTransaction(ctx.db, async (trx) => {
    const company = await trx.selectFrom('companies').select('id').where('id', '=', input.companyId).executeTakeFirst();
    if (!company) throw new AdminError(`No existe la compañía ${input.companyId}`);
    // The query is limited to the company, so an office of another company is simply not found.
    // With no ids it is skipped, as there is nothing to look up.
    const offices = input.officeIds.length
      ? await trx.selectFrom('offices').select(['id', 'country_id']).where('company_id', '=', input.companyId).where('id', 'in', input.officeIds).execute()
      : [];
    // Asking for [3, 5] when only 3 belongs to the company leaves [5], and the error names it.
    // Throwing inside the transaction keeps a partly valid list from granting anything.
    const missing = input.officeIds.filter((id) => !offices.some((o) => o.id === id));
    if (missing.length) throw new AdminError(`La compañía ${input.companyId} no tiene el comercio ${missing.join(', ')}`);

    let user = await findUserByEmail(trx, email);
    let created = false;
    // An existing account is never moved between companies here; a mismatch stops the grant.
    if (user && user.company_id !== input.companyId) {
      throw new AdminError(`La cuenta ${email} es de la compañía ${user.company_id}, no de la ${input.companyId}`);
    }
    if (!user) {
      const name = input.name?.trim();
      if (!name) throw new AdminError(`No hay ninguna cuenta con el correo ${email}: indique --name para crearla`);
      // A new account needs a country: it comes from one of the offices granted, or for an owner
      // from the company's office with the lowest id.
      const country =
        offices[0]?.country_id ??
        (await trx.selectFrom('offices').select('country_id').where('company_id', '=', input.companyId).orderBy('id').executeTakeFirst())?.country_id;
      if (country === undefined) throw new AdminError(`La compañía ${input.companyId} no tiene comercios todavía`);
      await insertAccountWithoutPassword(trx, { email, name, companyId: input.companyId, countryId: country, now });
      // Read again after the insert so that new and existing accounts follow the same path below,
      // with the same fields.
      user = await findUserByEmail(trx, email);
      created = true;
    }
    if (!user) throw new AdminError(`No se pudo crear la cuenta ${email}`);
    // another company's grants give way: one company per console account
    await trx.deleteFrom('console_grants').where('user_id', '=', user.id).where('company_id', '!=', input.companyId).execute();
    // A null office marks the owner's grant; desk staff get one row per office.
    if (input.officeIds.length === 0) await insertGrant(trx, user.id, input.companyId, null, now);
    else for (const id of input.officeIds) await insertGrant(trx, user.id, input.companyId, id, now);
    // A null hash covers both an account just created and an older one whose password was never
    // chosen, and either gets the link.
    return { userId: user.id, created, hasPassword: user.password_hash !== null, name: user.name };
  });

  const consoleUrl = `${ctx.settings.publicOrigin}/console/`;
  const what = input.officeIds.length ? 'la recepción de algunos comercios' : 'todos los comercios de tu negocio';
  if (!hasPassword) {
    // The link needs the account's id, which for a new account exists only after the transaction
    // above.
    const { link, hours } = await passwordLink(ctx, { id: userId, email });
    await ctx.mailer.send({
      to: email,
      subject: 'Tu acceso a la consola del negocio en Turnivo',
      text:
        `Hola ${name}:\n\nTienes acceso a la consola del negocio de Turnivo (${what}).\n` +
        `Para elegir tu contraseña abre este enlace:\n${link}\n\n` +
        `El enlace sirve una sola vez y vence en ${hours} horas. Luego entra en ${consoleUrl} con tu correo y esa contraseña.\n`,
    });
    return { userId, created, mailed: 'link' };
  }
  await ctx.mailer.send({
    to: email,
    subject: 'Tu acceso a la consola del negocio en Turnivo',
    text: `Hola ${name}:\n\nTienes acceso a la consola del negocio de Turnivo (${what}).\nEntra en ${consoleUrl} con tu correo y tu contraseña de siempre.\n`,
  });
  return { userId, created, mailed: 'notice' };
}

/** Takes every console grant of an account away and ends its console sessions. */
export async function revokeConsole(ctx: AdminContext, email: string): Promise<number> {
  // The address is normalized as in grantConsole, so differences it smooths out do not hide the
  // account.
  const user = await findUserByEmail(ctx.db, normalizeEmail(email));
  if (!user) throw new AdminError(`No hay ninguna cuenta con el correo ${email}`);
  return deleteGrants(ctx.db, user.id);
}
