// The back office's clients: the owner finds the demo client by part of the name, by e-mail and by
// phone, reads the history the server holds, fixes the contact (the e-mail of an app account is
// refused with the server's message) and adds a client with no app account.
import type { Page } from '@playwright/test';
import { demo } from '../fixtures/app.ts';
import { expectAccessible, isPhone, shoot, signInConsole, SIZES } from '../fixtures/console.ts';
import { expectNoSideScroll } from '../fixtures/layout.ts';
import { slowPosts } from '../fixtures/slow.ts';
import { expect, test } from '../fixtures/test.ts';

// Two minutes for each test: starting the server, signing in and the long walk through search,
// history and dialog share one limit.
test.describe.configure({ timeout: 120_000 });

const CLIENT = { name: 'Carla Méndez', email: demo.client, phone: '+507 6123-4567' };

/**
 * Just the parts of the server's answer that the journey compares. The answer is cast to this
 * type, not checked at run time, so a renamed field would show up as undefined in the comparisons.
 */
interface History {
  client: { id: number; name: string; hasAccount: boolean };
  appointments: { id: number; status: string; service: { name: string } }[];
  payments: { id: number }[];
  notes: { text: string }[];
}

const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Buscar por nombre, correo o teléfono' });

/** The rows (desk) or entries (phone) of the clients found. */
const results = (page: Page) =>
  isPhone(page) ? page.getByRole('list', { name: 'Clientes encontrados' }).getByRole('listitem') : page.locator('.results-table tbody tr');

/** The list or table of one section of the history. */
const historyRows = (page: Page, section: 'Citas' | 'Pagos') =>
  isPhone(page)
    ? page.getByRole('list', { name: section, exact: true }).getByRole('listitem')
    : page.getByRole('table', { name: section, exact: true }).locator('tbody tr');

/**
 * Waits for the result count to be announced, then looks for the demo client among the results.
 * The count of 1 applies to rows with that name, so other clients may match the text too, but the
 * same client must not be listed twice.
 */
async function find(page: Page, text: string) {
  await searchBox(page).fill(text);
  await expect(page.getByRole('status').filter({ hasText: /cliente/ })).toBeVisible();
  await expect(results(page).filter({ hasText: CLIENT.name })).toHaveCount(1);
}

// Both journeys run at each size. The helpers above choose between table rows and list entries by
// the page's size, so the steps can stay the same.
for (const size of SIZES) {
  test.describe(size.name, () => {
    test.use(size.use);

    test('the owner finds the demo client by name, e-mail and phone and reads the history the server holds', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await signInConsole(page, server.url);
      await page.getByRole('link', { name: 'Clientes', exact: true }).click();
      await expect(page).toHaveURL(/\/console\/clientes/);
      await expect(page.getByRole('heading', { name: 'Clientes', level: 1 })).toBeVisible();

      // A text that matches nobody comes first, so the message has to quote it and the searches
      // after it start from an empty result.
      await searchBox(page).fill('zzqx');
      await expect(page.getByText('Sin resultados para «zzqx»')).toBeVisible();
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'clients-none');

      // A piece from the start of the surname with a capital accented letter: "mÉnd" must find
      // "Méndez", so the search takes part of a name and ignores case, accented letters included.
      await find(page, 'mÉnd');
      await find(page, CLIENT.email);
      // Digits alone must find "+507 6123-4567": the country code may be left out and the dash
      // does not count.
      await find(page, '61234567');
      // The account shows as a sentence in the phone's entry and as a plain "Sí" in the desk's
      // table.
      await expect(results(page).first()).toContainText(isPhone(page) ? 'Con cuenta en la app' : 'Sí');
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'clients-found');

      await results(page).filter({ hasText: CLIENT.name }).getByRole('button').first().click();
      const history = page.getByRole('region', { name: `Historial de ${CLIENT.name}` });
      await expect(history.getByRole('heading', { name: CLIENT.name })).toBeVisible();
      await expect(history.getByText('Con cuenta en la app', { exact: true })).toBeVisible();
      await expect(history.getByText('Panamá')).toBeVisible();
      // The chosen client's number is taken from the address, where the console keeps it. It is
      // read after the history has appeared, and the later calls to the server use it to ask about
      // the same client.
      const id = Number(new URL(page.url()).searchParams.get('cliente'));
      const answer = await page.request.get(`${server.url}/console/api/clients/${id}`);
      expect(answer.ok()).toBe(true);
      const held = (await answer.json()) as History;
      // Guards the loop below: with no appointments it would run zero times and the comparison
      // would pass without checking a thing.
      expect(held.appointments.length).toBeGreaterThan(0);
      // The number of rows is settled first, so that the comparison by position below cannot miss
      // an extra row at the end.
      await expect(historyRows(page, 'Citas')).toHaveCount(held.appointments.length);
      // latest first, each with its status and service, as the server holds them
      for (const [i, a] of held.appointments.entries()) {
        // Row i is compared with appointment i, so the page must keep the server's order as well
        // as its contents. The same rows sorted another way would fail.
        await expect(historyRows(page, 'Citas').nth(i)).toContainText(a.status);
        await expect(historyRows(page, 'Citas').nth(i)).toContainText(a.service.name);
      }
      await expect(history.getByRole('heading', { name: `Pagos (${held.payments.length})` })).toBeVisible();
      // With no payments there may be no list or table to count, so the heading's "(0)" is the
      // whole check in that case.
      if (held.payments.length) await expect(historyRows(page, 'Pagos')).toHaveCount(held.payments.length);
      await expect(history.getByRole('heading', { name: `Notas (${held.notes.length})` })).toBeVisible();
      // The first match is enough: the same text may appear more than once in the history, and a
      // locator with several matches would make the visibility check fail.
      for (const note of held.notes) await expect(history.getByText(note.text).first()).toBeVisible();
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'client-history');

      // the e-mail of an app account is the client's: the server's message under the field, nothing typed lost
      await history.getByRole('button', { name: 'Corregir datos' }).click();
      const dialog = page.getByRole('dialog');
      // typing starts once the dialog has put the focus in its first field
      await expect(dialog.getByRole('textbox', { name: 'Nombre del cliente' })).toBeFocused();
      // The e-mail and the phone are changed in the same save. The refusal concerns just the
      // e-mail, which lets the next checks show that the phone typed beside it is kept as well.
      await dialog.getByRole('textbox', { name: 'Correo electrónico' }).fill('carla.nueva@correo.test');
      await dialog.getByRole('textbox', { name: 'Teléfono' }).fill('+507 6999-0001');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog.getByText('El correo de una cuenta de la aplicación solo lo cambia el cliente desde la aplicación')).toBeVisible();
      await expect(dialog.getByRole('textbox', { name: 'Correo electrónico' })).toHaveValue('carla.nueva@correo.test');
      await expect(dialog.getByRole('textbox', { name: 'Teléfono' })).toHaveValue('+507 6999-0001');
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'client-contact-refused');
      // Putting the account's own address back clears the cause of the refusal. The phone is not
      // typed again: the one kept in the dialog is what this save sends.
      await dialog.getByRole('textbox', { name: 'Correo electrónico' }).fill(CLIENT.email);
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(history.getByText('+507 6999-0001')).toBeVisible();
      // Asks the server again instead of trusting the page. The added type covers the two contact
      // fields, and the match ignores the client's other fields. The e-mail must be unchanged
      // after the refused attempt.
      const fixed = (await (await page.request.get(`${server.url}/console/api/clients/${id}`)).json()) as History & { client: { phone: string; email: string } };
      expect(fixed.client).toMatchObject({ phone: '+507 6999-0001', email: CLIENT.email });
    });

    test('the owner adds a client with no app account, once for a double tap on a slow answer', async ({ page, startServer }, testInfo) => {
      const server = await startServer();
      await signInConsole(page, server.url);
      await page.goto(`${server.url}/console/clientes`);
      // The name searched for in vain is used again: the dialog for a new client must open with it
      // already filled in.
      await searchBox(page).fill('Lucía Torres');
      await expect(page.getByText('Sin resultados para «Lucía Torres»')).toBeVisible();
      await page.getByRole('button', { name: 'Añadir cliente sin cuenta' }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('textbox', { name: 'Nombre del cliente' })).toBeFocused();
      await expect(dialog.getByRole('textbox', { name: 'Nombre del cliente' })).toHaveValue('Lucía Torres');
      // an address an app account already holds: the server's message under the e-mail
      await dialog.getByRole('textbox', { name: 'Teléfono' }).fill('6555-0101');
      await dialog.getByRole('textbox', { name: /Correo electrónico/ }).fill(CLIENT.email);
      await dialog.getByRole('button', { name: 'Añadir', exact: true }).click();
      await expect(dialog.getByText('Ya existe una cuenta con ese correo; búscala por su correo')).toBeVisible();
      await expect(dialog.getByRole('textbox', { name: 'Teléfono' })).toHaveValue('6555-0101');
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'new-client-refused');

      await dialog.getByRole('textbox', { name: /Correo electrónico/ }).fill('lucia.torres@correo.test');
      // Set up after the refused attempt, so that one is not counted. From here the answers are
      // slow, which leaves time to try again while the first request is still under way.
      const posts = await slowPosts(page, '**/console/api/clients');
      // The button's text changes while saving, and the locator is looked up anew at each use. The
      // pattern accepts both texts, where the exact name "Añadir" would lose the button after the
      // first click.
      const add = dialog.getByRole('button', { name: /Añadir|Añadiendo/ });
      await add.click();
      await expect(add).toHaveText(/Añadiendo…/);
      // A normal click would wait for the button to be enabled. The event is sent straight away,
      // so the repeat really falls within the slow request. Enter in the phone field then tries
      // the form's other way of sending.
      await add.dispatchEvent('click');
      await dialog.getByRole('textbox', { name: 'Teléfono' }).press('Enter');
      // The longer wait covers the delayed answer. The requests are counted after the dialog has
      // closed, so a repeat sent in the meantime would show up as a second one.
      await expect(dialog).toHaveCount(0, { timeout: 8000 });
      expect(posts).toHaveLength(1);
      const history = page.getByRole('region', { name: 'Historial de Lucía Torres' });
      await expect(history.getByText('Sin cuenta en la app', { exact: true })).toBeVisible();
      await expect(history.getByText('Sin citas.')).toBeVisible();
      await expectNoSideScroll(page);
      await shoot(page, testInfo, 'new-client-history');
      // The server is searched by the new address. A list with exactly one client shows that no
      // double was stored, and the phone is held as typed, without a country code added.
      const found = await page.request.get(`${server.url}/console/api/clients?q=lucia.torres@correo.test`);
      expect((await found.json()).clients).toEqual([expect.objectContaining({ name: 'Lucía Torres', hasAccount: false, phone: '6555-0101' })]);
    });
  });
}
