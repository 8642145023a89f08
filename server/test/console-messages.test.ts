// The back office's messages: each audience reaches exactly its clients' notifications in the
// app, the list of what was sent, the form's rules and the grants.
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
let clientToken: string;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the variables declared above.
  ({ t, owner, deskStaff, demo, offices, clientToken } = await backOffice('demo'));
});
// If the setup throws, `t` is still undefined; the optional call keeps this teardown from adding a
// second error on top of the first.
afterAll(() => t?.close());

const appMessages = async (token: string) =>
  (await t.app.inject({ url: '/Api/messages.json', headers: t.auth(token) })).json().listmsg as { Name: string; Content: string; UserId: number }[];

/**
 * Gives one id per stored row, so a client who got the same message twice would appear twice. Rows
 * are found by title, which is why each test that calls this sends a title of its own.
 */
const receivers = (title: string) =>
  t.db.selectFrom('messages').select('user_id').where('title', '=', title).orderBy('user_id').execute().then((r) => r.map((m) => m.user_id));

describe('messages', () => {
  it('to the clients booked on a day: exactly those, not cancelled ones, and the app shows it', async () => {
    const client = await userId(t.db, DEMO.client);
    // Starting from a real appointment of the demo client guarantees that the chosen day has at
    // least one recipient, and that this client is among them; the lookup throws if there is none.
    const row = await t.db
      .selectFrom('appointments')
      .select('start_at')
      .where('client_id', '=', client)
      .where('office_id', '=', demo.officeId)
      .where('status_id', '!=', 2)
      .executeTakeFirstOrThrow();
    // `start_at` is text that begins with the date, so its first ten characters serve both as the
    // request's date and as the prefix of the LIKE below.
    const date = row.start_at.slice(0, 10);
    // The expected audience is worked out from the appointments themselves. `distinct` matters: a
    // client with two bookings that day must count once and get one message. Status 2 is a
    // cancelled appointment.
    const booked = await t.db
      .selectFrom('appointments')
      .select('client_id')
      .distinct()
      .where('office_id', '=', demo.officeId)
      .where('status_id', '!=', 2)
      .where('start_at', 'like', `${date}%`)
      .orderBy('client_id')
      .execute();
    const res = await owner.post('/messages', { to: { kind: 'day', officeId: demo.officeId, date }, title: 'Cambio de horario', text: 'Abrimos a las 10:00' });
    expect(res.status).toBe(201);
    expect(res.body.message).toMatchObject({ title: 'Cambio de horario', recipients: booked.length });
    expect(res.body.message.audience).toContain(date);
    // Both lists are sorted by user id, so this compares the exact set: a missing, extra or
    // repeated recipient fails.
    expect(await receivers('Cambio de horario')).toEqual(booked.map((b) => b.client_id));
    // Reads the message back with the client's own token, which covers the whole way from the
    // console's write to the app's list.
    expect(await appMessages(clientToken)).toContainEqual(expect.objectContaining({ Name: 'Cambio de horario', Content: 'Abrimos a las 10:00', UserId: client }));
  });

  it('to one client, to an office\u2019s clients and to every client of the company', async () => {
    const client = await userId(t.db, DEMO.client);
    expect((await owner.post('/messages', { to: { kind: 'client', clientId: client }, title: 'Solo a ti', text: 'Hola' })).body.message.recipients).toBe(1);
    expect(await receivers('Solo a ti')).toEqual([client]);
    const office = await owner.post('/messages', { to: { kind: 'office', officeId: demo.officeId }, title: 'Sede', text: 'Hola' });
    // Unlike the day audience, this one has no filter on status: a client whose only appointment
    // at the office was cancelled still counts.
    const ofOffice = await t.db.selectFrom('appointments').select('client_id').distinct().where('office_id', '=', demo.officeId).execute();
    expect(office.body.message.recipients).toBe(ofOffice.length);
    const all = await owner.post('/messages', { to: { kind: 'company' }, title: 'Todos', text: 'Feliz año' });
    // Role 3 marks the clients. Deleted accounts are left out of the expected number, so a message
    // counted for one of them would fail here.
    const clients = await t.db.selectFrom('users').select('id').where('company_id', '=', 1).where('role_id', '=', 3).where('deleted_at', 'is', null).execute();
    expect(all.body.message.recipients).toBe(clients.length);
    // no client of the other company, no professional
    const petsClient = await userId(t.db, DEMO.petsClient);
    // The right number of recipients could still hide a wrong person, so two accounts that must
    // not be reached are looked up by id.
    expect(await receivers('Todos')).not.toContain(petsClient);
    expect(await receivers('Todos')).not.toContain(demo.pro);
    const list = (await owner.get('/messages')).body.messages;
    // The list is newest first: the three sends above come back in reverse. The slice drops what
    // earlier tests have sent.
    expect(list.slice(0, 3).map((m: { title: string }) => m.title)).toEqual(['Todos', 'Sede', 'Solo a ti']);
  });

  it.each([
    ['an empty title', { to: { kind: 'company' }, title: '  ', text: 'x' }, 400, 'title'],
    ['a text too long', { to: { kind: 'company' }, title: 'x', text: 'x'.repeat(2001) }, 400, 'text'],
    ['an unknown audience', { to: { kind: 'todos' }, title: 'x', text: 'x' }, 400, 'to'],
    ['a day without clients', { to: { kind: 'day', officeId: 0, date: '2030-01-01' }, title: 'x', text: 'x' }, 400, 'to'],
  ])('refuses %s and sends nothing', async (_case, body, status, field) => {
    const before = await t.db.selectFrom('messages').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    const sent = body as { to: { officeId?: number } };
    // The table of cases is built while the tests are collected, before `beforeAll` has run, so
    // office 0 holds the place until the real id is known. With a valid office, the refusal can
    // only concern the day without clients.
    if (sent.to.officeId === 0) sent.to.officeId = demo.officeId;
    const res = await owner.post('/messages', body);
    expect(res.status).toBe(status);
    expect(res.body.fields).toEqual([field]);
    // The count is the same as before the request, so a refused message leaves no rows behind for
    // some of its recipients.
    expect(await t.db.selectFrom('messages').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });

  it('is the owner\u2019s, within the company', async () => {
    expect((await deskStaff.post('/messages', { to: { kind: 'company' }, title: 'x', text: 'x' })).status).toBe(403);
    expect((await deskStaff.get('/messages')).status).toBe(403);
    const petsClient = await userId(t.db, DEMO.petsClient);
    // The owner has the right to send, so the answer here is 404, not 403: a client or office of
    // the other company is treated as one that does not exist.
    expect((await owner.post('/messages', { to: { kind: 'client', clientId: petsClient }, title: 'x', text: 'x' })).status).toBe(404);
    expect((await owner.post('/messages', { to: { kind: 'office', officeId: offices.pets }, title: 'x', text: 'x' })).status).toBe(404);
  });
});
