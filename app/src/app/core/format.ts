// Date and number display texts. Pure: no Angular, no storage.
//
// Date-times are read from the text's own fields (year-month-dayThour:minute:second, optional
// fraction and zone offset). A text without offset is local time; one with an offset (or Z) is
// converted to local time. Every platform reads them the same way.

export const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const MONTHS = [
  'Enero', 'Febrero', 'Marzo', 'Abril', 'Mayo', 'Junio',
  'Julio', 'Agosto', 'Septiembre', 'Octubre', 'Noviembre', 'Diciembre',
] as const;

/** Spanish weekday names, Sunday first. */
export const WEEKDAYS = ['Dom', 'Lun', 'Mar', 'Mié', 'Jue', 'Vie', 'Sáb'] as const;

const DATE_TIME =
  /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** Local date of a date-time text or Date; null when it cannot be read. */
export function parseDateTime(dt: string | Date | null | undefined): Date | null {
  if (dt instanceof Date) return isNaN(dt.getTime()) ? null : dt;
  if (typeof dt !== 'string') return null;
  const m = DATE_TIME.exec(dt);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[7];
  // Reject days the month does not have (2023-02-30).
  if (d > [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1]) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(y, mo - 1, d, h, mi, s);
    date.setFullYear(y); // years below 100 would otherwise map to 19xx
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(y, mo - 1, d);
    utc.setUTCHours(h, mi, s, 0);
    date = new Date(utc.getTime() - offsetMinutes(zone) * 60_000);
  }
  return date;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function offsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}

function clock12(date: Date): string {
  const h = date.getHours() % 12 || 12;
  return `${h}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * 12-hour time with AM or PM ("6:05 PM"); '' when unreadable. The platform is accepted for
 * callers that pass it and does not change the result.
 */
export function getHour(dt: string | Date, _platform?: string | null): string {
  const date = parseDateTime(dt);
  if (!date) return '';
  return `${clock12(date)} ${date.getHours() < 12 ? 'AM' : 'PM'}`;
}

/** 12-hour time without AM or PM ("2:30"); '' when unreadable. */
export function getHour12(dt: string | Date): string {
  const date = parseDateTime(dt);
  return date ? clock12(date) : '';
}

/** Year-month-day without leading zeros ("2023-1-7"); '' when unreadable. */
export function getYearDayMonth(dt: string | Date): string {
  const date = parseDateTime(dt);
  return date ? `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}` : '';
}

/** Spanish month name, a blank and the day ("Enero 7"); '' when unreadable. */
export function getDay(dt: string | Date): string {
  const date = parseDateTime(dt);
  return date ? `${MONTHS[date.getMonth()]} ${date.getDate()}` : '';
}

/** Spanish weekday name of a date ("Dom" for Sunday). */
export function getDayName(d: Date): string {
  return WEEKDAYS[d.getDay()] ?? '';
}

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?/i;

/**
 * Two-decimal text of a number or of a text that begins with one. Rounds on the exact
 * double value, an exact half away from zero (0.125 -> 0.13, 2.675 -> 2.67). A value without
 * a leading number gives "0.00".
 */
export function formato_decimal(v: number | string | null | undefined): string {
  let n: number;
  if (typeof v === 'number') {
    n = v;
  } else {
    const m = LEADING_NUMBER.exec(String(v ?? ''));
    n = m ? Number(m[0].trim()) : NaN;
  }
  if (!isFinite(n)) return '0.00';
  // toFixed picks the nearest on the exact value, the larger magnitude on an exact tie.
  const text = n.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}
