// Rules of the professional's agenda: which days are marked, which appointments a day lists and
// which buttons an appointment offers. Pure: no Angular, no storage.
import { fechaToCellId } from './calendar';
import { Cita, StatusName, citaInYear, isStatusName } from './citas';

/** Mark of a day that holds appointments. */
export const MARK_HAS_CITAS = 'DaySelectUser';
/** Mark of the touched day when it holds appointments. */
export const MARK_TOUCHED = 'dayColaborateSelect';
/** Mark of the touched day when it holds none. */
export const MARK_TOUCHED_EMPTY = 'dayColaborateSelectNoFund';

/** Cell ids of the days of `year` that hold appointments; the calendar ignores ids of other months. */
export function markedDays(citas: readonly Cita[], year: number): Set<string> {
  const ids = new Set<string>();
  for (const c of citas) {
    if (c.Fecha && citaInYear(c, year)) ids.add(fechaToCellId(c.Fecha));
  }
  return ids;
}

/** The appointments of the day cell `cellId` of `year`, in list order. */
export function citasOfDay(citas: readonly Cita[], cellId: string, year: number): Cita[] {
  return citas.filter((c) => !!c.Fecha && fechaToCellId(c.Fecha) === cellId && citaInYear(c, year));
}

export interface CitaButtons {
  cancel: boolean;
  pay: boolean;
}

const BUTTONS_BY_STATUS: Record<StatusName, CitaButtons> = {
  Pendiente: { cancel: true, pay: true },
  Realizado: { cancel: false, pay: true },
  Cancelado: { cancel: false, pay: false },
  Cobrado: { cancel: false, pay: false },
};

/** "Cancelar Cita" and "Registrar Pago" by status name; a name outside the table keeps both. */
export function citaButtons(status: string | null | undefined): CitaButtons {
  return isStatusName(status) ? BUTTONS_BY_STATUS[status] : { cancel: true, pay: true };
}
