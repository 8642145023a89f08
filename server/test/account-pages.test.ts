/*
 * Checks the password reset page at two levels: the rule function is called directly with pairs of
 * passwords, then the page is fetched and posted through a seeded app. The page tests first ask
 * for a reset mail and take the token from the newest message in the outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resetProblem } from '../src/http/account-pages.ts';
import { DEMO, form, makeTestApp, multipart, type TestApp } from './helpers.ts';

describe('new password rules of the reset page', () => {
  // `undefined` means the pair is accepted. The rows of 128 and 129 characters fix the upper bound
  // on both sides, and the last row differs only in the repeat, so no other rule can answer first.
  it.each([
    ['', '', 'La contraseña debe tener al menos 8 caracteres.'],
    ['1234567', '1234567', 'La contraseña debe tener al menos 8 caracteres.'],
    ['12345678', '12345678', 'Esa contraseña es demasiado común; elige una más difícil de adivinar.'],
    ['        ', '        ', 'La contraseña no puede estar en blanco.'],
    ['nueva-clave-1', 'nueva-clave-1', undefined],
    ['x'.repeat(128), 'x'.repeat(128), undefined],
    ['x'.repeat(129), 'x'.repeat(129), 'La contraseña admite como máximo 128 caracteres (tiene 129).'],
    ['clave\u0007larga', 'clave\u0007larga', 'La contraseña contiene caracteres no válidos.'],
    ['nueva-clave-1', 'nueva-clave-2', 'Las contraseñas no coinciden.'],
  ])('%j / %j', (password, repeat, problem) => {
    expect(resetProblem(password, repeat)).toBe(problem);
  });
});

describe('reset page', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t?.close());

  it('has no length limit of the browser and runs only its own script', async () => {
    await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: DEMO.client }) });
    const token = /token=([\w-]+)/.exec(t.outbox().at(-1)!.text)![1];
    const page = await t.app.inject({ url: `/restablecer-contrasena?token=${token}` });
    expect(page.statusCode).toBe(200);
    // A `maxlength` would silently cut a long pasted password, and the browser's own messages
    // would come before the page's.
    expect(page.body).not.toMatch(/maxlength|minlength|required/);
    expect(page.body).toContain('novalidate');
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers['content-security-policy'] as string)?.[1];
    expect(nonce).toBeTruthy();
    const scripts = [...page.body.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    // Blocks of type application/json are data and do not run, so they need no nonce. What remains
    // must be exactly one script, carrying the nonce from the header.
    expect(scripts.filter((attrs) => !attrs.includes('application/json'))).toEqual([` nonce="${nonce}"`]);
    const again = await t.app.inject({ url: `/restablecer-contrasena?token=${token}` });
    // The same link fetched twice must bring a new nonce; a fixed one would let any script that
    // knows it run.
    expect(again.headers['content-security-policy']).not.toContain(nonce);
  });

  it('keeps its intro line when the server refuses the password', async () => {
    await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', ...multipart({ Email: DEMO.client }) });
    const token = /token=([\w-]+)/.exec(t.outbox().at(-1)!.text)![1];
    // long enough for the page's own check, too common for the server
    const res = await t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form({ token, password: '12345678', password2: '12345678' }) });
    expect(res.statusCode).toBe(400);
    // The page is drawn again with the error added, not swapped for a bare error message.
    expect(res.body).toContain('<p>Elige tu contraseña nueva.</p>');
    expect(res.body).toContain('Esa contraseña es demasiado común');
  });
});
