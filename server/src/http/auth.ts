/*
 * Issues bearer tokens and turns them back into users. `requireUser` takes the token from the
 * header, `userForToken` resolves it through the session cache or the database, and `currentUser`
 * reads the result in the handler. Cache and database are both keyed by the token's hash.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.ts';
import { insertToken, sessionOfToken, touchToken } from '../db/queries/tokens.ts';
import type { Database } from '../db/types.ts';
import { hashToken, looksLikeToken, newToken } from '../domain/auth.ts';
import { addDays } from '../domain/dates.ts';
import { HttpError, messages } from '../errors.ts';
import { SessionCache } from './session-cache.ts';

export interface AuthUser {
  id: number;
  roleId: number;
  companyId: number;
  countryId: number;
  name: string;
  email: string;
}

export type Sessions = SessionCache<AuthUser>;

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Absent until `requireUser` has run on the request.
     */
    user?: AuthUser;
  }
  interface FastifyInstance {
    /** Tokens checked lately; call `forgetUser` after ending or changing a user's sessions. */
    sessions: Sessions;
  }
}

export function sessionCache(settings: { tokenCacheMs: number; tokenCacheEntries: number }): Sessions {
  return new SessionCache<AuthUser>(settings.tokenCacheMs, settings.tokenCacheEntries);
}

/** Creates a bearer token for `userId`; only its hash is stored (see `insertToken`). */
export async function issueToken(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  ttlDays: number,
  maxSessions: number,
): Promise<string> {
  const token = newToken();
  await insertToken(db, { userId, tokenHash: hashToken(token), now, expires: addDays(now, ttlDays), maxSessions });
  return token;
}

/**
 * Limits writes of the last use: a token used 45 seconds ago is left alone, one used 61 seconds
 * ago is updated.
 */
const TOUCH_EVERY_MS = 60_000;

/** Finds the live user of a bearer token, or null; `sessions` remembers the answer briefly. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  clock: Clock,
  sessions?: Sessions,
): Promise<AuthUser | null> {
  if (!looksLikeToken(token)) return null;
  const now = clock.now();
  const tokenHash = hashToken(token);
  // A hit skips the database and its checks, which is why ended sessions also need `forgetUser`.
  const cached = sessions?.get(tokenHash, now.getTime());
  if (cached) return cached;
  // Must be taken before the query, because `set` receives it as the point from which the row was
  // read.
  const mark = sessions?.mark() ?? 0;
  const [row] = await sessionOfToken(db, { tokenHash });
  if (!row || row.deleted_at !== null || row.email === null) return null;
  // Compares text, which follows time order only while both sides use the `toISOString` format. A
  // token expiring exactly now is already dead.
  if (row.expires_at <= now.toISOString()) return null;
  if (now.getTime() - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) {
    await touchToken(db, row.tokenId, now);
  }
  const user: AuthUser = {
    id: row.id,
    roleId: row.role_id,
    companyId: row.company_id,
    countryId: row.country_id,
    name: row.name,
    email: row.email,
  };
  // Only accepted tokens are remembered; refused ones are looked up again.
  sessions?.set(tokenHash, { user, userId: user.id, expiresAtMs: Date.parse(row.expires_at) }, mark);
  return user;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme may be in any case: "bearer abc" gives "abc", while "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

/** preHandler: answers 401 unless the request carries a live bearer token; sets `request.user`. */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(request);
  const { db, clock, sessions } = request.server;
  const user = token ? await userForToken(db, token, clock, sessions) : null;
  if (!user) throw new HttpError(401, messages.unauthorized);
  request.user = user;
}

/** The signed-in user of a route guarded by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  // Reached when a route uses this without the `requireUser` preHandler.
  if (!request.user) throw new HttpError(401, messages.unauthorized);
  return request.user;
}
