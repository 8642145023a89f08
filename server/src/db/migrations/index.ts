/*
 * Gathers the migration modules into one map and hands it to Kysely's migrator.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_catalogue.ts';
import * as m003 from './003_days_off.ts';
import * as m005 from './005_retired.ts';
import * as m007 from './007_console.ts';
import * as m008 from './008_outbox.ts';
import * as m009 from './009_backoffice.ts';
import * as m010 from './010_list_indexes.ts';

/**
 * Kysely runs migrations in the order of these keys and records them by key, so keep applied keys
 * unchanged and let new ones sort last.
 */
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_catalogue': m002,
  '003_days_off': m003,
  '005_retired': m005,
  '007_console': m007,
  '008_outbox': m008,
  '009_backoffice': m009,
  '010_list_indexes': m010,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
