import type { Kysely } from 'kysely';
import { clockFor, type Clock } from '../clock.ts';
import type { Database } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { DEMO_ACCOUNTS, seedAccounts, seedConsoleOwner, type DemoAccountIds } from './accounts.ts';
import { seedCatalogue } from './demo.ts';

export interface SeedContext {
  settings: Settings;
  /** "Now" at seed time (the app's clock). */
  now: Date;
  /** Ids of the demo accounts: client (company 1), petsClient (company 2), professional (role 2, company 1). */
  accounts: DemoAccountIds;
}

export interface SeedResult {
  /** True when this call created the demo data. */
  seeded: boolean;
  accounts: { email: string; password: string; what?: string }[];
}

/**
 * Creates the demo data on first start (the demo client does not exist yet).
 * Later starts leave everything as it is.
 */
export async function seedDemo(db: Kysely<Database>, settings: Settings, clock: Clock = clockFor(settings.testNow)): Promise<SeedResult> {
  const accounts = DEMO_ACCOUNTS.map((a) => ({
    email: a.email,
    password: settings.seed.password,
    ...(a.key === 'owner' ? { what: 'consola del negocio, /console/' } : {}),
  }));
  const first = DEMO_ACCOUNTS[0];
  const exists = await db.selectFrom('users').select('id').where('email', '=', first.email).executeTakeFirst();
  const now = clock.now();
  if (exists) {
    await seedConsoleOwner(db, settings.seed.password, now);
    return { seeded: false, accounts };
  }
  const ids = await seedAccounts(db, settings.seed.password, now);
  await seedCatalogue(db, { settings, now, accounts: ids });
  await seedConsoleOwner(db, settings.seed.password, now);
  return { seeded: true, accounts };
}
