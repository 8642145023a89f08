// What the user sees of the message box's closing routine, the dialog buttons and the side menu's layer.
import type { Page, TestInfo } from '@playwright/test';
import { button, demo, openApp, pressBack, signIn, storedKeys } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { atRest, nextFrame, shoot } from '../fixtures/screen.ts';

// Real timers here: the closing routine is sampled frame by frame.
test.use({ viewport: { width: 390, height: 844 } });

interface Sample {
  t: number;
  /** How far the box has moved down since the tap, in px. */
  dy: number;
  /** The backdrop's opacity. */
  opacity: number;
  shown: boolean;
}

test('"Aceptar" slides the box out, then fades the backdrop, then hides both', async ({ page }, testInfo) => {
  await openApp(page);
  await button(page, 'INICIAR SESIÓN').click();
  await expect(page.locator('#aviso-texto')).toHaveText('Debes ingresar tu email y contraseña.');
  await atRest(page); // the entry animations are over

  const samples: Sample[] = await page.evaluate(async () => {
    const fondo = document.querySelector('#aviso') as HTMLElement;
    const caja = fondo.querySelector('.aviso-caja') as HTMLElement;
    const top0 = caja.getBoundingClientRect().top;
    (caja.querySelector('.aviso-aceptar') as HTMLElement).click();
    const t0 = performance.now();
    const out: Sample[] = [];
    while (performance.now() - t0 < 1250) {
      await new Promise((r) => requestAnimationFrame(r));
      out.push({
        t: performance.now() - t0,
        dy: caja.getBoundingClientRect().top - top0,
        opacity: Number(getComputedStyle(fondo).opacity),
        shown: fondo.classList.contains('mostrar'),
      });
    }
    return out;
  });
  const between = (from: number, to: number) => samples.filter((s) => s.t >= from && s.t <= to);
  const height = page.viewportSize()!.height;

  // first step: the box is on its way down while the backdrop stays
  const sliding = between(80, 420);
  expect(sliding.length).toBeGreaterThan(0);
  expect(sliding.some((s) => s.dy > 10 && s.dy < height)).toBe(true);
  expect(sliding.every((s) => s.opacity > 0.95 && s.shown)).toBe(true);
  // second step: the box is out of sight and the backdrop is fading
  const fading = between(620, 950);
  expect(fading.length).toBeGreaterThan(0);
  expect(fading.every((s) => s.dy >= height / 2)).toBe(true);
  expect(fading.some((s) => s.opacity > 0.05 && s.opacity < 0.95)).toBe(true);
  // then both are hidden
  await expect(page.locator('#aviso')).toHaveClass(/\boculto\b/);

  // a look halfway through the slide
  await button(page, 'INICIAR SESIÓN').click();
  await expect(page.locator('#aviso')).toHaveClass(/\bmostrar\b/);
  await atRest(page);
  await page.locator('#aviso .aviso-aceptar').click();
  await nextFrame(page); // the slide is under way
  await shoot(page, testInfo, 'closing-halfway', { rest: false });
});

test('dialog buttons read as written, and the menu\'s layer covers the header', async ({ page }, testInfo) => {
  await openApp(page);
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await expect(page.locator('app-header ion-title')).toHaveText('Bienvenido(a)');

  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await expect(page.locator('.side-menu')).toHaveClass(/\babierto\b/);
  await shoot(page, testInfo, 'menu-open');

  // the bell and the profile button lie under the layer: a tap there only closes the menu
  for (const name of [/^Notificaciones/, /^Perfil$/]) {
    const target = page.locator('app-header').getByRole('button', { name });
    const b = (await target.boundingBox())!;
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [b.x + b.width / 2, b.y + b.height / 2]);
    expect(hit).toContain('menu-layer');
  }
  const bell = (await page.locator('app-header').getByRole('button', { name: /^Notificaciones/ }).boundingBox())!;
  await page.mouse.click(bell.x + bell.width / 2, bell.y + bell.height / 2);
  await expect(page.locator('.side-menu')).toHaveClass(/\boculto\b/);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  expect((await storedKeys(page)).notification ?? '').toBe('');

  await page.getByRole('button', { name: 'Abrir menú', exact: true }).click();
  await page.locator('.side-menu .menu-entry', { hasText: 'Cerrar Sesión' }).click();
  const buttons = page.locator('ion-alert .alert-button');
  await expect(buttons).toHaveCount(2);
  expect(await buttons.evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()))).toEqual(['Cancelar', 'Aceptar']);
  expect(await buttons.first().evaluate((e) => getComputedStyle(e).textTransform)).toBe('none');
  await buttons.first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/** What lies on top at the centre of each target: true where the box's backdrop does. */
async function coveredByBox(page: Page, targets: ReturnType<Page['locator']>[]): Promise<boolean[]> {
  const covered: boolean[] = [];
  for (const target of targets) {
    const b = (await target.boundingBox())!;
    covered.push(
      await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.box-backdrop'), [b.x + b.width / 2, b.y + b.height / 2]),
    );
  }
  return covered;
}

test.describe('a screen\'s own box', () => {
  // home lists today's appointments of the demo data
  test.use({ now: DEFAULT_NOW });

for (const { name, open, box } of [
  {
    name: "home's appointment detail",
    box: '.detail-box',
    open: async (page: Page) => {
      await page.locator('ion-tab-button[data-slot="tab1"]').click();
      await expect(page).toHaveURL(/\/tabs\/tab1$/);
      await page.locator('app-home .cita').first().click();
    },
  },
  {
    name: "the profile's notification box",
    box: '.noti-box',
    open: async (page: Page) => {
      await page.locator('app-header .notification-button').click();
      await expect(page).toHaveURL(/\/tabs\/tab4$/);
      await page.locator('app-perfil .noti .ver').first().click();
    },
  },
]) {
  test(`${name} covers the header and the tab bar, and closes when its screen is left`, async ({ page }, testInfo) => {
    await openApp(page);
    await signIn(page, demo.client, demo.password);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    // a page before this one, for the back button to return to
    await page.locator('ion-tab-button[data-slot="tab2"]').click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect.poll(async () => JSON.parse((await storedKeys(page)).history ?? '[]').length).toBeGreaterThan(2);

    await open(page);
    await expect(page.locator(box)).toBeVisible();
    await shoot(page, testInfo, `${box.slice(1)}-open`);
    const header = page.locator('app-header');
    const bar = page.locator('ion-tab-bar ion-tab-button');
    const targets = [header.locator('.menu-button'), header.locator('.notification-button'), header.locator('.profile-button'), header.locator('ion-title'), ...(await bar.all())];
    expect(await coveredByBox(page, targets)).toEqual(targets.map(() => true));
    // a tap on the tab bar goes nowhere while the box is open
    const url = page.url();
    const search = (await page.locator('ion-tab-button[data-slot="tab2"]').boundingBox())!;
    await page.mouse.click(search.x + search.width / 2, search.y + search.height / 2);
    await atRest(page);
    expect(page.url()).toBe(url);
    await expect(page.locator(box)).toBeVisible();

    // the back button leaves the screen: the box does not stay behind, nor come back with the screen
    await pressBack(page);
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(page.locator(box)).toHaveCount(0);
    await page.locator('ion-tab-button[data-slot="tab1"]').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.locator('app-header .profile-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab4$/);
    await expect(page.locator('app-perfil')).toBeVisible();
    await atRest(page);
    await expect(page.locator('.box-backdrop')).toHaveCount(0);
  });
}
});
