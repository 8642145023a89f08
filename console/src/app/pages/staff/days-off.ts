// Days off as the owner reads them: runs of consecutive days with the same note shown as one
// period, and the period's text. Pure: no Angular.
import { addDays, longDay, MONTHS, WEEKDAYS, weekdayOf } from '../../core/dates';
import type { DayOff } from '../../core/staff-api';

export interface DaysOffPeriod {
  from: string;
  to: string;
  note: string;
  days: number;
}

/** Consecutive days with one note, as periods, by date. */
export function periodsOf(list: readonly DayOff[]): DaysOffPeriod[] {
  const sorted = [...new Map(list.map((d) => [d.date, d])).values()].sort((a, b) => a.date.localeCompare(b.date));
  const out: DaysOffPeriod[] = [];
  for (const d of sorted) {
    const last = out[out.length - 1];
    if (last && addDays(last.to, 1) === d.date && last.note === d.note) {
      last.to = d.date;
      last.days++;
    } else {
      out.push({ from: d.date, to: d.date, note: d.note, days: 1 });
    }
  }
  return out;
}

const upper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** "lunes 16", "lunes 16 de marzo" or all of it, as much as the period's other end does not say. */
function dayPart(day: string, other: string): string {
  const [year, month, date] = day.split('-').map(Number);
  const text = `${WEEKDAYS[weekdayOf(day)]} ${date}`;
  if (other.slice(0, 7) === day.slice(0, 7)) return text;
  return other.slice(0, 4) === day.slice(0, 4) ? `${text} de ${MONTHS[month - 1]}` : `${text} de ${MONTHS[month - 1]} de ${year}`;
}

/** "Lunes 9 de marzo de 2026", or "Lunes 9 – miércoles 11 de marzo de 2026 (3 días)". */
export function periodText(p: DaysOffPeriod): string {
  if (p.from === p.to) return upper(longDay(p.from));
  return `${upper(dayPart(p.from, p.to))} – ${longDay(p.to)} (${p.days} días)`;
}
