// What the sales screen shows, from the server's answer: the period, the figures by status, the
// chart's bars and the offices with their professionals. Pure: no Angular.
import { MONTHS, shortDay } from '../../core/dates';
import type { DaySales, OfficeSales, ProfessionalSales, SalesAnswer, SalesFigures } from '../../core/sales-api';
import { CANCELLED, CHARGED, DONE, PENDING, STATUS_NAMES, statusClass } from '../../core/status';
import type { StatusId } from '../../core/api';

export interface Period {
  from: string;
  to: string;
}

const pad = (n: number) => String(n).padStart(2, '0');
const lastDayOf = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The calendar month `n` months after the one of `day` (YYYY-MM-DD). */
export function monthPeriod(day: string, n = 0): Period {
  const [y, m] = day.split('-').map(Number);
  const index = y * 12 + (m - 1) + n;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { from: `${year}-${pad(month)}-01`, to: `${year}-${pad(month)}-${pad(lastDayOf(year, month))}` };
}

export function isWholeMonth(p: Period): boolean {
  const m = monthPeriod(p.from);
  return m.from === p.from && m.to === p.to;
}

/** "marzo de 2026" for a whole month, else "1 de marzo – 15 de abril de 2026". */
export function periodLabel(p: Period): string {
  const [fy, fm] = p.from.split('-').map(Number);
  if (isWholeMonth(p)) return `${MONTHS[fm - 1]} de ${fy}`;
  const ty = Number(p.to.slice(0, 4));
  const start = fy === ty ? shortDay(p.from) : `${shortDay(p.from)} de ${fy}`;
  return p.from === p.to ? `${shortDay(p.from)} de ${fy}` : `${start} – ${shortDay(p.to)} de ${ty}`;
}

export interface StatusCount {
  statusId: StatusId;
  name: string;
  /** CSS class carrying the status colour. */
  cls: string;
  count: number;
}

/** Appointments by status: the server counts Cobrado within "done", so Realizado alone is the rest. */
export function byStatus(f: SalesFigures): StatusCount[] {
  const counts: [StatusId, number][] = [
    [PENDING, f.pending],
    [CANCELLED, f.cancelled],
    [DONE, f.done - f.charged],
    [CHARGED, f.charged],
  ];
  return counts.map(([statusId, count]) => ({ statusId, name: STATUS_NAMES[statusId], cls: statusClass(statusId), count }));
}

/** The top of the chart's scale: the smallest round number at least `peak` (1 for an empty period). */
export function scaleTop(peak: number): number {
  if (peak <= 1) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(peak));
  for (const f of [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]) {
    const top = f * magnitude;
    if (top >= peak && Number.isInteger(top)) return top;
  }
  return 10 * magnitude;
}

/** Lines of the scale: every whole number up to 4, else the bottom, the middle (when whole) and the top. */
export function scaleTicks(top: number): number[] {
  if (top <= 4) return Array.from({ length: top + 1 }, (_, i) => i);
  return Number.isInteger(top / 2) ? [0, top / 2, top] : [0, top];
}

export interface ChartSegment extends StatusCount {
  /** Height in percent of the chart's scale. */
  percent: number;
}

export interface ChartDay {
  date: string;
  /** Day of the month. */
  day: number;
  /** Short month name under the first day shown and under each 1st of a month, else ''. */
  month: string;
  /** "2 de marzo". */
  label: string;
  total: number;
  chargedAmount: number;
  /** The day's statuses with appointments, bottom first. */
  segments: ChartSegment[];
  /** Height of the whole bar, in percent of the scale. */
  percent: number;
  counts: StatusCount[];
}

export interface Chart {
  top: number;
  ticks: number[];
  days: ChartDay[];
  /** The largest day's count. */
  peak: number;
}

const percentOf = (n: number, top: number) => Math.round((n * 10000) / top) / 100;

export function chartOf(days: DaySales[]): Chart {
  const peak = days.reduce((max, d) => Math.max(max, d.total), 0);
  const top = scaleTop(peak);
  return {
    top,
    peak,
    ticks: scaleTicks(top),
    days: days.map((d, i) => {
      const [, m, day] = d.date.split('-').map(Number);
      const counts = byStatus(d);
      return {
        date: d.date,
        day,
        month: i === 0 || day === 1 ? MONTHS[m - 1].slice(0, 3) : '',
        label: shortDay(d.date),
        total: d.total,
        chargedAmount: d.chargedAmount,
        counts,
        segments: counts.filter((c) => c.count > 0).map((c) => ({ ...c, percent: percentOf(c.count, top) })),
        percent: percentOf(d.total, top),
      };
    }),
  };
}

export interface OfficeGroup {
  office: OfficeSales;
  professionals: ProfessionalSales[];
}

/** Each office of the answer with its professionals, in the server's order (by name). */
export function officeGroups(answer: SalesAnswer): OfficeGroup[] {
  return answer.offices.map((office) => ({
    office,
    professionals: answer.professionals.filter((p) => p.officeId === office.officeId),
  }));
}

/** "salon-bella-vista": lower case, no accents, words joined by hyphens. */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** "ventas-salon-bella-vista-2026-03.csv", "ventas-todos-2026-03-01-a-2026-03-15.csv". */
export function csvFileName(p: Period, officeName: string | null): string {
  const who = officeName === null ? 'todos' : slug(officeName) || 'comercio';
  const when = isWholeMonth(p) ? p.from.slice(0, 7) : `${p.from}-a-${p.to}`;
  return `ventas-${who}-${when}.csv`;
}
