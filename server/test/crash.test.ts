// A server killed in the middle of a booking load comes back with a consistent database.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, form, onPostgres } from './helpers.ts';
import { startInstance, type Instance } from './services.ts';

/**
 * Both server starts below share this directory, so the second one opens the database file just as
 * the kill left it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-crash-'));
const dbFile = path.join(dir, 'turnivo.sqlite');
const children: ChildProcess[] = [];

async function startServer(): Promise<Instance> {
  const instance = await startInstance({
    DATA_DIR: dir,
    DATABASE_URL: dbFile,
    STATIC_DIR: path.join(dir, 'none'),
    LOG_LEVEL: 'silent',
    TEST_NOW: '2026-03-02T09:00:00',
    RATE_LIMIT_LOGIN: '100000',
  });
  // Recorded straight after the start, so that `afterAll` can end the process even when an
  // expectation fails halfway.
  children.push(instance.child);
  return instance;
}

async function call(origin: string, url: string, init: RequestInit = {}) {
  const res = await fetch(origin + url, init);
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

afterAll(() => {
  // `exitCode` stays null for a child that a signal ended, so the killed server may be signalled
  // again here, which has no effect.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(onPostgres)('crash during a booking load', () => {
  it('restarts with every acknowledged booking kept and no broken or double-booked rows', async () => {
    const first = await startServer();
    const credentials = form({ Password: DEMO.password, Email: DEMO.client });
    const login = await call(first.origin, '/Api/login.json', { method: 'POST', body: credentials.payload, headers: credentials.headers });
    const auth = { authorization: `Bearer ${login.body.response.token}` };

    const ro = new SQLite(dbFile, { readonly: true });
    const pro = ro.prepare('select id from users where email = ?').get(DEMO.professional) as { id: number };
    const target = ro
      .prepare(
        `select s.id, s.office_id from services s join professional_services ps on ps.service_id = s.id
         where ps.professional_id = ? and s.duration_minutes = 60 limit 1`,
      )
      .get(pro.id) as { id: number; office_id: number };
    const method = ro.prepare('select id from payment_methods where country_id = 507 limit 1').get() as { id: number };
    ro.close();

    const acknowledged: number[] = [];
    let stop = false;
    const days = ['2026-3-10', '2026-3-11', '2026-3-12', '2026-3-13', '2026-3-16', '2026-3-17'];
    const times = ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00'];
    const worker = async (w: number) => {
      for (let i = 0; !stop; i++) {
        // Six days and eight times: worker 0 asks for 3-10 09:00, then 3-11 12:00, while worker 1
        // begins at 3-11 10:00. Day and time indexes are always both even or both odd, so every
        // worker cycles through the same 24 of the 48 combinations, from a different starting
        // point. That makes the workers compete for slots.
        const day = days[(i + w) % days.length];
        const time = times[(i * 3 + w) % times.length];
        const body = form({ Date: `${day} ${time}:00`, ProfessionalUserId: pro.id, ServiceId: target.id, PaymentMethodId: method.id, Comments: `w${w}-${i}`, OfficeId: target.office_id });
        try {
          const res = await call(first.origin, '/Api/registerappointment.json', { method: 'POST', body: body.payload, headers: { ...body.headers, ...auth } });
          if (res.status === 200) {
            // Noted as soon as the 200 is read and before the cancellation, so the id counts even
            // if the server dies during that second call. Cancelled bookings stay in the list,
            // because the later check looks for the row and not its status.
            acknowledged.push(res.body.response.AppointmentId);
            if (i % 2 === 0) {
              // cancel some again, so that slots are taken and freed while the server dies
              await call(first.origin, '/Api/setappointmentstatus.json', {
                method: 'POST',
                body: JSON.stringify({ AppointmentId: res.body.response.AppointmentId, StatusId: 2 }),
                headers: { 'content-type': 'application/json', ...auth },
              });
            }
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, (_, w) => worker(w)));
    await new Promise((r) => setTimeout(r, 400));
    // SIGKILL cannot be caught, so the server gets no chance to finish writes or close the
    // database. `stop` is set afterwards, so the loops are still sending when the process dies.
    first.child.kill('SIGKILL');
    stop = true;
    await load;
    // Without at least one acknowledged booking the checks after the restart would prove nothing.
    expect(acknowledged.length).toBeGreaterThan(0);

    const again = await startServer();
    const hours = await call(again.origin, `/Api/gethours/${pro.id}/2026-3-10/${target.id}.json`, { headers: auth });
    expect(hours.status).toBe(200);

    const db = new SQLite(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // SQLite returns one row per violated reference here, so an empty list means no row points
      // at a missing parent.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const ids = new Set((db.prepare('select id from appointments').all() as { id: number }[]).map((r) => r.id));
      for (const id of acknowledged) expect(ids.has(id), `appointment ${id}`).toBe(true);
      // `a.id < b.id` counts each pair once and keeps a row from matching itself. The strict
      // comparisons let 09:00-10:00 and 10:00-11:00 stand side by side, since 10:00 < 10:00 is
      // false. Status 2, which the load sets to cancel, is left out because a freed slot may be
      // booked again.
      const overlaps = db
        .prepare(
          `select count(*) as n from appointments a join appointments b
             on a.professional_id = b.professional_id and a.id < b.id
            and a.start_at < b.end_at and b.start_at < a.end_at
          where a.status_id in (1,3,4) and b.status_id in (1,3,4)`,
        )
        .get() as { n: number };
      expect(overlaps.n).toBe(0);
    } finally {
      db.close();
    }
    again.child.kill('SIGTERM');
  });
});
