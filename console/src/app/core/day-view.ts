// What the day screen draws, built from the server's day: one column per professional, the
// appointments and time blocks placed in them, the hours outside working time. Pure.
import type { ConsoleAppointment, DayAnswer, DayProfessional, TimeBlock } from './api';
import { hour12 } from './dates';
import { gridRange, layoutDay, minuteOfDay, type DayLayout, type MinuteRange, type Timed } from './day-grid';
import { STATUS_NAMES, statusClass } from './status';

export interface AppointmentItem extends Timed {
  kind: 'appointment';
  appointment: ConsoleAppointment;
  /** "9:00 AM – 9:45 AM" */
  time: string;
  statusClass: string;
  /** What a screen reader says for the block. */
  label: string;
}

export interface BlockItem extends Timed {
  kind: 'block';
  block: TimeBlock;
  time: string;
  label: string;
}

export type DayItem = AppointmentItem | BlockItem;

export interface DayColumn {
  professional: DayProfessional;
  /** Stretches of the drawn range outside the professional's working hours (all of it on a day off). */
  offHours: MinuteRange[];
}

export interface DayView {
  columns: DayColumn[];
  layout: DayLayout<DayItem>;
}

function timeText(start: number, end: number): string {
  return `${hour12(start)} – ${hour12(end)}`;
}

export function appointmentItem(a: ConsoleAppointment): AppointmentItem {
  const start = minuteOfDay(a.start);
  const end = minuteOfDay(a.end);
  const time = timeText(start, end);
  const status = STATUS_NAMES[a.statusId] ?? a.status;
  return {
    kind: 'appointment',
    column: a.professionalId,
    start,
    end,
    appointment: a,
    time,
    statusClass: statusClass(a.statusId),
    label: `${time}, ${a.client.name}, ${a.service.name}, ${status}`,
  };
}

export function blockItem(b: TimeBlock): BlockItem {
  const start = minuteOfDay(b.start);
  const end = minuteOfDay(b.end);
  const time = timeText(start, end);
  const what = b.note ? `Bloqueado: ${b.note}` : 'Bloqueado';
  return { kind: 'block', column: b.professionalId, start, end, block: b, time, label: `${time}, ${what}` };
}

function hoursOf(p: DayProfessional): MinuteRange[] {
  return p.hours
    .map((h) => ({ start: minuteOfDay(h.start), end: minuteOfDay(h.end) }))
    .filter((h) => h.end > h.start)
    .sort((a, b) => a.start - b.start);
}

/** The parts of `range` that none of `hours` covers. */
export function gaps(range: MinuteRange, hours: readonly MinuteRange[]): MinuteRange[] {
  const out: MinuteRange[] = [];
  let from = range.start;
  for (const h of hours) {
    if (h.start > from) out.push({ start: from, end: Math.min(h.start, range.end) });
    from = Math.max(from, h.end);
    if (from >= range.end) break;
  }
  if (from < range.end) out.push({ start: from, end: range.end });
  return out.filter((g) => g.end > g.start);
}

export function buildDayView(day: DayAnswer): DayView {
  const items: DayItem[] = [
    ...day.blocks.map(blockItem),
    ...day.appointments.map(appointmentItem),
  ].filter((i) => i.end > i.start);
  const hours = new Map(day.professionals.map((p) => [p.id, p.dayOff ? [] : hoursOf(p)] as const));
  const range = gridRange([...hours.values()].flat(), items);
  const columns = day.professionals.map((professional) => ({
    professional,
    offHours: gaps(range, hours.get(professional.id)!),
  }));
  return { columns, layout: layoutDay(day.professionals.map((p) => p.id), items, range) };
}

/**
 * The column a phone shows when a day arrives: the professional shown so far if they work or have
 * something that day, else the first who does, else the first.
 */
export function columnToShow(day: DayAnswer, shownProfessionalId: number | undefined): number {
  const busy = (p: DayProfessional) =>
    (!p.dayOff && p.hours.length > 0) ||
    day.appointments.some((a) => a.professionalId === p.id) ||
    day.blocks.some((b) => b.professionalId === p.id);
  const current = day.professionals.findIndex((p) => p.id === shownProfessionalId);
  if (current >= 0 && busy(day.professionals[current])) return current;
  return Math.max(0, day.professionals.findIndex(busy));
}
