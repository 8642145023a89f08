// The front desk's writes on the console against the real server, at desk and phone size: each
// journey runs on a server of its own and checks what the client's app and the server then show.
import type { Browser, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { demo, signIn } from '../fixtures/app.ts';
import {
  appointmentBlock,
  chooseOffice,
  DEMO_PRO,
  DEMO_SALON,
  expectAccessible,
  hour12,
  serverDay,
  shoot,
  shownOffice,
  showProfessional,
  signInConsole,
  SIZES,
  STATUS_RGB,
} from '../fixtures/console.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { atRest } from '../fixtures/screen.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';

// Longer than a single page would need: each test starts a server, and several open a second
// browser context and sign in there too.
test.describe.configure({ timeout: 120_000 });

/**
 * The first ten characters of the server's start time are its date, as YYYY-MM-DD, the form that
 * both the console's day and the app's hours are asked with.
 */
const TODAY = DEFAULT_NOW.slice(0, 10);

/**
 * The order matters: the office can be chosen only once signed in, and the professional belongs to
 * the office. Choosing the professional is what brings the right column into view on a phone.
 */
async function openDemoSalon(page: Page, server: TestServer) {
  await signInConsole(page, server.url);
  await chooseOffice(page, DEMO_SALON);
  await showProfessional(page, DEMO_PRO);
}

/**
 * The field is looked for in the dialog but the option in the whole page, because Material opens
 * its list in an overlay outside the dialog. A string matches any part of a name and the first
 * match wins: '2:00 PM' would also fit '12:00 PM', so pass a pattern where that can happen.
 */
async function choose(page: Page, field: string, option: string | RegExp) {
  await page.getByRole('dialog').getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option }).first().click();
}

/** The app's bearer token of a demo account. */
async function appToken(page: Page, server: TestServer, email: string): Promise<string> {
  // The page lends only its request context here; the account is the one in the form, whoever is
  // signed in on the console.
  const res = await page.request.post(`${server.url}/Api/login.json`, { form: { Email: email, Password: demo.password } });
  expect(res.ok()).toBe(true);
  return (await res.json()).response.token;
}

/** The hours the app's wizard offers (HH:MM) for a professional, day and service. */
async function appFreeHours(page: Page, server: TestServer, professionalId: number, serviceId: number): Promise<string[]> {
  // Asks as the demo client, not as the owner, so the hours are those a client would be offered.
  const token = await appToken(page, server, demo.client);
  // The path takes the professional, then the day, then the service; two of them are plain
  // numbers, so swapping them would go unnoticed by the compiler.
  const res = await page.request.get(`${server.url}/Api/gethours/${professionalId}/${TODAY}/${serviceId}.json`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()).hh as { hour: string }[]).map((h) => h.hour);
}

/** The demo client's app in a phone-sized browser of its own, signed in. */
async function clientApp(browser: Browser, server: TestServer) {
  // A new context has its own cookies and storage, so the client's session and the console's don't
  // mix. The caller gets the context back and has to close it.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  const page = await context.newPage();
  // the app's "today" is the device's: the same Monday as the server's
  await page.clock.install({ time: localInstant(DEFAULT_NOW) });
  await page.goto(server.url + '/');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  return { context, page };
}

/**
 * The server's view of the one professional's day, for the office the page is showing.
 * Appointments of every status stay in, so a cancelled one can still be found.
 */
async function sofiaDay(page: Page, server: TestServer) {
  const day = await serverDay(page, server.url, shownOffice(page), TODAY);
  return day.appointments.filter((a) => a.professionalName === DEMO_PRO);
}

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('books for a caller without an account; a double tap sends one booking; the app no longer offers the hour', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await openDemoSalon(page, server);
      const bookings: string[] = [];
      // Listens before the dialog is opened and notes each booking request as it is sent, answered
      // or not, so a second one counts even if the server would refuse it.
      page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/console/api/appointments') && bookings.push(r.url()));

      await page.getByRole('button', { name: 'Nueva cita' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'Nueva cita' })).toBeVisible();
      // nothing chosen: Spanish messages, nothing sent
      await dialog.getByRole('button', { name: 'Reservar' }).click();
      await expect(dialog.getByText('Elige el cliente o añade uno nuevo')).toBeVisible();
      await expect(dialog.getByText('Elige el servicio')).toBeVisible();

      await dialog.getByRole('button', { name: 'Añadir cliente sin cuenta' }).click();
      await dialog.getByLabel('Nombre del cliente').fill('Rosa Caballero');
      await dialog.getByLabel('Teléfono').fill('+507 6999-1234');
      // Service and professional come before the hour, because the free hours depend on both. The
      // pattern fixes the start of the option's name and leaves open what follows it.
      await choose(page, 'Servicio', /^Corte de dama/);
      await choose(page, 'Profesional', DEMO_PRO);
      // Takes the first hour on offer, whichever it is, so the test doesn't rely on a given gap in
      // the demo day.
      await choose(page, 'Hora', /AM|PM/);
      // Read now because the dialog is gone after booking, and trimmed because it is later
      // compared for equality with the server's start.
      const hour = (await dialog.getByRole('combobox', { name: 'Hora' }).locator('.mat-mdc-select-value-text').innerText()).trim();
      await expectAccessible(page);
      await shoot(page, testInfo, 'book');
      // Two quick clicks on the same button; the request count is read only after the dialog has
      // closed, when both have had their effect.
      await dialog.getByRole('button', { name: 'Reservar' }).dblclick();
      await expect(page.getByText('Cita reservada')).toBeVisible();
      await expect(dialog).toHaveCount(0);
      expect(bookings).toHaveLength(1);

      const block = appointmentBlock(page, 'Rosa Caballero');
      await expect(block).toContainText(hour);
      await expect(block).toContainText('Pendiente');
      const booked = (await sofiaDay(page, server)).find((a) => a.client.name === 'Rosa Caballero')!;
      expect(booked.client.phone).toBe('+507 6999-1234');
      expect(hour12(booked.start)).toBe(hour);
      // Characters 11 to 15 of the start are its hour: '2026-03-02T09:45:00' gives '09:45', the
      // form in which the app's hours come.
      expect(await appFreeHours(page, server, booked.professionalId, booked.service.id)).not.toContain(booked.start.slice(11, 16));
      await shoot(page, testInfo, 'booked');
    });

    test("moves an appointment by dragging it; the client's app tells of the change", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openDemoSalon(page, server);
      const carla = appointmentBlock(page, 'Carla Méndez');
      await expect(carla).toContainText('11:00 AM');
      // five quarter hours up: 9:45, where the morning's first appointment ends
      // in the middle of the view, with room above for the drag, and read once the scroll has settled
      await carla.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await atRest(page);
      // Measured only after the scroll has settled, since the mouse works with fixed positions on
      // the screen and an older box would miss the block.
      const box = (await carla.boundingBox())!;
      // The height of a quarter hour on the grid. Five rows are 120 px, or 75 minutes, which takes
      // 11:00 to 9:45; a change of the row height in the console has to be made here too.
      const rowPx = 24;
      const x = box.x + box.width / 2;
      // Takes hold 10 px below the top edge, inside the block, and the drop is measured from this
      // same point.
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      // on a touch screen a block moves after a press held a moment (a quick swipe scrolls)
      await page.waitForTimeout(500);
      await page.mouse.move(x, box.y + 4, { steps: 3 });
      // The end is counted from where the press began, so the 6 px already moved are part of the
      // 120 and not added to them. The steps send moves along the way instead of one jump.
      await page.mouse.move(x, box.y + 10 - 5 * rowPx, { steps: 12 });
      await page.mouse.up();

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'Mover la cita' })).toBeVisible();
      // The drop only opens this dialog, filled with the hour and the professional it landed on;
      // the move is made by the button below.
      await expect(dialog.getByRole('combobox', { name: 'Nueva hora' })).toHaveText('9:45 AM');
      await expect(dialog.getByRole('combobox', { name: 'Profesional' })).toHaveText(DEMO_PRO);
      await expectAccessible(page);
      await shoot(page, testInfo, 'move');
      await dialog.getByRole('button', { name: 'Mover' }).click();
      await expect(page.getByText('Cita movida')).toBeVisible();
      // The length is kept: the 45 minutes that began at 11:00 now run from 9:45 to 10:30.
      await expect(carla).toContainText('9:45 AM – 10:30 AM');
      // Status and name must both fit, so another appointment of the same client in a different
      // state isn't taken for the moved one.
      const moved = (await sofiaDay(page, server)).find((a) => a.client.name === 'Carla Méndez' && a.status === 'Pendiente')!;
      expect(moved.start).toBe(`${TODAY}T09:45:00`);

      const app = await clientApp(browser, server);
      await app.page.locator('app-header .notification-button').click();
      const notice = app.page.locator('app-perfil .seg-notificaciones .noti', { hasText: 'Tu cita cambió' });
      await notice.locator('.ver').click();
      const noticeBox = app.page.locator('.noti-box');
      // The sentence must carry both hours, the old 11:00 AM and the new 9:45 AM, so the client
      // can tell what changed.
      await expect(noticeBox).toContainText(`${DEMO_SALON} cambió tu cita de Corte de dama del lunes 2 de marzo de 2026, 11:00 AM: ahora es el lunes 2 de marzo de 2026, 9:45 AM.`);
      await app.context.close();
    });

    test("cancels one with a reason and charges another; the professional's sales report counts the charge", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openDemoSalon(page, server);

      await appointmentBlock(page, 'Carlos Mendoza').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cancelar cita' }).click();
      const cancel = page.getByRole('dialog');
      // The details and the cancellation both have a button called 'Cancelar cita', and the
      // locator is looked up again at each use. Waiting for this heading keeps the next click from
      // landing on the first dialog.
      await expect(cancel.getByRole('heading', { name: 'Cancelar la cita' })).toBeVisible();
      await cancel.getByRole('button', { name: 'Cancelar cita' }).click();
      // A reason is required: without one the message appears and the dialog stays, so the same
      // form can then be filled in.
      await expect(cancel.getByText('Escribe el motivo de la cancelación')).toBeVisible();
      await cancel.getByLabel('Motivo de la cancelación').fill('La profesional está enferma');
      await expectAccessible(page);
      await shoot(page, testInfo, 'cancel');
      await cancel.getByRole('button', { name: 'Cancelar cita' }).click();
      await expect(page.getByText('Cita cancelada')).toBeVisible();
      const cancelled = appointmentBlock(page, 'Carlos Mendoza');
      // A cancelled appointment keeps its block on the day, with a new status and colour, rather
      // than disappearing.
      await expect(cancelled).toContainText('Cancelado');
      await expect(cancelled).toHaveCSS('border-left-color', STATUS_RGB.Cancelado);

      await appointmentBlock(page, 'María Fernanda Ríos').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cobrar' }).click();
      const charge = page.getByRole('dialog');
      // As with the cancellation, 'Cobrar' names a button in both dialogs, so the heading has to
      // be there before the second click.
      await expect(charge.getByRole('heading', { name: 'Cobrar la cita' })).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'charge');
      await charge.getByRole('button', { name: 'Cobrar' }).click();
      await expect(page.getByText('Cobro registrado')).toBeVisible();
      const charged = appointmentBlock(page, 'María Fernanda Ríos');
      await expect(charged).toContainText('Cobrado');
      await expect(charged).toHaveCSS('border-left-color', STATUS_RGB.Cobrado);
      // Read again from the server after both writes, so the statuses are checked where they are
      // kept and not only on the blocks.
      const day = await sofiaDay(page, server);
      expect(day.find((a) => a.client.name === 'Carlos Mendoza')!.status).toBe('Cancelado');
      expect(day.find((a) => a.client.name === 'María Fernanda Ríos')!.status).toBe('Cobrado');

      // the professional's report, in the app
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA' });
      const pro = await context.newPage();
      await pro.goto(server.url + '/');
      await signIn(pro, demo.professional, demo.password);
      // A professional lands on a different tab from the client's; reaching it, and the agenda
      // drawn in it, shows the sign-in is over before the tab is changed.
      await expect(pro).toHaveURL(/\/tabs\/tab7$/);
      await expect(pro.locator('app-agenda-colaborador .calendarGrid')).toBeVisible();
      await pro.locator('ion-tab-button[data-slot="tab8"]').click();
      const ventas = pro.locator('app-ventas');
      // The control may be found by its role or by its element, and both ways can match at once;
      // taking the first keeps the click to a single target.
      await ventas.getByRole('tab', { name: 'Citas' }).or(ventas.locator('ion-segment-button[value="citas"]')).first().click();
      await expect(ventas.locator('.citaRow', { hasText: 'María Fernanda Ríos' }).filter({ hasText: 'Marzo 2' })).toContainText('Cobrado');
      await context.close();
    });

    test("blocks 15:00 to 17:00; the appointment inside is listed, and the app's wizard offers no hour inside the block", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openDemoSalon(page, server);
      await page.getByRole('button', { name: 'Bloquear horario' }).click();
      const dialog = page.getByRole('dialog');
      await choose(page, 'Profesional', DEMO_PRO);
      await choose(page, 'Desde', '3:00 PM');
      await choose(page, 'Hasta', '5:00 PM');
      // The reason is optional in the form, but the block is found by this text further down.
      await dialog.getByLabel('Motivo (opcional)').fill('Cita médica');
      await expectAccessible(page);
      await shoot(page, testInfo, 'block');
      await dialog.getByRole('button', { name: 'Bloquear' }).click();
      await expect(dialog.getByText('Estas citas quedan dentro del bloqueo')).toBeVisible();
      // A list with one pattern demands exactly one item, so a further appointment listed by
      // mistake would fail as well.
      await expect(dialog.getByRole('listitem')).toHaveText([/3:00 PM – 3:45 PM: Carlos Mendoza, Corte de dama/]);
      await shoot(page, testInfo, 'block-inside');
      await dialog.getByRole('button', { name: 'Listo' }).click();
      await expect(page.locator('button.time-block', { hasText: 'Cita médica' })).toContainText('3:00 PM – 5:00 PM');
      // the appointment inside is not changed
      await expect(appointmentBlock(page, 'Carlos Mendoza')).toContainText('Pendiente');

      // Any appointment of hers for this service will do: it is needed only for the two ids that
      // the app's hours are asked with.
      const sofia = (await sofiaDay(page, server)).find((a) => a.service.name === 'Corte de dama')!;
      const hours = await appFreeHours(page, server, sofia.professionalId, sofia.service.id);
      // An empty list would make the loop below pass without checking anything.
      expect(hours.length).toBeGreaterThan(0);
      // Comparing text works because the hours are HH:MM with a leading zero: '09:45' sorts before
      // '15:00'. The end is open, so '17:00' itself may be offered.
      for (const h of hours) expect(h < '15:00' || h >= '17:00', `${h} is inside the block`).toBe(true);
      await shoot(page, testInfo, 'blocked');

      // the client's wizard, up to the hours of today with her
      const app = await clientApp(browser, server);
      const wizard = app.page;
      await wizard.locator('ion-tab-button[data-slot="tab3"]').click();
      // Each step of the wizard has its own container, and 'Siguiente' is looked for inside the
      // current one because several steps have such a button. Choosing the category leads on
      // without it.
      await wizard.locator('#tabs1 .category', { hasText: 'Peluquería' }).click();
      await wizard.locator('#tabs2 .office', { hasText: DEMO_SALON }).click();
      await wizard.locator('#tabs2').getByRole('button', { name: 'Siguiente', exact: true }).click();
      await wizard.locator('#tabs3 .service', { hasText: 'Corte de dama' }).click();
      await wizard.locator('#tabs3').getByRole('button', { name: 'Siguiente', exact: true }).click();
      await wizard.locator('#tabs4 .professional', { hasText: DEMO_PRO }).click();
      await wizard.locator('#tabs4').getByRole('button', { name: 'Siguiente', exact: true }).click();
      const offered = wizard.locator('#tabs5 .hour');
      await expect(offered.first()).toBeVisible();
      // Kept for the failure message only, to show the hours that were on the screen.
      const shownHours = await wizard.locator('#tabs5').innerText();
      // The wizard must show as many hours as the API gave, which ties the check of the list above
      // to what the client sees.
      expect(await offered.count()).toBe(hours.length);
      // The eight quarter hours from 15:00 up to, but not including, 17:00. The pattern is tied to
      // both ends, so the hour must be the whole text of the element, spaces aside.
      for (const inside of ['3:00', '3:15', '3:30', '3:45', '4:00', '4:15', '4:30', '4:45']) {
        await expect(offered.filter({ hasText: new RegExp(`^\\s*${inside}\\s*$`) }), `${inside} PM offered:\n${shownHours}`).toHaveCount(0);
      }
      await app.context.close();
    });
  });
}

test('a second desk sees the first one\'s changes without reloading', async ({ browser, startServer }) => {
  const server = await startServer();
  // Two contexts make two separate sessions on the same server, opened side by side; each has the
  // salon's day on screen before anything is changed.
  const desks = await Promise.all(
    [0, 1].map(async () => {
      const context = await browser.newContext({ ...SIZES[0].use, locale: 'es-PA' });
      const page = await context.newPage();
      await openDemoSalon(page, server);
      return { context, page };
    }),
  );
  const [first, second] = desks;
  // A mark on the window is lost when the page loads again, so finding it at the end proves that
  // the second desk was not reloaded.
  await second.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));

  await appointmentBlock(first.page, 'Carlos Mendoza').click();
  await first.page.getByRole('dialog').getByRole('button', { name: 'Cancelar cita' }).click();
  // Only the cancellation dialog has this field, so filling it also waits for that dialog before
  // the button of the same name is pressed.
  await first.page.getByRole('dialog').getByLabel('Motivo de la cancelación').fill('El cliente avisó por teléfono');
  await first.page.getByRole('dialog').getByRole('button', { name: 'Cancelar cita' }).click();
  await expect(first.page.getByText('Cita cancelada')).toBeVisible();
  // Nothing is done on the second page; the check keeps trying until the change arrives or its
  // time runs out.
  await expect(appointmentBlock(second.page, 'Carlos Mendoza')).toContainText('Cancelado');

  await appointmentBlock(first.page, 'Carla Méndez').click();
  await first.page.getByRole('dialog').getByRole('button', { name: 'Marcar realizada' }).click();
  // The details may still be on the page with a button of the same name, so the confirmation is
  // picked out by its heading.
  const confirm = first.page.getByRole('dialog').filter({ has: first.page.getByRole('heading', { name: 'Marcar como realizada' }) });
  await confirm.getByRole('button', { name: 'Marcar realizada' }).click();
  await expect(first.page.getByText('Cita marcada como realizada')).toBeVisible();
  await expect(appointmentBlock(second.page, 'Carla Méndez')).toContainText('Realizado');
  await expect(appointmentBlock(second.page, 'Carla Méndez')).toHaveCSS('border-left-color', STATUS_RGB.Realizado);
  expect(await second.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  // These contexts were made by hand from the browser, so the test closes them itself.
  await Promise.all(desks.map((d) => d.context.close()));
});
