// Account links: the single-use confirm, reset and restore links sent by mail.
import { hashToken, looksLikeToken, newToken } from '../../domain/auth.ts';
import type { AccountLinksTable, Db } from '../types.ts';

/** Creates a single-use link token (only its hash is stored) and returns the token. */
export async function createAccountLink(
  db: Db,
  link: { userId: number; kind: AccountLinksTable['kind']; email: string; now: Date; expires: Date },
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('account_links')
    .values({
      user_id: link.userId,
      kind: link.kind,
      token_hash: hashToken(token),
      email: link.email,
      created_at: link.now.toISOString(),
      expires_at: link.expires.toISOString(),
      used_at: null,
    })
    .execute();
  return token;
}

/** The unused, unexpired link of `kind` for `token`, if any. */
export async function findLiveLink(db: Db, kind: AccountLinksTable['kind'], token: string, now: Date) {
  if (!looksLikeToken(token)) return undefined;
  return db
    .selectFrom('account_links')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Marks the link of `token` used; false when it was already used or has expired. */
export async function spendLink(db: Db, token: string, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('account_links')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

/** Marks one link used by its id. */
export async function markLinkUsed(db: Db, linkId: number, now: Date): Promise<void> {
  await db.updateTable('account_links').set({ used_at: now.toISOString() }).where('id', '=', linkId).execute();
}

/** Marks every unused link of a user used; only those of `kind` when given. */
export async function spendUserLinks(db: Db, userId: number, now: Date, kind?: AccountLinksTable['kind']): Promise<void> {
  let query = db.updateTable('account_links').set({ used_at: now.toISOString() }).where('user_id', '=', userId);
  if (kind) query = query.where('kind', '=', kind);
  await query.where('used_at', 'is', null).execute();
}

export async function deleteUserLinks(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('account_links').where('user_id', '=', userId).execute();
}
