// A burst of camera-sized picture uploads, shared by its test and its bench.
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../src/db/types.ts';
import { issueToken } from '../src/http/auth.ts';
import { multipart } from './helpers.ts';

/** A smooth 7900 x 5000 JPEG of a few MB, like a camera's. */
export async function cameraPhoto(): Promise<Buffer> {
  const small = await sharp({ create: { width: 158, height: 100, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } }).png().toBuffer();
  return sharp(small).resize(7900, 5000, { kernel: 'cubic' }).jpeg({ quality: 90 }).toBuffer();
}

/** `count` client accounts foto-0@example.com ... with `passwordHash`, each with a session token. */
export async function accountsWithTokens(db: Kysely<Database>, count: number, passwordHash: string): Promise<string[]> {
  const now = new Date();
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const { id } = await db
      .insertInto('users')
      .values({
        email: `foto-${i}@example.com`, password_hash: passwordHash, name: `Foto ${i}`, gender: null, doc_type_id: null, doc_id: null, birth_date: null,
        phone: null, image: null, role_id: 3, company_id: 1, country_id: 507, auth_method_id: 3, email_confirmed_at: now.toISOString(), created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    tokens.push(await issueToken(db, id, now, 30, 10));
  }
  return tokens;
}

/** Uploads `photo` as the account's picture; the answer's status. */
export async function uploadPicture(origin: string, token: string, photo: Buffer): Promise<number> {
  const body = multipart({}, [{ field: 'File', filename: 'foto.jpg', type: 'image/jpeg', data: photo }]);
  const res = await fetch(`${origin}/Api/updateuserpic.json`, { method: 'POST', body: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
  await res.arrayBuffer();
  return res.status;
}

/** Signs foto-0@example.com in; the answer's status. */
export async function signInFirst(origin: string, password: string): Promise<number> {
  const res = await fetch(`${origin}/Api/login.json`, { method: 'POST', body: new URLSearchParams({ Password: password, Email: 'foto-0@example.com' }) });
  await res.arrayBuffer();
  return res.status;
}
