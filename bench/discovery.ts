// One keystroke in the office search over 5,000 offices, in Chromium against the real server
// and the built app: from the key press to the rows' new visibility laid out, and to the next
// frame painted. Prints figures; the goal is one frame (16 ms) per keystroke.
// Run: npm run build (at the root), then npm run discovery -w bench
//      (BENCH_OFFICES, BENCH_KEYS to change the sizes; CHROME_PATH for another Chromium)
import SQLite from 'better-sqlite3';
import path from 'node:path';
import { chromium, type Page } from 'playwright';
import { startServer } from '../e2e/fixtures/server.ts';

const offices = Number(process.env.BENCH_OFFICES ?? 5000);
const keys = Number(process.env.BENCH_KEYS ?? 20);
const chromePath = process.env.CHROME_PATH?.trim() || '/usr/bin/chromium';
const CITIES = ['Ciudad de Panamá', 'San Miguelito', 'Colón', 'David', 'Santiago', 'Chitré', 'La Chorrera', 'Penonomé'];

/** Adds the offices to the demo client's company (1) and country (507). */
function seedOffices(dbFile: string, n: number): void {
  const db = new SQLite(dbFile);
  const insert = db.prepare(
    'INSERT INTO offices (company_id, country_id, name, address, city, phone, email, image, lat, lon) VALUES (1, 507, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 1; i <= n; i++) {
      const city = CITIES[i % CITIES.length];
      insert.run(`Comercio ${i}`, `Calle ${i % 90}, Local ${i}`, city, `+507 6${String(i).padStart(6, '0')}`, `c${i}@bench.turnivo.app`, '', 8.98 + i / 1e5, -79.52);
    }
  })();
  db.close();
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/** Times every keystroke in the page: key down, rows changed, layout done, next frame painted. */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.querySelector('app-search ion-searchbar input')!;
    const list = document.querySelector('app-search .office-list')!;
    const marks: { layout: number; paint: number }[] = [];
    let cur: { t0: number; layout?: number } | null = null;
    input.addEventListener('keydown', () => (cur = { t0: performance.now() }), true);
    new MutationObserver(() => {
      if (!cur || cur.layout !== undefined) return;
      const c = cur;
      void document.body.offsetHeight; // style and layout of the new visibility, now
      c.layout = performance.now() - c.t0;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          marks.push({ layout: c.layout!, paint: performance.now() - c.t0 });
          cur = null;
        };
        ch.port2.postMessage(0);
      });
    }).observe(list, { attributes: true, subtree: true, attributeFilter: ['class'] });
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  });
}

const marksCount = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: unknown[] }).benchMarks.length);

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    seedOffices(path.join(server.dataDir, 'turnivo.sqlite'), offices);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    let ratings = 0;
    page.on('request', (r) => void (r.url().includes('/officeratings/') && ratings++));

    await page.goto(server.url + '/');
    await page.locator('input[placeholder="USUARIO"]').filter({ visible: true }).fill('cliente@demo.turnivo.app');
    await page.locator('input[placeholder="CONTRASEÑA"]').filter({ visible: true }).fill('demo1234');
    await page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }).click();
    await page.waitForURL(/\/tabs\/tab1$/);
    const started = Date.now();
    await page.locator('ion-tab-button[data-slot="tab2"]').click();
    const rows = page.locator('app-search .office-row');
    await page.waitForFunction((n) => document.querySelectorAll('app-search .office-row').length >= n, offices, { timeout: 120_000 });
    const total = await rows.count();
    console.log(`office search: ${total} rows on screen ${((Date.now() - started) / 1000).toFixed(1)} s after the tap`);

    // The rating pass asks for each office in turn; let it end so the figures are the filter's own.
    const before = Date.now();
    while (ratings < total && Date.now() - before < 300_000) await page.waitForTimeout(250);
    console.log(`rating pass: ${ratings} requests in ${((Date.now() - before) / 1000).toFixed(1)} s`);

    await installProbe(page);
    const box = page.locator('app-search ion-searchbar input');
    const typing: { layout: number; paint: number }[] = [];
    const deleting: { layout: number; paint: number }[] = [];
    for (let k = 0; k < keys; k++) {
      // "comercio " keeps every bench office; one more digit hides most of them; Backspace shows them again
      await box.fill('comercio ');
      await page.waitForTimeout(150);
      for (const [key, into] of [[String((k % 9) + 1), typing], ['Backspace', deleting]] as const) {
        const n = await marksCount(page);
        await box.press(key);
        await page.waitForFunction((m) => (window as unknown as { benchMarks: unknown[] }).benchMarks.length > m, n);
        into.push(await page.evaluate((i) => (window as unknown as { benchMarks: { layout: number; paint: number }[] }).benchMarks[i], n));
        await page.waitForTimeout(100);
      }
    }
    const shown = await rows.filter({ visible: true }).count();
    console.log(`filter over ${total} offices, ${keys} keystrokes each way (rows shown at the end: ${shown})`);
    console.log(`  typing a digit (most rows hidden)  key to layout: ${stats(typing.map((m) => m.layout))}`);
    console.log(`                                     key to paint:  ${stats(typing.map((m) => m.paint))}`);
    console.log(`  Backspace (those rows shown again) key to layout: ${stats(deleting.map((m) => m.layout))}`);
    console.log(`                                     key to paint:  ${stats(deleting.map((m) => m.paint))}`);
    console.log('goal: 16 ms (one frame) per keystroke');
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
