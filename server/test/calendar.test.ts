// Invitations and feeds read by calendar parsers no one here wrote (ical.js, and Python's
// icalendar where Debian's python3-icalendar is installed): one event per appointment that
// follows its changes; and the feed's secret, caching and limits.
import { spawnSync } from 'node:child_process';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { noticeFixture } from './notice-fixtures.ts';

/**
 * One app and one fixture serve the whole file, so appointments and mails pile up from test to
 * test. Later tests count on mails the first bookings caused, and renewal changes the client's
 * feed address, so each test asks for the address afresh.
 */
let t: TestApp;
let f: Awaited<ReturnType<typeof noticeFixture>>;

beforeAll(async () => {
  // The zone is fixed so that the expected instants hold on any machine: 10:00 in Panama is 15:00
  // UTC all year.
  t = await makeTestApp({ now: '2026-03-02T09:00:00', env: { TIME_ZONE: 'America/Panama' } });
  f = await noticeFixture(t);
});
afterAll(() => t?.close());

/**
 * Both parsers are brought to this shape, so one list of expected events serves for either. The
 * method is null when the calendar states none, as in the feeds.
 */
interface Seen {
  method: string | null;
  uid: string;
  sequence: number;
  status: string;
  start: string;
  end: string;
}

/** The events of an iCalendar text as ical.js reads them, times as UTC instants. */
function readWithIcalJs(text: string): Seen[] {
  const cal = new ICAL.Component(ICAL.parse(text));
  // ical.js finds a named zone among those registered with it, so the calendar's own zones go in
  // before any event time is turned into an instant.
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((v) => {
    const event = new ICAL.Event(v);
    // The method belongs to the calendar, not to the event, so it is repeated on each event; a
    // missing one becomes null to match the Python reader.
    return {
      method: (cal.getFirstPropertyValue('method') as string | null) ?? null,
      uid: event.uid,
      sequence: event.sequence,
      status: String(v.getFirstPropertyValue('status')),
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
    };
  });
}

/**
 * Takes a JSON list of calendar texts on standard input and prints the events of all of them as
 * one flat list, in order. The literal .000Z makes the times equal to what toISOString gives in
 * readWithIcalJs. A missing UID or STATUS raises an error, while a missing SEQUENCE counts as 0.
 */
const PYTHON_READER = `
import json, sys
from datetime import timezone
from icalendar import Calendar
out = []
for text in json.load(sys.stdin):
    cal = Calendar.from_ical(text)
    for ev in cal.walk('VEVENT'):
        out.append({'method': str(cal.get('METHOD')) if cal.get('METHOD') else None, 'uid': str(ev['UID']),
                    'sequence': int(ev.get('SEQUENCE', 0)), 'status': str(ev['STATUS']),
                    'start': ev.decoded('DTSTART').astimezone(timezone.utc).strftime('%Y-%m-%dT%H:%M:%S.000Z'),
                    'end': ev.decoded('DTEND').astimezone(timezone.utc).strftime('%Y-%m-%dT%H:%M:%S.000Z')})
print(json.dumps(out))
`;

/** A Python that has the icalendar package (Debian: python3-icalendar), if any. */
const python = ['python3', '/usr/bin/python3'].find((bin) => spawnSync(bin, ['-c', 'import icalendar']).status === 0);
// Without the package, python is undefined and the file still runs; the one test that needs it is
// skipped, and this line says so.
if (!python) console.warn('Python with icalendar is not installed: the second parser is skipped (apt-get install python3-icalendar)');

/**
 * May only be called when python was found. The texts travel over standard input, so their line
 * breaks and quotes need no escaping.
 */
function readWithPython(texts: string[]): Seen[] {
  const run = spawnSync(python!, ['-c', PYTHON_READER], { input: JSON.stringify(texts), encoding: 'utf8' });
  // An exception in the script ends it with a non-zero status; its traceback becomes the error
  // message, in place of a JSON parse failure on empty output.
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout);
}

/**
 * Reads the present address without renewing it; renewal takes a POST. The webcal form is what
 * mails print, and the bare path is what inject needs.
 */
async function feedOf(token: string) {
  const res = await t.app.inject({ url: '/Api/calendarfeed.json', headers: t.auth(token) });
  const { Url, HttpsUrl } = res.json().response as { Url: string; HttpsUrl: string };
  return { webcal: Url, path: new URL(HttpsUrl).pathname };
}

describe('one event per appointment through booking, move and cancellation', () => {
  // Filled by beforeAll, one entry per step, so index 0 is the booking, 1 the move and 2 the
  // cancellation, in line with the expected list.
  const invitations: string[] = [];
  const feeds: string[] = [];
  let uid = '';

  beforeAll(async () => {
    const { path } = await feedOf(f.client);
    // Sends the waiting mails, then keeps a copy of the feed as it stands. The copy has to be
    // taken between the changes, since the feed shows only the latest state.
    const step = async () => {
      await f.deliver();
      feeds.push((await t.app.inject({ url: path })).body);
    };
    const id = await f.book('2026-3-10', '10:00');
    await step();
    await f.move(id, '2026-03-11T16:00:00');
    await step();
    // The professional makes this change, and the client's third mail is then of the kind
    // cancelled.
    expect((await f.setStatus(f.pro, id, 2)).json().response.appId).toBe(id);
    await step();
    // The professional's copies and any reminder are left out, which leaves one mail per step for
    // the client.
    const sent = (await f.mails(id)).filter((m) => m.to_address === DEMO.client && m.kind !== 'reminder');
    expect(sent.map((m) => [m.kind, m.status])).toEqual([['booked', 'sent'], ['moved', 'sent'], ['cancelled', 'sent']]);
    invitations.push(...sent.map((m) => m.ics!));
    // The identifier is built from the appointment's id alone. It must stay the same through all
    // three steps, or a calendar would show new events and not an updated one.
    uid = `cita-${id}@turnivo.test`;
  });

  // 10:00 and 16:00 in Panama (UTC-5)
  const expected = [
    { method: 'REQUEST', sequence: 0, status: 'CONFIRMED', start: '2026-03-10T15:00:00.000Z', end: '2026-03-10T16:00:00.000Z' },
    { method: 'REQUEST', sequence: 1, status: 'CONFIRMED', start: '2026-03-11T21:00:00.000Z', end: '2026-03-11T22:00:00.000Z' },
    { method: 'CANCEL', sequence: 2, status: 'CANCELLED', start: '2026-03-11T21:00:00.000Z', end: '2026-03-11T22:00:00.000Z' },
  ];

  it('reads the invitations with ical.js', () => {
    // Flattening keeps the order and the number of events, so an invitation with a second event
    // would break the comparison.
    expect(invitations.flatMap(readWithIcalJs)).toEqual(expected.map((e) => ({ ...e, uid })));
  });

  it('reads the feed after each step with ical.js: the same event, changed in place', () => {
    // The client's feed may hold other appointments, so only this one is compared.
    const events = feeds.map((text) => readWithIcalJs(text).filter((e) => e.uid === uid));
    // Each feed must hold exactly one event with this identifier. The cancelled appointment stays
    // in the feed with sequence 2 and status CANCELLED, so that subscribers learn of it.
    expect(events).toEqual(expected.map((e) => [{ ...e, method: null, uid }]));
  });

  it.skipIf(!python)('reads the invitations and the last feed with Python\'s icalendar', () => {
    expect(readWithPython(invitations)).toEqual(expected.map((e) => ({ ...e, uid })));
    // Index 2 is the feed after the cancellation, the one that went through every change.
    expect(readWithPython([feeds[2]]).filter((e) => e.uid === uid)).toEqual([{ ...expected[2], method: null, uid }]);
  });
});

describe('calendar feeds', () => {
  it('answers 304 to an unchanged feed and a new ETag after a change', async () => {
    const { path } = await feedOf(f.pro);
    const first = await t.app.inject({ url: path });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const etag = String(first.headers.etag);
    expect((await t.app.inject({ url: path, headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    await f.book('2026-3-20', '09:00');
    // The old tag is sent again on purpose: 200 shows that the server compared it with the new
    // content, where a stale comparison would give 304.
    const changed = await t.app.inject({ url: path, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('is the address every mail carries, and shows the client none of another client\'s appointments', async () => {
    const { webcal, path } = await feedOf(f.client);
    const [mail] = (await f.mails()).filter((m) => m.to_address === DEMO.client);
    expect(mail.text_body).toContain(`Suscribe tu calendario: ${webcal}`);
    const mine = await t.db.selectFrom('appointments').select('id').where('client_id', '=', f.clientId).execute();
    const uids = readWithIcalJs((await t.app.inject({ url: path })).body).map((e) => e.uid);
    // An empty feed would pass the loop below without checking anything.
    expect(uids.length).toBeGreaterThan(0);
    // Checked in one direction only: each event must be the client's, but the feed need not list
    // every appointment the client has.
    for (const uid of uids) expect(mine.map((a) => `cita-${a.id}@turnivo.test`)).toContain(uid);
    // the professional's feed holds the appointments of several clients
    const proFeed = (await t.app.inject({ url: (await feedOf(f.pro)).path })).body;
    expect(new Set(readWithIcalJs(proFeed).map((e) => e.uid)).size).toBeGreaterThan(uids.length);
  });

  it('stops the old address at once on renewal', async () => {
    const old = await feedOf(f.client);
    const renewed = await t.app.inject({ method: 'POST', url: '/Api/calendarfeed.json', headers: t.auth(f.client) });
    const path = new URL(renewed.json().response.HttpsUrl).pathname;
    expect(path).not.toBe(old.path);
    // The old address must fail right after the renewal, with no grace period, while a plain read
    // from now on gives the new one.
    expect((await t.app.inject({ url: old.path })).statusCode).toBe(404);
    expect((await t.app.inject({ url: path })).statusCode).toBe(200);
    expect((await feedOf(f.client)).path).toBe(path);
    // later mails carry the new address
    await f.book('2026-3-20', '10:00');
    // The last mail to the client belongs to the booking made after the renewal, so it must carry
    // the renewed path.
    const latest = (await f.mails()).filter((m) => m.to_address === DEMO.client).at(-1)!;
    expect(latest.text_body).toContain(path);
  });

  // A short name, a 43-character name that belongs to no feed, and that same name without its
  // extension all get the same answer.
  it.each(['/calendar/nothing.ics', `/calendar/${'A'.repeat(43)}.ics`, `/calendar/${'A'.repeat(43)}`])('answers 404 to an unknown address: %s', async (url) => {
    expect((await t.app.inject({ url })).statusCode).toBe(404);
  });

  it('answers 404 once the account is deleted', async () => {
    // This test deletes a demo account, so it runs on an app of its own, closed in the finally
    // block even when an expectation fails.
    const other = await makeTestApp({ now: '2026-03-02T09:00:00' });
    try {
      const token = await other.login(DEMO.petsClient);
      const res = await other.app.inject({ url: '/Api/calendarfeed.json', headers: other.auth(token) });
      const path = new URL(res.json().response.HttpsUrl).pathname;
      expect((await other.app.inject({ url: path })).statusCode).toBe(200);
      // The id is looked up before the deletion, while the account can still be found by its
      // address; the checks at the end need it.
      const petsId = (await other.db.selectFrom('users').select('id').where('email', '=', DEMO.petsClient).executeTakeFirstOrThrow()).id;
      expect((await other.app.inject({ method: 'DELETE', url: '/Api/deleteuser.json', headers: other.auth(token) })).statusCode).toBe(200);
      expect((await other.app.inject({ url: path })).statusCode).toBe(404);
      // the professionals hear of the appointments the deletion cancelled; nothing is kept for the account
      const mails = await other.db.selectFrom('outbox').selectAll().execute();
      // Guards the loop: with no mails at all, its checks would pass unseen.
      expect(mails.length).toBeGreaterThan(0);
      for (const m of mails) {
        expect(m.kind).toBe('cancelled');
        expect(m.user_id).not.toBe(petsId);
        expect(m.text_body).toContain('Motivo: El cliente eliminó su cuenta');
      }
      // The feed's row itself must be gone, not merely refused when asked for.
      expect(await other.db.selectFrom('calendar_feeds').selectAll().where('user_id', '=', petsId).execute()).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('limits the requests per address', async () => {
    // The low limit needs its own app, or the other tests would run into it. The call that fetches
    // the address does not count towards it: two feed requests still pass and the third gets 429.
    const limited = await makeTestApp({ now: '2026-03-02T09:00:00', env: { RATE_LIMIT_CALENDAR: '2' } });
    try {
      const token = await limited.login(DEMO.client);
      const res = await limited.app.inject({ url: '/Api/calendarfeed.json', headers: limited.auth(token) });
      const path = new URL(res.json().response.HttpsUrl).pathname;
      const codes = [];
      for (let i = 0; i < 3; i++) codes.push((await limited.app.inject({ url: path })).statusCode);
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
