// A sign-in after the previous one ended shows only the new user's things: the shell and the screens
// in its tabs are created anew, and nothing the shell showed survives into the next sign-in.
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { acceptMessage, button, demo, field, pressBack, settled, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW, type TestServer } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
// each journey runs a server of its own: one changes a password, the other books
test.describe.configure({ timeout: 90_000 });

const home = (page: Page) => page.locator('app-home');
const SESSION_ENDED = 'Sesión no válida, inicia sesión de nuevo';

/** The home screen with every section loaded. */
async function homeLoaded(page: Page) {
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(home(page).locator('app-loader')).toHaveCount(0);
  await expect(home(page).locator('.promo-placeholder')).toHaveCount(0);
}

/** Changes a user's password through the reset mail: every session of that user ends. */
async function resetPassword(request: APIRequestContext, server: TestServer, email: string, password: string) {
  const asked = await request.post(server.url + '/Api/forgotuser.json', { multipart: { Email: email } });
  expect(asked.ok()).toBe(true);
  let link = '';
  await expect
    .poll(() => {
      const dir = server.outboxDir;
      const mails = fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')) : [];
      const mail = mails.find((m) => m.includes(`To: ${email}`));
      // the body is base64 after the blank line that ends the headers
      const text = mail ? Buffer.from(mail.split('\r\n\r\n').slice(1).join('').replace(/\s+/g, ''), 'base64').toString('utf8') : '';
      link = text.match(/https?:\/\/\S*restablecer-contrasena\?token=[\w-]+/)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  const token = new URL(link).searchParams.get('token')!;
  const done = await request.post(server.url + '/restablecer-contrasena', { form: { token, password, password2: password } });
  expect(await done.text()).toContain('Tu contraseña fue cambiada');
}

async function promotionNames(request: APIRequestContext, server: TestServer, token: string): Promise<string[]> {
  const res = await request.get(server.url + '/Api/promotions/0/507/10/0.json', { headers: { Authorization: `Bearer ${token}` } });
  return ((await res.json()).listpro as { Service: string }[]).map((p) => p.Service);
}

test('after the session ends on the server, another user signs in and sees only their own home', async ({ page, request, startServer, apiRequests }, testInfo) => {
  const server = await startServer();
  await page.goto(server.url + '/');
  await signIn(page, demo.client, demo.password);
  await homeLoaded(page);
  await expect(home(page).locator('app-buscador .heading')).toHaveText('Hola!, Carla Méndez');
  const tokenA = (await storedKeys(page)).token;
  const promosA = await promotionNames(request, server, tokenA);

  // the client's password is changed elsewhere: the session and the stored password stop working
  await resetPassword(request, server, demo.client, 'otra-clave-2026');
  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // the search's notification refresh finds the session gone
  await acceptMessage(page, SESSION_ENDED);
  await expect(page).toHaveURL(/\/login$/);
  // the automatic sign-in with the old password fails; someone else signs in
  await acceptMessage(page, 'Usuario y/o contraseña incorrecta');
  await expect(page.locator('app-tabs')).toHaveCount(0);

  apiRequests.length = 0;
  await settled(page, 'CONTRASEÑA');
  await field(page, 'USUARIO').fill(demo.petsClient);
  await field(page, 'CONTRASEÑA').fill(demo.password);
  await button(page, 'INICIAR SESIÓN').click();
  await homeLoaded(page);
  await expect(home(page).locator('app-buscador .heading')).toHaveText('Hola!, Mario Pérez');
  await expect(home(page).locator('app-buscador .description')).toHaveText('Programa la cita para tu mascota');
  await expect(page.locator('app-header ion-title')).toHaveText('Bienvenido(a)');
  await expect(page.getByText('Carla Méndez')).toHaveCount(0);

  const tokenB = (await storedKeys(page)).token;
  expect(tokenB).not.toBe(tokenA);
  const promosB = await promotionNames(request, server, tokenB);
  expect(promosB.length).toBeGreaterThan(0);
  expect(promosB.filter((p) => promosA.includes(p))).toEqual([]); // the two companies share no promotion
  await expect(home(page).locator('.promo-card .promo-service')).toHaveText(promosB);
  const shot = testInfo.outputPath('home-after-switch.png');
  await page.screenshot({ path: shot });
  await testInfo.attach('home-after-switch', { path: shot, contentType: 'image/png' });

  // home's entry ran for B, and only with B's token
  const paths = apiRequests.map((r) => new URL(r.url()).pathname);
  for (const p of ['/Api/paymentmethods/507.json', '/Api/offices/0/507.json', '/Api/promotions/0/507/10/0.json', '/Api/appointments.json']) {
    expect(paths).toContain(p);
  }
  const bearers = await Promise.all(apiRequests.map((r) => r.headerValue('authorization')));
  expect(new Set(bearers.filter((b) => b !== null))).toEqual(new Set([`Bearer ${tokenB}`]));
});

test('a logout by the back button with the booking box open leaves no box for the next user', async ({ page, startServer }) => {
  const server = await startServer();
  await page.goto(server.url + '/');
  await signIn(page, demo.client, demo.password);
  await homeLoaded(page);
  await expect.poll(async () => (await storedKeys(page)).methoData ?? '').toContain('Efectivo');

  // book today's 5:15 PM with the demo professional (free hours start again where the 15:00 booking ends)
  await page.locator('ion-tab-button[data-slot="tab3"]').click();
  const panel = (n: number) => page.locator(`#tabs${n}`);
  await panel(1).locator('.category', { hasText: 'Peluquería' }).click();
  await panel(2).locator('.office', { hasText: 'Salón Bella Vista' }).click();
  await panel(2).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await panel(3).locator('.service', { hasText: 'Corte de dama' }).click();
  await panel(3).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await panel(4).locator('.professional', { hasText: 'Sofía Ramírez' }).click();
  await panel(4).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await panel(5).locator('.hour', { hasText: /^\s*5:15\s*$/ }).click();
  await panel(5).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await panel(6).locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'Efectivo' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await panel(6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  const box = page.getByText('¡TURNIVADA!', { exact: true });
  await expect(box).toBeVisible();
  await expect(page.getByText('Carla Méndez tu Cita en Salón Bella Vista está confirmada')).toBeVisible();

  // back to home, then back asks to log out; the box is still open all along
  await pressBack(page);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await pressBack(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, demo.petsClient, demo.password);
  await homeLoaded(page);
  await expect(home(page).locator('app-buscador .heading')).toHaveText('Hola!, Mario Pérez');
  await expect(box).toHaveCount(0);
  await expect(page.getByText('tu Cita en', { exact: false })).toHaveCount(0);
  await expect(page.locator('app-header ion-title')).toHaveText('Bienvenido(a)');
});
