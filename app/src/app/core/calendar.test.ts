/*
 * Exercises the pure month-grid and navigation functions with a fixed `today` or `now` passed into
 * each call, so no result depends on the real clock. The grid cases look at row shape, leap years,
 * cell ids and day states. The navigation cases feed the `nav` and `MonthActive` key of one step
 * into the next, as a caller holding that state must. Expected `month` keys count from 1, while
 * `MonthActive` and grid months count from 0.
 */
import { CalendarDay, checkM, dataTime, initialNav, monthGrid, nextCal, prevCal } from './calendar';

/**
 * Dropping the empty cells makes index and date line up: index 4 is day 5.
 */
const days = (g: ReturnType<typeof monthGrid>) => g.weeks.flat().filter((c): c is CalendarDay => c !== null);
const leading = (g: ReturnType<typeof monthGrid>) => g.weeks[0].filter((c) => c === null).length;

describe('monthGrid', () => {
  const today = new Date(2024, 5, 15, 12, 0); // 15 June 2024

  // Months are zero-based. Rows are empty cells plus days, divided by 7 and rounded up: June 2024
  // has 6 + 30 = 36 cells, so 6 rows.
  it.each([
    // year, month, empty cells before the 1st, days, rows
    [2024, 1, 4, 29, 5], // leap February, 1st on Thursday
    [2023, 1, 3, 28, 5],
    [2000, 1, 2, 29, 5], // divisible by 400: leap
    [2100, 1, 1, 28, 5], // divisible by 100: not leap
    [2015, 1, 0, 28, 4], // 1st on Sunday, fills exactly four rows
    [2024, 8, 0, 30, 5], // September 2024, 1st on Sunday
    [2024, 5, 6, 30, 6], // June 2024, 1st on Saturday
  ])('%i-%i: %i empty cells, %i days, %i rows', (y, m, empty, count, rows) => {
    const g = monthGrid(y, m, today);
    expect(leading(g)).toBe(empty);
    expect(days(g).map((d) => d.day)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(g.weeks).toHaveLength(rows);
    // The last row is left out because the grid is not padded after the last day, so it may be
    // shorter.
    g.weeks.slice(0, -1).forEach((w) => expect(w).toHaveLength(7));
    expect(g.weeks.at(-1)!.at(-1)).toMatchObject({ day: count }); // last row ends on the last day
    expect(g.weeks.flat().indexOf(null, empty)).toBe(-1); // empties only before the 1st
  });

  it('names cells by month and day and gives the header row', () => {
    const g = monthGrid(2024, 0, today);
    expect(g.monthName).toBe('Enero');
    expect(days(g)[4].id).toBe('Enero-5');
    expect(days(monthGrid(2024, 11, today))[30].id).toBe('Diciembre-31');
    expect(g.header.map((h) => h.label).join('')).toBe('DLMMJVS');
    expect(g.header.every((h) => h.state === 'dayHeader')).toBe(true);
  });

  it('marks past days dayOld, today today, later days plain', () => {
    const june = days(monthGrid(2024, 5, today));
    expect(june[13].states).toEqual(['dayCell', 'dayOld']);
    expect(june[14].states).toEqual(['dayCell', 'today']);
    expect(june[15].states).toEqual(['dayCell']);
    expect(june.filter((d) => d.states.includes('today'))).toHaveLength(1);
  });

  it.each([
    [2025, 5, ['dayCell']], // this month next year: neither today nor past
    [2023, 11, ['dayCell', 'dayOld']], // an earlier year: all past
  ])('%i-%i: every day is %j', (y, m, states) => {
    // Comparing JSON text checks content and order; `===` on the arrays themselves would compare
    // identity.
    expect(days(monthGrid(y, m, today)).every((d) => JSON.stringify(d.states) === JSON.stringify(states))).toBe(true);
  });
});

describe('month navigation', () => {
  it('draws today\u2019s month without a date, resetting the year, and writes the keys', () => {
    const now = new Date(2024, 5, 15);
    // Without a date the passed 2031 and April do not affect the grid: the month of `now` is drawn
    // and only the year in `nav` is reset.
    const r = dataTime({ year: 2031, MonthActive: 3 }, null, now);
    expect(r.nav.year).toBe(2024);
    expect(r.grid).toMatchObject({ year: 2024, month: 5 });
    expect(r.keys).toEqual({ year: '2024', month: '6', selectMes: 'Junio' });
    expect(dataTime(initialNav(now), new Date(2023, 1, 3), now).keys).toEqual({
      year: '2023',
      month: '2',
      selectMes: 'Febrero',
    });
  });

  it('steps from December into January of the next year and back', () => {
    const now = new Date(2024, 11, 10);
    // An empty stored month falls back to that of `now`: 11 + 1 passes 11, so the month wraps to 0
    // and the year rises.
    const fwd = nextCal(initialNav(now), '', now);
    expect(fwd.nav).toEqual({ year: 2025, MonthActive: 0 });
    expect(fwd.grid).toMatchObject({ year: 2025, month: 0, monthName: 'Enero' });
    expect(fwd.keys).toEqual({ year: '2025', month: '1', selectMes: 'Enero', MonthActive: '0' });
    const back = prevCal(fwd.nav, fwd.keys.MonthActive, now);
    expect(back.nav).toEqual({ year: 2024, MonthActive: 11 });
    const before = prevCal({ year: 2024, MonthActive: 0 }, '0', now);
    expect(before.keys).toMatchObject({ year: '2023', month: '12', MonthActive: '11' });
  });

  it.each([
    [new Date(2024, 0, 31), 1], // 31 January into February
    [new Date(2024, 2, 31), 3], // 31 March into April (30 days)
  ])('on %s steps into the next month, not past it', (now, month) => {
    // Stepping counts month numbers, not dates. Moving a `Date` of 31 January one month on would
    // overflow into March.
    const r = nextCal(initialNav(now), '', now);
    expect(r.grid.month).toBe(month);
    expect(days(r.grid).at(-1)!.id).toBe(`${r.grid.monthName}-${month === 1 ? 29 : 30}`);
  });

  it('after browsing into next year, re-entry shows the current month and steps from it', () => {
    const now = new Date(2024, 10, 20);
    let nav = initialNav(now);
    let stored = '';
    for (let i = 0; i < 3; i++) {
      // The three steps give December 2024, January 2025 and February 2025; each needs the month
      // stored by the one before.
      const r = nextCal(nav, stored, now);
      nav = r.nav;
      stored = r.keys.MonthActive;
    }
    expect(nav).toEqual({ year: 2025, MonthActive: 1 });
    // entering the screen again: empty MonthActive, drawing without a date
    const entry = dataTime(nav, null, now);
    expect(entry.grid).toMatchObject({ year: 2024, month: 10 });
    // `entry.nav` still holds `MonthActive` 1, but the step starts from the stored text. Being
    // empty, it gives November, so the next month is December 2024.
    expect(nextCal(entry.nav, '', now).nav).toEqual({ year: 2024, MonthActive: 11 });
  });

  // An empty text must not become 0, which `Number('')` would give and which means January. "12"
  // is a readable number but outside 0 to 11.
  it.each([
    ['', 4],
    [null, 4],
    ['7', 7],
    ['0', 0],
    ['12', 4],
    ['abc', 4],
  ])('checkM(%j) gives %i', (stored, month) => {
    expect(checkM(stored, new Date(2024, 4, 1))).toBe(month);
  });
});
