// Free hours of a professional on one day: the working hours minus active
// appointments, each free stretch stepped from its start (the start of a working
// range or the end of an appointment), minus times already past.
import { addMinutes } from './dates.ts';

export interface TimeRange {
  start: string; // HH:MM
  end: string; // HH:MM
}

export interface Busy {
  start: string; // YYYY-MM-DDTHH:MM:SS
  end: string;
}

export interface Slot {
  hour: string; // HH:MM
  start: string; // YYYY-MM-DDTHH:MM:SS
  end: string;
}

/**
 * The longest an appointment lasts: it spans one service, and a service lasts at most a day (the
 * services table checks it). An appointment that overlaps a range starts less than this before it.
 */
export const MAX_APPOINTMENT_MINUTES = 24 * 60;

export interface CalendarDay {
  year: number;
  month: number; // 1-12
  day: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Reads a day such as 2023-1-8 or 2023-01-08; null when it is not a real date. */
export function parseDay(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 1900 || year > 2999 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day };
}

export function dayKey(d: CalendarDay): string {
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

/** 0 = Sunday ... 6 = Saturday */
export function weekday(d: CalendarDay): number {
  return new Date(Date.UTC(d.year, d.month - 1, d.day)).getUTCDay();
}

export function minutesOf(hhmm: string): number {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm);
  if (!m) throw new Error(`bad time ${hhmm}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

export function hhmm(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

export function overlaps(a: Busy, b: Busy): boolean {
  return a.start < b.end && b.start < a.end;
}

export interface FreeSlotsInput {
  day: CalendarDay;
  ranges: TimeRange[];
  durationMinutes: number;
  /** Minutes between two starts in a free stretch; the duration when absent. */
  stepMinutes?: number | null;
  busy: Busy[];
  now: string; // local date-time text
}

/** Minutes since the day's midnight of a date-time text, clamped to the day (0-1440). */
function minuteOfDay(dayStart: string, dateTime: string): number {
  const dayEnd = addMinutes(dayStart, 24 * 60);
  if (dateTime <= dayStart) return 0;
  if (dateTime >= dayEnd) return 24 * 60;
  return Number(dateTime.slice(11, 13)) * 60 + Number(dateTime.slice(14, 16));
}

/** The working ranges joined where they touch or overlap, as [from, to) minutes, in order. */
function joinRanges(ranges: TimeRange[]): [number, number][] {
  const sorted = ranges.map((r): [number, number] => [minutesOf(r.start), minutesOf(r.end)]).sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const [from, to] of sorted) {
    const last = joined[joined.length - 1];
    if (last && from <= last[1]) last[1] = Math.max(last[1], to);
    else if (from < to) joined.push([from, to]);
  }
  return joined;
}

export function freeSlots(input: FreeSlotsInput): Slot[] {
  const { day, ranges, durationMinutes, busy, now } = input;
  const step = input.stepMinutes ?? durationMinutes;
  if (!Number.isInteger(durationMinutes) || durationMinutes <= 0) return [];
  if (!Number.isInteger(step) || step <= 0) return [];
  const date = dayKey(day);
  const base = `${date}T00:00:00`;
  // within the day the text is written directly; only an end at midnight moves to the next day
  const at = (minutes: number) => (minutes < 24 * 60 ? `${date}T${hhmm(minutes)}:00` : addMinutes(base, minutes));
  const taken = busy
    .map((b): [number, number] => [minuteOfDay(base, b.start), minuteOfDay(base, b.end)])
    .filter(([from, to]) => from < to);
  const slots: Slot[] = [];
  for (const [from, to] of joinRanges(ranges)) {
    // each free stretch starts at the range's start or where an appointment ends
    const starts = [from, ...taken.map(([, end]) => end).filter((end) => end > from && end < to)].sort((a, b) => a - b);
    for (const stretchStart of new Set(starts)) {
      if (taken.some(([s, e]) => s <= stretchStart && stretchStart < e)) continue;
      const nextBusy = Math.min(to, ...taken.map(([s]) => s).filter((s) => s > stretchStart));
      for (let t = stretchStart; t + durationMinutes <= nextBusy; t += step) {
        const slot = { hour: hhmm(t), start: at(t), end: at(t + durationMinutes) };
        if (slot.start < now) continue;
        slots.push(slot);
      }
    }
  }
  return slots;
}
