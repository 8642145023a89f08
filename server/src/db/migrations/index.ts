import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_accounts.ts';
import * as m002 from './002_catalogue.ts';

const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_catalogue': m002,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
