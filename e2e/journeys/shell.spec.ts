// The main shell: tab bar and side menu by role, the notification badge, the back button and logout.
import type { Page } from '@playwright/test';
import { button, demo, login, openApp, pressBack, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { atRest, shoot } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });

/**
 * Slots come back in document order, so comparing with toEqual checks the order of the tabs as
 * well as their presence. evaluateAll does not wait for elements: before the bar is rendered it
 * returns an empty list, so callers first wait for the landing page or poll.
 */
const tabSlots = (page: Page) =>
  page.locator('app-tabs ion-tab-button').evaluateAll((els) => els.map((e) => e.getAttribute('data-slot')));

/**
 * Waiting for the open class matters because menuLabels takes its texts at once, without retrying.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await expect(page.locator('.side-menu')).toHaveClass(/\babierto\b/);
}

const menuLabels = (page: Page) => page.locator('.side-menu .menu-entry').allInnerTexts();

/**
 * The landing pattern is a parameter because it depends on the role: the client ends on tab1, the
 * professional on tab7. Waiting for it here lets callers go straight on to the shell.
 */
async function signInAs(page: Page, email: string, landing: RegExp) {
  await openApp(page);
  await signIn(page, email, demo.password);
  await expect(page).toHaveURL(landing);
}

test('the demo client gets the client tab bar and menu, and a menu entry moves and records the page', async ({ page }, testInfo) => {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  await expect(page.locator('app-header ion-title')).toHaveText('Bienvenido(a)');
  expect(await tabSlots(page)).toEqual(['tab1', 'tab3', 'tab2']);

  await openMenu(page);
  await shoot(page, testInfo, 'side-menu');
  expect(await menuLabels(page)).toEqual(['Home', 'Buscar', 'Ubicaciones', 'Agendar', 'Perfil', 'Cerrar Sesión']);
  await page.locator('.side-menu .menu-entry', { hasText: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(page.locator('.side-menu')).toHaveClass(/\boculto\b/);
  // The history is one JSON string holding the visited paths, oldest first. The sign-in leaves
  // '/login' and '/tabs/tab1', and the menu entry appends '/tabs/tab2'. It is polled because the
  // URL can change before the entry is stored.
  await expect.poll(async () => JSON.parse((await storedKeys(page)).history)).toEqual(['/login', '/tabs/tab1', '/tabs/tab2']);

  const keys = await storedKeys(page);
  const user = JSON.parse(keys.dataUser).user[0];
  // Stored values are strings, hence '507' and not 507. One key carries the user's id in its name,
  // so the id is first read from the stored user record.
  expect([keys.CompanyId, keys.CountryId, keys[`user-${user.UserId}`], keys.userColaHome]).toEqual(['1', '507', '1', '1']);
  expect(JSON.parse(keys.citaStatus)).toEqual([
    { Id: 1, Status: 'Pendiente' },
    { Id: 2, Status: 'Cancelado' },
    { Id: 3, Status: 'Realizado' },
    { Id: 4, Status: 'Cobrado' },
  ]);
});

test('the notification badge shows the demo user\'s unread count', async ({ page, request }) => {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  const { token } = await storedKeys(page);
  // The expected number is worked out from the server's own list, so it follows the demo data.
  // This request is made outside the page and therefore has to carry the stored token itself.
  const answer = await request.get('/Api/messages.json', { headers: { Authorization: `Bearer ${token}` } });
  const unread = ((await answer.json()).listmsg as { Status: boolean }[]).filter((m) => m.Status === true).length;
  // With zero unread messages the badge comparison would prove little, so the demo data must hold
  // at least one.
  expect(unread).toBeGreaterThan(0);
  await expect(page.locator('app-header .badge.noti')).toHaveText(String(unread));
  await expect(page.getByRole('button', { name: `Notificaciones, ${unread} sin leer` })).toBeVisible();
});

test('the demo professional is taken to the agenda once, with the professional bar and menu', async ({ page }) => {
  await signInAs(page, demo.professional, /\/tabs\/tab7$/);
  expect(await tabSlots(page)).toEqual(['tab1', 'tab2', 'tab7', 'tab8']);
  await openMenu(page);
  expect(await menuLabels(page)).toEqual(['Home', 'Buscar', 'Ubicaciones', 'Agenda', 'Ventas', 'Perfil', 'Cerrar Sesión']);
  // the layer's uncovered strip, right of the menu
  const layer = (await page.locator('.menu-layer').boundingBox())!;
  // The point is 10 px in from the layer's right edge, at half its height. For a layer filling the
  // 390 by 844 viewport that is (380, 422). A click on the middle of the layer could hit the menu
  // instead.
  await page.mouse.click(layer.x + layer.width - 10, layer.y + layer.height / 2);
  await expect(page.locator('.side-menu')).toHaveClass(/\boculto\b/);

  await page.locator('ion-tab-button[data-slot="tab1"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // A rendered appointment shows that home has loaded its list, which gives the URL check after it
  // something to prove: checked right after the tap, it would pass before any redirect could
  // happen.
  await expect(page.locator('app-home .cita').first()).toBeVisible();
  // a later visit of home stays there: the move would have come before the list
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // The client's test finds '1' here after a single landing on home; the professional has '2'
  // after the sign-in and this later visit.
  expect((await storedKeys(page)).userColaHome).toBe('2');
});

test('back goes to the previous tab, then asks to log out; "Cancelar" keeps the session', async ({ page }) => {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // Back works from the recorded pages, so the third entry must be stored before the button is
  // pressed. Otherwise the press could act on a history that still ends at tab1.
  await expect.poll(async () => JSON.parse((await storedKeys(page)).history)).toHaveLength(3);

  await pressBack(page);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // Going back removes the page that was left instead of appending the one returned to: three
  // entries become two.
  expect(JSON.parse((await storedKeys(page)).history)).toEqual(['/login', '/tabs/tab1']);

  // Only '/login' now precedes home in the history, and here back opens the logout question
  // instead of moving to it.
  await pressBack(page);
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('¿Estás seguro que quieres cerrar sesión?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expect((await storedKeys(page)).userConect).toBe('conectado');
});

test('logout asks, waits with the spinner, lands on an empty login screen, and the next start stays there', async ({ page, networkQuiet }) => {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  await openMenu(page);
  await page.locator('.side-menu .menu-entry', { hasText: 'Cerrar Sesión' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByRole('heading', { name: 'Cerrar sesión' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.locator('#spinner')).toHaveClass(/\bmostrar\b/);
  // This has to come before the wait for the login URL: it shows that the app stays on home while
  // the spinner is up.
  await expect(page).toHaveURL(/\/tabs\/tab1$/);

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('#spinner')).toHaveClass(/\boculto\b/);
  await expect(login.email(page)).toHaveValue('');
  await expect(login.password(page)).toHaveValue('');
  const keys = await storedKeys(page);
  // Logout removes these two keys. A stored 'userConect' is what the sign-in tests wait for before
  // expecting an automatic sign-in on the next start.
  expect(keys).not.toHaveProperty('userConect');
  expect(keys).not.toHaveProperty('userColaHome');
  expect(keys.dataUser).toBeTruthy(); // everything else stays

  // Loading the root again restarts the app on the same browser storage, so the outcome depends on
  // what logout left there.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  // no sign-in by itself: the screen is done with the network and at rest, still on the login
  await networkQuiet();
  await atRest(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.email(page)).toHaveValue('');
  await expect(button(page, 'INICIAR SESIÓN')).toBeVisible();
});

test('each sign-in sets the shell up anew: the professional is sent to the agenda again, a client gets the client bar', async ({ page }) => {
  // Works for both roles, since both menus hold 'Cerrar Sesión'. It returns only once the login
  // screen is reached, so the next signIn finds its form.
  const logout = async () => {
    await openMenu(page);
    await page.locator('.side-menu .menu-entry', { hasText: 'Cerrar Sesión' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar' }).click();
    await expect(page).toHaveURL(/\/login$/);
  };
  await signInAs(page, demo.professional, /\/tabs\/tab7$/);
  await logout();
  // From here on signIn is called without openApp, so the page is not opened afresh between users
  // and anything left over from the previous shell would show.
  await signIn(page, demo.professional, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
  await logout();
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // Polled because tabSlots reads the bar once and the URL may match before the client's tabs are
  // rendered.
  await expect.poll(() => tabSlots(page)).toEqual(['tab1', 'tab3', 'tab2']);
  await expect(page.locator('app-home app-buscador .heading')).toHaveText('Hola!, Carla Méndez');
});
