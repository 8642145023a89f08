// A new client of a business of one country: signs up in the app (which sends CountryId "58"),
// confirms the address from the mailed link, signs in and books at one of its offices.
import SQLite from 'better-sqlite3';
import path from 'node:path';
import { acceptMessage, button, field, mailedLink, settled, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import {
  chooseDayAndHour,
  choosePayment,
  chooseUpToProfessional,
  clientAppointments,
  expectPanel,
  OFFICE,
  openBookingTab,
  panel,
  SERVICE,
} from '../fixtures/wizard.ts';
import { shoot } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
test.describe.configure({ timeout: 120_000 });

test('a new client signs up, confirms, signs in and books at an office of the business', async ({ page, startServer }, testInfo) => {
  const server = await startServer({ now: DEFAULT_NOW });
  // the people company as a business of one country: every office of it in Panamá
  const db = new SQLite(path.join(server.dataDir, 'turnivo.sqlite'));
  try {
    db.prepare('update offices set country_id = 507 where company_id = 1').run();
  } finally {
    db.close();
  }

  const email = `nueva.${Date.now().toString(36)}@example.com`;
  const password = 'Clave-nueva-2026';
  await page.goto(server.url + '/');
  await button(page, 'REGISTRARME').click();
  await expect(page).toHaveURL(/\/register$/);
  await settled(page, 'CONTRASEÑA');
  await field(page, 'NOMBRE').fill('Valeria');
  await field(page, 'APELLIDO').fill('Castillo');
  await field(page, 'EMAIL').fill(email);
  await field(page, 'CONTRASEÑA').fill(password);
  await field(page, 'REPETIR CONTRASEÑA').fill(password);
  await page.locator('img[src*="favicon.png"]').click();
  await shoot(page, testInfo, 'sign-up');
  await button(page, 'REGISTRARME').click();
  await acceptMessage(page, 'Por favor verifica tu correo electrónico para validar tu cuenta.');
  await expect(page).toHaveURL(/\/login$/);

  // the confirmation mail lands in the server's outbox folder
  const link = await mailedLink(server.outboxDir, email, '/confirmar-correo');
  await page.goto(link);
  await expect(page.getByText('¡Gracias! Tu correo electrónico quedó confirmado.')).toBeVisible();
  await shoot(page, testInfo, 'confirmed');
  await page.getByRole('link', { name: 'Volver a la aplicación' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // home holds the country's payment methods and offices, as for any client of Panamá
  await expect.poll(async () => (await storedKeys(page)).methoData ?? '').toContain('Yappy');
  await expect.poll(async () => (await storedKeys(page)).officeData ?? '').toContain(OFFICE);
  await shoot(page, testInfo, 'home');

  await openBookingTab(page);
  await chooseUpToProfessional(page, testInfo);
  await chooseDayAndHour(page, '9:45', 'Marzo-4');
  await panel(page, 5).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expectPanel(page, 6);
  await expect(panel(page, 6).locator('.sumOffice')).toHaveText(OFFICE);
  await choosePayment(page, 'Yappy');
  await panel(page, 6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toBeVisible();
  await expect(page.getByText(`tu Cita en ${OFFICE} está confirmada`)).toBeVisible();
  await shoot(page, testInfo, 'booked');

  const mine = await clientAppointments(page, server);
  expect(mine).toHaveLength(1);
  expect(mine[0]).toMatchObject({ Date: '2026-03-04T09:45:00', StatusId: 1, service: { Name: SERVICE } });
});
