// The weekly hours editor's model: the server's ranges per weekday as editable days (Monday
// first), their checks, the ranges sent back, and the time choices. Pure: no Angular.
import type { TimeRange } from '../../core/api';
import { hour12 } from '../../core/dates';
import { hhmm, minuteOfDay } from '../../core/day-grid';
import type { HoursRequest, Weekday } from '../../core/staff-api';

export interface EditableDay {
  weekday: Weekday;
  /** "Lunes" */
  name: string;
  ranges: TimeRange[];
}

/** The week as the editor shows it: Monday to Sunday. */
export const WEEK_ORDER: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 0];
export const DAY_NAMES: Record<Weekday, string> = {
  0: 'Domingo',
  1: 'Lunes',
  2: 'Martes',
  3: 'Miércoles',
  4: 'Jueves',
  5: 'Viernes',
  6: 'Sábado',
};
/** The server takes at most this many ranges a day. */
export const MAX_RANGES = 12;
const DAY_END = 24 * 60;
const STEP = 15;

const byStart = (a: TimeRange, b: TimeRange) => minuteOfDay(a.start) - minuteOfDay(b.start);

export function weekFromWire(hours: Partial<Record<Weekday, readonly TimeRange[]>>): EditableDay[] {
  return WEEK_ORDER.map((weekday) => ({
    weekday,
    name: DAY_NAMES[weekday],
    ranges: [...(hours[weekday] ?? [])].map((r) => ({ start: r.start, end: r.end })).sort(byStart),
  }));
}

/** Every weekday with its ranges by start (an empty day is a day without work), for one PUT. */
export function weekToWire(days: readonly EditableDay[]): HoursRequest {
  const hours: HoursRequest['hours'] = {};
  for (const d of days) hours[d.weekday] = [...d.ranges].sort(byStart).map((r) => ({ start: r.start, end: r.end }));
  return { hours };
}

/** What is wrong with a day's ranges, in Spanish; '' when nothing is. */
export function dayProblem(ranges: readonly TimeRange[]): string {
  const minutes = ranges.map((r) => ({ start: minuteOfDay(r.start), end: minuteOfDay(r.end) }));
  if (minutes.some((r) => !(r.end > r.start))) return 'La hora de fin debe ser posterior a la de inicio';
  const sorted = [...minutes].sort((a, b) => a.start - b.start);
  if (sorted.some((r, i) => i > 0 && sorted[i - 1].end > r.start)) return 'Los horarios de un mismo día no pueden superponerse';
  if (ranges.length > MAX_RANGES) return `Un día admite como máximo ${MAX_RANGES} horarios`;
  return '';
}

/**
 * The range "Añadir horario" puts in a day: 9:00 AM to 1:00 PM in an empty day, else from an
 * hour after the last range ends, four hours long or up to midnight; null when the day is full.
 */
export function nextRange(ranges: readonly TimeRange[]): TimeRange | null {
  if (ranges.length >= MAX_RANGES) return null;
  if (ranges.length === 0) return { start: '09:00', end: '13:00' };
  const lastEnd = Math.max(...ranges.map((r) => minuteOfDay(r.end)));
  const start = Math.min(lastEnd + 60, DAY_END - STEP);
  if (start < lastEnd) return null;
  return { start: hhmm(start), end: timeText(Math.min(start + 4 * 60, DAY_END)) };
}

export interface TimeChoice {
  value: string;
  label: string;
}

function timeText(minute: number): string {
  return minute === DAY_END ? '24:00' : hhmm(minute);
}

/** "9:30 AM"; midnight at the end of the day reads as such. */
export function timeLabel(value: string): string {
  const minute = minuteOfDay(value);
  return minute === DAY_END ? '12:00 AM (fin del día)' : hour12(minute);
}

/**
 * The quarter hours a range may start at (00:00 to 23:45) or end at (00:15 to 24:00), with any
 * other time already in use (`keep`) among them, in order.
 */
export function timeChoices(kind: 'start' | 'end', keep: readonly string[] = []): TimeChoice[] {
  const minutes = new Set<number>();
  for (let m = kind === 'start' ? 0 : STEP; m <= (kind === 'start' ? DAY_END - STEP : DAY_END); m += STEP) minutes.add(m);
  for (const value of keep) {
    const m = minuteOfDay(value);
    if (Number.isFinite(m)) minutes.add(m);
  }
  return [...minutes].sort((a, b) => a - b).map((m) => ({ value: timeText(m), label: timeLabel(timeText(m)) }));
}

/** Where a day's ranges can be copied to. */
export const COPY_TARGETS: readonly { label: string; weekdays: readonly Weekday[] }[] = [
  { label: 'De lunes a viernes', weekdays: [1, 2, 3, 4, 5] },
  { label: 'De lunes a sábado', weekdays: [1, 2, 3, 4, 5, 6] },
  { label: 'Todos los días', weekdays: [0, 1, 2, 3, 4, 5, 6] },
];

/** The week with the ranges of weekday `from` also on the weekdays `to`; the other days as they are. */
export function copyRanges(week: readonly EditableDay[], from: Weekday, to: readonly Weekday[]): EditableDay[] {
  const source = week.find((d) => d.weekday === from)?.ranges ?? [];
  return week.map((d) => (d.weekday !== from && to.includes(d.weekday) ? { ...d, ranges: source.map((r) => ({ ...r })) } : d));
}

/** "9:00 AM – 1:00 PM, 2:00 PM – 6:00 PM", or "No trabaja". */
export function rangesText(ranges: readonly TimeRange[]): string {
  if (ranges.length === 0) return 'No trabaja';
  return [...ranges].sort(byStart).map((r) => `${timeLabel(r.start)} – ${timeLabel(r.end)}`).join(', ');
}
