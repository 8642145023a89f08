/*
 * Pins the day-key arithmetic and Spanish texts, and the clock that carries a server reading
 * forward.
 */
import { addDays, isDayKey, longDay, wallClockAfter } from './dates';

// February ends on the 28th in 2026 and on the 29th in 2028.
it.each([
  ['2026-03-02', 1, '2026-03-03'],
  ['2026-02-28', 1, '2026-03-01'],
  ['2028-02-28', 1, '2028-02-29'],
  ['2026-01-01', -1, '2025-12-31'],
])('%s plus %s days is %s', (day, n, expected) => expect(addDays(day, n)).toBe(expected));

// 2026-02-30 fits the pattern but comes back from Date as 2026-03-02, so it is refused.
it.each([
  ['2026-03-02', true],
  ['2026-02-30', false],
  ['2026-3-2', false],
  ['', false],
])('%s is a day: %s', (text, ok) => expect(isDayKey(text)).toBe(ok));

it('writes a day out in Spanish', () => {
  expect(longDay('2026-03-02')).toBe('lunes 2 de marzo de 2026');
});

describe("the server's wall clock", () => {
  // 23:50 plus 20 minutes must change the day too, leaving minute 10.
  it.each([
    ['right after the reading', '2026-03-02T09:00:00', 0, { day: '2026-03-02', minute: 540 }],
    ['90 minutes later', '2026-03-02T09:00:00', 90 * 60_000, { day: '2026-03-02', minute: 630 }],
    ['past midnight', '2026-03-02T23:50:00', 20 * 60_000, { day: '2026-03-03', minute: 10 }],
  ])('%s', (_, reading, elapsed, expected) => expect(wallClockAfter(reading, elapsed)).toEqual(expected));

  it('is unknown for a reading it cannot read', () => {
    expect(wallClockAfter('ayer', 0)).toBeNull();
  });
});
