// Fast double taps on a slow server: every action that asks in a dialog or sends a write acts once,
// and the user reads the outcome of that one action.
import type { Page, Request } from '@playwright/test';
import { acceptButton, acceptMessage, expectMessage, signInClientAt } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { atRest } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
test.describe.configure({ timeout: 90_000 });

/** How long the server takes to answer every write. */
const SLOW_MS = 2000;

/** Every write to the API (anything but GET) is answered 2 s late. */
async function slowWrites(page: Page) {
  await page.route('**/Api/**', async (route) => {
    if (route.request().method() !== 'GET') await new Promise((r) => setTimeout(r, SLOW_MS));
    await route.continue();
  });
}

const perfil = (page: Page) => page.locator('app-perfil');
const dialog = (page: Page) => page.locator('ion-alert');

function sent(requests: Request[], method: string, path: RegExp): number {
  return requests.filter((r) => r.method() === method && path.test(new URL(r.url()).pathname)).length;
}

/**
 * Two fast taps on `target` show one dialog; "Aceptar" starts the write, and one more tap while it is
 * on its way opens nothing.
 */
async function doubleTapAndAccept(page: Page, target: ReturnType<Page['locator']>) {
  await target.dblclick();
  await expect(dialog(page).getByRole('button', { name: 'Aceptar' })).toBeVisible();
  await atRest(page); // a second dialog would be on its way by now
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await target.click({ force: true });
  await atRest(page);
  await expect(dialog(page)).toHaveCount(0);
}

test('double taps on the trash icon, "Cancelar Cita", "Guardar" and "Borrar cuenta" act once each and tell the right outcome', async ({
  page,
  startServer,
  apiRequests,
  networkQuiet,
}) => {
  const server = await startServer();
  await signInClientAt(page, server.url);
  await slowWrites(page);

  // the trash icon of a personal notification
  await page.locator('app-header .notification-button').click();
  const rows = perfil(page).locator('.seg-notificaciones .noti');
  const personal = rows.filter({ hasText: 'Cita confirmada' });
  await expect(personal.locator('.borrar')).toBeVisible();
  await doubleTapAndAccept(page, personal.locator('.borrar'));
  await acceptMessage(page, 'Notificación borrada');
  await expect(personal).toHaveCount(0);
  expect(sent(apiRequests, 'PUT', /^\/Api\/message\/\d+\.json$/)).toBe(1);

  // "Cancelar Cita" of a pending appointment
  await perfil(page).locator('ion-segment-button', { hasText: 'Citas' }).click();
  const pending = perfil(page).locator('.cita-block').filter({ has: page.getByRole('button', { name: 'Cancelar Cita' }) });
  await expect(pending.first()).toBeVisible();
  const pendingBefore = await pending.count();
  await doubleTapAndAccept(page, pending.first().getByRole('button', { name: 'Cancelar Cita' }));
  await acceptMessage(page, 'Cita Cancelada');
  await expect(pending).toHaveCount(pendingBefore - 1);
  expect(sent(apiRequests, 'POST', /^\/Api\/setappointmentstatus\.json$/)).toBe(1);

  // "Guardar": one update and one silent sign-in
  await perfil(page).locator('ion-segment-button', { hasText: 'Información' }).click();
  const seg = perfil(page).locator('.seg-informacion');
  await seg.getByRole('button', { name: 'Editar información' }).click();
  await seg.locator('ion-input.campo-nombre input').fill('Carla Méndez Ríos');
  const loginsBefore = sent(apiRequests, 'POST', /^\/Api\/login\.json$/);
  await seg.getByRole('button', { name: 'Guardar' }).dblclick();
  await expect(page.locator('#spinner')).toHaveClass(/\bmostrar\b/);
  await seg.getByRole('button', { name: 'Guardar' }).click({ force: true }); // while the answer is awaited
  await acceptMessage(page, 'Datos Actualizados');
  await expect.poll(() => sent(apiRequests, 'POST', /^\/Api\/login\.json$/)).toBe(loginsBefore + 1);
  await networkQuiet(); // a second sign-in would have been sent and answered by now
  expect(sent(apiRequests, 'PUT', /^\/Api\/updateuser\.json$/)).toBe(1);
  expect(sent(apiRequests, 'POST', /^\/Api\/login\.json$/)).toBe(loginsBefore + 1);

  // "Borrar cuenta"
  await doubleTapAndAccept(page, seg.getByRole('button', { name: 'Borrar cuenta' }));
  await expectMessage(page, 'Cuenta borrada');
  await expect(page).toHaveURL(/\/login$/);
  await acceptButton(page).click();
  expect(sent(apiRequests, 'DELETE', /^\/Api\/deleteuser\.json$/)).toBe(1);
  await expect(dialog(page)).toHaveCount(0);
});
