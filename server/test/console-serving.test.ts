// The console's live events, the built console under /console/, and the admin tool's grant.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { run } from '../src/admin/cli.ts';
import { adminContext } from './admin-fixtures.ts';
import { bookingRequest, demoBooking, MONDAY } from './catalogue-fixtures.ts';
import { consoleDesk, eventStream, signIn, type Desk } from './console-fixtures.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';

describe('live events', () => {
  let t: TestApp;
  let desk: Desk;
  let demo: Awaited<ReturnType<typeof demoBooking>>;
  let origin: string;
  beforeAll(async () => {
    // The clock is fixed on the Monday of 2 March 2026, so the dates booked below, 9 and 10 March,
    // are in the future whenever the test runs.
    t = await makeTestApp({ now: MONDAY });
    demo = await demoBooking(t.db);
    desk = await consoleDesk(t);
    // An event stream stays open, while an injected request normally answers once the response has
    // ended, so these tests need a real listening server. Port 0 lets the system pick a free one.
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t?.close());

  it('tells an office\u2019s stream of a booking in the app, a move and a cancel at the desk', async () => {
    const stream = eventStream(origin, demo.officeId, desk.cookie);
    // Waits until the stream is open before booking; an event sent earlier would have no listener
    // and `next()` would wait for it in vain.
    const res = await stream.opened;
    expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
    const token = await t.login(DEMO.client);
    const service = demo.byMinutes(60);
    const booked = await t.app.inject(
      bookingRequest(token, { Date: '2026-3-9 10:00:00', ProfessionalUserId: demo.pro, ServiceId: service.id, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
    );
    const id = booked.json().response.AppointmentId;
    // The app sends its date without leading zeros, "2026-3-9", but the event carries the padded
    // "2026-03-09".
    expect(await stream.next()).toEqual({ kind: 'booked', officeId: demo.officeId, dates: ['2026-03-09'], appointmentId: id });
    expect((await desk.post(`/appointments/${id}/move`, { start: '2026-03-10T11:00:00' })).status).toBe(200);
    // A move concerns two days, so the event names both: first the new day, then the one the
    // appointment left.
    expect(await stream.next()).toEqual({ kind: 'moved', officeId: demo.officeId, dates: ['2026-03-10', '2026-03-09'], appointmentId: id });
    // This cancel goes through the app's API with the client's token, while the move went through
    // the console; the same stream hears of both. After the move the appointment lies on the 10th,
    // so the event names only that day.
    const cancel = await t.app.inject({ method: 'POST', url: '/Api/setappointmentstatus.json', headers: t.auth(token), payload: { AppointmentId: id, StatusId: 2 } });
    expect(cancel.json().response.appId).toBe(id);
    expect(await stream.next()).toMatchObject({ kind: 'cancelled', dates: ['2026-03-10'] });
    // Ends the connection before `afterAll` closes the server, so that no stream is still open at
    // that point.
    await stream.close();
  });

  it('opens no stream without a session or for an office outside the grant', async () => {
    // The made-up value has the length of a real session cookie, 43 characters, so it is refused
    // for matching no session and not for its shape.
    const none = eventStream(origin, demo.officeId, 'x'.repeat(43));
    await none.opened;
    expect(none.status()).toBe(401);
    const pets = await t.db.selectFrom('offices').select('id').where('company_id', '=', 2).executeTakeFirstOrThrow();
    const other = eventStream(origin, pets.id, desk.cookie);
    await other.opened;
    expect(other.status()).toBe(404);
  });
});

describe('the built console under /console/', () => {
  // This runs while the tests are collected, so the folder and its two files exist before
  // `beforeAll` starts an app that points to them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-console-'));
  const inline = "document.documentElement.dataset['ready']='1'";
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head><base href="/console/"><script>${inline}</script></head><body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>`);
  fs.writeFileSync(path.join(dir, 'main-ABCDEFGH.js'), 'console.log(1)');
  let built: TestApp;
  let absent: TestApp;
  beforeAll(async () => {
    built = await makeTestApp({ seed: false, env: { CONSOLE_DIR: dir } });
    // This folder is never created, which stands for a server where the console was not built.
    absent = await makeTestApp({ seed: false, env: { CONSOLE_DIR: path.join(dir, 'nada') } });
  });
  afterAll(async () => {
    await built?.close();
    await absent?.close();
    // Deleted only after both apps have closed, since one of them serves files from it.
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('serves index.html for the start and every deep link, with a policy that allows its own inline script only', async () => {
    // The last two addresses match no file in the folder. They belong to the console's own router
    // in the browser, so the server must answer with the page itself for a reload or a shared link
    // to work.
    for (const url of ['/console/', '/console/dia/2026-03-02', '/console/reservar?oficina=1']) {
      const res = await built.app.inject({ url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<app-root>');
      // With `no-cache` the browser may keep the page but must ask again before using it, so after
      // a new build it learns the new names of the script files.
      expect(res.headers['cache-control']).toBe('no-cache');
      const csp = String(res.headers['content-security-policy']);
      // A hash in `script-src` lets an inline script run only if its text matches. Without one,
      // the policy would block the script written into index.html above.
      expect(csp).toContain("script-src 'self' 'sha256-");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("connect-src 'self'");
      expect(csp).not.toContain("'unsafe-eval'");
    }
    // Injected requests do not follow redirects, so the target can be read from the header.
    expect((await built.app.inject({ url: '/console' })).headers.location).toBe('/console/');
  });

  it('serves built files a year, answers missing files and unknown API paths 404 in JSON', async () => {
    const js = await built.app.inject({ url: '/console/main-ABCDEFGH.js' });
    expect(js.statusCode).toBe(200);
    // 31536000 seconds are 365 days. Such a long life suits names that carry a build hash, because
    // changed contents arrive under a new name.
    expect(js.headers['cache-control']).toContain('max-age=31536000');
    // A missing script must not get index.html as the deep links do, or the browser would receive
    // HTML where it expects JavaScript. An unknown API path likewise answers in JSON.
    for (const url of ['/console/missing-ABCDEFGH.js', '/console/api/nada']) {
      const res = await built.app.inject({ url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json().message).toBe('Recurso no encontrado');
    }
  });

  it('answers a clear 404 when the console is not built; the API still answers', async () => {
    const res = await absent.app.inject({ url: '/console/dia' });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('La consola del negocio no está compilada en este servidor (falta su index.html)');
    // The 401 shows that the API route exists and asks for a session even though there are no
    // pages to serve.
    expect((await absent.app.inject({ url: '/console/api/session' })).statusCode).toBe(401);
  });
});

describe('grant-console', () => {
  let t: TestApp;
  let demo: Awaited<ReturnType<typeof demoBooking>>;
  beforeAll(async () => {
    // A cache of one second keeps short the wait in the revocation test below.
    t = await makeTestApp({ now: MONDAY, env: { TOKEN_CACHE_SECONDS: '1' } });
    demo = await demoBooking(t.db);
  });
  afterAll(() => t?.close());

  // Runs the command inside the test process and collects its two outputs as text. The last
  // argument hands it the context of the test app, so the command's changes are visible to the
  // requests made afterwards.
  const cli = async (...argv: string[]) => {
    let out = '';
    let err = '';
    const code = await run(argv, { out: (s) => void (out += s), err: (s) => void (err += s) }, async () => adminContext(t));
    return { code, out, err };
  };

  it('creates a desk account for one office, mails the password link, and the chosen password opens the console', async () => {
    const email = 'recepcion.nueva@example.com';
    const res = await cli('grant-console', email, '--company', '1', '--office', String(demo.officeId), '--name', 'Recepción Nueva');
    expect(res).toMatchObject({ code: 0 });
    expect(res.out).toContain('recepción de los comercios');
    const mail = t.outbox().at(-1)!;
    expect(mail.to).toBe(email);
    expect(mail.text).toContain('/console/');
    // Takes the one-time token out of the mailed link, as the recipient would by opening it; the
    // account can sign in once a password has been set with it.
    const token = /token=([\w-]+)/.exec(mail.text)![1];
    const set = await t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form({ token, password: 'Mostrador-2026!', password2: 'Mostrador-2026!' }) });
    expect(set.statusCode).toBe(200);
    const desk = await consoleDesk(t, email, 'Mostrador-2026!');
    const session = (await desk.get('/session')).body;
    expect(session.grant).toMatchObject({ role: 'desk', companyId: 1 });
    expect(session.grant.offices.map((o: { id: number }) => o.id)).toEqual([demo.officeId]);
  });

  it('makes an existing account owner of its company, and revoke-console ends its sessions', async () => {
    // Shows that the account is refused before the grant, so the sign-in that follows can only be
    // due to the command.
    expect((await signIn(t, DEMO.professional)).statusCode).toBe(403);
    // Without `--office` the grant is for the whole company, with the role of owner; the previous
    // test passed an office and got the desk role.
    const res = await cli('grant-console', DEMO.professional, '--company', '1');
    expect(res.code).toBe(0);
    // The account already has a password, so its mail carries no token to set one.
    expect(t.outbox().at(-1)!.text).not.toContain('token=');
    const desk = await consoleDesk(t, DEMO.professional);
    expect((await desk.get('/session')).body.grant.role).toBe('owner');
    expect((await cli('revoke-console', DEMO.professional)).code).toBe(0);
    // A session found valid may be answered from the cache for a while after it is revoked. The
    // pause outlasts that time by 50 ms, 1050 ms in all with the one-second setting.
    await new Promise((r) => setTimeout(r, t.settings.tokenCacheMs + 50));
    expect((await desk.get('/session')).status).toBe(401);
  });

  // The first two cases also lack `--name`, yet the message is about the company or the office:
  // those are reported before the missing name is.
  it.each([
    [['grant-console', 'x@example.com', '--company', '9'], /No existe la compañía 9/],
    [['grant-console', 'x@example.com', '--company', '1', '--office', '999'], /no tiene el comercio 999/],
    [['grant-console', 'sin.nombre@example.com', '--company', '1'], /indique --name/],
    [['grant-console', DEMO.petsClient, '--company', '1'], /es de la compañía 2/],
    [['grant-console', 'x@example.com'], /Falta la opción --company/],
  ])('refuses %j', async (argv, message) => {
    const res = await cli(...argv);
    expect(res.code).not.toBe(0);
    expect(res.err).toMatch(message);
  });
});
