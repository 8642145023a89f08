/*
 * Drives the sign-in screen as a user would and plays the server by hand through Angular's HTTP
 * testing controller. `setup` builds the page on fake device and credential stores and returns
 * small helpers; it does not run Ionic's entry hooks, so tests that need them call them. A sign-in
 * that succeeds is a chain: the login request gives a token, a second request fetches the user
 * with it, and then the router moves to the shell. The last group works in the opposite order to
 * the rest: it paints the host page's screen and acts on it first, then builds the real page and
 * checks what was carried over.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { formHarness } from '../../testing/form';
import { Router } from '@angular/router';
import { Functions } from '../../core/functions';
import { Keys } from '../../core/keys';
import { LocalStore } from '../../core/store';
import { FakeCredentials, FakeDevice } from '../../platform/fakes';
import { provideTestApp } from '../../testing/test-app';
import { EMAIL_TOO_LONG_TEXT, SIGN_IN_PASSWORD_TOO_LONG_TEXT } from '../../core/field-limits';
import { EMAIL_INVALID_TEXT } from '../../core/email-check';
import { paintFirstScreen } from '../../testing/painted';
import { LOGIN_EMPTY_TEXT, LoginPage } from './login.page';

@Component({ template: '' })
class Blank {}

/**
 * Answer to `getuser.json`, the request that follows an accepted login; the user record comes
 * inside a list.
 */
const USER = { user: [{ UserId: 9, RolId: 3, Name: 'Ana', Email: 'ana@example.com', CompanyId: 1, CountryId: 507 }] };

async function setup(opts: { stored?: Record<string, string>; credentials?: Record<string, string>; device?: FakeDevice } = {}) {
  const { fakes, providers } = provideTestApp({
    stored: opts.stored,
    routes: ['tabs', 'register', 'forgot'].map((path) => ({ path, component: Blank })),
    fakes: { credentials: new FakeCredentials(opts.credentials), device: opts.device },
  });
  // Has to come before the first `inject`, because injecting builds the test module and its
  // providers can no longer be changed after that.
  TestBed.configureTestingModule({ providers });
  const store = TestBed.inject(LocalStore);
  const http = TestBed.inject(HttpTestingController);
  const fx = TestBed.inject(Functions);
  const router = TestBed.inject(Router);
  const fixture = TestBed.createComponent(LoginPage);
  const page = fixture.componentInstance;
  const { el, settle, nativeInput, type } = formHarness(fixture);
  await settle();
  const tap = async (text: string) => {
    // Matches the whole trimmed label. With no such button the cast hides an `undefined`, and the
    // `click` below fails the test with a TypeError.
    const button = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
    button.click();
    await settle();
  };
  const flushUntil = async (pred: () => boolean) => {
    // Gives up quietly after 20 rounds, so the caller still has to assert the condition it waited
    // for.
    for (let i = 0; i < 20 && !pred(); i++) await settle();
  };
  /** The one request to `url`, once the page's awaits have let it out. */
  const next = async (url: string) => {
    // Polls up to 50 rounds, since a request may leave the page only after several awaits. `match`
    // also takes what it finds off the list of open requests, so a later `match` or `verify` sees
    // just the requests that came after it.
    for (let i = 0; i < 50; i++) {
      const found = http.match(url);
      // Two requests at once fail the test here instead of the first being picked, which would
      // hide a doubled sign-in.
      if (found.length > 1) throw new Error(`${found.length} requests to ${url}`);
      if (found.length === 1) return found[0];
      await settle();
    }
    throw new Error(`no request to ${url}`);
  };
  // Gives null while the box is closed, so that "no message" differs from a message with empty
  // text.
  const message = () => (fx.aviso().open ? fx.aviso().text : null);
  return { fakes, store, http, fx, router, fixture, page, el, settle, nativeInput, type, tap, flushUntil, next, message };
}

describe('LoginPage', () => {
  // The rows also fix the order of the checks. `nada-valido` with no password gets the empty-field
  // text, so emptiness is tested before the form of the address. The long address has 243 + 12 =
  // 255 characters and passes the form check before its length is refused.
  it.each([
    ['', '', LOGIN_EMPTY_TEXT],
    ['ana@example.com', '', LOGIN_EMPTY_TEXT],
    ['', 'secreto', LOGIN_EMPTY_TEXT],
    ['nada-valido', '', LOGIN_EMPTY_TEXT],
    ['ana@example', 'secreto', EMAIL_INVALID_TEXT],
    ['ana example.com', 'secreto', EMAIL_INVALID_TEXT],
    ['ana@ example.com', 'secreto', EMAIL_INVALID_TEXT],
    ['a'.repeat(243) + '@example.com', 'secreto', EMAIL_TOO_LONG_TEXT],
    ['ana@example.com', 's'.repeat(1025), SIGN_IN_PASSWORD_TOO_LONG_TEXT],
  ])('refuses e-mail %j with password %j: %s', async (email, password, text) => {
    const t = await setup();
    await t.type('campo-email', email);
    await t.type('campo-password', password);
    await t.tap('INICIAR SESIÓN');
    expect(t.message()).toBe(text);
    // The predicate accepts whatever request there is, so this proves that a refused form sent
    // nothing at all.
    t.http.expectNone(() => true);
  });

  it('sends the e-mail in lower case and the password unchanged, then moves to the shell', async () => {
    // An earlier token is in the store on purpose: the login request must go out without it, as
    // the missing `Authorization` header shows below.
    const t = await setup({ stored: { token: 'old-token' } });
    await t.type('campo-email', 'ANA.Perez@Example.COM');
    await t.type('campo-password', 'Sé&+%=Cret o');
    await t.tap('INICIAR SESIÓN');

    const req = t.http.expectOne('/Api/login.json');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    // Written out in encoded form because the password holds characters that mean something in a
    // form body: a bare `&` would end the field and a bare `+` would be read as a blank. Here `&`
    // becomes `%26`, `+` becomes `%2B`, `%` becomes `%25` and the blank `%20`.
    expect(req.request.body).toBe('Password=S%C3%A9%26%2B%25%3DCret%20o&Email=ana.perez%40example.com');
    req.flush({ response: { token: 'tok-1' } });
    // Sent only after the login answer, and already with the token from that answer rather than
    // the stored `old-token`.
    const user = await t.next('/Api/getuser.json');
    expect(user.request.headers.get('Authorization')).toBe('Bearer tok-1');
    user.flush(USER);
    await t.flushUntil(() => t.router.url === '/tabs');
    expect(t.router.url).toBe('/tabs');
    expect(t.fx.spinner()).toBe(false);
    expect(await t.fakes.credentials.get('emailLog')).toBe('ana.perez@example.com');
  });

  it('a double tap, or Enter while the sign-in is under way, sends one sign-in', async () => {
    const t = await setup();
    await t.type('campo-email', 'ana@example.com');
    await t.type('campo-password', 'secreto');
    // Looked up by hand because `t.tap` settles after its click, and this test needs two clicks
    // with nothing in between.
    const submit = [...t.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'INICIAR SESIÓN') as HTMLElement;
    submit.click();
    submit.click();
    const req = await t.next('/Api/login.json');
    void t.page.iniciarSesion(); // Enter in the password field
    await t.settle();
    // `next` has already taken the first login request off the list, so anything found here would
    // be a second one.
    expect(t.http.match('/Api/login.json')).toHaveLength(0);
    req.flush({ response: { token: 'tok-1' } });
    (await t.next('/Api/getuser.json')).flush(USER);
    await t.flushUntil(() => t.router.url === '/tabs');
    t.http.verify();
  });

  it('accepts a text that merely contains an address and sends it as typed, blanks included', async () => {
    const t = await setup();
    await t.type('campo-email', '  mi correo: Ana@Ejemplo.com ');
    await t.type('campo-password', 'x');
    await t.tap('INICIAR SESIÓN');
    const req = t.http.expectOne('/Api/login.json');
    // `URLSearchParams` undoes the encoding, which lets the blanks be compared directly. Lower
    // case is the one change made to the typed text.
    expect(new URLSearchParams(req.request.body).get('Email')).toBe('  mi correo: ana@ejemplo.com ');
    req.flush({ message: 'no' }, { status: 403, statusText: 'Forbidden' });
    await t.flushUntil(() => t.message() !== null);
    expect(t.message()).toBe('Usuario y/o contraseña incorrecta');
  });

  it('on open resets the page history, records a device platform and waits without a stored sign-in', async () => {
    // Both credentials are present, yet `userConect` is not `conectado`, so the page returns
    // before it reads them. The three history entries are there to be replaced by the page's own
    // two.
    const t = await setup({
      stored: { history: JSON.stringify(['/login', '/tabs/tab1', '/tabs/tab2']), userConect: '' },
      credentials: { emailLog: 'ana@example.com', passwordLog: 'x' },
      device: new FakeDevice('android'),
    });
    await t.page.ionViewWillEnter();
    await t.settle();
    expect(t.store.getJson(Keys.history)).toEqual(['/login', '/tabs/tab1']);
    expect(t.store.get(Keys.platform)).toBe('android');
    expect(t.page.email()).toBe('');
    t.http.expectNone(() => true);
  });

  it('writes no platform key in a browser', async () => {
    // The page stores the platform just for `android` and `ios`; with `web` the key stays absent
    // and reads as null.
    const t = await setup({ device: new FakeDevice('web') });
    await t.page.ionViewWillEnter();
    expect(t.store.get(Keys.platform)).toBeNull();
  });

  it('signs in by itself with the stored credentials; a stale password leaves them in the fields', async () => {
    const t = await setup({
      stored: { userConect: 'conectado' },
      credentials: { emailLog: 'ana@example.com', passwordLog: 'Vieja&+' },
    });
    // Not awaited: the hook itself awaits the sign-in it starts, and the request of that sign-in
    // is answered further down in this test.
    void t.page.ionViewWillEnter();
    const req = await t.next('/Api/login.json');
    expect(req.request.body).toBe('Password=Vieja%26%2B&Email=ana%40example.com');
    req.flush({ message: 'Credenciales inválidas' }, { status: 403, statusText: 'Forbidden' });
    await t.flushUntil(() => t.message() !== null);

    // The server's own text for the 403 is not shown; the user gets this fixed one.
    expect(t.message()).toBe('Usuario y/o contraseña incorrecta');
    expect((await t.nativeInput('campo-email')).value).toBe('ana@example.com');
    expect((await t.nativeInput('campo-password')).value).toBe('Vieja&+');
    // A refused password does not clear the stored sign-in, so the next entry will try the stored
    // credentials again.
    expect(t.store.get(Keys.userConect)).toBe('conectado');
  });

  it.each([
    ['nothing', {}],
    ['only the e-mail', { emailLog: 'ana@example.com' }],
    ['only the password', { passwordLog: 'x' }],
  ])('with a stored sign-in but %s in the secure storage, waits on an empty screen', async (_what, credentials) => {
    const t = await setup({ stored: { userConect: 'conectado' }, credentials });
    await t.page.ionViewWillEnter();
    await t.settle();
    // The e-mail stays empty even in the row where it is stored, because the page fills the two
    // fields together or not at all.
    expect([t.page.email(), t.page.password(), t.message()]).toEqual(['', '', null]);
    t.http.expectNone(() => true);
  });

  it('sends a password longer than a new account may have, whole', async () => {
    const t = await setup();
    await t.type('campo-email', 'ana@example.com');
    // 130 characters must pass here while the table above refuses 1025: signing in has a limit of
    // its own, so that older, longer passwords keep working.
    await t.type('campo-password', 'p'.repeat(130));
    await t.tap('INICIAR SESIÓN');
    const req = t.http.expectOne('/Api/login.json');
    expect(new URLSearchParams(req.request.body).get('Password')).toBe('p'.repeat(130));
  });

  it('toggles the password between masked and plain text', async () => {
    const t = await setup();
    // A function, so that the icon is looked up again after each toggle instead of holding on to
    // an element that may have been replaced.
    const icon = () => t.el.querySelector('.ojo-icono') as Element;
    const input = await t.nativeInput('campo-password');
    await vi.waitFor(() => expect(input.type).toBe('password'));
    expect(icon().getAttribute('data-icon')).toBe('eye-off-outline');

    (t.el.querySelector('.ojo') as HTMLElement).click();
    await t.settle();
    await vi.waitFor(() => expect(input.type).toBe('text'));
    expect(icon().getAttribute('data-icon')).toBe('eye-outline');

    (t.el.querySelector('.ojo') as HTMLElement).click();
    await t.settle();
    await vi.waitFor(() => expect(input.type).toBe('password'));
    expect(icon().getAttribute('data-icon')).toBe('eye-off-outline');
  });

  it('clears a filled, masked password at the first key after it takes the focus, as Ionic does', async () => {
    const t = await setup();
    await t.type('campo-password', 'vieja');
    const input = await t.nativeInput('campo-password');
    const key = async (k: string) => {
      // A scripted `keydown` enters no character, so a change in the field can come only from the
      // page's own handler.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
      await t.settle();
    };
    // Modifier keys return early in `clearOnEdit` and do not mark the field as edited either,
    // which is why the `n` that follows still clears it.
    await key('Shift');
    expect(t.page.password()).toBe('vieja');
    await key('n');
    expect([t.page.password(), input.value]).toEqual(['', '']);
    await t.type('campo-password', 'nueva');
    // The `n` has marked the field as edited since it took the focus, so this key leaves `nueva`
    // alone.
    await key('a');
    expect(t.page.password()).toBe('nueva');
    // after leaving the field, and never while the password is shown
    input.dispatchEvent(new FocusEvent('blur'));
    // With the password shown, `clearOnEdit` returns before it looks at the edited mark, so the
    // key `x` clears nothing.
    (t.el.querySelector('.ojo') as HTMLElement).click();
    await t.settle();
    await key('x');
    expect(t.page.password()).toBe('nueva');
  });

  it('turns console mode on at the sixth logo tap, once', async () => {
    const t = await setup();
    // jsdom has no working `window.alert`, so it is replaced, and the replacement also counts the
    // calls.
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const logo = t.el.querySelector('img.logo') as HTMLElement;
    for (let i = 0; i < 5; i++) logo.click();
    expect(alert).not.toHaveBeenCalled();
    expect(t.fx.consoleMode()).toBe(false);

    logo.click();
    expect(alert).toHaveBeenCalledExactlyOnceWith('Se activo el modo consola');
    expect(t.fx.consoleMode()).toBe(true);

    // Once the count has reached six, `LogoTaps.tap` gives false, so further taps neither alert
    // nor enable again.
    logo.click();
    logo.click();
    expect(alert).toHaveBeenCalledTimes(1);
    alert.mockRestore();
  });

  describe('taking over from the screen the host page painted', () => {
    // The painted screen, `localStorage` and the address belong to the document rather than the
    // TestBed, so they would leak into the next test. The `?.` is there because the page has
    // usually removed the painted screen already.
    afterEach(() => {
      document.getElementById('arranque')?.remove();
      localStorage.clear();
      history.replaceState(null, '', '/');
    });

    /** What a person does on the painted screen before the app has started. */
    const typeInto = (painted: HTMLElement, cls: string, text: string) => {
      const input = painted.querySelector(`.${cls} input`) as HTMLInputElement;
      // Setting `value` from script fires no event, so the `input` event is sent by hand below,
      // bubbling as a real one does.
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      return input;
    };
    const press = (painted: HTMLElement, cls: string) => (painted.querySelector(`.${cls}`) as HTMLElement).click();

    async function start(t: Awaited<ReturnType<typeof setup>>) {
      // The order matters: this hook empties the fields and the next one fills them from the
      // painted screen. The other way round, the typed text would be wiped. The swap itself waits
      // for a render, hence the settling afterwards.
      await t.page.ionViewWillEnter();
      await t.page.ionViewDidEnter();
      await t.settle();
      await t.settle();
    }

    it('signs in with what was typed when "INICIAR SESIÓN" was tapped before the start, and the painted screen goes', async () => {
      const painted = paintFirstScreen()!;
      typeInto(painted, 'campo-email', 'Ana@Example.com');
      typeInto(painted, 'campo-password', 'Sé cret');
      press(painted, 'boton-principal');
      expect(painted.querySelector('[role="status"]')!.textContent).toBe('Cargando…');

      const t = await setup();
      await start(t);
      const req = await t.next('/Api/login.json');
      expect(req.request.body).toBe('Password=S%C3%A9%20cret&Email=ana%40example.com');
      expect(document.getElementById('arranque')).toBeNull();
      // The field keeps the capital as typed; the lower case exists just in what is sent.
      expect((await t.nativeInput('campo-email')).value).toBe('Ana@Example.com');
    });

    it('carries the typed text, the shown password, the focus and the caret into the real fields; no tap, no request', async () => {
      const painted = paintFirstScreen()!;
      typeInto(painted, 'campo-email', 'ana@example.com');
      const password = typeInto(painted, 'campo-password', 'secreto');
      press(painted, 'ojo');
      // The painted button holds both eye icons and shows one by removing its `hidden` attribute.
      const shown = (icon: string) => !painted.querySelector(`[data-icon="${icon}"]`)!.hasAttribute('hidden');
      expect([password.type, shown('eye-outline'), shown('eye-off-outline')]).toEqual(['text', true, false]);
      password.focus();
      // Puts the caret after the second of seven letters, a place that focusing alone would be
      // unlikely to give.
      password.setSelectionRange(2, 2);

      const t = await setup();
      await start(t);
      const real = await t.nativeInput('campo-password');
      expect([t.page.email(), t.page.password(), real.value, real.type]).toEqual(['ana@example.com', 'secreto', 'secreto', 'text']);
      expect(document.activeElement).toBe(real);
      expect([real.selectionStart, real.selectionEnd]).toEqual([2, 2]);
      expect(t.el.querySelector('.ojo')!.getAttribute('aria-label')).toBe('Ocultar contraseña');
      expect(document.getElementById('arranque')).toBeNull();
      t.http.expectNone(() => true);
    });

    it.each([
      ['boton-secundario', '/register'],
      ['boton-texto', '/forgot'],
    ])('makes the move a tap on .%s asked for before the start', async (cls, url) => {
      const painted = paintFirstScreen()!;
      press(painted, cls);
      const t = await setup();
      await start(t);
      await t.flushUntil(() => t.router.url === url);
      expect(t.router.url).toBe(url);
    });

    it('counts logo taps made before the start towards console mode', async () => {
      const painted = paintFirstScreen()!;
      // The page replays these five through `tocarLogo`, one short of the six needed, so the
      // single tap on the real logo completes the count.
      for (let i = 0; i < 5; i++) press(painted, 'logo');
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
      const t = await setup();
      await start(t);
      expect(t.fx.consoleMode()).toBe(false);
      (t.el.querySelector('img.logo') as HTMLElement).click();
      expect(t.fx.consoleMode()).toBe(true);
      alert.mockRestore();
    });

    it('paints no usable form for a stored sign-in, carries nothing, and the automatic sign-in goes ahead', async () => {
      // Has to be set before the paint, which runs without the app's store; `stored` below tells
      // the app the same thing.
      localStorage.setItem('CapacitorStorage.userConect', 'conectado');
      const painted = paintFirstScreen()!;
      expect(painted.dataset['modo']).toBeUndefined();
      const t = await setup({ stored: { userConect: 'conectado' }, credentials: { emailLog: 'ana@example.com', passwordLog: 'x' } });
      void t.page.ionViewWillEnter();
      // Neither hook is awaited, as the first one is still busy with the sign-in. The painted
      // screen must go even so, and it must not overwrite the stored credentials.
      void t.page.ionViewDidEnter();
      const req = await t.next('/Api/login.json');
      expect(req.request.body).toBe('Password=x&Email=ana%40example.com');
      expect(document.getElementById('arranque')).toBeNull();
    });

    it.each(['/register', '/tabs/tab1', '/forgot'])('paints nothing on %s', (path) => {
      // Null means nothing was painted, which is why the other tests put `!` after the call made
      // without a path.
      expect(paintFirstScreen(path)).toBeNull();
    });
  });
});
