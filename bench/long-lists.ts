// The app's long lists in Chromium at 4x CPU throttling, against the real server and the built app:
// the profile's appointments (client blocks and professional rows) and the sales report's "Citas"
// list, each with BENCH_LIST_ROWS appointments (2,000 unless told). The server's own answer is
// grown in the browser to that many records, so only the app's drawing is timed. Prints, for
// each list, the seconds from the tap to its first row on screen and the longest task meanwhile.
// Run: npm run build (at the root), then npm run long-lists -w bench; also a part of npm run bench.
//      (BENCH_BEFORE_DIR=<another build's browser folder> to time that build too, in the same run)
import { chromium, type Page } from 'playwright';
import { turnivo } from './lib/apps.ts';
import { chromiumFlags, chromiumPath } from './lib/chromium.ts';
import { startServer } from './lib/server.ts';

const rows = Number(process.env.BENCH_LIST_ROWS ?? 2000);
const THROTTLE = 4;

export interface ListFigures {
  list: string;
  /** Tap to the first row visible, s. */
  seconds: number;
  /** Longest task from the tap until the screen is idle, ms. */
  longestTask: number;
}

export interface LongListFigures {
  build: string;
  rows: number;
  lists: ListFigures[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Grows each appointment list the server answers to `n` records, a few hours apart going back. */
async function growAppointments(page: Page, n: number): Promise<void> {
  await page.route(/\/(appointments\.json|professionalappointments\/\d+\.json)(\?|$)/, async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as { list?: Record<string, unknown>[] };
    const seed = body.list ?? [];
    if (seed.length === 0) throw new Error(`no appointments to grow in ${route.request().url()}`);
    const list = Array.from({ length: n }, (_, i) => {
      const d = new Date(Date.UTC(2026, 11, 20, 15) - i * 5 * 3600_000);
      const at = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:00:00`;
      return { ...seed[i % seed.length], Id: i + 1, Date: at };
    });
    await route.fulfill({ response: res, json: { ...body, list } });
  });
}

/** Records every long task from now on, for `longestTask()`. */
async function watchTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] };
    w.benchTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.benchTasks.push(e.duration))).observe({ type: 'longtask' });
  });
}

async function longestTask(page: Page): Promise<number> {
  await page.waitForTimeout(1500); // let what the tap started end
  return page.evaluate(() => {
    const w = window as unknown as { benchTasks: number[] };
    const max = Math.max(0, ...w.benchTasks);
    w.benchTasks = [];
    return max;
  });
}

/** Taps `tap`, then times until the first `row` is visible. */
async function timeList(page: Page, list: string, tap: () => Promise<void>, row: string): Promise<ListFigures> {
  await watchTasks(page);
  const started = Date.now();
  await tap();
  await page.locator(row).first().waitFor({ state: 'visible', timeout: 120_000 });
  const seconds = (Date.now() - started) / 1000;
  return { list, seconds, longestTask: await longestTask(page) };
}

async function signIn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('input[placeholder="USUARIO"]').filter({ visible: true }).fill(email);
  await page.locator('input[placeholder="CONTRASEÑA"]').filter({ visible: true }).fill('demo1234');
  await page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }).click();
  await page.waitForURL(/\/tabs\/tab\d+$/);
  await page.waitForTimeout(2500); // the home screen's own loading
}

export async function measureLongLists(dir = turnivo.dir, build = 'this build'): Promise<LongListFigures> {
  const server = await startServer({ staticDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  const lists: ListFigures[] = [];
  try {
    for (const [who, email] of [['client', 'cliente@demo.turnivo.app'], ['professional', 'profesional@demo.turnivo.app']] as const) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await growAppointments(page, rows);
      await signIn(page, server.origin, email);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      const profileRow = who === 'client' ? 'app-perfil .cita-block' : 'app-perfil .pro-row';
      lists.push(
        await timeList(page, `profile, ${who}`, () => page.locator('app-header').getByRole('button', { name: 'Perfil', exact: true }).click(), profileRow),
      );
      if (who === 'professional') {
        // The report's hidden list is built 1.5 s after entry: its tasks count with the report's.
        await watchTasks(page);
        await page.locator('ion-tab-button[data-slot="tab8"]').click();
        await page.waitForTimeout(2500);
        const reportTask = await longestTask(page);
        const shown = await timeList(page, 'sales report, Citas', () => page.locator('app-ventas ion-segment-button[value="citas"]').click(), 'app-ventas .citaRow');
        lists.push({ ...shown, longestTask: Math.max(reportTask, shown.longestTask) });
      }
      await context.close();
    }
    return { build, rows, lists };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The figures as printed lines, each build's next to the other's when there are two. */
export function longListLines(figs: LongListFigures[]): string[] {
  const lines = [`Long lists in Chromium at ${THROTTLE}x CPU throttling, ${figs[0].rows} appointments`];
  for (const f of figs) {
    lines.push(`  ${f.build}`);
    for (const l of f.lists) lines.push(`    ${l.list.padEnd(22)} first row on screen ${l.seconds.toFixed(2).padStart(6)} s   longest task ${l.longestTask.toFixed(0).padStart(5)} ms`);
  }
  lines.push('goal: each list on screen within 1 s, no task over 200 ms');
  return lines;
}

/** This build's figures, after those of the build in BENCH_BEFORE_DIR when one is named. */
export async function measureLongListsAgainstBefore(): Promise<LongListFigures[]> {
  const before = process.env.BENCH_BEFORE_DIR;
  const figs = before ? [await measureLongLists(before, `before: ${before}`)] : [];
  figs.push(await measureLongLists());
  return figs;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(longListLines(await measureLongListsAgainstBefore()).join('\n'));
