// Mails and calendars across both sides: a client books in the app, the desk moves it in the
// console, and the client reads the change in the app and in two mails whose invitations update one
// event; the owner reads a professional's calendar address in the console and renews it.
import type { Browser, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import ICAL from 'ical.js';
import { demo, signInClientAt, storedKeys } from '../fixtures/app.ts';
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
} from '../fixtures/console.ts';
import { mailsTo, type OutboxMail } from '../fixtures/mail.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';
import { chooseDayAndHour, choosePayment, chooseUpToProfessional, openBookingTab, panel } from '../fixtures/wizard.ts';

test.describe.configure({ timeout: 150_000 });

const DAY = '2026-03-04';
const CLIENT = 'Carla Méndez';
const ROW_PX = 24;

interface Invitation {
  method: string;
  uid: string;
  sequence: number;
  status: string;
  start: string;
}

/** The events of an iCalendar text as ical.js reads them, starts as UTC instants. */
function readCalendar(text: string): Invitation[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    return {
      method: String(cal.getFirstPropertyValue('method') ?? ''),
      uid: event.uid,
      sequence: event.sequence,
      status: String(v.getFirstPropertyValue('status')),
      start: event.startDate.toJSDate().toISOString(),
    };
  });
}

const invitationOf = (mail: OutboxMail) => {
  const part = mail.parts.find((p) => p.type === 'text/calendar');
  expect(part, `${mail.subject}: no invitation`).toBeDefined();
  const events = readCalendar(part!.body);
  expect(events).toHaveLength(1);
  return events[0];
};

/** The client's mails about the salon's appointments, as the outbox holds them once `count` have arrived. */
async function clientMails(server: TestServer, count: number): Promise<OutboxMail[]> {
  const mine = () => mailsTo(server.outboxDir, demo.client).filter((m) => m.subject.includes(DEMO_SALON));
  await expect.poll(() => mine().map((m) => m.subject), { timeout: 30_000 }).toHaveLength(count);
  return mine();
}

/** The demo client's app in a phone-sized browser of its own, on the server's Monday. */
async function clientApp(browser: Browser, server: TestServer) {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  const page = await context.newPage();
  await page.clock.install({ time: localInstant(DEFAULT_NOW) });
  await signInClientAt(page, server.url);
  await expect.poll(async () => (await storedKeys(page)).methoData ?? '').toContain('Efectivo');
  return { context, page };
}

/** Books Sofía's "Corte de dama" on Wednesday 4 March at 9:45 through the wizard. */
async function bookInApp(page: Page) {
  await openBookingTab(page);
  await chooseUpToProfessional(page);
  await chooseDayAndHour(page, '9:45', 'Marzo-4');
  await panel(page, 5).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await choosePayment(page, 'Efectivo');
  await panel(page, 6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toBeVisible();
}

/** Drags a block `rows` quarter hours down, holding it a moment first as on a touch screen. */
async function dragDown(page: Page, block: ReturnType<typeof appointmentBlock>, rows: number) {
  await block.scrollIntoViewIfNeeded();
  const box = (await block.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  await page.waitForTimeout(500);
  await page.mouse.move(x, box.y + 16, { steps: 3 });
  await page.mouse.move(x, box.y + 10 + rows * ROW_PX, { steps: 12 });
  await page.mouse.up();
}

test.describe('desk', () => {
test.use(SIZES[0].use);

test('booked in the app and moved at the desk: the app tells the client, and two mails update one calendar event', async ({ page, browser, startServer }, testInfo) => {
  const server = await startServer();
  const app = await clientApp(browser, server);
  const badge = app.page.locator('app-header .badge');
  await expect(badge).toBeVisible();
  const unread = Number(await badge.innerText());
  await bookInApp(app.page);
  // the booking's mail arrives before the desk changes anything
  const [booked] = await clientMails(server, 1);
  expect(booked.subject).toBe(`Tu cita en ${DEMO_SALON} está confirmada`);

  await signInConsole(page, server.url);
  await chooseOffice(page, DEMO_SALON);
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await page.getByRole('button', { name: 'Día siguiente' }).click();
  await expect(page.locator('.date-text')).toContainText('4 de marzo');
  const block = appointmentBlock(page, CLIENT).filter({ hasText: '9:45 AM' });
  await expect(block).toContainText('Pendiente');
  // the first quarter hour from 11:00 on that the server offers for the same service
  const day = await serverDay(page, server.url, shownOffice(page), DAY);
  const mine = day.appointments.find((a) => a.client.name === CLIENT && a.start === `${DAY}T09:45:00`)!;
  const taken = day.appointments.filter((a) => a.professionalId === mine.professionalId && a.id !== mine.id && a.statusId === 1);
  const free = ['11:00', '11:15', '11:30', '11:45', '12:00', '12:15'].find((h) => {
    const start = `${DAY}T${h}:00`;
    return !taken.some((a) => a.start < addMinutes(start, 45) && a.end > start);
  })!;
  const target = `${DAY}T${free}:00`;
  await dragDown(page, block, (Number(free.slice(0, 2)) * 60 + Number(free.slice(3)) - (9 * 60 + 45)) / 15);

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Mover la cita' })).toBeVisible();
  await expect(dialog.getByRole('combobox', { name: 'Nueva hora' })).toHaveText(hour12(target));
  await dialog.getByRole('button', { name: 'Mover' }).click();
  await expect(page.getByText('Cita movida')).toBeVisible();
  await expect(appointmentBlock(page, CLIENT).filter({ hasText: hour12(target) })).toContainText('Pendiente');

  // the client's app: the change among the notifications
  await app.page.reload();
  // the badge counts the change made by someone else
  await expect(badge).toHaveText(String(unread + 1));
  await app.page.locator('app-header .notification-button').click();
  const notice = app.page.locator('app-perfil .seg-notificaciones .noti', { hasText: 'Tu cita cambió' });
  await notice.locator('.ver').click();
  await expect(app.page.locator('.noti-box')).toContainText(
    `${DEMO_SALON} cambió tu cita de Corte de dama del miércoles 4 de marzo de 2026, 9:45 AM: ahora es el miércoles 4 de marzo de 2026, ${hour12(target)}.`,
  );
  await shoot(app.page, testInfo, 'app-notice');
  await app.context.close();

  // the outbox: the booking's and the move's mails, one event updated in place
  const mails = await clientMails(server, 2);
  expect(mails.map((m) => m.subject)).toEqual([`Tu cita en ${DEMO_SALON} está confirmada`, `Tu cita en ${DEMO_SALON} cambió de fecha`]);
  const [first, second] = mails.map(invitationOf);
  expect(first).toMatchObject({ method: 'REQUEST', sequence: 0, status: 'CONFIRMED', start: localInstant(`${DAY}T09:45:00`).toISOString() });
  expect(second).toMatchObject({ method: 'REQUEST', sequence: 1, status: 'CONFIRMED', start: localInstant(target).toISOString() });
  expect(second.uid).toBe(first.uid);
  // each mail's plain text tells its own time
  const text = (m: OutboxMail) => m.parts.find((p) => p.type === 'text/plain')!.body;
  expect(text(mails[1])).toContain(free);

  // the professional's calendar, from the address the owner reads in the console, holds the same event
  await page.getByRole('button', { name: `Calendario de ${DEMO_PRO}`, exact: true }).click();
  const address = page.getByRole('dialog').getByRole('textbox', { name: 'Dirección de suscripción' });
  await expect(address).toHaveValue(/^webcal:/);
  const feed = await page.request.get(httpForm(server, await address.inputValue()));
  expect(feed.status()).toBe(200);
  expect(readCalendar(await feed.text()).filter((e) => e.uid === first.uid)).toEqual([
    { method: '', uid: first.uid, sequence: 1, status: 'CONFIRMED', start: localInstant(target).toISOString() },
  ]);
});
});

/** The https (here http) form of a webcal:// address. */
const httpForm = (server: TestServer, webcal: string) => webcal.replace(/^webcal:/, new URL(server.url).protocol);

for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test("the owner opens a professional's calendar address, copies it, and renews it", async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      await signInConsole(page, server.url);
      await chooseOffice(page, DEMO_SALON);
      await showProfessional(page, DEMO_PRO);
      await page.getByRole('button', { name: `Calendario de ${DEMO_PRO}`, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: `Calendario de ${DEMO_PRO}` })).toBeVisible();
      const address = dialog.getByRole('textbox', { name: 'Dirección de suscripción' });
      await expect(address).toHaveValue(/^webcal:\/\/127\.0\.0\.1:\d+\/calendar\/[\w-]{43}\.ics$/);
      const old = await address.inputValue();
      await expectAccessible(page);
      await shoot(page, testInfo, 'feed');

      // the address answers the professional's calendar: the day's appointments, by the salon's clock
      const feed = await page.request.get(httpForm(server, old));
      expect(feed.status()).toBe(200);
      expect(feed.headers()['content-type']).toContain('text/calendar');
      const events = readCalendar(await feed.text());
      const today = await serverDay(page, server.url, shownOffice(page), DEFAULT_NOW.slice(0, 10));
      const sofia = today.appointments.filter((a) => a.professionalName === DEMO_PRO);
      expect(sofia.length).toBeGreaterThan(0);
      for (const a of sofia) expect(events.map((e) => e.start)).toContain(localInstant(a.start).toISOString());

      await dialog.getByRole('button', { name: 'Copiar' }).click();
      await expect(dialog.getByRole('status')).toHaveText('Dirección copiada');
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(old);

      await dialog.getByRole('button', { name: 'Renovar', exact: true }).click();
      await expect(dialog.getByText('La dirección actual dejará de funcionar de inmediato')).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'feed-renew');
      await dialog.getByRole('button', { name: 'Renovar dirección' }).click();
      await expect(dialog.getByRole('status')).toHaveText('Dirección renovada: la anterior ya no funciona');
      await expect(address).not.toHaveValue(old);
      const renewed = await address.inputValue();
      expect((await page.request.get(httpForm(server, old))).status()).toBe(404);
      expect((await page.request.get(httpForm(server, renewed))).status()).toBe(200);
      await dialog.getByRole('button', { name: 'Cerrar' }).click();
      await expect(dialog).toHaveCount(0);
    });
  });
}

function addMinutes(dateTime: string, minutes: number): string {
  const d = new Date(`${dateTime}Z`);
  d.setUTCMinutes(d.getUTCMinutes() + minutes);
  return d.toISOString().slice(0, 19);
}
