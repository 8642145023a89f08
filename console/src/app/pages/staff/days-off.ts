// Days off as the owner reads them: runs of consecutive days with the same note shown as one
// period, and the period's text. Pure: no Angular.
import { addDays, longDay } from '../../core/dates';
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

/** "Lunes 9 de marzo de 2026", or "Lunes 9 de marzo de 2026 – miércoles 11 de marzo de 2026 (3 días)". */
export function periodText(p: DaysOffPeriod): string {
  if (p.from === p.to) return upper(longDay(p.from));
  return `${upper(longDay(p.from))} – ${longDay(p.to)} (${p.days} días)`;
}
