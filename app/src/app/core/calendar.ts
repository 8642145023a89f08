// Month grid model and month navigation of the shared calendar. Pure: the caller holds the
// navigation state, writes the returned keys to the store and renders the grid.
import { MONTHS } from './format';

/** Header letters, Sunday first. */
export const DAY_HEADERS = ['D', 'L', 'M', 'M', 'J', 'V', 'S'] as const;

export type DayState = 'dayCell' | 'today' | 'dayOld';

export interface CalendarDay {
  /** Day of month, 1 to 31. */
  day: number;
  /** Cell identifier: month name, hyphen, day (Enero-5). */
  id: string;
  /** `dayCell` plus `today` or `dayOld` where they apply. */
  states: DayState[];
}

/** A week row: seven cells Sunday first, `null` for the empty cells before the 1st. The last row ends with the last day. */
export type CalendarWeek = (CalendarDay | null)[];

export interface MonthGrid {
  year: number;
  /** 0 (January) to 11. */
  month: number;
  monthName: string;
  header: { label: string; state: 'dayHeader' }[];
  weeks: CalendarWeek[];
}

/** Navigation state: the year shown and `MonthActive`, the month shown (0 to 11). */
export interface CalendarNav {
  year: number;
  MonthActive: number;
}

/** Key values written by every drawing. */
export interface DrawKeys {
  year: string;
  month: string;
  selectMes: string;
}

export interface Drawing {
  nav: CalendarNav;
  grid: MonthGrid;
  keys: DrawKeys;
}

export interface Step extends Drawing {
  keys: DrawKeys & { MonthActive: string };
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

export function cellId(month: number, day: number): string {
  return `${MONTHS[month]}-${day}`;
}

/** Cell identifier of a `Cita`'s `Fecha` ("Enero 5" gives Enero-5). */
export function fechaToCellId(fecha: string): string {
  return fecha.replace(' ', '-');
}

function dayNumber(y: number, m: number, d: number): number {
  return (y * 12 + m) * 32 + d;
}

function weekdayOfFirst(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 1);
  return d.getUTCDay();
}

/** The grid of `month` (0 to 11) of `year`, states against `today`'s local calendar date. */
export function monthGrid(year: number, month: number, today: Date): MonthGrid {
  const todayKey = dayNumber(today.getFullYear(), today.getMonth(), today.getDate());
  const length = daysInMonth(year, month);
  const weeks: CalendarWeek[] = [];
  let row: CalendarWeek = Array.from({ length: weekdayOfFirst(year, month) }, () => null);
  for (let day = 1; day <= length; day++) {
    const key = dayNumber(year, month, day);
    const states: DayState[] = ['dayCell'];
    if (key < todayKey) states.push('dayOld');
    else if (key === todayKey) states.push('today');
    row.push({ day, id: cellId(month, day), states });
    if (row.length === 7 || day === length) {
      weeks.push(row);
      row = [];
    }
  }
  return {
    year,
    month,
    monthName: MONTHS[month],
    header: DAY_HEADERS.map((label) => ({ label, state: 'dayHeader' as const })),
    weeks,
  };
}

/** Whether the grid is the month of `date` in the year of `date` (cell ids alone carry no year). */
export function gridShowsDate(grid: MonthGrid | null, date: Date): boolean {
  return grid !== null && grid.year === date.getFullYear() && grid.month === date.getMonth();
}

export function initialNav(now: Date): CalendarNav {
  return { year: now.getFullYear(), MonthActive: now.getMonth() };
}

function drawKeys(year: number, month: number): DrawKeys {
  return { year: String(year).padStart(4, '0'), month: String(month + 1), selectMes: MONTHS[month] };
}

/**
 * `dataTime`: draws the month of `date`, or of today when no date is given; without a date
 * the navigation year goes back to the current year.
 */
export function dataTime(nav: CalendarNav, date: Date | null | undefined, now: Date): Drawing {
  const shown = date ?? now;
  const year = shown.getFullYear();
  const month = shown.getMonth();
  return {
    nav: date ? nav : { ...nav, year: now.getFullYear() },
    grid: monthGrid(year, month, now),
    keys: drawKeys(year, month),
  };
}

/** `checkM`: the navigation month from the stored `MonthActive`; empty or unreadable gives the current month. */
export function checkM(stored: string | null | undefined, now: Date): number {
  const t = (stored ?? '').trim();
  const n = /^\d{1,2}$/.test(t) ? Number(t) : NaN;
  return n >= 0 && n <= 11 ? n : now.getMonth();
}

function step(nav: CalendarNav, storedMonthActive: string | null | undefined, now: Date, dir: 1 | -1): Step {
  let month = checkM(storedMonthActive, now) + dir;
  let year = nav.year;
  if (month > 11) {
    month = 0;
    year += 1;
  } else if (month < 0) {
    month = 11;
    year -= 1;
  }
  return {
    nav: { year, MonthActive: month },
    grid: monthGrid(year, month, now),
    keys: { ...drawKeys(year, month), MonthActive: String(month) },
  };
}

/** `nextCal`: one month forward (December to January of the next year), drawn. */
export function nextCal(nav: CalendarNav, storedMonthActive: string | null | undefined, now: Date): Step {
  return step(nav, storedMonthActive, now, 1);
}

/** `prevCal`: one month back (January to December of the previous year), drawn. */
export function prevCal(nav: CalendarNav, storedMonthActive: string | null | undefined, now: Date): Step {
  return step(nav, storedMonthActive, now, -1);
}
