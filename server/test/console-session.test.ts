// Console sessions: sign-in, the cookie, CSRF on writes, sign-out, and the grant's reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER, SESSION_COOKIE } from '../src/console/wire.ts';
import { demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { consoleDesk, deskOf, demoOffices, grantedAccount, OWNER, signIn } from './console-fixtures.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let offices: Awaited<ReturnType<typeof demoOffices>>;

beforeAll(async () => {
  // Three free attempts let the pause be reached quickly, and a one-second cache keeps short the
  // tests that wait for a session to end.
  t = await makeTestApp({ now: MONDAY, env: { LOGIN_FREE_ATTEMPTS: '3', TOKEN_CACHE_SECONDS: '1' } });
  offices = await demoOffices(t.db, (await demoBooking(t.db)).officeId);
});
afterAll(() => t?.close());

describe('console sign-in', () => {
  it('signs the demo owner in with an HttpOnly, Secure, SameSite=Strict cookie and a CSRF token', async () => {
    const res = await signIn(t);
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The value is 43 characters of the URL-safe alphabet, the length of 32 bytes in base64url
    // without padding.
    expect(cookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[A-Za-z0-9_-]{43};`));
    // `HttpOnly` hides the cookie from the page's scripts, `SameSite=Strict` keeps it off requests
    // that come from other sites, and the path keeps it off the app's own routes.
    for (const attr of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/console']) expect(cookie).toContain(attr);
    const body = res.json();
    expect(body.user.email).toBe(OWNER);
    expect(body.grant).toMatchObject({ companyId: 1, role: 'owner', wording: 'people' });
    expect(body.grant.offices.length).toBeGreaterThan(1);
    expect(body.csrfToken).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // The answer carries the server's clock, fixed for the tests; it is compared to the minute so
    // that the seconds do not matter.
    expect(body.now.slice(0, 16)).toBe('2026-03-02T09:00');
    // The body contains the CSRF token, so the response must not be kept in a cache.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // A wrong password and an unknown address get the same status and text, so the answer does not
  // tell which addresses have an account. The last two cases use the right password and fail for
  // lack of a grant alone.
  it.each([
    ['a wrong password', OWNER, 'nope-nope', 403, 'Usuario y/o contraseña incorrecta'],
    ['an unknown address', 'nadie@demo.turnivo.app', DEMO.password, 403, 'Usuario y/o contraseña incorrecta'],
    ['an account without a grant', DEMO.client, DEMO.password, 403, 'Esta cuenta no tiene acceso a la consola del negocio'],
    ['a professional without a grant', DEMO.professional, DEMO.password, 403, 'Esta cuenta no tiene acceso a la consola del negocio'],
  ])('refuses %s', async (_, email, password, status, message) => {
    const res = await signIn(t, email, password);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('pauses an account after repeated failures, as the app sign-in does', async () => {
    const email = 'pausa@demo.turnivo.app';
    // Uses an account of its own: pausing the demo owner would lock out the other tests that sign
    // in with it.
    await grantedAccount(t.db, email, 1, []);
    for (let i = 0; i < 3; i++) expect((await signIn(t, email, 'wrong-one')).statusCode).toBe(403);
    // The three wrong tries still answer 403; the fourth is stopped with 429 although its password
    // is right, so the pause comes before the password can help.
    const paused = await signIn(t, email, DEMO.password);
    expect(paused.statusCode).toBe(429);
    expect(paused.json().message).toMatch(/^Demasiados intentos con esta cuenta/);
  });

  it('answers the session again after a reload, with the same CSRF token', async () => {
    const desk = await consoleDesk(t);
    const again = await desk.get('/session');
    expect(again.status).toBe(200);
    // A reload loses what the page had in memory. The cookie alone must bring back the same token,
    // or writes made after the reload would be refused.
    expect(again.body.csrfToken).toBe(desk.csrf);
  });
});

describe('console guard', () => {
  it('opens nothing without the cookie, with an app bearer token, or with a made-up cookie', async () => {
    const token = await t.login(DEMO.professional);
    const url = `/console/api/offices/${offices.demo}/day?date=2026-03-02`;
    // The third case puts a valid app token into the console's cookie: the two kinds of session
    // are separate, and one does not open the other.
    for (const headers of [{}, { authorization: `Bearer ${token}` }, { cookie: `${SESSION_COOKIE}=${token}` }, { cookie: `${SESSION_COOKIE}=x` }]) {
      const res = await t.app.inject({ url, headers });
      expect(res.statusCode, JSON.stringify(headers)).toBe(401);
      expect(res.json().message).toBe('Sesión no válida, inicia sesión de nuevo');
    }
  });

  it('refuses a write without the CSRF token or with another session\u2019s', async () => {
    const desk = await consoleDesk(t);
    // A second session of the same account: its token is genuine, but it belongs to another
    // cookie, so this shows that the token is tied to the session and not to the user.
    const other = await consoleDesk(t);
    for (const csrf of [undefined, '', other.csrf]) {
      // `undefined` leaves the header out altogether, while the empty string sends it with no
      // value; both must be refused.
      const res = await t.app.inject({
        method: 'POST',
        url: '/console/api/clients',
        headers: { cookie: `${SESSION_COOKIE}=${desk.cookie}`, ...(csrf === undefined ? {} : { [CSRF_HEADER]: csrf }) },
        payload: { name: 'Sin Token', phone: '+507 6000-0000' },
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toMatch(/código de seguridad/);
    }
    // The status alone would not show whether the client was stored before the refusal, so the
    // table is checked as well.
    const count = await t.db.selectFrom('users').select('id').where('name', '=', 'Sin Token').execute();
    expect(count).toHaveLength(0);
  });

  it('ends the session on sign-out: the same cookie opens nothing afterwards', async () => {
    const desk = await consoleDesk(t);
    expect((await desk.get('/session')).status).toBe(200);
    const out = await desk.del('/session');
    expect(out.status).toBe(204);
    // `Max-Age=0` makes a browser drop the cookie. This desk keeps sending the old value, so the
    // 401 answers below prove that the session ended on the server too.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await desk.get('/session')).status).toBe(401);
    expect((await desk.get(`/offices/${offices.demo}/day?date=2026-03-02`)).status).toBe(401);
  });

  it('ends the console sessions of an account whose password is reset', async () => {
    await grantedAccount(t.db, 'olvido@demo.turnivo.app', 1, []);
    const desk = await consoleDesk(t, 'olvido@demo.turnivo.app');
    // The reset is asked for and completed through the app's own pages, yet it must end the
    // console sessions: both sign-ins use the same account and password.
    await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', payload: { Email: 'olvido@demo.turnivo.app' } });
    const token = /token=([\w-]+)/.exec(t.outbox().at(-1)!.text)![1];
    const reset = await t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form({ token, password: 'Otra-Clave-2026!', password2: 'Otra-Clave-2026!' }) });
    expect(reset.statusCode).toBe(200);
    // Waits out the session cache, which could otherwise still answer for the old session.
    await new Promise((r) => setTimeout(r, t.settings.tokenCacheMs + 50));
    expect((await desk.get('/session')).status).toBe(401);
  });

  it('ends the sessions of a deleted account', async () => {
    const id = await grantedAccount(t.db, 'borrada@demo.turnivo.app', 1, []);
    const desk = await consoleDesk(t, 'borrada@demo.turnivo.app');
    // Marks the account as deleted and clears its address directly in the table, without any
    // console call that could end the session by itself.
    await t.db.updateTable('users').set({ deleted_at: new Date().toISOString(), email: null }).where('id', '=', id).execute();
    t.app.sessions.forgetUser(id);
    // the console's own cache lives at most TOKEN_CACHE_SECONDS; a fresh desk object reads the database
    const fresh = deskOf(t, desk.cookie, desk.csrf);
    // The session may still be cached from the sign-in, so the check waits until that entry must
    // have expired.
    await new Promise((r) => setTimeout(r, t.settings.tokenCacheMs + 50));
    expect((await fresh.get('/session')).status).toBe(401);
  });
});

describe('grant reach', () => {
  it('lets desk staff work on their offices only: 403 for another office of the company, 404 for another company\u2019s', async () => {
    // A list of offices makes this a desk grant; the tests that pass an empty list get an account
    // for the whole company.
    await grantedAccount(t.db, 'recepcion@demo.turnivo.app', 1, [offices.demo]);
    const desk = await consoleDesk(t, 'recepcion@demo.turnivo.app');
    const session = await desk.get('/session');
    expect(session.body.grant.role).toBe('desk');
    expect(session.body.grant.offices.map((o: { id: number }) => o.id)).toEqual([offices.demo]);
    // An office of the same company answers 403, but one of another company gives exactly the same
    // 404 as an id that does not exist, so the answer does not reveal that it is there.
    const cases: [number, number, string][] = [
      [offices.demo, 200, ''],
      [offices.other, 403, 'Tu acceso a la consola no incluye este comercio'],
      [offices.pets, 404, 'Comercio no encontrado'],
      [999999, 404, 'Comercio no encontrado'],
    ];
    for (const [office, status, message] of cases) {
      // Tries two separate routes per office, since the grant has to hold on each of them.
      for (const url of [`/offices/${office}/day?date=2026-03-02`, `/offices/${office}/catalogue`]) {
        const res = await desk.get(url);
        expect(res.status, url).toBe(status);
        if (message) expect(res.body.message).toBe(message);
      }
    }
    const block = await desk.post(`/offices/${offices.other}/blocks`, { professionalId: 1, date: '2026-03-03', start: '10:00', end: '11:00' });
    expect(block.status).toBe(403);
    // Picks a pending appointment, one that could be cancelled, so that the refusal is due to the
    // grant and the status read at the end would show any change.
    const elsewhere = await t.db.selectFrom('appointments').select('id').where('office_id', '=', offices.other).where('status_id', '=', 1).executeTakeFirstOrThrow();
    const cancel = await desk.post(`/appointments/${elsewhere.id}/cancel`, { reason: 'no' });
    expect(cancel.status).toBe(403);
    expect(cancel.body.message).toBe('Tu acceso a la consola no incluye este comercio');
    expect((await t.db.selectFrom('appointments').select('status_id').where('id', '=', elsewhere.id).executeTakeFirstOrThrow()).status_id).toBe(1);
  });

  it('lets the owner of company 2 see nothing of company 1', async () => {
    await grantedAccount(t.db, 'duena.mascotas@demo.turnivo.app', 2, []);
    const desk = await consoleDesk(t, 'duena.mascotas@demo.turnivo.app');
    expect((await desk.get('/session')).body.grant.wording).toBe('pets');
    expect((await desk.get(`/offices/${offices.demo}/day?date=2026-03-02`)).status).toBe(404);
    const appt = await t.db.selectFrom('appointments').select('id').where('office_id', '=', offices.demo).executeTakeFirstOrThrow();
    for (const action of ['move', 'cancel', 'done', 'charge']) {
      // One body holds the fields of all four actions, so none of them can be turned away for a
      // missing field before the company is checked.
      const res = await desk.post(`/appointments/${appt.id}/${action}`, { start: '2026-03-04T10:00:00', reason: 'x', amount: 10, paymentMethodId: 1 });
      expect(res.status, action).toBe(404);
      expect(res.body.message).toBe('Cita no encontrada');
    }
    const client = await t.db.selectFrom('users').select('id').where('email', '=', DEMO.client).executeTakeFirstOrThrow();
    // A search is not refused; it simply finds no one, because it looks only among the clients of
    // the grant's company.
    expect((await desk.get(`/clients?q=Carla`)).body.clients).toEqual([]);
    // Here the office does belong to the grant while the client is of company 1: a booking must
    // not join the two companies.
    const book = await desk.post('/appointments', { officeId: offices.pets, clientId: client.id, serviceId: 1, professionalId: 1, start: '2026-03-04T10:00:00', paymentMethodId: 1 });
    expect(book.status).toBe(404);
  });
});

describe('sessions per account', () => {
  let small: TestApp;
  beforeAll(async () => {
    // This app is separate because the limit of two would end sessions that tests on the shared
    // app still use.
    small = await makeTestApp({ now: MONDAY, env: { MAX_SESSIONS_PER_USER: '2' } });
  });
  afterAll(() => small?.close());

  it('keeps the newest MAX_SESSIONS_PER_USER sessions of an account; the oldest ends', async () => {
    // The awaits in the list run one after another from left to right, so `first` is certainly the
    // oldest. Signing in at the same time with `Promise.all` would lose that order. The third
    // sign-in exceeds the limit of two and ends the first.
    const [first, second, third] = [await consoleDesk(small), await consoleDesk(small), await consoleDesk(small)];
    expect((await first.get('/session')).status).toBe(401);
    expect((await second.get('/session')).status).toBe(200);
    expect((await third.get('/session')).status).toBe(200);
  });
});
