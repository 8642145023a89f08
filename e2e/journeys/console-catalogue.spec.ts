// The owner's catalogue on the console against the real server, at desk and phone size: a new
// price reaches the app's booking wizard, and a retired service leaves the wizard while the
// client's appointments of it keep it. Each journey runs on a server of its own.
import type { Browser, Locator, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demo, signIn } from '../fixtures/app.ts';
import { DEMO_SALON, expectAccessible, isPhone, shoot, signInConsole, SIZES } from '../fixtures/console.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';
import { expectPanel, openBookingTab, panel } from '../fixtures/wizard.ts';

// Two minutes for each test, because starting a server, signing in to the console and, in two of
// the journeys, opening the app in a second browser context count towards the same limit.
test.describe.configure({ timeout: 120_000 });

/**
 * An ES module has no __dirname, so the folder is worked out from the module's own URL. The path
 * then holds whatever directory the tests are started from.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', 'picture.png');

/**
 * Leaves the page on the catalogue with the demo salon chosen, which the journeys rely on when
 * they look services up by name alone. The salon's option is matched exactly, so an office whose
 * name merely contains the salon's cannot be picked. The last check waits until the choice shows
 * in the box before the caller goes on.
 */
async function openCatalogue(page: Page, server: TestServer) {
  await signInConsole(page, server.url);
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Catálogo' }).click();
  await expect(page).toHaveURL(/\/console\/catalogo/);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Catálogo');
  await page.getByRole('combobox', { name: 'Comercio' }).click();
  await page.getByRole('option', { name: DEMO_SALON, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Comercio' })).toContainText(DEMO_SALON);
}

/**
 * The locator is evaluated anew at each use, so one taken before an edit or a retirement still
 * finds the entry after the list is redrawn. It goes by the exact heading: if a journey saved the
 * service under another name, it would stop matching.
 */
const serviceEntry = (page: Page, name: string) =>
  page.locator('li.service').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** The page scrolls only up and down: nothing sticks out sideways. */
async function expectNoSidewaysScroll(page: Page) {
  // The difference is 0 when the content fits. Content 402 px wide in a 390 px page gives 12 and
  // fails. It is measured once with no retry, so callers first wait for something on the page that
  // shows it has settled.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
}

/** The demo client's app in a phone-sized browser of its own, signed in. */
async function clientApp(browser: Browser, server: TestServer) {
  // A separate context has its own cookies and storage, so the client's sign-in leaves the owner's
  // console session on the other page untouched. The function does not close it: the caller gets
  // the context back and closes it when done with the app.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  const page = await context.newPage();
  // The clock has to be in place before the first navigation. Installed later, the app's scripts
  // would already have read the machine's real date while starting up.
  await page.clock.install({ time: localInstant(DEFAULT_NOW) });
  await page.goto(server.url + '/');
  // Waits for the app's own move to the login screen, so that the sign-in does not start typing
  // while the route is still changing.
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  return { context, page };
}

/** The wizard's services of the demo salon (panel 3), reached through "Peluquería". */
async function wizardServices(app: Page): Promise<Locator> {
  // Needs an app that is already signed in. Each step waits for the next panel before touching it,
  // and the salon is chosen on panel 2 before "Siguiente" leads to the services.
  await openBookingTab(app);
  await panel(app, 1).locator('.category', { hasText: 'Peluquería' }).click();
  await expectPanel(app, 2);
  await panel(app, 2).locator('.office', { hasText: DEMO_SALON }).click();
  await panel(app, 2).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expectPanel(app, 3);
  // Waits for at least one service before handing the list over. Without this, a caller expecting
  // a retired service to have a count of 0 would pass on a list that had not loaded yet.
  await expect(panel(app, 3).locator('.service').first()).toBeVisible();
  return panel(app, 3).locator('.service');
}

// The journeys are registered once per size, and the size's name goes into the screenshot names,
// so the desk and phone pictures do not overwrite each other.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test("changes a service's price, checked on the page and by the server; the app's wizard shows the new price", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openCatalogue(page, server);
      const corte = serviceEntry(page, 'Corte de dama');
      await expect(corte.locator('.price')).toHaveText('$ 18.00');
      await expectNoSidewaysScroll(page);
      await expectAccessible(page);
      await shoot(page, testInfo, `catalogue-${size.name}`, { pictures: 'tc-catalogue img' });

      await corte.getByRole('button', { name: 'Editar Corte de dama' }).click();
      const dialog = page.getByRole('dialog', { name: 'Editar servicio' });
      const price = dialog.getByLabel('Precio');
      // The field holds the bare number, while the list shows the same price with its sign and two
      // decimals, "$ 18.00".
      await expect(price).toHaveValue('18');
      await expectAccessible(page);
      await shoot(page, testInfo, `service-dialog-${size.name}`);

      // checked on the page first
      await price.fill('0');
      // A price of 0 is the nearest value outside the rule "greater than 0". The message has to
      // appear in the dialog, which stays open for the next attempt.
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog.getByText('Debe ser mayor que 0')).toBeVisible();
      // A decimal comma is typed on purpose. It must reach the server as the number 21.5, which
      // the check on the request's body confirms further down.
      await price.fill('21,50');
      // what only the server knows: the name of another service of the office, refused under the name
      const name = dialog.getByLabel('Nombre');
      await name.fill('Tinte completo');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog.getByText('Ya existe un servicio en este comercio con ese nombre')).toBeVisible();
      // A refusal must not cost the owner what was typed: the price is still there as entered,
      // comma included, not reformatted or set back to 18.
      await expect(price).toHaveValue('21,50');
      await shoot(page, testInfo, `service-dialog-refused-${size.name}`);
      // Listening starts after the refused save, so the list holds just what the accepted save
      // sends. Started earlier, it could also pick up the refused attempt and the comparison below
      // would fail.
      const patches: string[] = [];
      page.on('request', (r) => {
        if (r.method() === 'PATCH') patches.push(r.postData() ?? '');
      });
      // With the original name back, the price is the one field that differs from the stored
      // service. The entry's locator also goes on matching after the save.
      await name.fill('Corte de dama');
      // The double click stands for an impatient owner. The second click must not send a second
      // request.
      await dialog.getByRole('button', { name: 'Guardar' }).dblclick();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByText('Servicio guardado')).toBeVisible();
      await expect(corte.locator('.price')).toHaveText('$ 21.50');
      // One comparison proves two things: the list has a single element, so the double click saved
      // once, and the body carries just the changed field, with "21,50" turned into 21.5.
      expect(patches.map((p) => JSON.parse(p))).toEqual([{ price: 21.5 }]);

      const { context, page: app } = await clientApp(browser, server);
      const services = await wizardServices(app);
      // The app writes the price without a space or a trailing zero, so the same 21.5 reads
      // "$21.5" here and "$ 21.50" on the console.
      await expect(services.filter({ hasText: 'Corte de dama' }).locator('.price')).toHaveText('$21.5');
      await shoot(app, testInfo, `app-wizard-new-price-${size.name}`);
      await context.close();
    });

    test('retires a service: the appointments it keeps are listed, the app no longer offers it and the client still sees it in the history', async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openCatalogue(page, server);
      const peinado = serviceEntry(page, 'Peinado de gala');
      await peinado.getByRole('button', { name: 'Retirar Peinado de gala' }).click();
      // The question and the list that follows it appear under the same dialog name. The texts
      // inside tell the two steps apart, not the dialog itself.
      const confirm = page.getByRole('dialog', { name: 'Retirar servicio' });
      await expect(confirm).toContainText('Las citas ya reservadas y el historial se mantienen');
      await expectAccessible(page);
      await shoot(page, testInfo, `retire-confirm-${size.name}`);
      await confirm.getByRole('button', { name: 'Retirar', exact: true }).click();

      // the demo client's coming appointment of it stays, listed with name and phone
      const kept = page.getByRole('dialog', { name: 'Retirar servicio' });
      await expect(kept.getByRole('listitem')).toHaveText([/^6 de marzo, 2:00 PM: Carla Méndez \(.+\), Peinado de gala$/]);
      await expectAccessible(page);
      await shoot(page, testInfo, `retire-kept-${size.name}`);
      await kept.getByRole('button', { name: 'Listo' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Retiring does not remove the entry from the owner's catalogue: it stays with a chip, and
      // its button now offers the way back.
      await expect(peinado.locator('.chip-retired')).toHaveText('Retirado');
      await expect(peinado.getByRole('button', { name: 'Volver a ofrecer Peinado de gala' })).toBeVisible();
      await expectNoSidewaysScroll(page);
      if (isPhone(page)) await peinado.scrollIntoViewIfNeeded();
      await shoot(page, testInfo, `catalogue-retired-${size.name}`, { pictures: 'tc-catalogue img' });

      const { context, page: app } = await clientApp(browser, server);
      const services = await wizardServices(app);
      // A service still on offer is checked first, which shows that the salon's list is there. The
      // count of 0 after it then means the retired one is missing, not that the list is empty.
      await expect(services.filter({ hasText: 'Corte de dama' })).toBeVisible();
      await expect(services.filter({ hasText: 'Peinado de gala' })).toHaveCount(0);
      await shoot(app, testInfo, `app-wizard-retired-${size.name}`);

      await app.locator('app-header').getByRole('button', { name: 'Perfil', exact: true }).click();
      await expect(app).toHaveURL(/\/tabs\/tab4$/);
      // The same service appears in two states, one appointment done and one still pending.
      // Retiring it must hide neither the past nor the coming one.
      const history = app.locator('app-perfil .cita-block').filter({ hasText: 'Peinado de gala' });
      await expect(history.filter({ hasText: 'Realizado' })).toHaveCount(1);
      await expect(history.filter({ hasText: 'Pendiente' })).toHaveCount(1);
      await history.first().scrollIntoViewIfNeeded();
      await shoot(app, testInfo, `app-history-retired-${size.name}`);
      await context.close();

      // offered again, it is back in the wizard
      await peinado.getByRole('button', { name: 'Volver a ofrecer Peinado de gala' }).click();
      // The button is looked up inside the dialog because the entry behind it has a button whose
      // name begins with the same words.
      await page.getByRole('dialog', { name: 'Volver a ofrecer' }).getByRole('button', { name: 'Volver a ofrecer' }).click();
      await expect(peinado.locator('.chip-retired')).toHaveCount(0);
      // The first client context is already closed, so a new one signs in and loads the services
      // afresh, after the change on the console.
      const again = await clientApp(browser, server);
      await expect((await wizardServices(again.page)).filter({ hasText: 'Peinado de gala' })).toBeVisible();
      await again.context.close();
    });

    test('adds a service with its picture, places an office on the map, adds and removes a promotion, adds a category', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await openCatalogue(page, server);

      await page.getByRole('button', { name: 'Nuevo servicio' }).click();
      const added = page.getByRole('dialog', { name: 'Nuevo servicio' });
      await expect(added.getByRole('note')).toContainText('Nadie lo realiza todavía');
      await added.getByLabel('Nombre').fill('Alisado con keratina');
      await added.getByRole('combobox', { name: 'Categoría' }).click();
      // The options are looked up on the page, not in the dialog: a lookup inside the dialog would
      // miss them if the list is drawn outside it.
      await page.getByRole('option', { name: 'Peluquería', exact: true }).click();
      await added.getByLabel('Precio').fill('35');
      await added.getByLabel('Duración (minutos)').fill('90');
      // The file is put straight into the input, so no system file picker opens. The picture is
      // not sent yet, as the dialog's next message says: that happens on saving.
      await added.locator('input[type=file]').setInputFiles(PICTURE);
      await expect(added).toContainText('Se enviará al guardar: picture.png');
      await added.getByRole('button', { name: 'Guardar' }).click();
      await expect(added).toHaveCount(0);
      const alisado = serviceEntry(page, 'Alisado con keratina');
      // The typed 35 and 90 come back formatted: two decimals for the price, and 90 minutes as 1
      // hour and 30 minutes.
      await expect(alisado).toContainText('$ 35.00 · 1 h 30 min');
      await expect(alisado.locator('.chip-warn')).toHaveText('Sin profesionales: no se puede reservar');
      // the server's re-encoded copy, served under its own name
      await expect(alisado.locator('img')).toHaveAttribute('src', /\/img\/services\/[0-9a-f]{32}\.(png|jpg|webp)$/);
      // A picture that failed to load also counts as complete, but its natural width is 0. Waiting
      // for a width above 0 therefore proves that the served file could be decoded.
      await expect.poll(() => alisado.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

      await page.getByRole('tab', { name: 'Comercios' }).click();
      await page.getByRole('button', { name: `Editar ${DEMO_SALON}` }).click();
      const office = page.getByRole('dialog', { name: 'Editar comercio' });
      await expect(office).toContainText('Métodos de pago en la app: Efectivo');
      // 91 lies just past the largest latitude, 90, so it tests the limit itself.
      await office.getByLabel('Latitud').fill('91');
      await office.getByRole('button', { name: 'Guardar' }).click();
      await expect(office.getByText('Debe estar entre -90 y 90')).toBeVisible();
      await office.getByLabel('Latitud').fill('9,0012');
      await expectAccessible(page);
      await shoot(page, testInfo, `office-dialog-${size.name}`);
      await office.getByRole('button', { name: 'Guardar' }).click();
      await expect(office).toHaveCount(0);
      // The page's request object shares the browser's cookies, so the call goes out under the
      // owner's session. It reads what the server stored: "9,0012" must have become the number
      // 9.0012, not a text.
      const res = await page.request.get(`${server.url}/console/api/catalogue`);
      const salon = (await res.json()).offices.find((o: { name: string }) => o.name === DEMO_SALON);
      expect(salon.lat).toBe(9.0012);
      await expectNoSidewaysScroll(page);
      await shoot(page, testInfo, `offices-${size.name}`, { pictures: 'tc-catalogue img' });

      await page.getByRole('tab', { name: 'Promociones' }).click();
      await page.getByRole('button', { name: 'Nueva promoción' }).click();
      const promo = page.getByRole('dialog', { name: 'Nueva promoción' });
      await promo.getByLabel('Texto de la promoción').fill('2x1 en manicura los martes');
      await promo.getByRole('combobox', { name: 'Servicio' }).click();
      await page.getByRole('option', { name: 'Manicura clásica', exact: true }).click();
      await promo.getByRole('button', { name: 'Guardar' }).click();
      await expect(promo).toHaveCount(0);
      const entry = page.locator('li.promotion', { hasText: '2x1 en manicura los martes' });
      await expect(entry).toContainText('Manicura clásica');
      await shoot(page, testInfo, `promotions-${size.name}`, { pictures: 'tc-catalogue img' });
      await entry.getByRole('button', { name: 'Quitar 2x1 en manicura los martes' }).click();
      await page.getByRole('dialog', { name: 'Quitar la promoción' }).getByRole('button', { name: 'Quitar', exact: true }).click();
      await expect(entry).toHaveCount(0);

      // categories are the company's: a name taken, case aside, is refused under the name
      await page.getByRole('tab', { name: 'Categorías' }).click();
      await page.getByRole('button', { name: 'Nueva categoría' }).click();
      const category = page.getByRole('dialog', { name: 'Nueva categoría' });
      // Lower case and a trailing space: the name must still clash with "Peluquería", so neither
      // difference is enough to make a second category.
      await category.getByLabel('Nombre').fill('peluquería ');
      await category.getByRole('button', { name: 'Guardar' }).click();
      await expect(category.getByText('Ya existe una categoría con ese nombre')).toBeVisible();
      await category.getByLabel('Nombre').fill('Maquillaje');
      await category.getByRole('button', { name: 'Guardar' }).click();
      await expect(category).toHaveCount(0);
      // The order was never typed in. The expected 4 depends on the categories in the demo data
      // and changes if one is added there.
      await expect(page.locator('li.category', { hasText: 'Maquillaje' })).toContainText('Orden 4');
      await shoot(page, testInfo, `categories-${size.name}`, { pictures: 'tc-catalogue img' });
    });
  });
}
