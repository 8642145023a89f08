// The demo pictures as a newcomer meets them: home of both companies and the wizard's first
// four panels show pictures from the server, none broken or replaced by a fallback, none blurred.
import type { Page, TestInfo } from '@playwright/test';
import { demo, openApp, signIn } from '../fixtures/app.ts';
import { DEFAULT_NOW } from '../fixtures/server.ts';
import { expect, test } from '../fixtures/test.ts';
import { shoot } from '../fixtures/screen.ts';

test.use({ viewport: { width: 390, height: 844 }, now: DEFAULT_NOW });
test.describe.configure({ timeout: 90_000 });

interface Shown {
  src: string;
  natural: [number, number];
  frame: [number, number];
}

/** The pictures shown inside `scope`, once they have loaded. */
async function shownPictures(page: Page, scope: string): Promise<Shown[]> {
  return page.locator(`${scope} img`).evaluateAll(async (imgs) => {
    const visible = (imgs as HTMLImageElement[]).filter((i) => i.getClientRects().length > 0 && i.closest('.oculto') === null);
    await Promise.all(visible.map((i) => i.decode().catch(() => undefined)));
    return visible.map((i) => ({
      src: i.currentSrc || i.src,
      natural: [i.naturalWidth, i.naturalHeight] as [number, number],
      frame: [i.clientWidth, i.clientHeight] as [number, number],
    }));
  });
}

/** Every picture comes from the server's demo pictures and covers its frame at twice its size. */
async function expectDemoPictures(page: Page, scope: string, folder: RegExp, atLeast: number) {
  let shown: Shown[] = [];
  await expect
    .poll(async () => (shown = await shownPictures(page, scope)).filter((s) => folder.test(s.src) && s.natural[0] > 0).length)
    .toBeGreaterThanOrEqual(atLeast);
  for (const s of shown) {
    expect(s.src, 'a fallback picture is shown').toMatch(/\/img\/(categories|services|offices|users)\//);
    expect(s.natural[0], `${s.src} did not load`).toBeGreaterThan(0);
    // object-fit: cover scales by the larger ratio
    const scale = Math.max(s.frame[0] / s.natural[0], s.frame[1] / s.natural[1]);
    expect(scale, `${s.src} (${s.natural.join('x')}) in a ${s.frame.join('x')} frame`).toBeLessThanOrEqual(0.5);
  }
}

const panel = (page: Page, n: number) => page.locator(`#tabs${n}`);
const next = (page: Page, n: number) => panel(page, n).getByRole('button', { name: 'Siguiente', exact: true });

for (const [company, email] of [
  ['people', demo.client],
  ['pets', demo.petsClient],
] as const) {
  test(`the ${company} company's home and wizard show recognisable demo pictures`, async ({ page }, testInfo) => {
    await openApp(page);
    await signIn(page, email, demo.password);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await expect(page.locator('app-home app-loader')).toHaveCount(0);
    await expectDemoPictures(page, 'app-home', /\/img\/services\//, 2);
    // recommended services come a moment later, as backgrounds
    const tiles = page.locator('app-home .rec-tile');
    await expect(tiles.first()).toHaveAttribute('style', /background-image/);
    for (const style of await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('style') ?? ''))) {
      expect(style).toMatch(/url\(["']?[^)]*\/img\/services\/[a-z-]+\.png/);
    }
    await shoot(page, testInfo, `${company}-home`);

    await page.locator('ion-tab-button[data-slot="tab3"]').click();
    await expectDemoPictures(page, '#tabs1', /\/img\/categories\//, 4);
    await shoot(page, testInfo, `${company}-panel-1`);

    await panel(page, 1).locator('.category').first().click();
    await expect(panel(page, 2)).toHaveClass(/\bmostrar\b/);
    await expectDemoPictures(page, '#tabs2', /\/img\/offices\//, 1);
    await panel(page, 2).locator('.office:not(.oculto)').first().click();
    await shoot(page, testInfo, `${company}-panel-2`);
    await next(page, 2).click();

    await expect(panel(page, 3)).toHaveClass(/\bmostrar\b/);
    // the service list has no pictures
    await panel(page, 3).locator('.service:not(.oculto)').first().click();
    await shoot(page, testInfo, `${company}-panel-3`);
    await next(page, 3).click();

    await expect(panel(page, 4)).toHaveClass(/\bmostrar\b/);
    await expectDemoPictures(page, '#tabs4', /\/img\/users\/demo-/, 1);
    await shoot(page, testInfo, `${company}-panel-4`);
  });
}
