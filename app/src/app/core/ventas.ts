// The professional's monthly report: day columns, bars and the month's figures, computed from
// the stored appointment list. Pure: no Angular, no storage.
import { daysInMonth } from './calendar';
import { Cita, citaInYear } from './citas';
import { MONTHS, WEEKDAYS, formato_decimal } from './format';

/** Height of a bar of a day without appointments, in percent. */
export const RESTING_BAR = 1;

export interface DayColumn {
  day: number;
  /** Short weekday name ("Lun"). */
  dayName: string;
  monthName: string;
  /** barra-Marzo-5 */
  barId: string;
}

export interface Bar {
  /** Appointments of the day; 0 shows no number. */
  count: number;
  /** Fill height in percent. */
  height: number;
}

export interface MonthFigures {
  pendientes: number;
  realizadas: number;
  canceladas: number;
  totalCitas: number;
  cobradas: number;
  /** Two-decimal texts. */
  totalPendiente: string;
  totalPagado: string;
  comision: string;
}

export interface SalesReport {
  peak: number;
  bars: Record<string, Bar>;
  figures: MonthFigures;
}

export const ZERO_FIGURES: MonthFigures = {
  pendientes: 0,
  realizadas: 0,
  canceladas: 0,
  totalCitas: 0,
  cobradas: 0,
  totalPendiente: formato_decimal(0),
  totalPagado: formato_decimal(0),
  comision: formato_decimal(0),
};

/** One column per day of `month` (0 to 11) of `year`. */
export function dayColumns(year: number, month: number): DayColumn[] {
  const monthName = MONTHS[month];
  return Array.from({ length: daysInMonth(year, month) }, (_, i) => {
    const day = i + 1;
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month, day);
    return { day, dayName: WEEKDAYS[date.getDay()], monthName, barId: `barra-${monthName}-${day}` };
  });
}

/** A price or commission as a number; absent or not a number counts as 0. */
export function amountOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Bar height: count × 100 / peak, rounded with halves going up; a day without appointments rests. */
export function barHeight(count: number, peak: number): number {
  if (count <= 0 || peak <= 0) return RESTING_BAR;
  return Math.round((count * 100) / peak);
}

/** The report of `month` (0 to 11) of `year`: only appointments starting in that month and year count. */
export function salesReport(citas: readonly Cita[], year: number, month: number): SalesReport {
  const monthName = MONTHS[month];
  const ofMonth = citas.filter((c) => citaInYear(c, year) && c.Fecha?.split(' ')[0] === monthName);

  const perDay = new Map<string, number>();
  for (const c of ofMonth) perDay.set(c.Fecha, (perDay.get(c.Fecha) ?? 0) + 1);
  let peak = 0;
  const bars: Record<string, Bar> = {};
  for (const col of dayColumns(year, month)) {
    const count = perDay.get(`${monthName} ${col.day}`) ?? 0;
    peak = Math.max(peak, count);
    bars[col.barId] = { count, height: RESTING_BAR };
  }
  for (const bar of Object.values(bars)) bar.height = barHeight(bar.count, peak);

  const f = { pendientes: 0, realizadas: 0, canceladas: 0, totalCitas: 0, cobradas: 0 };
  let pendiente = 0;
  let pagado = 0;
  let comision = 0;
  for (const c of ofMonth) {
    f.totalCitas++;
    switch (c.Status) {
      case 'Pendiente':
        f.pendientes++;
        pendiente += amountOf(c.Price);
        break;
      case 'Cancelado':
        f.canceladas++;
        break;
      case 'Realizado':
        f.realizadas++;
        break;
      case 'Cobrado':
        f.cobradas++;
        f.realizadas++;
        pagado += amountOf(c.Price);
        comision += amountOf(c.Commission);
        break;
    }
  }
  return {
    peak,
    bars,
    figures: {
      ...f,
      totalPendiente: formato_decimal(pendiente),
      totalPagado: formato_decimal(pagado),
      comision: formato_decimal(comision),
    },
  };
}
