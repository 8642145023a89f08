import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-reset-'));
  dirs.push(d);
  return d;
}

/** Runs `npm run reset` as a developer would, with no terminal (nothing can be asked). */
function reset(env: Record<string, string>, ...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'reset.mts'), ...args], {
    cwd: root,
    env: { ...process.env, NODE_ENV: '', DATABASE_URL: '', UPLOAD_DIR: '', OUTBOX_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

function emails(file: string): string[] {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('SELECT email FROM users ORDER BY id').all() as { email: string }[]).map((r) => r.email);
  } finally {
    db.close();
  }
}

function addAccount(file: string, email: string) {
  const db = new SQLite(file);
  try {
    db.prepare("INSERT INTO users (email, name, role_id, company_id, country_id, auth_method_id, created_at) VALUES (?, 'X', 3, 1, 507, 3, '2026-01-01')").run(email);
  } finally {
    db.close();
  }
}

describe('npm run reset', () => {
  it('asks nothing on a fresh folder and creates the demo data', () => {
    const DATA_DIR = path.join(dataDir(), 'not-yet');
    const run = reset({ DATA_DIR });
    expect(run.code, run.out).toBe(0);
    expect(run.out).toContain('cliente@demo.turnivo.app  /  demo1234');
    expect(emails(path.join(DATA_DIR, 'turnivo.sqlite'))).toContain('profesional@demo.turnivo.app');
  });

  it('with --yes, replaces the demo database, uploaded pictures and mails by fresh demo data', () => {
    const DATA_DIR = dataDir();
    const file = path.join(DATA_DIR, 'turnivo.sqlite');
    expect(reset({ DATA_DIR }).code).toBe(0);
    addAccount(file, 'signed-up@example.com');
    const picture = path.join(DATA_DIR, 'uploads', 'users', `${'a'.repeat(32)}.jpg`);
    const mail = path.join(DATA_DIR, 'outbox', 'old.eml');
    for (const f of [picture, mail]) fs.mkdirSync(path.dirname(f), { recursive: true }), fs.writeFileSync(f, 'x');

    const run = reset({ DATA_DIR }, '--yes');
    expect(run.code, run.out).toBe(0);
    expect(emails(file)).not.toContain('signed-up@example.com');
    expect(emails(file)).toContain('cliente@demo.turnivo.app');
    expect([fs.existsSync(picture), fs.existsSync(mail)]).toEqual([false, false]);
  });

  it.each<[string, Record<string, string>, boolean, RegExp]>([
    ['a production server', { NODE_ENV: 'production' }, false, /production/],
    ['a database with real accounts and no demo data', {}, true, /real database/],
    ['existing data without --yes when nothing can ask', {}, false, /--yes/],
  ])('refuses %s and leaves it as it is', (_case, env, realAccounts, reason) => {
    const DATA_DIR = dataDir();
    const file = path.join(DATA_DIR, 'turnivo.sqlite');
    expect(reset({ DATA_DIR }).code).toBe(0);
    addAccount(file, 'ana@example.com');
    if (realAccounts) {
      const db = new SQLite(file);
      db.prepare("UPDATE users SET email = 'persona' || id || '@example.com' WHERE email LIKE '%demo.turnivo.app'").run();
      db.close();
    }
    const before = emails(file);

    const run = reset({ DATA_DIR, ...env }, ...(realAccounts || env.NODE_ENV ? ['--yes'] : []));
    expect(run.code).toBe(1);
    expect(run.out).toMatch(/Reset refused/);
    expect(run.out).toMatch(reason);
    expect(emails(file)).toEqual(before);
  });

  it('refuses a PostgreSQL database', () => {
    const run = reset({ DATA_DIR: dataDir(), DATABASE_URL: 'postgres://nobody:nothing@127.0.0.1:1/none' }, '--yes');
    expect(run.code).toBe(1);
    expect(run.out).toMatch(/Reset refused: DATABASE_URL points at PostgreSQL/);
  });
});
