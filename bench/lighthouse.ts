// Lighthouse mobile performance figures (score, FCP, LCP, TBT, CLS) of the first screen and of
// home after sign-in, for Turnivo and the empty Ionic tabs app, runs interleaved, medians.
// Run alone: node --import tsx lighthouse.ts   (after both apps are built; LIGHTHOUSE_RUNS=3)
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumFlags, chromiumPath } from './lib/chromium.ts';
import { emptyIonic, turnivo, type WebApp } from './lib/apps.ts';
import { median, startServer, type RunningServer } from './lib/server.ts';

/**
 * One page's result: score runs from 0 to 100, fcp, lcp and tbt are milliseconds, and cls is a
 * plain number without a unit.
 */
export interface PageFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/**
 * With 0, or text that is not a number, the loop in measureLighthouse does not run and its result
 * is an empty object.
 */
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);

/**
 * Leaves the given tab signed in, so the audit that follows in the same browser finds the session
 * in place.
 */
async function signInThroughScreen(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  // the app's own screen (not the one the host page paints before it): visible once it has taken over
  await page.waitForSelector('app-login .campo-email input', { visible: true });
  await page.type('app-login .campo-email input', 'cliente@demo.turnivo.app');
  await page.type('app-login .campo-password input', 'demo1234');
  await page.click('app-login .boton-principal');
  // The click does not wait for the sign-in to finish; returning before home shows would let the
  // audit navigate away halfway through it.
  await page.waitForSelector('app-home ion-content', { visible: true });
}

/**
 * Launches a browser for this one audit and closes it even when the audit throws, so a sign-in
 * made for one page is not carried by an open browser into the next.
 */
async function audit(server: RunningServer, app: WebApp, which: 'first' | 'home'): Promise<PageFigures> {
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args: chromiumFlags, headless: true });
  try {
    const page = await browser.newPage();
    const target = app[which];
    // The first screen is audited signed out whatever the app; home gets a sign-in only when the
    // app's entry asks for one.
    const signedIn = which === 'home' && 'signIn' in target && target.signIn;
    if (signedIn) await signInThroughScreen(page, server.origin);
    // Lighthouse clears the origin's storage before loading unless told otherwise, which would
    // throw away the session just made, so the reset is turned off only after a sign-in. Passing
    // the page makes it work in that same tab.
    const result = await lighthouse(
      server.origin + target.path,
      { onlyCategories: ['performance'], disableStorageReset: Boolean(signedIn), logLevel: 'error' },
      undefined,
      page,
    );
    const lhr = result!.lhr;
    // An audit absent from the report gives NaN rather than 0, which would read as a perfect time.
    const n = (id: string) => Number(lhr.audits[id]?.numericValue ?? NaN);
    // Lighthouse scores from 0 to 1, so 0.87 becomes 87; a null score becomes 0.
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: n('first-contentful-paint'),
      lcp: n('largest-contentful-paint'),
      tbt: n('total-blocking-time'),
      cls: n('cumulative-layout-shift'),
    };
  } finally {
    await browser.close();
  }
}

export type LighthouseFigures = Record<string, Record<'first' | 'home', PageFigures>>;

export async function measureLighthouse(apps: WebApp[] = [emptyIonic, turnivo]): Promise<LighthouseFigures> {
  const servers = new Map<WebApp, RunningServer>();
  for (const app of apps) servers.set(app, await startServer({ staticDir: app.dir }));
  const samples = new Map<string, PageFigures[]>();
  try {
    // The app is the innermost loop, so both apps are audited on the same page right after each
    // other and a slow spell of the machine tends to touch both. Three runs of two pages and two
    // apps make 12 audits.
    for (let i = 0; i < runs; i++) {
      for (const which of ['first', 'home'] as const) {
        for (const app of apps) {
          // The key is split at the bar again below, so an app's name must not contain one.
          const key = `${app.name}|${which}`;
          samples.set(key, [...(samples.get(key) ?? []), await audit(servers.get(app)!, app, which)]);
        }
      }
    }
  } finally {
    for (const s of servers.values()) await s.stop();
  }
  const out: LighthouseFigures = {};
  for (const [key, list] of samples) {
    const [name, which] = key.split('|') as [string, 'first' | 'home'];
    // Each metric gets its own median, so a row can mix runs: the middle score may come from run 1
    // and the middle LCP from run 3.
    const pick = (f: keyof PageFigures) => median(list.map((x) => x[f]));
    // The app's entry is created by its first page and completed by its second, hence the cast of
    // a still empty object.
    (out[name] ??= {} as Record<'first' | 'home', PageFigures>)[which] = {
      score: pick('score'),
      fcp: pick('fcp'),
      lcp: pick('lcp'),
      tbt: pick('tbt'),
      cls: pick('cls'),
    };
  }
  return out;
}

// True only when this module is the script being run, so importing measureLighthouse starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await measureLighthouse();
  for (const [name, pages] of Object.entries(figures)) {
    for (const [which, f] of Object.entries(pages)) {
      console.log(
        `${name.padEnd(18)} ${which.padEnd(5)} score ${f.score}  FCP ${f.fcp.toFixed(0)} ms  LCP ${f.lcp.toFixed(0)} ms  TBT ${f.tbt.toFixed(0)} ms  CLS ${f.cls.toFixed(3)}`,
      );
    }
  }
}
