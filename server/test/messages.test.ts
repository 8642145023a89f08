/*
 * Reads and deletes messages over the HTTP API as two clients of different companies, and checks
 * what each may see and remove. One app and two tokens are made once and shared, so a deletion in
 * one test stays in force for the tests after it. The tests take their ids from a fresh listing,
 * send a deletion, then list again to see whether the message is gone or kept. Malformed ids and
 * requests without a token are checked apart from that path.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { MONDAY, userId } from './catalogue-fixtures.ts';

let t: TestApp;
let client: string;
let pets: string;

beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  client = await t.login(DEMO.client);
  pets = await t.login(DEMO.petsClient);
});
afterAll(() => t?.close());

/**
 * UserId 0 marks a message to everyone; other values name its owner. Date is text of fixed width
 * without a zone, so comparing it as a string gives time order.
 */
type Msg = { Id: number; UserId: number; Name: string; Date: string; Content: string; Status: boolean };
const list = async (token: string): Promise<Msg[]> =>
  (await t.app.inject({ url: '/Api/messages.json', headers: t.auth(token) })).json().listmsg;
/**
 * The id travels in both the path and the body. By default the two agree; passing `body` lets a
 * test make them differ or break the type.
 */
const del = (token: string, id: number | string, body: unknown = { id: Number(id) }) =>
  t.app.inject({ method: 'PUT', url: `/Api/message/${id}.json`, payload: body as object, headers: t.auth(token) });

describe('messages', () => {
  it('lists the user\u2019s own messages and those to everyone, read and unread, newest first', async () => {
    const carla = await userId(t.db, DEMO.client);
    const mine = await list(client);
    expect(mine.some((m) => m.UserId === 0)).toBe(true);
    expect(mine.every((m) => m.UserId === 0 || m.UserId === carla)).toBe(true);
    expect(mine.some((m) => m.Status === true) && mine.some((m) => m.Status === false)).toBe(true);
    expect(mine[0].Date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
    // compared with.
    expect([...mine].sort((a, b) => (a.Date < b.Date ? 1 : -1)).map((m) => m.Id)).toEqual(mine.map((m) => m.Id));
    // a message to everyone of the pets company reaches only that company
    const petOnly = (await list(pets)).filter((m) => m.UserId === 0).map((m) => m.Id);
    const peopleGlobal = mine.filter((m) => m.UserId === 0).map((m) => m.Id);
    expect(petOnly.length).toBeGreaterThan(peopleGlobal.length);
  });

  it('deletes an own message, keeps messages to everyone, and refuses someone else\u2019s', async () => {
    const mine = await list(client);
    const own = mine.find((m) => m.UserId !== 0)!;
    const global = mine.find((m) => m.UserId === 0)!;
    const theirs = (await list(pets)).find((m) => m.UserId !== 0)!;

    const res = await del(client, own.Id);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ response: { Respuesta: { Status: 0 } } });
    expect((await list(client)).map((m) => m.Id)).not.toContain(own.Id);
    // A deleted message counts as absent, so a second deletion finds nothing.
    expect((await del(client, own.Id)).statusCode).toBe(404);

    const kept = await del(client, global.Id);
    // The refusal shows in the Status inside the body, where the successful deletion above gave 0.
    expect(kept.json().response.Respuesta.Status).not.toBe(0);
    expect((await list(client)).map((m) => m.Id)).toContain(global.Id);

    const refused = await del(client, theirs.Id);
    // The same 404 as for a missing id, so the answer does not reveal that the message exists. The
    // owner's listing confirms that it was kept.
    expect(refused.statusCode).toBe(404);
    expect((await list(pets)).map((m) => m.Id)).toContain(theirs.Id);
  });

  // The first four rows fail on form: not a number, zero, path and body disagreeing, and a body id
  // that is no number. The last is well formed but matches no message, hence 404.
  it.each([
    ['abc', { id: 1 }, 400],
    ['0', { id: 0 }, 400],
    ['5', { id: 6 }, 400],
    ['5', { id: 'x' }, 400],
    ['999999', { id: 999999 }, 404],
  ])('PUT /message/%s.json with %j answers %i', async (id, body, status) => {
    const res = await del(client, id, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('needs a signed-in user', async () => {
    // Both requests are written out because the helpers above attach a token.
    expect((await t.app.inject({ url: '/Api/messages.json' })).statusCode).toBe(401);
    expect((await t.app.inject({ method: 'PUT', url: '/Api/message/1.json', payload: { id: 1 } })).statusCode).toBe(401);
  });
});
