// The business console: who may use it (grants), its sessions, and professionals' time blocks.
import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

/**
 * A deleted user or office takes its grants along. The reference to the company has no cascade, so
 * where foreign keys are enforced a company still named by a grant cannot be deleted.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // office_id null: the owner of the whole company; otherwise desk staff of that office
  await withIdColumn(db, db.schema.createTable('console_grants'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('office_id', 'integer', (c) => c.references('offices.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // For a given office a user holds at most one grant. user_id leads, so looking up one user's
  // grants can use this index too.
  await db.schema.createIndex('console_grants_user').on('console_grants').columns(['user_id', 'company_id', 'office_id']).unique().execute();

  await withIdColumn(db, db.schema.createTable('console_sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own in SQLite or PostgreSQL; this one spares a full scan
  // when a user's sessions are looked up or deleted by cascade.
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();

  // one day (weekly 0), or every week on that weekday from that day on (weekly 1)
  await withIdColumn(db, db.schema.createTable('time_blocks'))
    .addColumn('professional_id', 'integer', (c) => c.notNull().references('professionals.user_id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('weekday', 'integer', (c) => c.notNull().check(sql`weekday between 0 and 6`))
    .addColumn('weekly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('end_time', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('time_blocks_order', sql`start_time < end_time`)
    .execute();
  // an office's day at the desk
  await db.schema.createIndex('appointments_office_start').on('appointments').columns(['office_id', 'start_at']).execute();
  // Fits blocksOnDay and its kin: they fix the professional first, and the weekday for weekly
  // blocks.
  await db.schema.createIndex('time_blocks_professional').on('time_blocks').columns(['professional_id', 'weekday']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // This index sits on appointments, which stays, so it has to be dropped by name; the other
  // indexes go with their tables.
  await db.schema.dropIndex('appointments_office_start').ifExists().execute();
  // The three tables do not refer to one another, so their order is free, and ifExists lets a
  // rollback that stopped halfway run again.
  await db.schema.dropTable('time_blocks').ifExists().execute();
  await db.schema.dropTable('console_sessions').ifExists().execute();
  await db.schema.dropTable('console_grants').ifExists().execute();
}
