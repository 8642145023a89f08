// The business console's sign-in and the day of an office, against the real server, at desk and
// phone size: what the day shows is what the server holds.
import {
  appointmentBlock,
  chooseOffice,
  column,
  DEMO_PRO,
  DEMO_SALON,
  expectAccessible,
  hour12,
  isPhone,
  owner,
  serverDay,
  shoot,
  shownOffice,
  showProfessional,
  signInConsole,
  SIZES,
  STATUS_RGB,
} from '../fixtures/console.ts';
import { expect, test } from '../fixtures/test.ts';

test.describe.configure({ timeout: 90_000 });

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('a wrong password is refused in Spanish; the owner signs in and sees today at the demo salon as the server holds it', async ({ page, server }, testInfo) => {
      await page.goto(server.url + '/console/');
      await expect(page).toHaveURL(/\/console\/entrar$/);
      await expect(page.getByRole('heading', { name: 'Turnivo' })).toBeVisible();
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByText('Escribe tu correo electrónico')).toBeVisible();
      await page.getByLabel('Correo electrónico').fill(owner.email);
      await page.getByLabel('Contraseña').fill('no-es-esta');
      await page.getByRole('button', { name: 'Entrar' }).click();
      const refusal = page.getByRole('alert').filter({ hasText: /\S/ });
      await expect(refusal).toHaveText(/contraseña|credenciales|correo/i);
      await expectAccessible(page);
      await shoot(page, testInfo, 'sign-in');

      await signInConsole(page, server.url);
      await chooseOffice(page, DEMO_SALON);
      await expect(page.locator('.date-text')).toHaveText('lunes 2 de marzo de 2026');

      const day = await serverDay(page, server.url, shownOffice(page), '2026-03-02');
      expect(day.appointments.length).toBeGreaterThan(1);
      await showProfessional(page, DEMO_PRO);
      const shown = isPhone(page) ? day.appointments.filter((a) => a.professionalName === DEMO_PRO) : day.appointments;
      await expect(page.locator('button.appointment')).toHaveCount(shown.length);
      for (const a of shown) {
        const block = column(page, a.professionalName).locator('button.appointment', { hasText: a.client.name });
        await expect(block).toContainText(`${hour12(a.start)} – ${hour12(a.end)}`);
        await expect(block).toContainText(a.service.name);
        await expect(block).toContainText(a.status);
        await expect(block).toHaveCSS('border-left-color', STATUS_RGB[a.status]);
      }
      // the server's clock says 9:00 on that Monday: the line at the current time is drawn
      await expect(page.locator('.now-line')).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'day');

      // the appointment in full
      const first = shown[0];
      await appointmentBlock(page, first.client.name).first().click();
      const details = page.getByRole('dialog');
      await expect(details.getByRole('heading')).toHaveText(`Cita de ${first.client.name}`);
      await expect(details).toContainText(first.service.name);
      await expectAccessible(page);
      await shoot(page, testInfo, 'appointment');
      await details.getByRole('button', { name: 'Cerrar' }).click();
      await expect(details).toHaveCount(0);

      // step days and jump to a date
      await page.getByRole('button', { name: 'Día siguiente' }).click();
      await expect(page.locator('.date-text')).toHaveText('martes 3 de marzo de 2026');
      await expect(page.locator('.now-line')).toHaveCount(0);
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill('10/3/2026');
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).press('Enter');
      await expect(page.locator('.date-text')).toHaveText('martes 10 de marzo de 2026');
      await page.getByRole('button', { name: 'Hoy' }).click();
      await expect(page.locator('.date-text')).toHaveText('lunes 2 de marzo de 2026');

      // a reload keeps the office and the day, and the session
      await page.reload();
      await expect(page.locator('.office-text')).toHaveText(DEMO_SALON);

      // sign-out ends the session on the server too
      await page.getByRole('button', { name: `Cuenta de ${owner.name}` }).click();
      await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await expect(page).toHaveURL(/\/console\/entrar$/);
      expect((await page.request.get(server.url + '/console/api/session')).status()).toBe(401);
      await page.goto(server.url + '/console/dia');
      await expect(page).toHaveURL(/\/console\/entrar$/);
    });
  });
}
