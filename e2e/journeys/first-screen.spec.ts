// The sign-in screen painted by the host page before the app's scripts have run: with the scripts
// held back, it is there at once and usable; what is typed and tapped on it is kept when the app
// takes over; the app's screen lies exactly where it was; and a stored sign-in never sees its form.
import type { Page } from '@playwright/test';
import { demo, signIn, storedKeys } from '../fixtures/app.ts';
import { expect, test } from '../fixtures/test.ts';

const SCRIPT_DELAY_MS = 3000;

const painted = (page: Page) => page.locator('#arranque');
const paintedField = (page: Page, placeholder: string) => painted(page).locator(`input[placeholder="${placeholder}"]`);

/** Every script of the app (the .js files) reaches the page 3 s late. */
async function holdScripts(page: Page) {
  await page.route(/\.js(\?|$)/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, SCRIPT_DELAY_MS));
    await route.continue().catch(() => undefined);
  });
}

/** Content policy violations and layout shifts the page reports, from its first line on. */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[]; __shift: number };
    w.__violations = [];
    w.__shift = 0;
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!entry.hadRecentInput) w.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __violations: string[]; __shift: number };
      return { violations: w.__violations, shift: w.__shift };
    });
}

/** Where each part of the sign-in screen lies, in the painted screen or in the app's. */
function boxes(page: Page, root: string) {
  const parts = ['.logo', '.campo-email', '.campo-password', '.ojo', '.boton-principal', '.boton-secundario', '.boton-texto', '.pie'];
  return page.evaluate(
    ([root, parts]) =>
      parts.map((sel) => {
        const r = document.querySelector(`${root} ${sel}`)!.getBoundingClientRect();
        return [sel, Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
      }),
    [root, parts] as const,
  );
}

test('with the scripts held back, the painted screen is there at once and keeps what is typed and tapped for the app', async ({ page }) => {
  const report = await watchPage(page);
  await holdScripts(page);
  const started = Date.now();
  await page.goto('/', { waitUntil: 'commit' });

  // drawn by the host page itself: no script of the app has run (no app screen, no move to /login)
  await expect(painted(page).locator('img.logo')).toBeVisible({ timeout: SCRIPT_DELAY_MS / 2 });
  await expect(paintedField(page, 'USUARIO')).toBeVisible();
  await expect(painted(page).getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible();
  expect(Date.now() - started).toBeLessThan(SCRIPT_DELAY_MS);
  await expect(page.locator('app-login')).toHaveCount(0);
  const before = await boxes(page, '#arranque');

  // a person types and taps before the app has started: the tap is noted, and said to be on its way
  await paintedField(page, 'USUARIO').fill('Cliente@Demo.Turnivo.App');
  await paintedField(page, 'CONTRASEÑA').fill(demo.password);
  await painted(page).getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(paintedField(page, 'CONTRASEÑA')).toHaveAttribute('type', 'text');
  await expect(painted(page).getByRole('button', { name: 'Ocultar contraseña' })).toBeVisible();
  await expect(painted(page).locator('[data-icon="eye-outline"]')).toBeVisible();
  await expect(painted(page).locator('[data-icon="eye-off-outline"]')).toBeHidden();
  await painted(page).getByRole('button', { name: 'INICIAR SESIÓN' }).click();
  await expect(painted(page).getByRole('status')).toHaveText('Cargando…');
  await expect(page.locator('app-login')).toHaveCount(0);

  // the app starts, takes what was typed, makes the tap: the demo client is signed in
  await expect(page).toHaveURL(/\/tabs\/tab1$/, { timeout: 20_000 });
  await expect(page.locator('app-home ion-content')).toBeVisible();
  await expect(painted(page)).toHaveCount(0);
  expect((await storedKeys(page)).userConect).toBe('conectado');
  expect((await report()).violations).toEqual([]);

  // the app's own screen lies where the painted one did
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.userConect'));
  await page.unroute(/\.js(\?|$)/);
  await page.goto('/login');
  await expect(page.locator('app-login .campo-email input')).toBeVisible();
  await expect(painted(page)).toHaveCount(0);
  expect(await boxes(page, 'app-login')).toEqual(before);
});

test('the app takes over without a shift, nothing of the painted screen stays, and the real sign-in works', async ({ page }) => {
  const report = await watchPage(page);
  await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(paintedField(page, 'USUARIO')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/, { timeout: 20_000 });
  await expect(painted(page)).toHaveCount(0);
  await expect(page.locator('app-login .campo-email input')).toBeVisible();
  await page.waitForTimeout(500);
  expect(await report()).toEqual({ violations: [], shift: 0 });
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
});

test("a signed-in user's reload, of home or of the start, shows no sign-in form before the app has started", async ({ page }) => {
  await page.goto('/');
  await signIn(page, demo.client, demo.password);
  await expect(page).toHaveURL(/\/tabs\/tab1$/);
  await holdScripts(page);

  await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(SCRIPT_DELAY_MS / 2);
  await expect(painted(page)).toHaveCount(0);
  await expect(page.locator('input[placeholder="USUARIO"]').filter({ visible: true })).toHaveCount(0);
  await expect(page.locator('app-home ion-content')).toBeVisible({ timeout: 20_000 });

  // the start path shows the logo alone, then the app signs in by itself
  await page.goto('/', { waitUntil: 'commit' });
  await expect(painted(page).locator('img.logo')).toBeVisible({ timeout: SCRIPT_DELAY_MS / 2 });
  await expect(paintedField(page, 'USUARIO')).toBeHidden();
  await expect(painted(page).getByRole('button', { name: 'INICIAR SESIÓN' })).toBeHidden();
  await expect(page).toHaveURL(/\/tabs\/tab1$/, { timeout: 20_000 });
  await expect(painted(page)).toHaveCount(0);
});
