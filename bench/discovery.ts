// One keystroke in the office search over 5,000 offices, in Chromium against the real server
// and the built app: from the box's new text to the rows' new visibility laid out, and to the
// next frame painted. Prints figures; the goal is one frame (16 ms) per keystroke.
// Run: npm run build (at the root), then npm run discovery -w bench; also a part of npm run bench.
//      (BENCH_OFFICES, BENCH_KEYS to change the sizes; CHROME_PATH for another Chromium;
//      BENCH_BEFORE_DIR=<another build's browser folder> to time that build too, in the same run)
import SQLite from 'better-sqlite3';
import { chromium, type Page } from 'playwright';
import { turnivo } from './lib/apps.ts';
import { chromiumFlags, chromiumPath } from './lib/chromium.ts';
import { startServer } from './lib/server.ts';

const offices = Number(process.env.BENCH_OFFICES ?? 5000);
const keys = Number(process.env.BENCH_KEYS ?? 20);
const CITIES = ['Ciudad de Panamá', 'San Miguelito', 'Colón', 'David', 'Santiago', 'Chitré', 'La Chorrera', 'Penonomé'];

/** Adds the offices to the demo client's company (1) and country (507). */
export function seedOffices(dbFile: string, n: number): void {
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

export interface KeystrokeTimes {
  /** New text to the rows' new visibility laid out, ms. */
  layout: number;
  /** New text to the next frame painted, ms. */
  paint: number;
}

export interface SearchFilterFigures {
  /** Which build: the one under test, or the earlier one it is compared with. */
  build: string;
  rows: number;
  /** Seconds from the tab tap to every row on screen. */
  listSeconds: number;
  ratingRequests: number;
  ratingSeconds: number;
  /** A digit typed after "comercio ": most rows hidden. */
  typing: KeystrokeTimes[];
  /** Backspace after it: those rows shown again. */
  deleting: KeystrokeTimes[];
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms`;
}

/**
 * Times every keystroke in the page from the box's text changing (its input event, before the
 * app's own handler) to the rows changed (shown, hidden, added or removed) and laid out, and to
 * the next frame painted.
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const input = document.querySelector('app-search ion-searchbar input')!;
    const list = document.querySelector('app-search .office-list')!;
    const marks: { layout: number; paint: number }[] = [];
    let cur: { t0: number; layout?: number } | null = null;
    input.addEventListener('input', () => (cur = { t0: performance.now() }), true);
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
    }).observe(list, { attributes: true, subtree: true, attributeFilter: ['class', 'style', 'aria-setsize'], childList: true });
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  });
}

const marksCount = (page: Page) => page.evaluate(() => (window as unknown as { benchMarks: unknown[] }).benchMarks.length);

/** Rows in the list: a drawn row's set size where only some are drawn, else the rows there. */
const listedRows = () => {
  const rows = document.querySelectorAll('app-search .office-row');
  return Number(rows[0]?.getAttribute('aria-setsize') ?? rows.length);
};

export async function measureSearchFilter(dir = turnivo.dir, build = 'this build'): Promise<SearchFilterFigures> {
  const server = await startServer({ staticDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  try {
    seedOffices(server.dbFile, offices);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
    let ratingRequests = 0;
    page.on('request', (r) => void (r.url().includes('/officeratings/') && ratingRequests++));

    await page.goto(server.origin + '/');
    await page.locator('input[placeholder="USUARIO"]').filter({ visible: true }).fill('cliente@demo.turnivo.app');
    await page.locator('input[placeholder="CONTRASEÑA"]').filter({ visible: true }).fill('demo1234');
    await page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }).click();
    await page.waitForURL(/\/tabs\/tab1$/);
    const started = Date.now();
    await page.locator('ion-tab-button[data-slot="tab2"]').click();
    await page.waitForFunction((n) => {
      const drawn = document.querySelectorAll('app-search .office-row');
      return Number(drawn[0]?.getAttribute('aria-setsize') ?? drawn.length) >= n;
    }, offices, { timeout: 120_000 });
    const total = await page.evaluate(listedRows);
    const listSeconds = (Date.now() - started) / 1000;

    // The rating pass asks for each office in turn; let it end so the figures are the filter's own.
    const before = Date.now();
    while (ratingRequests < total && Date.now() - before < 300_000) await page.waitForTimeout(250);
    const ratingSeconds = (Date.now() - before) / 1000;

    await installProbe(page);
    const box = page.locator('app-search ion-searchbar input');
    const typing: KeystrokeTimes[] = [];
    const deleting: KeystrokeTimes[] = [];
    for (let k = 0; k < keys; k++) {
      // "comercio " keeps every bench office; one more digit hides most of them; Backspace shows them again
      await box.fill('comercio ');
      await page.waitForTimeout(150);
      for (const [key, into] of [[String((k % 9) + 1), typing], ['Backspace', deleting]] as const) {
        const n = await marksCount(page);
        await box.press(key);
        await page.waitForFunction((m) => (window as unknown as { benchMarks: unknown[] }).benchMarks.length > m, n);
        into.push(await page.evaluate((i) => (window as unknown as { benchMarks: KeystrokeTimes[] }).benchMarks[i], n));
        await page.waitForTimeout(100);
      }
    }
    return { build, rows: total, listSeconds, ratingRequests, ratingSeconds, typing, deleting };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The figures as printed lines. */
export function searchFilterLines(f: SearchFilterFigures): string[] {
  return [
    `Office search over ${f.rows} offices in Chromium, ${f.typing.length} keystrokes each way (${f.build})`,
    `  list on screen ${f.listSeconds.toFixed(1)} s after the tap; rating pass ${f.ratingRequests} requests in ${f.ratingSeconds.toFixed(1)} s`,
    `  a digit (most rows hidden)         text to layout: ${stats(f.typing.map((m) => m.layout))}`,
    `                                     text to paint:  ${stats(f.typing.map((m) => m.paint))}`,
    `  Backspace (those rows shown again) text to layout: ${stats(f.deleting.map((m) => m.layout))}`,
    `                                     text to paint:  ${stats(f.deleting.map((m) => m.paint))}`,
    'goal: 16 ms (one frame) per keystroke',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const before = process.env.BENCH_BEFORE_DIR;
  const lines = before ? [...searchFilterLines(await measureSearchFilter(before, `before: ${before}`)), ''] : [];
  console.log([...lines, ...searchFilterLines(await measureSearchFilter())].join('\n'));
}
