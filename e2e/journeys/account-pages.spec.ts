// The pages behind the mailed links, in Chromium against a server of the journey's own:
// the app's look, Spanish checks of our own before anything is sent, and the way back to the app.
import type { Page, TestInfo } from '@playwright/test';
import { demo, mailedLink, mailedResetLink, signIn } from '../fixtures/app.ts';
import { shoot } from '../fixtures/screen.ts';
import { expect, test } from '../fixtures/test.ts';

// No `now` is set, as nothing on these pages is picked by calendar date.
test.use({ viewport: { width: 390, height: 844 } });

test('the reset page checks the new password in Spanish, keeps what is typed and leads back to the app', async ({ page, startServer }, testInfo) => {
  // The journey ends by changing the demo account's password, which on a shared server would lock
  // other tests out of it.
  const server = await startServer();
  const link = await mailedResetLink(page, server, demo.petsClient);

  const posts: string[] = [];
  // Recording starts after the reset mail has been asked for, so that request is not counted. The
  // `&&` adds the address when the method is POST and does nothing otherwise.
  page.on('request', (r) => r.method() === 'POST' && posts.push(r.url()));
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
  const logo = page.getByRole('img', { name: 'Turnivo' });
  await expect(logo).toBeVisible();
  // A picture that failed to load can still count as visible, but its natural width is 0.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const save = page.getByRole('button', { name: 'Guardar contraseña' });
  // The computed style is always given in rgb form; this one equals #1f4fa3.
  await expect(save).toHaveCSS('background-color', 'rgb(31, 79, 163)');
  await shoot(page, testInfo, 'reset-page');

  const password = page.getByLabel('Contraseña nueva');
  const repeat = page.getByLabel('Repetir contraseña');
  const long = 'x'.repeat(130);
  // Each row breaks one rule. "corta" has 5 characters and `long` has 130, both typed the same
  // twice. The last pair has 13 characters each, within the limits, and differs in the final
  // digit.
  for (const [typed, again, message] of [
    ['corta', 'corta', 'La contraseña debe tener al menos 8 caracteres.'],
    [long, long, 'La contraseña admite como máximo 128 caracteres (tiene 130).'],
    ['nueva-clave-9', 'nueva-clave-8', 'Las contraseñas no coinciden.'],
  ]) {
    await password.fill(typed);
    await repeat.fill(again);
    await save.click();
    // The alert from the previous round may still be showing, and `toHaveText` retries until the
    // new message replaces it.
    await expect(page.getByRole('alert')).toHaveText(message);
    await expect(password).toHaveValue(typed); // nothing cut
  }
  await shoot(page, testInfo, 'reset-page-error');
  // This has to come before the valid submission below, which does send a POST.
  expect(posts, 'nothing is sent while the form is wrong').toEqual([]);

  await password.fill('nueva-clave-9');
  await repeat.fill('nueva-clave-9');
  await save.click();
  await expect(page.getByRole('heading', { name: 'Contraseña actualizada' })).toBeVisible();
  await shoot(page, testInfo, 'reset-done');

  await page.getByRole('link', { name: 'Volver a la aplicación' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing in with the new password proves that the server stored it, beyond what the success
  // page says.
  await signIn(page, demo.petsClient, 'nueva-clave-9');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test('a used or unknown confirmation link says so and still leads back to the app', async ({ page }) => {
  await page.goto('/confirmar-correo?token=no-such-link');
  await expect(page.getByRole('heading', { name: 'Confirmar correo electrónico' })).toBeVisible();
  await expect(page.getByText('El enlace no es válido, ya fue usado o venció.')).toBeVisible();
  await page.getByRole('link', { name: 'Volver a la aplicación' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('the e-mail restore page offers "Recuperar mi correo" as its primary button, the way back as the second one', async ({ page, startServer }, testInfo) => {
  const server = await startServer();
  // The address is changed through the API because the journey is about the mailed page, not the
  // profile form. The login answers with the token that the update needs as its bearer.
  const login = await page.request.post(`${server.url}/Api/login.json`, { form: { Password: demo.password, Email: demo.petsClient } });
  const token = (await login.json()).response.token;
  const changed = await page.request.put(`${server.url}/Api/updateuser.json`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { Email: 'otra.direccion@example.com', Name: 'Lucía Torres', Gender: '', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
  });
  // Without this check, a refused update would surface later as a missing mail.
  expect(changed.status()).toBe(200);

  // The mail is looked up under the old address, since that is where the link for undoing the
  // change goes.
  await page.goto(await mailedLink(server.outboxDir, demo.petsClient, '/restaurar-correo'));
  const restore = page.getByRole('button', { name: 'Recuperar mi correo' });
  const back = page.getByRole('link', { name: 'Volver a la aplicación' });
  await expect(restore).toHaveCSS('background-color', 'rgb(31, 79, 163)');
  await expect(restore).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(back).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const [restoreBox, backBox] = [await restore.boundingBox(), await back.boundingBox()];
  expect(restoreBox!.y).toBeLessThan(backBox!.y);
  // With 0 digits, `toBeCloseTo` accepts a difference under half a pixel, enough for fractional
  // layout widths.
  expect(restoreBox!.width).toBeCloseTo(backBox!.width, 0);
  await shoot(page, testInfo, 'restore-page');

  await restore.click();
  await expect(page.getByRole('heading', { name: 'Correo recuperado' })).toBeVisible();
});
