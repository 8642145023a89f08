// The business console's sign-in and the day of an office, against the real server, at desk and
// phone size: what the day shows is what the server holds.
import {
  appointmentBlock,
  chooseOffice,
  column,
  DEMO_PRO,
  DEMO_SALON,
  expectAccessible,
  hour12,
  isPhone,
  owner,
  serverDay,
  shoot,
  shownOffice,
  showProfessional,
  signInConsole,
  SIZES,
  STATUS_RGB,
} from '../fixtures/console.ts';
import { expect, test } from '../fixtures/test.ts';

// Ninety seconds for one test: the first walks through a whole day with scans and pictures, and
// the last sends 48 requests to set up its professionals before it looks at the page.
test.describe.configure({ timeout: 90_000 });

// The size's name goes into the title of the group, which keeps the titles of the repeated test
// distinct; Playwright refuses two tests with the same full title in a file.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('a wrong password is refused in Spanish; the owner signs in and sees today at the demo salon as the server holds it', async ({ page, server }, testInfo) => {
      await page.goto(server.url + '/console/');
      await expect(page).toHaveURL(/\/console\/entrar$/);
      await expect(page.getByRole('heading', { name: 'Turnivo' })).toBeVisible();
      // The empty form is sent first: the message about the e-mail has to come before any
      // credentials are tried.
      await page.getByRole('button', { name: 'Entrar' }).click();
      await expect(page.getByText('Escribe tu correo electrónico')).toBeVisible();
      await page.getByLabel('Correo electrónico').fill(owner.email);
      await page.getByLabel('Contraseña').fill('no-es-esta');
      await page.getByRole('button', { name: 'Entrar' }).click();
      // An alert region may be on the page with no text in it, so only one that holds a visible
      // character counts as the refusal.
      const refusal = page.getByRole('alert').filter({ hasText: /\S/ });
      await expect(refusal).toHaveText(/contraseña|credenciales|correo/i);
      await expectAccessible(page);
      await shoot(page, testInfo, 'sign-in');

      await signInConsole(page, server.url);
      await chooseOffice(page, DEMO_SALON);
      await expect(page.locator('.date-text')).toHaveText('lunes 2 de marzo de 2026');

      // The expected values are read from the server for the office the page shows, not typed in
      // here, so a change in the demo data changes both sides of the comparison.
      const day = await serverDay(page, server.url, shownOffice(page), '2026-03-02');
      // With an empty day the count below would match at zero and the loop would check nothing, so
      // the day must hold appointments first.
      expect(day.appointments.length).toBeGreaterThan(1);
      await showProfessional(page, DEMO_PRO);
      // A phone shows one professional at a time, so there the server's list is cut down to the
      // one chosen above; at desk size the whole office is compared.
      const shown = isPhone(page) ? day.appointments.filter((a) => a.professionalName === DEMO_PRO) : day.appointments;
      await expect(page.locator('button.appointment')).toHaveCount(shown.length);
      for (const a of shown) {
        // The block is looked for inside its professional's column, so one drawn under somebody
        // else fails. The checks below need a single match: a client may have only one block in a
        // column here.
        const block = column(page, a.professionalName).locator('button.appointment', { hasText: a.client.name });
        await expect(block).toContainText(`${hour12(a.start)} – ${hour12(a.end)}`);
        await expect(block).toContainText(a.service.name);
        await expect(block).toContainText(a.status);
        // toHaveCSS compares the computed colour, which browsers give in rgb form, so the entries
        // of STATUS_RGB must be written that way and there must be one for each status shown.
        await expect(block).toHaveCSS('border-left-color', STATUS_RGB[a.status]);
      }
      // the server's clock says 9:00 on that Monday: the line at the current time is drawn
      await expect(page.locator('.now-line')).toBeVisible();
      await expectAccessible(page);
      await shoot(page, testInfo, 'day');

      // the appointment in full
      const first = shown[0];
      // The same client can have more than one block in view; the first is enough, as the title
      // holds the client's name.
      await appointmentBlock(page, first.client.name).first().click();
      const details = page.getByRole('dialog');
      await expect(details.getByRole('heading')).toHaveText(`Cita de ${first.client.name}`);
      await expect(details).toContainText(first.service.name);
      await expectAccessible(page);
      await shoot(page, testInfo, 'appointment');
      await details.getByRole('button', { name: 'Cerrar' }).click();
      // Waits until the dialog has left the page, not just until the click is done, so that it
      // can't cover the buttons pressed next.
      await expect(details).toHaveCount(0);

      // step days and jump to a date
      await page.getByRole('button', { name: 'Día siguiente' }).click();
      await expect(page.locator('.date-text')).toHaveText('martes 3 de marzo de 2026');
      // The line belongs to the server's current day alone: one day later it must be gone.
      await expect(page.locator('.now-line')).toHaveCount(0);
      // The date is typed day first: 10/3/2026 must give 10 March, where a month-first reading
      // would land on 3 October.
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill('10/3/2026');
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).press('Enter');
      await expect(page.locator('.date-text')).toHaveText('martes 10 de marzo de 2026');
      await page.getByRole('button', { name: 'Hoy' }).click();
      await expect(page.locator('.date-text')).toHaveText('lunes 2 de marzo de 2026');

      // a reload keeps the office and the day, and the session
      await page.reload();
      await expect(page.locator('.office-text')).toHaveText(DEMO_SALON);

      // sign-out ends the session on the server too
      await page.getByRole('button', { name: `Cuenta de ${owner.name}` }).click();
      await page.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await expect(page).toHaveURL(/\/console\/entrar$/);
      // page.request shares the cookies of the page, so this asks as the same browser that has
      // just signed out.
      expect((await page.request.get(server.url + '/console/api/session')).status()).toBe(401);
      // Opening the day by its address must lead back to the sign-in as well, not only the
      // sign-out button.
      await page.goto(server.url + '/console/dia');
      await expect(page).toHaveURL(/\/console\/entrar$/);
    });
  });
}

test.describe('desk', () => {
  test.use(SIZES[0].use);

  test("an office with many professionals: the far columns are drawn as the day scrolls sideways, and the last one's appointment opens", async ({ page, startServer }, testInfo) => {
    // A server of its own, because the 24 professionals and the booking made here change what an
    // office shows.
    const server = await startServer();
    await signInConsole(page, server.url);
    await chooseOffice(page, DEMO_SALON);
    const api = `${server.url}/console/api`;
    const session = await (await page.request.get(`${api}/session`)).json();
    // The POST and PUT calls below carry this token besides the session cookie; the reads go
    // without it.
    const headers = { 'x-turnivo-csrf': session.csrfToken };
    const officeId = shownOffice(page);
    const catalogue = await (await page.request.get(`${api}/offices/${officeId}/catalogue`)).json();
    // Takes a service that somebody already gives, and assigns it to each new professional so that
    // the last one can be booked for it.
    const service = catalogue.services.find((s: { professionalIds: number[] }) => s.professionalIds.length > 0);
    // All seven days get the same 08:00 to 18:00, so the test doesn't depend on which weekday a
    // key means.
    const week = Object.fromEntries(['0', '1', '2', '3', '4', '5', '6'].map((d) => [d, [{ start: '08:00', end: '18:00' }]]));
    // Overwritten on each turn: after the loop it holds the id of number 24, the one booked and
    // looked for below.
    let last = 0;
    for (let i = 1; i <= 24; i++) {
      const made = await page.request.post(`${api}/staff`, {
        headers,
        data: { email: `lejano${i}@demo.turnivo.app`, name: `Profesional lejano ${i}`, officeId, serviceIds: [service.id] },
      });
      expect(made.status()).toBe(201);
      last = (await made.json()).professional.id;
      // The body of the answer is passed as the message, so a refused timetable shows the server's
      // reason.
      const hours = await page.request.put(`${api}/staff/${last}/hours`, { headers, data: { hours: week } });
      expect(hours.ok(), await hours.text()).toBe(true);
    }
    const day = await serverDay(page, server.url, officeId, '2026-03-02');
    const client = day.appointments[0].client as { name: string; id?: number };
    // The id comes from a search by name, taking the first hit, since the day's list is relied on
    // for the name only.
    const clientId = (await (await page.request.get(`${api}/clients`, { params: { q: client.name } })).json()).clients[0].id;
    // Asking for the free hours gives a start the server will accept; the booking takes the first,
    // so the list must not be empty.
    const free = await (await page.request.get(`${api}/offices/${officeId}/free-hours`, { params: { date: '2026-03-02', serviceId: service.id, professionalId: last } })).json();
    const booked = await page.request.post(`${api}/appointments`, {
      headers,
      data: { officeId, clientId, serviceId: service.id, professionalId: last, start: free.slots[0].start, paymentMethodId: catalogue.paymentMethods[0].id },
    });
    expect(booked.status()).toBe(201);
    const appointmentId = (await booked.json()).appointment.id;

    // The professionals and the booking were made through the API after the page had opened, so
    // the day is loaded again.
    await page.reload();
    const far = column(page, 'Profesional lejano 24');
    await expect(far).toHaveCount(1);
    // out of view, the column keeps its place but its blocks are not drawn yet
    await expect(far.locator('button.appointment')).toHaveCount(0);
    const scroller = page.locator('.scroller');
    // Measured before any far column is drawn, and compared after the scroll: drawing or dropping
    // blocks must not change the width.
    const width = await scroller.evaluate((el) => el.scrollWidth);
    // a sideways scroll in steps, as a person would, up to the far end
    for (let left = 0; left < width; left += 400) {
      // A value past the end is held at the furthest position by the browser, so the steps 0, 400,
      // 800 and so on finish at the far edge whatever the width.
      await scroller.evaluate((el, x) => (el.scrollLeft = x), left);
      await page.waitForTimeout(30);
    }
    // Found by the id of the booking, because this client already has another appointment on the
    // same day.
    const block = far.locator(`button.appointment[data-appointment="${appointmentId}"]`);
    await expect(block).toBeVisible();
    await expect(block).toContainText(client.name);
    // the first columns, now far out of view, are no longer drawn; the scroll width is what it was
    await expect(page.locator('.day-column').first().locator('button.appointment, button.time-block, .off-hours')).toHaveCount(0);
    expect(await scroller.evaluate((el) => el.scrollWidth)).toBe(width);
    await expectAccessible(page);
    await shoot(page, testInfo, 'far-column');
    await block.click();
    await expect(page.getByRole('dialog').getByRole('heading')).toHaveText(`Cita de ${client.name}`);
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // the focus goes back to the block, still drawn
    await expect(block).toBeFocused();
    // Takes the focus off the block, so that the focus check after the scroll back can't pass on
    // what the dialog left behind.
    await page.getByRole('button', { name: 'Hoy' }).focus();

    // back at the start, the keyboard reaches a column out of view: its stand-in draws it and hands the focus on
    await scroller.evaluate((el) => (el.scrollLeft = 0));
    await expect(far.locator('button.appointment')).toHaveCount(0);
    await far.getByRole('button', { name: 'Citas de Profesional lejano 24' }).focus();
    await expect(block).toBeFocused();
    // The scroller was put at its start, so being in view shows that the focus also brought the
    // far column back.
    await expect(block).toBeInViewport();
  });
});
