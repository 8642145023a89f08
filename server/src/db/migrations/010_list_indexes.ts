// Indexes that keep the appointment lists and the period figures proportional to what they read:
// a client's and a professional's appointments in list order (latest first, then by id), and
// appointments by start for the sales figures and reports of a period.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('appointments_client_start').on('appointments').columns(['client_id', 'start_at', 'id']).execute();
  await db.schema.createIndex('appointments_professional_start').on('appointments').columns(['professional_id', 'start_at', 'id']).execute();
  await db.schema.createIndex('appointments_start').on('appointments').column('start_at').execute();
  // both led by the same columns as the ones above
  await db.schema.dropIndex('appointments_client').execute();
  await db.schema.dropIndex('appointments_prof_start').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('appointments_prof_start').on('appointments').columns(['professional_id', 'start_at']).execute();
  await db.schema.createIndex('appointments_client').on('appointments').column('client_id').execute();
  for (const name of ['appointments_start', 'appointments_professional_start', 'appointments_client_start']) await db.schema.dropIndex(name).execute();
}
