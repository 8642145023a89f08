// `npm run reset`: starts again from fresh demo data. Deletes the embedded SQLite database
// (with its journal files), the uploaded profile pictures and the mail outbox, then creates the
// database again with the demo data. Asks first unless the folder is fresh or `--yes` is given;
// refuses a production server, a PostgreSQL database and a database that holds real accounts.
// Stop the server first.
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline/promises';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index.ts';
import { PICTURE_NAME } from '../server/src/shared/pictures.ts';
import { DEMO_ACCOUNTS } from '../server/src/seed/accounts.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { loadSettings, type Settings } from '../server/src/settings.ts';

class Refused extends Error {}

/** Accounts in the database, and whether the demo client is among them; null when it has none yet. */
function accountsIn(file: string): { users: number; demo: boolean } | null {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'users'").get();
    if (!table) return null;
    const users = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    const demo = db.prepare('SELECT 1 FROM users WHERE email = ?').get(DEMO_ACCOUNTS[0].email) !== undefined;
    return { users, demo };
  } finally {
    db.close();
  }
}

function filesIn(dir: string, wanted: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isFile() && wanted(e.name))
    .map((e) => path.join(dir, e.name));
}

/** What the reset deletes. */
function plan(settings: Settings) {
  if (settings.production) throw new Refused('NODE_ENV is production: the reset never touches a production server.');
  if (settings.database.kind === 'postgres') {
    throw new Refused('DATABASE_URL points at PostgreSQL: the reset only handles the embedded SQLite database. Drop and create the PostgreSQL database by hand.');
  }
  const file = settings.database.path;
  if (file === ':memory:') throw new Refused('DATABASE_URL is :memory:: there is nothing to reset.');
  const databaseFiles = [file, `${file}-wal`, `${file}-shm`, `${file}-journal`].filter((f) => fs.existsSync(f));
  if (fs.existsSync(file)) {
    const found = accountsIn(file);
    if (found && found.users > 0 && !found.demo) {
      throw new Refused(`${file} holds ${found.users} accounts and no demo data: it looks like a real database, so it is left alone.`);
    }
  }
  return {
    file,
    databaseFiles,
    pictures: filesIn(settings.uploadDir, (n) => PICTURE_NAME.test(n)),
    mails: filesIn(settings.outboxDir, (n) => n.endsWith('.eml')),
  };
}

async function confirm(question: string): Promise<boolean> {
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^(y|yes|s|si|sí)$/i.test((await rl.question(question)).trim());
  } finally {
    rl.close();
  }
}

async function main(): Promise<number> {
  const settings = loadSettings();
  const yes = process.argv.slice(2).some((a) => a === '--yes' || a === '-y');
  const todo = plan(settings);
  const doomed = [...todo.databaseFiles, ...todo.pictures, ...todo.mails];
  if (doomed.length > 0 && !yes) {
    const what = `${todo.file}, ${todo.pictures.length} uploaded pictures and ${todo.mails.length} mails in the outbox`;
    if (!process.stdin.isTTY) throw new Refused(`This deletes ${what}. Run it again with --yes (npm run reset -- --yes) to go ahead.`);
    if (!(await confirm(`Delete ${what}, and start from fresh demo data? [y/N] `))) {
      console.log('Nothing was changed.');
      return 1;
    }
  }
  for (const f of doomed) fs.rmSync(f, { force: true });

  if (settings.timeZone) process.env.TZ = settings.timeZone;
  const db = await openDatabase(settings);
  try {
    const { accounts } = await seedDemo(db, settings);
    console.log(`Fresh demo data in ${todo.file}. Demo accounts:`);
    for (const a of accounts) console.log(`  ${a.email}  /  ${a.password}`);
  } finally {
    await db.destroy();
  }
  return 0;
}

main().then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Refused ? `Reset refused: ${err.message}` : err);
    process.exitCode = 1;
  },
);
