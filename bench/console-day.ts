// The console drawing a big day: an office with 40 professionals and 600 appointments, next to
// the same console drawing an empty day (the shell, the fetches, no blocks), in one run. The
// built console runs in Chromium at desk size; its API answers come from this script, so only the
// browser's work is measured. The day counts as drawn when every column in the scroll view shows
// its appointments. Figures are medians of interleaved runs; nothing is asserted.
// Run: npm run build -w console && node --import tsx console-day.ts   (BENCH_RUNS to change the count,
// BENCH_CONSOLE_DIST to measure another build of the console, e.g. an older one)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { chromiumFlags, chromiumPath } from './lib/chromium.ts';
import { median } from './lib/server.ts';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const DAY = '2026-03-04';
const PROS = 40;
const APPOINTMENTS = 600;
const dist = path.resolve(
  process.env.BENCH_CONSOLE_DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'console', 'dist', 'console', 'browser'),
);

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html', '.png': 'image/png' };

/** The built console under /console/, index.html for its screens. */
function serveBuild(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const rel = decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/console\/?/, '');
    let file = path.join(dist, path.normalize(rel));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const office = { id: 1, name: 'Salón Grande', address: 'Calle 50', city: 'Panamá' };
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

function bigDay() {
  const professionals = Array.from({ length: PROS }, (_, i) => ({
    id: 100 + i,
    name: `Profesional ${i + 1}`,
    image: '',
    hours: [{ start: '08:00', end: '13:00' }, { start: '14:00', end: '20:00' }],
    dayOff: false,
  }));
  const perPro = APPOINTMENTS / PROS;
  const appointments = professionals.flatMap((p, i) =>
    Array.from({ length: perPro }, (_, k) => {
      const start = 8 * 60 + k * 45 + (k >= 7 ? 60 : 0);
      const statusId = ((i + k) % 4) + 1;
      return {
        id: i * 100 + k,
        officeId: 1,
        professionalId: p.id,
        professionalName: p.name,
        start: `${DAY}T${hhmm(start)}:00`,
        end: `${DAY}T${hhmm(start + 45)}:00`,
        statusId,
        status: ['Pendiente', 'Cancelado', 'Realizado', 'Cobrado'][statusId - 1],
        client: { id: 1000 + k, name: `Cliente ${i}-${k}`, phone: '+507 6000-0000', email: '' },
        service: { id: 1, name: 'Corte de dama', durationMinutes: 45 },
        price: 18,
        paymentMethod: { id: 1, name: 'Efectivo' },
        comments: '',
        paid: statusId === 4,
      };
    }),
  );
  const blocks = professionals.slice(0, 10).map((p, i) => ({ id: i + 1, professionalId: p.id, date: DAY, start: '13:00', end: '14:00', weekly: true, note: 'Almuerzo' }));
  return { date: DAY, now: `${DAY}T10:30:00`, office, professionals, appointments, blocks };
}

const emptyDay = { date: DAY, now: `${DAY}T10:30:00`, office, professionals: [], appointments: [], blocks: [] };

interface Draw {
  /** From the navigation's start to the day drawn. */
  total: number;
  /** From the day's answer to the day drawn. */
  draw: number;
  /** Appointment blocks in the page then. */
  blocks: number;
}

/** A script true once the page shows what counts as drawn. */
const emptyDrawn = `document.querySelector('.no-professionals') !== null`;
const bigDrawn = `(() => {
  const view = document.querySelector('.scroller')?.getBoundingClientRect();
  const columns = [...document.querySelectorAll('.day-column')];
  if (!view || columns.length < ${PROS}) return false;
  const seen = columns.filter((c) => { const r = c.getBoundingClientRect(); return r.right > view.left && r.left < view.right; });
  return seen.length > 0 && seen.every((c) => c.querySelectorAll('button.appointment').length === ${APPOINTMENTS / PROS});
})()`;

async function drawOnce(browser: Browser, origin: string, day: object, ready: string): Promise<Draw> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.route('**/console/api/**', async (route) => {
    const url = new URL(route.request().url());
    const json = (body: unknown) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
    if (url.pathname.endsWith('/session')) {
      return json({ user: { id: 1, name: 'Dueña', email: 'd@x' }, grant: { companyId: 1, role: 'owner', offices: [office], wording: 'people' }, csrfToken: 't', now: `${DAY}T10:30:00` });
    }
    if (url.pathname.endsWith('/day')) return json(day);
    if (url.pathname.endsWith('/catalogue')) return json({ office, services: [], professionals: [], paymentMethods: [], horizon: '2026-06-01' });
    return route.fulfill({ status: 204 });
  });
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error', e.message));
  await page.goto(`${origin}/console/dia?oficina=1&fecha=${DAY}`);
  // a plain script (tsx would wrap a function's helpers in names the page does not have)
  const result = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      if (${ready}) {
        // the frame after the one that holds the blocks: they are laid out and painted
        requestAnimationFrame(() => {
          const drawn = performance.now();
          const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/day?'));
          resolve({ total: drawn, draw: drawn - answer.responseEnd, blocks: document.querySelectorAll('button.appointment').length });
        });
      } else requestAnimationFrame(check);
    };
    check();
  })`)) as Draw;
  await context.close();
  return result;
}

export async function measureConsoleDay() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`The console is not built (${dist}): npm run build -w console`);
  const server = await serveBuild();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumFlags });
  const big = bigDay();
  const empty: Draw[] = [];
  const full: Draw[] = [];
  try {
    await drawOnce(browser, origin, emptyDay, emptyDrawn); // warm-up
    for (let i = 0; i < runs; i++) {
      empty.push(await drawOnce(browser, origin, emptyDay, emptyDrawn));
      full.push(await drawOnce(browser, origin, big, bigDrawn));
    }
  } finally {
    await browser.close();
    server.close();
  }
  const med = (xs: Draw[], k: keyof Draw) => median(xs.map((x) => x[k]));
  return {
    empty: { total: med(empty, 'total'), draw: med(empty, 'draw') },
    full: { total: med(full, 'total'), draw: med(full, 'draw'), blocks: med(full, 'blocks') },
  };
}

export function consoleDayLines(f: Awaited<ReturnType<typeof measureConsoleDay>>): string[] {
  const row = (name: string, a: number, b: number) => `${name.padEnd(44)}${a.toFixed(0).padStart(10)}${b.toFixed(0).padStart(14)}`;
  return [
    `Console day drawn in Chromium at 1280x800, medians of ${runs} interleaved runs (ms)`,
    `${''.padEnd(44)}${'to drawn'.padStart(10)}${'answer→drawn'.padStart(14)}`,
    row('baseline: the console with an empty day', f.empty.total, f.empty.draw),
    row(`${PROS} professionals, ${APPOINTMENTS} appointments`, f.full.total, f.full.draw),
    `appointment blocks in the page once drawn: ${f.full.blocks.toFixed(0)} of ${APPOINTMENTS}`,
    `difference: ${(f.full.total - f.empty.total).toFixed(0)} ms to drawn, ratio ${(f.full.total / f.empty.total).toFixed(2)}`,
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  console.log(consoleDayLines(await measureConsoleDay()).join('\n'));
}
