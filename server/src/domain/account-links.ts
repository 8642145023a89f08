import type { Kysely, Transaction } from 'kysely';
import type { AccountLinksTable, Database } from '../db/types.ts';
import { hashToken, looksLikeToken, newToken } from './auth.ts';

export function addHours(date: Date, hours: number): Date {
  return new Date(date.getTime() + hours * 3_600_000);
}

/** Creates a single-use link token (only its hash is stored) and returns the token. */
export async function createAccountLink(
  db: Kysely<Database>,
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
export async function findLiveLink(db: Kysely<Database>, kind: AccountLinksTable['kind'], token: string, now: Date) {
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
export async function spendLink(db: Kysely<Database> | Transaction<Database>, token: string, now: Date): Promise<boolean> {
  const used = await db
    .updateTable('account_links')
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
