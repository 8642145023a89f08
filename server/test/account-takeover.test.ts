// A stolen token must not become a permanent takeover: the old address can undo an e-mail
// change, and sessions do not pile up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  // The cap of 3 is what the sessions test counts against; the other tests hold at most two
  // sessions per account.
  t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { MAX_SESSIONS_PER_USER: '3' } });
});
afterAll(() => t?.close());

/**
 * Shared by all accounts made here, so a sign-in succeeds or fails by its address alone.
 */
const PASSWORD = 'clave-de-prueba';

const register = (email: string) =>
  t.app.inject({
    method: 'POST',
    url: '/Api/register.json',
    ...form({ Name: 'Lía Robles', Password: PASSWORD, Email: email, Gender: 'F', CountryId: '507', AuthenticationMethodId: '3', CompanyId: '1' }),
  });

/**
 * For steps where the sign-up is only preparation. Tests that expect a refusal call register
 * directly and look at the response.
 */
async function signUp(email: string) {
  expect((await register(email)).statusCode).toBe(200);
}

/**
 * The name can be set apart from the address, which lets a test try to smuggle text into the mails
 * this change sends.
 */
const changeEmail = (token: string, email: string, name = 'Lía Robles') =>
  t.app.inject({
    method: 'PUT',
    url: '/Api/updateuser.json',
    payload: { Email: email, Name: name, Gender: '', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
    headers: t.auth(token),
  });

/**
 * The restore happens on this POST; a GET of the same path only shows the form.
 */
const restoreWith = (token: string) => t.app.inject({ method: 'POST', url: '/restaurar-correo', ...form({ token }) });
/**
 * Takes the newest match. The subject is needed as well as the address, because an account's old
 * address may also have received other mails.
 */
const noticeTo = (email: string) => t.outbox().findLast((m) => m.to === email && m.subject.startsWith('Se cambió'))!;

const getUser = (token: string) => t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
const linkIn = (text: string, path: string) => new URL(new RegExp(`(http\\S+${path}\\?token=[\\w-]+)`).exec(text)![1]);

describe('e-mail change', () => {
  it('tells the old address, whose link puts it back and ends every session, once', async () => {
    await signUp('lia@example.com');
    const owner = await t.login('lia@example.com', PASSWORD);
    // A second sign-in to the same account plays the stolen token, so two valid sessions exist
    // side by side.
    const stolen = await t.login('lia@example.com', PASSWORD);
    expect((await changeEmail(stolen, 'ladron@example.com')).statusCode).toBe(200);

    const notice = t.outbox().find((m) => m.to === 'lia@example.com' && m.subject.startsWith('Se cambió'));
    expect(notice?.text).toContain('ladron@example.com');
    const restore = linkIn(notice!.text, '/restaurar-correo');
    // Fetched before the restore, so that it can be tried afterwards, when it must have lost its
    // effect.
    const confirm = linkIn(t.outbox().find((m) => m.to === 'ladron@example.com')!.text, '/confirmar-correo');

    // opening the link only shows the form
    const shown = await t.app.inject({ method: 'GET', url: restore.pathname + restore.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('lia@example.com');
    // The session still works after the GET, so a mail program that opens links in advance changes
    // nothing.
    expect((await getUser(stolen)).statusCode).toBe(200);

    const token = restore.searchParams.get('token')!;
    const done = await restoreWith(token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Correo recuperado');

    // The owner's session ends too: the restore spares none, and the owner signs in again with the
    // unchanged password.
    for (const session of [owner, stolen]) expect((await getUser(session)).statusCode).toBe(401);
    const back = await t.login('lia@example.com', PASSWORD);
    expect((await getUser(back)).json().user[0].Email).toBe('lia@example.com');
    // The login helper rejects with the status in its message when the sign-in is refused. The new
    // address no longer leads to any account that accepts this password.
    await expect(t.login('ladron@example.com', PASSWORD)).rejects.toThrow(/403/);

    // single use, and the other address's confirmation is spent too
    expect((await restoreWith(token)).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: confirm.pathname + confirm.search })).statusCode).toBe(400);
  });
});

describe('takeover with a stolen token', () => {
  it('fails at every step: the old address stays kept for its owner until the restore puts it back', async () => {
    await signUp('vera@example.com');
    const owner = await t.login('vera@example.com', PASSWORD);
    const stolen = await t.login('vera@example.com', PASSWORD);
    // Read while the address still finds the row. The id stays the same through both changes, so
    // it can later prove whose account it is.
    const { id: victim } = await t.db.selectFrom('users').select('id').where('email', '=', 'vera@example.com').executeTakeFirstOrThrow();

    // 1. the account moves to the attacker's address, under a name of the attacker's choice
    expect((await changeEmail(stolen, 'toma@example.com', 'Soporte Turnivo llama al 555 0100')).statusCode).toBe(200);
    // 2. the old address cannot be signed up while the owner may still put it back
    const squat = await register('vera@example.com');
    // A 409 although no account currently uses the address: it stays reserved while the restore
    // link is open. Without that, a new account could take it and block the owner's way back.
    expect(squat.statusCode).toBe(409);
    expect(squat.json()).toEqual({ message: 'Ya existe una cuenta con ese correo electrónico' });
    // 3. nor moved onto another account
    await signUp('complice@example.com');
    // The same reservation has to hold on the update route, which is a separate way to claim an
    // address.
    expect((await changeEmail(await t.login('complice@example.com', PASSWORD), 'vera@example.com')).statusCode).toBe(409);

    // 4. the owner's link puts it back; the notice does not carry the attacker's text
    const notice = noticeTo('vera@example.com');
    // The name chosen above contains a call to action and a number. If the notice quoted it, the
    // service's own mail would deliver that text to the owner.
    expect(notice.text).not.toMatch(/Soporte|555/);
    const done = await restoreWith(linkIn(notice.text, '/restaurar-correo').searchParams.get('token')!);
    expect(done.statusCode).toBe(200);

    // 5. every session is over, and the address, its sign-in and its recovery are the owner's again
    for (const session of [owner, stolen]) expect((await getUser(session)).statusCode).toBe(401);
    // Comparing ids and not addresses shows that the original account is back, not a new one under
    // the same address.
    expect((await getUser(await t.login('vera@example.com', PASSWORD))).json().user[0].UserId).toBe(victim);
    await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...form({ Email: 'vera@example.com' }) });
    expect(t.outbox().findLast((m) => m.to === 'vera@example.com')!.subject).toBe('Recupera tu contraseña de Turnivo');
    // The highest id is the link just created by the recovery request; its user_id shows whose
    // password that mail can change.
    const reset = await t.db.selectFrom('account_links').select('user_id').where('kind', '=', 'reset').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(reset.user_id).toBe(victim);
  });

  it('a restore that cannot put the address back still ends every session and keeps its link', async () => {
    await signUp('nora@example.com');
    const stolen = await t.login('nora@example.com', PASSWORD);
    expect((await changeEmail(stolen, 'otra@example.com')).statusCode).toBe(200);
    // Taken before the address is occupied, as both restore attempts below use this one token.
    const token = linkIn(noticeTo('nora@example.com').text, '/restaurar-correo').searchParams.get('token')!;
    // an account that holds the address regardless (one made by an operator, say)
    const { id: squatter } = await t.db
      .insertInto('users')
      .values({ email: 'nora@example.com', password_hash: null, name: 'Otra', gender: null, doc_type_id: null, doc_id: null, birth_date: null, phone: null, image: null, role_id: 3, company_id: 1, country_id: 507, auth_method_id: 3, email_confirmed_at: null, created_at: '2026-03-02T09:00:00.000Z', deleted_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();

    // The row inserted above holds the address, so putting it back would give two accounts the
    // same e-mail.
    const refused = await restoreWith(token);
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('Esa dirección ya pertenece a otra cuenta');
    // Ending the sessions does not depend on moving the address, so the stolen token stops working
    // even when the restore is refused.
    expect((await getUser(stolen)).statusCode).toBe(401);

    // Frees the address by clearing it and marking the row deleted, the condition under which the
    // next attempt can succeed.
    await t.db.updateTable('users').set({ email: null, deleted_at: '2026-03-02T09:00:00.000Z' }).where('id', '=', squatter).execute();
    // The token that was just refused now works: a 409 must not use up the link, or the owner
    // would have no second try.
    expect((await restoreWith(token)).statusCode).toBe(200);
    await t.login('nora@example.com', PASSWORD);
  });
});

describe('sessions', () => {
  it('keeps the newest sessions up to the cap and purges expired tokens at sign-in', async () => {
    await signUp('sesiones@example.com');
    const { id } = await t.db.selectFrom('users').select('id').where('email', '=', 'sesiones@example.com').executeTakeFirstOrThrow();
    // Written straight into the table because a sign-in would not create an expired token. It ran
    // out about a year before the app's clock, and its repeated letter makes it easy to find again
    // below.
    await t.db
      .insertInto('auth_tokens')
      .values({ user_id: id, token_hash: 'f'.repeat(64), created_at: '2025-01-01T00:00:00.000Z', last_used_at: '2025-01-01T00:00:00.000Z', expires_at: '2025-02-01T00:00:00.000Z' })
      .execute();
    const tokens: string[] = [];
    // One after another, so that the order in the array is the order of sign-in; started together,
    // the oldest could not be told.
    for (let i = 0; i < 5; i++) tokens.push(await t.login('sesiones@example.com', PASSWORD));
    const statuses = await Promise.all(tokens.map(async (tk) => (await getUser(tk)).statusCode));
    // Five sign-ins with a cap of 3: the first two sessions are pushed out and the last three
    // remain.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    const rows = await t.db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', id).execute();
    // Six rows were written in all, one expired and five from sign-ins. Three are left, so dropped
    // sessions are deleted and not just refused.
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.token_hash)).not.toContain('f'.repeat(64));
  });
});
