/*
 * Launches real server instances and judges them by their printed output and by one sign-in over
 * HTTP. The start helper takes an instance from launch to stop and returns both results, while
 * dataDir hands out a fresh folder and notes it for removal at the end. Passing one folder to two
 * starts imitates a restart on existing data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startInstance } from './services.ts';

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/** Starts the real server, waits for its start message, signs in, then stops it. */
async function start(env: Record<string, string | undefined>) {
  // The test's own values are spread last, so they win over the default.
  const instance = await startInstance({ DATABASE_URL: '', ...env });
  try {
    await new Promise((r) => setTimeout(r, 100));
    const login = await fetch(`${instance.origin}/Api/login.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'Password=demo1234&Email=cliente%40demo.turnivo.app',
    });
    // The output is read before the finally block stops the instance, so lines printed during
    // shutdown are not in it.
    return { out: instance.output(), loginStatus: login.status };
  } finally {
    await instance.stop();
  }
}

function dataDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-start-'));
  dirs.push(d);
  return d;
}

describe('server start', () => {
  it('seeds the demo accounts once and prints them', async () => {
    const DATA_DIR = dataDir();
    const first = await start({ DATA_DIR, NODE_ENV: 'development' });
    expect(first.out).toContain('cliente@demo.turnivo.app  /  demo1234');
    expect(first.out).toContain('Demo data created');
    expect(first.loginStatus).toBe(200);
    // The same folder again: the accounts are still listed and usable, but not created a second
    // time.
    const second = await start({ DATA_DIR, NODE_ENV: 'development' });
    expect(second.loginStatus).toBe(200);
    expect(second.out).toContain('Demo accounts:');
    expect(second.out).not.toContain('Demo data created');
  });

  it('listens on loopback only unless HOST says otherwise', async () => {
    const result = await start({ DATA_DIR: dataDir(), HOST: undefined, SEED_DEMO: '0' });
    const bound = /address ([^,]+(?:, [^,]+)*), SQLite/.exec(result.out)?.[1].split(', ');
    // Without this, an empty list would pass the loop below unchecked.
    expect(bound?.length).toBeGreaterThan(0);
    for (const address of bound!) expect(['127.0.0.1', '::1']).toContain(address);
  });

  it('seeds nothing in production', async () => {
    const result = await start({ DATA_DIR: dataDir(), NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://turnivo.example' });
    expect(result.out).not.toContain('Demo accounts');
    // The demo sign-in is refused, which confirms that the account is absent and not merely
    // unlisted.
    expect(result.loginStatus).toBe(403);
    // the instance's own address first; the public one is what links and mails use
    expect(result.out).toMatch(/Turnivo listening on http:\/\/127\.0\.0\.1:(\d+) \(port \1, address 127\.0\.0\.1, SQLite [^;]+; links use https:\/\/turnivo\.example\)/);
    expect(result.out).toMatch(/Without SMTP_HOST every mail is only written to \S+outbox on this machine and never sent\./);
  });
});
