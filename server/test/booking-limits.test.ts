/*
 * Checks three limits on booking: how far ahead a date may lie, how many pending appointments a
 * client may hold, and how many bookings a user may send in a short time. The first two share one
 * app whose rate limit is set too high to interfere. The rate test starts its own app with a limit
 * of three. Bookings stay in the shared database, so those of the first tests count towards the
 * cap in the later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, makeTestApp, type TestApp } from './helpers.ts';
import { MONDAY, bookingRequest, demoBooking } from './catalogue-fixtures.ts';

let t: TestApp;
let demo: Awaited<ReturnType<typeof demoBooking>>;

beforeAll(async () => {
  t = await makeTestApp({
    now: MONDAY,
    env: { MAX_PENDING_APPOINTMENTS: '10', BOOKING_HORIZON_DAYS: '365', RATE_LIMIT_BOOKING: '100000' },
  });
  demo = await demoBooking(t.db);
});
afterAll(() => t?.close());

/**
 * Reads demo when called, so it works only after the setup has run. That is why the table of dates
 * below holds plain strings.
 */
const at = (date: string, minutes = 60) => ({
  Date: date,
  ProfessionalUserId: demo.pro,
  ServiceId: demo.byMinutes(minutes).id,
  PaymentMethodId: demo.methodId,
  OfficeId: demo.officeId,
});

async function comingPending(email: string) {
  const rows = await t.db
    .selectFrom('appointments as a')
    .innerJoin('users as u', 'u.id', 'a.client_id')
    .select('a.id')
    .where('u.email', '=', email)
    .where('a.status_id', '=', 1)
    .where('a.start_at', '>=', MONDAY)
    .execute();
  return rows.length;
}

describe('booking limits', () => {
  // Counted from 2026-03-02, 1 March 2027 is 364 days ahead and 5 March is 368. Both are weekdays,
  // so a day off cannot explain the second answer.
  it.each([
    ['2027-3-1 09:00:00', 200], // within a year
    ['2027-3-5 09:00:00', 400], // more than 365 days ahead
    ['2999-3-4 09:00:00', 400],
  ])('a booking for %s answers %i', async (date, status) => {
    const res = await t.app.inject(bookingRequest(await t.login(DEMO.client), at(date)));
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toBe('Solo se pueden agendar citas con hasta 365 días de anticipación');
  });
  it('refuses the booking past the pending cap, and takes one again once a pending one is cancelled', async () => {
    const token = await t.login(DEMO.client);
    const hours = ['09:00', '10:00', '11:00', '12:00', '14:00', '15:00', '16:00', '17:00', '09:00', '10:00', '11:00'];
    const days = [...Array(8).fill('2026-4-6'), '2026-4-7', '2026-4-7', '2026-4-7'];
    let refused: { statusCode: number; json(): { message: string } } | undefined;
    // Eleven free slots against a cap of ten: a refusal must come however many pending
    // appointments the client already has. The loop stops at the first one.
    for (let i = 0; i < hours.length && !refused; i++) {
      const res = await t.app.inject(bookingRequest(token, at(`${days[i]} ${hours[i]}:00`)));
      if (res.statusCode !== 200) refused = res;
    }
    expect(await comingPending(DEMO.client)).toBe(10);
    expect(refused?.statusCode).toBe(403);
    expect(refused?.json().message).toBe('Ya tienes 10 citas pendientes; cancela alguna antes de agendar otra');

    const mine = (await t.app.inject({ url: '/Api/appointments.json', headers: t.auth(token) })).json().list;
    // Picks one that comingPending counts, so cancelling it brings the number from 10 to 9.
    const pending = mine.find((a: { StatusId: number; Date: string }) => a.StatusId === 1 && a.Date >= MONDAY);
    await t.app.inject({ method: 'POST', url: '/Api/setappointmentstatus.json', payload: { AppointmentId: pending.Id, StatusId: 2 }, headers: t.auth(token) });
    expect((await t.app.inject(bookingRequest(token, at('2026-4-8 09:00:00')))).statusCode).toBe(200);
  });

});

describe('booking rate', () => {
  it('limits bookings per user, whatever the address, and leaves other users alone', async () => {
    const limited = await makeTestApp({ now: MONDAY, env: { RATE_LIMIT_BOOKING: '3' } });
    try {
      const d = await demoBooking(limited.db);
      // Of at() only the date survives; the ids are replaced by those read from this app's own
      // database.
      const body = (date: string) => ({ ...at(date), ProfessionalUserId: d.pro, ServiceId: d.byMinutes(60).id, PaymentMethodId: d.methodId, OfficeId: d.officeId });
      const token = await limited.login(DEMO.client);
      const statuses: number[] = [];
      for (const [i, hour] of ['09', '10', '11', '12'].entries()) {
        const req = bookingRequest(token, body(`2026-4-6 ${hour}:00:00`));
        // Each request comes from a different address, so a limit counted by address would not
        // reach its second booking.
        const res = await limited.app.inject({ ...req, remoteAddress: `10.0.0.${i + 1}` });
        statuses.push(res.statusCode);
        if (res.statusCode === 429) expect(res.json().message).toMatch(/Demasiados intentos/);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      const other = await limited.login(DEMO.professional);
      expect((await limited.app.inject(bookingRequest(other, body('2026-4-7 09:00:00')))).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
