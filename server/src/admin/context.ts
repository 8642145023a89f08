// What every admin command works with: the database, the settings, the clock and the mailer
// of the server itself.
import type { Kysely } from 'kysely';
import { buildApp } from '../app.ts';
import type { Clock } from '../clock.ts';
import { openDatabase } from '../db/index.ts';
import type { Database, Db } from '../db/types.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { catalogueChanged } from '../shared/catalogue-changes.ts';

export type { Db };

export interface AdminContext {
  db: Kysely<Database>;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
  /** Drops the office lists of every instance (catalogueChanged); after each committed catalogue write. */
  catalogueChanged?(): Promise<void>;
}

/** An error the operator caused (bad argument, unknown e-mail...): printed without a stack. */
export class AdminError extends Error {}

/** A wrong command line (missing or conflicting arguments): exits 2 with the command's usage. */
export class UsageError extends AdminError {}

/** Opens the database of `settings` (migrating it) with the server's own clock and mailer. */
export async function openAdmin(settings: Settings): Promise<AdminContext & { close(): Promise<void> }> {
  const db = await openDatabase(settings);
  try {
    const app = await buildApp({ settings: { ...settings, logLevel: 'silent' }, db });
    return {
      db,
      settings,
      clock: app.clock,
      mailer: app.mailer,
      catalogueChanged: () => catalogueChanged(app),
      close: async () => {
        await app.close();
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
