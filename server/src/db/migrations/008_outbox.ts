// Mails waiting to be sent (written in the same transaction as the change they tell of), the
// calendar sequence of each appointment, calendar feeds and the users who stopped the mails.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('outbox'))
    // booked, moved, cancelled, charged, reminder, or another kind of mail
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('appointment_id', 'integer', (c) => c.references('appointments.id').onDelete('cascade'))
    // no foreign key to users: the check would lock the user's row inside booking transactions
    // that lock it in another order (accounts are never deleted, only emptied)
    .addColumn('user_id', 'integer')
    // the appointment's calendar sequence when the mail was written
    .addColumn('sequence', 'integer')
    .addColumn('to_address', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('text_body', 'text', (c) => c.notNull())
    .addColumn('html_body', 'text')
    .addColumn('ics', 'text')
    .addColumn('ics_method', 'text')
    .addColumn('unsubscribe_url', 'text')
    // pending, sending, sent, failed, superseded, skipped
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text')
    .execute();
  await db.schema.createIndex('outbox_due').on('outbox').columns(['status', 'next_attempt_at', 'id']).execute();
  await db.schema.createIndex('outbox_appointment_user').on('outbox').columns(['appointment_id', 'user_id']).execute();

  await db.schema
    .createTable('appointment_sequences')
    .addColumn('appointment_id', 'integer', (c) => c.primaryKey().references('appointments.id').onDelete('cascade'))
    .addColumn('sequence', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('calendar_feeds')
    // no foreign key to users, as in the outbox
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    // bumped on renewal: the secret is derived from it, so the old one stops matching
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('mail_stops')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('stopped_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['mail_stops', 'calendar_feeds', 'appointment_sequences', 'outbox']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
