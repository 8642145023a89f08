// The back office's staff: invitations with the password link, services, hours with several
// ranges, days off and holidays, each change listing the coming appointments it leaves outside;
// the app's free hours follow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hours, MONDAY, type demoBooking } from './catalogue-fixtures.ts';
import { backOffice, type demoOffices, type Desk } from './console-fixtures.ts';
import { DEMO, type TestApp } from './helpers.ts';

let t: TestApp;
let owner: Desk;
let deskStaff: Desk;
let demo: Awaited<ReturnType<typeof demoBooking>>;
let offices: Awaited<ReturnType<typeof demoOffices>>;
let clientToken: string;

beforeAll(async () => {
  // With 'other' the desk staff are granted the company's second office, not the one where the
  // demo professional works; the grant tests at the end depend on this.
  ({ t, owner, deskStaff, demo, offices, clientToken } = await backOffice('other'));
});
afterAll(() => t?.close());

/** The demo professional's coming pending appointments, with their clients, by start. */
const comingPending = () =>
  t.db
    .selectFrom('appointments as a')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .select(['a.id', 'a.service_id', 'a.start_at', 'a.end_at', 'c.name', 'c.phone'])
    .where('a.professional_id', '=', demo.pro)
    .where('a.status_id', '=', 1)
    .where('a.start_at', '>=', MONDAY)
    .orderBy('a.start_at')
    .execute();
/**
 * Queries again on each call, so it reflects what earlier tests have changed; the result is
 * undefined if no pending appointment is left.
 */
const nextPending = async () => (await comingPending())[0];

/**
 * Parses and reads the date in UTC, so the time zone of the machine cannot shift it by a day.
 * Sunday is 0 and Saturday 6: 2026-03-02 gives 1, Monday.
 */
const weekdayOf = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();
/**
 * Drops the leading zeros, the form in which the app sends dates: "2026-03-17" becomes
 * "2026-3-17".
 */
const appDay = (date: string) => date.split('-').map(Number).join('-');

describe('a new professional', () => {
  it('is invited with the password link, performs the chosen services, and gets free hours once hours are set', async () => {
    const svc = demo.services[0];
    // The address has outer spaces and a capital, and the name two spaces in a row. The
    // expectation below shows both tidied before they are stored.
    const res = await owner.post('/staff', { email: ' Nueva@Salon.test ', name: 'Nora  Díaz', officeId: demo.officeId, commission: 12.5, serviceIds: [svc.id] });
    expect(res.status).toBe(201);
    expect(res.body.invitationSent).toBe(true);
    const pro = res.body.professional;
    expect(pro).toMatchObject({ email: 'nueva@salon.test', name: 'Nora Díaz', officeId: demo.officeId, commission: 12.5, serviceIds: [svc.id], hasPassword: false, retired: false });
    // The mail is looked up under the tidied address, so this also shows that the invitation was
    // sent to that one.
    const mail = t.outbox().find((m) => m.to === 'nueva@salon.test');
    expect(mail?.text).toMatch(/restablecer-contrasena\?token=/);
    // Performing a service is not enough to be bookable: until hours are set, the app offers none.
    expect(await hours(t, clientToken, pro.id, '2026-3-4', svc.id)).toEqual([]);
    // Key 3 is Wednesday, the weekday of 2026-03-04. The afternoon range is sent first on purpose:
    // the staff list further down must return the ranges ordered by start.
    const set = await owner.put(`/staff/${pro.id}/hours`, { hours: { 3: [{ start: '15:00', end: '17:00' }, { start: '09:00', end: '10:00' }] } });
    expect(set).toMatchObject({ status: 200, body: { outside: [] } });
    const free = await hours(t, clientToken, pro.id, '2026-3-4', svc.id);
    expect(free[0]).toBe('09:00');
    // Times are zero-padded text, so comparing them as strings follows the clock. An hour from
    // 10:00 up to 15:00 would fall in the gap between the ranges, and one from 17:00 after the
    // end.
    expect(free.every((h) => h < '10:00' || (h >= '15:00' && h < '17:00'))).toBe(true);
    const staff = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === pro.id);
    expect(staff.hours[3]).toEqual([{ start: '09:00', end: '10:00' }, { start: '15:00', end: '17:00' }]);
  });

  it.each([
    ['a taken e-mail', { email: DEMO.client }, 409, 'email'],
    ['a bad e-mail', { email: 'nadie' }, 400, 'email'],
    ['a commission over 100', { commission: 101 }, 400, 'commission'],
    ['a service of another office', { serviceIds: [-1] }, 400, 'serviceIds'],
    ['no name', { name: '' }, 400, 'name'],
  ])('refuses %s', async (_case, change, status, field) => {
    const otherService = await t.db.selectFrom('services').select('id').where('office_id', '=', offices.other).executeTakeFirstOrThrow();
    // The base request is valid and each case changes one field, so the one field named in the
    // answer must be the changed one. The spread comes last for the change to win.
    const fields: Record<string, unknown> = { email: 'otra@salon.test', name: 'Otra', officeId: demo.officeId, ...change };
    // The -1 in the table only holds the place: the real id comes from the database, which is not
    // ready when the table is built.
    if ('serviceIds' in change) fields.serviceIds = [otherService.id];
    const res = await owner.post('/staff', fields);
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual([field]);
    // A refused invitation must leave no account behind, or a second try with the same address
    // would find it taken.
    expect(await t.db.selectFrom('users').select('id').where('email', '=', 'otra@salon.test').executeTakeFirst()).toBeUndefined();
  });
});

describe('schedule changes', () => {
  it('new hours list the coming appointments they leave outside, with client name and phone, and keep them', async () => {
    const a = await nextPending();
    const date = a.start_at.slice(0, 10);
    // Leaves only the first half hour after midnight on the weekday of the next appointment, so
    // that appointment is sure to fall outside the new hours.
    const res = await owner.put(`/staff/${demo.pro}/hours`, { hours: { [weekdayOf(date)]: [{ start: '00:00', end: '00:30' }] } });
    expect(res.status).toBe(200);
    // Other appointments may be listed too, so this looks for one entry. A client without a phone
    // is given as an empty text, not null.
    expect(res.body.outside).toContainEqual({ id: a.id, start: a.start_at, service: expect.any(String), client: a.name, phone: a.phone ?? '' });
    // The list is only information for whoever has to call the clients: the appointment stays
    // pending until someone acts on it.
    expect((await t.db.selectFrom('appointments').select('status_id').where('id', '=', a.id).executeTakeFirstOrThrow()).status_id).toBe(1);
  });

  // "9:00" is refused for its missing zero, and 7 because weekdays run from 0 to 6, even though
  // its list of ranges is empty.
  it.each([
    ['overlapping ranges', { 1: [{ start: '09:00', end: '12:00' }, { start: '11:00', end: '13:00' }] }, /superponerse/],
    ['an end before its start', { 1: [{ start: '12:00', end: '09:00' }] }, /anterior/],
    ['a bad time', { 1: [{ start: '9:00', end: '12:00' }] }, /HH:MM/],
    ['weekday 7', { 7: [] }, /"7"/],
  ])('refuses %s', async (_case, week, message) => {
    // Takes whole rows with their ids, so even deleting the hours and writing equal ones again
    // would show as a difference.
    const before = await t.db.selectFrom('working_hours').selectAll().where('professional_id', '=', demo.pro).orderBy('id').execute();
    const res = await owner.put(`/staff/${demo.pro}/hours`, { hours: week });
    expect(res).toMatchObject({ status: 400, body: { fields: ['hours'] } });
    expect(res.body.message).toMatch(message);
    expect(await t.db.selectFrom('working_hours').selectAll().where('professional_id', '=', demo.pro).orderBy('id').execute()).toEqual(before);
  });

  it('a range of days off lists the appointments on it, closes those days in the app, and can be taken back', async () => {
    const svc = demo.services[0];
    // Tuesday to Thursday: the demo professional works those days
    const before = await hours(t, clientToken, demo.pro, '2026-3-10', svc.id);
    // The day must be open to begin with, or finding it empty after the days off would prove
    // nothing. The same list is the reference for the last check.
    expect(before.length).toBeGreaterThan(0);
    const res = await owner.post(`/staff/${demo.pro}/days-off`, { from: '2026-03-10', to: '2026-03-12', note: 'Vacaciones' });
    expect(res.status).toBe(200);
    // Both ends count: the 10th, 11th and 12th make three days.
    expect(res.body.changed).toBe(3);
    // Starts are stored as text in date order, so the two bounds cover the whole of the first and
    // the last day.
    const onThem = await t.db
      .selectFrom('appointments')
      .select('id')
      .where('professional_id', '=', demo.pro)
      .where('status_id', '=', 1)
      .where('start_at', '>=', '2026-03-10T00:00:00')
      .where('start_at', '<=', '2026-03-12T23:59:59')
      .execute();
    // The default sort compares numbers as text, but it does so on both sides, so equal sets of
    // ids end up in the same order.
    expect(res.body.outside.map((o: { id: number }) => o.id).sort()).toEqual(onThem.map((o) => o.id).sort());
    expect(await hours(t, clientToken, demo.pro, '2026-3-10', svc.id)).toEqual([]);
    const staff = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro);
    expect(staff.daysOff).toEqual(expect.arrayContaining([{ date: '2026-03-11', note: 'Vacaciones' }]));
    const removed = await owner.del(`/staff/${demo.pro}/days-off?from=2026-03-10&to=2026-03-12`);
    expect(removed.body.changed).toBe(3);
    // The free hours must be exactly those from before, which shows that taking the days back
    // leaves no trace on the schedule.
    expect(await hours(t, clientToken, demo.pro, '2026-3-10', svc.id)).toEqual(before);
  });

  it('an office holiday of one day closes it for every professional', async () => {
    const svc = demo.services[0];
    // Without `to`, the period is the single day of `from`.
    const res = await owner.post(`/offices/${demo.officeId}/holidays`, { from: '2026-03-17' });
    expect(res.body.changed).toBe(1);
    // The professional has no day off of his own on that date, so the empty list is the effect of
    // the office's holiday.
    expect(await hours(t, clientToken, demo.pro, appDay('2026-03-17'), svc.id)).toEqual([]);
    expect((await owner.get('/staff')).body.holidays).toContainEqual({ officeId: demo.officeId, date: '2026-03-17', note: '' });
  });

  // The second period has 517 days, above the limit of 366 named in the message. The third has the
  // right form but is no day of the calendar, and is refused as a badly written date.
  it.each([
    [{ from: '2026-03-12', to: '2026-03-10' }, /anterior/],
    [{ from: '2026-01-01', to: '2027-06-01' }, /366/],
    [{ from: '2026-02-30' }, /AAAA-MM-DD/],
  ])('refuses the period %o', async (period, message) => {
    const res = await owner.post(`/staff/${demo.pro}/days-off`, period);
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(message);
  });
});

describe('services left without a professional', () => {
  it('are named before saving; with confirm the change is saved', async () => {
    // Looks for a service that the demo professional performs and for which no row names another
    // professional. If there were none, the lookup would throw and the test could not go on.
    const only = await t.db
      .selectFrom('professional_services as ps')
      .select('ps.service_id')
      .where('ps.professional_id', '=', demo.pro)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('professional_services as o').select('o.service_id').whereRef('o.service_id', '=', 'ps.service_id').where('o.professional_id', '!=', demo.pro))))
      .executeTakeFirstOrThrow();
    const performed = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro).serviceIds as number[];
    const without = performed.filter((s) => s !== only.service_id);
    // Without `confirm` the change is refused with 409 and the answer names the services that
    // would be left with no one, so the console can ask before sending it again.
    const refused = await owner.patch(`/staff/${demo.pro}`, { serviceIds: without });
    expect(refused.status).toBe(409);
    expect(refused.body.servicesLeft.map((s: { id: number }) => s.id)).toContain(only.service_id);
    // The refusal must come before anything is written: the list of services is still the full
    // one.
    expect((await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro).serviceIds).toEqual(performed);
    // Retiring would leave the same service uncovered, so it asks for confirmation as well.
    const retire = await owner.post(`/staff/${demo.pro}/retire`);
    expect(retire.status).toBe(409);
    const saved = await owner.patch(`/staff/${demo.pro}`, { serviceIds: without, confirm: true, commission: 20 });
    expect(saved.status).toBe(200);
    // `not.arrayContaining` with a single id passes only if that id is absent from the list.
    expect(saved.body.professional).toMatchObject({ commission: 20, serviceIds: expect.not.arrayContaining([only.service_id]) });
    // Gives the services back, since the tests that follow start from the full list. No
    // confirmation is needed because no service loses its last professional.
    await owner.patch(`/staff/${demo.pro}`, { serviceIds: performed, commission: 15 });
  });

  it('a professional retired with confirm leaves the app’s lists and keeps the appointments; restored, comes back', async () => {
    const svc = demo.services[0];
    // Asks the app, as a client would, who performs the service; this is where a retired
    // professional must disappear.
    const listed = async () =>
      ((await t.app.inject({ url: `/Api/userservices/${svc.id}.json`, headers: t.auth(clientToken) })).json().listprof as { UserId: number }[]).map((p) => p.UserId);
    expect(await listed()).toContain(demo.pro);
    // A copy of the id, status and start of each appointment, compared after retiring to show that
    // none was cancelled, moved or deleted.
    const kept = await t.db.selectFrom('appointments').select(['id', 'status_id', 'start_at']).where('professional_id', '=', demo.pro).orderBy('id').execute();
    const res = await owner.post(`/staff/${demo.pro}/retire`, { confirm: true });
    expect(res.status).toBe(200);
    expect(res.body.changed).toBe(true);
    // The answer must name the appointments still to be attended: pending and not before the fixed
    // present. Past or cancelled ones are not expected in it.
    const coming = kept.filter((a) => a.status_id === 1 && a.start_at >= MONDAY).map((a) => a.id);
    expect(coming.length).toBeGreaterThan(0);
    expect(res.body.pending.map((p: { id: number }) => p.id).sort()).toEqual(coming.sort());
    expect(await listed()).not.toContain(demo.pro);
    expect(await t.db.selectFrom('appointments').select(['id', 'status_id', 'start_at']).where('professional_id', '=', demo.pro).orderBy('id').execute()).toEqual(kept);
    expect((await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro).retired).toBe(true);
    expect((await owner.post(`/staff/${demo.pro}/restore`)).body.changed).toBe(true);
    // Being listed again for the same service shows that retiring had kept the link to it, for no
    // services are sent when restoring.
    expect(await listed()).toContain(demo.pro);
  });
});

describe('a change of services', () => {
  it('lists the coming appointments of a service no longer performed, with client name and phone, and keeps them', async () => {
    const coming = await comingPending();
    // Dropping the service of the nearest coming appointment makes sure that at least one entry is
    // expected.
    const dropped = coming[0].service_id;
    const performed = (await owner.get('/staff')).body.professionals.find((p: { id: number }) => p.id === demo.pro).serviceIds as number[];
    // `confirm` is sent because the dropped service may have no other professional, and the change
    // would then stop at a 409.
    const res = await owner.patch(`/staff/${demo.pro}`, { serviceIds: performed.filter((s) => s !== dropped), confirm: true });
    expect(res.status).toBe(200);
    // Keeps the order of the query, by start. The comparison is on the whole list, so the answer
    // must come in that order and without appointments of services still performed.
    const expected = coming.filter((a) => a.service_id === dropped).map((a) => ({ id: a.id, start: a.start_at, service: expect.any(String), client: a.name, phone: a.phone ?? '' }));
    expect(res.body.outside).toEqual(expected);
    // Expects as many rows as appointments listed, each still with status 1, so none was cancelled
    // by the change.
    expect(await t.db.selectFrom('appointments').select('status_id').where('id', 'in', expected.map((a) => a.id)).execute()).toEqual(expected.map(() => ({ status_id: 1 })));
    // a change of the commission alone leaves nothing outside
    expect((await owner.patch(`/staff/${demo.pro}`, { commission: 15 })).body.outside).toEqual([]);
    // Restores the full list of services; adding services leaves no appointment without its
    // professional.
    expect((await owner.patch(`/staff/${demo.pro}`, { serviceIds: performed })).body.outside).toEqual([]);
  });
});

describe('grants', () => {
  it('desk staff read the professionals of their offices only and change nothing', async () => {
    const mine = (await deskStaff.get('/staff')).body;
    // `every` is true for an empty list, so the next line would pass with no professionals at all
    // if this did not come first.
    expect(mine.professionals.length).toBeGreaterThan(0);
    expect(mine.professionals.every((p: { officeId: number }) => p.officeId === offices.other)).toBe(true);
    expect((await deskStaff.put(`/staff/${demo.pro}/hours`, { hours: {} })).status).toBe(403);
    expect((await deskStaff.post(`/staff/${demo.pro}/days-off`, { from: '2026-03-20' })).status).toBe(403);
    // This one names the desk staff's own office, so the 403 is about their role: they may not add
    // staff even where they work.
    expect((await deskStaff.post('/staff', { email: 'x@y.test', name: 'X', officeId: offices.other })).status).toBe(403);
  });

  it('another company\u2019s professional answers 404', async () => {
    // Professionals belong to a company through their office, so one of the other company is found
    // by its office.
    const pets = await t.db.selectFrom('professionals').select('user_id').where('office_id', '=', offices.pets).executeTakeFirstOrThrow();
    // The owner may change hours, so the refusal concerns the professional alone, who is treated
    // as unknown: 404, not 403.
    expect((await owner.put(`/staff/${pets.user_id}/hours`, { hours: {} })).status).toBe(404);
    expect((await owner.post(`/offices/${offices.pets}/holidays`, { from: '2026-03-20' })).status).toBe(404);
  });
});
