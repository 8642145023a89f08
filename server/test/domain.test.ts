/*
 * Pins down the domain rules with plain values, without an app or a database. Slots, day and date
 * texts, status changes and money are functions called with literal input, and the current time is
 * passed in as text, so nothing depends on when the suite runs. The work queue is the one stateful
 * part; its jobs are held open by promises the test resolves itself, which fixes the order of
 * events without timers.
 */
import { describe, expect, it } from 'vitest';
import { freeSlots, parseDay, weekday } from '../src/domain/availability.ts';
import { addMinutes } from '../src/domain/dates.ts';
import { parseBookingStart } from '../src/domain/booking.ts';
import { canChangeStatus, type Actor, type StatusId } from '../src/domain/status.ts';
import { commissionCents, toCents } from '../src/domain/payments.ts';
import { QueueFull, WorkQueue } from '../src/work-queue.ts';

const day = parseDay('2026-3-2')!; // a Monday

describe('free hours', () => {
  // Each case spreads this and overrides what it tests. `now` lies on the day before, so no slot
  // is past unless a case says so.
  const base = { day, ranges: [{ start: '09:00', end: '11:45' }], durationMinutes: 45, busy: [], now: '2026-03-01T00:00:00' };

  it('steps the working hours by the duration and drops a last slot that would run past the end', () => {
    // 09:00, 09:45 and 10:30 fit; a fourth slot would run from 11:15 to 12:00, past the 11:45 end.
    expect(freeSlots(base).map((s) => s.hour)).toEqual(['09:00', '09:45', '10:30']);
    expect(freeSlots(base)[0]).toMatchObject({ start: '2026-03-02T09:00:00', end: '2026-03-02T09:45:00' });
  });

  it('drops every slot overlapping an appointment and starts again where it ends', () => {
    const busy = [{ start: '2026-03-02T09:30:00', end: '2026-03-02T10:00:00' }];
    // 09:00 to 09:45 hits the appointment, so the grid restarts at 10:00 instead of staying on
    // 09:45. After 10:45 the next slot would end at 12:15, too late.
    expect(freeSlots({ ...base, busy }).map((s) => s.hour)).toEqual(['10:00', '10:45']);
    // touching ends do not overlap
    const touching = [{ start: '2026-03-02T08:00:00', end: '2026-03-02T09:00:00' }];
    expect(freeSlots({ ...base, busy: touching }).map((s) => s.hour)).toEqual(['09:00', '09:45', '10:30']);
  });

  it('drops past times but keeps a slot starting right now', () => {
    expect(freeSlots({ ...base, now: '2026-03-02T09:45:00' }).map((s) => s.hour)).toEqual(['09:45', '10:30']);
    expect(freeSlots({ ...base, now: '2026-03-03T00:00:00' })).toEqual([]);
  });

  it('joins split ranges in time order without duplicates', () => {
    const ranges = [
      { start: '14:00', end: '15:00' },
      { start: '09:00', end: '10:00' },
      { start: '09:00', end: '10:00' },
    ];
    expect(freeSlots({ ...base, ranges, durationMinutes: 30 }).map((s) => s.hour)).toEqual(['09:00', '09:30', '14:00', '14:30']);
  });

  it('fills the time after a booking: three 45-minute slots in 15:45-18:00', () => {
    const day8to18 = { ...base, ranges: [{ start: '08:00', end: '18:00' }] };
    const busy = [{ start: '2026-03-02T15:00:00', end: '2026-03-02T15:45:00' }];
    const hours = freeSlots({ ...day8to18, busy }).map((s) => s.hour);
    // 14:45 would end at 15:30, inside the booking. From 15:45 the last slot ends exactly at
    // 18:00, which still counts as fitting.
    expect(hours.filter((h) => h >= '14:00')).toEqual(['14:00', '15:45', '16:30', '17:15']);
    // before the booking the grid still runs from the start of the range
    expect(hours.slice(0, 3)).toEqual(['08:00', '08:45', '09:30']);
  });

  // The duration stays 45 minutes, so in 09:00 to 10:45 the latest start is 10:00 whatever the
  // step. In the second row the grid restarts at 09:50, and 10:05 would end at 10:50. In the last
  // row the gap from 10:00 to 10:30 is too short for the service.
  it.each([
    // step, busy, hours
    [15, [], ['09:00', '09:15', '09:30', '09:45', '10:00']],
    [15, [['09:20', '09:50']], ['09:50']],
    [null, [['09:20', '09:50'], ['09:40', '10:10']], []],
    [60, [['08:30', '09:10']], ['09:10']],
    [30, [['00:00', '10:00'], ['10:30', '23:59']], []],
  ] as const)('step %s with appointments %j gives %j', (step, busy, hours) => {
    const at = (hhmm: string) => `2026-03-02T${hhmm}:00`;
    const input = {
      ...base,
      ranges: [{ start: '09:00', end: '10:45' }],
      stepMinutes: step,
      busy: busy.map(([from, to]) => ({ start: at(from), end: at(to) })),
    };
    expect(freeSlots(input).map((s) => s.hour)).toEqual(hours);
  });

  it('reads an appointment from the day before that runs past midnight', () => {
    const ranges = [{ start: '00:00', end: '02:00' }];
    const busy = [{ start: '2026-03-01T23:00:00', end: '2026-03-02T00:30:00' }];
    expect(freeSlots({ ...base, ranges, busy }).map((s) => s.hour)).toEqual(['00:30', '01:15']);
  });

  it('answers nothing for a zero or broken duration', () => {
    expect(freeSlots({ ...base, durationMinutes: 0 })).toEqual([]);
    expect(freeSlots({ ...base, durationMinutes: 7.5 })).toEqual([]);
    // A step of zero could not move through the range; the expected answer is an empty list, not
    // an error.
    expect(freeSlots({ ...base, stepMinutes: 0 })).toEqual([]);
  });

  it('reads days and their weekday', () => {
    expect(parseDay('2023-1-8')).toEqual({ year: 2023, month: 1, day: 8 });
    expect(weekday(parseDay('2023-1-8')!)).toBe(0);
    // Impossible dates are refused rather than rolled over to the next month: 29 February fails in
    // 2023 but passes in leap year 2024 below.
    for (const bad of ['2023-2-29', '2023-13-1', '2023-0-10', '2023-1-8x', '', '99999-1-1', '2023/1/8']) {
      expect(parseDay(bad), bad).toBeNull();
    }
    expect(parseDay('2024-2-29')).not.toBeNull();
    expect(addMinutes('2026-03-02T23:30:00', 45)).toBe('2026-03-03T00:15:00');
  });
});

describe('booking date text', () => {
  it.each([
    ['2023-1-8 09:00:00', '2023-01-08T09:00:00'],
    ['2023-01-08T9:30', '2023-01-08T09:30:00'],
    ['2023-12-31 23:59:00', '2023-12-31T23:59:00'],
  ])('%s', (text, start) => {
    expect(parseBookingStart(text)?.start).toBe(start);
  });

  // A time is required, the hour stops at 23 and the minute at 59, and seconds other than zero are
  // refused.
  it.each(['2023-1-8', '2023-1-8 24:00:00', '2023-1-8 09:60:00', '2023-1-8 09:00:30', '2023-2-30 09:00:00', 'mañana'])(
    'refuses %s',
    (text) => expect(parseBookingStart(text)).toBeNull(),
  );
});

describe('status changes', () => {
  // Columns: actor, current status, wanted status, paid, allowed. A paid 1 -> 4 is open to the
  // professional but not to the client, and unpaid it is refused to both. Asking for the status
  // already held is refused too.
  const cases: [Actor, number, StatusId, boolean, boolean][] = [
    ['client', 1, 2, false, true],
    ['client', 3, 2, false, false],
    ['client', 4, 2, true, false],
    ['client', 1, 3, false, false],
    ['client', 1, 4, true, false],
    ['professional', 1, 2, false, true],
    ['professional', 1, 3, false, true],
    ['professional', 3, 2, false, false],
    ['professional', 2, 1, false, false],
    ['professional', 1, 4, false, false],
    ['professional', 1, 4, true, true],
    ['professional', 2, 4, true, true],
    ['professional', 4, 4, true, false],
    ['professional', 2, 2, false, false],
  ];
  it.each(cases)('%s %i -> %i (paid %s) allowed %s', (actor, from, to, paid, allowed) => {
    expect(canChangeStatus(actor, from, to, paid)).toBe(allowed);
  });
});

describe('money', () => {
  it('keeps whole cents and refuses unusable amounts', () => {
    // 19.99 * 100 is slightly below 1999 in floating point, so cutting off the fraction would lose
    // a cent.
    expect(toCents(19.99)).toBe(1999);
    expect(toCents(0)).toBe(0);
    for (const bad of [-1, NaN, Infinity, 1e12]) expect(toCents(bad)).toBeNull();
    // 15 % of 1999 cents is 299.85, which becomes 300.
    expect(commissionCents(1999, 1500)).toBe(300);
  });
});

describe('work queue', () => {
  it('runs `width` jobs at once, the next in order as one ends, and refuses beyond `depth` waiting', async () => {
    const queue = new WorkQueue(2, 1);
    const started: number[] = [];
    const open: (() => void)[] = [];
    // A promise runs its executor at once, so all three `open` functions exist before any job
    // starts.
    const gates = [0, 1, 2].map((i) => new Promise<void>((resolve) => (open[i] = resolve)));
    const jobs = [0, 1, 2].map((i) => queue.run(async () => (started.push(i), await gates[i], i)));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Two jobs run and one waits, so a fourth is over the limit and its promise rejects.
    await expect(queue.run(async () => 3)).rejects.toBeInstanceOf(QueueFull);
    // Job 1 ends while job 0 is still held: the freed place goes to the waiting job, whichever
    // runner ends first.
    open[1]();
    await jobs[1];
    expect(started).toEqual([0, 1, 2]);
    open[0]();
    open[2]();
    expect(await Promise.all(jobs)).toEqual([0, 1, 2]);
    // Neither the refusal nor the drained backlog leaves the queue stuck.
    expect(await queue.run(async () => 'again')).toBe('again');
  });
});
