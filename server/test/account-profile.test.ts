/*
 * Exercises the signed-in user's own account through the HTTP routes: changing the profile,
 * replacing the picture and deleting the account. Small helpers sign up, read, update and upload,
 * and results are read back through getuser, the upload folder or the database. One seeded app and
 * its upload folder are shared, so tests that change an address or delete an account sign up their
 * own user or start their own app.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, form, makeTestApp, multipart, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ now: '2026-03-02T09:00:00' });
});
afterAll(() => t?.close());

/**
 * The upload test opens these bytes with sharp to compare sizes, so they must stay a picture that
 * decodes.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Width and height differ, so a picture that came back turned would be noticed. Each format is
 * made from its own clone, which leaves the shared pipeline unchanged.
 */
const picture = sharp({ create: { width: 3, height: 2, channels: 3, background: '#c2185b' } });
/**
 * Awaited at the top level because the `it.each` tables below use the buffers while tests are
 * being collected, before `beforeAll` runs.
 */
const JPEG = await picture.clone().jpeg().toBuffer();
const WEBP = await picture.clone().webp().toBuffer();

/**
 * A valid body that tests spread and then change in one or more fields. Two fields come back from
 * getuser under other names: `DocId` as `ID` and `CellPhoneNumber` as `Phone`.
 */
const profile = {
  Email: 'nuevo.correo@example.com',
  Name: 'Carla Méndez Ríos',
  Gender: 'F',
  DocTypeId: 'E',
  DocId: '12345678',
  CellPhoneNumber: '+507 6000-1111',
  BirthDate: '1990-05-17',
};

/**
 * Gives a test an account it may rename or delete without spoiling the demo users. The token comes
 * from a separate login after the sign-up.
 */
async function signUp(email: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/register.json',
    ...form({ Name: 'Prueba Perfil', Password: 'clave-segura', Email: email, Gender: 'M', CountryId: '507', AuthenticationMethodId: '3', CompanyId: '1' }),
  });
  expect(res.statusCode).toBe(200);
  return t.login(email, 'clave-segura');
}

/**
 * Needs a live session: without one the answer has no `user` list and the index would throw. Tests
 * of a refused session therefore call the route directly.
 */
const getUser = async (token: string) =>
  (await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) })).json().user[0];

/**
 * `body` is unknown so that tests can send wrong types, and the extra headers come last so that a
 * form's content type can replace the default.
 */
const update = (token: string, body: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'PUT', url: '/Api/updateuser.json', headers: { ...t.auth(token), ...headers }, payload: body as object });

const upload = (token: string, files: Parameters<typeof multipart>[1], fields: Record<string, string> = {}) => {
  const body = multipart(fields, files);
  return t.app.inject({
    method: 'POST',
    url: '/Api/updateuserpic.json',
    headers: { ...t.auth(token), ...body.headers },
    payload: body.payload,
  });
};

describe('updateuser', () => {
  it('saves every field and answers the UserId', async () => {
    const token = await signUp('perfil1@example.com');
    const res = await update(token, profile);
    expect(res.statusCode).toBe(200);
    const user = await getUser(token);
    expect(res.json()).toEqual({ response: { UserId: user.UserId } });
    expect(user).toMatchObject({
      Email: 'nuevo.correo@example.com',
      Name: 'Carla Méndez Ríos',
      Gender: 'F',
      DocTypeId: 'E',
      ID: '12345678',
      Phone: '+507 6000-1111',
      BirthDate: '1990-05-17',
    });
    // The new address signs in; the old one no longer does.
    await expect(t.login('nuevo.correo@example.com', 'clave-segura')).resolves.toBeTruthy();
    // `t.login` rejects with the status in its message, which is why a pattern is matched here and
    // not a status code.
    await expect(t.login('perfil1@example.com', 'clave-segura')).rejects.toThrow(/403/);
    // the new address is asked to confirm; the old one is told of the change
    expect(t.outbox().slice(-2).map((m) => m.to)).toEqual(['nuevo.correo@example.com', 'perfil1@example.com']);
  });

  it('clears optional fields sent empty and keeps its own e-mail', async () => {
    const token = await signUp('perfil2@example.com');
    // Fills the optional fields first, so that finding them empty after the second update proves
    // they were cleared and not just never set. Both updates send the account's own address, which
    // must not count as taken.
    await update(token, { ...profile, Email: 'perfil2@example.com' });
    const res = await update(token, { ...profile, Email: 'perfil2@example.com', DocId: '', BirthDate: '', CellPhoneNumber: '' });
    expect(res.statusCode).toBe(200);
    expect(await getUser(token)).toMatchObject({ ID: '', BirthDate: '', Phone: '', Email: 'perfil2@example.com' });
  });

  it('refuses an e-mail of another account with 409', async () => {
    const token = await signUp('perfil3@example.com');
    // Written partly in capitals: the address must count as taken whatever its case.
    const res = await update(token, { ...profile, Email: 'MASCOTAS@demo.turnivo.app' });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/correo/);
    expect((await getUser(token)).Email).toBe('perfil3@example.com');
  });

  // Each row spoils one field of a valid profile, so the refusal can only come from that field.
  // `BirthDate: undefined` drops out of the JSON, which makes the field missing, and 1990-02-30
  // has the right form but is not in the calendar.
  it.each([
    ['a missing field', { ...profile, BirthDate: undefined }],
    ['an invalid e-mail', { ...profile, Email: 'sin-arroba.example.com' }],
    ['a number instead of a text', { ...profile, DocId: 12345678 }],
    ['letters in the document number', { ...profile, DocId: '12ab' }],
    ['an unknown document type', { ...profile, DocTypeId: 'X' }],
    ['an impossible date', { ...profile, BirthDate: '1990-02-30' }],
    ['an over-long name', { ...profile, Name: 'n'.repeat(101) }],
    ['an over-long phone', { ...profile, CellPhoneNumber: '1'.repeat(31) }],
    ['a control character', { ...profile, Name: 'Carla\u0007' }],
  ])('refuses %s with 400 and changes nothing', async (_, body) => {
    const token = await t.login(DEMO.client);
    // The whole user is compared before and after, so a partial save of the valid fields would
    // fail the test too.
    const before = await getUser(token);
    const res = await update(token, body);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    expect(await getUser(token)).toEqual(before);
  });

  it('refuses a form body and a request without a session', async () => {
    const token = await t.login(DEMO.client);
    const f = form(profile);
    expect((await update(token, f.payload, f.headers)).statusCode).toBe(415);
    const anon = await t.app.inject({ method: 'PUT', url: '/Api/updateuser.json', payload: profile });
    expect(anon.statusCode).toBe(401);
  });
});

describe('updateuserpic', () => {
  // The last column is the extension expected in the stored name, which follows the real content
  // of the file.
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s picture under a random name and serves it re-encoded under /img/users/', async (_, bytes, ext) => {
    const token = await t.login(DEMO.client);
    // All three rows claim image/jpeg and a name that climbs out of the folder. The PNG and WebP
    // rows pass only if neither the claimed type nor the name is believed.
    const res = await upload(token, [{ field: 'File', filename: '../../evil.php', type: 'image/jpeg', data: bytes }]);
    expect(res.statusCode).toBe(200);
    const image: string = (await getUser(token)).Image;
    expect(image).toMatch(new RegExp(`^http://turnivo\\.test/img/users/[a-f0-9]{32}\\.${ext}$`));
    const served = await t.app.inject({ method: 'GET', url: new URL(image).pathname });
    expect(served.statusCode).toBe(200);
    // Re-encoding changes the bytes, so format and size are compared instead of the buffers.
    const [sent, stored] = await Promise.all([sharp(bytes).metadata(), sharp(served.rawPayload).metadata()]);
    expect({ format: stored.format, width: stored.width, height: stored.height }).toEqual({ format: sent.format, width: sent.width, height: sent.height });
  });

  it('removes the replaced picture file', async () => {
    const token = await t.login(DEMO.professional);
    await upload(token, [{ field: 'File', filename: 'a.png', type: 'image/png', data: PNG }]);
    const first = path.basename((await getUser(token)).Image);
    await upload(token, [{ field: 'File', filename: 'b.png', type: 'image/png', data: PNG }]);
    // The first file must be gone and the second present; checking only one would miss an upload
    // that deleted both or neither.
    expect(fs.existsSync(path.join(t.settings.uploadDir, first))).toBe(false);
    expect(fs.readdirSync(t.settings.uploadDir)).toContain(path.basename((await getUser(token)).Image));
  });

  // 415 is for content that is not an accepted picture, whatever its name; 400 for no usable file
  // in `File`; 413 for size. The last row is a real PNG followed by 5 × 1024 × 1024 zero bytes, so
  // it exceeds 5 MB by just the length of the PNG.
  it.each([
    ['a text file named .jpg', [{ field: 'File', filename: 'x.jpg', type: 'image/jpeg', data: Buffer.from('<?php echo 1; ?>') }], 415],
    ['a GIF', [{ field: 'File', filename: 'x.gif', type: 'image/gif', data: Buffer.from('GIF89a\x01\x00\x01\x00') }], 415],
    ['no file', [], 400],
    ['an empty file', [{ field: 'File', filename: 'x.png', type: 'image/png', data: Buffer.alloc(0) }], 400],
    ['a file in another field', [{ field: 'Foto', filename: 'x.png', type: 'image/png', data: PNG }], 400],
    ['a picture over 5 MB', [{ field: 'File', filename: 'x.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], 413],
  ] as const)('refuses %s and keeps the picture', async (_, files, status) => {
    const token = await t.login(DEMO.petsClient);
    const before = (await getUser(token)).Image;
    // Counting the files shows that a refused upload leaves nothing behind on disk, which the
    // unchanged `Image` alone would not reveal.
    const stored = fs.readdirSync(t.settings.uploadDir).length;
    // The table is `as const`, so the spread turns its read-only list into the mutable array
    // `upload` takes.
    const res = await upload(token, [...files]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect((await getUser(token)).Image).toBe(before);
    expect(fs.readdirSync(t.settings.uploadDir)).toHaveLength(stored);
  });

  it('refuses a JSON body', async () => {
    const token = await t.login(DEMO.petsClient);
    const res = await t.app.inject({ method: 'POST', url: '/Api/updateuserpic.json', headers: t.auth(token), payload: { File: 'x' } });
    expect(res.statusCode).toBe(415);
  });
});

describe('deleteuser', () => {
  it('ends every session, removes the personal data and frees the e-mail', async () => {
    const token = await signUp('borrar@example.com');
    // A second session of the same account, to show that deletion ends more than the one that
    // asked for it.
    const other = await t.login('borrar@example.com', 'clave-segura');
    // Gives the account a phone, a document number and a birth date, so that the nulls checked
    // below mean removal.
    await update(token, { ...profile, Email: 'borrar@example.com' });
    await upload(token, [{ field: 'File', filename: 'a.png', type: 'image/png', data: PNG }]);
    // Read now, because the session that could fetch them ends with the deletion.
    const { UserId, Image } = await getUser(token);

    // Some HTTP clients send a JSON Content-Type even without a body.
    const res = await t.app.inject({
      method: 'DELETE',
      url: '/Api/deleteuser.json',
      headers: { ...t.auth(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.length).toBeGreaterThan(0);

    for (const tk of [token, other]) {
      expect((await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(tk) })).statusCode).toBe(401);
    }
    await expect(t.login('borrar@example.com', 'clave-segura')).rejects.toThrow(/403/);
    // The row itself stays, marked by `deleted_at` and stripped of personal data, so it is looked
    // up by id in the database.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', UserId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: null, password_hash: null, phone: null, doc_id: null, birth_date: null, image: null });
    expect(row.name).not.toContain('Prueba');
    expect(row.deleted_at).not.toBeNull();
    expect(fs.existsSync(path.join(t.settings.uploadDir, path.basename(Image)))).toBe(false);

    // Works although e-mails are unique, because the deleted row now holds null in that column.
    await expect(signUp('borrar@example.com')).resolves.toBeTruthy();
  });

  it('frees the coming slots and drops personal messages, keeping past appointments', async () => {
    // Deletes a seeded demo user, whom other tests sign in as, so it works on an app of its own.
    const own = await makeTestApp({ now: '2026-03-02T09:00:00' });
    try {
      const token = await own.login(DEMO.client);
      const { UserId } = (await own.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: own.auth(token) })).json().user[0];
      // Reads the table directly, since no session is left to ask through after the deletion. The
      // order by id lets the lists before and after be compared by position.
      const rows = () =>
        own.db.selectFrom('appointments').select(['id', 'status_id', 'start_at', 'comments']).where('client_id', '=', UserId).orderBy('id').execute();
      const before = await rows();
      // Guards the test: without a coming appointment in status 1, the loop below would pass
      // without checking the change. Times are ISO texts of one format, so comparing them as
      // strings compares them in time.
      expect(before.some((a) => a.status_id === 1 && a.start_at > '2026-03-02T09:00:00')).toBe(true);

      expect((await own.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: own.auth(token) })).statusCode).toBe(200);

      const after = await rows();
      expect(after.map((a) => a.id)).toEqual(before.map((a) => a.id));
      after.forEach((a, i) => {
        // Only an appointment in status 1 that starts after the test's now moves to status 2. One
        // on 2026-03-03 would go from 1 to 2, while one on 2026-03-01 keeps its status.
        const wasComingPending = before[i].status_id === 1 && before[i].start_at > '2026-03-02T09:00:00';
        expect(a.status_id).toBe(wasComingPending ? 2 : before[i].status_id);
        // Comments are emptied on past appointments too, though the rows stay.
        expect(a.comments).toBe('');
      });
      const messages = await own.db.selectFrom('messages').select('id').where('user_id', '=', UserId).execute();
      expect(messages).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it('needs a session', async () => {
    const res = await t.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json' });
    expect(res.statusCode).toBe(401);
  });
});
