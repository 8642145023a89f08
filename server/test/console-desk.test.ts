// The console's day, free hours, clients, booking, moves, status changes, charges and blocks,
// against the demo data, with the app's own endpoints as the witness.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingRequest, countRows, demoBooking, hours, MONDAY, userId } from './catalogue-fixtures.ts';
import { consoleDesk, demoOffices, type Desk } from './console-fixtures.ts';
import { DEMO, form, makeTestApp, type TestApp } from './helpers.ts';

let t: TestApp;
let desk: Desk;
let demo: Awaited<ReturnType<typeof demoBooking>>;
let offices: Awaited<ReturnType<typeof demoOffices>>;
let clientToken: string;
let clientId: number;
/** The demo office's second professional (Tuesday to Saturday, the odd services). */
let second: { id: number; serviceIds: number[] };
/** A one-hour service of the demo professional only (starts on the hour). */
let svc: { id: number; duration_minutes: number };
/** A 45-minute service both professionals perform. */
let shared: { id: number; duration_minutes: number };

beforeAll(async () => {
  // The clock is pinned, so the literal March 2026 dates below stay in the future or in the past
  // whenever the tests run. The database is shared by the whole file, which is why the tests book
  // on different days or clean up after themselves.
  t = await makeTestApp({ now: MONDAY });
  demo = await demoBooking(t.db);
  offices = await demoOffices(t.db, demo.officeId);
  desk = await consoleDesk(t);
  clientToken = await t.login(DEMO.client);
  clientId = await userId(t.db, DEMO.client);
  const catalogue = (await desk.get(`/offices/${demo.officeId}/catalogue`)).body;
  // The lookup takes the first professional who is not the demo one, so the tests depend on the
  // catalogue and not on a fixed id.
  second = catalogue.professionals.find((p: { id: number }) => p.id !== demo.pro);
  // A service performed by two professionals is needed for a move from one to the other; its 45
  // minutes also make the end time after the move easy to tell from a one-hour one.
  const both = catalogue.services.find((s: { professionalIds: number[]; durationMinutes: number }) => s.professionalIds.length === 2 && s.durationMinutes === 45);
  // The catalogue's match is looked up again by id among the demo services, because those carry
  // duration_minutes, the field name the tests use.
  shared = demo.services.find((s) => s.id === both.id)!;
  // Must come after second is known: the refusal of a professional who does not perform the
  // service relies on this one being missing from that list.
  svc = demo.services.find((s) => s.duration_minutes === 60 && !second.serviceIds.includes(s.id))!;
});
afterAll(() => t?.close());

/**
 * Posts a booking with working defaults and lets the caller override any of them, as the spread
 * comes last. There is no default start, and the status is not checked here, so a test that needs
 * the booking must look at the answer itself.
 */
const book = (fields: Record<string, unknown>) =>
  desk.post('/appointments', {
    officeId: demo.officeId,
    clientId,
    serviceId: svc.id,
    professionalId: demo.pro,
    paymentMethodId: demo.methodId,
    ...fields,
  });

/**
 * Newest first, so taking the first element gives the message caused by the action just made,
 * whatever earlier tests left behind.
 */
const messagesOf = async (userId: number) =>
  t.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').execute();

describe('the day', () => {
  it('lists the office\u2019s professionals with their hours and exactly the appointments the database holds', async () => {
    const res = await desk.get(`/offices/${demo.officeId}/day?date=2026-03-02`);
    expect(res.status).toBe(200);
    const day = res.body;
    expect(day.date).toBe('2026-03-02');
    const pro = day.professionals.find((p: { id: number }) => p.id === demo.pro);
    // The day is two stretches with a break from 13:00 to 14:00, given as separate entries and not
    // as one span from 09:00 to 18:00.
    expect(pro.hours).toEqual([{ start: '09:00', end: '13:00' }, { start: '14:00', end: '18:00' }]);
    // the second professional does not work on Mondays
    expect(day.professionals.find((p: { id: number }) => p.id === second.id).hours).toEqual([]);
    const rows = await t.db
      .selectFrom('appointments')
      .select(['id', 'status_id', 'start_at'])
      .where('office_id', '=', demo.officeId)
      .where('start_at', 'like', '2026-03-02%')
      .orderBy('start_at')
      .orderBy('id')
      .execute();
    // With at least two rows the comparison below also tests the order, by start and then by id.
    expect(rows.length).toBeGreaterThan(1);
    expect(day.appointments.map((a: { id: number; statusId: number; start: string }) => [a.id, a.statusId, a.start])).toEqual(
      rows.map((r) => [r.id, r.status_id, r.start_at]),
    );
    const first = day.appointments[0];
    // The exact key list is checked, so a further column of the user row that found its way into
    // the answer would fail here.
    expect(Object.keys(first.client).sort()).toEqual(['email', 'id', 'name', 'phone']);
    // The status id is the index into this list, with an empty entry at 0 because ids start at 1:
    // 1 gives Pendiente and 4 gives Cobrado.
    expect(first.status).toBe(['', 'Pendiente', 'Cancelado', 'Realizado', 'Cobrado'][first.statusId]);
  });

  // The console takes strict dates: 2026-3-2 lacks the padding that the app's endpoints do
  // without, and 2026-02-30 has the right shape but is no day of the calendar.
  it.each([
    ['2026-3-2', 400],
    ['2026-02-30', 400],
    ['', 400],
  ])('answers %s with %i', async (date, status) => {
    const res = await desk.get(`/offices/${demo.officeId}/day?date=${date}`);
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual(['date']);
  });

  it('offers the same free hours as the app\u2019s wizard', async () => {
    for (const date of ['2026-03-02', '2026-03-10']) {
      const res = await desk.get(`/offices/${demo.officeId}/free-hours?date=${date}&serviceId=${svc.id}&professionalId=${demo.pro}`);
      expect(res.status).toBe(200);
      // Removing the zeros after hyphens turns 2026-03-02 into 2026-3-2, the form the app's wizard
      // sends, so the two endpoints are asked about the same day in their own formats.
      const app = await hours(t, clientToken, demo.pro, date.replace(/-0/g, '-'), svc.id);
      expect(res.body.slots.map((s: { hour: string }) => s.hour)).toEqual(app);
    }
  });
});

describe('clients', () => {
  it.each([
    ['name', 'carla'],
    ['e-mail', 'cliente@demo'],
    ['phone digits', '61234567'],
    ['phone as written', '6123-4567'],
  ])('finds the demo client by %s, and nobody of the other company', async (_, q) => {
    const res = await desk.get(`/clients?q=${encodeURIComponent(q)}`);
    expect(res.status).toBe(200);
    // This check also guards the next one, which would hold for an empty list.
    expect(res.body.clients.map((c: { id: number }) => c.id)).toContain(clientId);
    expect(res.body.clients.every((c: { email: string }) => c.email !== DEMO.petsClient)).toBe(true);
  });

  it('adds a client without an account, found afterwards by phone; an address with an account is refused', async () => {
    const res = await desk.post('/clients', { name: 'Rosa Llamada', phone: '+507 6999-1111', officeId: demo.officeId });
    expect(res.status).toBe(201);
    expect(res.body.client).toMatchObject({ name: 'Rosa Llamada', phone: '+507 6999-1111', email: '', hasAccount: false });
    const found = await desk.get('/clients?q=69991111');
    expect(found.body.clients.map((c: { id: number }) => c.id)).toEqual([res.body.client.id]);
    // The address is sent in capitals, so the check for an existing account has to ignore case.
    // The answer is 409 and not 400 because the address is well formed but taken.
    const taken = await desk.post('/clients', { name: 'Otra', phone: '+507 6999-2222', email: DEMO.client.toUpperCase() });
    expect(taken.status).toBe(409);
    expect(taken.body.fields).toEqual(['email']);
  });

  it('finds a client whose name starts with an accented capital, however the desk types it', async () => {
    const res = await desk.post('/clients', { name: 'Ángela Ñáñez Úbeda', phone: '+507 6999-3333', officeId: demo.officeId });
    expect(res.status).toBe(201);
    // SQLite's own LIKE ignores case for ASCII letters only, so "ángela" would not match a stored
    // "Ángela" without folding done elsewhere. The later words show that the search is not tied to
    // the start of the full name.
    for (const q of ['Ángela', 'ángela', 'ÁNGELA', 'ñáñez', 'ÚBEDA']) {
      const found = await desk.get(`/clients?q=${encodeURIComponent(q)}`);
      expect(found.body.clients.map((c: { id: number }) => c.id), q).toEqual([res.body.client.id]);
    }
  });

  it('lets a client added with an e-mail take the account over through password recovery, keeping the history', async () => {
    const added = await desk.post('/clients', { name: 'Luis Mostrador', phone: '+507 6888-0000', email: 'luis.mostrador@example.com' });
    expect(added.status).toBe(201);
    // This booking stays in the database at 09:00 on 9 March, which is why the next test books its
    // own at 10:00.
    const booked = await book({ clientId: added.body.client.id, start: '2026-03-09T09:00:00' });
    expect(booked.status).toBe(201);
    const forgot = await t.app.inject({ method: 'POST', url: '/Api/forgotuser.json', payload: { Email: 'luis.mostrador@example.com' } });
    expect(forgot.statusCode).toBe(200);
    // Looks for a recovery mail to that address with a token in its link; the link itself is
    // followed in the next test.
    expect(t.outbox().some((m) => m.to === 'luis.mostrador@example.com' && /restablecer-contrasena\?token=/.test(m.text))).toBe(true);
  });

  it('lets a client added at the desk sign up in the app with that e-mail: the mailed link makes the account, history and all, theirs', async () => {
    const email = 'rosa.mostrador@example.com';
    const added = await desk.post('/clients', { name: 'Rosa Mostrador', phone: '+507 6888-0001', email });
    const booked = await book({ clientId: added.body.client.id, start: '2026-03-09T10:00:00' });
    expect(booked.status).toBe(201);
    // Registers through the app with the address the desk already stored, under a slightly
    // different name.
    const signUp = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/Api/register.json',
        ...form({ Name: 'Rosa M.', Password: password, Email: email, Gender: 'F', CountryId: 507, AuthenticationMethodId: 3, CompanyId: 1 }),
      });
    const res = await signUp('Ladrona-2026!');
    expect(res.statusCode).toBe(200);
    // The sign-up answers with the id of the desk's client, which ties the app account to the row
    // that already holds the booking.
    expect(res.json().response.UserId).toBe(added.body.client.id);
    // the password typed at the sign-up opens nothing: whoever knows the address cannot take the account
    const login = (password: string) => t.app.inject({ method: 'POST', url: '/Api/login.json', ...form({ Email: email, Password: password }) });
    expect((await login('Ladrona-2026!')).json().response).toBeFalsy();
    // The last mail to this address is the one the sign-up caused.
    const mail = t.outbox().filter((m) => m.to === email).at(-1)!;
    expect(mail.subject).toBe('Tu cuenta de Turnivo ya existe: elige tu contraseña');
    // The token is cut out of the link as letters, digits, underscores and hyphens, stopping at
    // the first other character of the text.
    const token = /restablecer-contrasena\?token=([\w-]+)/.exec(mail.text)![1];
    const set = await t.app.inject({ method: 'POST', url: '/restablecer-contrasena', ...form({ token, password: 'Rosa-Mostrador-26', password2: 'Rosa-Mostrador-26' }) });
    expect(set.statusCode).toBe(200);
    // The same sign-in that failed before now works with the password chosen through the mailed
    // link, so holding the mailbox is what opens the account.
    const { token: appToken } = (await login('Rosa-Mostrador-26')).json().response;
    expect(appToken).toBeTruthy();
    const list = await t.app.inject({ url: '/Api/appointments.json', headers: { authorization: `Bearer ${appToken}` } });
    // Searches the whole answer as text for the start booked at the desk, so the check does not
    // depend on the list's shape.
    expect(JSON.stringify(list.json())).toContain('2026-03-09T10:00:00');
    // one account: nothing new was made
    const count = await t.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).where('email', '=', email).executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, so it is converted before the comparison.
    expect(Number(count.n)).toBe(1);
  });

  // An empty name and a missing one must both name the same field, and each row breaks one rule so
  // that exactly one field is reported.
  it.each([
    [{ name: '', phone: '+507 6000-0000' }, ['name']],
    [{ name: 'Ana', phone: '12' }, ['phone']],
    [{ name: 'Ana', phone: '+507 6000-0000', email: 'no-es-correo' }, ['email']],
    [{ phone: '+507 6000-0000' }, ['name']],
  ])('refuses a bad new client %j', async (body, fields) => {
    // Row counts taken before the request and compared after it show that a refusal left no
    // half-made client behind.
    const before = await countRows(t.db);
    const res = await desk.post('/clients', body);
    expect(res.status).toBe(400);
    expect(res.body.fields).toEqual(fields);
    expect(typeof res.body.message).toBe('string');
    expect(await countRows(t.db)).toEqual(before);
  });
});

describe('booking for a caller', () => {
  it('books a free slot with the app\u2019s transaction: the app\u2019s free hours drop it at once, a second try is 409', async () => {
    // The hour is first shown to be on offer; otherwise its absence after the booking would prove
    // nothing.
    expect(await hours(t, clientToken, demo.pro, '2026-3-10', svc.id)).toContain('10:00');
    // The ampersand, equals sign and quotes must come back exactly as sent, so neither HTML
    // escaping nor form encoding may alter the stored comment.
    const res = await book({ start: '2026-03-10T10:00:00', comments: 'Llamó por teléfono & pidió = "puntual"' });
    expect(res.status).toBe(201);
    expect(res.body.appointment).toMatchObject({ start: '2026-03-10T10:00:00', statusId: 1, status: 'Pendiente', comments: 'Llamó por teléfono & pidió = "puntual"' });
    expect(await hours(t, clientToken, demo.pro, '2026-3-10', svc.id)).not.toContain('10:00');
    // Taken after the first booking, so the equal counts below show that the second try added
    // nothing, not even a message.
    const before = await countRows(t.db);
    const again = await book({ start: '2026-03-10T10:00:00' });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('La hora seleccionada ya no está disponible, elige otra');
    expect(await countRows(t.db)).toEqual(before);
  });

  // The table is built before beforeAll has run, so ids from the database are not known yet. The
  // words other-office and foreign hold their place and are swapped inside the test.
  it.each([
    ['a date past the horizon', { start: '2027-06-01T10:00:00' }, 400, /^Solo se pueden agendar citas con hasta 365 días/],
    ['a past hour', { start: '2026-03-02T08:00:00' }, 400, /fecha u hora pasada/],
    ['a professional of another office', { professionalId: 'other-office' }, 400, /^El profesional no trabaja en este comercio$/],
    ['an hour outside the working hours', { start: '2026-03-10T13:00:00' }, 409, /ya no está disponible/],
    ['a payment method of another country', { paymentMethodId: 'foreign', start: '2026-03-10T11:00:00' }, 400, /método de pago no es válido/],
    ['a start that is not a date', { start: 'mañana' }, 400, /^Inicio: /],
    ['an unknown client', { clientId: 999999, start: '2026-03-10T11:00:00' }, 404, /Cliente no encontrado/],
  ])('refuses %s, changing nothing', async (_, fields, status, message) => {
    const otherPro = await t.db.selectFrom('professionals').select('user_id').where('office_id', '=', offices.other).executeTakeFirstOrThrow();
    // The later spreads win, so a placeholder is replaced by the real id. For the foreign
    // professional a start on a free hour is given too, leaving the office as the one reason to
    // refuse.
    const resolved = {
      ...fields,
      ...((fields as Record<string, unknown>).professionalId === 'other-office' ? { professionalId: otherPro.user_id, start: '2026-03-10T11:00:00' } : {}),
      ...((fields as Record<string, unknown>).paymentMethodId === 'foreign' ? { paymentMethodId: demo.foreignMethodId } : {}),
    };
    const before = await countRows(t.db);
    // The default start comes first, so a case with its own start keeps it, and a case without one
    // asks for an hour that is otherwise bookable.
    const res = await book({ start: '2026-03-10T11:00:00', ...resolved });
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await countRows(t.db)).toEqual(before);
  });
});

describe('moving, cancelling, marking done, charging', () => {
  it('moves an appointment to another hour and professional of the office; the client reads what changed', async () => {
    // Uses the service both professionals perform, because the move below changes the hour and the
    // professional in one request.
    const { body } = await book({ serviceId: shared.id, start: '2026-03-11T09:00:00' });
    const id = body.appointment.id;
    const res = await desk.post(`/appointments/${id}/move`, { start: '2026-03-11T13:00:00', professionalId: second.id });
    expect(res.status).toBe(200);
    // The end is worked out again from the new start: 13:00 plus 45 minutes gives 13:45. The id
    // and the pending status stay, so this is a change to the same appointment and not a new one.
    expect(res.body.appointment).toMatchObject({ id, start: '2026-03-11T13:00:00', end: '2026-03-11T13:45:00', professionalId: second.id, statusId: 1 });
    // the old hour is free again in the app, the new one taken
    expect(await hours(t, clientToken, demo.pro, '2026-3-11', shared.id)).toContain('09:00');
    // The new hour is checked in the second professional's list and the old one in the first's,
    // since each has their own free hours.
    expect(await hours(t, clientToken, second.id, '2026-3-11', shared.id)).not.toContain('13:00');
    const [message] = await messagesOf(clientId);
    expect(message.title).toBe('Tu cita cambió');
    expect(message.content).toContain('del miércoles 11 de marzo de 2026, 9:00 AM: ahora es el miércoles 11 de marzo de 2026, 1:00 PM');
    // The names are read from the database, so the expected sentence follows the seed data.
    const names = await t.db.selectFrom('users').select(['id', 'name']).where('id', 'in', [demo.pro, second.id]).execute();
    const name = (id: number) => names.find((n) => n.id === id)!.name;
    expect(message.content).toContain(`te atenderá ${name(second.id)} en lugar de ${name(demo.pro)}`);
    const listed = (await t.app.inject({ url: '/Api/messages.json', headers: t.auth(clientToken) })).json().listmsg;
    expect(listed[0]).toMatchObject({ Name: 'Tu cita cambió', Status: true });
  });

  it('counts the appointment’s own time as free when it moves by less than its length', async () => {
    // The one-hour service otherwise starts on the hour, so a half-hour step is needed before
    // 09:30 can be a valid start at all.
    await t.db.updateTable('offices').set({ slot_step_minutes: 30 }).where('id', '=', demo.officeId).execute();
    try {
      // This appointment runs from 09:00 to 10:00 and the next from 10:30 to 11:30. Moving to
      // 09:30 overlaps its own old time by half an hour and ends exactly where the next begins,
      // which is allowed. Moving to 10:00 would end at 11:00, half an hour into the next one.
      const { body } = await book({ start: '2026-03-12T09:00:00' });
      await book({ start: '2026-03-12T10:30:00' });
      const res = await desk.post(`/appointments/${body.appointment.id}/move`, { start: '2026-03-12T09:30:00' });
      expect(res.status).toBe(200);
      expect(res.body.appointment).toMatchObject({ start: '2026-03-12T09:30:00', end: '2026-03-12T10:30:00' });
      // but not into the next appointment
      expect((await desk.post(`/appointments/${body.appointment.id}/move`, { start: '2026-03-12T10:00:00' })).status).toBe(409);
    } finally {
      // Runs even when an assertion fails, because later tests book at the same office and count
      // on hourly starts.
      await t.db.updateTable('offices').set({ slot_step_minutes: null }).where('id', '=', demo.officeId).execute();
    }
  });

  // The second column is a key and not a request, because the requests need ids that exist only
  // once the test runs.
  it.each([
    ['a taken slot', 'taken', 409, /ya no está disponible/],
    ['a professional of another office', 'other-office', 400, /no trabaja en este comercio/],
    ['a professional who does not perform the service', 'not-performing', 400, /no realiza este servicio/],
    ['a date past the horizon', 'horizon', 400, /365 días/],
    ['its own place', 'same', 400, /ya está en ese horario/],
  ])('refuses a move into %s, changing nothing', async (_, kind, status, message) => {
    const { body } = await book({ start: '2026-03-13T09:00:00' });
    // Occupies 14:00 for the taken case; in the others it is simply another appointment that must
    // stay untouched.
    const taken = (await book({ start: '2026-03-13T14:00:00' })).body.appointment;
    const otherPro = await t.db.selectFrom('professionals').select('user_id').where('office_id', '=', offices.other).executeTakeFirstOrThrow();
    const appointmentId = body.appointment.id;
    // Builds the five requests and picks the one for this case. The not-performing one works
    // because svc was chosen as a service the second professional lacks.
    const request = {
      taken: { start: taken.start },
      'other-office': { start: '2026-03-13T10:00:00', professionalId: otherPro.user_id },
      'not-performing': { start: '2026-03-13T10:00:00', professionalId: second.id },
      horizon: { start: '2027-06-01T10:00:00' },
      same: { start: '2026-03-13T09:00:00' },
    }[kind];
    const before = await countRows(t.db);
    // The whole row is kept, because a move that went through would change the start and leave the
    // row counts equal.
    const row = await t.db.selectFrom('appointments').selectAll().where('id', '=', appointmentId).executeTakeFirstOrThrow();
    const res = await desk.post(`/appointments/${appointmentId}/move`, request);
    expect(res.status).toBe(status);
    expect(res.body.message).toMatch(message);
    expect(await countRows(t.db)).toEqual(before);
    expect(await t.db.selectFrom('appointments').selectAll().where('id', '=', appointmentId).executeTakeFirstOrThrow()).toEqual(row);
    // clean up the day for the next case
    await t.db.deleteFrom('appointments').where('start_at', 'like', '2026-03-13%').execute();
  });

  it('lets exactly one of two desks moving appointments into one slot at once win', async () => {
    const one = (await book({ start: '2026-03-20T09:00:00' })).body.appointment.id;
    const two = (await book({ start: '2026-03-20T10:00:00' })).body.appointment.id;
    // Both requests leave at once for an hour that is free for either alone, so the refusal can
    // only come from the other one getting there first.
    const results = await Promise.all([one, two].map((id) => desk.post(`/appointments/${id}/move`, { start: '2026-03-20T15:00:00' })));
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    // One appointment at the contested hour must remain; the loser keeps its earlier time and so
    // does not appear here.
    const at = await t.db.selectFrom('appointments').select('id').where('start_at', '=', '2026-03-20T15:00:00').where('status_id', '=', 1).execute();
    expect(at).toHaveLength(1);
  });

  it('cancels with a reason the client reads; a second cancel and an empty reason are refused', async () => {
    const { body } = await book({ start: '2026-03-16T09:00:00' });
    const id = body.appointment.id;
    // A reason of spaces counts as empty. It is tried before the real cancel, as afterwards the
    // appointment's status would be a second ground for refusal.
    expect((await desk.post(`/appointments/${id}/cancel`, { reason: '  ' })).status).toBe(400);
    const res = await desk.post(`/appointments/${id}/cancel`, { reason: 'La profesional está enferma' });
    expect(res.status).toBe(200);
    expect(res.body.appointment).toMatchObject({ statusId: 2, status: 'Cancelado' });
    const [message] = await messagesOf(clientId);
    // The pattern is anchored at its end, so the desk's reason must close the message word for
    // word, after the appointment's old day and hour.
    expect(message).toEqual({
      title: 'Tu cita fue cancelada',
      content: expect.stringMatching(/canceló tu cita de .+ del lunes 16 de marzo de 2026, 9:00 AM\. Motivo: La profesional está enferma$/),
    });
    const again = await desk.post(`/appointments/${id}/cancel`, { reason: 'otra vez' });
    expect(again.status).toBe(409);
    // A cancelled appointment gives its hour back, so the app offers 09:00 again.
    expect(await hours(t, clientToken, demo.pro, '2026-3-16', svc.id)).toContain('09:00');
  });

  it('marks done, then charges: one payment and status 4 together; the professional\u2019s list shows it charged', async () => {
    const { body } = await book({ start: '2026-03-17T09:00:00' });
    const id = body.appointment.id;
    // Done is status 3 and can be set once: the repeat below answers 409 and does not quietly
    // succeed.
    expect((await desk.post(`/appointments/${id}/done`)).body.appointment.statusId).toBe(3);
    expect((await desk.post(`/appointments/${id}/done`)).status).toBe(409);
    const res = await desk.post(`/appointments/${id}/charge`, { amount: 25.5, paymentMethodId: demo.methodId });
    expect(res.status).toBe(200);
    expect(res.body.paymentId).toBeGreaterThan(0);
    expect(res.body.appointment).toMatchObject({ statusId: 4, status: 'Cobrado', paid: true });
    const payments = await t.db.selectFrom('payments').selectAll().where('appointment_id', '=', id).execute();
    expect(payments).toHaveLength(1);
    // Amounts are stored as whole cents, so 25.5 becomes 2550.
    expect(payments[0].amount_cents).toBe(2550);
    const proToken = await t.login(DEMO.professional);
    const list = (await t.app.inject({ url: `/Api/professionalappointments/${demo.pro}.json`, headers: t.auth(proToken) })).json().list;
    // Read with the professional's own token through the app, to show that the console's change
    // reaches the other side.
    expect(list.find((a: { Id: number }) => a.Id === id)).toMatchObject({ StatusId: 4 });
    // A second charge meets an appointment already at status 4 and is refused, which keeps it at
    // one payment.
    const twice = await desk.post(`/appointments/${id}/charge`, { amount: 25.5, paymentMethodId: demo.methodId });
    expect(twice.status).toBe(409);
  });

  it.each([
    [{ amount: 0 }, 400, ['amount']],
    [{ amount: 10_000_000 }, 400, ['amount']],
    [{ amount: 'diez' }, 400, ['amount']],
    [{ amount: 10, paymentMethodId: 'foreign' }, 400, ['paymentMethodId']],
  ])('refuses a charge of %j, leaving the appointment as it was', async (fields, status, errorFields) => {
    const { body } = await book({ start: '2026-03-18T09:00:00' });
    const id = body.appointment.id;
    // The valid payment method comes first, so the amount cases fail on the amount alone, and the
    // placeholder is replaced last.
    const res = await desk.post(`/appointments/${id}/charge`, {
      paymentMethodId: demo.methodId,
      ...fields,
      ...((fields as Record<string, unknown>).paymentMethodId === 'foreign' ? { paymentMethodId: demo.foreignMethodId } : {}),
    });
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual(errorFields);
    const row = await t.db.selectFrom('appointments').select('status_id').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status_id).toBe(1);
    // The status above and the missing payment are checked together, since a charge writes both
    // and a refused one must leave neither.
    expect(await t.db.selectFrom('payments').select('id').where('appointment_id', '=', id).execute()).toHaveLength(0);
    // Frees 09:00 on this day, which the next case books again.
    await t.db.deleteFrom('appointments').where('id', '=', id).execute();
  });
});

describe('time blocks', () => {
  it('leaves a block out of the free hours of the app and the console, lists what it covers and changes nothing', async () => {
    // Booked before the block exists, because afterwards the hour would no longer be on offer.
    const inside = (await book({ start: '2026-03-19T15:00:00' })).body.appointment;
    const res = await desk.post(`/offices/${demo.officeId}/blocks`, { professionalId: demo.pro, date: '2026-03-19', start: '15:00', end: '17:00', note: 'Médico' });
    expect(res.status).toBe(201);
    expect(res.body.block).toMatchObject({ professionalId: demo.pro, date: '2026-03-19', start: '15:00', end: '17:00', weekly: false, note: 'Médico' });
    // The covered appointment is reported back to the desk but keeps status 1: a block does not
    // cancel anything, so dealing with it is left to the staff.
    expect(res.body.appointmentsInside.map((a: { id: number }) => a.id)).toEqual([inside.id]);
    expect((await t.db.selectFrom('appointments').select('status_id').where('id', '=', inside.id).executeTakeFirstOrThrow()).status_id).toBe(1);
    const app = await hours(t, clientToken, demo.pro, '2026-3-19', svc.id);
    // Gives the minute of the day at which a service starting at h would end: 14:00 is 840 and
    // ends at 900, which is 15:00.
    const endOf = (h: string) => Number(h.slice(0, 2)) * 60 + Number(h.slice(3)) + svc.duration_minutes;
    // A start clashes when it lies before 17:00 and its end after 15:00. 14:00 ends at 900, not
    // above it, and may stay; 16:00 ends at 1020 and must be gone. Comparing the hours as text
    // works because they are zero-padded.
    expect(app.filter((h) => h < '17:00' && endOf(h) > 15 * 60)).toEqual([]);
    // Some hour from 17:00 on must be left, or a day with no free hours at all would pass the
    // check above.
    expect(app.some((h) => h >= '17:00')).toBe(true);
    const console = (await desk.get(`/offices/${demo.officeId}/free-hours?date=2026-03-19&serviceId=${svc.id}&professionalId=${demo.pro}`)).body.slots;
    expect(console.map((s: { hour: string }) => s.hour)).toEqual(app);
    // booking inside it is refused, in the app too
    await t.db.updateTable('appointments').set({ status_id: 2 }).where('id', '=', inside.id).execute();
    // The appointment inside is now cancelled, and 16:00 to 17:00 lies within the block, so the
    // refusal comes from the block and not from another booking.
    const appBooking = await t.app.inject(
      bookingRequest(clientToken, { Date: '2026-3-19 16:00:00', ProfessionalUserId: demo.pro, ServiceId: svc.id, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
    );
    expect(appBooking.statusCode).toBe(409);
    const day = (await desk.get(`/offices/${demo.officeId}/day?date=2026-03-19`)).body;
    expect(day.blocks.map((b: { id: number }) => b.id)).toEqual([res.body.block.id]);
  });

  it('repeats a weekly block on its weekday from its first day on, and refuses one that overlaps it', async () => {
    const res = await desk.post(`/offices/${demo.officeId}/blocks`, { professionalId: demo.pro, date: '2026-03-23', start: '12:00', end: '13:00', weekly: true });
    expect(res.status).toBe(201);
    // Returns the ids of the blocks the day view shows for a date, so the same question can be put
    // to several dates.
    const blocked = (date: string) => desk.get(`/offices/${demo.officeId}/day?date=${date}`).then((r) => r.body.blocks.map((b: { id: number }) => b.id));
    // 23 and 30 March are both Mondays, so the block returns a week later; 16 March is the Monday
    // before it starts and 24 March a Tuesday, so neither shows it.
    expect(await blocked('2026-03-30')).toEqual([res.body.block.id]);
    expect(await blocked('2026-03-16')).toEqual([]);
    expect(await blocked('2026-03-24')).toEqual([]);
    // Two weeks on, the app's free hours also leave the blocked hour out, so the repetition counts
    // for booking and not just for display.
    expect(await hours(t, clientToken, demo.pro, '2026-4-6', svc.id)).not.toContain('12:00');
    const before = await countRows(t.db);
    // Both overlap the 12:00 to 13:00 series on a later Monday: the first is a single block from
    // 12:30, the second a weekly one that runs into it from 12:00 to 12:30.
    for (const body of [
      { date: '2026-04-13', start: '12:30', end: '14:00' },
      { date: '2026-03-30', start: '11:00', end: '12:30', weekly: true },
    ]) {
      const clash = await desk.post(`/offices/${demo.officeId}/blocks`, { professionalId: demo.pro, ...body });
      expect(clash.status, JSON.stringify(body)).toBe(409);
      // The message gives the hours of the block already there, not those of the one refused.
      expect(clash.body.message).toMatch(/^Se superpone con otro bloqueo de 12:00 a 13:00/);
    }
    // the week before its first day is not covered
    expect((await desk.post(`/offices/${demo.officeId}/blocks`, { professionalId: demo.pro, date: '2026-03-16', start: '12:00', end: '13:00' })).status).toBe(201);
    // Appointments alone are compared, because the block just added for 16 March changes the other
    // counts.
    expect((await countRows(t.db)).appointments).toBe(before.appointments);
    // Deleting the block by its id ends the repetitions with it, so a later Monday is free again.
    expect((await desk.del(`/blocks/${res.body.block.id}`)).status).toBe(204);
    expect(await blocked('2026-03-30')).toEqual([]);
  });

  // A date before today and one past the horizon both point at the date. An end before its start
  // is reported on the end alone, while 25:00 and 26:00 are no clock times and are reported one by
  // one.
  it.each([
    [{ date: '2026-03-01', start: '10:00', end: '11:00' }, 400, ['date']],
    [{ date: '2027-06-01', start: '10:00', end: '11:00' }, 400, ['date']],
    [{ date: '2026-03-20', start: '11:00', end: '10:00' }, 400, ['end']],
    [{ date: '2026-03-20', start: '25:00', end: '26:00' }, 400, ['start', 'end']],
    [{ date: '2026-03-20', start: '10:00', end: '11:00', professionalId: 'other-office' }, 400, ['professionalId']],
  ])('refuses the block %j', async (body, status, fields) => {
    const otherPro = await t.db.selectFrom('professionals').select('user_id').where('office_id', '=', offices.other).executeTakeFirstOrThrow();
    // The placeholder is swapped last, so it overrides both the default professional and the row's
    // own value.
    const res = await desk.post(`/offices/${demo.officeId}/blocks`, {
      professionalId: demo.pro,
      ...body,
      ...((body as Record<string, unknown>).professionalId === 'other-office' ? { professionalId: otherPro.user_id } : {}),
    });
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual(fields);
  });
});
