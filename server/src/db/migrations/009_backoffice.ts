// The back office: what the owner sent to clients' notifications, with how it was addressed.
import type { Kysely } from 'kysely';
import { withIdColumn } from '../dialect.ts';

/**
 * A message outlives its sender's account: sent_by turns null when the user's row is deleted, and
 * the text and recipients stay.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withIdColumn(db, db.schema.createTable('sent_messages'))
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('sent_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('audience', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('recipients', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  // Matches sentMessagesOf, which fixes the company and reads the latest first; the index can be
  // walked backwards for that.
  await db.schema.createIndex('sent_messages_company').on('sent_messages').columns(['company_id', 'sent_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sent_messages').ifExists().execute();
}
