/*
 * Exercises sign-in, user lookup, registration and password recovery, comparing the HTTP answers
 * with the table rows and mails they leave behind. One seeded app serves the whole file, so
 * accounts, tokens, mails and changed passwords carry over from test to test. That is why counts
 * are compared before and after and not with fixed totals, and why the test that changes a
 * password uses an account of its own. Links are cut from the mails and then requested, which ties
 * mail, page and database together.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, form, makeTestApp, multipart, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // Pins the app's clock, so the expiry dates written by hand further down count as past.
  t = await makeTestApp({ now: '2026-03-02T09:00:00' });
});
afterAll(() => t?.close());

/**
 * A complete, valid registration; each test overrides just the field it is about, as over is
 * spread last. The password holds +, &, = and %, which have a meaning in form encoding, so an
 * encoding slip would change it and the later sign-in would fail.
 */
const newUser = (over: Record<string, string> = {}) => ({
  Name: 'Ana López',
  Password: 'cl@ve+&=%segura',
  Email: 'ana@example.com',
  Gender: 'M',
  CountryId: '58',
  AuthenticationMethodId: '3',
  CompanyId: '2',
  ...over,
});

/**
 * Returns the raw response without checking it, since most callers expect a refusal.
 */
const register = (fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/Api/register.json', ...form(fields) });

/**
 * Kysely types a count as a number, string or bigint depending on the driver. Number() makes two
 * counts comparable with toBe.
 */
const userCount = async () =>
  Number((await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('login and getuser', () => {
  it('signs in a demo user and answers the user record', async () => {
    const token = await t.login(DEMO.professional);
    // 43 URL-safe base64 characters are what 32 bytes give without padding: 256 bits at 6 per
    // character, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const res = await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
    expect(res.statusCode).toBe(200);
    // The outer shape is exact, an array with a single user, while objectContaining lets the
    // record carry further fields.
    expect(res.json()).toEqual({
      user: [
        expect.objectContaining({
          UserId: expect.any(Number),
          RolId: 2,
          Name: 'Sofía Ramírez',
          Email: DEMO.professional,
          Gender: 'F',
          ID: '',
          DocTypeId: 'V',
          BirthDate: '',
          Image: 'http://turnivo.test/img/users/demo-sofia-ramirez.png',
          CompanyId: 1,
          CountryId: 507,
        }),
      ],
    });
  });

  it('stores only a hash of the token', async () => {
    const token = await t.login(DEMO.client);
    const hashes = (await t.db.selectFrom('auth_tokens').select('token_hash').execute()).map((r) => r.token_hash);
    // Rebuilds the stored form, the hex SHA-256 of the token. Other tests find a token's row in
    // the same way, so a change of hash has to be made there too.
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'));
    expect(hashes).not.toContain(token);
  });

  it('finds the account whatever the case of the e-mail', async () => {
    await expect(t.login('CLIENTE@Demo.Turnivo.App')).resolves.toMatch(/^[\w-]{43}$/);
  });

  // All three cases must give the identical answer, or the response would reveal which addresses
  // have an account.
  it.each([
    ['wrong password', { Password: 'demo12345', Email: DEMO.client }],
    ['password in another case', { Password: 'DEMO1234', Email: DEMO.client }],
    ['unknown e-mail', { Password: DEMO.password, Email: 'nadie@example.com' }],
  ])('answers 403 with the Spanish message for a %s', async (_, fields) => {
    const res = await t.app.inject({ method: 'POST', url: '/Api/login.json', ...form(fields) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Usuario y/o contraseña incorrecta' });
  });

  it('refuses a missing field with 400 and issues no token', async () => {
    // Earlier tests have left tokens in the table, so only the difference says whether this
    // request issued one.
    const before = await t.db.selectFrom('auth_tokens').select('id').execute();
    const res = await t.app.inject({ method: 'POST', url: '/Api/login.json', ...form({ Email: DEMO.client }) });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Falta el campo Contraseña$/);
    expect(await t.db.selectFrom('auth_tokens').select('id').execute()).toHaveLength(before.length);
  });

  // The unknown token has the length and characters of a real one, so its shape alone cannot be
  // the reason for the refusal.
  it.each([
    ['no header', undefined],
    ['an unknown token', `Bearer ${'x'.repeat(43)}`],
    ['a malformed header', 'Token abc'],
  ])('answers 401 to getuser with %s', async (_, authorization) => {
    // For the undefined case the header is left out altogether and not sent with an empty value.
    const res = await t.app.inject({
      method: 'GET',
      url: '/Api/getuser.json',
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('Sesión no válida, inicia sesión de nuevo');
  });

  it('refuses an expired token', async () => {
    const token = await t.login(DEMO.client);
    // Sets the expiry to the day before the app's clock, on this token's row only; other sessions
    // of the same user keep theirs.
    await t.db
      .updateTable('auth_tokens')
      .set({ expires_at: '2026-03-01T00:00:00.000Z' })
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .execute();
    const res = await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
    expect(res.statusCode).toBe(401);
  });
});

describe('register', () => {
  it('creates a client that can sign in at once with the password sent', async () => {
    const res = await register(newUser());
    expect(res.statusCode).toBe(200);
    const row = await t.db.selectFrom('users').selectAll().where('email', '=', 'ana@example.com').executeTakeFirstOrThrow();
    // The numbers were sent as text, so '58' must have become 58. The role was not sent at all: 3
    // is what the server gives a new account.
    expect(row).toMatchObject({ name: 'Ana López', role_id: 3, country_id: 58, company_id: 2, gender: 'M', auth_method_id: 3 });
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    // Still unconfirmed here, and yet the sign-in below works, so confirming is not a condition
    // for using the account.
    expect(row.email_confirmed_at).toBeNull();

    const token = await t.login('ana@example.com', 'cl@ve+&=%segura');
    const user = (await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) })).json().user[0];
    expect(user).toMatchObject({ RolId: 3, CompanyId: 2, CountryId: 58 });

    const mail = t.outbox().find((m) => m.to === 'ana@example.com');
    expect(mail?.subject).toMatch(/Confirma/);
    // The host is matched but kept out of the group, because inject needs just the path and query.
    const link = /http:\/\/turnivo\.test(\/confirmar-correo\?token=[\w-]+)/.exec(mail!.text)![1];
    const page = await t.app.inject({ method: 'GET', url: link });
    expect(page.statusCode).toBe(200);
    const confirmed = await t.db.selectFrom('users').select('email_confirmed_at').where('id', '=', row.id).executeTakeFirstOrThrow();
    expect(confirmed.email_confirmed_at).not.toBeNull();
    // The first visit used the link up. Here the GET itself confirms, so a second visit has
    // nothing left to do.
    expect((await t.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
  });

  it('refuses an e-mail already taken, whatever its case, with 409', async () => {
    const before = await userCount();
    // The address differs from the demo client's only in case, so uniqueness has to be judged
    // without regard to it.
    const res = await register(newUser({ Email: 'CLIENTE@demo.turnivo.app' }));
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/correo/);
    expect(await userCount()).toBe(before);
  });

  // Each row breaks one field of a valid registration. undefined stands for a field left out, and
  // the twenty-digit number is far beyond what a JavaScript number holds exactly.
  it.each([
    ['a missing name', { Name: undefined }],
    ['a blank name', { Name: '   ' }],
    ['an over-long name', { Name: 'a'.repeat(101) }],
    ['a control character', { Name: 'Ana\u0000López' }],
    ['a malformed e-mail', { Email: 'ana@example' }],
    ['a short password', { Password: 'corta' }],
    ['an unknown country', { CountryId: '999' }],
    ['an unknown company', { CompanyId: '3' }],
    ['a negative company', { CompanyId: '-1' }],
    ['a huge number', { CountryId: '99999999999999999999' }],
    ['a fractional number', { CompanyId: '1.5' }],
    ['an odd gender', { Gender: 'X' }],
  ])('refuses %s with 400 and stores nothing', async (_, over) => {
    const before = await userCount();
    // Dropping undefined entries makes the missing name truly absent, not the text "undefined".
    // The unused address matters too: a taken one could answer 409 and hide the check under test.
    const fields = Object.fromEntries(
      Object.entries(newUser({ Email: 'nuevo@example.com', ...(over as Record<string, string>) })).filter(
        ([, v]) => v !== undefined,
      ),
    );
    const res = await register(fields);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe('string');
    expect(await userCount()).toBe(before);
  });

  // These bodies are wrong as a whole, not in one field: unreadable, of a type the route does not
  // take, too large, or not an object. The doubled backslash puts the escape itself into the JSON
  // text, so the lone surrogate appears only when the server parses it.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"Name": "Ana",'],
    ['a multipart body', multipart(newUser({ Email: 'multi@example.com' })).headers, multipart(newUser()).payload],
    ['a text body', { 'content-type': 'text/plain' }, 'Name=Ana'],
    ['an array as JSON', { 'content-type': 'application/json' }, '[1,2]'],
    ['a body over the size limit', { 'content-type': 'application/json' }, JSON.stringify({ Name: 'a'.repeat(600_000) })],
    [
      'broken Unicode in JSON',
      { 'content-type': 'application/json' },
      JSON.stringify(newUser({ Email: 'u@example.com' })).replace('Ana', 'Ana \\ud800'),
    ],
  ])('answers %s with a 4xx JSON message and no stack trace', async (_, headers, payload) => {
    const before = await userCount();
    const res = await t.app.inject({ method: 'POST', url: '/Api/register.json', headers, payload });
    // Any 4xx will do, since the cases fail for different reasons; a 5xx would mean that bad input
    // had caused an unhandled error.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The exact key list keeps the framework's own error fields out of the answer.
    expect(Object.keys(res.json())).toEqual(['message']);
    // Looks for stack frames, such as "at handler (routes.ts:12".
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
    expect(await userCount()).toBe(before);
  });
});

describe('password recovery', () => {
  const forgot = (email: string) =>
    t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: email }) });

  it('answers the same for a known and an unknown address, and mails only the known one', async () => {
    // Registrations above have already sent mail, so the count is taken relative to this point.
    const sent = t.outbox().length;
    const unknown = await forgot('nadie@example.com');
    // Status and body are compared as a pair, and the known address below must give the same pair.
    // The only difference is in the outbox, which the caller cannot see.
    expect([unknown.statusCode, unknown.json()]).toEqual([200, {}]);
    expect(t.outbox()).toHaveLength(sent);
    const known = await forgot(DEMO.petsClient);
    expect([known.statusCode, known.json()]).toEqual([200, {}]);
    expect(t.outbox()).toHaveLength(sent + 1);
    expect(t.outbox().at(-1)).toMatchObject({ to: DEMO.petsClient, subject: expect.stringMatching(/contraseña/) });
  });

  it('resets the password once through the mailed link and ends every session', async () => {
    // Opened before the reset, to show later that the reset ends sessions that already exist.
    const session = await t.login(DEMO.petsClient);
    // In capitals, so the lookup must ignore case here as it does at sign-in.
    await forgot(DEMO.petsClient.toUpperCase());
    const link = /http:\/\/turnivo\.test(\/restablecer-contrasena\?token=([\w-]+))/.exec(t.outbox().at(-1)!.text)!;
    // Skips the full match: group 1 is the path with its query for the GET, group 2 the bare token
    // for the form.
    const [, pathAndQuery, token] = link;

    const page = await t.app.inject({ method: 'GET', url: pathAndQuery });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain('Contraseña nueva');

    const post = (fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form(fields) });
    // A typing slip must not cost the user the link: the same token is accepted a few lines down,
    // and until then the old password still works.
    const mismatch = await post({ token, password: 'nueva-clave-1', password2: 'nueva-clave-2' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('no coinciden');
    await expect(t.login(DEMO.petsClient)).resolves.toBeTruthy();

    const ok = await post({ token, password: 'nueva-clave-1', password2: 'nueva-clave-1' });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toContain('Contraseña actualizada');

    const old = await t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(session) });
    expect(old.statusCode).toBe(401);
    // Both halves are needed: the old password has stopped working, and the new one on the next
    // line has taken its place.
    await expect(t.login(DEMO.petsClient)).rejects.toThrow(/403/);
    await expect(t.login(DEMO.petsClient, 'nueva-clave-1')).resolves.toBeTruthy();

    // Reuses the spent token with a third password. The status alone would not show whether that
    // password was stored, so the sign-in after it checks that the second one still holds.
    const again = await post({ token, password: 'otra-clave-3', password2: 'otra-clave-3' });
    expect(again.statusCode).toBe(400);
    await expect(t.login(DEMO.petsClient, 'nueva-clave-1')).resolves.toBeTruthy();
  });

  it('refuses an expired link', async () => {
    await forgot(DEMO.client);
    const token = /token=([\w-]+)/.exec(t.outbox().at(-1)!.text)![1];
    // Expires every reset link in the table, including the one just mailed; links of other kinds
    // are left alone.
    await t.db.updateTable('account_links').set({ expires_at: '2026-03-02T07:59:00.000Z' }).where('kind', '=', 'reset').execute();
    const res = await t.app.inject({
      method: 'POST',
      url: '/restablecer-contrasena',
      ...form({ token, password: 'nueva-clave-1', password2: 'nueva-clave-1' }),
    });
    expect(res.statusCode).toBe(400);
    // The old password still signs in, so the refused form changed nothing.
    await expect(t.login(DEMO.client)).resolves.toBeTruthy();
  });

  it('also takes form and JSON bodies, and refuses a body without Email', async () => {
    const viaForm = await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...form({ Email: 'x@example.com' }) });
    expect(viaForm.statusCode).toBe(200);
    // An object given as payload is sent by inject as JSON, which makes this the third body type
    // the route accepts, next to form and multipart.
    const viaJson = await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', payload: { Email: 'x@example.com' } });
    expect(viaJson.statusCode).toBe(200);
    // A well-formed body that lacks the field. Answering 400 here gives nothing away about
    // accounts, as no address was named.
    const empty = await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Other: 'x' }) });
    expect(empty.statusCode).toBe(400);
    expect(empty.json().message).toMatch(/^Falta el campo Correo electrónico$/);
  });
});
