/*
 * Follows the chain a browser uses to install the app, from the link on the sign-in page to the
 * manifest and on to each icon, comparing every served file with its manifest entry.
 */
import { expect, test } from '../fixtures/test.ts';

test('the app can be installed: its manifest is linked and every icon it names is served', async ({ page, request }) => {
  await page.goto('/login');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // A relative link resolves against the page, while icon paths below resolve against the
  // manifest's own address.
  const manifestUrl = new URL(href!, page.url());
  const res = await request.get(manifestUrl.href);
  expect(res.status()).toBe(200);
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Turnivo', lang: 'es', display: 'standalone', start_url: '/' });
  const purposes = new Set<string>();
  for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
    const png = await request.get(new URL(icon.src, manifestUrl).href);
    expect(png.status(), icon.src).toBe(200);
    expect(png.headers()['content-type']).toBe(icon.type);
    const body = await png.body();
    // Expects a single size per icon: "192x192" gives [192, 192].
    const [w, h] = icon.sizes.split('x').map(Number);
    // PNG header: width and height at bytes 16 and 20
    expect([body.readUInt32BE(16), body.readUInt32BE(20)], icon.src).toEqual([w, h]);
    purposes.add(icon.purpose);
  }
  // Sorting removes the dependence on icon order; an empty icon list fails here.
  expect([...purposes].sort()).toEqual(['any', 'maskable']);
});
