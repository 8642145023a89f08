// The owner's sales on the console against the real server, at desk and phone size: a month of
// demo data plus a few appointments booked, charged, served and cancelled at the desk; the screen's
// totals and the chart's days against the database, the professional's own report in the app, and
// the CSV as Python's csv module reads it.
import type { Browser, Locator, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { demo, signIn } from '../fixtures/app.ts';
import { DEMO_PRO, DEMO_SALON, expectAccessible, isPhone, shoot, signInConsole, SIZES, STATUS_RGB } from '../fixtures/console.ts';
import { expectNoSideScroll } from '../fixtures/layout.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';

test.describe.configure({ timeout: 150_000 });

/**
 * Rows are matched on this prefix of their start. The 31 columns, the Spanish month names and the
 * CSV file names below are written for March and must change with it.
 */
const MONTH = '2026-03';
/**
 * The order matters: it follows the status ids 1 to 4 used in expected(), and the order of the
 * summary cards and of the day table's columns.
 */
const STATUSES = ['Pendiente', 'Cancelado', 'Realizado', 'Cobrado'] as const;
/** A walk-in client whose name a spreadsheet would run as a formula. */
const FORMULA_CLIENT = '=HIPERVINCULO("http://x.example";"Rosa")';

/**
 * The fields carry the names the query's columns and aliases give. The result is cast to this type
 * without a check at run time, so the two must be changed together.
 */
interface Row {
  start_at: string;
  status_id: number;
  price_cents: number;
  commission_cents: number;
  office_id: number;
  office: string;
  professional_id: number;
  professional: string;
}

/**
 * The common shape for both sides of a comparison: expected() fills it from database rows and
 * shownFigures() from the screen, so one toEqual covers all figures. Amounts are kept as shown, as
 * text.
 */
interface Expected {
  counts: Record<(typeof STATUSES)[number], number>;
  total: number;
  charged: string;
  pending: string;
  commission: string;
}

/**
 * Turns whole cents into the screen's text: 2550 gives "$ 25.50" and 0 gives "$ 0.00". No
 * thousands separator is added, so 123456 gives "$ 1234.56".
 */
const money = (cents: number) => `$ ${(cents / 100).toFixed(2)}`;

/** The company's appointments of the month, read from the server's database file. */
function monthRows(server: TestServer, companyId: number): Row[] {
  // The server still has this file open, so the test opens it read-only; a wrong path fails at
  // once instead of giving an empty database.
  const db = new Database(path.join(server.dataDir, 'turnivo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The start is stored as text with the date first, so its first seven characters are the
    // month: "2026-03-10T09:00:00" gives "2026-03". No time zone conversion takes place.
    return db
      .prepare(
        `SELECT a.start_at, a.status_id, a.price_cents, a.commission_cents, a.office_id, o.name AS office,
                a.professional_id, p.name AS professional
           FROM appointments a JOIN offices o ON o.id = a.office_id JOIN users p ON p.id = a.professional_id
          WHERE o.company_id = ? AND substr(a.start_at, 1, 7) = ?`,
      )
      .all(companyId, MONTH) as Row[];
  } finally {
    db.close();
  }
}

/**
 * The total counts every status, cancelled ones included, while charged and commission add up
 * status 4 alone and pending status 1 alone. A pending row of 1000 cents, a cancelled one of 2000
 * and a charged one of 2500 with 500 commission give total 3, "$ 10.00" pending, "$ 25.00" charged
 * and "$ 5.00" commission. An empty list gives zeros.
 */
function expected(rows: Row[]): Expected {
  const of = (s: number) => rows.filter((r) => r.status_id === s);
  // The sum stays in whole cents and is divided once, in money(), so no rounding error builds up
  // over many rows.
  const cents = (list: Row[], f: (r: Row) => number) => list.reduce((n, r) => n + f(r), 0);
  return {
    counts: { Pendiente: of(1).length, Cancelado: of(2).length, Realizado: of(3).length, Cobrado: of(4).length },
    total: rows.length,
    charged: money(cents(of(4), (r) => r.price_cents)),
    pending: money(cents(of(1), (r) => r.price_cents)),
    commission: money(cents(of(4), (r) => r.commission_cents)),
  };
}

/** The figures a table row or a card shows (its own, not those of the cards inside it). */
async function shownFigures(holder: Locator): Promise<Expected> {
  // One selector for both layouts: cells directly in a table row, or entries of the list directly
  // in a card. The child steps from :scope keep an office card from also matching the professional
  // cards nested in it, which would make innerText() fail on several matches.
  const cell = (attr: string) => holder.locator(`:scope > td[${attr}], :scope > dl > div[${attr}] > dd`);
  const counts = {} as Expected['counts'];
  for (const s of STATUSES) counts[s] = Number(await cell(`data-status="${s}"`).innerText());
  const text = async (key: string) => (await cell(`data-figure="${key}"`).innerText()).trim();
  return {
    counts,
    total: Number(await text('total')),
    charged: await text('chargedAmount'),
    pending: await text('pendingAmount'),
    commission: await text('commission'),
  };
}

/**
 * Finds the office's row at the desk or its card on the phone, so the checks need not know the
 * size.
 */
const officeHolder = (page: Page, id: number) => page.locator(`.office-row[data-office="${id}"], .office-card[data-office="${id}"]`);
/**
 * The office is part of the key because a professional may have appointments in more than one; on
 * the phone it comes from the enclosing office card.
 */
const proHolder = (page: Page, officeId: number, proId: number) =>
  page.locator(`.pro-row[data-office="${officeId}"][data-professional="${proId}"], .office-card[data-office="${officeId}"] .pro-card[data-professional="${proId}"]`);
const totalHolder = (page: Page) => page.locator('.total-row, .total-card');

/** The console's API with the page's own session. */
async function consoleApi(page: Page, server: TestServer) {
  const base = `${server.url}/console/api`;
  const session = await (await page.request.get(`${base}/session`)).json();
  const headers = { 'x-turnivo-csrf': session.csrfToken };
  // Sends the session's CSRF token with each post and stops on a refusal, showing the path and the
  // server's answer, so a failed setup step names itself.
  const post = async (p: string, data: object) => {
    const res = await page.request.post(base + p, { data, headers });
    expect(res.ok(), `${p}: ${await res.text()}`).toBe(true);
    return res.json();
  };
  const get = async (p: string) => (await page.request.get(base + p)).json();
  return { session, post, get };
}

/** Books, at the desk, four appointments of the month with the demo professional and leaves them in each status. */
async function bookAtTheDesk(page: Page, server: TestServer) {
  const api = await consoleApi(page, server);
  const salon = api.session.grant.offices.find((o: { name: string }) => o.name === DEMO_SALON);
  const catalogue = await api.get(`/offices/${salon.id}/catalogue`);
  const sofia = catalogue.professionals.find((p: { name: string }) => p.name === DEMO_PRO);
  // Taken from the professional's own services, so that the free hours and the bookings below are
  // for something she offers.
  const service = catalogue.services.find((s: { id: number }) => sofia.serviceIds.includes(s.id));
  // The new client's name begins with "=" and the phone with "+", so these four appointments also
  // give the CSV check cells that need protecting.
  const { client } = await api.post('/clients', { name: FORMULA_CLIENT, phone: '+507 6000-1111', officeId: salon.id });
  // Takes the first free hour of the date. The hours are asked for anew at each call, so the
  // second booking on 10 March gets a slot the first has not taken.
  const book = async (date: string) => {
    const { slots } = await api.get(`/offices/${salon.id}/free-hours?date=${date}&serviceId=${service.id}&professionalId=${sofia.id}`);
    expect(slots.length, `free hours on ${date}`).toBeGreaterThan(0);
    const { appointment } = await api.post('/appointments', {
      officeId: salon.id,
      clientId: client.id,
      serviceId: service.id,
      professionalId: sofia.id,
      start: slots[0].start,
      paymentMethodId: catalogue.paymentMethods[0].id,
    });
    return appointment.id as number;
  };
  // The steps below leave one appointment charged, one done, one cancelled and, as the last
  // booking gets no further call, one pending. The test later requires all four statuses to be
  // present.
  const charged = await book('2026-03-10');
  await api.post(`/appointments/${charged}/charge`, { amount: service.price, paymentMethodId: catalogue.paymentMethods[0].id });
  const served = await book('2026-03-10');
  await api.post(`/appointments/${served}/done`, {});
  const cancelled = await book('2026-03-17');
  await api.post(`/appointments/${cancelled}/cancel`, { reason: 'No puede venir' });
  await book('2026-03-24');
  return { companyId: api.session.grant.companyId as number, salonId: salon.id as number, sofiaId: sofia.id as number };
}

/** The demo professional's month as the app's sales screen shows it, in a phone of its own on the server's day. */
async function appReport(browser: Browser, server: TestServer): Promise<string[]> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  try {
    const pro = await context.newPage();
    await pro.clock.install({ time: localInstant(DEFAULT_NOW) });
    await pro.goto(server.url + '/');
    await signIn(pro, demo.professional, demo.password);
    await expect(pro).toHaveURL(/\/tabs\/tab7$/);
    // The agenda must have finished loading, with its placeholders gone, before the tab changes.
    await expect(pro.locator('app-agenda-colaborador .calendarGrid')).toBeVisible();
    await expect(pro.locator('app-agenda-colaborador .calendarPlaceholder')).toHaveCount(0);
    await pro.locator('ion-tab-button[data-slot="tab8"]').click();
    const ventas = pro.locator('app-ventas');
    await expect(ventas.locator('.monthName')).toHaveText('Marzo');
    // the figures are filled in 2 s after the screen shows
    await expect(ventas.locator('.totalCitas')).not.toHaveText('0');
    // Each figure's label and number come on separate lines, so runs of white space become one
    // space: "Pendientes", a line break and "3" read as "Pendientes 3". The wait above needs a
    // professional with at least one appointment, or the total would stay 0.
    return (await ventas.locator('.figures > div').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
  } finally {
    // The context is closed even when a check above fails, so the phone's page does not outlive
    // the report.
    await context.close();
  }
}

/** The CSV as Python's csv module reads it: header and rows. */
function readCsv(file: string): string[][] {
  // utf-8-sig drops a byte order mark, which would otherwise stick to the first header name, and
  // newline="" leaves line breaks inside quoted fields to the csv module.
  const script = 'import csv, json, sys\nwith open(sys.argv[1], newline="", encoding="utf-8-sig") as f:\n    print(json.dumps(list(csv.reader(f))))';
  // The path goes as an argument and not into the script's text, so it needs no quoting. It needs
  // python3 on the path, and a script that fails makes the call throw.
  return JSON.parse(execFileSync('python3', ['-c', script, file], { encoding: 'utf8' }));
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test("the month's sales match the server's data, the professional's report and the CSV", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await signInConsole(page, server.url);
      const { companyId, salonId, sofiaId } = await bookAtTheDesk(page, server);

      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Ventas' }).click();
      await expect(page).toHaveURL(/\/console\/ventas\?/);
      // this month of the server's clock
      await expect(page.locator('.period-text')).toHaveText('marzo de 2026');
      await expect(page.locator('.shown-of')).toHaveText('marzo de 2026 · Todos los comercios');

      // Read after the desk's bookings; the rest of the test changes no appointment, so these rows
      // serve as the reference for every figure below.
      const rows = monthRows(server, companyId);
      const all = expected(rows);
      // Each status must occur at least once; a zero would make the comparisons of its count and
      // amount prove little.
      expect(all.counts.Pendiente && all.counts.Cancelado && all.counts.Realizado && all.counts.Cobrado).toBeTruthy();
      const cards = page.locator('.summary .card');
      // An array makes the cards match in number and order too. The doubled backslash puts one
      // backslash before the amount, so the dollar sign in "$ 25.00" is read as a character and
      // not as the end of the text.
      await expect(cards).toHaveText([
        ...STATUSES.map((s) => new RegExp(`^\\s*${s}\\s*${all.counts[s]}\\s*$`)),
        new RegExp(`^\\s*Total citas\\s*${all.total}\\s*$`),
        new RegExp(`Total pagado\\s*\\${all.charged}`),
        new RegExp(`Total pendiente\\s*\\${all.pending}`),
        new RegExp(`Comisión\\s*\\${all.commission}`),
      ]);
      // each status in the app's colour
      for (const s of STATUSES) await expect(page.locator('.statuses .card', { hasText: s }).locator('dd')).toHaveCSS('color', STATUS_RGB[s]);

      // per office, per professional and the grand total
      const offices = [...new Set(rows.map((r) => r.office_id))];
      for (const id of offices) {
        // Polled because the figures are read one by one while the screen may still be filling.
        // Once the office's agree, its professionals below are read without waiting.
        await expect.poll(() => shownFigures(officeHolder(page, id))).toEqual(expected(rows.filter((r) => r.office_id === id)));
        for (const pro of new Set(rows.filter((r) => r.office_id === id).map((r) => r.professional_id))) {
          const mine = rows.filter((r) => r.office_id === id && r.professional_id === pro);
          expect(await shownFigures(proHolder(page, id, pro))).toEqual(expected(mine));
          await expect(proHolder(page, id, pro)).toContainText(mine[0].professional);
        }
      }
      expect(await shownFigures(totalHolder(page))).toEqual(all);

      // the chart: a column per day of the month, its count on the bar, heights in proportion, the figures as a table
      await expect(page.locator('.chart .column')).toHaveCount(31);
      // Groups the rows by the first ten characters of their start, the date; days without
      // appointments get no entry and are read as empty lists below.
      const perDay = new Map<string, Row[]>();
      for (const r of rows) perDay.set(r.start_at.slice(0, 10), [...(perDay.get(r.start_at.slice(0, 10)) ?? []), r]);
      // The rows cannot be empty here, since every status was found above, so the peak is at least
      // 1 and can divide safely. If several days share it, the first serves as the scale.
      const peak = Math.max(...[...perDay.values()].map((l) => l.length));
      const peakDay = [...perDay].find(([, l]) => l.length === peak)![0];
      const peakHeight = (await page.locator(`.column[data-day="${peakDay}"] .bar`).boundingBox())!.height;
      for (let d = 1; d <= 31; d++) {
        const date = `${MONTH}-${String(d).padStart(2, '0')}`;
        const list = perDay.get(date) ?? [];
        const column = page.locator(`.column[data-day="${date}"]`);
        if (list.length) await expect(column.locator('.count')).toHaveText(String(list.length));
        else await expect(column.locator('.count')).toHaveCount(0);
        const height = (await column.locator('.bar').boundingBox())?.height ?? 0;
        // Heights are judged against the tallest bar. With a peak of 8 drawn 160 px high, a day of
        // 2 must be about 40 px; a day of none must be 0, also when its bar has no box. The margin
        // allows for pixel rounding.
        expect(Math.abs(height - (peakHeight * list.length) / peak), `bar of ${date}`).toBeLessThan(1.5);
        const e = expected(list);
        // Takes all cells of the row whatever their tag: the date, the four statuses, the total
        // and the charged amount, seven in that order.
        await expect(page.locator(`.day-table tr[data-day="${date}"] > *`)).toHaveText([
          new RegExp(`^${d} de marzo$`),
          ...STATUSES.map((s) => String(e.counts[s])),
          String(e.total),
          e.charged,
        ]);
      }

      // the demo professional's own report in the app says the same for the month
      const sofia = expected(rows.filter((r) => r.professional_id === sofiaId));
      // The app counts charged appointments among those done, unlike the console: 3 done and 5
      // charged read "Realizadas 8" and "Citas cobradas 5". The first three figures thus add up to
      // the total.
      expect(await appReport(browser, server)).toEqual([
        `Pendientes ${sofia.counts.Pendiente}`,
        `Realizadas ${sofia.counts.Realizado + sofia.counts.Cobrado}`,
        `Canceladas ${sofia.counts.Cancelado}`,
        `Total Citas ${sofia.total}`,
        `Citas cobradas ${sofia.counts.Cobrado}`,
        `Total pendiente ${sofia.pending}`,
        `Total pagado ${sofia.charged}`,
        `Comisión ${sofia.commission}`,
      ]);
      // The professional's figures in this one office must equal her whole month, which holds as
      // long as all her appointments are in the salon.
      expect(await shownFigures(proHolder(page, salonId, sofiaId))).toEqual(sofia);

      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'sales');
      await page.locator('.chart').scrollIntoViewIfNeeded();
      await shoot(page, testInfo, 'sales-chart');
      await page.locator('.breakdown').scrollIntoViewIfNeeded();
      await shoot(page, testInfo, 'sales-breakdown');

      // the CSV of the month, as Python reads it
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
      expect(download.suggestedFilename()).toBe('ventas-todos-2026-03.csv');
      const file = testInfo.outputPath(download.suggestedFilename());
      await download.saveAs(file);
      const [header, ...lines] = readCsv(file);
      expect(header).toEqual(['Cita', 'Fecha', 'Hora', 'Fin', 'Estado', 'Comercio', 'Servicio', 'Profesional', 'Cliente', 'Correo', 'Teléfono', 'Precio', 'Comisión', 'Método de pago', 'Comentarios']);
      expect(lines).toHaveLength(rows.length);
      // A comma or quote inside a name or comment would shift the fields if it were not quoted; an
      // equal number of cells in each line shows that none did.
      for (const line of lines) expect(line).toHaveLength(header.length);
      const col = (name: string) => header.indexOf(name);
      expect(lines.filter((l) => l[col('Estado')] === 'Cobrado')).toHaveLength(all.counts.Cobrado);
      const formula = lines.filter((l) => l[col('Cliente')].includes('HIPERVINCULO'));
      expect(formula).toHaveLength(4);
      // The leading apostrophe makes a spreadsheet take the cell as text, and the rest of the name
      // must follow it unchanged.
      for (const l of formula) expect(l[col('Cliente')]).toBe(`'${FORMULA_CLIENT}`);
      // Covers every column and not just the client's: the phone "+507 6000-1111" may not begin
      // its cell with the plus sign either.
      expect(lines.every((l) => l.every((cell) => !/^[=+@]/.test(cell)))).toBe(true);

      // one office, without the professionals: the figures and the CSV follow
      await page.getByRole('combobox', { name: 'Comercio' }).click();
      await page.getByRole('option', { name: DEMO_SALON, exact: true }).click();
      await expect(page.locator('.shown-of')).toHaveText(`marzo de 2026 · ${DEMO_SALON}`);
      await expect(page).toHaveURL(new RegExp(`oficina=${salonId}`));
      await page.getByRole('switch', { name: 'Por profesional' }).click();
      await expect(page.locator('.pro-row, .pro-card')).toHaveCount(0);
      const salon = expected(rows.filter((r) => r.office_id === salonId));
      // Polled because the new figures arrive after the choice of office, and until then the total
      // of all offices may still be shown.
      await expect.poll(() => shownFigures(totalHolder(page))).toEqual(salon);
      await expect(officeHolder(page, salonId)).toHaveCount(1);
      // The wait for the download starts together with the click; started afterwards, it could
      // miss a download that began at once.
      const [second] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar CSV' }).click()]);
      expect(second.suggestedFilename()).toBe('ventas-salon-bella-vista-2026-03.csv');
      await second.saveAs(testInfo.outputPath('salon.csv'));
      // One line more than the salon's appointments, for the header.
      expect(readCsv(testInfo.outputPath('salon.csv'))).toHaveLength(salon.total + 1);

      // a month without appointments says so
      await page.getByRole('button', { name: 'Mes siguiente' }).click();
      await expect(page.locator('.period-text')).toHaveText('abril de 2026');
      await expect(page.getByText('No hay citas en este periodo.')).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'sales-empty');
    });

    test('a slow answer shows progress; a period the server refuses is told in Spanish', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await signInConsole(page, server.url);
      // The route handler reads this flag at each request, so setting it to false below ends the
      // delay without removing the route.
      let slow = true;
      // In place before the page is opened, so that the first request is already held and the
      // loading text can be seen.
      await page.route('**/console/api/sales?*', async (route) => {
        if (slow) await new Promise((r) => setTimeout(r, 2000));
        await route.continue();
      });
      await page.goto(`${server.url}/console/ventas`);
      await expect(page.getByRole('status')).toHaveText('Cargando ventas…');
      await shoot(page, testInfo, 'sales-loading', { rest: false });
      await expect(page.locator('.summary')).toBeVisible();
      await expect(page.getByRole('status')).toHaveText('');
      slow = false;

      // more than a year: the server's own message
      await page.getByLabel('Desde').fill('1/1/2025');
      await page.getByLabel('Hasta').fill('31/3/2026');
      await page.getByLabel('Hasta').blur();
      await expect(page.getByRole('alert')).toContainText('el periodo admite como máximo 366 días');
      await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      // an end before the start is not sent
      await page.getByLabel('Hasta').fill('1/12/2024');
      await page.getByLabel('Hasta').blur();
      await expect(page.getByText('La fecha final es anterior a la inicial.')).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'sales-errors');

      // a refused download is told in Spanish, nothing saved
      const busy = 'El servidor está ocupado. Inténtalo en un momento.';
      // Answers a single request in the server's place; later ones go through again. The text of
      // its message must reach the screen unchanged.
      await page.route('**/console/api/sales.csv?*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: busy }) }), { times: 1 });
      // Counting starts before the click, and the count is read once the error shows.
      let downloads = 0;
      page.on('download', () => downloads++);
      await page.getByRole('button', { name: 'Descargar CSV' }).click();
      await expect(page.locator('.csv-error')).toHaveText(busy);
      expect(downloads).toBe(0);

      // a period of a few days
      await page.getByLabel('Desde').fill('1/3/2026');
      await page.getByLabel('Hasta').fill('4/3/2026');
      await page.getByLabel('Hasta').blur();
      await expect(page.locator('.period-text')).toHaveText('1 de marzo – 4 de marzo de 2026');
      // Both ends belong to the period, so 1 to 4 March gives four columns.
      await expect(page.locator('.chart .column')).toHaveCount(4);
      await expect(page).toHaveURL(/desde=2026-03-01&hasta=2026-03-04/);
      if (isPhone(page)) await expect(page.locator('.office-card').first()).toBeVisible();
      else await expect(page.locator('.office-row').first()).toBeVisible();
    });
  });
}
