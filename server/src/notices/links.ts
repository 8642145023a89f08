// The links every appointment mail carries: the private calendar feed and the signed stop link.
// Both are derived from one key (LINK_SIGNING_KEY, or a key kept in DATA_DIR), so a mail can
// carry a feed address of which the database keeps only the hash.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Clock } from '../clock.ts';
import { hashToken, looksLikeToken } from '../domain/auth.ts';
import type { Db } from '../db/types.ts';
import type { Settings } from '../settings.ts';

/** What recording an appointment's mails needs besides the transaction. */
export interface NoticeContext {
  settings: Settings;
  clock: Clock;
  key: Buffer;
}

export const STOP_PATH = '/correo/baja';

/** The signing key: the setting, or a random one created once in DATA_DIR (one instance). */
export function linkKey(settings: Settings): Buffer {
  if (settings.mail.linkKey) return Buffer.from(settings.mail.linkKey, 'utf8');
  const file = path.join(settings.dataDir, 'link-signing.key');
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  fs.mkdirSync(settings.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // another process created it first
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url');
}

function sign(key: Buffer, purpose: string): string {
  return createHmac('sha256', key).update(purpose, 'utf8').digest('base64url');
}

/** The stop link's signature for a user. */
export function stopSignature(key: Buffer, userId: number): string {
  return sign(key, `stop-mails:${userId}`);
}

export function checkStopSignature(key: Buffer, userId: number, signature: string): boolean {
  const expected = Buffer.from(stopSignature(key, userId));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

export function stopUrl(ctx: NoticeContext, userId: number): string {
  return `${ctx.settings.publicOrigin}${STOP_PATH}?u=${userId}&t=${stopSignature(ctx.key, userId)}`;
}

function feedSecret(key: Buffer, userId: number, generation: number): string {
  return sign(key, `calendar-feed:${userId}:${generation}`);
}

/** The feed's address as calendar apps subscribe to it (webcal://) and as plain https. */
export function feedUrls(settings: Settings, secret: string): { webcal: string; https: string } {
  const https = `${settings.publicOrigin}/calendar/${secret}.ics`;
  return { https, webcal: https.replace(/^https?:/, 'webcal:') };
}

/** The user's feed secret, creating the feed on first use. */
export async function ensureFeed(db: Db, ctx: NoticeContext, userId: number): Promise<string> {
  await db
    .insertInto('calendar_feeds')
    .values({ user_id: userId, generation: 1, secret_hash: hashToken(feedSecret(ctx.key, userId, 1)), created_at: ctx.clock.now().toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db.selectFrom('calendar_feeds').select('generation').where('user_id', '=', userId).executeTakeFirstOrThrow();
  return feedSecret(ctx.key, userId, row.generation);
}

/** A new secret for the user's feed; the previous one stops matching at once. */
export async function renewFeed(db: Db, ctx: NoticeContext, userId: number): Promise<string> {
  await ensureFeed(db, ctx, userId);
  const row = await db
    .updateTable('calendar_feeds')
    .set((eb) => ({ generation: eb('generation', '+', 1) }))
    .where('user_id', '=', userId)
    .returning('generation')
    .executeTakeFirstOrThrow();
  const secret = feedSecret(ctx.key, userId, row.generation);
  await db.updateTable('calendar_feeds').set({ secret_hash: hashToken(secret) }).where('user_id', '=', userId).execute();
  return secret;
}

/** The live account whose feed `secret` opens, if any. */
export async function feedOwner(db: Db, secret: string) {
  if (!looksLikeToken(secret)) return undefined;
  return db
    .selectFrom('calendar_feeds as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['u.id', 'u.role_id', 'u.company_id', 'u.name'])
    .where('f.secret_hash', '=', hashToken(secret))
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
}
