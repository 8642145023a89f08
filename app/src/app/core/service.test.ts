/*
 * Drives the backend client against a mocked HTTP layer and checks what goes out on the wire and
 * what each answer leaves behind. A case starts a call, picks up the pending request by its
 * address, answers it and then reads the promise, the store, the notices, the spinner or the
 * router stub. Sign-in takes two rounds, the token request and then the user data request, and the
 * second exists once the first is answered and the steps between have run. After each case
 * verify() fails if a request was sent that the case did not pick up.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { environment } from '../../environments/environment';
import { provideTestApp, settle } from '../testing/test-app';
import { ApiFailure, NO_CONNECTION_TEXT } from './api-failure';
import { Functions } from './functions';
import { getHour } from './format';
import { LocalStore } from './store';
import { Service, USER_DATA_FAILED_TEXT, apiPath, form, json } from './service';

const API = environment.backendOrigin + '/Api';

/**
 * The router is a stub whose navigateByUrl resolves at once, so a case can await login to its end
 * and inspect the move. `secrets` is the fake credential store's own object, so it shows what
 * login writes after setup has returned.
 */
function setup() {
  const router = { url: '/login', navigateByUrl: vi.fn(async () => true) };
  const { providers, fakes } = provideTestApp();
  TestBed.configureTestingModule({ providers: [...providers, { provide: Router, useValue: router }] });
  const secrets = fakes.credentials.values;
  return {
    service: TestBed.inject(Service),
    http: TestBed.inject(HttpTestingController),
    store: TestBed.inject(LocalStore),
    fx: TestBed.inject(Functions),
    secrets,
    router,
  };
}

const ok = (req: TestRequest, body: unknown) => req.flush(JSON.stringify(body));
/**
 * A string body goes out as it stands, which lets a case answer with something that is not JSON,
 * such as an HTML error page.
 */
const fail = (req: TestRequest, status: number, body: unknown) =>
  req.flush(typeof body === 'string' ? body : JSON.stringify(body), { status, statusText: 'Error' });

/**
 * Makes a body comparable as one string: FormData becomes name:value pairs joined by |, with a
 * blob shown as `file`, while encoded text and null pass through. The picture upload thus reads
 * `File:file`.
 */
function bodyText(req: TestRequest): string | null {
  const b = req.request.body;
  if (b instanceof FormData) return [...b.entries()].map(([k, v]) => `${k}:${typeof v === 'string' ? v : 'file'}`).join('|');
  return b;
}

describe('Service wire shapes', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Columns: case name, call, HTTP method, path below the API base, expected Content-Type,
  // expected body. A null Content-Type means that the client sets none, as for FormData, where the
  // browser has to add the boundary.
  type Row = [string, (s: Service) => Promise<unknown>, string, string, string | null, string | null];
  const FORM = 'application/x-www-form-urlencoded';
  const JSON_T = 'application/json';
  // The bodies are compared as exact text, so field order and number or text form count:
  // registerPay turns '15.50' into 15.5 and the appointment 31 into "31", while changeStatusCita
  // turns '31' into 31.
  const rows: Row[] = [
    ['getUserData', (s) => s.getUserData(), 'GET', '/getuser.json', null, null],
    ['recoverUser', (s) => s.recoverUser('a@b.co'), 'POST', '/forgotuser.json', null, 'Email:a@b.co'],
    ['updateUser', (s) => s.updateUser({ Email: 'a@b.co', Name: 'Ana Paz', Gender: 'F', DocTypeId: '1', DocId: '77', CellPhoneNumber: '555', BirthDate: '1990-01-02' }),
      'PUT', '/updateuser.json', JSON_T,
      '{"Email":"a@b.co","Name":"Ana Paz","Gender":"F","DocTypeId":"1","DocId":"77","CellPhoneNumber":"555","BirthDate":"1990-01-02"}'],
    ['updatePic', (s) => s.updatePic(new Blob(['x'], { type: 'image/jpeg' })), 'POST', '/updateuserpic.json', null, 'File:file'],
    ['BorrarCuenta', (s) => s.BorrarCuenta(), 'DELETE', '/deleteuser.json', null, null],
    ['categories', (s) => s.doRequest('GET', '/categories.json'), 'GET', '/categories.json', null, null],
    ['offices of a category', (s) => s.doRequest('GET', apiPath`/offices/${4}/${'507'}.json`), 'GET', '/offices/4/507.json', null, null],
    ['getOffice', (s) => s.getOffice('507'), 'GET', '/offices/0/507.json', null, null],
    ['services', (s) => s.doRequest('GET', apiPath`/services/${12}.json`), 'GET', '/services/12.json', null, null],
    ['userservices', (s) => s.doRequest('GET', apiPath`/userservices/${3}.json`), 'GET', '/userservices/3.json', null, null],
    ['getCitasColaborador', (s) => s.getCitasColaborador(9), 'GET', '/professionalappointments/9.json', null, null],
    ['gethours', (s) => s.doRequest('GET', apiPath`/gethours/${9}/${'2023-1-8'}/${12}.json`), 'GET', '/gethours/9/2023-1-8/12.json', null, null],
    ['registerappointment', (s) => s.doRequest('POST', '/registerappointment.json', form([
      ['Date', '2023-1-8 09:30:00'], ['ProfessionalUserId', '9'], ['ServiceId', '12'], ['PaymentMethodId', '1'], ['Comments', ''], ['OfficeId', '4'],
    ])), 'POST', '/registerappointment.json', FORM,
      'Date=2023-1-8%2009%3A30%3A00&ProfessionalUserId=9&ServiceId=12&PaymentMethodId=1&Comments=&OfficeId=4'],
    ['getCitas', (s) => s.getCitas(), 'GET', '/appointments.json', null, null],
    ['getMetho', (s) => s.getMetho('507'), 'GET', '/paymentmethods/507.json', null, null],
    ['getRating', (s) => s.getRating(4), 'GET', '/officeratings/4.json', null, null],
    ['getRecomende', (s) => s.getRecomende('507'), 'GET', '/recommendedservices/507.json', null, null],
    ['getPromotion', (s) => s.getPromotion('507'), 'GET', '/promotions/0/507/10/0.json', null, null],
    ['changeStatusCita', (s) => s.changeStatusCita('2', '31'), 'POST', '/setappointmentstatus.json', JSON_T, '{"AppointmentId":31,"StatusId":2}'],
    ['setappointmentstatus as form', (s) => s.doRequest('POST', '/setappointmentstatus.json', form([['AppointmentId', '31'], ['StatusId', '4']])),
      'POST', '/setappointmentstatus.json', FORM, 'AppointmentId=31&StatusId=4'],
    ['registerPay', (s) => s.registerPay('Corte', '15.50', '2', 31), 'POST', '/registerpay.json', JSON_T,
      '{"Description":"Corte","Amount":15.5,"PaymentMethodId":2,"AppointmentId":"31"}'],
    ['getNotification', (s) => s.getNotification(), 'GET', '/messages.json', null, null],
    ['PutNotification', (s) => s.PutNotification('8'), 'PUT', '/message/8.json', JSON_T, '{"id":8}'],
  ];

  // The call runs up to sending before it returns its promise, so the request can be expected
  // without waiting. The token is stored first because the headers are built in that same stretch.
  it.each(rows)('%s', async (_name, call, method, path, contentType, body) => {
    const { service, http, store } = setup();
    store.set('token', 'tok-1');
    const answer = call(service);
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe(method);
    const h = req.request.headers;
    expect(h.get('Accept')).toBe('application/json');
    expect(h.get('Cache-Control')).toBe('no-cache');
    expect(h.get('Authorization')).toBe('Bearer tok-1');
    expect(h.get('Content-Type')).toBe(contentType);
    expect(bodyText(req)).toBe(body);
    ok(req, { ok: true });
    await expect(answer).resolves.toEqual({ ok: true });
  });

  // A leftover token must not go along with either call, since both pass auth: false. The login is
  // answered with 403 so that it stops there and sends no user data request that verify() would
  // report.
  it('sends login and register without a token even when one is stored', async () => {
    const { service, http, store } = setup();
    store.set('token', 'old');
    void service.register({ Name: 'Ana Paz', Password: 'p+&=%ñ', Email: 'Ana@B.co', CompanyId: '2' });
    const reg = http.expectOne(API + '/register.json');
    expect(reg.request.headers.has('Authorization')).toBe(false);
    expect(reg.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // The address is lower-cased, and the reserved characters of the password are encoded: + is
    // %2B, & is %26, = is %3D, % is %25. Gender, CountryId and AuthenticationMethodId are
    // constants of register, not input.
    expect(reg.request.body).toBe(
      'Name=Ana%20Paz&Password=p%2B%26%3D%25%C3%B1&Email=ana%40b.co&Gender=M&CountryId=58&AuthenticationMethodId=3&CompanyId=2',
    );
    ok(reg, {});

    void service.login('a@b.co', 'x', 'si');
    const login = http.expectOne(API + '/login.json');
    expect(login.request.headers.has('Authorization')).toBe(false);
    fail(login, 403, { message: 'no' });
  });

  // Covers both ways of having no token: a key never set for the first call, an empty string for
  // the second. Both are falsy, so no bare `Bearer ` goes out.
  it('sends no Authorization header at all without a token', () => {
    const { service, http, store } = setup();
    void service.getCitas();
    store.set('token', '');
    void service.getMetho('507');
    for (const req of http.match(() => true)) {
      expect(req.request.headers.has('Authorization')).toBe(false);
      ok(req, {});
    }
  });

  // Both requests are still pending when they are inspected, so the first one keeping `first`
  // shows that the headers are fixed when the call is made.
  it('reads the token at request time', () => {
    const { service, http, store } = setup();
    store.set('token', 'first');
    void service.getCitas();
    store.set('token', 'second');
    void service.getNotification();
    expect(http.expectOne(API + '/appointments.json').request.headers.get('Authorization')).toBe('Bearer first');
    expect(http.expectOne(API + '/messages.json').request.headers.get('Authorization')).toBe('Bearer second');
  });

  it('percent-encodes form values so that every character arrives unchanged', () => {
    const { service, http } = setup();
    // The text holds characters that a form body gives a meaning: a raw & would start another
    // field and a raw + would be read back as a blank. The line break, accent and emoji check the
    // UTF-8 escapes.
    const comment = 'a&b=c+d%e f\nñ€😀';
    void service.doRequest('POST', '/registerappointment.json', form([['Comments', comment], ['OfficeId', '4']]));
    const req = http.expectOne(API + '/registerappointment.json');
    expect(req.request.body).toBe('Comments=a%26b%3Dc%2Bd%25e%20f%0A%C3%B1%E2%82%AC%F0%9F%98%80&OfficeId=4');
    expect(new URLSearchParams(req.request.body).get('Comments')).toBe(comment);
    expect([...new URLSearchParams(req.request.body).keys()]).toEqual(['Comments', 'OfficeId']);
    ok(req, {});
  });

  // The slash becomes %2F, so the value stays one segment under officeratings instead of climbing
  // to another path.
  it('keeps a placeholder value inside its path segment', () => {
    const { service, http } = setup();
    void service.getRating('../deleteuser');
    ok(http.expectOne(API + '/officeratings/..%2Fdeleteuser.json'), {});
  });

  // Three failures: a JSON error body is parsed and its message used, an HTML body counts as no
  // body and gives the no-connection text, and a network error has status 0. Catching with the
  // identity function turns each rejection into a value to inspect.
  it('rejects with the status and the parsed error body', async () => {
    const { service, http } = setup();
    const answered = service.getCitas();
    fail(http.expectOne(API + '/appointments.json'), 401, { message: 'Sesión vencida' });
    const e1 = await answered.catch((e) => e);
    expect(e1).toBeInstanceOf(ApiFailure);
    expect([e1.status, e1.error, e1.messageText()]).toEqual([401, { message: 'Sesión vencida' }, 'Sesión vencida']);

    const notJson = service.getCitas();
    fail(http.expectOne(API + '/appointments.json'), 502, '<html>Bad gateway</html>');
    const e2 = await notJson.catch((e) => e);
    expect([e2.status, e2.error, e2.messageText()]).toEqual([502, null, NO_CONNECTION_TEXT]);

    const offline = service.getCitas();
    http.expectOne(API + '/appointments.json').error(new ProgressEvent('error'));
    const e3 = await offline.catch((e) => e);
    expect([e3.status, e3.error]).toEqual([0, null]);
  });

  it('gives null for an empty answer', async () => {
    const { service, http } = setup();
    const p = service.recoverUser('a@b.co');
    http.expectOne(API + '/forgotuser.json').flush('');
    await expect(p).resolves.toBeNull();
  });

  // The directive near the end makes the type checker part of the test: it becomes an error itself
  // if `listsre` is ever an accepted key.
  it('types each answer, so a misspelt key does not compile', async () => {
    const { service, http } = setup();
    const p = service.getRecomende('507');
    ok(http.expectOne(API + '/recommendedservices/507.json'), { listser: [{ Id: 30, Name: 'Masaje' }] });
    const answer = await p;
    expect(answer?.listser?.[0].Name).toBe('Masaje');
    // @ts-expect-error the key is `listser`
    expect(answer?.listsre).toBeUndefined();
  });
});

describe('Service.login', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  const user = {
    UserId: 17, RolId: 2, Name: 'Ana', Email: 'ana@b.co', Gender: 'F', ID: '8-123', DocTypeId: 1,
    BirthDate: '1990-01-02', Phone: '555', Image: 'https://x/ana.png', CompanyId: 1, CountryId: 507,
  };

  // The old token makes sure that the user data request is made with the new one; officeData is a
  // key that sign-in must leave alone.
  it('signs in: token, credentials, user keys, then a replacing move to the shell', async () => {
    const { service, http, store, fx, secrets, router } = setup();
    store.set('token', 'old');
    store.set('officeData', '[1]');
    const done = service.login('ana@b.co', 'P+ss&1', 'no');
    expect(fx.spinner()).toBe(true);

    const login = http.expectOne(API + '/login.json');
    expect(login.request.body).toBe('Password=P%2Bss%261&Email=ana%40b.co');
    ok(login, { response: { token: 'new-tok' } });
    // Storing the credentials is asynchronous, so the steps between the two requests need a turn
    // before /getuser.json is pending.
    await settle();

    const getUser = http.expectOne(API + '/getuser.json');
    expect(getUser.request.headers.get('Authorization')).toBe('Bearer new-tok');
    expect(store.get('userConect')).toBe('conectado');
    expect(secrets['emailLog']).toBe('ana@b.co');
    expect(secrets['passwordLog']).toBe('P+ss&1');
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    ok(getUser, { user: [user] });
    await done;

    expect(store.getJson('dataUser')).toEqual({ user: [user] });
    expect(
      ['userName', 'userEmail', 'userGender', 'userId', 'userCI', 'userDocTypeId', 'userBirthDate', 'userPhone', 'userImage', 'userPerfil'].map((k) => store.get(k)),
    ).toEqual(['Ana', 'ana@b.co', 'F', '17', '8-123', '1', '1990-01-02', '555', 'https://x/ana.png', '2']);
    expect(store.get('officeData')).toBe('[1]');
    expect(fx.spinner()).toBe(false);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/tabs', { replaceUrl: true });
  });

  // The earlier phone 999 has to give way to an empty text, so nothing of a previous user remains
  // in that key. The number 0 counts as missing, and an empty role falls back to 3. With the flag
  // `si` the user data is stored but there is no navigation.
  it('stores empty texts for missing, empty or 0 fields, role "3", and stays put with flag "si"', async () => {
    const { service, http, store, router } = setup();
    store.set('userPhone', '999');
    const done = service.login('a@b.co', 'x', 'si');
    ok(http.expectOne(API + '/login.json'), { response: { token: 't' } });
    await settle();
    ok(http.expectOne(API + '/getuser.json'), { user: [{ UserId: 5, Name: '', Phone: 0, RolId: 0 }] });
    await done;
    expect(['userId', 'userName', 'userPhone', 'userImage', 'userPerfil'].map((k) => store.get(k))).toEqual(['5', '', '', '', '3']);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  // Only 403 is reported as wrong credentials; the other statuses are shown as a code, with 0 for
  // a request that got no answer. The server's own message is not used here.
  it.each([
    [403, 'Usuario y/o contraseña incorrecta'],
    [500, 'Error al conectarse con el servidor (Code: 500)'],
    [0, 'Error al conectarse con el servidor (Code: 0)'],
  ])('status %i shows "%s" and stores nothing', async (status, text) => {
    const { service, http, store, fx, secrets, router } = setup();
    const done = service.login('a@b.co', 'x', 'no');
    const req = http.expectOne(API + '/login.json');
    if (status === 0) req.error(new ProgressEvent('error'));
    else fail(req, status, { message: 'ignored' });
    await done;
    expect(fx.aviso()).toMatchObject({ open: true, text });
    expect(fx.spinner()).toBe(false);
    expect([store.get('token'), store.get('userConect'), Object.keys(secrets).length]).toEqual([null, null, 0]);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  // The token step has succeeded here, so the signed-in flag stays, but storeUser was never
  // reached and dataUser is still missing. A failure without a message of its own leads to the
  // fixed text.
  it('tells the user and hides the spinner when the user data fails after the token', async () => {
    const { service, http, store, fx, router } = setup();
    const done = service.login('a@b.co', 'x', 'no');
    ok(http.expectOne(API + '/login.json'), { response: { token: 't' } });
    await settle();
    http.expectOne(API + '/getuser.json').error(new ProgressEvent('error'));
    await done;
    expect(fx.spinner()).toBe(false);
    expect(fx.aviso()).toMatchObject({ open: true, text: USER_DATA_FAILED_TEXT });
    expect(store.get('userConect')).toBe('conectado');
    expect(store.get('dataUser')).toBeNull();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });
});

describe('Service.logout and notificaciones', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('logout removes exactly userConect and userColaHome', () => {
    const { service, store } = setup();
    for (const k of ['userConect', 'userColaHome', 'token', 'dataUser', 'user-5']) store.set(k, 'v');
    service.logout();
    expect(['userConect', 'userColaHome', 'token', 'dataUser', 'user-5'].map((k) => store.get(k))).toEqual([null, null, 'v', 'v', 'v']);
  });

  it('builds the entries in answer order and counts the unread ones', async () => {
    const { service, http, store, fx } = setup();
    fx.loader('open');
    // Odd ids get UserId 0 and even ids 5. The parameter `Date` hides the global of that name and
    // is plain text.
    const msg = (Id: number, Status: boolean, Date = '2023-01-27T18:05:00') => ({ Id, UserId: Id % 2 ? 0 : 5, Name: `T${Id}`, Date, Content: `C${Id}`, Status });
    const done = service.notificaciones();
    ok(http.expectOne(API + '/messages.json'), {
      listmsg: [msg(1, true), msg(2, false, '2023-12-05T09:00:00'), msg(3, true), msg(4, true), msg(5, false)],
    });
    await done;
    // Status true marks an unread message: 1, 3 and 4 count, 2 and 5 do not.
    expect(service.badge()).toBe(3);
    expect(fx.spinner()).toBe(false);
    const entries = store.getJson<any[]>('notificArr')!;
    expect(entries.map((e) => e.Id)).toEqual([1, 2, 3, 4, 5]);
    // Name becomes Title and Content becomes Mensaje; month and day lose their leading zeros, so
    // 2023-12-05 reads 2023-12-5.
    expect(entries[1]).toEqual({ Id: 2, UserId: 5, Title: 'T2', Fecha: '2023-12-5 - 9:00 AM', Mensaje: 'C2', Status: false });
    expect(entries[0].Fecha).toBe('2023-1-27 - ' + getHour('2023-01-27T18:05:00'));

    // An empty list is a valid answer: it resets the badge and overwrites the five stored entries,
    // unlike a failure.
    const none = service.notificaciones();
    ok(http.expectOne(API + '/messages.json'), { listmsg: [] });
    await none;
    expect(service.badge()).toBe(0);
    expect(store.getJson('notificArr')).toEqual([]);
  });

  // The first fetch leaves a badge of 1 and one stored entry, so the failing second one has
  // something it could spoil. Its 401 shows the server's message in the box that leads to the
  // login.
  it('on failure opens the to-login box and keeps the badge and the stored list', async () => {
    const { service, http, store, fx } = setup();
    const first = service.notificaciones();
    ok(http.expectOne(API + '/messages.json'), { listmsg: [{ Id: 1, UserId: 0, Name: 'a', Date: '2023-01-27T18:05:00', Content: 'b', Status: true }] });
    await first;
    const before = store.get('notificArr');

    fx.loader('open');
    const second = service.notificaciones();
    fail(http.expectOne(API + '/messages.json'), 401, { message: 'Token inválido' });
    await second;
    expect(fx.avisoTo()).toMatchObject({ open: true, text: 'Token inválido' });
    expect(fx.spinner()).toBe(false);
    expect(service.badge()).toBe(1);
    expect(store.get('notificArr')).toBe(before);
  });
});
