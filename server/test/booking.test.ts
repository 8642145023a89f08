/*
 * Walks a booking through its life over HTTP: free hours, the booking itself, the lists that show
 * it, status changes and payment. One app and one database serve all the tests, with the clock
 * fixed at Monday 2 March 2026, 09:00. Bookings are not removed afterwards, so tests that need a
 * free slot use days of their own. The small helpers send requests and hand back status and body
 * without asserting, which lets the same helper serve accepted and refused cases. Refusals are
 * mostly followed by a comparison of row counts, to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, form, makeTestApp, multipart, type TestApp } from './helpers.ts';
import { MONDAY, bookingRequest, countRows, demoBooking, hours, userId, type BookingFields } from './catalogue-fixtures.ts';

let t: TestApp;
let client: string;
/**
 * A client of another company than client and proToken, used where data must stay hidden across
 * companies.
 */
let pets: string;
let proToken: string;
let demo: Awaited<ReturnType<typeof demoBooking>>;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  client = await t.login(DEMO.client);
  pets = await t.login(DEMO.petsClient);
  proToken = await t.login(DEMO.professional);
  demo = await demoBooking(t.db);
});
afterAll(() => t?.close());

/**
 * A valid booking unless extra spoils it: extra is spread last, so its values win. demo is read at
 * call time, so call this inside a test and not in an it.each table, which is built before the
 * setup runs.
 */
const fields = (serviceMinutes: number, date: string, extra: Partial<BookingFields> = {}): BookingFields => ({
  Date: date,
  ProfessionalUserId: demo.pro,
  ServiceId: demo.byMinutes(serviceMinutes).id,
  PaymentMethodId: demo.methodId,
  Comments: '',
  OfficeId: demo.officeId,
  ...extra,
});

async function book(token: string, f: BookingFields) {
  const res = await t.app.inject(bookingRequest(token, f));
  return { status: res.statusCode, body: res.json() };
}

/**
 * An answer of 200 does not mean the status changed. The body's response.appId does: it holds the
 * appointment's id when the change is accepted and 0 when it is turned down, so the tests look at
 * that.
 */
async function setStatus(token: string, appointmentId: number | string, statusId: number | string, encoding: 'json' | 'form' = 'json') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/setappointmentstatus.json',
    ...(encoding === 'json'
      ? { payload: { AppointmentId: appointmentId, StatusId: statusId }, headers: t.auth(token) }
      : (() => {
          // The form's own headers carry its content type, so they are merged with the token's
          // instead of being replaced by them.
          const b = form({ AppointmentId: appointmentId, StatusId: statusId });
          return { payload: b.payload, headers: { ...b.headers, ...t.auth(token) } };
        })()),
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The amount is in whole currency units and is stored in cents. It is typed unknown so that bad
 * values can be sent; the default of 18 applies only when it is left out, so null goes out as
 * null.
 */
async function pay(token: string, appointmentId: number, amount: unknown = 18, methodId: number = demo.methodId) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/Api/registerpay.json',
    payload: { Description: 'Corte de dama', Amount: amount, PaymentMethodId: methodId, AppointmentId: String(appointmentId) },
    headers: t.auth(token),
  });
  return { status: res.statusCode, body: res.json() };
}

describe('free hours', () => {
  it('lists the working hours of the weekday stepped by the duration, in HH:MM', async () => {
    // The step equals the duration, and a slot must fit before the break: 12:00 ends at 13:00, no
    // slot starts at 13:00, and the steps begin again at 14:00.
    expect(await hours(t, client, demo.pro, '2026-3-10', demo.byMinutes(60).id)).toEqual([
      '09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00',
    ]);
    const res = await t.app.inject({ url: `/Api/gethours/${demo.pro}/2026-3-10/${demo.byMinutes(45).id}.json`, headers: t.auth(client) });
    // Read from the raw answer, because the hours helper gives back just the times and not the
    // status beside each.
    expect(res.json().hh[0]).toEqual({ hour: '09:00', status: 1 });
    // a Saturday, and a day already past
    expect(await hours(t, client, demo.pro, '2026-3-7', demo.byMinutes(60).id)).toEqual([]);
    // 27 February is a Friday, so the empty answer comes from the day being past and not from a
    // weekend.
    expect(await hours(t, client, demo.pro, '2026-2-27', demo.byMinutes(60).id)).toEqual([]);
  });

  it('leaves out the seeded active appointments and times already past today', async () => {
    const today = await hours(t, client, demo.pro, '2026-3-2', demo.byMinutes(60).id);
    expect(today).not.toContain('09:00'); // now is 09:00 and a served appointment sits there
    expect(today).not.toContain('11:00'); // pending appointment 11:00-11:45
    expect(today).toContain('11:45'); // a free hour starts where it ends
    // After an appointment the steps restart at its end and not on the full hour. From 11:45 a
    // 60-minute service steps to 12:45, so 12:00 is passed over even though nobody has booked it.
    expect(today).not.toContain('12:00');
  });

  // A lenient date parser would roll 30 February over to 2 March, and the caller would get the
  // hours of a day they did not ask for.
  it.each([
    ['2026-2-30', 400],
    ['2026-03-xx', 400],
    ['hoy', 400],
  ])('refuses the day %s', async (day, status) => {
    const res = await t.app.inject({ url: `/Api/gethours/${demo.pro}/${day}/${demo.byMinutes(60).id}.json`, headers: t.auth(client) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('answers 404 for a service no office of the caller\'s company offers', async () => {
    // One above the highest id, so it is certain that no service has it.
    const missing = (await t.db.selectFrom('services').select(({ fn }) => fn.max('id').as('id')).executeTakeFirstOrThrow()).id + 1;
    // Two different causes, one answer: a service of another company and one that does not exist.
    // If they differed, a caller could find out which ids another company uses.
    for (const [token, serviceId] of [[pets, demo.byMinutes(60).id], [client, missing]] as const) {
      const res = await t.app.inject({ url: `/Api/gethours/${demo.pro}/2026-3-10/${serviceId}.json`, headers: t.auth(token) });
      expect([res.statusCode, res.json().message]).toEqual([404, 'Servicio no encontrado']);
    }
  });

  it('still sees an appointment that started the day before, as long as one lasts at most a day, and refuses a booking into it', async () => {
    // The row is written straight to the table, which gives it a length of exactly 24 hours
    // without going through the booking endpoint.
    const clientId = await userId(t.db, DEMO.client);
    // the longest an appointment can last: it ends at 10:00 on Tuesday 24 March
    await t.db
      .insertInto('appointments')
      .values({
        client_id: clientId, professional_id: demo.pro, office_id: demo.officeId, service_id: demo.byMinutes(60).id,
        payment_method_id: demo.methodId, status_id: 1, start_at: '2026-03-23T10:00:00', end_at: '2026-03-24T10:00:00',
        price_cents: 0, commission_cents: 0, comments: '', created_at: MONDAY,
      })
      .execute();
    // A search limited to appointments starting on the 24th would miss this one and offer 09:00.
    // It has to look back a full day.
    expect((await hours(t, client, demo.pro, '2026-3-24', demo.byMinutes(60).id))[0]).toBe('10:00');
    // 09:00-10:00 lies inside the long appointment. The booking endpoint must find the overlap
    // itself, since a client can send an hour that the list of free hours never offered.
    expect((await book(client, fields(60, '2026-3-24 09:00:00'))).status).toBe(409);
  });

  it('answers no hours for a deleted professional', async () => {
    // Deletion is a timestamp in deleted_at; the row and its working hours stay, so the query for
    // hours has to look at that column.
    await t.db.updateTable('users').set({ deleted_at: '2026-03-01T00:00:00.000Z' }).where('id', '=', demo.pro).execute();
    try {
      expect(await hours(t, client, demo.pro, '2026-3-10', demo.byMinutes(60).id)).toEqual([]);
    } finally {
      // Restored even when the assertion fails, because nearly all the later tests book with this
      // same professional.
      await t.db.updateTable('users').set({ deleted_at: null }).where('id', '=', demo.pro).execute();
    }
  });

  it('answers no hours for a professional who does not perform the service', async () => {
    // A service of another office stands for one this professional does not perform. The refusals
    // further down rely on the same assumption when they expect "no realiza".
    const other = (await t.db.selectFrom('services').select('id').where('office_id', '!=', demo.officeId).executeTakeFirstOrThrow()).id;
    expect(await hours(t, client, demo.pro, '2026-3-10', other)).toEqual([]);
  });
});

describe('booking', () => {
  it('books a free hour, keeps the comment as typed, and takes that hour and every overlapping one off', async () => {
    // The characters &, =, % and + have a meaning of their own in a form body, and the last ones
    // take several bytes each. A slip in encoding or decoding would change the stored text.
    const comment = 'Sin prisa & "gracias" = 100% + ñandú 🐶';
    const res = await book(client, fields(60, '2026-3-10 10:00:00', { Comments: comment }));
    expect(res.status).toBe(200);
    const id = res.body.response.AppointmentId;
    expect(id).toBeGreaterThan(0);

    expect(await hours(t, client, demo.pro, '2026-3-10', demo.byMinutes(60).id)).not.toContain('10:00');
    // Asked again with a shorter service, because comparing starts alone would pass the 60-minute
    // check. Here 09:45 and 10:30 differ from the booked 10:00 and must still go, as both run into
    // 10:00-11:00.
    const h45 = await hours(t, client, demo.pro, '2026-3-10', demo.byMinutes(45).id);
    expect(h45).toContain('09:00'); // 09:00-09:45 ends before 10:00
    expect(h45).not.toContain('09:45'); // 09:45-10:30 overlaps
    expect(h45).not.toContain('10:30'); // 10:30-11:15 overlaps
    expect(h45).toContain('11:00'); // where the booking ends
    expect(h45).toContain('11:45');

    const mine = (await t.app.inject({ url: '/Api/appointments.json', headers: t.auth(client) })).json().list;
    const entry = mine.find((a: { Id: number }) => a.Id === id);
    // The date was sent as 2026-3-10 10:00:00 and comes back zero-padded with a T. The lists and
    // the tests compare dates as text, which gives the right order only in that padded form.
    expect(entry).toMatchObject({
      Date: '2026-03-10T10:00:00',
      OfficeId: demo.officeId,
      PaymentMethodId: demo.methodId,
      StatusId: 1,
      Comments: comment,
      service: { Name: demo.byMinutes(60).name, Price: demo.byMinutes(60).price_cents / 100 },
      user: { Name: 'Sofía Ramírez' },
    });
    expect(entry.service.Image).toMatch(/\.png$/);

    const agenda = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(proToken) })).json().list;
    const seen = agenda.find((a: { Id: number }) => a.Id === id);
    expect(seen).toMatchObject({ Date: '2026-03-10T10:00:00', StatusId: 1, User: 'Carla Méndez', Prof: 'Sofía Ramírez', Service: demo.byMinutes(60).name });
    // The commission is 15% of the price, in currency units: a price of 2000 cents would give 20 ×
    // 0.15 = 3.00. The comparison allows for floating-point error below half a cent.
    expect(seen.Commission).toBeCloseTo((demo.byMinutes(60).price_cents / 100) * 0.15, 2);
    expect(seen.img).toMatch(/^http:\/\/turnivo\.test\/img\/services\/.+\.png$/);
  });

  it('refuses bad bookings with a Spanish message and leaves the database as it was', async () => {
    await book(client, fields(60, '2026-3-11 10:00:00')); // taken below
    const otherOfficeService = await t.db.selectFrom('services').select(['id', 'office_id']).where('office_id', '!=', demo.officeId).executeTakeFirstOrThrow();
    // Found through its office, since the company is recorded on the office and not read from the
    // service.
    const petService = await t.db
      .selectFrom('services as s')
      .innerJoin('offices as o', 'o.id', 's.office_id')
      .select(['s.id', 's.office_id'])
      .where('o.company_id', '=', 2)
      .executeTakeFirstOrThrow();
    // Each case spoils a booking in one respect, so that the message can be tied to its cause. The
    // professional who does not perform the service needs the matching office as well, or the
    // refusal would be about the office. A slot that cannot be had answers 409, a bad value 400,
    // and a service the caller's company does not have 404. The id 1e15 is still an exact integer
    // in JavaScript, so it is its size that gets it refused.
    const cases: [string, BookingFields, number, RegExp][] = [
      ['same start', fields(60, '2026-3-11 10:00:00'), 409, /disponible/],
      ['overlapping start', fields(45, '2026-3-11 09:45:00'), 409, /disponible/],
      ['not on the step', fields(60, '2026-3-11 10:15:00'), 409, /disponible/],
      ['outside working hours', fields(60, '2026-3-11 13:00:00'), 409, /disponible/],
      ['a Saturday', fields(60, '2026-3-7 10:00:00'), 409, /disponible/],
      ['a past day', fields(60, '2026-2-27 10:00:00'), 400, /pasada/],
      ['service of another office', fields(60, '2026-3-12 10:00:00', { OfficeId: otherOfficeService.office_id }), 400, /no pertenece/],
      ['professional not performing it', fields(60, '2026-3-12 10:00:00', { ServiceId: otherOfficeService.id, OfficeId: otherOfficeService.office_id }), 400, /no realiza/],
      ['payment method of another country', fields(60, '2026-3-12 10:00:00', { PaymentMethodId: demo.foreignMethodId }), 400, /pago/],
      ['unknown service', fields(60, '2026-3-12 10:00:00', { ServiceId: 999999 }), 404, /Servicio/],
      ['service of the other company', fields(60, '2026-3-12 10:00:00', { ServiceId: petService.id, OfficeId: petService.office_id }), 404, /Servicio/],
      ['impossible date', fields(60, '2026-2-30 10:00:00'), 400, /fecha/i],
      ['date without hour', fields(60, '2026-3-12'), 400, /fecha/i],
      ['seconds off the minute', fields(60, '2026-3-12 10:00:30'), 400, /fecha/i],
      ['comment too long', fields(60, '2026-3-12 10:00:00', { Comments: 'x'.repeat(501) }), 400, /^Comentario: admite como máximo 500 caracteres$/],
      ['negative id', fields(60, '2026-3-12 10:00:00', { ProfessionalUserId: -3 }), 400, /^Profesional: (debe ser un número|número fuera de rango)$/],
      ['huge id', fields(60, '2026-3-12 10:00:00', { ServiceId: 1e15 }), 400, /^Servicio: (debe ser un número|número fuera de rango)$/],
    ];
    // Taken after the booking of 11 March above, which is meant to be stored and must not count as
    // a change.
    const before = await countRows(t.db);
    for (const [label, f, status, message] of cases) {
      const res = await book(client, f);
      expect(res.status, label).toBe(status);
      expect(res.body.message, label).toMatch(message);
    }
    expect(await countRows(t.db)).toEqual(before);
  });

  it('takes JSON and multipart bodies too, and refuses broken ones', async () => {
    const json = await t.app.inject({
      method: 'POST',
      url: '/Api/registerappointment.json',
      payload: fields(60, '2026-3-12 09:00:00'),
      headers: t.auth(client),
    });
    expect(json.statusCode).toBe(200);
    const f = fields(60, '2026-3-12 11:00:00');
    // Multipart fields travel as text, so the numeric ids become strings and the endpoint has to
    // read them back as numbers.
    const mp = multipart(Object.fromEntries(Object.entries(f).map(([k, v]) => [k, String(v)])));
    const res = await t.app.inject({ method: 'POST', url: '/Api/registerappointment.json', payload: mp.payload, headers: { ...mp.headers, ...t.auth(client) } });
    expect(res.statusCode).toBe(200);

    const before = await countRows(t.db);
    // 14:00 on this day is free, so the bodies that name it are refused for their form and not for
    // a taken slot. JSON.stringify writes the lone surrogate as an escape, so that body is valid
    // JSON and the text itself must be refused.
    const broken = [
      { payload: '{"Date": "2026-3-12 14:00:00",', headers: { 'content-type': 'application/json' } },
      { payload: '[1,2]', headers: { 'content-type': 'application/json' } },
      { payload: 'Date=2026-3-12', headers: { 'content-type': 'text/plain' } },
      { payload: JSON.stringify({ ...fields(60, '2026-3-12 14:00:00'), Comments: 'a\ud800b' }), headers: { 'content-type': 'application/json' } },
      { payload: JSON.stringify({ ...fields(60, '2026-3-12 14:00:00'), Comments: { x: 1 } }), headers: { 'content-type': 'application/json' } },
      { payload: JSON.stringify({ ...fields(60, '2026-3-12 14:00:00'), Date: 20260312 }), headers: { 'content-type': 'application/json' } },
    ];
    for (const b of broken) {
      const r = await t.app.inject({ method: 'POST', url: '/Api/registerappointment.json', payload: b.payload, headers: { ...b.headers, ...t.auth(client) } });
      expect(r.statusCode, b.payload).toBeGreaterThanOrEqual(400);
      expect(r.statusCode, b.payload).toBeLessThan(500);
      expect(r.json().message, b.payload).toEqual(expect.any(String));
    }
    // Replacing the headers drops the token that bookingRequest set and leaves the content type.
    // The booking is otherwise valid, so 401 can come only from the missing session.
    const noToken = await t.app.inject({ ...bookingRequest('x', fields(60, '2026-3-12 14:00:00')), headers: form({}).headers });
    expect(noToken.statusCode).toBe(401);
    expect(await countRows(t.db)).toEqual(before);
  });
});

describe('appointment lists', () => {
  it('shows someone else\u2019s agenda only as dates and statuses', async () => {
    const res = await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(client) });
    const list = res.json().list;
    // Without this an empty list would skip the loop below and pass unchecked.
    expect(list.length).toBeGreaterThan(0);
    // Compares the exact set of keys, so a field added to this answer later fails here until
    // someone decides that other clients may see it.
    for (const a of list) expect(Object.keys(a).sort()).toEqual(['Date', 'StatusId']);
    // a professional of the company without appointments gives an empty list
    const idle = await t.db
      .selectFrom('professionals as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('p.user_id')
      .where('u.company_id', '=', 1)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('appointments as a').select('a.id').whereRef('a.professional_id', '=', 'p.user_id'))))
      .executeTakeFirstOrThrow();
    // An empty list, not a 404: the professional is known to the caller's company and merely has
    // nothing booked. The next test covers the 404.
    expect((await t.app.inject({ url: `/Api/professionalappointments/${idle.user_id}.json`, headers: t.auth(client) })).json().list).toEqual([]);
  });

  it('answers nothing of a professional of another company, as for an unknown one', async () => {
    // The first id exists in another company and the second nowhere. Both must answer alike, so
    // that the endpoint does not reveal which professionals exist.
    for (const id of [demo.pro, 999_999]) {
      const res = await t.app.inject({ url: `/Api/professionalappointments/${id}.json`, headers: t.auth(pets) });
      expect(res.statusCode).toBe(404);
      expect(Object.keys(res.json())).toEqual(['message']);
    }
  });

  it('gives each client only their own appointments', async () => {
    const carla = await userId(t.db, DEMO.client);
    const mario = await userId(t.db, DEMO.petsClient);
    const mine = (await t.app.inject({ url: '/Api/appointments.json', headers: t.auth(pets) })).json().list;
    // Needed because every() is true for an empty array, so an empty list would pass the ownership
    // check below.
    expect(mine.length).toBeGreaterThan(0);
    const ids = mine.map((a: { Id: number }) => a.Id);
    // The owner is read from the table by id, so the check does not depend on what the list says
    // about itself.
    const owners = await t.db.selectFrom('appointments').select('client_id').where('id', 'in', ids).execute();
    expect(owners.every((o) => o.client_id === mario)).toBe(true);
    expect(owners.some((o) => o.client_id === carla)).toBe(false);
  });
});

describe('status changes and payments', () => {
  it('lets a client cancel only a pending appointment of their own, and frees its hour', async () => {
    const id = (await book(client, fields(60, '2026-3-13 10:00:00'))).body.response.AppointmentId;
    // For another client the appointment does not exist, hence 404. The owner asking for a change
    // that is not allowed gets appId 0 instead, as the next line shows.
    expect((await setStatus(pets, id, 2)).status).toBe(404);
    expect((await setStatus(client, id, 3)).body.response.appId).toBe(0);
    expect((await setStatus(client, id, 2)).body.response.appId).toBe(id);
    expect(await hours(t, client, demo.pro, '2026-3-13', demo.byMinutes(60).id)).toContain('10:00');
    // Cancelling twice is turned down, because the appointment is no longer pending after the
    // first time.
    expect((await setStatus(client, id, 2)).body.response.appId).toBe(0);

    const served = (await book(client, fields(60, '2026-3-13 11:00:00'))).body.response.AppointmentId;
    expect((await setStatus(proToken, served, 3, 'form')).body.response.appId).toBe(served);
    // Status 3, set by the professional, ends the client's right to cancel: that holds only while
    // the status is 1.
    expect((await setStatus(client, served, 2)).body.response.appId).toBe(0);
  });

  it('lets the professional charge only after a payment, and only the professional pay', async () => {
    const id = (await book(client, fields(60, '2026-3-13 14:00:00'))).body.response.AppointmentId;

    expect((await setStatus(proToken, id, 4, 'form')).body.response.appId).toBe(0); // nothing paid yet
    expect((await pay(client, id)).status).toBe(404);
    // 18.5 currency units must be stored as 1850 cents, which the row read below confirms.
    const payment = await pay(proToken, id, 18.5);
    expect(payment.status).toBe(200);
    expect(payment.body.response.PayId).toBeGreaterThan(0);
    const stored = await t.db.selectFrom('payments').selectAll().where('id', '=', payment.body.response.PayId).executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ appointment_id: id, amount_cents: 1850, description: 'Corte de dama' });
    // The same request as the one turned down at the start of this test; what differs is the
    // payment in between.
    expect((await setStatus(proToken, id, 4, 'form')).body.response.appId).toBe(id);
    expect((await setStatus(proToken, id, 2, 'form')).body.response.appId).toBe(0);
  });

  it('marks the appointment charged with its payment, so a failed status change after it loses nothing', async () => {
    // Reads the stored status, so the checks do not rest on the answer of the endpoint under test.
    const statusOf = async (id: number) =>
      (await t.db.selectFrom('appointments').select('status_id').where('id', '=', id).executeTakeFirstOrThrow()).status_id;
    // Two starting points, pending and cancelled: a payment must bring both to status 4 by itself.
    // The cancelled one can be charged because nobody has taken its hour since.
    const pending = (await book(client, fields(60, '2026-3-19 10:00:00'))).body.response.AppointmentId;
    const cancelled = (await book(client, fields(60, '2026-3-19 11:00:00'))).body.response.AppointmentId;
    await setStatus(client, cancelled, 2);
    for (const id of [pending, cancelled]) {
      expect((await pay(proToken, id)).body.response.PayId).toBeGreaterThan(0);
      // the app's status change that follows fails (here: the session has ended)
      expect((await setStatus('no-such-token', id, 4, 'form')).status).toBe(401);
      // Already 4 although the separate status change was refused: the payment and the new status
      // are stored by the same request.
      expect(await statusOf(id)).toBe(4);
      const listed = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(proToken) })).json().list;
      expect(listed.find((a: { Id: number }) => a.Id === id).StatusId).toBe(4);
      // when it does arrive it is accepted and changes nothing
      expect((await setStatus(proToken, id, 4, 'form')).body.response.appId).toBe(id);
      expect(await statusOf(id)).toBe(4);
    }
    // The charged appointment was cancelled before, which had freed 11:00. Status 4 holds the hour
    // again, so it must leave the list.
    expect(await hours(t, client, demo.pro, '2026-3-19', demo.byMinutes(60).id)).not.toContain('11:00');
  });

  it('refuses to charge a cancelled appointment whose time was booked again by an overlapping one', async () => {
    const first = (await book(client, fields(60, '2026-3-18 10:00:00'))).body.response.AppointmentId;
    await setStatus(client, first, 2);
    // 10:30-11:15 overlaps 10:00-11:00 without sharing its start
    expect((await book(client, fields(45, '2026-3-18 10:30:00'))).status).toBe(200);
    // Charging would make the cancelled appointment active again and leave two active ones between
    // 10:30 and 11:00, so the payment is refused with 409.
    const payment = await pay(proToken, first);
    expect(payment.status).toBe(409);
    expect(payment.body.message).toBe('El horario de esta cita ya está ocupado por otra cita');
    // a payment stored before the overlap was booked does not let the status change through either
    await t.db
      .insertInto('payments')
      .values({ appointment_id: first, payment_method_id: demo.methodId, amount_cents: 1800, description: '', registered_by: demo.pro, created_at: MONDAY })
      .execute();
    // A payment on record normally lets status 4 through. The overlap has to be checked here as
    // well, and it answers 409 instead of the usual appId 0.
    const res = await setStatus(proToken, first, 4);
    expect(res.status).toBe(409);
    // Two ranges overlap when each starts before the other ends. The window 10:00-11:15 spans both
    // appointments, and the statuses listed leave out 2, cancelled. The one row left is the later
    // booking.
    const active = await t.db
      .selectFrom('appointments')
      .select('id')
      .where('professional_id', '=', demo.pro)
      .where('start_at', '<', '2026-03-18T11:15:00')
      .where('end_at', '>', '2026-03-18T10:00:00')
      .where('status_id', 'in', [1, 3, 4])
      .execute();
    expect(active).toHaveLength(1);
  });

  it('takes one payment per appointment', async () => {
    const id = (await book(client, fields(60, '2026-3-17 10:00:00'))).body.response.AppointmentId;
    // This payment also moves the appointment to status 4. The second must still be refused for
    // the payment on record, as its message says.
    expect((await pay(proToken, id, 18)).status).toBe(200);
    const second = await pay(proToken, id, 18);
    expect(second.status).toBe(409);
    expect(second.body.message).toBe('Esta cita ya tiene un pago registrado');
    const rows = await t.db.selectFrom('payments').select('id').where('appointment_id', '=', id).execute();
    expect(rows).toHaveLength(1);
  });

  // The first two rows fail on the status alone, before it matters whose appointment 1 is. The
  // last is well formed and fails because the appointment does not exist, hence 404 and not 400.
  it.each([
    [{ AppointmentId: 1, StatusId: 7 }, 400],
    [{ AppointmentId: 1, StatusId: 0 }, 400],
    [{ AppointmentId: 'abc', StatusId: 2 }, 400],
    [{ StatusId: 2 }, 400],
    [{ AppointmentId: 999999, StatusId: 2 }, 404],
  ])('status change %j answers %i', async (payload, status) => {
    const before = await countRows(t.db);
    const res = await t.app.inject({ method: 'POST', url: '/Api/setappointmentstatus.json', payload, headers: t.auth(client) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await countRows(t.db)).toEqual(before);
  });

  it('refuses bad payments without storing anything', async () => {
    // Left unpaid on purpose: had it a payment already, the answer would be 409 and would say
    // nothing about the amount or the method.
    const id = (await book(client, fields(60, '2026-3-16 11:00:00'))).body.response.AppointmentId;
    const before = await countRows(t.db);
    // Amount, method, status and, in one case, the exact message. The text '1e3' would convert to
    // 1000 in JavaScript and is refused all the same. 9,999,999 is an ordinary whole number that
    // lies above the largest amount accepted.
    for (const [amount, method, status, message] of [
      [-5, demo.methodId, 400],
      ['1e3', demo.methodId, 400, 'Monto: debe ser un número'],
      ['abc', demo.methodId, 400],
      [1e12, demo.methodId, 400],
      [0, demo.methodId, 400],
      [9_999_999, demo.methodId, 400],
      [null, demo.methodId, 400],
      [10, demo.foreignMethodId, 400],
      [10, 999999, 400],
    ] as const) {
      const res = await pay(proToken, id, amount, method);
      expect(res.status, `${amount} ${method}`).toBe(status);
      // Cases without a message of their own just need some text for the user.
      expect(res.body.message).toEqual(message ?? expect.any(String));
    }
    // Sent with the default amount and method, which are valid, so the 404 is about who is asking.
    expect((await pay(pets, id)).status).toBe(404);
    expect(await countRows(t.db)).toEqual(before);
  });
});
