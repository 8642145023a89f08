/*
 * Puts the demo's fixed logins into the users table and grants one of them company 1. Accounts are
 * looked up by email before inserting, so a repeated run adds no second copy and just collects the
 * ids. The owner's seeding reuses the same routine for a single account and then records the grant
 * under the id it returns.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { isProfessionalView } from '../domain/roles.ts';
import { hashPassword } from '../domain/passwords.ts';
import { insertGrant } from '../db/queries/console.ts';
import { portraitFile } from './pictures/catalogue.ts';

export interface DemoAccount {
  key: 'client' | 'petsClient' | 'professional' | 'owner';
  email: string;
  name: string;
  roleId: number;
  companyId: number;
  countryId: number;
  gender: 'M' | 'F';
  phone: string;
}

/**
 * The email identifies an account between runs: changing one here makes the next seeding insert a
 * new user beside the old one. The owner has the same roleId as the clients; what sets it apart is
 * the grant.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { key: 'client', email: 'cliente@demo.turnivo.app', name: 'Carla Méndez', roleId: 3, companyId: 1, countryId: 507, gender: 'F', phone: '+507 6123-4567' },
  { key: 'petsClient', email: 'mascotas@demo.turnivo.app', name: 'Mario Pérez', roleId: 3, companyId: 2, countryId: 507, gender: 'M', phone: '+507 6234-5678' },
  { key: 'professional', email: 'profesional@demo.turnivo.app', name: 'Sofía Ramírez', roleId: 2, companyId: 1, countryId: 507, gender: 'F', phone: '+507 6345-6789' },
  // the business console's owner of company 1 (see seedConsoleOwner)
  { key: 'owner', email: 'dueno@demo.turnivo.app', name: 'Daniela Ortiz', roleId: 3, companyId: 1, countryId: 507, gender: 'F', phone: '+507 6456-7890' },
];

export type DemoAccountIds = Record<DemoAccount['key'], number>;

/** Creates the demo accounts that are missing (or only those of `only`); returns their ids. */
export async function seedAccounts(db: Kysely<Database>, password: string, now: Date, only?: DemoAccount['key'][]): Promise<DemoAccountIds> {
  // The cast promises every key, but with `only` just the requested ones are filled, so callers
  // must read no others.
  const ids = {} as DemoAccountIds;
  let passwordHash: string | undefined;
  for (const account of DEMO_ACCOUNTS.filter((a) => !only || only.includes(a.key))) {
    const existing = await db.selectFrom('users').select('id').where('email', '=', account.email).executeTakeFirst();
    // An existing account is left as it is, its password included, even if `password` has changed
    // since.
    if (existing) {
      ids[account.key] = existing.id;
      continue;
    }
    // Hashed at the first missing account and shared by the rest; when none is missing, no hash is
    // computed.
    passwordHash ??= await hashPassword(password);
    // The address is stored as already confirmed, and only roles with the professional view get a
    // portrait.
    const row = await db
      .insertInto('users')
      .values({
        email: account.email,
        password_hash: passwordHash,
        name: account.name,
        gender: account.gender,
        doc_type_id: 'V',
        doc_id: null,
        birth_date: null,
        phone: account.phone,
        image: isProfessionalView(account.roleId) ? portraitFile(account.name) : null,
        role_id: account.roleId,
        company_id: account.companyId,
        country_id: account.countryId,
        auth_method_id: 3,
        email_confirmed_at: now.toISOString(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[account.key] = row.id;
  }
  return ids;
}

/**
 * The demo's console owner of company 1, also added to demo data seeded before the console
 * existed.
 */
export async function seedConsoleOwner(db: Kysely<Database>, password: string, now: Date): Promise<void> {
  // The id comes back whether the owner was just created or already there.
  const { owner } = await seedAccounts(db, password, now, ['owner']);
  await insertGrant(db, owner, 1, null, now.toISOString());
}
