// The back office's sales: figures per office, professional and day, the CSV with the admin
// tool's neutralised cells, owner-only; and the same money as the professional's sales screen
// computes from the app's own list for the same month.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backOffice, type demoOffices, type Desk } from './console-fixtures.ts';
import { DEMO, type TestApp } from './helpers.ts';
import type { demoBooking } from './catalogue-fixtures.ts';

let t: TestApp;
let owner: Desk;
let deskStaff: Desk;
let demo: Awaited<ReturnType<typeof demoBooking>>;
let offices: Awaited<ReturnType<typeof demoOffices>>;

/** The app's own pure modules (the sales screen's figures and the professional's list), loaded at run time: the app compiles on its own settings. */
const appCore = (name: string) => import(new URL(`../../app/src/app/core/${name}.ts`, import.meta.url).href);

beforeAll(async () => {
  ({ t, owner, deskStaff, demo, offices } = await backOffice('demo'));
  // odd cents, so that a sum in floating point or a rounding per row would show
  const rows = await t.db.selectFrom('appointments').select(['id']).where('professional_id', '=', demo.pro).orderBy('id').execute();
  // The index gives each row different odd amounts: prices of 1001, 1038 and 1075 cents and
  // commissions of 151, 164 and 177 for the first three. Ordering by id keeps the assignment the
  // same on each run.
  for (const [i, r] of rows.entries()) {
    await t.db.updateTable('appointments').set({ price_cents: 1001 + i * 37, commission_cents: 151 + i * 13 }).where('id', '=', r.id).execute();
  }
});
afterAll(() => t?.close());

/**
 * The app's report holds its amounts as text with two decimals, so the console's numbers are put
 * in that form before comparing: 12.5 becomes "12.50".
 */
const money = (n: number) => n.toFixed(2);

describe('sales', () => {
  it('the console and the professional\u2019s sales screen give the same figures for the same month, to the cent', async () => {
    const months = await t.db.selectFrom('appointments').select('start_at').where('professional_id', '=', demo.pro).execute();
    // Cuts each start to its year and month, such as "2026-03", and keeps each month once, so the
    // loop below compares month by month.
    const monthKeys = [...new Set(months.map((m) => m.start_at.slice(0, 7)))];
    // Without at least one month the loop below would not run and the test would pass having
    // compared nothing.
    expect(monthKeys.length).toBeGreaterThan(0);
    const token = await t.login(DEMO.professional);
    // Takes the list from the endpoint the app itself reads, under the professional's token, so
    // both sides start from the same appointments but compute their figures with separate code.
    const list = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(token) })).json().list;
    const { buildProfessionalCitas, CITA_STATUS } = await appCore('citas');
    const { salesReport } = await appCore('ventas');
    const citas = buildProfessionalCitas(list, { statuses: CITA_STATUS }, new Date()).all;
    for (const key of monthKeys) {
      const [year, month] = key.split('-').map(Number);
      // `month` counts from 1 here while `Date.UTC` counts from 0, so day 0 of that month is the
      // last day of the one wanted: for "2026-03", `Date.UTC(2026, 3, 0)` is 31 March.
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      // The report takes months from 0, hence the subtraction: March is passed as 2.
      const app = salesReport(citas, year, month - 1).figures;
      const res = await owner.get(`/sales?from=${key}-01&to=${key}-${String(last).padStart(2, '0')}`);
      expect(res.status).toBe(200);
      const mine = res.body.professionals.find((p: { professionalId: number }) => p.professionalId === demo.pro);
      // Renames the console's fields to the app's. The comparison covers the whole object, so a
      // figure that the app adds and this mapping lacks would fail too.
      expect({
        pendientes: mine.pending,
        realizadas: mine.done,
        canceladas: mine.cancelled,
        totalCitas: mine.total,
        cobradas: mine.charged,
        totalPendiente: money(mine.pendingAmount),
        totalPagado: money(mine.chargedAmount),
        comision: money(mine.commission),
      }).toEqual(app);
    }
  });

  it('totals add up the offices, the professionals and the days', async () => {
    const res = (await owner.get('/sales?from=2026-01-01&to=2026-12-31')).body;
    // The list has an entry for each calendar day, including days without appointments; 2026 is
    // not a leap year, so 365.
    expect(res.days).toHaveLength(365);
    const keys = ['pending', 'done', 'cancelled', 'total', 'charged', 'pendingAmount', 'chargedAmount', 'commission'] as const;
    // Adds in cents and rounds once at the end, which removes the tiny errors of decimal
    // fractions: 10.01, 10.38 and 10.75 give about 3114, so 31.14. Counts pass through with their
    // value unchanged.
    const sum = (list: Record<string, number>[], k: string) => Math.round(list.reduce((n, r) => n + r[k] * 100, 0)) / 100;
    for (const k of keys) {
      expect(sum(res.offices, k)).toBe(res.totals[k]);
      expect(sum(res.professionals, k)).toBe(res.totals[k]);
      expect(sum(res.days, k)).toBe(res.totals[k]);
    }
    // Computes the totals a second way, straight from the tables. An appointment has its company
    // through its office, hence the join; the bounds take in the whole first and last day.
    const db = await t.db
      .selectFrom('appointments as a')
      .innerJoin('offices as o', 'o.id', 'a.office_id')
      .select(['a.status_id', 'a.price_cents'])
      .where('o.company_id', '=', 1)
      .where('a.start_at', '>=', '2026-01-01T00:00:00')
      .where('a.start_at', '<=', '2026-12-31T23:59:59')
      .execute();
    expect(res.totals.total).toBe(db.length);
    // Only status 4 counts as charged. The sum is made in whole cents and divided once, so the
    // exact comparison holds.
    expect(res.totals.chargedAmount).toBe(db.filter((a) => a.status_id === 4).reduce((n, a) => n + a.price_cents, 0) / 100);
    const one = (await owner.get(`/sales?from=2026-01-01&to=2026-12-31&officeId=${demo.officeId}`)).body;
    // An office without appointments in the period is expected to be absent from the list, not
    // present with zeros.
    expect(one.offices.map((o: { officeId: number }) => o.officeId)).toEqual(one.totals.total ? [demo.officeId] : []);
  });

  it('the CSV has a row per appointment and neutralises a client name that a spreadsheet would run', async () => {
    const client = await t.db.selectFrom('appointments').select('client_id').where('professional_id', '=', demo.pro).executeTakeFirstOrThrow();
    // The name starts with "=", which a spreadsheet takes for a formula, and contains double
    // quotes, so the same cell also exercises the CSV quoting.
    await t.db.updateTable('users').set({ name: '=HYPERLINK("http://x")' }).where('id', '=', client.client_id).execute();
    const res = await t.app.inject({
      url: '/console/api/sales.csv?from=2026-01-01&to=2026-12-31',
      headers: { cookie: `turnivo_console=${owner.cookie}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="citas-2026-01-01-2026-12-31.csv"/);
    // Removes the byte order mark and the final line end first; otherwise the split on CRLF would
    // leave an empty last element and the count below would be one too high.
    const lines = res.body.replace(/^\ufeff/, '').trimEnd().split('\r\n');
    const json = (await owner.get('/sales?from=2026-01-01&to=2026-12-31')).body;
    // One line for the header, then one per appointment, cancelled ones included, since `total`
    // counts them as well.
    expect(lines).toHaveLength(json.totals.total + 1);
    // The leading apostrophe turns the cell into text; the inner quotes are doubled and the whole
    // field is wrapped in quotes.
    expect(res.body).toContain(`"'=HYPERLINK(""http://x"")"`);
    expect(res.body).not.toMatch(/,=HYPERLINK/);
  });

  // The cases are an end before its start, a span of 425 days with both ends counted, a month and
  // day without their leading zeros, and a missing start.
  it.each([
    ['from=2026-03-10&to=2026-03-01', 400],
    ['from=2025-01-01&to=2026-03-01', 400],
    ['from=2026-3-1&to=2026-03-31', 400],
    ['to=2026-03-31', 400],
  ])('refuses the period %s', async (query, status) => {
    const res = await owner.get(`/sales?${query}`);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(/^(Desde|Hasta|Falta el campo)/);
  });

  it('is the owner\u2019s: desk staff get 403, another company\u2019s office 404', async () => {
    expect((await deskStaff.get('/sales?from=2026-03-01&to=2026-03-31')).status).toBe(403);
    // The download is a route of its own, so its refusal is checked apart from the JSON figures.
    expect((await deskStaff.get('/sales.csv?from=2026-03-01&to=2026-03-31')).status).toBe(403);
    expect((await owner.get(`/sales?from=2026-03-01&to=2026-03-31&officeId=${offices.pets}`)).status).toBe(404);
  });
});
