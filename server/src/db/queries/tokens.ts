// Tokens: the app's bearer tokens (stored as hashes) and the ends of a user's sessions.
import { compiledQuery } from '../compiled-query.ts';
import type { Db } from '../types.ts';

/**
 * Stores a token hash for `userId`. The user's expired tokens go, and so do the oldest live ones
 * beyond `maxSessions`.
 */
export async function insertToken(
  db: Db,
  token: { userId: number; tokenHash: string; now: Date; expires: Date; maxSessions: number },
): Promise<void> {
  const { userId, now } = token;
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).where('expires_at', '<=', now.toISOString()).execute();
  const keep = await db
    .selectFrom('auth_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(Math.max(0, token.maxSessions - 1))
    .execute();
  let extra = db.deleteFrom('auth_tokens').where('user_id', '=', userId);
  if (keep.length) extra = extra.where('id', 'not in', keep.map((k) => k.id));
  await extra.execute();
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: token.tokenHash,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: token.expires.toISOString(),
    })
    .execute();
}

/** Ends every session of a user: the app's tokens and the business console's sessions. */
export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
}

/** The token of a hash with its user. */
export const sessionOfToken = compiledQuery((db, p: { tokenHash: string }) =>
  db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      't.id as tokenId',
      't.expires_at',
      't.last_used_at',
      'u.id',
      'u.role_id',
      'u.company_id',
      'u.country_id',
      'u.name',
      'u.email',
      'u.deleted_at',
    ])
    .where('t.token_hash', '=', p.tokenHash),
);

export async function touchToken(db: Db, tokenId: number, now: Date): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: now.toISOString() }).where('id', '=', tokenId).execute();
}
