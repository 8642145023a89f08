// Day keys ("2026-03-02") and their Spanish texts. Pure: no Angular.

export const MONTHS = [
  'enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio',
  'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre',
] as const;

/** Spanish weekday names, Sunday first. */
export const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcOf(day: string): Date {
  const m = DAY_KEY.exec(day);
  if (!m) throw new Error(`Not a day: ${day}`);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
}

function keyOfUtc(d: Date): string {
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

export function isDayKey(text: string): boolean {
  if (!DAY_KEY.test(text)) return false;
  return keyOfUtc(utcOf(text)) === text;
}

export function addDays(day: string, n: number): string {
  const d = utcOf(day);
  d.setUTCDate(d.getUTCDate() + n);
  return keyOfUtc(d);
}

/** 0 Sunday … 6 Saturday. */
export function weekdayOf(day: string): number {
  return utcOf(day).getUTCDay();
}

/** The day key of a Date's local calendar date (as a date picker gives it). */
export function dayOfDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Local midnight of a day key (what a date picker shows). */
export function dateOfDay(day: string): Date {
  const d = utcOf(day);
  return new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

export interface WallClock {
  day: string;
  minute: number;
}

/** The local calendar day and minute of a Date (the browser's own clock). */
export function localWallClock(date: Date): WallClock {
  return { day: dayOfDate(date), minute: date.getHours() * 60 + date.getMinutes() };
}

/**
 * The wall clock `elapsedMs` after a wall-clock reading 'YYYY-MM-DDTHH:MM:SS' (the server's
 * "now"); null when the reading cannot be read.
 */
export function wallClockAfter(reading: string, elapsedMs: number): WallClock | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/.exec(reading);
  if (!m) return null;
  const [y, mo, d, h, mi, sec] = m.slice(1).map((v) => Number(v ?? 0));
  const t = new Date(Date.UTC(y, mo - 1, d, h, mi, sec) + Math.max(0, elapsedMs));
  return { day: keyOfUtc(t), minute: t.getUTCHours() * 60 + t.getUTCMinutes() };
}

/** "lunes 2 de marzo de 2026". */
export function longDay(day: string): string {
  const d = utcOf(day);
  return `${WEEKDAYS[d.getUTCDay()]} ${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

/** 12-hour clock with AM or PM, as the app shows hours: "9:30 AM", "12:00 PM". */
export function hour12(minute: number): string {
  const h = Math.floor(minute / 60);
  return `${h % 12 || 12}:${String(minute % 60).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "2 de marzo". */
export function shortDay(day: string): string {
  const d = utcOf(day);
  return `${d.getUTCDate()} de ${MONTHS[d.getUTCMonth()]}`;
}
