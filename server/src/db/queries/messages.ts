// Notifications: messages to one user, or to everyone of a company (user_id null).
import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../types.ts';

export interface Reader {
  id: number;
  companyId: number;
}

/**
 * Shared by `messagesOf` and `visibleMessage`, so the list and the single lookup agree. A message
 * with neither user nor company reaches every reader. The `user_id` null test is essential:
 * personal messages also have a null `company_id` and would otherwise show to everyone.
 */
function visibleTo(reader: Reader) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.or([
      eb('user_id', '=', reader.id),
      eb.and([eb('user_id', 'is', null), eb.or([eb('company_id', 'is', null), eb('company_id', '=', reader.companyId)])]),
    ]);
}

export function messagesOf(db: Db, reader: Reader) {
  return db.selectFrom('messages').selectAll().where(visibleTo(reader)).orderBy('sent_at', 'desc').orderBy('id', 'desc').execute();
}

export function visibleMessage(db: Db, reader: Reader, id: number) {
  return db.selectFrom('messages').select(['id', 'user_id']).where('id', '=', id).where(visibleTo(reader)).executeTakeFirst();
}

/**
 * A message to a whole company has a null `user_id`, so one reader can't delete it for the others;
 * the call then does nothing.
 */
export async function deleteOwnMessage(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('messages').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** A message to one user's notifications (unread). */
export async function insertUserMessage(db: Db, userId: number, title: string, content: string, sentAt: string): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, company_id: null, title, content, sent_at: sentAt, unread: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The same message to each of `userIds` (unread), written in batches. */
export async function insertMessages(db: Db, userIds: number[], title: string, content: string, sentAt: string): Promise<void> {
  // Batches bound the number of values in one statement: 1200 users make inserts of 500, 500 and
  // 200 rows. An empty list writes nothing.
  for (let i = 0; i < userIds.length; i += 500) {
    const batch = userIds.slice(i, i + 500).map((user_id) => ({ user_id, company_id: null, title, content, sent_at: sentAt, unread: 1 }));
    await db.insertInto('messages').values(batch).execute();
  }
}
