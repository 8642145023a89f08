// The owner's staff screen on the console against the real server, at desk and phone size: a new
// professional with a service, hours of two ranges and a day off that the client's wizard follows;
// hours that leave an appointment outside, listed with the client's name and phone; retiring and
// bringing back. Each journey runs on a server of its own.
import type { Browser, Page, Request } from '@playwright/test';
import { devices } from '@playwright/test';
import { demo, mailedLink, signIn } from '../fixtures/app.ts';
import { DEMO_PRO, DEMO_SALON, expectAccessible, hour12, isPhone, serverDay, shoot, signInConsole, SIZES } from '../fixtures/console.ts';
import { DEFAULT_NOW, TIME_ZONE, type TestServer } from '../fixtures/server.ts';
import { expect, localInstant, test } from '../fixtures/test.ts';
import { chooseUpToProfessional, openBookingTab } from '../fixtures/wizard.ts';

// Raises the limit for each test in this file to 150 seconds, because one test covers a server
// start, a sign-in and a long chain of screens, and one of them opens a second browser context as
// well.
test.describe.configure({ timeout: 150_000 });

/**
 * The second invitation has to be accepted, so this address must not belong to an account that the
 * demo data already holds. The phone is compared with the request body exactly as typed here,
 * space and hyphen included.
 */
const NEW_PRO = { name: 'Nora Díaz', email: 'nora.diaz@salon.test', phone: '+507 6000-1122' };
/**
 * These two dates are tied to literals further down: the wizard's days 4 and 11, the typed
 * "11/3/2026" and the long Spanish dates in the rows. Moving one means moving them together, and
 * both must stay Wednesdays after the server's DEFAULT_NOW.
 */
const WEDNESDAY = '2026-03-04';
const NEXT_WEDNESDAY = '2026-03-11';

/**
 * Signs the owner in and leaves the staff page on the demo salon. The last heading is awaited so
 * that callers start on that salon's professionals and not on whatever the page showed before the
 * choice.
 */
async function openStaff(page: Page, server: TestServer) {
  await signInConsole(page, server.url);
  await page.getByRole('link', { name: 'Personal' }).click();
  await expect(page.getByRole('heading', { name: 'Personal', level: 1 })).toBeVisible();
  await page.getByRole('combobox', { name: 'Comercio' }).click();
  // The exact match keeps an option that merely contains the salon's name from matching too, which
  // would make the click fail for pointing at two elements.
  await page.getByRole('option', { name: DEMO_SALON, exact: true }).click();
  await expect(page.getByRole('heading', { name: `Profesionales de ${DEMO_SALON}` })).toBeVisible();
}

/**
 * Picks an option in one of several equal-looking selects. The select is looked up inside `scope`,
 * but the option on the whole page, because the open list is not looked for inside the day's
 * group. `nth` counts from 0, so 1 means the second range of a day.
 */
async function choose(scope: ReturnType<Page['locator']>, page: Page, field: string, option: string, nth = 0) {
  await scope.getByRole('combobox', { name: field }).nth(nth).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Both helpers return locators, which are resolved anew at each use. That is why one kept in a
 * constant still works after a save or a change of the dialog redraws the page.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const weekday = (page: Page, name: string) => section(page, 'Horario semanal').getByRole('group', { name, exact: true });

/** The writes the console sends to a path, as they leave. */
function writesTo(page: Page, method: string, path: RegExp): Request[] {
  // The returned array is live: the listener goes on pushing after the function has returned. Call
  // it before the action to be counted and read the length after a visible result of that action.
  const seen: Request[] = [];
  // A request counts when it leaves, whatever the answer, so a refused write is included. The
  // pattern sees the pathname alone, without host or query.
  page.on('request', (r) => r.method() === method && path.test(new URL(r.url()).pathname) && seen.push(r));
  return seen;
}

/** The hours (HH:MM) the app's API offers for a professional, day and service. */
async function appFreeHours(page: Page, server: TestServer, professionalId: number, date: string, serviceId: number): Promise<string[]> {
  // Signs in to the app's API as the demo client at each call, so the hours are those a client is
  // offered, though `page` belongs to the owner. These calls do not go through the page's own
  // network, so `writesTo` does not count them.
  const login = await page.request.post(`${server.url}/Api/login.json`, { form: { Email: demo.client, Password: demo.password } });
  const token = (await login.json()).response.token;
  // Drops the leading zeros for the address: "2026-03-04" becomes the numbers 2026, 3 and 4, then
  // "2026-3-4".
  const day = date.split('-').map(Number).join('-');
  const res = await page.request.get(`${server.url}/Api/gethours/${professionalId}/${day}/${serviceId}.json`, { headers: { Authorization: `Bearer ${token}` } });
  // Stops a failed answer here, so that the tests expecting an empty list cannot be satisfied by
  // an error.
  expect(res.ok()).toBe(true);
  return ((await res.json()).hh as { hour: string }[]).map((h) => h.hour);
}

/** The demo client's wizard in a phone-sized browser of its own, up to the day-and-hour panel with `professional`. */
async function wizardUpToHours(browser: Browser, server: TestServer, professional: string) {
  // A separate context has its own cookies and storage, so signing the client in leaves the
  // owner's console session alone. The caller gets the context back and has to close it.
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'es-PA', timezoneId: TIME_ZONE });
  const app = await context.newPage();
  // The clock must be set before the first page load. Otherwise the calendar would be built from
  // the machine's real date, and the days of March 2026 that the tests tap might not be on it.
  await app.clock.install({ time: localInstant(DEFAULT_NOW) });
  await app.goto(server.url + '/');
  await expect(app).toHaveURL(/\/login$/);
  await signIn(app, demo.client, demo.password);
  await expect(app).toHaveURL(/\/tabs\/tab1$/);
  await openBookingTab(app);
  await chooseUpToProfessional(app, undefined, professional);
  return { context, app };
}

/** The hours the wizard shows for a day of March, as "HH:MM" (24 h). */
async function wizardHours(app: Page, day: number): Promise<string[]> {
  // Taps a day and reads its hours; the panel must already be open, as `wizardUpToHours` leaves
  // it. The selected class is awaited next, so the reading belongs to the day just tapped.
  await app.locator(`#tabs5 [id="Marzo-${day}"]`).click();
  await expect(app.locator(`#tabs5 [id="Marzo-${day}"]`)).toHaveClass(/selectDay/);
  // A day ends either with hours or with the notice that there are none. One of them must be on
  // screen before reading, since `evaluateAll` does not wait and would return an empty list while
  // the answer is still on its way.
  await expect(app.locator('#tabs5 .hour').first().or(app.locator('#tabs5 .notice.mostrar'))).toBeVisible();
  const shown = await app.locator('#tabs5 .hours').evaluateAll((groups) =>
    groups.flatMap((g) => {
      // The buttons show a 12-hour time without its half of the day, which stands in the element
      // just before the group.
      const pm = g.previousElementSibling?.textContent?.trim() === 'PM';
      return [...g.querySelectorAll('.hour')].map((b) => {
        const [h, m] = b.textContent!.trim().split(':').map(Number);
        // Taking the hour modulo 12 handles noon and midnight: 12:15 under PM gives 0 + 12, so
        // "12:15"; 12:15 under AM gives "00:15"; 3:00 under PM gives "15:00".
        return `${String((h % 12) + (pm ? 12 : 0)).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
      });
    }),
  );
  // Sorting as text is the same as sorting by time here, because hours and minutes are padded to
  // two digits.
  return shown.sort();
}

// Registers both journeys once for each size. The describe block carries the size's name, which
// keeps the equal test titles apart.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test("adds a professional with a service, two ranges on Wednesday and a day off; the client's wizard follows; a salon holiday of two days", async ({ page, browser, startServer }, testInfo) => {
      const server = await startServer();
      await openStaff(page, server);
      // The pattern ends at "staff", so a POST to a longer path under it is not counted as an
      // invitation.
      const invites = writesTo(page, 'POST', /\/console\/api\/staff$/);

      await page.getByRole('button', { name: 'Añadir profesional' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading', { name: 'Añadir profesional' })).toBeVisible();
      // Sends the form empty on purpose. The message must come from the form itself, which the
      // count of zero requests below confirms.
      await dialog.getByRole('button', { name: 'Invitar' }).click();
      await expect(dialog.getByText('Escribe el nombre')).toBeVisible();
      expect(invites).toHaveLength(0);

      await dialog.getByLabel('Nombre').fill(NEW_PRO.name);
      // The demo client's address already has an account, so the form's own checks pass and the
      // refusal has to come from the server.
      await dialog.getByLabel('Correo electrónico').fill(demo.client);
      await dialog.getByLabel('Teléfono (opcional)').fill(NEW_PRO.phone);
      await dialog.getByLabel('Comisión').fill('12.5');
      await dialog.getByRole('checkbox', { name: 'Corte de dama' }).check();
      await dialog.getByRole('button', { name: 'Invitar' }).click();
      // the server's message under the field; nothing typed is lost
      const emailField = dialog.locator('mat-form-field', { has: page.getByLabel('Correo electrónico') });
      await expect(emailField.locator('mat-error')).toHaveText('Ya existe una cuenta con ese correo');
      await expect(dialog.getByLabel('Nombre')).toHaveValue(NEW_PRO.name);
      await expect(dialog.getByRole('checkbox', { name: 'Corte de dama' })).toBeChecked();
      await expectAccessible(page);
      await shoot(page, testInfo, 'invite-error');

      // Only the address is replaced. The other values are those left from the refused attempt,
      // and the body checked below shows that they were really kept.
      await dialog.getByLabel('Correo electrónico').fill(NEW_PRO.email);
      // Two quick clicks must send one request. If the second got through, the count below would
      // be 3 instead of 2.
      await dialog.getByRole('button', { name: 'Invitar' }).dblclick();
      await expect(page.getByText(`${NEW_PRO.name} ya está en el personal. Enviamos a ${NEW_PRO.email} el enlace para elegir su contraseña.`)).toBeVisible();
      await expect(dialog).toHaveCount(0);
      expect(invites).toHaveLength(2); // the refused one and one more
      // The commission typed as "12.5" must leave as the number 12.5. The match is partial, so the
      // chosen service is not compared here; the hours offered later for that service depend on
      // it.
      expect(invites[1].postDataJSON()).toMatchObject({ name: NEW_PRO.name, email: NEW_PRO.email, phone: NEW_PRO.phone, commission: 12.5 });
      // what the invited person receives: the link to choose a password
      expect(await mailedLink(server.outboxDir, NEW_PRO.email, '/restablecer-contrasena')).toContain(server.url);

      // Nobody is clicked in the list: the new professional's panel has to open by itself after
      // the invitation.
      const head = page.getByRole('region', { name: NEW_PRO.name });
      await expect(head.getByRole('heading', { name: NEW_PRO.name })).toBeVisible();
      await expect(head).toContainText('Invitación pendiente');
      // A new professional starts without hours, so the two ranges added below are the whole of
      // this Wednesday.
      await expect(weekday(page, 'Miércoles')).toContainText('No trabaja');

      // Wednesday: 9:00 AM to 1:00 PM and 3:00 PM to 5:00 PM, saved in one request (a double tap sends one)
      const puts = writesTo(page, 'PUT', /\/hours$/);
      const wednesday = weekday(page, 'Miércoles');
      await wednesday.getByRole('button', { name: 'Añadir horario' }).click();
      // Each click adds a range with proposed hours. The first keeps its proposal, 9:00 AM to 1:00
      // PM, and only the second is changed.
      await wednesday.getByRole('button', { name: 'Añadir horario' }).click();
      await choose(wednesday, page, 'Desde', '3:00 PM', 1);
      await choose(wednesday, page, 'Hasta', '5:00 PM', 1);
      // Comparing with a list also fixes the number of selects, so a third range or a lost one
      // would fail here.
      await expect(wednesday.getByRole('combobox', { name: 'Desde' })).toHaveText(['9:00 AM', '3:00 PM']);
      await expect(wednesday.getByRole('combobox', { name: 'Hasta' })).toHaveText(['1:00 PM', '5:00 PM']);
      await expect(section(page, 'Horario semanal')).toContainText('Hay cambios sin guardar');
      await section(page, 'Horario semanal').getByRole('button', { name: 'Guardar horario' }).dblclick();
      await expect(page.getByText('Horario guardado')).toBeVisible();
      expect(puts).toHaveLength(1);
      const sent = puts[0].postDataJSON().hours;
      // The week is keyed by weekday number as in JavaScript's getDay, where Wednesday is 3. The
      // times shown as 3:00 PM and 5:00 PM travel in 24-hour form, "15:00" and "17:00".
      expect(sent[3]).toEqual([{ start: '09:00', end: '13:00' }, { start: '15:00', end: '17:00' }]);
      // The body carries the seven days, those without hours included, so one request states the
      // whole week.
      expect(Object.keys(sent).sort()).toEqual(['0', '1', '2', '3', '4', '5', '6']);
      await expect(section(page, 'Horario semanal')).not.toContainText('Hay cambios sin guardar');
      // a reload comes back to her, with the hours the server keeps
      await page.reload();
      await expect(page.getByRole('region', { name: NEW_PRO.name }).getByRole('heading', { name: NEW_PRO.name })).toBeVisible();
      // Reading the ranges after the reload shows that they came from the server and not from the
      // state of the form.
      await expect(weekday(page, 'Miércoles').getByRole('combobox', { name: 'Desde' })).toHaveText(['9:00 AM', '3:00 PM']);

      // a day off next Wednesday, with a note
      const daysOff = section(page, 'Días libres');
      // The field takes day, month, year: this is 11 March, the same day as NEXT_WEDNESDAY. The
      // end is left empty, which makes the period a single day.
      await daysOff.getByLabel('Desde').fill('11/3/2026');
      await daysOff.getByLabel('Nota (opcional)').fill('Capacitación');
      await daysOff.getByRole('button', { name: 'Añadir días libres' }).click();
      await expect(page.getByText('Días libres guardados')).toBeVisible();
      // A list with one pattern requires exactly one entry. The last word is the text of the
      // entry's own remove button.
      await expect(daysOff.getByRole('listitem')).toHaveText([/Miércoles 11 de marzo de 2026\s*Capacitación\s*Quitar/]);
      await expect(daysOff.getByLabel('Desde')).toHaveValue('');
      await expectAccessible(page);
      await shoot(page, testInfo, 'new-professional');

      // the server offers hours inside the two ranges only, and none on the day off
      const staff = await (await page.request.get(`${server.url}/console/api/staff`)).json();
      // The server gave the new professional an id, which is looked up by name in the staff list
      // fetched with the owner's session.
      const nora = staff.professionals.find((p: { name: string }) => p.name === NEW_PRO.name);
      const catalogue = await (await page.request.get(`${server.url}/console/api/catalogue`)).json();
      // The office is compared as well as the name, because another office may have a service with
      // the same name under a different id.
      const haircut = catalogue.services.find((s: { officeId: number; name: string }) => s.officeId === nora.officeId && s.name === 'Corte de dama');
      const offered = await appFreeHours(page, server, nora.id, WEDNESDAY, haircut.id);
      expect(offered[0]).toBe('09:00');
      // Without this check the loop below would also pass if the afternoon range had been lost.
      expect(offered.some((h) => h >= '15:00')).toBe(true);
      // The end of a range is not a possible start: "12:45" would pass, "13:00" and "17:00" would
      // not. Comparing as text works because the hours are padded to "HH:MM".
      for (const h of offered) expect((h >= '09:00' && h < '13:00') || (h >= '15:00' && h < '17:00'), `${h} is outside the hours`).toBe(true);
      expect(await appFreeHours(page, server, nora.id, NEXT_WEDNESDAY, haircut.id)).toEqual([]);

      // and the client's wizard shows exactly those
      const { context, app } = await wizardUpToHours(browser, server, NEW_PRO.name);
      // Sorts a copy. `offered` itself keeps the server's order, which the comparison after
      // removing the day off relies on.
      expect(await wizardHours(app, 4)).toEqual([...offered].sort());
      expect(await wizardHours(app, 11)).toEqual([]);
      await expect(app.locator('#tabs5 .notice')).toHaveText('No hay horas disponibles');
      await context.close();

      // the day off taken back: hours are offered again
      await daysOff.getByRole('button', { name: /^Quitar Miércoles 11 de marzo/ }).click();
      // The first click only asks; the day off goes once the dialog is confirmed. The exact name
      // tells this button from the ones whose label continues with a date.
      await page.getByRole('dialog').getByRole('button', { name: 'Quitar', exact: true }).click();
      await expect(page.getByText('Días libres quitados')).toBeVisible();
      await expect(daysOff).toContainText('No tiene días libres próximos.');
      // Both Wednesdays share the same weekly hours, and this new professional has no appointments
      // on either, so the two lists must be equal.
      expect(await appFreeHours(page, server, nora.id, NEXT_WEDNESDAY, haircut.id)).toEqual(offered);

      // two days of holiday for the whole salon, listed as one period
      if (isPhone(page)) await page.getByRole('button', { name: 'Todos los profesionales' }).click();
      const holidays = section(page, `Feriados de ${DEMO_SALON}`);
      await holidays.getByRole('button', { name: 'Añadir feriado' }).click();
      await holidays.getByLabel('Desde').fill('16/3/2026');
      await holidays.getByLabel('Hasta (opcional)').fill('17/3/2026');
      await holidays.getByLabel('Nota (opcional)').fill('Carnaval');
      // The same button name serves twice: the first click opened the form, and this one saves it.
      await holidays.getByRole('button', { name: 'Añadir feriado' }).click();
      await expect(page.getByText('Feriado guardado')).toBeVisible();
      await expect(holidays.getByRole('listitem')).toHaveText([/Lunes 16 – martes 17 de marzo de 2026 \(2 días\)\s*Carnaval/]);
      // A professional other than the new one is checked, because the holiday has to close the
      // whole salon. The staff list fetched earlier is enough, since just the id is needed.
      const sofia = staff.professionals.find((p: { name: string }) => p.name === DEMO_PRO);
      expect(await appFreeHours(page, server, sofia.id, '2026-03-17', haircut.id)).toEqual([]);
      // The end of the period is included: the 17th offers nothing, and the 18th has to offer
      // hours again. This also shows that the empty list of the 17th is due to the holiday.
      expect((await appFreeHours(page, server, sofia.id, '2026-03-18', haircut.id)).length).toBeGreaterThan(0);
      await expectAccessible(page);
      await shoot(page, testInfo, 'holidays');
    });

    test('hours that leave an appointment outside list it with the client’s name and phone; retired and brought back', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await openStaff(page, server);
      // The button's name starts with the professional's name and may go on with other text, hence
      // a pattern fixed at the start instead of an exact name.
      await page.getByRole('button', { name: new RegExp(`^${DEMO_PRO}`) }).click();
      await expect(page.getByRole('region', { name: DEMO_PRO }).getByRole('heading', { name: DEMO_PRO })).toBeVisible();

      // leaving her with changes not saved asks first; going back keeps them
      const saturday = weekday(page, 'Sábado');
      await saturday.getByRole('button', { name: 'Añadir horario' }).click();
      // The way out of a professional depends on the size: a phone goes back to the list with a
      // button, while a desk screen has the list at hand and another professional is clicked.
      await (isPhone(page) ? page.getByRole('button', { name: 'Todos los profesionales' }) : page.getByRole('button', { name: /^Ana Moreno/ })).click();
      const ask = page.getByRole('dialog');
      await expect(ask.getByRole('heading', { name: 'Cambios sin guardar' })).toBeVisible();
      await ask.getByRole('button', { name: 'Volver' }).click();
      await expect(ask).toHaveCount(0);
      await expect(saturday.getByRole('combobox', { name: 'Desde' })).toHaveText(['9:00 AM']);
      // Taking the added range away brings the week back to what is saved, and the warning must go
      // too. It therefore has to depend on the difference from the saved hours, not on the form
      // having been touched.
      await saturday.getByRole('button', { name: 'Quitar este horario del sábado' }).click();
      await expect(section(page, 'Horario semanal')).not.toContainText('Hay cambios sin guardar');

      // The office's id is read from the page's own address, where the console keeps it as
      // `oficina`.
      const day = await serverDay(page, server.url, Number(new URL(page.url()).searchParams.get('oficina')), WEDNESDAY);
      const carlos = day.appointments.find((a) => a.professionalName === DEMO_PRO && a.client.name === 'Carlos Mendoza' && a.status === 'Pendiente')!;
      // Characters 11 to 15 of the start are its "HH:MM": "2026-03-04T10:30:00" would give
      // "10:30". The steps below remove the morning range, so they make sense only if this
      // appointment starts before 13:00.
      expect(carlos.start.slice(11, 16) < '13:00').toBe(true);

      // Wednesday afternoons only: the morning appointment is left outside
      const wednesday = weekday(page, 'Miércoles');
      await expect(wednesday.getByRole('combobox', { name: 'Desde' })).toHaveText(['9:00 AM', '2:00 PM']);
      // The first remove button belongs to the morning range, because the ranges are shown in
      // order: 9:00 AM, then 2:00 PM.
      await wednesday.getByRole('button', { name: 'Quitar este horario del miércoles' }).first().click();
      await expect(wednesday.getByRole('combobox', { name: 'Desde' })).toHaveText(['2:00 PM']);
      await section(page, 'Horario semanal').getByRole('button', { name: 'Guardar horario' }).click();
      const outside = page.getByRole('dialog');
      await expect(outside.getByRole('heading', { name: 'Citas que quedan fuera del horario' })).toBeVisible();
      const row = outside.getByRole('row', { name: /Carlos Mendoza/ });
      await expect(row).toContainText('miércoles 4 de marzo de 2026');
      await expect(row).toContainText(hour12(carlos.start));
      await expect(row).toContainText(carlos.service.name);
      await expect(row).toContainText(carlos.client.phone);
      // The link keeps digits and the plus sign and drops the rest, so a phone written "+507
      // 6000-1122" would become "tel:+50760001122".
      await expect(row.getByRole('link', { name: carlos.client.phone })).toHaveAttribute('href', `tel:${carlos.client.phone.replace(/[^\d+]/g, '')}`);
      await expectAccessible(page);
      await shoot(page, testInfo, 'left-outside');
      await outside.getByRole('button', { name: 'Entendido' }).click();
      await expect(outside).toHaveCount(0);
      // listed, not changed
      const after = await serverDay(page, server.url, Number(new URL(page.url()).searchParams.get('oficina')), WEDNESDAY);
      // The same appointment is found again by its id. Saving hours that no longer cover it must
      // neither cancel it nor change its status.
      expect(after.appointments.find((a) => a.id === carlos.id)!.status).toBe('Pendiente');

      // she no longer performs that service: the appointment is listed again, and kept
      const details = section(page, 'Datos y servicios');
      await details.getByRole('checkbox', { name: carlos.service.name }).uncheck();
      await details.getByRole('button', { name: 'Guardar cambios' }).click();
      const leftHeading = page.getByRole('heading', { name: 'Citas que quedan fuera', exact: true });
      // Saving can go two ways: the list of appointments comes at once, or the form first asks for
      // a second confirmation. The steps below accept both.
      const saveAnyway = details.getByRole('button', { name: 'Guardar igual' });
      // One of the two must be on screen before the next line, because `isVisible` answers at once
      // without waiting and would miss a button that is about to appear.
      await expect(leftHeading.or(saveAnyway)).toBeVisible();
      if (await saveAnyway.isVisible()) await saveAnyway.click();
      await expect(leftHeading).toBeVisible();
      // The client may have more than one row in this list, so the row is picked by name and date
      // together.
      await expect(page.getByRole('dialog').getByRole('row', { name: /Carlos Mendoza/ }).filter({ hasText: 'miércoles 4 de marzo de 2026' })).toContainText(carlos.client.phone);
      await page.getByRole('dialog').getByRole('button', { name: 'Entendido' }).click();
      await expect(details.getByRole('checkbox', { name: carlos.service.name })).not.toBeChecked();

      // retiring her leaves services with nobody: asked twice, then her coming appointments are listed
      await page.getByRole('button', { name: 'Retirar', exact: true }).click();
      // The locator follows whichever dialog is open, so it stays valid when the first question
      // gives way to the warning about services.
      const confirm = page.getByRole('dialog');
      await expect(confirm.getByRole('heading', { name: 'Retirar profesional' })).toBeVisible();
      await confirm.getByRole('button', { name: 'Retirar', exact: true }).click();
      // The pattern stops at "lo", which lets it match both the singular and the plural wording of
      // the warning.
      await expect(confirm.getByText(/sin ningún profesional que lo/)).toBeVisible();
      await confirm.getByRole('button', { name: 'Retirar igual' }).click();
      await expect(page.getByRole('heading', { name: `Citas pendientes de ${DEMO_PRO}` })).toBeVisible();
      const pending = page.getByRole('dialog').getByRole('row', { name: /Carlos Mendoza/ });
      await expect(pending.filter({ hasText: 'miércoles 4 de marzo de 2026' })).toContainText(carlos.client.phone);
      // The list also has to hold the client's appointment of Monday 2 March, the server's own
      // current day, besides Wednesday's.
      await expect(pending.filter({ hasText: 'lunes 2 de marzo de 2026' })).toHaveCount(1);
      await page.getByRole('dialog').getByRole('button', { name: 'Entendido' }).click();
      await expect(page.getByRole('region', { name: DEMO_PRO })).toContainText('Retirado');
      if (isPhone(page)) await page.getByRole('button', { name: 'Todos los profesionales' }).click();
      const retired = page.getByRole('list', { name: 'Profesionales retirados' });
      await expect(retired.getByRole('button', { name: new RegExp(`^${DEMO_PRO}`) })).toContainText('Retirado');
      // Checks the other side of the move: being among the retired must also mean being gone from
      // the active list.
      await expect(page.getByRole('list', { name: 'Profesionales activos' })).not.toContainText(DEMO_PRO);
      await shoot(page, testInfo, 'retired');

      await retired.getByRole('button', { name: new RegExp(`^${DEMO_PRO}`) }).click();
      await page.getByRole('button', { name: 'Reactivar', exact: true }).click();
      // The button on the page opens a dialog whose confirming button has the same name, so this
      // click is limited to the dialog.
      await page.getByRole('dialog').getByRole('button', { name: 'Reactivar', exact: true }).click();
      await expect(page.getByText(`${DEMO_PRO} vuelve a ofrecerse para reservar`)).toBeVisible();
      await expect(page.getByRole('region', { name: DEMO_PRO })).not.toContainText('Retirado');

      // the blocks of the desk live on the day's agenda
      await section(page, 'Bloqueos de horario').getByRole('link', { name: 'Bloquear en la agenda' }).click();
      // The link has to carry the office's id along, so that the agenda opens for the same salon.
      await expect(page).toHaveURL(/\/console\/dia\?oficina=\d+/);
      await expect(page.getByRole('button', { name: 'Bloquear horario' })).toBeVisible();
    });
  });
}
