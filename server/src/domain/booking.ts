// Rules of a booking request that need no database.
import { dayKey, parseDay, type CalendarDay } from './availability.ts';

export interface BookingStart {
  day: CalendarDay;
  hour: string; // HH:MM
  start: string; // YYYY-MM-DDTHH:MM:SS
}

/**
 * Reads the booking's date text, e.g. "2023-1-8 09:00:00" (a "T" in place of the
 * blank and a missing seconds part are accepted). Seconds other than 00 never
 * match a slot, so they are refused here.
 */
export function parseBookingStart(text: string): BookingStart | null {
  const m = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const day = parseDay(m[1]);
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (!day || hours > 23 || minutes > 59 || (m[4] !== undefined && m[4] !== '00')) return null;
  const hour = `${String(hours).padStart(2, '0')}:${m[3]}`;
  return { day, hour, start: `${dayKey(day)}T${hour}:00` };
}
