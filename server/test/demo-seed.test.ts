/*
 * Checks what demo seeding leaves in the database, as the demo users see it over HTTP. One app is
 * built and seeded before the cases, which share it: each signs in, reads a JSON list with the
 * bearer token and looks at which kinds of entries it holds. The cases only read appointments,
 * hours and messages, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { demoBooking, hours } from './catalogue-fixtures.ts';

// seeded on a Saturday, so the working-day placement is exercised too
const SATURDAY = '2026-03-07T10:30:00';
let t: TestApp;

beforeAll(async () => {
  t = await makeTestApp({ now: SATURDAY });
});
afterAll(() => t?.close());

type Appt = { Id: number; Date: string; StatusId: number };

describe('demo data', () => {
  it.each([
    ['client', DEMO.client, '/Api/appointments.json'],
    ['professional', DEMO.professional, 'pro'],
  ])('gives the demo %s past, today\u2019s and coming appointments in every status', async (_, email, url) => {
    const token = await t.login(email);
    const path = url === 'pro' ? `/Api/professionalappointments/${(await demoBooking(t.db)).pro}.json` : url;
    const list: Appt[] = (await t.app.inject({ url: path, headers: t.auth(token) })).json().list;
    expect(new Set(list.map((a) => a.StatusId))).toEqual(new Set([1, 2, 3, 4]));
    expect(list.some((a) => a.Date.startsWith('2026-03-07'))).toBe(true);
    // Dates compare as text. A longer text sorts after its own prefix, so a time on the 7th is
    // never below '2026-03-07' and only earlier days pass.
    expect(list.some((a) => a.Date < '2026-03-07')).toBe(true);
    expect(list.some((a) => a.Date > '2026-03-08')).toBe(true);
    // other days fall on working days
    for (const a of list.filter((x) => !x.Date.startsWith('2026-03-07'))) {
      // getDay gives 0 for Sunday and 6 for Saturday; the date is passed along as the message, so
      // a failure names the appointment.
      expect([0, 6], a.Date).not.toContain(new Date(`${a.Date}`).getDay());
    }
  });

  it('leaves the demo professional free hours on the coming working days', async () => {
    const token = await t.login(DEMO.client);
    const demo = await demoBooking(t.db);
    // Monday to Wednesday after the seeded Saturday.
    for (const day of ['2026-3-9', '2026-3-10', '2026-3-11']) {
      expect((await hours(t, token, demo.pro, day, demo.services[0].id)).length, day).toBeGreaterThan(3);
    }
  });

  it('gives each demo user unread and read messages and one to everyone', async () => {
    for (const email of [DEMO.client, DEMO.petsClient, DEMO.professional]) {
      const token = await t.login(email);
      const list: { UserId: number; Status: boolean }[] = (await t.app.inject({ url: '/Api/messages.json', headers: t.auth(token) })).json().listmsg;
      expect(list.some((m) => m.UserId === 0), email).toBe(true);
      expect(list.some((m) => m.UserId !== 0 && m.Status), email).toBe(true);
      expect(list.some((m) => m.UserId !== 0 && !m.Status), email).toBe(true);
    }
  });
});
