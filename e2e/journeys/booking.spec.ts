// The booking wizard, from the category to the confirmed appointment, against the real server.
// Every journey that books runs on a server of its own, so no other journey sees its bookings.
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { devices } from '@playwright/test';
import { acceptMessage, button, demo, field, settled, storedKeys, signInClientAt } from '../fixtures/app.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';
import {
  chooseDayAndHour,
  choosePayment,
  choosePro,
  chooseUpToProfessional,
  clientAppointments,
  expectPanel,
  OFFICE,
  openBookingTab,
  panel,
  PROFESSIONAL,
  SERVICE,
} from '../fixtures/wizard.ts';
import { shoot } from '../fixtures/screen.ts';

// Monday 2 March 2026, 09:00, on the page and on the server.
test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
// each journey starts a server of its own and walks six panels
test.describe.configure({ timeout: 90_000 });

/**
 * The characters &, =, + and % have a meaning in form encoding. Sent unencoded, "&" would split
 * the comment into two fields and "+" would arrive as a space.
 */
const COMMENT = 'Traigo foto & medidas: largo=10cm + flequillo, 50% más corto';
const SLOT_TAKEN = 'La hora seleccionada ya no está disponible, elige otra';

/**
 * Signing in is not enough for the last panel: its payment select needs the stored methods. The
 * poll falls back to an empty string while the key is absent, because `toContain` needs a string
 * to search.
 */
async function signInAt(page: Page, origin: string) {
  await signInClientAt(page, origin);
  // home keeps the payment methods the wizard offers
  await expect.poll(async () => (await storedKeys(page)).methoData ?? '').toContain('Efectivo');
}

test('the client books through all six panels and the server holds exactly that appointment', async ({ page, startServer, apiRequests }, testInfo) => {
  const server = await startServer({ now: DEFAULT_NOW });
  await signInAt(page, server.url);
  // The demo client already has appointments, so the list is kept to tell the new one from them
  // afterwards.
  const before = await clientAppointments(page, server);
  await openBookingTab(page);
  await expect(page.locator('app-agenda app-buscador .description')).toHaveText('Escoge tu servicio y Turnivate Ya!');

  await chooseUpToProfessional(page, testInfo);
  await expect(page.locator('app-agenda app-buscador .description')).toHaveText('Escoge cuando deseas realizarte tus servicios');
  // the demo professional has appointments: today is preselected after 500 ms
  await expect(page.locator('#tabs5 [id="Marzo-2"]')).toHaveClass(/selectDay/);
  await page.locator('#tabs5 [id="Marzo-1"]').click(); // Sunday 1 March has gone by
  await acceptMessage(page, 'No hay disponibilidad para esta fecha');

  await chooseDayAndHour(page, '9:45', 'Marzo-4');
  await expect(page.locator('#tabs5 [id="Marzo-4"]')).toHaveClass(/selectDay/);
  // The count shows that picking the 4th cleared the preselected 2nd, so one day is marked and not
  // two.
  await expect(page.locator('#tabs5 .selectDay')).toHaveCount(1);
  await shoot(page, testInfo, 'panel-5');
  await panel(page, 5).getByRole('button', { name: 'Siguiente', exact: true }).click();

  await expectPanel(page, 6);
  const p6 = panel(page, 6);
  await expect(p6.locator('.sumOffice')).toHaveText(OFFICE);
  await expect(p6.locator('.sumService')).toHaveText(`${SERVICE} - $18`);
  await expect(p6.locator('.sumFecha')).toHaveText('Marzo 4, 9:45AM');
  await expect(p6.locator('.sumProf')).toHaveText(PROFESSIONAL);
  // Confirming without a payment method comes first to see the refusal. The summary stays open and
  // the journey goes on from there.
  await p6.getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await acceptMessage(page, 'Debe seleccionar un método de pago');
  await choosePayment(page, 'Yappy');
  await p6.locator('ion-textarea textarea').fill(COMMENT);
  await shoot(page, testInfo, 'panel-6');

  // Emptying the array in place keeps it the same one the fixture fills, and limits the search
  // below to requests made from this tap on.
  apiRequests.length = 0;
  await p6.getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toBeVisible();
  await expect(page.getByText('tu Cita en Salón Bella Vista está confirmada')).toBeVisible();
  await shoot(page, testInfo, 'confirmation');

  const booking = apiRequests.find((r) => r.url().endsWith('/Api/registerappointment.json'))!;
  expect(await booking.headerValue('content-type')).toContain('application/x-www-form-urlencoded');
  // `URLSearchParams` yields decoded pairs in the order they were sent, so both the order of the
  // names and the original comment can be checked.
  const fields = [...new URLSearchParams(booking.postData() ?? '')];
  expect(fields.map(([k]) => k)).toEqual(['Date', 'ProfessionalUserId', 'ServiceId', 'PaymentMethodId', 'Comments', 'OfficeId']);
  // The app sends month and day without leading zeros, "2026-3-4", while the server's list gives
  // the same moment back as "2026-03-04T09:45:00".
  expect(fields[0][1]).toBe('2026-3-4 09:45:00');
  expect(fields[4][1]).toBe(COMMENT);

  const after = await clientAppointments(page, server);
  // Appointments are compared whole, as JSON. An existing one altered by the booking would also
  // count as added, and the length of 1 would then fail.
  const added = after.filter((a) => !before.some((b) => JSON.stringify(b) === JSON.stringify(a)));
  expect(added).toHaveLength(1);
  expect(added[0]).toMatchObject({ Date: '2026-03-04T09:45:00', StatusId: 1, Comments: COMMENT, service: { Name: SERVICE } });

  // the wizard has started over behind the box
  await expectPanel(page, 1);
  await button(page, 'AGENDAR UNA CITA NUEVA').click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toHaveCount(0);
  await expectPanel(page, 1);
  const keys = await storedKeys(page);
  // The wizard resets these keys to empty strings and does not remove them, so a missing key would
  // fail here.
  expect([keys.dateHour, keys.hora24, keys.hora12, keys.diaMes]).toEqual(['', '', '', '']);
});

test('a booking for later today shows on home, and its slot is no longer offered', async ({ page, startServer }) => {
  const server = await startServer({ now: DEFAULT_NOW });
  await signInAt(page, server.url);
  await openBookingTab(page);
  await chooseUpToProfessional(page);
  await expect(page.locator('#tabs5 [id="Marzo-2"]')).toHaveClass(/selectDay/);
  // 09:00 has gone by and 11:00 and 15:00 are taken; free hours start again where those end
  const p5 = panel(page, 5);
  // `allTextContents` reads whatever is there without waiting, so the first hour has to be visible
  // before the list is taken.
  await expect(p5.locator('.hour').first()).toBeVisible();
  const offered = await p5.locator('.hour').allTextContents();
  expect(offered.map((t) => t.trim())).not.toContain('9:00');
  // Labels use the 12-hour clock without AM or PM: "3:45" is 15:45, and the "5:15" chosen next
  // appears as "5:15PM" in the summary.
  expect(offered.map((t) => t.trim())).toContain('3:45');
  await chooseDayAndHour(page, '5:15');
  await p5.getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expectPanel(page, 6);
  await expect(panel(page, 6).locator('.sumFecha')).toHaveText('Marzo 2, 5:15PM');
  await choosePayment(page, 'Efectivo');
  await panel(page, 6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByText('¡TURNIVADA!', { exact: true })).toBeVisible();

  await button(page, 'VOLVER AL INICIO').click();
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  // Both filters apply to the same card, so a card with the service at another hour does not
  // match.
  const booked = page.locator('app-home .cita', { hasText: SERVICE }).filter({ hasText: '5:15 PM' });
  await expect(booked).toHaveCount(1);
  await expect(booked).toBeVisible();

  await openBookingTab(page);
  await chooseUpToProfessional(page);
  await expect(page.locator('#tabs5 [id="Marzo-2"]')).toHaveClass(/selectDay/);
  await expect(p5.locator('.hour').first()).toBeVisible();
  const now = (await p5.locator('.hour').allTextContents()).map((t) => t.trim());
  expect(now).not.toContain('5:15');
  // An empty list would also lack "5:15", so the slot's absence counts only if other hours are
  // still offered.
  expect(now.length).toBeGreaterThan(0);
});

/**
 * A second context has storage of its own and so a separate session. The `now` fixture does not
 * reach it, so the clock is installed here, before the first navigation. The caller has to close
 * the context.
 */
async function clientPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-PA',
    timezoneId: TIME_ZONE,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.clock.install({ time: localInstant(DEFAULT_NOW) });
  return { context, page };
}

test('two browsers racing for one slot give one booking and one clear refusal', async ({ page, browser, startServer }) => {
  const server = await startServer({ now: DEFAULT_NOW });
  const other = await clientPage(browser);
  try {
    const pages = [page, other.page];
    // The browsers are prepared one after the other, and both reach the summary before either
    // confirms. The slot is therefore still free when the second one picks it.
    for (const p of pages) {
      await signInAt(p, server.url);
      await openBookingTab(p);
      await chooseUpToProfessional(p);
      await chooseDayAndHour(p, '2:00', 'Marzo-5');
      await panel(p, 5).getByRole('button', { name: 'Siguiente', exact: true }).click();
      await expectPanel(p, 6);
      await choosePayment(p, 'Efectivo');
    }
    // Both taps start without waiting for each other, so either browser may win; the checks below
    // do not assume which.
    await Promise.all(pages.map((p) => panel(p, 6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click()));

    // `or` waits for whichever answer comes first, and the count then tells which it was. A page
    // with neither message fails after the timeout.
    const outcome = async (p: Page) => {
      const ok = p.getByText('¡TURNIVADA!', { exact: true });
      const refused = p.getByText(SLOT_TAKEN, { exact: true }).filter({ visible: true });
      await expect(ok.or(refused)).toBeVisible();
      return (await ok.count()) > 0 ? 'booked' : 'refused';
    };
    const results = await Promise.all(pages.map(outcome));
    // The copy is sorted so that `results` keeps its order, which the search for the refused page
    // relies on.
    expect([...results].sort()).toEqual(['booked', 'refused']);

    // the refused browser keeps its choices on the summary
    const loser = pages[results.indexOf('refused')];
    await expectPanel(loser, 6);
    await expect(panel(loser, 6).locator('.sumFecha')).toHaveText('Marzo 5, 2:00PM');

    const list = await clientAppointments(page, server);
    // Both browsers sign in as the same client, so one list shows whatever either of them booked.
    expect(list.filter((a) => a.Date === '2026-03-05T14:00:00' && a.StatusId === 1)).toHaveLength(1);
  } finally {
    await other.context.close();
  }
});

test('booking from a recommended service on home starts at the professionals', async ({ page, startServer }) => {
  const server = await startServer({ now: DEFAULT_NOW });
  await signInAt(page, server.url);
  const recommended = page.locator('app-home .recommended').filter({ visible: true }).first();
  await expect(recommended).toBeVisible();
  await recommended.click();
  await expect(page).toHaveURL(/\/tabs\/tab3$/);
  await expectPanel(page, 4);
  await expect(panel(page, 4).locator('.professional').first()).toBeVisible();
  const keys = await storedKeys(page);
  // Coming from home must not leave an earlier service or office in these keys; they are expected
  // to be empty strings.
  expect([keys.servicioId, keys.servicioName, keys.servicePrice, keys.officeId, keys.officeName]).toEqual(['', '', '', '', '']);
  // "Átras" leads to the categories
  await panel(page, 4).getByRole('button', { name: 'Átras', exact: true }).click();
  await expectPanel(page, 1);
});

// Nothing is confirmed in this journey, so the shared server will do and no booking is left
// behind.
test('going back to the services forgets the professional: another service asks for one again', async ({ page, server }, testInfo) => {
  await signInAt(page, server.url);
  await openBookingTab(page);
  await panel(page, 1).locator('.category', { hasText: 'Peluquería' }).click();
  await panel(page, 2).locator('.office', { hasText: OFFICE }).click();
  await panel(page, 2).getByRole('button', { name: 'Siguiente', exact: true }).click();
  // This service is offered with a professional who is not in the list of the service chosen
  // later, which makes a leftover choice show up.
  await panel(page, 3).locator('.service', { hasText: 'Tinte completo' }).click();
  await panel(page, 3).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expectPanel(page, 4);
  await panel(page, 4).locator('.professional', { hasText: 'Ana Moreno' }).click();
  await panel(page, 4).getByRole('button', { name: 'Átras', exact: true }).click();

  await expectPanel(page, 3);
  await panel(page, 3).locator('.service', { hasText: SERVICE }).click();
  await panel(page, 3).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expectPanel(page, 4);
  // Given an array, `toHaveText` also checks the number of elements, so the list must hold this
  // one professional and nobody else.
  await expect(panel(page, 4).locator('.professional')).toHaveText([new RegExp(PROFESSIONAL)]);
  await expect(panel(page, 4).locator('.professional.selectComp')).toHaveCount(0);
  await shoot(page, testInfo, 'panel-4-after-back');
  // Moving on without a new choice must be refused. If the earlier professional were still
  // remembered, the wizard would go on to panel 5 with someone not listed for this service.
  await panel(page, 4).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await acceptMessage(page, 'Debe seleccionar un profesional');
  await expectPanel(page, 4);
});
