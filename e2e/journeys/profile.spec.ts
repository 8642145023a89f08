// The profile against the real server: appointments, notifications, personal data with a new
// picture, and deleting an account.
import type { APIRequestContext, Page, TestInfo } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { acceptMessage, demo, expectMessage, login, openApp, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { seriousViolations } from '../fixtures/a11y.ts';
import { shoot } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });

/**
 * Built from this module's own location, so the picture is found from whatever directory the tests
 * are started in.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'picture.png');

const perfil = (page: Page) => page.locator('app-perfil');
/** The "Pendiente" status colour of the theme. */
const PENDIENTE_BLUE = 'rgb(31, 111, 209)';

/**
 * Without an origin the app is opened through openApp; tests that started a server of their own
 * pass its address. The final check accepts any one-digit tab, because a client lands on tab1 and
 * a professional on tab7.
 */
async function signInAt(page: Page, email: string, password = demo.password, origin = '') {
  if (origin) await page.goto(origin + '/');
  else await openApp(page);
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, password);
  await expect(page).toHaveURL(/\/tabs\/tab\d$/);
}

/**
 * The exact name keeps the button from being confused with others whose label merely contains
 * 'Perfil'. Needs a signed-in page that shows the app's header.
 */
async function openProfile(page: Page) {
  await page.locator('app-header').getByRole('button', { name: 'Perfil', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(page.locator('app-header ion-title')).toHaveText('Perfil');
}

/**
 * Only clicks; the segment's content may still be loading afterwards, so callers wait for what
 * they need.
 */
async function showSegment(page: Page, label: string) {
  await perfil(page).locator('ion-segment-button', { hasText: label }).click();
}

/** The signed-in user as the server holds it, asked with the app's own token. */
async function serverUser(page: Page, request: APIRequestContext, origin: string) {
  // The token is read at each call, so a sign-in that replaced it in the meantime does no harm.
  // The answer wraps the user in a list, whose first entry is returned.
  const { token } = await storedKeys(page);
  const res = await request.get(`${origin}/Api/getuser.json`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()).user[0];
}

test('the demo client sees every appointment with its details, "Cancelar Cita" only on pending ones', async ({ page }, testInfo) => {
  await signInAt(page, demo.client);
  await openProfile(page);
  await expect(perfil(page).locator('.perfil-nombre')).toHaveText('Carla Méndez');
  await expect(perfil(page).locator('.perfil-email')).toHaveText(demo.client);
  const blocks = perfil(page).locator('.cita-block');
  // count() and all() below do not wait, so the first block has to be there before they are
  // called.
  await expect(blocks.first()).toBeVisible();
  expect(await blocks.count()).toBeGreaterThan(2); // the whole list, not only today's
  for (const block of await blocks.all()) {
    const status = (await block.locator('.cita-status').innerText()).trim();
    // Both directions are checked: a pending appointment must have exactly one such button, and
    // another status none.
    await expect(block.getByRole('button', { name: 'Cancelar Cita' })).toHaveCount(status === 'Pendiente' ? 1 : 0);
  }
  // nth counts from 0, so this is the second label of the block.
  await expect(blocks.first().locator('dt').nth(1)).toHaveText('Comercio');
  await expect(blocks.filter({ hasText: 'Pendiente' }).first().locator('.cita-status')).toHaveCSS('color', PENDIENTE_BLUE);
  await shoot(page, testInfo, 'perfil-citas', { pictures: 'app-perfil img' });
  // 'Citas' is the segment already open, so it is not clicked. Each round waits for the skeletons
  // to go, since otherwise placeholders would be examined instead of content.
  for (const segment of ['Citas', 'Notificaciones', 'Información']) {
    if (segment !== 'Citas') await showSegment(page, segment);
    await expect(perfil(page).locator('app-skeleton-text')).toHaveCount(0);
    // The second argument names the segment in the failure message, which would otherwise not tell
    // the three rounds apart.
    expect(await seriousViolations(page, { include: 'app-perfil' }), segment).toEqual([]);
  }

  // the bell opens the notifications from the profile itself too
  await showSegment(page, 'Citas');
  // The loop above ended on 'Información'. With 'Citas' shown, notifications can appear only if
  // the bell really changes the segment.
  await page.locator('app-header .notification-button').click();
  await expect(perfil(page).locator('.seg-notificaciones .noti').first()).toBeVisible();
});

test('the professional sees the appointments booked with him as rows without buttons', async ({ page }, testInfo) => {
  await signInAt(page, demo.professional);
  await openProfile(page);
  const rows = perfil(page).locator('.pro-row');
  await expect(rows.first()).toBeVisible();
  await expect(rows.first()).toContainText('$');
  await expect(perfil(page).locator('.pro-row button')).toHaveCount(0);
  const pending = rows.filter({ hasText: 'Pendiente' }).first();
  await expect(pending.locator('.pro-status')).toHaveCSS('color', PENDIENTE_BLUE);
  const { width } = page.viewportSize()!;
  // The right edge of a row, x plus width, must stay within the 390 px screen: a row at 16 that is
  // 358 wide ends at 374. boundingBox() gives null for an element that is not visible, which would
  // fail here.
  for (const row of await rows.all()) expect((await row.boundingBox())!.x + (await row.boundingBox())!.width).toBeLessThanOrEqual(width);
  await shoot(page, testInfo, 'perfil-citas-profesional', { pictures: 'app-perfil img' });
});

// Deletes data, so it runs on a server it starts itself.
test('the client reads and deletes a personal notification; the message to everyone has no trash icon', async ({ page, startServer, request }, testInfo) => {
  const server = await startServer();
  await signInAt(page, demo.client, demo.password, server.url);
  await page.locator('app-header .notification-button').click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);

  const seg = perfil(page).locator('.seg-notificaciones');
  const rows = seg.locator('.noti');
  await expect(rows.first()).toBeVisible();
  const everyone = rows.filter({ hasText: 'Bienvenido a Turnivo' });
  // toBeHidden also passes when nothing matches. The visible .ver icon on the next line shows that
  // the row itself is there.
  await expect(everyone.locator('.borrar')).toBeHidden();
  await expect(everyone.locator('.ver')).toBeVisible();
  await shoot(page, testInfo, 'perfil-notificaciones', { pictures: 'app-perfil img' });

  // The filter is applied again at each use, so the locator goes on meaning this notification for
  // both the reading and the deleting.
  const personal = rows.filter({ hasText: 'Cita confirmada' });
  await personal.locator('.ver').click();
  const box = page.locator('.noti-box');
  await expect(box.locator('.noti-box-title')).toHaveText('Cita confirmada');
  await expect(box).toContainText('Tu cita de mañana en Salón Bella Vista está confirmada.');
  await box.getByRole('button', { name: 'Cerrar' }).click();
  await expect(box).toHaveCount(0);

  await personal.locator('.borrar').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('¿Estás seguro de que quieres borrar la notificación?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
  await acceptMessage(page, 'Notificación borrada');
  await expect(rows.filter({ hasText: 'Cita confirmada' })).toHaveCount(0);

  // A row gone from the screen does not prove a deletion, so the list is asked from the server
  // with the app's token.
  const { token } = await storedKeys(page);
  const res = await request.get(`${server.url}/Api/messages.json`, { headers: { Authorization: `Bearer ${token}` } });
  const titles = ((await res.json()).listmsg as { Name: string }[]).map((m) => m.Name);
  expect(titles).not.toContain('Cita confirmada');
  // Also gives the line above its meaning: an empty list would satisfy that one, but not this.
  expect(titles).toContain('Bienvenido a Turnivo');
});

test('the client edits name and phone and picks a picture; the server keeps them and serves the picture', async ({ page, startServer, request }, testInfo) => {
  const server = await startServer();
  await signInAt(page, demo.client, demo.password, server.url);
  await openProfile(page);
  await showSegment(page, 'Información');
  const seg = perfil(page).locator('.seg-informacion');
  // The native input inside ion-input is the element that holds the value and the disabled state,
  // so the checks go to it and not to its host.
  const nameField = seg.locator('ion-input.campo-nombre input');
  await expect(nameField).toHaveValue('Carla Méndez');
  // The form opens read-only; 'Editar información' is what enables the fields and brings
  // 'Guardar'.
  await expect(nameField).toBeDisabled();
  await expect(seg.getByRole('button', { name: 'Guardar' })).toBeHidden();
  await shoot(page, testInfo, 'perfil-informacion', { pictures: 'app-perfil img' });

  await seg.getByRole('button', { name: 'Editar información' }).click();
  await expect(nameField).toBeEnabled();
  await nameField.fill('Carla Méndez Ríos');
  await seg.locator('ion-input.campo-telefono input').fill('+507 6999-0000');

  // The wait starts before the click, or the event could be missed, and is awaited after it, since
  // the chooser opens only through that click.
  const chooser = page.waitForEvent('filechooser');
  await seg.getByRole('button', { name: 'Cambiar Imagen' }).click();
  await (await chooser).setFiles(PICTURE);
  // A blob: address is a local preview from the browser's memory; the server's own address is
  // checked after saving.
  await expect(perfil(page).locator('.perfil-foto')).toHaveAttribute('src', /^blob:/);
  await perfil(page).locator('.perfil-header').scrollIntoViewIfNeeded();
  await shoot(page, testInfo, 'perfil-informacion-edicion', { pictures: 'app-perfil img' });

  await seg.getByRole('button', { name: 'Guardar' }).click();
  await acceptMessage(page, 'Datos Actualizados');
  await expect(perfil(page).locator('.perfil-nombre')).toHaveText('Carla Méndez Ríos');
  await expect(nameField).toBeDisabled();

  const user = await serverUser(page, request, server.url);
  // Compared as a pair, so a failure shows both values at once.
  expect([user.Name, user.Phone]).toEqual(['Carla Méndez Ríos', '+507 6999-0000']);
  expect(user.Image).toMatch(/\/img\/users\/[^/]+$/);
  // The stored address is fetched as well, because a well-formed address alone would not show that
  // the picture is served.
  const picture = await request.get(user.Image);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toMatch(/^image\//);
  // the silent sign-in has rewritten the stored user from the server
  await expect.poll(async () => (await storedKeys(page)).userImage).toBe(user.Image);
  // Read once without polling: the picture's address above has already arrived through the same
  // rewrite of the stored user.
  expect((await storedKeys(page)).userPhone).toBe('+507 6999-0000');
});

// Changes the address of a demo account, so it uses a server of its own and leaves the account as
// it was for other tests.
test('a new e-mail is kept for the next sign-in', async ({ page, startServer, request }) => {
  const server = await startServer();
  await signInAt(page, demo.petsClient, demo.password, server.url);
  await openProfile(page);
  await showSegment(page, 'Información');
  const seg = perfil(page).locator('.seg-informacion');
  await seg.getByRole('button', { name: 'Editar información' }).click();
  const email = seg.locator('ion-input.campo-email input');

  // The header follows the field while typing, before anything is saved. This address, with its
  // capital letter, is answered with the message for an invalid e-mail, and the form stays open
  // for the next attempt.
  await email.fill('Mascotas@demo.turnivo.app');
  await expect(perfil(page).locator('.perfil-email')).toHaveText('Mascotas@demo.turnivo.app');
  await seg.getByRole('button', { name: 'Guardar' }).click();
  await acceptMessage(page, 'Debes colocar un email válido');

  await email.fill('dueno.mascotas@demo.turnivo.app');
  await seg.getByRole('button', { name: 'Guardar' }).click();
  await acceptMessage(page, 'Datos Actualizados');
  // The stored address is what the next start signs in with. It may be written after the message
  // has shown, hence the poll.
  await expect.poll(async () => (await storedKeys(page)).userEmail).toBe('dueno.mascotas@demo.turnivo.app');
  expect((await serverUser(page, request, server.url)).Email).toBe('dueno.mascotas@demo.turnivo.app');

  // a start of the app signs in by itself with the new address
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

// Registers an account of its own through the API, so that no demo account is lost.
test('a fresh account is deleted, the login screen shows and the account can no longer sign in', async ({ page, request, server }) => {
  // The time in the address keeps a repeated run from meeting an account that is already
  // registered.
  const email = `borrar.${Date.now()}@example.com`;
  const password = 'clave-segura-1';
  const created = await request.post(`${server.url}/Api/register.json`, {
    form: { Name: 'Bruno Díaz', Password: password, Email: email, Gender: 'M', CountryId: '58', AuthenticationMethodId: '3', CompanyId: '1' },
  });
  expect(created.ok()).toBe(true);

  await signInAt(page, email, password);
  await openProfile(page);
  // A new account has no appointments, so the text for an empty list must show instead of blocks.
  await expect(perfil(page).locator('.seg-citas .empty')).toHaveText('No tienes citas');
  await showSegment(page, 'Información');
  await perfil(page).getByRole('button', { name: 'Borrar cuenta' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('¿Estás seguro de que quieres borrar tu cuenta?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);

  // The message is checked first and accepted two lines later, so the login screen is seen to
  // appear while the message is still open.
  await expectMessage(page, 'Cuenta borrada');
  await expect(page).toHaveURL(/\/login$/);
  await acceptMessage(page, 'Cuenta borrada');
  const keys = await storedKeys(page);
  // undefined means that the keys are gone from storage, not merely emptied.
  expect([keys.userConect, keys.userColaHome]).toEqual([undefined, undefined]);

  // The page is already on the login screen, so the form is filled in without loading the app
  // again.
  await signIn(page, email, password);
  // A deleted account gets the message for wrong credentials.
  await expectMessage(page, 'Usuario y/o contraseña incorrecta');
  await expect(login.email(page)).toBeVisible();

  // and the next start stays on the login screen
  await page.goto(server.url + '/');
  // A start signs in by itself when it finds a stored user, so staying here shows that neither the
  // deletion nor the failed attempt left one behind.
  await expect(page).toHaveURL(/\/login$/);
});
