// The console's server side under a big office: the day of an office with 40 professionals and
// 600 appointments, next to the app's free hours of one professional that day; a desk move, next
// to an app booking (the same lock, check and write). Each figure is the median and p95 of
// sequential requests in one process (Fastify's inject, no network), all measured in this run.
// Run alone: node --import tsx console-server.ts   (BENCH_ROUNDS to change the count)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openDatabaseFrom } from '../server/src/db/index.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { loadSettings } from '../server/src/settings.ts';
import { median } from './lib/server.ts';

/**
 * Sets the count of timed calls per figure. The booking figure may use fewer, since it cannot go
 * past the free slots prepared for it.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
const NOW = '2026-03-02T07:00:00'; // a Monday, before opening
const DAY = '2026-03-04'; // the crowded day
const FREE_DAY = '2026-03-05'; // bookings and moves
const PROS = 40;
const APPOINTMENTS = 600;

/**
 * The rows keep a fixed order (day, free hours, move, booking), because consoleLines picks them by
 * position to work out the ratios.
 */
export interface ConsoleFigures {
  rows: { name: string; p50: number; p95: number }[];
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 200 samples the index is floor(200 *
 * 0.95) = 190, the 191st smallest time.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

async function timed(n: number, fn: (i: number) => Promise<void>): Promise<{ p50: number; p95: number }> {
  // Up to ten untimed calls run first, with indexes -1, -2 and so on, so a callback can tell them
  // apart. They have the same side effects as timed ones: a warm-up booking uses up a slot.
  for (let i = 0; i < Math.min(10, n); i++) await fn(-1 - i); // warm-up
  const ms: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await fn(i);
    ms.push(performance.now() - t0);
  }
  return { p50: median(ms), p95: p95(ms) };
}

export async function measureConsole(): Promise<ConsoleFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'turnivo-bench-console-'));
  // One demo client sends the whole run of bookings, so the rate limit and the pending cap are
  // raised far above the 936 it can reach. Everything written goes under the fresh temporary
  // folder.
  const settings = loadSettings({
    DATA_DIR: dir,
    DATABASE_URL: path.join(dir, 'bench.sqlite'),
    TEST_NOW: NOW,
    LOG_LEVEL: 'silent',
    REQUEST_LOGS: '0',
    STATIC_DIR: path.join(dir, 'none'),
    CONSOLE_DIR: path.join(dir, 'none'),
    RATE_LIMIT_BOOKING: '1000000',
    MAX_PENDING_APPOINTMENTS: '1000000',
  });
  const db = await openDatabaseFrom(settings.database);
  const app = await buildApp({ settings, db });
  try {
    // The demo data has to be in place before bigOffice, which copies an office of company 1 and
    // looks up the demo client, and before the two sign-ins below.
    await seedDemo(db, settings, app.clock);
    await app.ready();
    const big = await bigOffice(db);

    const signIn = await app.inject({ method: 'POST', url: '/console/api/session', payload: { email: 'dueno@demo.turnivo.app', password: settings.seed.password } });
    // Keeps only the cookie's value, up to the first semicolon, without its attributes. Desk
    // requests send it together with the CSRF token from the sign-in's body.
    const cookie = `turnivo_console=${/turnivo_console=([^;]+)/.exec(String(signIn.headers['set-cookie']))![1]}`;
    const deskHeaders = { cookie, 'x-turnivo-csrf': signIn.json().csrfToken };
    const login = await app.inject({
      method: 'POST',
      url: '/Api/login.json',
      payload: `Password=${settings.seed.password}&Email=cliente%40demo.turnivo.app`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const bearer = { authorization: `Bearer ${login.json().response.token}` };
    // Throws on an unexpected status, so a refused request ends the run instead of being timed as
    // a quick answer.
    const expect = (status: number, res: { statusCode: number; body: string }, what: string) => {
      if (res.statusCode !== status) throw new Error(`${what}: ${res.statusCode} ${res.body}`);
    };

    // Runs before any booking is made. The later bookings and moves fall on FREE_DAY, so the count
    // on DAY stays at exactly 600.
    const dayFigures = await timed(rounds, async () => {
      const res = await app.inject({ url: `/console/api/offices/${big.officeId}/day?date=${DAY}`, headers: deskHeaders });
      expect(200, res, 'day');
      if (res.json().appointments.length !== APPOINTMENTS) throw new Error('day: wrong count');
    });
    // Going through Number drops the leading zeros: 2026-03-04 is sent to the app's API as
    // 2026-3-4.
    const [y, m, d] = DAY.split('-').map(Number);
    const hoursFigures = await timed(rounds, async () => {
      const res = await app.inject({ url: `/Api/gethours/${big.pros[0]}/${y}-${m}-${d}/${big.serviceId}.json`, headers: bearer });
      expect(200, res, 'gethours');
    });

    // app bookings: every professional's free half hours of the free day, in turn
    const slots = big.pros.flatMap((pro) => Array.from({ length: 24 }, (_, k) => ({ pro, hour: 8 * 60 + k * 30 })));
    // Turns minutes since midnight into HH:MM; a slot's hour field holds such minutes, so 510
    // gives 08:30.
    const at = (minutes: number) => `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    // the one the desk moves back and forth keeps the last professional's 08:00 and 19:30
    const moveSlots = slots.filter((s) => s.pro === big.pros[PROS - 1]);
    // The last professional is left out so that no app booking can take a slot the moves need.
    // That leaves 39 * 24 = 936 slots.
    const bookable = slots.filter((s) => s.pro !== big.pros[PROS - 1]);
    let next = 0;
    // Ten slots are held back for the warm-up, so at most 926 bookings are timed. With 200 rounds,
    // 210 slots are used.
    const n = Math.min(rounds, bookable.length - 10);
    const bookFigures = await timed(n, async () => {
      // A shared counter, not the callback's index, picks the slot, so warm-up and timed calls
      // never book the same one twice.
      const s = bookable[next++];
      const [fy, fm, fd] = FREE_DAY.split('-').map(Number);
      const res = await app.inject({
        method: 'POST',
        url: '/Api/registerappointment.json',
        payload: `Date=${fy}-${fm}-${fd}%20${at(s.hour)}%3A00&ProfessionalUserId=${s.pro}&ServiceId=${big.serviceId}&PaymentMethodId=${big.methodId}&Comments=&OfficeId=${big.officeId}`,
        headers: { ...bearer, 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(200, res, 'booking');
    });

    const first = await app.inject({
      method: 'POST',
      url: '/console/api/appointments',
      payload: { officeId: big.officeId, clientId: big.clientId, serviceId: big.serviceId, professionalId: moveSlots[0].pro, start: `${FREE_DAY}T${at(moveSlots[0].hour)}:00`, paymentMethodId: big.methodId },
      headers: deskHeaders,
    });
    expect(201, first, 'desk booking');
    const id = first.json().appointment.id;
    let flip = 0;
    const moveFigures = await timed(rounds, async () => {
      // The booking starts at 08:00 and flip is raised before the test, so the first move goes to
      // 19:30 and the next back to 08:00. Each call is thus a real change of time.
      const s = moveSlots[++flip % 2 === 0 ? 0 : moveSlots.length - 1];
      const res = await app.inject({ method: 'POST', url: `/console/api/appointments/${id}/move`, payload: { start: `${FREE_DAY}T${at(s.hour)}:00` }, headers: deskHeaders });
      expect(200, res, 'move');
    });

    return {
      rows: [
        { name: `console day, ${PROS} professionals, ${APPOINTMENTS} appointments`, ...dayFigures },
        { name: 'baseline: app free hours of one professional', ...hoursFigures },
        { name: 'console move (booking lock, check, write, notice)', ...moveFigures },
        { name: 'baseline: app booking (same lock, check, write)', ...bookFigures },
      ],
    };
  } finally {
    // Runs after a failure too. The app closes before the database it uses, and the folder goes
    // last, once nothing holds its files open.
    await app.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An office of company 1 with 40 professionals working 08:00-20:00 every day and 600 appointments on DAY. */
async function bigOffice(db: Awaited<ReturnType<typeof openDatabaseFrom>>) {
  const template = await db.selectFrom('offices').selectAll().where('company_id', '=', 1).where('country_id', '=', 507).orderBy('id').executeTakeFirstOrThrow();
  const category = await db.selectFrom('categories').select('id').where('company_id', '=', 1).executeTakeFirstOrThrow();
  const method = await db.selectFrom('payment_methods').select('id').where('country_id', '=', 507).executeTakeFirstOrThrow();
  const client = await db.selectFrom('users').select('id').where('email', '=', 'cliente@demo.turnivo.app').executeTakeFirstOrThrow();
  // Takes the template's id out, so the copy gets a new one from the database and keeps the other
  // columns.
  const { id: _id, ...office } = template;
  const { id: officeId } = await db.insertInto('offices').values({ ...office, name: 'Salón Grande' }).returning('id').executeTakeFirstOrThrow();
  const { id: serviceId } = await db
    .insertInto('services')
    .values({ office_id: officeId, category_id: category.id, name: 'Corte rápido', price_cents: 1500, duration_minutes: 30, image: 'corte.png' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const now = new Date().toISOString();
  const pros: number[] = [];
  for (let i = 0; i < PROS; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ email: `pro${i}@grande.bench`, password_hash: null, name: `Profesional ${i + 1}`, role_id: 2, company_id: 1, country_id: 507, auth_method_id: 3, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    pros.push(id);
    await db.insertInto('professionals').values({ user_id: id, office_id: officeId, commission_bp: 1000 }).execute();
    await db.insertInto('professional_services').values({ professional_id: id, service_id: serviceId }).execute();
    // All seven weekdays get hours, so DAY and FREE_DAY can be moved to other dates without
    // leaving the professionals off work.
    await db
      .insertInto('working_hours')
      .values([0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ professional_id: id, weekday, start_time: '08:00', end_time: '20:00' })))
      .execute();
  }
  // 600 / 40 = 15 each. APPOINTMENTS must be a multiple of PROS: Array.from cuts a fraction off,
  // the total falls short and the day check throws.
  const perPro = APPOINTMENTS / PROS;
  const rows = pros.flatMap((pro, p) =>
    Array.from({ length: perPro }, (_, k) => {
      // Even positions start at 08:00 and odd ones two hours later, at 10:00. The fifteenth
      // appointment then ends at 15:30 or 17:30, inside working hours.
      const minutes = 8 * 60 + k * 30 + (p % 2) * 30 * 4; // staggered
      const hh = (x: number) => `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
      // Written straight to the table, so no booking check runs on these rows. The commission
      // agrees with the professionals' 1000 basis points: 10% of 1500 is 150.
      return {
        client_id: client.id,
        professional_id: pro,
        office_id: officeId,
        service_id: serviceId,
        payment_method_id: method.id,
        status_id: [1, 1, 3, 4, 2][k % 5],
        start_at: `${DAY}T${hh(minutes)}:00`,
        end_at: `${DAY}T${hh(minutes + 30)}:00`,
        price_cents: 1500,
        commission_cents: 150,
        comments: '',
        created_at: now,
      };
    }),
  );
  // Three inserts of 200 rows, each row with 12 values, make 2,400 bound parameters a statement,
  // since databases limit how many one may carry.
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('appointments').values(rows.slice(i, i + 200)).execute();
  return { officeId, serviceId, pros, methodId: method.id, clientId: client.id };
}

export function consoleLines(f: ConsoleFigures): string[] {
  const w = [52, 9, 9];
  const row = (c: (string | number)[]) => c.map((x, i) => (i === 0 ? String(x).padEnd(w[i]) : String(x).padStart(w[i]))).join('  ');
  // Relies on the order measureConsole returns. A ratio above 1 means the console call took longer
  // than its baseline.
  const [day, hours, move, book] = f.rows;
  return [
    `Console server, SQLite, ${rounds} sequential requests each (ms)`,
    row(['', 'p50', 'p95']),
    ...f.rows.map((r) => row([r.name, r.p50.toFixed(2), r.p95.toFixed(2)])),
    row(['ratio day / free hours', (day.p50 / hours.p50).toFixed(2), (day.p95 / hours.p95).toFixed(2)]),
    row(['ratio move / booking', (move.p50 / book.p50).toFixed(2), (move.p95 / book.p95).toFixed(2)]),
  ];
}

// Measures only when run as the main script; an importing module gets the functions without
// starting a run.
if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(consoleLines(await measureConsole()).join('\n'));
}
