// The machine's Chromium: CHROME_PATH, or the first of the usual names on PATH. Never downloaded.
import fs from 'node:fs';
import path from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('No Chromium found: install one (Debian: apt-get install chromium) or set CHROME_PATH');
}

/** Flags for a quiet headless Chromium on a machine with a closed network. */
export const chromiumFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
