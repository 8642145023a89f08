// Console sessions: sign-in by e-mail and password, an HttpOnly, Secure, SameSite=Strict cookie,
// a CSRF token required on every write, and the caller's grant (company, offices) checked on
// every request. The app's bearer tokens open nothing here.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashToken, looksLikeToken, newToken, normalizeEmail } from '../domain/auth.ts';
import { localDateTime } from '../domain/dates.ts';
import { verifyPassword } from '../domain/passwords.ts';
import { findUserByEmail } from '../db/queries/accounts.ts';
import * as queries from '../db/queries/console.ts';
import { HttpError, messages } from '../errors.ts';
import { perAddress } from '../http/limits.ts';
import { SessionCache } from '../http/session-cache.ts';
import { listenForEndedSessions, SharedSessionCache } from '../shared/session-changes.ts';
import { parseBody } from './input.ts';
import { CSRF_HEADER, SESSION_COOKIE, type Grant, type GrantOffice, type SessionAnswer } from './wire.ts';

export const SESSION_HOURS = 12;
export const WRONG_CREDENTIALS = 'Usuario y/o contraseña incorrecta';
export const NOT_COVERED = 'Tu acceso a la consola no incluye este comercio';

export interface ConsoleCaller {
  userId: number;
  name: string;
  email: string;
  companyId: number;
  /** null: every office of the company (owner). */
  officeIds: number[] | null;
  tokenHash: string;
  csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleCaller?: ConsoleCaller;
  }
}

/** The CSRF token of a session: derived from the cookie's token, which scripts cannot read. */
function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf:${token}`, 'utf8').digest('base64url');
}

function cookieToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return looksLikeToken(value) ? value : null;
    }
  }
  return null;
}

function setCookie(reply: FastifyReply, value: string, maxAgeSeconds: number): void {
  reply.header('Set-Cookie', `${SESSION_COOKIE}=${value}; Path=/console; Max-Age=${maxAgeSeconds}; HttpOnly; Secure; SameSite=Strict`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The grant of a user: owner of a company (every office) or desk staff of some offices of one. */
async function grantOf(app: FastifyInstance, userId: number): Promise<{ companyId: number; officeIds: number[] | null } | null> {
  const rows = await queries.grantsOfUser(app.db, userId);
  if (rows.length === 0) return null;
  const companyId = rows[0].company_id;
  const mine = rows.filter((r) => r.company_id === companyId);
  if (mine.some((r) => r.office_id === null)) return { companyId, officeIds: null };
  return { companyId, officeIds: mine.map((r) => r.office_id as number) };
}

type Cache = SessionCache<ConsoleCaller>;

async function callerOf(app: FastifyInstance, cache: Cache, token: string): Promise<ConsoleCaller | null> {
  const now = app.clock.now();
  const tokenHash = hashToken(token);
  const cached = cache.get(tokenHash, now.getTime());
  if (cached) return cached;
  const mark = cache.mark();
  const row = await queries.sessionByHash(app.db, tokenHash, now.toISOString());
  if (!row || row.email === null) return null;
  const grant = await grantOf(app, row.id);
  if (!grant) return null;
  const caller: ConsoleCaller = { userId: row.id, name: row.name, email: row.email, ...grant, tokenHash, csrfToken: csrfOf(token) };
  cache.set(tokenHash, { user: caller, userId: row.id, expiresAtMs: Date.parse(row.expires_at) }, mark);
  return caller;
}

export function currentCaller(request: FastifyRequest): ConsoleCaller {
  if (!request.consoleCaller) throw new HttpError(401, messages.unauthorized);
  return request.consoleCaller;
}

/** An office the caller may work on: 404 when it is not of the caller's company, 403 when the grant leaves it out. */
export async function officeOfCaller(app: FastifyInstance, caller: ConsoleCaller, officeId: number) {
  const [office] = await queries.officesOfGrant(app.db, caller.companyId, [officeId]);
  if (!office) throw new HttpError(404, 'Comercio no encontrado');
  if (caller.officeIds && !caller.officeIds.includes(office.id)) throw new HttpError(403, NOT_COVERED);
  return office;
}

/** The same test on an appointment's or block's office, already read. */
export function checkCovers(caller: ConsoleCaller, office: { companyId: number; officeId: number }, notFound: string): void {
  if (office.companyId !== caller.companyId) throw new HttpError(404, notFound);
  if (caller.officeIds && !caller.officeIds.includes(office.officeId)) throw new HttpError(403, NOT_COVERED);
}

async function sessionAnswer(app: FastifyInstance, caller: ConsoleCaller): Promise<SessionAnswer> {
  const offices = await queries.officesOfGrant(app.db, caller.companyId, caller.officeIds);
  const grant: Grant = {
    companyId: caller.companyId,
    role: caller.officeIds ? 'desk' : 'owner',
    offices: offices.map(toGrantOffice),
    wording: caller.companyId === 1 ? 'people' : 'pets',
  };
  return { user: { id: caller.userId, name: caller.name, email: caller.email }, grant, csrfToken: caller.csrfToken, now: localDateTime(app.clock.now()) };
}

export function toGrantOffice(o: { id: number; name: string; address: string; city: string }): GrantOffice {
  return { id: o.id, name: o.name, address: o.address, city: o.city };
}

const signInSchema = z.object({ email: z.string().max(254), password: z.string().max(1024) });

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * The session routes, and the guard of every other console route: a live session cookie, and on
 * a write its CSRF token in the header.
 */
export function consoleSessions(app: FastifyInstance): { guard: (request: FastifyRequest) => Promise<void>; routes: FastifyPluginAsync } {
  const { settings } = app;
  const cache: Cache = app.redis
    ? new SharedSessionCache<ConsoleCaller>(settings.tokenCacheMs, settings.tokenCacheEntries, app.redis)
    : new SessionCache<ConsoleCaller>(settings.tokenCacheMs, settings.tokenCacheEntries);
  if (cache instanceof SharedSessionCache) {
    // sign-outs elsewhere (and password resets, deletions) drop this instance's cached sessions
    let stop: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => void (stop = await listenForEndedSessions(app.redis!, cache)));
    app.addHook('onClose', async () => stop?.());
  }

  const guard = async (request: FastifyRequest) => {
    const token = cookieToken(request);
    const caller = token ? await callerOf(app, cache, token) : null;
    if (!caller) throw new HttpError(401, messages.unauthorized);
    if (!SAFE_METHODS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, caller.csrfToken)) {
        throw new HttpError(403, 'Falta el código de seguridad de la sesión; recarga la página');
      }
    }
    request.consoleCaller = caller;
  };

  const routes: FastifyPluginAsync = async (scope) => {
    scope.post('/session', { config: perAddress(settings.rateLimits.login) }, async (request, reply) => {
      const body = parseBody(request, signInSchema);
      const email = normalizeEmail(body.email);
      const now = app.clock.now();
      const wait = await app.loginThrottle.waitMs(email, request.ip, now.getTime());
      if (wait > 0) {
        throw new HttpError(429, `Demasiados intentos con esta cuenta. Espera ${Math.ceil(wait / 1000)} segundos y vuelve a intentarlo`);
      }
      const user = await findUserByEmail(app.db, email);
      if (!user || !(await verifyPassword(user.password_hash, body.password))) {
        await app.loginThrottle.failed(email, request.ip, now.getTime());
        throw new HttpError(403, WRONG_CREDENTIALS);
      }
      await app.loginThrottle.succeeded(email, request.ip, now.getTime());
      if (!(await grantOf(app, user.id))) throw new HttpError(403, 'Esta cuenta no tiene acceso a la consola del negocio');
      const token = newToken();
      await queries.insertSession(app.db, {
        user_id: user.id,
        token_hash: hashToken(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_HOURS * 3_600_000).toISOString(),
      }, settings.maxSessionsPerUser);
      // the oldest sessions beyond the cap have just ended
      await cache.forgetUser(user.id);
      const caller = await callerOf(app, cache, token);
      if (!caller) throw new HttpError(401, messages.unauthorized);
      request.log.info({ userId: user.id }, 'console signed in');
      setCookie(reply, token, SESSION_HOURS * 3600);
      return sessionAnswer(app, caller);
    });

    scope.get('/session', { preHandler: guard }, async (request) => sessionAnswer(app, currentCaller(request)));

    scope.delete('/session', { preHandler: guard }, async (request, reply) => {
      const caller = currentCaller(request);
      await queries.deleteSession(app.db, caller.tokenHash);
      // every instance drops its cached copy (through Redis when it is set)
      await cache.forgetUser(caller.userId);
      setCookie(reply, '', 0);
      return reply.status(204).send();
    });
  };

  return { guard, routes };
}

export const OWNER_ONLY = 'Solo el dueño de la compañía puede hacer este cambio';

/** The caller, when the grant is the owner's (every office of the company); 403 for desk staff. */
export function ownerOf(request: FastifyRequest): ConsoleCaller {
  const caller = currentCaller(request);
  if (caller.officeIds) throw new HttpError(403, OWNER_ONLY);
  return caller;
}
