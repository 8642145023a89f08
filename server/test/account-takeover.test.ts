// A stolen token must not become a permanent takeover: the old address can undo an e-mail
// change, and sessions do not pile up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { MAX_SESSIONS_PER_USER: '3' } });
});
afterAll(() => t?.close());

const PASSWORD = 'clave-de-prueba';

async function signUp(email: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/register.json',
    ...form({ Name: 'Lía Robles', Password: PASSWORD, Email: email, Gender: 'F', CountryId: '507', AuthenticationMethodId: '3', CompanyId: '1' }),
  });
  expect(res.statusCode).toBe(200);
}

const getUser = (token: string) => t.app.inject({ method: 'GET', url: '/Api/getuser.json', headers: t.auth(token) });
const linkIn = (text: string, path: string) => new URL(new RegExp(`(http\\S+${path}\\?token=[\\w-]+)`).exec(text)![1]);

describe('e-mail change', () => {
  it('tells the old address, whose link puts it back and ends every session, once', async () => {
    await signUp('lia@example.com');
    const owner = await t.login('lia@example.com', PASSWORD);
    const stolen = await t.login('lia@example.com', PASSWORD);
    const change = await t.app.inject({
      method: 'PUT',
      url: '/Api/updateuser.json',
      payload: { Email: 'ladron@example.com', Name: 'Lía Robles', Gender: '', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
      headers: t.auth(stolen),
    });
    expect(change.statusCode).toBe(200);

    const notice = t.outbox().find((m) => m.to === 'lia@example.com' && m.subject.startsWith('Se cambió'));
    expect(notice?.text).toContain('ladron@example.com');
    const restore = linkIn(notice!.text, '/restaurar-correo');
    const confirm = linkIn(t.outbox().find((m) => m.to === 'ladron@example.com')!.text, '/confirmar-correo');

    // opening the link only shows the form
    const shown = await t.app.inject({ method: 'GET', url: restore.pathname + restore.search });
    expect(shown.statusCode).toBe(200);
    expect(shown.body).toContain('lia@example.com');
    expect((await getUser(stolen)).statusCode).toBe(200);

    const token = restore.searchParams.get('token')!;
    const done = await t.app.inject({ method: 'POST', url: '/restaurar-correo', ...form({ token }) });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Correo recuperado');

    for (const session of [owner, stolen]) expect((await getUser(session)).statusCode).toBe(401);
    const back = await t.login('lia@example.com', PASSWORD);
    expect((await getUser(back)).json().user[0].Email).toBe('lia@example.com');
    await expect(t.login('ladron@example.com', PASSWORD)).rejects.toThrow(/403/);

    // single use, and the other address's confirmation is spent too
    expect((await t.app.inject({ method: 'POST', url: '/restaurar-correo', ...form({ token }) })).statusCode).toBe(400);
    expect((await t.app.inject({ method: 'GET', url: confirm.pathname + confirm.search })).statusCode).toBe(400);
  });
});

describe('sessions', () => {
  it('keeps the newest sessions up to the cap and purges expired tokens at sign-in', async () => {
    await signUp('sesiones@example.com');
    const { id } = await t.db.selectFrom('users').select('id').where('email', '=', 'sesiones@example.com').executeTakeFirstOrThrow();
    await t.db
      .insertInto('auth_tokens')
      .values({ user_id: id, token_hash: 'f'.repeat(64), created_at: '2025-01-01T00:00:00.000Z', last_used_at: '2025-01-01T00:00:00.000Z', expires_at: '2025-02-01T00:00:00.000Z' })
      .execute();
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) tokens.push(await t.login('sesiones@example.com', PASSWORD));
    const statuses = await Promise.all(tokens.map(async (tk) => (await getUser(tk)).statusCode));
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    const rows = await t.db.selectFrom('auth_tokens').select('token_hash').where('user_id', '=', id).execute();
    expect(rows).toHaveLength(3);
    expect(rows.map((r) => r.token_hash)).not.toContain('f'.repeat(64));
  });
});
