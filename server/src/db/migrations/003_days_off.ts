// Days off of a professional, holidays of an office, and the step between free hours of an office.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('offices')
    .addColumn('slot_step_minutes', 'integer', (c) => c.check(sql`slot_step_minutes between 1 and 1440`))
    .execute();

  // One row per day: a professional's day off, or a holiday of a whole office.
  await withIdColumn(db, db.schema.createTable('days_off'))
    .addColumn('professional_id', 'integer', (c) => c.references('professionals.user_id').onDelete('cascade'))
    .addColumn('office_id', 'integer', (c) => c.references('offices.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('days_off_owner', sql`(professional_id is null) <> (office_id is null)`)
    .execute();
  await db.schema.createIndex('days_off_professional_day').on('days_off').columns(['professional_id', 'day']).unique().execute();
  await db.schema.createIndex('days_off_office_day').on('days_off').columns(['office_id', 'day']).unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('days_off').ifExists().execute();
  await db.schema.alterTable('offices').dropColumn('slot_step_minutes').execute();
}
