// JavaScript and CSS a phone fetches before an app's first screen is drawn, as the server sends
// them (brotli), for Turnivo and for the empty Ionic tabs app served by the same server; and the
// host page itself (Turnivo's paints the sign-in screen before any of its scripts has run).
// Run alone: node --import tsx first-load.ts   (after both apps are built)
import http from 'node:http';
import { chromium, devices } from 'playwright-core';
import { chromiumPath } from './lib/chromium.ts';
import { emptyIonic, turnivo, type WebApp } from './lib/apps.ts';
import { startServer } from './lib/server.ts';

export interface FirstLoad {
  files: number;
  brotli: number;
  gzip: number;
  raw: number;
  /** The host page (index.html) as sent with brotli. */
  page: number;
}

/** Bytes of one response body as sent with the given Accept-Encoding. */
function sentBytes(url: string, encoding: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => (n += chunk.length));
        res.on('end', () => resolve(n));
      })
      .on('error', reject);
  });
}

/** The .js and .css addresses the page requested before `ready` was visible. */
async function firstScreenFiles(origin: string, app: WebApp): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
    const page = await context.newPage();
    // note the moment the first screen's marker is first drawn, checked on every frame (a plain
    // string: functions compiled by tsx carry helpers that do not exist in the page)
    await page.addInitScript(`(() => {
      const check = () => {
        const el = document.querySelector(${JSON.stringify(app.first.ready)});
        if (el && el.checkVisibility() && el.getBoundingClientRect().height > 0) window.__drawn = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(origin + app.first.path);
    await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined);
    return await page.evaluate(() => {
      const drawn = (window as unknown as { __drawn: number }).__drawn;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= drawn)
        .map((e) => e.name)
        .filter((url) => /\.(js|css)(\?|$)/.test(new URL(url).pathname));
    });
  } finally {
    await browser.close();
  }
}

export async function measureFirstLoad(app: WebApp): Promise<FirstLoad> {
  const server = await startServer({ staticDir: app.dir });
  try {
    const files = [...new Set(await firstScreenFiles(server.origin, app))];
    const out: FirstLoad = { files: files.length, brotli: 0, gzip: 0, raw: 0, page: await sentBytes(server.origin + app.first.path, 'br') };
    for (const url of files) {
      out.brotli += await sentBytes(url, 'br');
      out.gzip += await sentBytes(url, 'gzip');
      out.raw += await sentBytes(url, 'identity');
    }
    return out;
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const app of [emptyIonic, turnivo]) {
    const r = await measureFirstLoad(app);
    console.log(`${app.name.padEnd(18)} ${r.files} files  brotli ${r.brotli} B  gzip ${r.gzip} B  raw ${r.raw} B  (host page ${r.page} B brotli)`);
  }
}
