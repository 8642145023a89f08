// Two server instances on a PostgreSQL cluster of the test's own, restarted and stopped under
// load: no instance exits, requests caught by the outage answer a Spanish 503, and the instances
// serve again as soon as the database is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from './helpers.ts';
import { freePort, has, startInstance, startNginx, startPostgres, type Instance, type Postgres, type Service } from './services.ts';

// Printed when the file loads, so that a skipped suite leaves a reason in the output.
if (!has.postgres) console.warn('PostgreSQL (initdb, pg_ctl) is not installed: the database restart test is skipped');

/**
 * Two wordings of the 503 are accepted while the cluster restarts under load. With the database
 * halted, the second test insists on this first one.
 */
const UNAVAILABLE = 'El servicio no está disponible en este momento, inténtalo de nuevo en unos minutos';
const BUSY = 'El servidor está ocupado, inténtalo de nuevo en unos segundos';

interface Answer {
  status: number;
  message?: string;
}

let cluster: Postgres;
let proxy: (Service & { accessLog(): string[] }) | undefined;
const instances: Instance[] = [];
const dirs: string[] = [];
/**
 * Filled in by `beforeAll`. `call` reads the token at each request, so it must not be used before
 * the login there, except for requests that need no valid session.
 */
let token: string;
let hoursUrl: string;

async function call(instance: { origin: string }, url: string): Promise<Answer> {
  // The time limit turns a hung request into a rejection, which `load` records as an error, so no
  // loop can wait forever on a stalled instance.
  const res = await fetch(instance.origin + url, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(15_000) });
  // A body that is not JSON becomes an empty object. The status is still returned, and the missing
  // message then fails the comparison with the Spanish texts.
  const body = (await res.json().catch(() => ({}))) as { message?: string };
  return { status: res.status, message: body.message };
}

/** Requests from `workers` loops over every instance until `stop()`; every answer is kept with its time. */
function load(workers: number) {
  const answers: (Answer & { at: number; error?: string })[] = [];
  let running = true;
  const loops = Array.from({ length: workers }, async (_, w) => {
    for (let i = 0; running; i++) {
      // With two instances, worker 0 alternates 0, 1, 0 and worker 1 alternates 1, 0, 1, so both
      // get traffic throughout. Every third request of a loop reads the appointments instead of
      // the free hours.
      const instance = instances[(w + i) % instances.length];
      const url = i % 3 === 2 ? '/Api/appointments.json' : hoursUrl;
      try {
        // `at` is taken after the awaited call, so it is the time the answer arrived, not the time
        // the request was sent.
        answers.push({ ...(await call(instance, url)), at: Date.now() });
      } catch (err) {
        // Status 0 stands for a request without any HTTP answer. `refused` keeps it, so a dropped
        // connection fails the 503 check, with the error text in the message.
        answers.push({ status: 0, error: String(err), at: Date.now() });
      }
    }
  });
  return {
    answers,
    stop: async () => {
      // The flag is read between requests, so each loop finishes the one in flight and its answer
      // is still recorded before the list is returned.
      running = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

const refused = (answers: Answer[]) => answers.filter((a) => a.status !== 200);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!has.postgres)('PostgreSQL restarted under load', () => {
  beforeAll(async () => {
    cluster = await startPostgres();
    for (let i = 0; i < 2; i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-pg-restart-'));
      dirs.push(dir);
      // one after the other: the first seeds the demo data
      instances.push(
        await startInstance({ DATABASE_URL: cluster.url, DATA_DIR: dir, NODE_ENV: 'development', DATABASE_POOL_MAX: '4', TOKEN_CACHE_SECONDS: '0' }),
      );
    }
    const login = await fetch(`${instances[0].origin}/Api/login.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ Email: DEMO.client, Password: DEMO.password }).toString(),
    });
    token = ((await login.json()) as { response: { token: string } }).response.token;
    const client = new pg.Client(cluster.url);
    await client.connect();
    try {
      const { rows } = await client.query(
        `select ps.professional_id as pro, min(ps.service_id) as service from professional_services ps
           join users u on u.id = ps.professional_id where u.email = $1 group by ps.professional_id`,
        [DEMO.professional],
      );
      // Seven days from now, because these instances run on the real clock. The month and day go
      // into the URL without leading zeros.
      const day = new Date(Date.now() + 7 * 86_400_000);
      hoursUrl = `/Api/gethours/${rows[0].pro}/${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}/${rows[0].service}.json`;
    } finally {
      await client.end();
    }
    // Proves that the token and URL work before any outage, so later refusals can be put down to
    // the database.
    expect((await call(instances[0], hoursUrl)).status).toBe(200);
    if (has.nginx) proxy = await startNginx(instances.map((i) => i.port), { workers: 1 });
  }, 120_000);

  afterAll(async () => {
    // The proxy goes first, then the instances behind it, then the cluster they use. The optional
    // calls cover a `beforeAll` that failed before those were started.
    await proxy?.stop();
    for (const instance of instances) await instance.stop();
    await cluster?.stop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every instance running through `pg_ctl restart -m fast`, answers a Spanish 503 meanwhile, then serves', async () => {
    const traffic = load(12);
    await sleep(800);
    const restartedAt = Date.now();
    await cluster.restart();
    // `backAt` is taken once `restart` has resolved. The 1500 ms wait then leaves about half a
    // second of traffic beyond the one-second allowance checked below.
    const backAt = Date.now();
    await sleep(1500);
    const answers = await traffic.stop();

    // A null `exitCode` means the process has not exited by itself. The instance's output is
    // attached as the message for a failure.
    for (const instance of instances) expect(instance.child.exitCode, instance.output()).toBeNull();
    expect(answers.filter((a) => a.at < restartedAt).length).toBeGreaterThan(0);
    expect(refused(answers.filter((a) => a.at < restartedAt))).toEqual([]);
    // what the outage caught: only 503 with a Spanish "try again", never a 500 or a dropped connection
    for (const a of refused(answers)) {
      expect(a.status, JSON.stringify(a)).toBe(503);
      expect([UNAVAILABLE, BUSY]).toContain(a.message);
    }
    // within a second of the cluster taking connections again every request succeeds
    const after = answers.filter((a) => a.at > backAt + 1000);
    expect(after.length).toBeGreaterThan(0);
    expect(refused(after)).toEqual([]);
    for (const instance of instances) expect((await call(instance, hoursUrl)).status).toBe(200);
  });

  it('answers 503 "try again" and is not ready while the database refuses connections, and serves once it is back', async () => {
    const through = proxy ? [...instances, { origin: proxy.url }] : instances;
    await cluster.halt();
    try {
      // the shipped nginx passes the instances' answer on and takes none of them out for it
      for (let i = 0; proxy && i < 4; i++) expect(await call({ origin: proxy.url }, hoursUrl)).toEqual({ status: 503, message: UNAVAILABLE });
      for (const instance of instances) {
        for (const url of [hoursUrl, '/Api/appointments.json']) {
          expect(await call(instance, url)).toEqual({ status: 503, message: UNAVAILABLE });
        }
        expect((await fetch(`${instance.origin}/ready`)).status).toBe(503);
        expect(instance.child.exitCode).toBeNull();
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the cluster halted for whatever
      // runs next.
      await cluster.start();
    }
    // No waiting time is allowed here: the first request after `start` resolves must already
    // succeed, through the proxy as well when there is one.
    for (const instance of through) {
      expect((await call(instance, hoursUrl)).status).toBe(200);
      expect((await fetch(`${instance.origin}/ready`)).status).toBe(200);
    }
  });

  it.skipIf(!has.nginx)('behind the shipped nginx, answers the same Spanish 503 when no instance is there', async () => {
    // Nothing is started on these two ports, so the answer has to come from nginx itself. That is
    // why status, content type and body are all compared with what the instances send.
    const empty = await startNginx([await freePort(), await freePort()], { workers: 1 });
    try {
      const res = await fetch(`${empty.url}${hoursUrl}`);
      expect([res.status, res.headers.get('content-type'), await res.json()]).toEqual([503, 'application/json; charset=utf-8', { message: UNAVAILABLE }]);
    } finally {
      await empty.stop();
    }
  });
});
