import type { Page } from '@playwright/test';
import { acceptMessage, button, field, login, openApp, settled, signIn, storedKeys } from '../fixtures/app.ts';
import { expect, test } from '../fixtures/test.ts';

interface Form {
  nombre: string;
  apellido: string;
  email: string;
  password: string;
  repeat: string;
  company?: 1 | 2;
}

// The first tile shows the app's own icon; the second one the pets company's logo.
const companyTile = (page: Page, company: 1 | 2) =>
  company === 1 ? page.locator('img[src*="favicon.png"]') : page.locator('img[src*="tienda-2.png"]');

async function fillForm(page: Page, form: Form) {
  await settled(page, 'CONTRASEÑA');
  await field(page, 'NOMBRE').fill(form.nombre);
  await field(page, 'APELLIDO').fill(form.apellido);
  await field(page, 'EMAIL').fill(form.email);
  await field(page, 'CONTRASEÑA').fill(form.password);
  await field(page, 'REPETIR CONTRASEÑA').fill(form.repeat);
  if (form.company) await companyTile(page, form.company).click();
}

async function openRegister(page: Page) {
  await page.goto('/register');
  await expect(page.getByText('Registro', { exact: true })).toBeVisible();
}

const submit = (page: Page) => button(page, 'REGISTRARME');

test('sign-up refuses incomplete or wrong forms with the first failing check, sending nothing', async ({
  page,
  apiRequests,
}) => {
  const good: Form = { nombre: 'Ana', apellido: 'Prueba', email: 'ana@example.com', password: 'Clave123', repeat: 'Clave123', company: 1 };
  const cases: { form: Form; message: string }[] = [
    { form: { ...good, company: undefined }, message: 'Debes ingresar los datos solicitados.' },
    { form: { ...good, apellido: '', email: 'mal' }, message: 'Debes ingresar los datos solicitados.' },
    { form: { ...good, email: 'ana@sin-punto', repeat: 'otra' }, message: 'Debes colocar un email válido' },
    { form: { ...good, repeat: 'clave123' }, message: 'Debes repetir la contraseña' },
  ];
  for (const c of cases) {
    await openRegister(page);
    await fillForm(page, c.form);
    await submit(page).click();
    await acceptMessage(page, c.message);
    await expect(page).toHaveURL(/\/register$/);
  }
  expect(apiRequests).toHaveLength(0);
});

test('a new account with "&+%" in its password signs up, then signs in with it', async ({ page, apiRequests }) => {
  const email = `ana.${Date.now().toString(36)}@example.com`;
  const password = 'Cl&ve+50%=ok';
  await openApp(page);
  await button(page, 'REGISTRARME').click();
  await expect(page).toHaveURL(/\/register$/);
  await fillForm(page, {
    nombre: 'Ana',
    apellido: 'Prueba',
    email: email.toUpperCase(),
    password,
    repeat: password,
    company: 2,
  });
  // Changing the choice back to the first company is what gets sent.
  await companyTile(page, 1).click();
  await submit(page).click();

  await acceptMessage(page, 'Por favor verifica tu correo electrónico para validar tu cuenta.');
  await expect(page).toHaveURL(/\/login$/);

  const register = apiRequests.find((r) => new URL(r.url()).pathname === '/Api/register.json');
  expect(register?.method()).toBe('POST');
  expect(await register?.headerValue('authorization')).toBeNull();
  expect([...new URLSearchParams(register?.postData() ?? '')]).toEqual([
    ['Name', 'Ana Prueba'],
    ['Password', password],
    ['Email', email],
    ['Gender', 'M'],
    ['CountryId', '58'],
    ['AuthenticationMethodId', '3'],
    ['CompanyId', '1'],
  ]);

  await expect(login.email(page)).toBeVisible();
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect.poll(async () => (await storedKeys(page)).userEmail).toBe(email);
});

test('a password longer than the server takes is kept whole and refused before sending; the longest one allowed signs in', async ({ page, apiRequests }) => {
  const email = `largo.${Date.now().toString(36)}@example.com`;
  const tooLong = 'Lá&' + 'x'.repeat(127); // 130 characters
  await openRegister(page);
  await fillForm(page, { nombre: 'Ana', apellido: 'Larga', email, password: tooLong, repeat: tooLong, company: 1 });
  await expect(field(page, 'CONTRASEÑA')).toHaveValue(tooLong);
  await expect(field(page, 'REPETIR CONTRASEÑA')).toHaveValue(tooLong);
  await submit(page).click();
  await acceptMessage(page, 'La contraseña admite como máximo 128 caracteres.');
  expect(apiRequests.filter((r) => r.url().endsWith('/Api/register.json'))).toHaveLength(0);

  const longest = tooLong.slice(0, 128);
  await field(page, 'CONTRASEÑA').fill(longest);
  await field(page, 'REPETIR CONTRASEÑA').fill(longest);
  await submit(page).click();
  await acceptMessage(page, 'Por favor verifica tu correo electrónico para validar tu cuenta.');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, longest);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});
