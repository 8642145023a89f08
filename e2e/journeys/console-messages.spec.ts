// The back office's messages: the owner books the demo client on a day, sends a message to the
// clients booked that day (one send for a double tap on a slow answer), sees it among those sent,
// and the client reads it among the app's notifications.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import { demo, signInClientAt } from '../fixtures/app.ts';
import { DEMO_SALON, expectAccessible, isPhone, serverDay, shoot, signInConsole, SIZES } from '../fixtures/console.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expectNoSideScroll } from '../fixtures/layout.ts';
import { slowPosts } from '../fixtures/slow.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';

// The limit covers each test as a whole, including the server start, the slowed send and the
// second browser that opens the app.
test.describe.configure({ timeout: 150_000 });

/**
 * A Tuesday, eight days after the server's Monday 2 March. The form gets it as 10/3/2026 and the
 * dialog spells it out, so a change here must be made in those literals too.
 */
const DAY = '2026-03-10';
const EMPTY_DAY = '2026-04-05';
const TITLE = 'Cambio de horario';
const TEXT = 'El martes abrimos a las 10:00. ¡Te esperamos!';

/** Books the demo client at the salon on DAY through the console's API, with the page's session. */
async function bookDemoClient(request: APIRequestContext, origin: string): Promise<number> {
  // The request context belongs to the signed-in page, so its session cookie goes along with these
  // calls; before the sign-in there would be no grant to read.
  const api = `${origin}/console/api`;
  const session = await (await request.get(`${api}/session`)).json();
  const office = session.grant.offices.find((o: { name: string }) => o.name === DEMO_SALON);
  const catalogue = await (await request.get(`${api}/offices/${office.id}/catalogue`)).json();
  // A service that nobody offers would leave professionalId undefined, so the first one with at
  // least one professional is taken.
  const service = catalogue.services.find((s: { professionalIds: number[] }) => s.professionalIds.length > 0);
  const professionalId = service.professionalIds[0];
  const client = (await (await request.get(`${api}/clients`, { params: { q: demo.client } })).json()).clients[0];
  // The start comes from the hours the server itself offers for this service and professional, so
  // the booking does not depend on which hours the demo data already fills.
  const hours = await (await request.get(`${api}/offices/${office.id}/free-hours`, { params: { date: DAY, serviceId: service.id, professionalId } })).json();
  const booked = await request.post(`${api}/appointments`, {
    headers: { 'x-turnivo-csrf': session.csrfToken },
    data: { officeId: office.id, clientId: client.id, serviceId: service.id, professionalId, start: hours.slots[0].start, paymentMethodId: catalogue.paymentMethods[0].id },
  });
  // Checked here so that a refused booking stops the test at its setup, and not later as a missing
  // recipient.
  expect(booked.status()).toBe(201);
  return office.id;
}

/** The demo client's app in a phone-sized browser of its own, on the server's Monday. */
async function clientApp(browser: Browser, server: TestServer) {
  // A context of its own keeps the client's cookies and storage apart from the owner's console
  // session in the other page.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  const page = await context.newPage();
  // The clock is set before the sign-in loads the app, so its scripts see the server's day from
  // their first run and not the day of the machine.
  await page.clock.install({ time: localInstant(DEFAULT_NOW) });
  await signInClientAt(page, server.url);
  return { context, page };
}

/**
 * The options are looked for once the click has opened the list; the exact name keeps an option
 * whose text merely contains the wanted one from matching.
 */
async function chooseOption(page: Page, field: string, option: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The sent messages are a list on the phone and a table at the desk. Taking rows from the table's
 * body leaves its header out, so counts and first() mean the same in both layouts.
 */
const sentEntries = (page: Page) =>
  isPhone(page) ? page.getByRole('list', { name: 'Mensajes enviados' }).getByRole('listitem') : page.getByRole('table', { name: 'Mensajes enviados' }).locator('tbody tr');

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('the owner messages the clients booked on a day and the client reads it in the app', async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await signInConsole(page, server.url);
      // Books after the sign-in, whose session it uses, and before the day is read below, so that
      // the new appointment is among those counted.
      const officeId = await bookDemoClient(page.request, server.url);
      const day = await serverDay(page, server.url, officeId, DAY);
      // The expected recipients: a set of names counts a client with several appointments once,
      // and cancelled ones (status 2) are left out. Three live appointments of two clients plus
      // one cancelled by a third give 2.
      const booked = new Set(day.appointments.filter((a) => a.statusId !== 2).map((a) => a.client.name));
      expect(booked).toContain('Carla Méndez');

      await page.getByRole('link', { name: 'Mensajes', exact: true }).click();
      await expect(page).toHaveURL(/\/console\/mensajes$/);
      await expect(page.getByText('Aún no has enviado mensajes.')).toBeVisible();
      // nothing goes out before the form is complete
      await page.getByRole('button', { name: 'Enviar mensaje' }).click();
      await expect(page.getByText('Elige a quién enviarlo')).toBeVisible();
      await expect(page.getByText('Escribe el título')).toBeVisible();

      await chooseOption(page, 'Destinatarios', 'Los clientes con cita un día');
      await chooseOption(page, 'Comercio', DEMO_SALON);
      // Typed as day/month/year: 5/4/2026 is 5 April, as the dialog's "domingo 5 de abril"
      // confirms.
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill('5/4/2026');
      await page.getByRole('textbox', { name: 'Título' }).fill(TITLE);
      await page.getByRole('textbox', { name: 'Mensaje' }).fill(TEXT);
      await page.getByRole('button', { name: 'Enviar mensaje' }).click();
      // A locator is looked up anew at each use, so this one also serves the dialogs of the two
      // later sends.
      const confirm = page.getByRole('dialog');
      await expect(confirm).toContainText(`«${TITLE}» llegará a las notificaciones de la app de los clientes con cita el domingo 5 de abril de 2026 en ${DEMO_SALON}`);
      await confirm.getByRole('button', { name: 'Enviar', exact: true }).click();
      // a day without clients: the server's message, and what was typed stays
      await expect(page.getByRole('alert').filter({ hasText: 'No hay clientes a quienes enviar el mensaje' })).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Mensaje' })).toHaveValue(TEXT);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'messages-refused');

      // Just the date is filled in again: the audience, office, title and text are those kept from
      // the refused attempt.
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill('10/3/2026');
      // Set up after the refused send, so the list of bodies starts empty and the single entry
      // expected below belongs to this message.
      const posts = await slowPosts(page, '**/console/api/messages');
      // The button's label changes while the message is on its way, so the pattern covers both
      // texts and keeps finding the same button.
      const send = page.getByRole('button', { name: /Enviar mensaje|Enviando/ });
      await send.click();
      await expect(confirm).toContainText('martes 10 de marzo de 2026');
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'messages-confirm');
      await confirm.getByRole('button', { name: 'Enviar', exact: true }).click();
      await expect(send).toHaveText(/Enviando…/);
      // A dispatched event reaches the button without Playwright's wait for it to be enabled, as a
      // quick second tap would. Enter in the title then tries to submit the form by the keyboard.
      await send.dispatchEvent('click');
      await page.getByRole('textbox', { name: 'Título' }).press('Enter');
      const n = booked.size;
      await expect(page.getByText(`Mensaje enviado a ${n} ${n === 1 ? 'cliente' : 'clientes'}`)).toBeVisible({ timeout: 8000 });
      expect(posts).toHaveLength(1);
      // The body carries the office's id and the date in ISO form, although the form showed a name
      // and took 10/3/2026.
      expect(JSON.parse(posts[0])).toEqual({ to: { kind: 'day', officeId, date: DAY }, title: TITLE, text: TEXT });
      await expect(page.getByRole('textbox', { name: 'Título' })).toHaveValue('');

      // the list of what was sent: date, audience, text and how many received it
      const first = sentEntries(page).first();
      await expect(first).toContainText(`Clientes con cita el ${DAY} en ${DEMO_SALON}`);
      await expect(first).toContainText(TITLE);
      await expect(first).toContainText(TEXT);
      await expect(first).toContainText(`${n} ${n === 1 ? 'cliente' : 'clientes'}`);
      // This is the day of sending by the server's clock, not the day of the appointments, 10
      // March.
      await expect(first).toContainText('2 mar. 2026');
      // After a reload the list can come only from what the server stored; one entry also shows
      // that the repeated taps left no second message there.
      await page.reload();
      await expect(sentEntries(page)).toHaveCount(1);
      await expect(sentEntries(page).first()).toContainText(TITLE);
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'messages-sent');

      // to one client, picked by the same search as the clients' screen
      await chooseOption(page, 'Destinatarios', 'Un cliente');
      await page.getByRole('combobox', { name: 'Cliente: nombre, correo o teléfono' }).fill('carla mé');
      await page.getByRole('option', { name: /Carla Méndez/ }).click();
      await expect(page.locator('.chosen-client')).toContainText('Carla Méndez');
      await page.getByRole('textbox', { name: 'Título' }).fill('Solo para ti');
      await page.getByRole('textbox', { name: 'Mensaje' }).fill('Tu producto favorito llegó.');
      await page.getByRole('button', { name: 'Enviar mensaje' }).click();
      await expect(confirm).toContainText('«Solo para ti» llegará a las notificaciones de la app de Carla Méndez. Lo recibirá 1 cliente.');
      await confirm.getByRole('button', { name: 'Enviar', exact: true }).click();
      await expect(page.getByText('Mensaje enviado a 1 cliente', { exact: true })).toBeVisible({ timeout: 8000 });
      await expect(sentEntries(page)).toHaveCount(2);
      // The newest message comes first, so the entry checked here is the second one sent.
      await expect(sentEntries(page).first()).toContainText('Cliente: Carla Méndez');

      // the client's app: the message among the notifications
      const app = await clientApp(browser, server);
      await app.page.locator('app-header .notification-button').click();
      const notice = app.page.locator('app-perfil .seg-notificaciones .noti', { hasText: TITLE });
      await expect(notice).toBeVisible();
      await notice.locator('.ver').click();
      await expect(app.page.locator('.noti-box')).toContainText(TEXT);
      // Both messages reach the same client, since she was booked on the day and then picked by
      // name; each must appear as its own notice.
      await expect(app.page.locator('app-perfil .seg-notificaciones .noti', { hasText: 'Solo para ti' })).toHaveCount(1);
      await shoot(app.page, testInfo, 'app-notice');
      await app.context.close();
    });
  });
}
