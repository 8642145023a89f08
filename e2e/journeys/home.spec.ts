// The home screen of both variants against the demo data, and cancelling an appointment from it.
import type { Page, TestInfo } from '@playwright/test';
import { acceptMessage, demo, openApp, signIn } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { seriousViolations } from '../fixtures/a11y.ts';
import { atRest, picturesShown, shoot } from '../fixtures/screen.ts';

// Monday 2 March 2026, 09:00, on the page and on the server.
test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });

const home = (page: Page) => page.locator('app-home');

/**
 * With an origin, the page opens at that server's root; with the default empty string, openApp
 * chooses where to go. Both ways must end on /login before the form is filled in.
 */
async function signInAt(page: Page, email: string, origin = '') {
  if (origin) await page.goto(origin + '/');
  else await openApp(page);
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, demo.password);
}

/** Waits until every section has loaded and the recommended pictures are in. */
async function homeSettled(page: Page, withRecommended: boolean) {
  // A count of zero also holds before anything has rendered, so callers first assert on content
  // that is visible.
  await expect(home(page).locator('app-loader')).toHaveCount(0);
  await expect(home(page).locator('.promo-placeholder')).toHaveCount(0);
  if (withRecommended) {
    // The recommended pictures are CSS backgrounds, which the img check below cannot see, so the
    // style attribute is awaited instead. Pass false where there are no tiles, or this wait times
    // out.
    await expect(home(page).locator('.rec-tile').first()).toHaveAttribute('style', /background-image/);
  }
  await picturesShown(page, 'app-home img');
  await atRest(page);
}

test('the demo client sees greeting, promotions, today\'s appointments and recommended services', async ({ page }, testInfo) => {
  await signInAt(page, demo.client);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(home(page).locator('app-buscador .heading')).toHaveText('Hola!, Carla Méndez');
  await expect(home(page).locator('app-buscador .description')).toHaveText('Turnivate Ya! y programa tu cita');
  await expect(home(page).locator('#promos-title')).toHaveText('Promociones para ti');
  await expect(home(page).locator('.promo-card').first()).toBeVisible();
  // An array makes toHaveText demand exactly two appointments in this order, the 4:00 PM one ahead
  // of the 11:00 AM one.
  await expect(home(page).locator('.cita')).toHaveText([/4:00 PM/, /Marzo 2, 11:00 AM/]);
  await expect(home(page).locator('.rec-tile').first()).toBeVisible();
  await homeSettled(page, true);
  await shoot(page, testInfo, 'home-client');
  expect(await seriousViolations(page, { include: 'app-tabs' })).toEqual([]);

  // each recommended tile names its office, and its texts stay inside it
  const tiles = home(page).locator('.rec-tile');
  // All tiles are measured in one call inside the page, so the boxes of a tile and its texts
  // belong to the same layout.
  const captions = await tiles.evaluateAll((list) =>
    list.map((tile) => {
      const box = tile.getBoundingClientRect();
      // Texts keep 6 px from each side and 4 px from the bottom: in a tile spanning x 20 to 180
      // they must lie between 26 and 174. A missing element would pass unnoticed here, which is
      // why the office text is also returned and checked for being empty.
      const inside = [...tile.querySelectorAll('.rec-name, .rec-office, .rec-price')].every((e) => {
        const r = e.getBoundingClientRect();
        return r.left >= box.left + 6 && r.right <= box.right - 6 && r.bottom <= box.bottom - 4;
      });
      return { text: tile.textContent!.replace(/\s+/g, ' ').trim(), office: tile.querySelector('.rec-office')?.textContent ?? '', inside };
    }),
  );
  // Without this, an empty list would satisfy both checks below.
  expect(captions.length).toBeGreaterThan(1);
  expect(new Set(captions.map((c) => c.text)).size).toBe(captions.length);
  // Comparing the offending captions with an empty list, rather than counting them, puts their
  // texts in the failure message.
  expect(captions.filter((c) => c.office === '' || !c.inside)).toEqual([]);
  await tiles.last().scrollIntoViewIfNeeded();
  await expect(tiles.last()).toBeInViewport();
  await shoot(page, testInfo, 'home-recommended');

  // the search box hands its text to the office search
  await home(page).getByPlaceholder('BUSCAR').fill('Spa');
  await home(page).getByPlaceholder('BUSCAR').press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});

test('the demo professional\'s home shows the day\'s appointments and no recommendations', async ({ page }, testInfo) => {
  await signInAt(page, demo.professional);
  // A professional lands on tab7 after signing in, so home has to be opened through its tab
  // button.
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
  await page.locator('ion-tab-button[data-slot="tab1"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(home(page).locator('app-buscador .description')).toHaveText('Revisa tus citas programadas por tus clientes');
  await expect(home(page).locator('#promos-title')).toHaveText('Lo nuevo del día');
  await expect(home(page).locator('.cita').first()).toBeVisible();
  await expect(home(page).locator('.recomendados')).toHaveCount(0);
  await homeSettled(page, false);
  await shoot(page, testInfo, 'home-professional');
});

test('the client cancels an appointment from its detail and it stays cancelled after a reload', async ({ page, startServer }, testInfo) => {
  // Cancelling changes stored data, so this test signs in on a server it starts itself.
  const server = await startServer();
  await signInAt(page, demo.client, server.url);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const morning = home(page).locator('.cita', { hasText: '11:00 AM' });
  await morning.click();

  // Locators are looked up afresh at each use, so this one still works for the box opened after
  // the reload.
  const box = page.locator('.detail-box');
  await expect(box.locator('.detail-title')).toHaveText('Detalle de la Cita');
  await expect(box.locator('.detail-fields')).toContainText('Pendiente');
  await expect(box.locator('.detail-fields')).toContainText('Salón Bella Vista');
  await homeSettled(page, true);
  await shoot(page, testInfo, 'home-detail');

  await box.getByRole('button', { name: 'Cancelar Cita' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('¿Estás seguro de que quieres cancelar la cita?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  // The confirmation has to be gone before the result message is accepted, so that the two dialogs
  // are not confused.
  await expect(dialog).toHaveCount(0);
  await acceptMessage(page, 'Cita Cancelada');
  await expect(box).toHaveCount(0); // "Aceptar" closes every open box

  // Reloading discards the page's in-memory state, so the status read next has to come from what
  // was stored. The sign-in survives too, and the cancelled appointment stays in the list.
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await home(page).locator('.cita', { hasText: '11:00 AM' }).click();
  await expect(box.locator('.detail-fields')).toContainText('Cancelado');
  // Checked after the status text, since an unfilled box would lack the button as well.
  await expect(box.getByRole('button', { name: 'Cancelar Cita' })).toHaveCount(0);
  await box.getByRole('button', { name: 'Cerrar' }).click();
  await expect(box).toHaveCount(0);
});
