// `npm test`: every suite in turn — type checks, app and console unit tests, server tests (again on
// PostgreSQL: TEST_DATABASE_URL, or a throw-away cluster of its own), the production builds of the
// app and the console, end-to-end journeys. What the machine lacks is installed first (./provision.mjs).
// Each runner prints its own output; the last line adds every suite up as `N passed, N failed`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startThrowawayPostgres } from './postgres.mjs';
import { postgresBinDir, provision } from './provision.mjs';
import { appDir, binOf, buildApp, buildConsole, consoleDir, e2eDir, root, runNode, serverDir } from './tools.mjs';

banner('what the tests need from this machine');
if (!provision()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}
console.log('Chromium, PostgreSQL, redis-server and nginx are at hand.');

const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-test-'));
const results = [];

function banner(name) {
  console.log(`\n=== ${name} ===\n`);
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Counts of a Vitest JSON report; a file that failed to load counts as one failed test. */
function vitestCounts(report) {
  if (!report) return null;
  const brokenFiles = (report.testResults ?? []).filter(
    (file) => file.status === 'failed' && !(file.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

/** Counts of a Playwright JSON report; errors outside any test (global setup...) count as failed. */
function playwrightCounts(report) {
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  const outside = (report.errors ?? []).length;
  return { passed: expected + flaky, failed: unexpected + (unexpected === 0 ? outside : 0) };
}

/** Passed, failed and skipped tests of the files matching `file` in a Vitest JSON report. */
function testsIn(report, file) {
  const files = (report?.testResults ?? []).filter((f) => file.test(f.name));
  if (files.length === 0) return null;
  const all = files.flatMap((f) => f.assertionResults ?? []);
  const count = (...states) => all.filter((a) => states.includes(a.status)).length;
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped', 'pending', 'todo') };
}

/** Runs one suite and records its counts; a non-zero exit never counts as all passed. */
async function suite(name, run, counts = () => null) {
  banner(name);
  let code;
  try {
    code = await run();
  } catch (err) {
    console.error(err);
    code = 1;
  }
  let c = counts() ?? (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });
  if (code !== 0 && c.failed === 0) c = { ...c, failed: 1 };
  results.push({ name, code, ...c });
  return code;
}

const tsc = binOf('typescript', 'tsc');
const ng = binOf('@angular/cli', 'ng');
const vitest = binOf('vitest');
const playwright = binOf('@playwright/test', 'playwright');

const typeCheck = (cwd, project) => () => runNode([tsc, '-p', project, '--noEmit'], { cwd });

await suite('type check: app', typeCheck(appDir, 'tsconfig.app.json'));
await suite('type check: app tests', typeCheck(appDir, 'tsconfig.spec.json'));
await suite('type check: console', typeCheck(consoleDir, 'tsconfig.app.json'));
await suite('type check: console tests', typeCheck(consoleDir, 'tsconfig.spec.json'));
await suite('type check: server', typeCheck(serverDir, 'tsconfig.json'));
await suite('type check: end-to-end journeys', typeCheck(e2eDir, 'tsconfig.json'));
await suite('import rules: Ionic pieces from their own entries', () => runNode([path.join(root, 'scripts', 'check-ionic-imports.mjs')]));
await suite('import rules: no screen folder imports from another', () => runNode([path.join(root, 'scripts', 'check-page-imports.mjs')]));

/** Unit tests of an Angular workspace through its test builder, counted from Vitest's JSON report. */
const angularUnit = (name, cwd) => {
  const report = path.join(reportDir, `${name.replace(/\W+/g, '-')}.json`);
  return suite(
    name,
    () => runNode([ng, 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`], { cwd }),
    () => vitestCounts(readJson(report)),
  );
};
await angularUnit('app unit tests', appDir);
await angularUnit('console unit tests', consoleDir);

const serverEnv = { ...process.env };
delete serverEnv.TEST_DATABASE_URL;
const serverRun = (file, env) => () =>
  runNode([vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${file}`], {
    cwd: serverDir,
    env,
  });

const serverSqlite = path.join(reportDir, 'server-sqlite.json');
await suite('server tests (SQLite)', serverRun(serverSqlite, serverEnv), () => vitestCounts(readJson(serverSqlite)));

// The PostgreSQL run also holds the multi-instance tests (three instances, Redis, nginx).
const serverPg = path.join(reportDir, 'server-postgres.json');
const pgBin = postgresBinDir();
const pgEnv = { ...process.env, PATH: [pgBin, process.env.PATH].filter(Boolean).join(path.delimiter) };
if (process.env.TEST_DATABASE_URL?.trim()) {
  await suite('server tests (PostgreSQL, TEST_DATABASE_URL)', serverRun(serverPg, pgEnv), () => vitestCounts(readJson(serverPg)));
} else {
  let cluster = null;
  const stopCluster = () => cluster?.stop();
  process.once('SIGINT', () => void stopCluster().finally(() => process.exit(130)));
  await suite(
    'server tests (PostgreSQL, a throw-away cluster)',
    async () => {
      cluster = await startThrowawayPostgres(pgBin);
      console.log(`PostgreSQL started on 127.0.0.1:${cluster.port} for this run`);
      try {
        return await serverRun(serverPg, { ...pgEnv, TEST_DATABASE_URL: cluster.url })();
      } finally {
        await stopCluster();
        cluster = null;
      }
    },
    () => vitestCounts(readJson(serverPg)),
  );
}
const multiInstance = testsIn(readJson(serverPg), /cluster\.test\.ts$/);

const appBuild = await suite('app production build', buildApp);
const consoleBuild = await suite('console production build', buildConsole);

const e2eReport = path.join(reportDir, 'e2e.json');
if (appBuild === 0 && consoleBuild === 0) {
  await suite(
    'end-to-end journeys',
    () =>
      runNode([playwright, 'test', '--reporter=list,json'], {
        cwd: e2eDir,
        env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
      }),
    () => playwrightCounts(readJson(e2eReport)),
  );
} else {
  banner('end-to-end journeys');
  console.log('Not run: a production build failed.');
  results.push({ name: 'end-to-end journeys (not run)', code: 1, passed: 0, failed: 1 });
}

fs.rmSync(reportDir, { recursive: true, force: true });

console.log('\n=== Summary ===\n');
for (const r of results) {
  console.log(`  ${r.failed ? 'FAIL' : 'ok  '}  ${r.name}: ${r.passed} ok, ${r.failed} not ok`);
  if (r.name.startsWith('server tests (PostgreSQL') && multiInstance) {
    const { passed: p, failed: f, skipped: s } = multiInstance;
    console.log(`          of which the three-instance tests: ${p} ok, ${f} not ok, ${s} skipped`);
  }
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed > 0 ? 1 : 0;
