// The professional's day against the demo data: the agenda, a cancellation, a payment and the
// month's sales report, each checked against what the server holds.
import type { Page, TestInfo } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { acceptMessage, demo, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW, type TestServer } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { seriousViolations } from '../fixtures/a11y.ts';
import { shoot } from '../fixtures/screen.ts';

// Monday 2 March 2026, 09:00, on the page and on the server.
test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
// The limit holds for a single test, not for the file. One journey starts a server, signs in and
// takes several full screens, so it needs more room than a short check.
test.describe.configure({ timeout: 90_000 });

/**
 * Indexed from 0, the same way as the month that startOf returns: MONTHS[2] is 'Marzo'.
 */
const MONTHS = ['Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio', 'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre'];

/**
 * The fields of the server's answer that these tests read. Date begins with yyyy-mm-dd. StatusId
 * is 1 for Pendiente, 2 for Cancelado, 3 for Realizado and 4 for Cobrado. Price is in whole
 * currency units, while the payments table holds cents.
 */
interface Appointment {
  Id: number;
  Date: string;
  StatusId: number;
  User: string;
  Price: number;
  Commission: number;
}

/**
 * A locator is looked up again at each use, so it stays valid when the agenda is left and opened
 * again.
 */
const agenda = (page: Page) => page.locator('app-agenda-colaborador');

/**
 * Returns as soon as the address is the agenda's, without waiting for its data. The placeholder
 * test depends on that; other callers run agendaSettled next.
 */
async function signInAsProfessional(page: Page, server: TestServer) {
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, demo.professional, demo.password);
  // a professional is taken to the agenda once per sign-in
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
}

/** The professional's appointments as the server holds them now. */
async function serverAppointments(page: Page, server: TestServer): Promise<Appointment[]> {
  // The app's own stored token and user id are used, so the page must be signed in before this is
  // called.
  const keys = await storedKeys(page);
  const res = await page.request.get(`${server.url}/Api/professionalappointments/${keys.userId}.json`, {
    headers: { Authorization: `Bearer ${keys.token}` },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()).list;
}

/** The month (0 to 11), year and day of an appointment's start. */
const startOf = (a: Appointment) => {
  // The date is cut out as text rather than parsed with Date, so no time zone can move it to
  // another day. '2026-03-02T09:00:00' gives y 2026, m 1 + 1 = 2 (March counted from 0) and d 2.
  const [y, m, d] = a.Date.slice(0, 10).split('-').map(Number);
  return { y, m: m - 1, d };
};

/** The payments the server holds for an appointment. */
function paymentsOf(server: TestServer, appointmentId: number): unknown[] {
  // Opened beside the running server, so read-only. With fileMustExist a wrong path throws instead
  // of passing for a database without payments.
  const db = new Database(path.join(server.dataDir, 'turnivo.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Returns one object per row and an empty array when there is none, so comparing the result
    // checks the number of payments as well as their amounts.
    return db.prepare('SELECT amount_cents FROM payments WHERE appointment_id = ?').all(appointmentId);
  } finally {
    // Runs when the query throws too, so no handle stays open on the server's data directory.
    db.close();
  }
}

/**
 * Waits until the calendar can be used. The visible grid comes first because a count of 0
 * placeholders would also hold on a page that has drawn nothing yet. The last line needs at least
 * one marked day in the shown month, or it times out.
 */
async function agendaSettled(page: Page) {
  await expect(agenda(page).locator('.calendarGrid')).toBeVisible();
  await expect(agenda(page).locator('.calendarPlaceholder')).toHaveCount(0);
  await expect(page.locator('.DaySelectUser').first()).toBeVisible();
}

/**
 * Opens a day's list and waits until its buttons have settled. The id is the Spanish month name
 * and the day without a leading zero, such as 'Marzo-2'. A day without cards passes the poll at
 * once, since every() is true for an empty list, so callers check the number of cards themselves.
 */
async function touchDay(page: Page, id: string) {
  await agenda(page).locator(`#${id}`).click();
  await expect(agenda(page).locator('.detailBox')).toHaveClass(/\bmostrar\b/);
  // 500 ms after the list shows, each appointment keeps only the buttons of its status
  await expect
    .poll(() =>
      agenda(page).locator('.citaCard').evaluateAll((cards) =>
        cards.every((c) => {
          const status = c.querySelector('.statusBox')?.textContent?.trim() ?? '';
          // A status missing here, such as Pendiente, falls back to both buttons. While a
          // Realizado card still has both, shown is ['cancelButton', 'payButton'] against
          // ['payButton'], so the poll goes on.
          const kept: Record<string, string[]> = { Realizado: ['payButton'], Cancelado: [], Cobrado: [] };
          const shown = [...c.querySelectorAll('.cancelButton, .payButton')].map((b) => b.classList.contains('payButton') ? 'payButton' : 'cancelButton');
          return JSON.stringify(shown) === JSON.stringify(kept[status] ?? ['cancelButton', 'payButton']);
        }),
      ),
    )
    .toBe(true);
}

/**
 * Comparing with an empty list, rather than checking a length, makes a failure print the
 * violations found.
 */
async function expectAccessible(page: Page, screen: string) {
  expect(await seriousViolations(page, { include: screen })).toEqual([]);
}

// The steps build on each other: the cancellation takes one of today's appointments from status 1
// to 2, the payment takes another from 3 to 4, and the report is then worked out from the server's
// list read after both.
test('the demo professional runs the day: agenda, cancellation, payment and the month\'s report', async ({ page, startServer }, testInfo) => {
  const server = await startServer();
  await signInAsProfessional(page, server);
  await agendaSettled(page);
  await expect(page.locator('app-header .title')).toHaveText('Agenda');
  await expect(agenda(page).locator('.monthTitle')).toHaveText('Marzo');
  await expect(agenda(page).locator('.yearTitle')).toHaveText('2026');

  // the marked days are the March 2026 days the server has appointments on
  const before = await serverAppointments(page, server);
  // Two appointments on 4 March both give 'Marzo-4'; the Set keeps one, because the calendar marks
  // a day once however many appointments it has.
  const marchDays = [...new Set(before.map(startOf).filter((s) => s.y === 2026 && s.m === 2).map((s) => `Marzo-${s.d}`))];
  // Keeps the comparison below from passing on two empty lists.
  expect(marchDays.length).toBeGreaterThan(1);
  // evaluateAll reads what is there without waiting, so agendaSettled has to come before it.
  const marked = await agenda(page).locator('.DaySelectUser button').evaluateAll((bs) => bs.map((b) => b.id));
  // Both sides are sorted because the calendar's order and the server's need not agree. The sort
  // is by text, 'Marzo-10' before 'Marzo-2', which does no harm as both sides get the same one.
  expect(marked.sort()).toEqual(marchDays.sort());
  await expect(agenda(page).locator('.selectDayNote')).toHaveText('Selecciona un día.');
  await shoot(page, testInfo, 'agenda');
  await expectAccessible(page, 'app-agenda-colaborador');

  // a day can be chosen from the keyboard too
  await agenda(page).locator('#Marzo-4').focus();
  await page.keyboard.press('Enter');
  await expect(agenda(page).locator('.citaCard')).toHaveCount(before.filter((a) => a.Date.startsWith('2026-03-04')).length);

  // today's appointments
  const today = before.filter((a) => a.Date.startsWith('2026-03-02'));
  await touchDay(page, 'Marzo-2');
  // The class sits on the parent of the button that carries the id, hence the step up with '..'.
  await expect(page.locator('#Marzo-2').locator('..')).toHaveClass(/\bdayColaborateSelect\b/);
  const cards = agenda(page).locator('.citaCard');
  await expect(cards).toHaveCount(today.length);
  // The demo data must hold a pending and a served appointment for today; without one of them the
  // test stops at the .Id below.
  const pending = today.find((a) => a.StatusId === 1)!;
  const served = today.find((a) => a.StatusId === 3)!;
  // Found by appointment id and not by position, so the same locator finds the card again after
  // the list has been closed and reopened.
  const pendingCard = agenda(page).locator(`.citaCard[data-cita="${pending.Id}"]`);
  const servedCard = agenda(page).locator(`.citaCard[data-cita="${served.Id}"]`);
  await expect(pendingCard.locator('.statusBox')).toHaveText('Pendiente');
  await expect(pendingCard.locator('.statusBox')).toHaveCSS('background-color', 'rgb(31, 111, 209)');
  // An array checks the number and order of the buttons too, so an extra button fails.
  await expect(pendingCard.locator('ion-button')).toHaveText(['Cancelar Cita', 'Registrar Pago']);
  await expect(servedCard.locator('ion-button')).toHaveText(['Registrar Pago']);
  await shoot(page, testInfo, 'agenda-day');

  // cancel the pending one
  await pendingCard.getByRole('button', { name: 'Cancelar Cita' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('¿Estás seguro de que quieres cambiar el estatus de la cita?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Aceptar' }).click();
  await expect(dialog).toHaveCount(0);
  await acceptMessage(page, 'Cita actualizada');
  // A change of status closes the list and clears the chosen day, which is why the day is touched
  // again before the payment.
  await expect(agenda(page).locator('.detailBox')).toHaveClass(/\boculto\b/);
  await expect(page.locator('.dayColaborateSelect')).toHaveCount(0);
  // Asked from the server, since the message and the closed list show only what the page believes.
  expect((await serverAppointments(page, server)).find((a) => a.Id === pending.Id)!.StatusId).toBe(2);

  // register the payment of the served one
  await touchDay(page, 'Marzo-2');
  await expect(pendingCard.locator('.statusBox')).toHaveText('Cancelado');
  await expect(pendingCard.locator('ion-button')).toHaveCount(0);
  await servedCard.getByRole('button', { name: 'Registrar Pago' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab9$/);
  await expect(page.locator('app-header .title')).toHaveText('Registrar Pago');
  const pago = page.locator('app-registrar-pago');
  await expect(pago.locator('ion-input.cliente input')).toHaveValue(served.User);
  // String() adds no decimals: a price of 25 is expected as '25' and 12.5 as '12.5'.
  await expect(pago.locator('ion-input.monto input')).toHaveValue(String(served.Price));
  await expect(pago.locator('ion-input.estatus input')).toHaveValue('Realizado');
  await expect(pago.locator('ion-select.fecha')).toContainText('Marzo 2, 9:00 AM');
  await shoot(page, testInfo, 'registrar-pago');
  await expectAccessible(page, 'app-registrar-pago');
  await pago.getByRole('button', { name: 'Enviar' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
  await acceptMessage(page, 'Se registro el pago con éxito');

  // Read anew because `before` still holds the old statuses. The report below is checked against
  // this list.
  const after = await serverAppointments(page, server);
  expect(after.find((a) => a.Id === served.Id)!.StatusId).toBe(4);
  // Rounding removes the floating-point remainder: 19.99 * 100 is 1998.9999999999998 and becomes
  // 1999.
  expect(paymentsOf(server, served.Id)).toEqual([{ amount_cents: Math.round(served.Price * 100) }]);

  // back on the payment screen the last form is kept; a second "Enviar" registers no second payment
  await page.goBack();
  await expect(page).toHaveURL(/\/tabs\/tab9$/);
  await expect(pago.locator('ion-input.cliente input')).toHaveValue(served.User);
  await pago.getByRole('button', { name: 'Enviar' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
  await acceptMessage(page, 'Se registro el pago con éxito');
  // The second send shows the same success message as the first, so only the table can tell that
  // no row was added.
  expect(paymentsOf(server, served.Id)).toEqual([{ amount_cents: Math.round(served.Price * 100) }]);

  await agendaSettled(page);
  await touchDay(page, 'Marzo-2');
  await expect(servedCard.locator('.statusBox')).toHaveText('Cobrado');
  await expect(servedCard.locator('ion-button')).toHaveCount(0);
  await servedCard.scrollIntoViewIfNeeded();
  await shoot(page, testInfo, 'agenda-day-after');

  // the month's report counts what the server holds for March 2026
  const march = after.filter((a) => startOf(a).y === 2026 && startOf(a).m === 2);
  const by = (s: number) => march.filter((a) => a.StatusId === s);
  // Gives text with two decimals, as the report prints amounts: 10 and 12.5 become '22.50', and an
  // empty list '0.00'.
  const sum = (list: Appointment[], f: (a: Appointment) => number) => list.reduce((t, a) => t + f(a), 0).toFixed(2);
  await page.locator('ion-tab-button[data-slot="tab8"]').click();
  await expect(page).toHaveURL(/\/tabs\/tab8$/);
  const ventas = page.locator('app-ventas');
  await expect(ventas.locator('.monthName')).toHaveText(MONTHS[2]);
  await expect(ventas.locator('.totalCitas')).toHaveText(String(march.length));
  // Label and figure are joined without a space because they are the text of one element. A paid
  // appointment still counts as done: one with status 3 and two with status 4 give 'Realizadas3'
  // and 'Citas cobradas2'. The pending amount takes status 1 alone, the paid amount and the
  // commission status 4 alone.
  await expect(ventas.locator('.figures > div')).toHaveText([
    `Pendientes${by(1).length}`,
    `Realizadas${by(3).length + by(4).length}`,
    `Canceladas${by(2).length}`,
    `Total Citas${march.length}`,
    `Citas cobradas${by(4).length}`,
    `Total pendiente$ ${sum(by(1), (a) => a.Price)}`,
    `Total pagado$ ${sum(by(4), (a) => a.Price)}`,
    `Comisión$ ${sum(by(4), (a) => a.Commission)}`,
  ]);
  // Appointments per day of the month, whatever their status; cancelled ones count too.
  const perDay = new Map<number, number>();
  for (const a of march) perDay.set(startOf(a).d, (perDay.get(startOf(a).d) ?? 0) + 1);
  const peak = Math.max(...perDay.values());
  for (const [d, n] of perDay) {
    await expect(ventas.locator(`#barra-Marzo-${d}`)).toHaveText(String(n));
    // A bar's height is its share of the busiest day: with a peak of 4, a day with 1 gets 25% and
    // the peak day 100%.
    await expect(ventas.locator(`#barra-Marzo-${d}`)).toHaveAttribute('style', new RegExp(`height: ${Math.round((n * 100) / peak)}%`));
  }
  // The loop covers days with appointments. A day without one is expected to keep a bar of 1%, not
  // 0.
  await expect(ventas.locator('#barra-Marzo-1')).toHaveAttribute('style', /height: 1%/);
  await shoot(page, testInfo, 'ventas');
  await expectAccessible(page, 'app-ventas');

  // The two locators may both match, and a click on several matches is an error in Playwright, so
  // the first is taken.
  await ventas.getByRole('tab', { name: 'Citas' }).or(ventas.locator('ion-segment-button[value="citas"]')).first().click();
  // This list is not limited to the month, so it is compared with the whole of `after` and not
  // with `march`.
  await expect(ventas.locator('.citaRow')).toHaveCount(after.length);
  await shoot(page, testInfo, 'ventas-citas');
});

// Sending a payment takes two requests, the payment and then the status change. Here the second
// fails once, and sending again must finish the status without storing another payment.
test('a payment whose status change failed is finished by sending it again', async ({ page, startServer }) => {
  const server = await startServer();
  await signInAsProfessional(page, server);
  await agendaSettled(page);
  const served = (await serverAppointments(page, server)).find((a) => a.Date.startsWith('2026-03-02') && a.StatusId === 3)!;
  await touchDay(page, 'Marzo-2');
  await agenda(page).locator(`.citaCard[data-cita="${served.Id}"]`).getByRole('button', { name: 'Registrar Pago' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab9$/);
  const pago = page.locator('app-registrar-pago');
  await expect(pago.locator('ion-input.cliente input')).toHaveValue(served.User);

  // the payment is registered, the status change after it fails once
  await page.route('**/Api/setappointmentstatus.json', (route) => route.fulfill({ status: 500, json: { message: 'Error interno del servidor' } }), { times: 1 });
  // The route above is good for one request. This send uses it up, and the next one reaches the
  // server.
  await pago.getByRole('button', { name: 'Enviar' }).click();
  await acceptMessage(page, 'El pago quedó registrado, pero la cita no se pudo marcar como cobrada: Error interno del servidor. Toca "Enviar" de nuevo para terminar.');
  await expect(page).toHaveURL(/\/tabs\/tab9$/);
  // The payment was stored before the failure, and the form stays open so that it can be sent
  // again.
  expect(paymentsOf(server, served.Id)).toHaveLength(1);

  await pago.getByRole('button', { name: 'Enviar' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab7$/);
  await acceptMessage(page, 'Se registro el pago con éxito');
  expect((await serverAppointments(page, server)).find((a) => a.Id === served.Id)!.StatusId).toBe(4);
  expect(paymentsOf(server, served.Id)).toHaveLength(1);
});

/** Gives the demo client a long name, as the professional's lists show it. */
async function renameDemoClient(page: Page, server: TestServer, name: string) {
  // Signs in as the client through the API, apart from the page's own session, so it can run
  // before the page has signed in.
  const login = await page.request.post(`${server.url}/Api/login.json`, { form: { Email: demo.client, Password: demo.password } });
  const token = (await login.json()).response.token;
  const res = await page.request.put(`${server.url}/Api/updateuser.json`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { Email: demo.client, Name: name, Gender: '', DocTypeId: '', DocId: '', CellPhoneNumber: '', BirthDate: '' },
  });
  expect(res.ok()).toBe(true);
}

const LONG_NAME = 'María de los Ángeles Castillo Rodríguez de la Fuente';

// The longest month names, with a long client name: every date, name and amount is shown whole.
for (const [month, now, firstDay] of [
  ['Septiembre', '2026-09-28T09:00:00', 'Septiembre 28'],
  ['Diciembre', '2026-12-14T09:00:00', 'Diciembre 14'],
] as const) {
  // The clock is a fixture option, which cannot be changed inside a test, so each month gets a
  // group of its own that overrides the value set at the top.
  test.describe(`in ${month}`, () => {
    test.use({ now });

    test(`the agenda steps from the shown month and the profile list cuts nothing (${month})`, async ({ page, startServer }, testInfo) => {
      const server = await startServer({ now });
      // Done before the professional signs in, so that the lists he loads already carry the long
      // name.
      await renameDemoClient(page, server, LONG_NAME);

      // a slow entry: an arrow tapped while the placeholder shows does nothing
      let release!: () => void;
      // The promise's function runs at once, so release is set before the route or the test can
      // use it. Once released, later requests pass without waiting.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/Api/paymentmethods/*.json', async (route) => {
        await held;
        await route.continue();
      });
      await signInAsProfessional(page, server);
      await expect(agenda(page).locator('.calendarPlaceholder')).toBeVisible();
      // The event is sent directly because click() would first wait for the button to be ready for
      // use, and the tap has to land while the placeholder shows.
      await agenda(page).locator('ion-button.nextMonth').dispatchEvent('click');
      release();
      await agendaSettled(page);
      const titles = agenda(page).locator('.monthTitle, .yearTitle');
      // Still the starting month, so the early tap was dropped and not saved up for later.
      await expect(titles).toHaveText([month, '2026']);
      await agenda(page).locator('ion-button.nextMonth').click();
      // December is the case where the year has to move on as well.
      await expect(titles).toHaveText(month === 'Diciembre' ? ['Enero', '2027'] : ['Octubre', '2026']);
      await expect(agenda(page).locator('.dayOld')).toHaveCount(0);
      await expect(page.locator('app-header .title')).toHaveText('Agenda');

      await page.locator('app-header .profile-button').click();
      await expect(page).toHaveURL(/\/tabs\/tab4$/);
      const rows = page.locator('app-perfil .pro-row');
      await expect(rows.filter({ hasText: firstDay }).first()).toBeVisible();
      await expect(rows.filter({ hasText: LONG_NAME }).first()).toBeVisible();
      // Text cut off by styling is still whole in the DOM, so the text checks above would miss it.
      // Widths are measured instead: an element is reported when its content is wider than its
      // box, say 210 px in 180 px, or when it sticks out of its row on either side.
      const cut = await rows.evaluateAll((list) =>
        list.flatMap((row) => {
          const box = row.getBoundingClientRect();
          return [...row.querySelectorAll<HTMLElement>('.pro-main, .pro-sub')]
            .filter((e) => {
              const r = e.getBoundingClientRect();
              return e.scrollWidth > e.clientWidth || r.left < box.left || r.right > box.right;
            })
            .map((e) => `${e.textContent?.trim()} (${e.scrollWidth} px in ${e.clientWidth} px)`);
        }),
      );
      expect(cut).toEqual([]);
      if (month === 'Diciembre') {
        await shoot(page, testInfo, 'perfil-pro-list-december');
      }
    });
  });
}
