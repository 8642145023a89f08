// Finding offices against the real server: the search with its rating stars, the locations list,
// and an office's detail with its map frame, services and the two ways into the booking wizard.
import type { Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { button, demo, field, settled, storedKeys, signInClientAt } from '../fixtures/app.ts';
import { DEFAULT_NOW, type TestServer } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { seriousViolations } from '../fixtures/a11y.ts';
import { nextFrame, shoot } from '../fixtures/screen.ts';

// Monday 2 March 2026, 09:00, on the page and on the server.
test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });

/**
 * Has to be the exact name of an office in the demo data: tests look the office up by it and click
 * its row by this text.
 */
const OFFICE = 'Salón Bella Vista';

/**
 * The fields of an office that these tests read, spelled as the API sends them. Nothing checks the
 * shape at run time, so a renamed field would arrive as undefined.
 */
interface Office {
  Id: number;
  Name: string;
  Phone: string;
  City: string;
  Email: string;
  Address: string;
  Lat: number;
  Lon: number;
}

/**
 * Each locator is limited to one screen's component. Ionic keeps visited tabs in the page, so a
 * bare `ion-searchbar input` could match the boxes of several screens at once.
 */
const search = (page: Page) => page.locator('app-search');
const detail = (page: Page) => page.locator('app-detalle-tienda');
const locations = (page: Page) => page.locator('app-location');

const signInAt = signInClientAt;

/** GET on the API as the signed-in client. */
async function api<T>(page: Page, origin: string, path: string): Promise<T> {
  // The token comes from the page's own storage, so the client must be signed in before the first
  // call. In this function `path` is the parameter and hides the imported module of that name.
  const token = (await storedKeys(page)).token;
  const res = await page.request.get(`${origin}/Api${path}`, { headers: { Authorization: `Bearer ${token}` } });
  // A failed answer stops the test here instead of reaching it as data of the wrong shape, since
  // the cast below checks nothing.
  expect(res.ok()).toBe(true);
  return (await res.json()) as T;
}

/** Takes the screenshot of a screen at rest and checks it has no critical or serious accessibility violation. */
async function shootAndScan(page: Page, testInfo: TestInfo, name: string) {
  await shoot(page, testInfo, name);
  // The scan covers the tabs without the iframe, whose contents come from the map site and not
  // from the app.
  expect(await seriousViolations(page, { include: 'app-tabs', exclude: 'iframe' })).toEqual([]);
}

/**
 * Reads the names on screen at one instant, without waiting. Callers wrap it in `expect.poll` so
 * that a filter still being applied gets time to settle.
 */
const visibleNames = (page: Page) => search(page).locator('.office-row').filter({ visible: true }).locator('.office-name').allInnerTexts();

test('home\'s search box hands its text to the search, which filters by it once; the stars are the server\'s ratings', async ({ page, server, apiRequests, networkQuiet }, testInfo) => {
  await signInAt(page);
  // The server's own list, in its own order, is the measure for what the screen shows. 507 is the
  // country id, the same one that `addOffices` writes.
  const offices = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof;
  // With more than three offices known to exist, narrowing the list to a single row really shows
  // the filter at work.
  expect(offices.length).toBeGreaterThan(3);

  const homeBox = page.locator('app-home').getByPlaceholder('BUSCAR');
  await homeBox.fill('SPA');
  await homeBox.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(search(page).locator('ion-searchbar input')).toHaveValue('SPA');
  await expect.poll(() => visibleNames(page)).toEqual(['Spa Serenidad']);
  // The text travels in the stored `search` key, which is emptied once it has been taken. Left
  // there, it would filter the list again on a later visit.
  expect((await storedKeys(page)).search).toBe('');
  await expect(page.locator('app-header')).toContainText('Buscar');

  // every office's stars, once the serial pass has asked for each
  await expect.poll(() => apiRequests.filter((r) => r.url().includes('/officeratings/')).length).toBe(offices.length);
  const ratingUrls = apiRequests.filter((r) => r.url().includes('/officeratings/')).map((r) => new URL(r.url()).pathname);
  // Comparing the whole list also fixes the order: the ratings are asked for in the order of the
  // offices, and no office is asked for twice.
  expect(ratingUrls).toEqual(offices.map((o) => `/Api/officeratings/${o.Id}.json`));
  // rows the filter hides are not drawn: an empty box shows them all, as a user would see them
  await search(page).locator('ion-searchbar input').fill('');
  await expect.poll(() => visibleNames(page)).toEqual(offices.map((o) => o.Name));
  for (const [i, o] of offices.entries()) {
    // Each rating is asked of the server again and turned into stars by cutting the decimals and
    // stopping at five: 4.7 lights 4 stars, and 5 or more lights 5.
    const { Rating } = (await api<{ response: { Rating: number } }>(page, server.url, `/officeratings/${o.Id}.json`)).response;
    const row = search(page).locator('.office-row').nth(i);
    await expect(row.locator('.office-name')).toHaveText(o.Name);
    await expect(row.locator('.star.amarillo')).toHaveCount(Math.min(5, Math.trunc(Rating)));
  }
  const lit = search(page).locator('.office-row').filter({ visible: true }).locator('.star.amarillo').first();
  // The count above rests on a class name alone. The colour shows that the class really lights the
  // star.
  await expect(lit).toHaveCSS('background-color', 'rgb(245, 180, 0)');

  // typing filters on name, phone and city; the clear control brings every row back
  const box = search(page).locator('ion-searchbar input');
  await box.fill('colón');
  // The expected names come from the city alone, which also requires that no other office matches
  // this text by its name or phone.
  await expect.poll(() => visibleNames(page)).toEqual(offices.filter((o) => o.City.toLowerCase().includes('colón')).map((o) => o.Name));
  await box.fill('Colon'); // no accent: no match
  await expect.poll(() => visibleNames(page)).toEqual([]);
  await search(page).locator('.searchbar-clear-button').click();
  await expect.poll(() => visibleNames(page)).toEqual(offices.map((o) => o.Name));
  await expect(box).toHaveValue('');
  await shootAndScan(page, testInfo, 'search');

  // the menu's search entry opens it again with every row
  await page.locator('app-header .menu-button').click();
  await page.locator('.side-menu .menu-entry', { hasText: 'Buscar' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // The menu has to be closed before the list is read.
  await expect(page.locator('.side-menu')).toHaveClass(/\boculto\b/);
  await networkQuiet(); // the offices and their ratings are in
  await expect.poll(() => visibleNames(page)).toEqual(offices.map((o) => o.Name));
});

test('the detail of an office shows its card, map address and services, and hands a search back', async ({ page, server }, testInfo) => {
  // Collects the browser's messages about blocked content. Both listeners are set before the
  // sign-in, so nothing the page does from its first load is missed.
  const refused: string[] = [];
  page.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && refused.push(m.text())));
  let mapAsked = false;
  // The flag goes up when the request leaves, so the check does not depend on the map site
  // answering.
  page.on('request', (r) => void (r.url().startsWith('https://maps.google.com/') && (mapAsked = true)));
  await signInAt(page);
  const offices = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof;
  const office = offices.find((o) => o.Name === OFFICE)!;
  const services = (await api<{ listser: { Name: string; Image: string }[] }>(page, server.url, `/services/${office.Id}.json`)).listser;
  const { Rating } = (await api<{ response: { Rating: number } }>(page, server.url, `/officeratings/${office.Id}.json`)).response;

  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await search(page).locator('.office', { hasText: OFFICE }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  // Choosing a row passes the office on through storage, where the id is kept as text; hence the
  // conversion before comparing.
  expect((await storedKeys(page)).officeId).toBe(String(office.Id));

  const card = detail(page).locator('.card');
  await expect(card.locator('.card-name')).toHaveText(OFFICE);
  await expect(card.locator('.card-phone')).toHaveText(office.Phone);
  await expect(card.locator('.card-email')).toHaveText(office.Email);
  await expect(card.locator('.star.amarillo')).toHaveCount(Math.min(5, Math.trunc(Rating)));
  await expect(detail(page).locator('.address')).toHaveText(`${office.Address} - ${office.City}`);
  await expect(detail(page).locator('iframe.map')).toHaveAttribute(
    'src',
    `https://maps.google.com/maps?q=${office.Lat},${office.Lon}&hl=es&z=14&output=embed`,
  );
  expect(await detail(page).locator('.map-area').evaluate((e) => e.getBoundingClientRect().height)).toBe(170);
  // Waiting for the request first gives the next check its meaning: an empty list of refusals
  // proves nothing until the frame has tried to load.
  await expect.poll(() => mapAsked).toBe(true); // the frame asks for the map
  expect(refused).toEqual([]); // the server's content policy lets the map frame load
  await expect(detail(page).locator('.tile')).toHaveCount(services.length);
  await expect(detail(page).locator('.no-services')).toBeHidden();
  // the pictures come a second after the list
  await expect(detail(page).locator('.tile img').first()).toHaveAttribute('src', `/img/services/${services[0].Image}`);
  // `decode` rejects if the picture cannot be read, and the width below stays 0 for a picture that
  // failed to load. A correct address alone would not show that the file is there.
  await detail(page).locator('.tile img').first().evaluate((i: HTMLImageElement) => i.decode());
  await expect.poll(() => detail(page).locator('.tile img').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  await shootAndScan(page, testInfo, 'detail');

  // a committed search opens the search filtered by it, with the detail's box left empty
  const box = detail(page).locator('ion-searchbar input');
  await box.fill('barbería');
  await box.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect.poll(() => visibleNames(page)).toEqual(['Barbería El Caballero']);
  // The search tab is in front by now, yet the detail's box can still be read because its screen
  // stays in the page.
  await expect(box).toHaveValue('');

  // "Volver" leads back to the search
  await search(page).locator('.office', { hasText: 'Barbería El Caballero' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(detail(page).locator('.card-name')).toHaveText('Barbería El Caballero');
  // Returning must work after the detail was opened from a filtered list too, which is how this
  // second visit began.
  await button(page, 'Volver').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
});

test('the locations list from the menu filters by name and address and opens an office', async ({ page, server }, testInfo) => {
  await signInAt(page);
  const offices = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof;
  await page.locator('app-header .menu-button').click();
  await page.locator('.side-menu .menu-entry', { hasText: 'Ubicaciones' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab6$/);
  await expect(page.locator('app-header')).toContainText('Ubicaciones');
  // The filter is applied anew at each use, so this one locator counts the rows on screen before,
  // during and after a search.
  const boxes = locations(page).locator('.box-row').filter({ visible: true });
  await expect(boxes).toHaveCount(offices.length);
  await expect(boxes.first().locator('.box-address')).toHaveText(`${offices[0].Address} - ${offices[0].City}`);
  await shootAndScan(page, testInfo, 'locations');

  const box = locations(page).locator('ion-searchbar input');
  // The city is compared exactly, and the search below must then give this office alone. A second
  // demo office with "david" in its name or address would break that check.
  const david = offices.find((o) => o.City === 'David')!;
  await box.fill('david'); // only in the city: part of the address line
  await expect(boxes.locator('.box-name')).toHaveText([david.Name]);
  // The same phone would find the office on the search tab, whose filter covers phones. Here it
  // must leave no row.
  await box.fill(david.Phone); // the phone is not searched
  await expect(boxes).toHaveCount(0);
  await locations(page).locator('.searchbar-clear-button').click();
  await expect(boxes).toHaveCount(offices.length);

  await boxes.filter({ hasText: david.Name }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(detail(page).locator('.card-name')).toHaveText(david.Name);
});

/** Adds `n` offices to the demo client's company and country, straight into the server's database. */
function addOffices(server: TestServer, n: number) {
  // The database must already exist, so the server has to be started first. With `fileMustExist` a
  // wrong path throws instead of quietly creating an empty file.
  const db = new Database(path.join(server.dataDir, 'turnivo.sqlite'), { fileMustExist: true });
  const insert = db.prepare(
    'INSERT INTO offices (company_id, country_id, name, address, city, phone, email, image, lat, lon) VALUES (1, 507, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One transaction holds all the inserts: they are committed together, and a failure in one
  // leaves none behind.
  db.transaction(() => {
    // The numbers are padded so that names sort as text in numeric order and differ from each
    // other. For 1 the row gets "Zona 001", "Calle 1" and the phone "+507 6000001".
    for (let i = 1; i <= n; i++) insert.run(`Zona ${String(i).padStart(3, '0')}`, `Calle ${i}`, 'David', `+507 6${String(i).padStart(6, '0')}`, `z${i}@x.pa`, '', 8.98, -79.52);
  })();
  // Closes this second connection to the server's database before the test goes on.
  db.close();
}

/** Wheels down through a list as a user does, collecting the names of the rows that came into view, until `last` shows. */
async function scrollThrough(page: Page, host: string, name: string, last: string): Promise<string[]> {
  // Names are kept in the order they first came into view, without repeats. The result can
  // therefore be compared directly with the server's list, provided the names are distinct.
  const seen: string[] = [];
  // Runs in the browser and takes a row as seen when any part of it lies inside the window's
  // height. Rows that are drawn beyond the edges are left out.
  const inView = () =>
    page.evaluate(([h, n]) => [...document.querySelectorAll(`${h} ${n}`)]
      .filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; })
      .map((e) => e.textContent!.trim()), [host, name] as const);
  // The wheel acts on what lies under the pointer, so it is first placed over the list: 195 is the
  // middle of the 390-pixel width.
  await page.mouse.move(195, 600);
  // At most 400 turns of 500 pixels, so 200,000 in all. If `last` never shows, the loop simply
  // ends, and the caller's comparison fails on the incomplete list.
  for (let step = 0; step < 400 && !seen.includes(last); step++) {
    for (const n of await inView()) if (!seen.includes(n)) seen.push(n);
    // The step is shorter than the 844-pixel window, so consecutive views overlap and a row cannot
    // pass by between two readings.
    await page.mouse.wheel(0, 500);
    // The list draws its rows as it scrolls, so the next reading has to wait for a frame.
    await nextFrame(page);
  }
  // One more reading, because the loop ends with a scroll whose rows have not been collected when
  // the turns run out.
  for (const n of await inView()) if (!seen.includes(n)) seen.push(n);
  return seen;
}

test('a long list scrolls through every office to the last, which opens; Tab walks the rows; the locations list too', async ({ page, startServer }) => {
  // a server of its own: the offices are written behind its back, before it has kept any office list
  const server = await startServer();
  addOffices(server, 300);
  await signInAt(page, server.url);
  const names = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof.map((o) => o.Name);
  // The 300 new offices come on top of the demo ones. This confirms that the server really lists
  // them before the screens are judged by these names.
  expect(names.length).toBeGreaterThan(300);

  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await expect(search(page).locator('.office-name').first()).toHaveText(names[0]);
  // only the rows near the view are drawn, and each tells its place in the whole list
  expect(await search(page).locator('.office-row').count()).toBeLessThan(40);
  // Since only part of the list is in the page, assistive technology cannot count it. The
  // attribute has to state the full number of offices.
  await expect(search(page).locator('.office-row').first()).toHaveAttribute('aria-setsize', String(names.length));

  // Tab from the box walks the rows in order, scrolling each one into view
  await search(page).locator('ion-searchbar input').focus();
  // at a person's pace: the window follows the focus on the next frame
  for (let i = 0; i < 15; i++) {
    await page.keyboard.press('Tab');
    await nextFrame(page);
  }
  const focused = page.locator('app-search .office:focus');
  await expect(focused).toBeInViewport();
  // The first Tab goes from the box to row 0, so after 15 of them the focus is on index 14.
  await expect(focused.locator('.office-name')).toHaveText(names[14]);

  // The Tab presses have moved the list, and `scrollThrough` only goes down. Without returning to
  // the top, the first rows would be missing from its result. The 0 asks for no animation.
  await search(page).locator('ion-content').evaluate((c: HTMLElement & { scrollToTop(d: number): Promise<void> }) => c.scrollToTop(0));
  // Equality covers order and completeness together: a row that is skipped, or drawn out of place,
  // makes the lists differ.
  expect(await scrollThrough(page, 'app-search', '.office-name', names.at(-1)!)).toEqual(names);
  const last = search(page).locator('.office', { hasText: names.at(-1)! });
  await expect(last).toBeInViewport();
  await last.click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(detail(page).locator('.card-name')).toHaveText(names.at(-1)!);

  await page.locator('app-header .menu-button').click();
  await page.locator('.side-menu .menu-entry', { hasText: 'Ubicaciones' }).click();
  await expect(locations(page).locator('.box-name').first()).toHaveText(names[0]);
  // The locations screen draws its own list, so the whole walk is repeated there with its own
  // selectors.
  expect(await scrollThrough(page, 'app-location', '.box-name', names.at(-1)!)).toEqual(names);
  await locations(page).locator('.box', { hasText: names.at(-1)! }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(detail(page).locator('.card-name')).toHaveText(names.at(-1)!);
});

/**
 * Reads the client's appointments from the server, so the booking is judged by what was stored and
 * not by the confirmation on screen.
 */
async function clientAppointments(page: Page, server: TestServer) {
  return (await api<{ list: { Date: string; StatusId: number; OfficeId: number; service: { Name: string } }[] }>(page, server.url, '/appointments.json')).list;
}

test('a service tile opens the wizard at the professionals and "Agendar" at the services; the booking made from there is held by the server', async ({ page, startServer }) => {
  // This test writes a booking, so it runs on a server of its own and leaves the shared one
  // unchanged for the others.
  const server = await startServer({ now: DEFAULT_NOW });
  await signInAt(page, server.url);
  const office = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof.find((o) => o.Name === OFFICE)!;
  // Taken before the wizard is opened, as the baseline from which the new appointment is told
  // apart at the end.
  const before = await clientAppointments(page, server);

  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await search(page).locator('.office', { hasText: OFFICE }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await detail(page).getByRole('button', { name: 'Agendar', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  // The wizard's steps share one address, so the URL cannot tell which is open; the `mostrar`
  // class on the panel does.
  await expect(page.locator('#tabs3')).toHaveClass(/\bmostrar\b/);
  await expect(page.locator('#tabs3 .heading')).toHaveText(OFFICE);
  // The office's name is handed over in storage and must be blank once the wizard has taken it.
  expect((await storedKeys(page)).goOfficeName).toBe('');

  await page.locator('ion-tab-button[data-slot="tab2"]').click();
  await search(page).locator('.office', { hasText: OFFICE }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  // The tile has already named the service, so the wizard must skip that step and open at the
  // professionals, `#tabs4`.
  await detail(page).getByRole('button', { name: 'Corte de dama', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  const p4 = page.locator('#tabs4');
  await expect(p4).toHaveClass(/\bmostrar\b/);
  const keys = await storedKeys(page);
  // The service and office passed on through storage must be used up by now, or a later visit to
  // the wizard would start from them again.
  expect([keys.servicioId, keys.servicioName, keys.servicePrice, keys.officeId, keys.officeName]).toEqual(['', '', '', '', '']);

  await p4.locator('.professional', { hasText: 'Sofía Ramírez' }).click();
  await p4.getByRole('button', { name: 'Siguiente', exact: true }).click();
  const p5 = page.locator('#tabs5');
  await expect(p5).toHaveClass(/\bmostrar\b/);
  await p5.locator('[id="Marzo-4"]').click();
  // The pattern covers the button's whole text, with room for spaces around it, so no longer text
  // containing 9:45 can match.
  const slot = p5.locator('.hour', { hasText: /^\s*9:45\s*$/ });
  await slot.click();
  await p5.getByRole('button', { name: 'Siguiente', exact: true }).click();
  const p6 = page.locator('#tabs6');
  await expect(p6).toHaveClass(/\bmostrar\b/);
  await expect(p6.locator('.sumOffice')).toHaveText(OFFICE);
  await p6.locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'Efectivo' }).click();
  // The payment sheet lies over the page while it closes, so it has to be gone before the
  // confirming button is clicked.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await p6.getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toBeVisible();
  await expect(page.getByText(`tu Cita en ${OFFICE} está confirmada`)).toBeVisible();

  // Keeps the entries that have no identical twin in the first reading. An old appointment that
  // had changed would show up as well, so a count of one means one was added and the rest stayed
  // as they were.
  const added = (await clientAppointments(page, server)).filter((a) => !before.some((b) => JSON.stringify(b) === JSON.stringify(a)));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ Date: '2026-03-04T09:45:00', StatusId: 1, OfficeId: office.Id, service: { Name: 'Corte de dama' } });
});

test('the detail never offers the last office\'s services, hands its box over on leaving it, and an empty Enter lists every office', async ({ page, server }, testInfo) => {
  await signInAt(page);
  const offices = (await api<{ listof: Office[] }>(page, server.url, '/offices/0/507.json')).listof;
  // Works out the expected rows by the search's rule: the name, phone or city contains the text.
  // Just the fields are put in lower case, so `text` must be given in lower case. A missing field
  // counts as empty.
  const matching = (text: string) =>
    offices.filter((o) => [o.Name, o.Phone, o.City].some((f) => (f ?? '').toLowerCase().includes(text))).map((o) => o.Name);

  // home hands its text over as typed, spaces included
  const homeBox = page.locator('app-home').getByPlaceholder('BUSCAR');
  await homeBox.fill('estilo ');
  await homeBox.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // The space at the end must survive the handover, since it takes part in the match: "estilo "
  // finds a name where another word follows, but not one that ends there.
  await expect(search(page).locator('ion-searchbar input')).toHaveValue('estilo ');
  await expect.poll(() => visibleNames(page)).toEqual(matching('estilo '));
  // The filter has to go, because the two offices opened next need not match it.
  await search(page).locator('.searchbar-clear-button').click();

  // the barbershop's services, then back and into the spa with a slow services answer
  const barber = offices.find((o) => o.Name === 'Barbería El Caballero')!;
  const spa = offices.find((o) => o.Name === 'Spa Serenidad')!;
  // The number of tiles to expect is fetched before the route below holds this same address back.
  const spaServices = (await api<{ listser: unknown[] }>(page, server.url, `/services/${spa.Id}.json`)).listser;
  await search(page).locator('.office', { hasText: barber.Name }).click();
  // The barbershop's tiles must really have been drawn. Otherwise there would be nothing left over
  // to show by mistake at the next office.
  await expect(detail(page).locator('button.tile')).not.toHaveCount(0);
  await button(page, 'Volver').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  let release!: () => void;
  // The promise's function runs at once, so `release` is set before anything can call it; the `!`
  // above tells the compiler so.
  const held = new Promise<void>((r) => (release = r));
  // Holds the spa's services request until `release` is called, then lets it go on to the server.
  // It must be in place before the spa is opened, or the answer could arrive before the checks.
  await page.route(`**/Api/services/${spa.Id}.json`, async (route) => {
    await held;
    await route.continue();
  });
  await search(page).locator('.office', { hasText: spa.Name }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await expect(detail(page).locator('.card-name')).toHaveText(spa.Name);
  await expect(detail(page).locator('.tile-placeholder').first()).toBeVisible();
  // While the answer is pending, the placeholders stand alone. A tile here could only belong to
  // the barbershop, and a tap on it would start a booking with the wrong service.
  await expect(detail(page).locator('button.tile')).toHaveCount(0);
  await shoot(page, testInfo, 'detail-services-awaited');
  release();
  await expect(detail(page).locator('button.tile')).toHaveCount(spaServices.length);
  await expect(detail(page).locator('.tile-placeholder')).toHaveCount(0);

  // typed text is handed over when the box loses the focus to a tap elsewhere
  const box = detail(page).locator('ion-searchbar input');
  await box.click();
  await page.keyboard.type('david');
  // A tap on the card serves just to take the focus from the box. No Enter is pressed, so leaving
  // the box has to be enough to start the search.
  await detail(page).locator('.card').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(search(page).locator('ion-searchbar input')).toHaveValue('david');
  await expect.poll(() => visibleNames(page)).toEqual(matching('david'));
  // Guards the check above: if "david" matched every office, an unfiltered list would pass as
  // well.
  expect(matching('david').length).toBeLessThan(offices.length);
  await expect(box).toHaveValue('');

  // Enter on the empty box leads to every office
  await search(page).locator('.office', { hasText: matching('david')[0] }).click();
  await expect(page).toHaveURL(/\/tabs\/tab5$/);
  await box.click();
  await box.press('Enter');
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  // The search tab was last filtered by "david". The empty text has to replace that filter, not be
  // ignored as if nothing had been handed over.
  await expect(search(page).locator('ion-searchbar input')).toHaveValue('');
  await expect.poll(() => visibleNames(page)).toEqual(offices.map((o) => o.Name));
});
