// Offices, services and professionals retired from the catalogue: hidden from clients, while
// the appointments that refer to them keep them.
import type { Kysely } from 'kysely';

const TABLES = ['offices', 'services', 'professionals'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('retired_at', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('retired_at').execute();
}
