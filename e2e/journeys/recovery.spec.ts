/*
 * Drives the password recovery screen through a refused and an accepted submission. The first
 * journey shows that bad addresses are stopped in the app, since no API request is recorded. The
 * second enters from the login screen, submits a valid address, returns to the login screen and
 * then looks for the mail in the server's outbox folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { acceptMessage, button, demo, field, login, openApp } from '../fixtures/app.ts';
import { expect, test } from '../fixtures/test.ts';

async function openForgot(page: Page) {
  await page.goto('/forgot');
  await expect(page.getByText('Recuperar contraseña', { exact: true })).toBeVisible();
}

const emailField = (page: Page) => field(page, 'EMAIL');
const submit = (page: Page) => button(page, 'RECUPERAR');

test('recovery refuses an empty or malformed address before asking the server', async ({ page, apiRequests }) => {
  const cases = [
    { email: '', message: 'Debes ingresar tu email' },
    { email: '   ', message: 'Debes colocar un email válido' },
    { email: 'nadie@sin-punto', message: 'Debes colocar un email válido' },
  ];
  await openForgot(page);
  // All cases run on one page load, so each message has to be accepted before the next address can
  // be filled in.
  for (const c of cases) {
    await emailField(page).fill(c.email);
    await submit(page).click();
    await acceptMessage(page, c.message);
    await expect(page).toHaveURL(/\/forgot$/);
  }
  expect(apiRequests).toHaveLength(0);
});

test('password recovery sends the reset mail and ends on the login screen', async ({ page, server }) => {
  await openApp(page);
  await button(page, '¿Olvidaste tu contraseña?').click();
  await expect(page).toHaveURL(/\/forgot$/);

  await emailField(page).fill(demo.client.toUpperCase());
  await submit(page).click();
  await acceptMessage(page, 'Revisa tu email y sigue las instrucciones para recuperar la contraseña.');
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.email(page)).toBeVisible();

  // The real server wrote the reset mail to the lower-cased address.
  await expect
    .poll(() => {
      // The folder may not exist until a mail is written, so a missing one counts as empty and the
      // poll tries again.
      const dir = server.outboxDir;
      const files = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
      return files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).some((m) => m.includes(`To: ${demo.client}`));
    })
    .toBe(true);
});
