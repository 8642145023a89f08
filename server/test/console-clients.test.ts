// The back office's clients: a client's history at the grant's offices, contact and country
// fixed by the owner with the form's rules, and the grants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userId } from './catalogue-fixtures.ts';
import { backOffice, type demoOffices, type Desk } from './console-fixtures.ts';
import { DEMO, type TestApp } from './helpers.ts';
import type { demoBooking } from './catalogue-fixtures.ts';

let t: TestApp;
let owner: Desk;
let deskStaff: Desk;
let demo: Awaited<ReturnType<typeof demoBooking>>;
let offices: Awaited<ReturnType<typeof demoOffices>>;
let client: number;

beforeAll(async () => {
  // The parentheses let the destructuring assign to the variables declared above; without them the
  // opening brace would start a block. Every test below shares this one app and database, so a
  // change made in one test is still there in the next.
  ({ t, owner, deskStaff, demo, offices } = await backOffice('other'));
  client = await userId(t.db, DEMO.client);
});
afterAll(() => t?.close());

describe('a client\u2019s history', () => {
  it('lists every appointment of the company, latest first, with payments and notes; desk staff see their offices only', async () => {
    // The expected history is read straight from the tables. The join to offices keeps company 1
    // only, and the descending id settles the order of two appointments with the same start, so
    // the id lists can be compared position by position.
    const rows = await t.db
      .selectFrom('appointments as a')
      .innerJoin('offices as o', 'o.id', 'a.office_id')
      .select(['a.id', 'a.office_id', 'a.comments'])
      .where('a.client_id', '=', client)
      .where('o.company_id', '=', 1)
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    // An empty history would let the list comparisons below pass without proving anything.
    expect(rows.length).toBeGreaterThan(0);
    const res = await owner.get(`/clients/${client}`);
    expect(res.status).toBe(200);
    expect(res.body.client).toMatchObject({ id: client, hasAccount: true, countryId: 507 });
    expect(res.body.countries).toEqual(expect.arrayContaining([{ id: 507, name: 'Panamá' }, { id: 58, name: 'Venezuela' }]));
    expect(res.body.appointments.map((a: { id: number }) => a.id)).toEqual(rows.map((r) => r.id));
    const paid = await t.db.selectFrom('payments').select('appointment_id').where('appointment_id', 'in', rows.map((r) => r.id)).execute();
    // Payments are matched as sets of appointment ids, not in order. The default sort compares
    // numbers as text, which does no harm here because both sides are sorted the same way.
    expect(res.body.payments.map((p: { appointmentId: number }) => p.appointmentId).sort()).toEqual(paid.map((p) => p.appointment_id).sort());
    // An appointment whose comments are blank or just spaces yields no note, and the notes keep
    // the latest-first order of the appointments.
    expect(res.body.notes.map((n: { appointmentId: number }) => n.appointmentId)).toEqual(rows.filter((r) => r.comments.trim()).map((r) => r.id));
    const desk = await deskStaff.get(`/clients/${client}`);
    // The expected list is the same query result cut down to one office, so this fails both when a
    // foreign appointment shows up and when one of the office's own is lost.
    expect(desk.body.appointments.map((a: { id: number }) => a.id)).toEqual(rows.filter((r) => r.office_id === offices.other).map((r) => r.id));
  });

  it('another company\u2019s client answers 404', async () => {
    expect((await owner.get(`/clients/${await userId(t.db, DEMO.petsClient)}`)).status).toBe(404);
  });
});

describe('contact and country', () => {
  it('the owner fixes a desk client\u2019s contact and country, who can later sign up with that e-mail', async () => {
    const made = await owner.post('/clients', { name: 'Ana Pérez', phone: '6000-1111', officeId: demo.officeId });
    expect(made.status).toBe(201);
    const id = made.body.client.id;
    // The e-mail goes in with outer spaces and capitals and comes back trimmed and in lower case,
    // while the phone keeps its spacing and prefix as typed.
    const res = await owner.patch(`/clients/${id}`, { email: ' Ana@Correo.test ', phone: '+507 6000-2222', countryId: 58 });
    expect(res.status).toBe(200);
    expect(res.body.client).toMatchObject({ email: 'ana@correo.test', phone: '+507 6000-2222', hasAccount: false });
    expect((await owner.get(`/clients/${id}`)).body.client.countryId).toBe(58);
    // Eight bare digits must match the stored "+507 6000-2222", so the search has to look past the
    // hyphen and the country prefix. It also shows that the new phone, not the first one, is being
    // searched.
    const found = (await owner.get('/clients?q=60002222')).body.clients.map((c: { id: number }) => c.id);
    expect(found).toContain(id);
  });

  it.each([
    ['an e-mail another account holds', () => ({ email: DEMO.professional }), 409, 'email'],
    ['a bad e-mail', () => ({ email: 'ana@' }), 400, 'email'],
    ['a short phone', () => ({ phone: '123' }), 400, 'phone'],
    ['an unknown country', () => ({ countryId: 4242 }), 400, 'countryId'],
  ])('refuses %s', async (_case, change, status, field) => {
    // A fresh desk client is made for each case, so the refusal comes from the changed field and
    // not from the rule about app accounts tested below.
    const made = await owner.post('/clients', { name: 'Beto Ruiz', phone: '6000-3333', officeId: demo.officeId });
    const res = await owner.patch(`/clients/${made.body.client.id}`, change());
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual([field]);
  });

  it('the e-mail of an app account is the client\u2019s own: not changed from the console', async () => {
    const res = await owner.patch(`/clients/${client}`, { email: 'otro@correo.test' });
    expect(res).toMatchObject({ status: 403, body: { fields: ['email'] } });
    // The stored row is read as well as the answer, because a 403 alone would not show that
    // nothing was written.
    expect((await t.db.selectFrom('users').select('email').where('id', '=', client).executeTakeFirstOrThrow()).email).toBe(DEMO.client);
    // The same client's phone can still be changed, so the refusal above concerns the e-mail field
    // and not the whole client.
    expect((await owner.patch(`/clients/${client}`, { phone: '+507 6999-0000' })).status).toBe(200);
  });

  it('desk staff cannot change a client', async () => {
    expect((await deskStaff.patch(`/clients/${client}`, { phone: '+507 6000-0000' })).status).toBe(403);
  });
});
