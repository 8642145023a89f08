// A professional's calendar address in the console: the owner's alone, the same address the app
// gives the professional, and a renewal that stops the old one at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBooking, MONDAY, userId } from './catalogue-fixtures.ts';
import { consoleDesk, demoOffices, grantedAccount, type Desk } from './console-fixtures.ts';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';

/**
 * Shared by the tests of the first two blocks, which run in order against one app; an address
 * renewed by one test stays renewed for those after it.
 */
let t: TestApp;
let owner: Desk;
let pro: number;
let proToken: string;
let offices: Awaited<ReturnType<typeof demoOffices>>;

// The order matters: the demo booking supplies the professional's id and the office id that
// `demoOffices` needs to find a different office.
beforeAll(async () => {
  t = await makeTestApp({ now: MONDAY });
  const demo = await demoBooking(t.db);
  pro = demo.pro;
  offices = await demoOffices(t.db, demo.officeId);
  owner = await consoleDesk(t);
  proToken = await t.login(DEMO.professional);
});
// `t` is still undefined if `makeTestApp` threw, and the optional call keeps that first error from
// being joined by a second one here.
afterAll(() => t?.close());

const url = (id: number) => `/professionals/${id}/calendar-feed`;

/** The address the app gives the professional. */
async function appFeed() {
  const res = await t.app.inject({ url: '/Api/calendarfeed.json', headers: t.auth(proToken) });
  return res.json().response as { Url: string; HttpsUrl: string };
}

/**
 * Sends no session or token, as a calendar app would: the path alone must be enough. Only the
 * pathname is kept because `inject` calls the app directly, whatever host the address names.
 */
const calendarAt = (https: string) => t.app.inject({ url: new URL(https).pathname });

describe('the owner', () => {
  it('reads the professional\u2019s own address, which answers the professional\u2019s calendar', async () => {
    const res = await owner.get(url(pro));
    expect(res.status).toBe(200);
    const mine = await appFeed();
    // Compares the whole body, so an extra field in the answer fails the test as surely as a wrong
    // address.
    expect(res.body).toEqual({ professionalId: pro, url: mine.Url, httpsUrl: mine.HttpsUrl });
    expect(res.body.url).toMatch(/^webcal:\/\/.+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(res.headers['cache-control']).toBe('no-store');
    const feed = await calendarAt(res.body.httpsUrl);
    expect(feed.statusCode).toBe(200);
    expect(feed.body).toContain('BEGIN:VCALENDAR');
  });

  it('renews it: the old address answers 404 at once, the new one the calendar, and the app shows the new one', async () => {
    const before = (await owner.get(url(pro))).body;
    const renewed = await owner.post(url(pro));
    expect(renewed.status).toBe(200);
    expect(renewed.body.httpsUrl).not.toBe(before.httpsUrl);
    // Checked before anything else touches the feed, so the old address must stop with the renewal
    // itself.
    expect((await calendarAt(before.httpsUrl)).statusCode).toBe(404);
    expect((await calendarAt(renewed.body.httpsUrl)).statusCode).toBe(200);
    expect((await appFeed()).HttpsUrl).toBe(renewed.body.httpsUrl);
    // Reading after a renewal gives back the renewed address, so a read does not issue another
    // one.
    expect((await owner.get(url(pro))).body).toEqual(renewed.body);
  });
});

describe('who else may read or renew it', () => {
  let current = '';
  // Read here and not at the top, since the renewal test above has already replaced the first
  // address.
  beforeAll(async () => {
    current = (await owner.get(url(pro))).body.httpsUrl;
  });

  // The last column holds functions because the table is built while tests are collected, before
  // `beforeAll` has set `pro`, `offices` and `owner`.
  it.each([
    ['desk staff of the professional\u2019s office', 403, async () => ({ desk: await deskOf('desk-own@feeds.test', 1, [offices.demo]), id: pro })],
    ['desk staff of another office', 403, async () => ({ desk: await deskOf('desk-other@feeds.test', 1, [offices.other]), id: pro })],
    ['the owner of another company', 404, async () => ({ desk: await deskOf('owner-pets@feeds.test', 2, []), id: pro })],
    ['the owner, for a client', 404, async () => ({ desk: owner, id: await userId(t.db, DEMO.client) })],
    ['the owner, for an unknown id', 404, async () => ({ desk: owner, id: 999_999 })],
  ] as const)('%s: %i, and the address stays as it was', async (_who, status, who) => {
    const { desk, id } = await who();
    // Both requests finish before the first check, so the checks on the address below also cover
    // the refused renewal.
    for (const res of [await desk.get(url(id)), await desk.post(url(id))]) {
      expect(res.status).toBe(status);
      expect(typeof res.body.message).toBe('string');
      expect(JSON.stringify(res.body)).not.toContain('/calendar/');
    }
    expect((await appFeed()).HttpsUrl).toBe(current);
    expect((await calendarAt(current)).statusCode).toBe(200);
  });

  it('answers 404 once the professional\u2019s account is deleted', async () => {
    // Uses an app of its own, because deleting the professional would take the account away from
    // the shared one.
    const other = await makeTestApp({ now: MONDAY });
    try {
      const token = await other.login(DEMO.professional);
      const id = await userId(other.db, DEMO.professional);
      const desk = await consoleDesk(other);
      // The address has to be read while the account exists; afterwards the console answers 404
      // and it could not be learned.
      const before = (await desk.get(url(id))).body.httpsUrl;
      expect((await other.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: other.auth(token) })).statusCode).toBe(200);
      expect((await desk.get(url(id))).status).toBe(404);
      expect((await desk.post(url(id))).status).toBe(404);
      expect((await other.app.inject({ url: new URL(before).pathname })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

it('logs neither the address nor the secret, from the console or from calendar apps', async () => {
  const lines: string[] = [];
  const logged = await makeTestApp({ now: MONDAY, env: { LOG_LEVEL: 'debug', REQUEST_LOGS: '1' }, logStream: { write: (l) => void lines.push(l) } });
  try {
    const desk = await consoleDesk(logged);
    const id = await userId(logged.db, DEMO.professional);
    // Holds two addresses: the one before the renewal and the one after it. Calling both puts a
    // dead and a live address through the request log.
    const feeds = [(await desk.get(url(id))).body, (await desk.post(url(id))).body];
    for (const f of feeds) await logged.app.inject({ url: new URL(f.httpsUrl).pathname });
    const log = lines.join('');
    // Proves that calendar requests were logged at all; with an empty log the checks for absence
    // below would pass without meaning anything.
    expect(log).toContain('GET /calendar/[redacted] 200');
    expect(log).toContain(`POST /console/api${url(id)} 200`);
    // Cuts the ten characters of `/calendar/` and the four of `.ics`, leaving the 43-character
    // secret, so the log is searched for the secret even outside a full address.
    for (const f of feeds) expect(log).not.toContain(new URL(f.httpsUrl).pathname.slice('/calendar/'.length, -4));
  } finally {
    await logged.close();
  }
});

/**
 * Creates the account first, since `consoleDesk` throws if the sign-in fails. An empty `officeIds`
 * makes an owner of the company instead of desk staff.
 */
async function deskOf(email: string, companyId: number, officeIds: number[]): Promise<Desk> {
  await grantedAccount(t.db, email, companyId, officeIds);
  return consoleDesk(t, email);
}
