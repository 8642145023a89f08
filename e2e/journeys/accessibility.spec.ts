// Every screen as a user reaches it, scanned by axe at phone size and measured for text contrast;
// the names a screen reader reads for the icon-only controls; where focus goes on a move or a box;
// the keyboard order of the account forms.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { lowContrastTexts, seriousViolations } from '../fixtures/a11y.ts';
import { button, demo, expectMessage, field, mailedResetLink, openApp, settled, signIn } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { shoot } from '../fixtures/screen.ts';

// The calendar cells tapped further down, such as "Marzo-2" and "Marzo-4", exist as today and as a
// bookable day because the clock stands at `DEFAULT_NOW`. Another date here would break those
// locators.
test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
// The longest paths sign in, walk five wizard panels and then run a screenshot and two scans
// inside one test's limit.
test.describe.configure({ timeout: 90_000 });

/**
 * With `origin` left empty, '/' resolves against the configured base URL; a journey with a server
 * of its own passes that server's URL instead. `landing` differs by role: the client arrives on
 * tab1, the professional on tab7.
 */
async function signInAs(page: Page, email: string, landing: RegExp, origin = '') {
  await page.goto(origin + '/');
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, email, demo.password);
  await expect(page).toHaveURL(landing);
  // Filtering by visibility leaves out loaders that stay hidden in the page. The check also passes
  // before a loader has appeared, so callers still wait for content of their own screen.
  await expect(page.locator('app-loader').filter({ visible: true })).toHaveCount(0);
}

/** A tap on the tab bar's button of `slot`, and the move to it. */
async function openTab(page: Page, slot: string) {
  // The slot picks the button, not its label, because both roles' bars share slots such as tab1
  // and the wording is tested separately.
  await page.locator(`ion-tab-button[data-slot="${slot}"]`).click();
  // The closing `$` keeps the match exact: with slot "tab1", an address ending in "/tabs/tab12"
  // would not count as arrived.
  await expect(page).toHaveURL(new RegExp(`/tabs/${slot}$`));
}

/**
 * Callers search inside one panel because buttons such as "Siguiente" repeat across the panels,
 * and Playwright refuses to click a locator that matches several elements.
 */
const panel = (page: Page, n: number) => page.locator(`#tabs${n}`);

/**
 * This works for panels left through "Siguiente", here 2 to 5; panel 1 has to be left by tapping a
 * category. Waiting for the next panel's `mostrar` class keeps the following tap from reaching a
 * panel that is not shown yet.
 */
async function nextPanel(page: Page, from: number) {
  await panel(page, from).getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expect(panel(page, from + 1)).toHaveClass(/\bmostrar\b/);
}

/** The booking wizard from the tab bar, walked up to panel `n` with the demo choices. */
async function bookingPanel(page: Page, n: number, origin = '') {
  await signInAs(page, demo.client, /\/tabs\/tab1$/, origin);
  await openTab(page, 'tab3');
  await expect(panel(page, 1)).toHaveClass(/\bmostrar\b/);
  const category = panel(page, 1).locator('.category', { hasText: 'Peluquería' });
  await expect(category).toBeVisible();
  // The early returns come after the choice on panel `n` is made but before moving on. With n = 3
  // the category and office are picked, panel 3 opens, the service is tapped, and the function
  // stops with panel 3 still on screen. Panel 1 is the exception, since tapping its category would
  // already leave it.
  if (n === 1) return;
  // The tap on a category is itself the move to panel 2, so no "Siguiente" follows it.
  await category.click();
  await expect(panel(page, 2)).toHaveClass(/\bmostrar\b/);
  await panel(page, 2).locator('.office', { hasText: 'Salón Bella Vista' }).click();
  if (n === 2) return;
  await nextPanel(page, 2);
  await panel(page, 3).locator('.service', { hasText: 'Corte de dama' }).click();
  if (n === 3) return;
  await nextPanel(page, 3);
  await panel(page, 4).locator('.professional', { hasText: 'Sofía Ramírez' }).click();
  if (n === 4) return;
  await nextPanel(page, 4);
  // 4 March lies two days after the fixed today, so hours that have already gone by cannot thin
  // out its list.
  await panel(page, 5).locator('[id="Marzo-4"]').click();
  // The anchors make the match the whole text: "9:45" is found, while a label such as "19:45" is
  // not. The `\s*` on both sides allows for whitespace around the hour in the markup.
  const hour = panel(page, 5).locator('.hour', { hasText: /^\s*9:45\s*$/ });
  await hour.click();
  // The hour counts as chosen once it carries this class. Tapping "Siguiente" earlier could leave
  // the panel before the choice has registered.
  await expect(hour).toHaveClass(/selectHora/);
  if (n === 5) return;
  await nextPanel(page, 5);
}

/**
 * The menu must be closed when this is called: once open, the button is named "Cerrar menú" and
 * the first locator finds nothing.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await expect(page.locator('.side-menu')).toHaveClass(/\babierto\b/);
}

/** From the login screen, a tap on `text` and the screen whose field shows `placeholder`. */
async function fromLogin(page: Page, text: string, placeholder: string) {
  // `text` can be the label of any login button that leads to another screen; `placeholder` must
  // belong to a field of the target screen, since it is what tells that the move has finished.
  await openApp(page);
  await button(page, text).click();
  await settled(page, placeholder);
}

/** Six taps on the login logo switch console mode on (its alert accepted). */
async function enableConsole(page: Page) {
  // The listener goes on before the taps because a browser dialog holds up the page until it is
  // answered, and Playwright dismisses dialogs that have no listener. It stays attached for the
  // rest of the test and accepts later dialogs too.
  page.on('dialog', (d) => void d.accept());
  const logo = page.locator('app-login img.logo');
  // The taps are awaited one after the other, so six separate clicks arrive in order.
  for (let i = 0; i < 6; i++) await logo.click();
}

/**
 * Day ids such as "Marzo-2" also occur in the wizard's panel 5, so day lookups start from the
 * agenda's own element.
 */
const agenda = (page: Page) => page.locator('app-agenda-colaborador');

/** The professional's agenda with today's appointments listed. */
async function agendaDay(page: Page) {
  await signInAs(page, demo.professional, /\/tabs\/tab7$/);
  // The tap on the day waits until at least one cell carries this mark, which shows that the
  // calendar has got past its bare first state.
  await expect(page.locator('.DaySelectUser').first()).toBeVisible();
  // 2 March is today under the fixed clock, so the demo data must hold an appointment on that day
  // for the last wait to pass.
  await agenda(page).locator('[id="Marzo-2"]').click();
  await expect(agenda(page).locator('.detailBox')).toHaveClass(/\bmostrar\b/);
  await expect(agenda(page).locator('.citaCard').first()).toBeVisible();
}

/** The sales report after its figures are in. */
async function salesReport(page: Page) {
  await signInAs(page, demo.professional, /\/tabs\/tab7$/);
  await openTab(page, 'tab8');
  // the report as it ends up: the list in (its spinner gone, the page moved up) and the month's figures filled in
  await expect(page.locator('app-ventas app-loader')).toHaveCount(0);
  // The pattern matches an empty text, blanks or a lone "0", so the wait goes on through the
  // initial figures. "12" and "10" both end it. A month with no appointments would never get past
  // this line.
  await expect(page.locator('app-ventas .totalCitas')).not.toHaveText(/^\s*0?\s*$/);
}

/** The office search from the tab bar, its list in. */
async function officeSearch(page: Page) {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  await openTab(page, 'tab2');
  await expect(page.locator('app-search .office-row').first()).toBeVisible();
}

/**
 * Ionic can keep earlier pages in the DOM after a move, so profile lookups are tied to this
 * element to avoid matches on another page.
 */
const perfil = (page: Page) => page.locator('app-perfil');

/** The profile from the header's button, its appointments listed. */
async function profile(page: Page, email: string, landing: RegExp, row: string) {
  // `row` is the selector of one listed appointment, which differs by role: ".cita-block" for the
  // client and ".pro-row" for the professional.
  await signInAs(page, email, landing);
  await page.getByRole('banner').getByRole('button', { name: 'Perfil', exact: true }).click();
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(perfil(page).locator(row).first()).toBeVisible();
}

/** The profile's notifications, from the header's bell. */
async function profileNotifications(page: Page) {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  // Only the start of the name is matched because the bell adds the unread count when there is
  // one, as in "Notificaciones, 3 sin leer".
  await page.getByRole('banner').getByRole('button', { name: /^Notificaciones/ }).click();
  // The bell and the "Perfil" button share this address, so the URL alone cannot tell which view
  // opened. The wait for a `.noti` row settles that.
  await expect(page).toHaveURL(/\/tabs\/tab4$/);
  await expect(perfil(page).locator('.noti').first()).toBeVisible();
}

/**
 * `reach` gets a fresh page that is not signed in and must return with the wanted state on screen,
 * because the scan follows at once.
 */
interface Screen {
  /**
   * The name serves as test title, screenshot name and log prefix. It must be unique, as
   * Playwright rejects two tests with the same title in one file.
   */
  name: string;
  reach: (page: Page) => Promise<void>;
}

/**
 * Each entry becomes a test with its own page, so entries may stand in any order and none can lean
 * on the state another one left.
 */
const screens: Screen[] = [
  { name: 'login', reach: openApp },
  {
    name: 'login with a message box',
    // Submitting the empty form brings up the box without any account being involved.
    reach: async (page) => {
      await openApp(page);
      await button(page, 'INICIAR SESIÓN').click();
      await expectMessage(page, 'Debes ingresar tu email y contraseña.');
    },
  },
  {
    name: 'login in console mode, panel open',
    // The "Abrir consola" button is looked for after console mode has been switched on, so the six
    // taps have to come first.
    reach: async (page) => {
      await openApp(page);
      await enableConsole(page);
      await page.getByRole('button', { name: 'Abrir consola', exact: true }).click();
      await expect(page.locator('#consola')).toHaveClass(/\babierta\b/);
    },
  },
  { name: 'sign-up', reach: (page) => fromLogin(page, 'REGISTRARME', 'NOMBRE') },
  { name: 'password recovery', reach: (page) => fromLogin(page, '¿Olvidaste tu contraseña?', 'EMAIL') },
  {
    name: 'client home',
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      await expect(page.locator('app-home .rec-tile').first()).toBeVisible();
    },
  },
  {
    name: 'client home, scrolled to the recommended services',
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      // The tiles first appear without their picture. Waiting for the inline background keeps the
      // scan from measuring a half-loaded state.
      await expect(page.locator('app-home .rec-tile').first()).toHaveAttribute('style', /background-image/);
      // `ion-content` scrolls an inner element, so scrolling the window would not move the page.
      // The cast adds Ionic's method to the plain element type, and a duration of 0 jumps without
      // an animation to wait for.
      await page.locator('app-home ion-content').evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    },
  },
  {
    name: 'client home, side menu open',
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      await openMenu(page);
    },
  },
  {
    name: 'client home, appointment detail',
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      await page.locator('app-home .cita').first().click();
      await expect(page.locator('.detail-box')).toBeVisible();
    },
  },
  {
    name: 'logout confirmation',
    // The alert is left unanswered because the open question is what gets scanned; accepting it
    // would end the session.
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      await openMenu(page);
      await page.locator('.side-menu .menu-entry', { hasText: 'Cerrar Sesión' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'professional home',
    reach: async (page) => {
      // A professional lands on the agenda, so home needs a tap on its tab, unlike the client's
      // entries.
      await signInAs(page, demo.professional, /\/tabs\/tab7$/);
      await openTab(page, 'tab1');
      await expect(page.locator('app-home .cita').first()).toBeVisible();
    },
  },
  {
    name: 'professional side menu',
    reach: async (page) => {
      await signInAs(page, demo.professional, /\/tabs\/tab7$/);
      await openMenu(page);
    },
  },
  {
    name: 'professional agenda',
    reach: async (page) => {
      await signInAs(page, demo.professional, /\/tabs\/tab7$/);
      await expect(page.locator('.DaySelectUser').first()).toBeVisible();
    },
  },
  { name: 'professional agenda, a day\'s appointments', reach: agendaDay },
  {
    name: 'professional agenda, cancellation question',
    // The scan needs the question still open, so neither of its answers is tapped.
    reach: async (page) => {
      await agendaDay(page);
      await agenda(page).getByRole('button', { name: 'Cancelar Cita' }).first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'payment registration',
    reach: async (page) => {
      await agendaDay(page);
      await agenda(page).getByRole('button', { name: 'Registrar Pago' }).first().click();
      await expect(page).toHaveURL(/\/tabs\/tab9$/);
      // The client field starts empty and is filled from the tapped appointment. A non-empty value
      // shows that the data reached the form.
      await expect(page.locator('app-registrar-pago ion-input.cliente input')).not.toHaveValue('');
    },
  },
  {
    name: 'payment registration, payment forms',
    reach: async (page) => {
      await agendaDay(page);
      await agenda(page).getByRole('button', { name: 'Registrar Pago' }).first().click();
      await page.locator('app-registrar-pago ion-select.metodo').click();
      // This select opens as an `ion-alert`, while the wizard's payment select opens as an
      // `ion-action-sheet`, so the two entries wait for different elements.
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  { name: 'sales report', reach: salesReport },
  {
    name: 'sales report, appointments',
    reach: async (page) => {
      await salesReport(page);
      await page.locator('app-ventas ion-segment-button[value="citas"]').click();
      await expect(page.locator('app-ventas .citaRow').first()).toBeVisible();
    },
  },
  {
    name: 'mailed confirmation link, unknown',
    // No sign-in is needed here, and a token the server does not know leads to the page's refusal
    // state without using up a real link.
    reach: async (page) => {
      await page.goto('/confirmar-correo?token=no-such-link');
      await expect(page.getByRole('heading', { name: 'Confirmar correo electrónico' })).toBeVisible();
    },
  },
  { name: 'office search', reach: officeSearch },
  {
    name: 'office search, nothing found',
    reach: async (page) => {
      await officeSearch(page);
      await page.locator('app-search ion-searchbar input').fill('zzz');
      // Counting visible rows makes the check hold whether the search removes the other rows or
      // merely hides them.
      await expect(page.locator('app-search .office-row').filter({ visible: true })).toHaveCount(0);
    },
  },
  {
    name: 'office detail',
    reach: async (page) => {
      await officeSearch(page);
      await page.locator('app-search .office', { hasText: 'Salón Bella Vista' }).click();
      await expect(page).toHaveURL(/\/tabs\/tab5$/);
      await expect(page.locator('app-detalle-tienda .tile').first()).toBeVisible();
    },
  },
  {
    name: 'locations',
    reach: async (page) => {
      await signInAs(page, demo.client, /\/tabs\/tab1$/);
      // The locations screen is reached through the side menu, as neither role's tab bar has a tab
      // for it.
      await openMenu(page);
      await page.locator('.side-menu .menu-entry', { hasText: 'Ubicaciones' }).click();
      await expect(page).toHaveURL(/\/tabs\/tab6$/);
      await expect(page.locator('app-location .box-row').first()).toBeVisible();
    },
  },
  { name: 'client profile, appointments', reach: (page) => profile(page, demo.client, /\/tabs\/tab1$/, '.cita-block') },
  {
    name: 'professional profile, appointments',
    reach: (page) => profile(page, demo.professional, /\/tabs\/tab7$/, '.pro-row'),
  },
  { name: 'profile, notifications', reach: profileNotifications },
  {
    name: 'profile, a notification read',
    reach: async (page) => {
      await profileNotifications(page);
      await perfil(page).locator('.noti .ver').first().click();
      await expect(page.locator('.noti-box')).toBeVisible();
    },
  },
  {
    name: 'profile, personal data being edited',
    // Editing begins in two steps, the segment and then the edit button. "Guardar" shows once the
    // form is editable; it is not tapped, so the data stays as it was.
    reach: async (page) => {
      await profile(page, demo.client, /\/tabs\/tab1$/, '.cita-block');
      await perfil(page).locator('ion-segment-button', { hasText: 'Información' }).click();
      await perfil(page).getByRole('button', { name: 'Editar información' }).click();
      await expect(perfil(page).getByRole('button', { name: 'Guardar' })).toBeVisible();
    },
  },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ name: `booking panel ${n}`, reach: (page: Page) => bookingPanel(page, n) })),
  {
    name: 'booking payment methods',
    reach: async (page) => {
      await bookingPanel(page, 6);
      // Panel 6 is the one panel `bookingPanel` reaches without making a choice, so the payment
      // select is still untouched here.
      await panel(page, 6).locator('ion-select').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
  },
];

/** Scans the screen as it rests: no serious or critical axe finding, no text under its contrast. */
async function expectAccessible(page: Page, testInfo: TestInfo, name: string) {
  await shoot(page, testInfo, name); // at rest: Ionic's page and box transitions are over
  // Both scans finish and print their findings before anything is asserted. A serious axe finding
  // therefore does not hide the contrast results of the same run.
  const found = await seriousViolations(page);
  if (found.length) console.log(`${name}:\n${found.join('\n')}`);
  const faint = await lowContrastTexts(page);
  if (faint.length) console.log(`${name}, low contrast:\n${faint.join('\n')}`);
  // Comparing with an empty array, not a count, puts the findings themselves into the failure
  // message.
  expect(found).toEqual([]);
  expect(faint).toEqual([]);
}

// The loop runs while the file loads and registers one test per screen, so a failure names its
// screen and the others still run.
for (const screen of screens) {
  test(`${screen.name}: no serious or critical axe finding, every text readable`, async ({ page }, testInfo) => {
    await screen.reach(page);
    await expectAccessible(page, testInfo, screen.name);
  });
}

test('booking confirmation box: no serious or critical axe finding, every text readable', async ({ page, startServer }, testInfo) => {
  // the booking is made on a server of its own, so no other journey sees it
  const server = await startServer({ now: DEFAULT_NOW });
  // The URL of the started server goes in as `origin`, which carries the whole walk, sign-in
  // included, away from the shared server.
  await bookingPanel(page, 6, server.url);
  await panel(page, 6).locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: 'Efectivo' }).click();
  // The sheet covers the page while it slides away, so "CONFIRMAR" is tapped after it has left the
  // DOM.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await panel(page, 6).getByRole('button', { name: 'CONFIRMAR', exact: true }).click();
  await expect(page.getByRole('dialog', { name: '¡TURNIVADA!' })).toBeVisible();
  await expectAccessible(page, testInfo, 'booking confirmation box');
});

test('mailed password reset page, and its error: no serious or critical axe finding, every text readable', async ({ page, startServer }, testInfo) => {
  // the reset mail is asked on a server of its own, so no other journey reads it
  const server = await startServer();
  const link = await mailedResetLink(page, server, demo.petsClient);
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
  await expectAccessible(page, testInfo, 'mailed password reset page');

  // Five characters are below the minimum of eight. Both fields get the same text, so the error
  // shown is about length and not about a mismatch.
  await page.getByLabel('Contraseña nueva').fill('corta');
  await page.getByLabel('Repetir contraseña').fill('corta');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expectAccessible(page, testInfo, 'mailed password reset page, error');
});

/**
 * `tabs` is the complete set of tab names for the role. Adding or removing a tab in the app means
 * changing this list too.
 */
const shells = [
  { who: 'client', email: demo.client, landing: /\/tabs\/tab1$/, tabs: ['Inicio', 'Agendar', 'Buscar'] },
  { who: 'professional', email: demo.professional, landing: /\/tabs\/tab7$/, tabs: ['Inicio', 'Buscar', 'Agenda', 'Ventas'] },
];

for (const shell of shells) {
  test(`the ${shell.who}'s tab bar and header buttons have Spanish names`, async ({ page }) => {
    await signInAs(page, shell.email, shell.landing);
    const bar = page.getByRole('tablist', { name: 'Secciones' });
    for (const name of shell.tabs) await expect(bar.getByRole('tab', { name, exact: true })).toBeVisible();
    // The loop above proves that the expected tabs are there; the count proves there are no
    // others, for instance a fifth one for the professional.
    await expect(bar.getByRole('tab')).toHaveCount(shell.tabs.length);

    const header = page.getByRole('banner');
    // The group is optional: "Notificaciones" and "Notificaciones, 3 sin leer" both pass, while a
    // name with the words but no number fails.
    await expect(header.getByRole('button', { name: /^Notificaciones(, \d+ sin leer)?$/ })).toBeVisible();
    await expect(header.getByRole('button', { name: 'Perfil', exact: true })).toBeVisible();
    const menuButton = header.getByRole('button', { name: 'Abrir menú', exact: true });
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');
    await menuButton.click();
    await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeVisible();
    // `menuButton` looks the button up by name at each use, and the open menu renames it. From
    // here on it has to be found as "Cerrar menú".
    await expect(header.getByRole('button', { name: 'Cerrar menú', exact: true })).toHaveAttribute('aria-expanded', 'true');
  });
}

test('the bell\'s name tells the unread count', async ({ page }) => {
  await signInAs(page, demo.client, /\/tabs\/tab1$/);
  const badge = page.locator('app-header .badge');
  await expect(badge).toBeVisible();
  // The expected name is built from the badge itself: a badge showing "2" asks for
  // "Notificaciones, 2 sin leer". The visibility check before it matters because `innerText` is
  // read once and not retried.
  await expect(page.getByRole('button', { name: `Notificaciones, ${await badge.innerText()} sin leer`, exact: true })).toBeVisible();
});

test('eye toggles, back controls and the console toggle have Spanish names that follow their state', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Mostrar contraseña', exact: true }).click();
  // The field's type is checked along with the button's name, so a toggle that renames itself
  // without revealing the text would fail.
  await expect(field(page, 'CONTRASEÑA')).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Ocultar contraseña', exact: true }).click();
  await expect(field(page, 'CONTRASEÑA')).toHaveAttribute('type', 'password');

  await enableConsole(page);
  await page.getByRole('button', { name: 'Abrir consola', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Cerrar consola', exact: true })).toHaveAttribute('aria-expanded', 'true');

  await button(page, 'REGISTRARME').click();
  await settled(page, 'NOMBRE');
  // Sign-up has an eye beside each of its two password fields, and their name is in the plural.
  // `exact` keeps the login screen's singular "Mostrar contraseña" out of the count.
  await expect(page.getByRole('button', { name: 'Mostrar contraseñas', exact: true }).filter({ visible: true })).toHaveCount(2);
  // One tap on the first eye has to rename both, which shows that the two share one state.
  await page.getByRole('button', { name: 'Mostrar contraseñas', exact: true }).filter({ visible: true }).first().click();
  await expect(page.getByRole('button', { name: 'Ocultar contraseñas', exact: true }).filter({ visible: true })).toHaveCount(2);
  // The visibility filter matters for "Volver" because several screens have one, and a screen left
  // behind can remain in the DOM.
  await page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }).click();
  await settled(page, 'CONTRASEÑA');

  await button(page, '¿Olvidaste tu contraseña?').click();
  await settled(page, 'EMAIL');
  await expect(page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true })).toBeVisible();
});

test('each office\'s stars read as one picture named with the lit count', async ({ page }) => {
  await officeSearch(page);
  const rows = page.locator('app-search .office-row').filter({ visible: true });
  // `count()` does not wait, so it relies on `officeSearch` having seen the first row. Requiring
  // more than one row keeps the loop from passing without checking anything.
  const count = await rows.count();
  expect(count).toBeGreaterThan(1);
  for (let i = 0; i < count; i++) {
    // The lit stars are counted in the markup and compared with the spoken name. Four `.amarillo`
    // stars require "Calificación: 4 de 5".
    const lit = await rows.nth(i).locator('.star.amarillo').count();
    await expect(rows.nth(i).getByRole('img', { name: `Calificación: ${lit} de 5`, exact: true })).toBeVisible();
  }
  // the office's button says its name and its rating
  await expect(rows.first().getByRole('button')).toHaveAccessibleName(/Calificación: \d de 5/);
});

/** Tabs from where the screen put focus on arrival: focus meets `stops` in order, top to bottom. */
async function expectTabOrder(page: Page, stops: Locator[]) {
  // Tops are viewport positions, comparable while the screen does not scroll between stops. The
  // two pixels of slack absorb small offsets on one line: after a top of 301, a stop at 300 passes
  // because it is at least 299, while one at 298 fails.
  const tops: number[] = [];
  for (const stop of stops) {
    await page.keyboard.press('Tab');
    await expect(stop).toBeFocused();
    // The `!` holds because a stop that has just taken focus is rendered and so has a box.
    tops.push((await stop.boundingBox())!.y);
  }
  // each stop sits on the line of the one before or below it
  for (let i = 1; i < tops.length; i++) expect(tops[i]).toBeGreaterThanOrEqual(tops[i - 1] - 2);
}

test('Tab moves through the login form in its visual order', async ({ page }) => {
  await openApp(page);
  // The first Tab must start from the settled screen, otherwise focus set on arrival could move
  // after the key press.
  await settled(page, 'CONTRASEÑA');
  await expectTabOrder(page, [
    field(page, 'USUARIO'),
    field(page, 'CONTRASEÑA'),
    page.getByRole('button', { name: 'Mostrar contraseña', exact: true }),
    button(page, 'INICIAR SESIÓN'),
    button(page, 'REGISTRARME'),
    button(page, '¿Olvidaste tu contraseña?'),
  ]);
});

test('Tab moves through the sign-up form in its visual order', async ({ page }) => {
  await fromLogin(page, 'REGISTRARME', 'NOMBRE');
  // focus left the login screen's button for the new screen's header
  await expect(page.locator('app-register ion-header')).toBeFocused();
  // `first()` and `last()` follow DOM order, so the eye of the password field comes before the eye
  // of its repetition.
  const eye = page.getByRole('button', { name: 'Mostrar contraseñas', exact: true }).filter({ visible: true });
  // Both radios are listed, so each must be a Tab stop of its own, unlike native radios of one
  // group, which share a single stop.
  await expectTabOrder(page, [
    page.getByRole('button', { name: 'Volver', exact: true }).filter({ visible: true }),
    field(page, 'NOMBRE'),
    field(page, 'APELLIDO'),
    field(page, 'EMAIL'),
    field(page, 'CONTRASEÑA'),
    eye.first(),
    field(page, 'REPETIR CONTRASEÑA'),
    eye.last(),
    page.getByRole('radio', { name: 'Compañía 1' }),
    page.getByRole('radio', { name: 'Compañía 2' }),
    button(page, 'REGISTRARME'),
  ]);
});

test('the contrast check reports faint text and leaves out text under a layer', async ({ page }) => {
  await openApp(page);
  // The paragraph is added to the live page, so the check is tried on a known fault. On white,
  // #b0b0b0 gives about 2.17:1, below the 4.5:1 asked of normal text.
  await page.locator('app-login .cuenta').evaluate((column) => {
    const faint = document.createElement('p');
    faint.textContent = 'Texto tenue';
    faint.style.color = '#b0b0b0';
    column.append(faint);
  });
  // An array with one entry also proves that the login screen has no faint text of its own.
  expect(await lowContrastTexts(page)).toEqual([expect.stringMatching(/^"Texto tenue": 2\.\d+:1, needs 4\.5:1$/)]);

  await page.locator('app-login .cuenta p').last().evaluate((faint) => {
    const r = faint.getBoundingClientRect();
    const layer = document.createElement('div');
    // The layer reaches four pixels past the text on both sides: a line at 500 with height 20 is
    // covered from 496 to 524. The fixed position fits because `getBoundingClientRect` is relative
    // to the viewport too.
    Object.assign(layer.style, { position: 'fixed', left: '0', right: '0', top: `${r.top - 4}px`, height: `${r.height + 8}px`, background: '#fff', zIndex: '10' });
    document.body.append(layer);
  });
  expect(await lowContrastTexts(page)).toEqual([]);
});

test('a box takes focus on its button when it opens and gives it back when it closes', async ({ page }) => {
  await openApp(page);
  const submit = button(page, 'INICIAR SESIÓN');
  // Focus and Enter stand in for a click so that a known element holds focus when the box opens,
  // the one that must get it back.
  await submit.focus();
  await page.keyboard.press('Enter');
  await expectMessage(page, 'Debes ingresar tu email y contraseña.');
  const accept = page.locator('#aviso').getByRole('button', { name: 'Aceptar' });
  await expect(accept).toBeFocused();
  await page.keyboard.press('Enter');
  // This box stays in the DOM and is hidden by a class, whereas the appointment detail below is
  // removed, hence the count of zero there.
  await expect(page.locator('#aviso')).toHaveClass(/\boculto\b/);
  await expect(submit).toBeFocused();

  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  const cita = page.locator('app-home .cita').first();
  // `focus()` has an effect only if the card can take focus, so this also requires the appointment
  // to be usable from the keyboard.
  await cita.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.detail-box').getByRole('button', { name: 'Cerrar', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.detail-box')).toHaveCount(0);
  await expect(cita).toBeFocused();
});
