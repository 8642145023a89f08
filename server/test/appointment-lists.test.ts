/*
 * Checks the two appointment lists against rows read straight from the database. One app with a
 * fixed clock serves both tests. The first writes 1203 clients with one appointment each, then
 * compares the professional's list with a join sorted in the test. The second compares the demo
 * client's list, whose rows the first test does not touch, since its appointments belong to
 * clients it creates itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { MONDAY, demoBooking } from './catalogue-fixtures.ts';

let t: TestApp;
let demo: Awaited<ReturnType<typeof demoBooking>>;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  demo = await demoBooking(t.db);
});
// The optional call keeps a failed setup from being followed by a second error here, as t is then
// still undefined.
afterAll(() => t?.close());

// a long history: more than a thousand clients, each named on its own rows
const CLIENTS = 1203;

describe("the professional's list with a long history", () => {
  it('names every client, phone and service of each row, latest first and the later-written first at one start', async () => {
    const created = new Date().toISOString();
    const clients: { id: number; name: string; phone: string }[] = [];
    // Inserting in batches keeps the number of bound values per statement bounded: six batches of
    // 200 and a last one of 3.
    for (let i = 0; i < CLIENTS; i += 200) {
      const batch = Array.from({ length: Math.min(200, CLIENTS - i) }, (_, k) => ({
        email: `historia${i + k}@example.com`,
        name: `Cliente ${i + k}`,
        phone: `+507 6${String(i + k).padStart(3, '0')}-0000`,
        role_id: 3,
        auth_method_id: 3,
        company_id: 1,
        country_id: 507,
        created_at: created,
      }));
      clients.push(...(await t.db.insertInto('users').values(batch).returning(['id', 'name', 'phone']).execute()).map((r) => ({ ...r, phone: r.phone! })));
    }
    const [a, b] = demo.services;
    // one a day back from 2025-12-31, each client once; the last two share a start (one cancelled)
    const rows = clients.map((c, i) => {
      // The cap on i makes the shared start: 1201 and 1202 both go back 1201 days, to 2022-09-17,
      // while i = 1 gives 2025-12-30. Working in UTC keeps the slice on the intended day in any
      // time zone.
      const day = new Date(Date.UTC(2025, 11, 31) - Math.min(i, CLIENTS - 2) * 86_400_000).toISOString().slice(0, 10);
      const service = i % 2 ? b : a;
      return {
        client_id: c.id,
        professional_id: demo.pro,
        office_id: demo.officeId,
        service_id: service.id,
        payment_method_id: demo.methodId,
        status_id: i === CLIENTS - 2 ? 2 : 3,
        start_at: `${day}T09:00:00`,
        end_at: `${day}T09:45:00`,
        price_cents: service.price_cents,
        commission_cents: 0,
        comments: '',
        created_at: created,
      };
    });
    for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('appointments').values(rows.slice(i, i + 200)).execute();

    const token = await t.login(DEMO.professional);
    const list = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(token) })).json().list as {
      Id: number;
      Date: string;
      User: string;
      UserPhone: string;
      Service: string;
      Prof: string;
    }[];

    const expected = await t.db
      .selectFrom('appointments as x')
      .innerJoin('users as c', 'c.id', 'x.client_id')
      .innerJoin('services as s', 's.id', 'x.service_id')
      .select(['x.id', 'x.start_at', 'c.name', 'c.phone', 's.name as service'])
      .where('x.professional_id', '=', demo.pro)
      .execute();
    // Starts share one zero-padded format, so comparing them as text orders them by time. At equal
    // starts the higher id goes first.
    expected.sort((p, q) => (p.start_at === q.start_at ? q.id - p.id : p.start_at < q.start_at ? 1 : -1));
    expect(list.length).toBe(expected.length);
    expect(list.map((e) => [e.Id, e.Date, e.User, e.UserPhone, e.Service, e.Prof])).toEqual(
      expected.map((e) => [e.id, e.start_at, e.name, e.phone ?? '', e.service, 'Sofía Ramírez']),
    );
    // the two at one start: the later-written one first
    const tied = list.filter((e) => e.Date === list.at(-1)!.Date);
    // The ids are copied before sorting, because sort changes its array in place and would
    // otherwise alter the value being checked.
    expect(tied.map((e) => e.Id)).toEqual([...tied.map((e) => e.Id)].sort((p, q) => q - p));
    // A single row would pass the order check above trivially, so the pair itself is asserted.
    expect(tied).toHaveLength(2);
  });

  it("names each row's office, service and professional on the client's list", async () => {
    const token = await t.login(DEMO.client);
    const list = (await t.app.inject({ url: '/Api/appointments.json', headers: t.auth(token) })).json().list as {
      Id: number;
      OfficeName: string;
      service: { Name: string; Image: string };
      user: { Name: string };
    }[];
    const expected = await t.db
      .selectFrom('appointments as x')
      .innerJoin('offices as o', 'o.id', 'x.office_id')
      .innerJoin('services as s', 's.id', 'x.service_id')
      .innerJoin('users as p', 'p.id', 'x.professional_id')
      .innerJoin('users as c', 'c.id', 'x.client_id')
      .select(['x.id', 'o.name as office', 's.name as service', 's.image', 'p.name as pro'])
      .where('c.email', '=', DEMO.client)
      .orderBy('x.start_at', 'desc')
      .orderBy('x.id', 'desc')
      .execute();
    // the demo client books at two offices, with more than one professional
    expect(new Set(expected.map((e) => e.office)).size).toBeGreaterThan(1);
    expect(list.map((e) => [e.Id, e.OfficeName, e.service.Name, e.service.Image, e.user.Name])).toEqual(
      expected.map((e) => [e.id, e.office, e.service, e.image, e.pro]),
    );
  });
});
