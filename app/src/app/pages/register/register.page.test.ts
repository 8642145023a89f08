/*
 * Exercises the sign-up page through its rendered form, with HTTP answered by hand. Every test
 * starts from `setup`, which builds a fresh page and hands back the helpers that fill the form,
 * press the button and wait for the request. The cases cover the order of the form checks, the
 * exact body that is sent, the length limits at their edges, a refusal by the server and the
 * shared eye toggle. Messages are read back from the `Functions` instance that the page itself
 * uses.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { formHarness } from '../../testing/form';
import { Functions } from '../../core/functions';
import { LocalStore } from '../../core/store';
import { provideTestApp } from '../../testing/test-app';
import { EMAIL_TOO_LONG_TEXT, NAME_TOO_LONG_TEXT, NEW_PASSWORD_TOO_LONG_TEXT } from '../../core/field-limits';
import { EMAIL_INVALID_TEXT } from '../../core/email-check';
import { REGISTER_DONE_TEXT, REGISTER_EMPTY_TEXT, REGISTER_REPEAT_TEXT, RegisterPage } from './register.page';

/**
 * Builds the page inside a new test module and waits for the first render, so that `el` already
 * holds the tiles and the button when a test starts. `http`, `fx` and `store` come from the same
 * injector as the page, so a test sees the state the page writes.
 */
async function setup() {
  TestBed.configureTestingModule({ providers: provideTestApp().providers });
  const http = TestBed.inject(HttpTestingController);
  const fx = TestBed.inject(Functions);
  const store = TestBed.inject(LocalStore);
  const fixture = TestBed.createComponent(RegisterPage);
  const page = fixture.componentInstance;
  const { el, settle, nativeInput, type } = formHarness(fixture);
  await settle();
  const tile = (n: number) => el.querySelector(`#compania-${n}`) as HTMLElement;
  const submit = async () => {
    // The button is found by its visible text. If the caption changes, `find` yields undefined,
    // the cast hides that from the compiler and `click` throws.
    const button = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'REGISTRARME') as HTMLElement;
    button.click();
    await settle();
  };
  // Waits until exactly one request to `url` is pending and returns it for the test to answer. The
  // page may send it some rounds after the click, hence up to 50 tries with a settle between them.
  // `match` also takes what it finds off the pending list, so two requests caught in the same
  // round are used up and the search goes on until it throws.
  const next = async (url: string) => {
    for (let i = 0; i < 50; i++) {
      const found = http.match(url);
      if (found.length === 1) return found[0];
      await settle();
    }
    throw new Error(`no single request to ${url}`);
  };
  return { http, fx, store, fixture, page, el, settle, nativeInput, type, tile, submit, next };
}

type Form = { nombre: string; apellido: string; email: string; password: string; password2: string; company: 1 | 2 | null };
/**
 * Passes every check of the page, so a table row below fails only because of what it changes.
 */
const VALID: Form = { nombre: 'Ana', apellido: 'Pérez', email: 'ana@example.com', password: 'Clave1', password2: 'Clave1', company: 1 };

describe('RegisterPage', () => {
  it.each<[string, Partial<Form>, string]>([
    ['first name empty', { nombre: '' }, REGISTER_EMPTY_TEXT],
    ['last name empty', { apellido: '' }, REGISTER_EMPTY_TEXT],
    ['e-mail empty', { email: '' }, REGISTER_EMPTY_TEXT],
    ['password empty', { password: '' }, REGISTER_EMPTY_TEXT],
    ['repeated password empty', { password2: '' }, REGISTER_EMPTY_TEXT],
    ['no company', { company: null }, REGISTER_EMPTY_TEXT],
    ['empty field before a bad e-mail', { apellido: '', email: 'mal' }, REGISTER_EMPTY_TEXT],
    ['no full stop after the at sign', { email: 'ana@example' }, EMAIL_INVALID_TEXT],
    ['bad e-mail before differing passwords', { email: 'ana@', password2: 'otra' }, EMAIL_INVALID_TEXT],
    ['passwords differ in letter case only', { password2: 'clave1' }, REGISTER_REPEAT_TEXT],
    ['differing passwords before a long name', { nombre: 'n'.repeat(99), password2: 'otra' }, REGISTER_REPEAT_TEXT],
    ['first and last name over 99 characters together', { nombre: 'n'.repeat(60), apellido: 'a'.repeat(40) }, NAME_TOO_LONG_TEXT],
    ['e-mail over 254 characters', { email: 'a'.repeat(243) + '@example.com' }, EMAIL_TOO_LONG_TEXT],
    ['password over 128 characters', { password: 'p'.repeat(129), password2: 'p'.repeat(129) }, NEW_PASSWORD_TOO_LONG_TEXT],
  ])('%s: %s', async (_name, change, text) => {
    const t = await setup();
    const form = { ...VALID, ...change };
    t.page.nombre.set(form.nombre);
    t.page.apellido.set(form.apellido);
    t.page.email.set(form.email);
    t.page.password.set(form.password);
    t.page.password2.set(form.password2);
    // With `company` null no tile is clicked, which leaves the page's initial null in place.
    if (form.company) t.tile(form.company).click();
    await t.submit();
    // `open && text` gives false for a closed message, so a text that was set but is not showing
    // fails as well.
    expect(t.fx.aviso().open && t.fx.aviso().text).toBe(text);
    expect(t.fx.spinner()).toBe(false);
    // The predicate accepts any request, so this fails if the refused form sent anything at all.
    t.http.expectNone(() => true);
  });

  it('sends the form fields in order, untrimmed, e-mail lower-cased, without a token', async () => {
    const t = await setup();
    // A token left in the store must not travel with a sign-up; the missing Authorization header
    // is checked further down.
    t.store.set('token', 'earlier-token');
    await t.type('campo-nombre', ' Ana  María');
    await t.type('campo-apellido', 'Pérez ');
    await t.type('campo-email', 'ANA@Example.COM');
    await t.type('campo-password', 'a&b+c%d=e');
    await t.type('campo-password2', 'a&b+c%d=e');
    // Two choices in a row: the later one replaces the earlier, so tile 1 ends up marked and
    // CompanyId goes out as 1.
    t.tile(2).click();
    t.tile(1).click();
    await t.settle();
    expect(t.tile(1).classList.contains('selectComp')).toBe(true);
    expect(t.tile(2).classList.contains('selectComp')).toBe(false);

    await t.submit();
    expect(t.fx.spinner()).toBe(true);
    const req = await t.next('/Api/register.json');
    expect(req.request.method).toBe('POST');
    expect(req.request.headers.has('Authorization')).toBe(false);
    // Comparing the parsed pairs as an array checks order as well as content. The outer spaces and
    // the double space in the name survive, with one space joining both parts. The password holds
    // `&`, `+`, `%` and `=`, so it only comes back whole if the body was encoded properly; a bare
    // `+` would be read as a space.
    expect([...new URLSearchParams(req.request.body)]).toEqual([
      ['Name', ' Ana  María Pérez '],
      ['Password', 'a&b+c%d=e'],
      ['Email', 'ana@example.com'],
      ['Gender', 'M'],
      ['CountryId', '58'],
      ['AuthenticationMethodId', '3'],
      ['CompanyId', '1'],
    ]);
    // Lower-casing applies to the value that is sent, while the field keeps what the user typed.
    expect((await t.nativeInput('campo-email')).value).toBe('ANA@Example.COM');

    req.flush({});
    // The page continues asynchronously after `flush`, so the check is repeated, with a settle
    // each time, until the message opens.
    await vi.waitFor(async () => {
      await t.settle();
      expect(t.fx.avisoTo().open).toBe(true);
    });
    expect(t.fx.avisoTo().text).toBe(REGISTER_DONE_TEXT);
    expect(t.fx.spinner()).toBe(false);
  });

  // The counterpart of the too-long rows: 50 + 1 space + 49 is a name of 100, and 242 + 12 is an
  // e-mail of 254. Both, and a password of 128, must arrive uncut.
  it('sends values just within the server\'s limits whole', async () => {
    const t = await setup();
    t.page.nombre.set('n'.repeat(50));
    t.page.apellido.set('a'.repeat(49));
    t.page.email.set('a'.repeat(242) + '@example.com');
    t.page.password.set('p'.repeat(128));
    t.page.password2.set('p'.repeat(128));
    t.tile(1).click();
    await t.submit();
    const body = new URLSearchParams((await t.next('/Api/register.json')).request.body);
    expect([body.get('Name')!.length, body.get('Email')!.length, body.get('Password')!.length]).toEqual([100, 254, 128]);
  });

  it('shows the answer message on failure and keeps the form', async () => {
    const t = await setup();
    t.page.nombre.set('Ana');
    t.page.apellido.set('Pérez');
    t.page.email.set('ana@example.com');
    t.page.password.set('x');
    t.page.password2.set('x');
    t.tile(2).click();
    await t.submit();
    const req = await t.next('/Api/register.json');
    expect(new URLSearchParams(req.request.body).get('CompanyId')).toBe('2');
    req.flush({ message: 'El email ya está registrado' }, { status: 409, statusText: 'Conflict' });
    await vi.waitFor(async () => {
      await t.settle();
      expect(t.fx.aviso().open).toBe(true);
    });
    expect(t.fx.aviso().text).toBe('El email ya está registrado');
    // Success is told through `avisoTo` and failure through `aviso`, so a refused sign-up must
    // leave the first one closed.
    expect(t.fx.avisoTo().open).toBe(false);
    expect([t.page.email(), t.page.company()]).toEqual(['ana@example.com', 2]);
  });

  it('one eye toggles both password fields', async () => {
    const t = await setup();
    const p1 = await t.nativeInput('campo-password');
    const p2 = await t.nativeInput('campo-password2');
    const eyes = () => [...t.el.querySelectorAll('.ojo-icono')].map((i) => i.getAttribute('name'));
    await vi.waitFor(() => expect([p1.type, p2.type]).toEqual(['password', 'password']));
    expect(eyes()).toEqual(['eye-off-outline', 'eye-off-outline']);

    // Shows the passwords with the second eye and hides them with the first, which proves that
    // both icons switch one shared state and not one per field.
    (t.el.querySelectorAll('.ojo')[1] as HTMLElement).click();
    await t.settle();
    await vi.waitFor(() => expect([p1.type, p2.type]).toEqual(['text', 'text']));
    expect(eyes()).toEqual(['eye-outline', 'eye-outline']);

    (t.el.querySelectorAll('.ojo')[0] as HTMLElement).click();
    await t.settle();
    await vi.waitFor(() => expect([p1.type, p2.type]).toEqual(['password', 'password']));
  });
});
