// Reminder plan for the appointment list: two local notifications per appointment, 30 minutes
// before the start and at the start. Pure: the caller hands the plan to the notification port.
import { Cita, STATUS_ID, StatusName } from './citas';

export const REMINDER_LEAD_MS = 30 * 60 * 1000;
/**
 * The reminders' status-bar icon: an Android drawable named as the notifications plugin takes it
 * (resource name, no extension). The device build ships it from app/device-res/android/drawable.
 */
export const REMINDER_SMALL_ICON = 'ic_stat_turnivo';

export interface Reminder {
  id: number;
  title: string;
  body: string;
  at: Date;
  largeIcon: string;
  smallIcon: string;
}

export interface ReminderPlan {
  /** Notifications to schedule, in list order, the earlier one of each appointment first. */
  schedule: Reminder[];
  /** Ids whose pending notifications must be withdrawn (cancelled appointments). */
  cancel: number[];
}

/** Address of the reminders' large icon. */
export function reminderIcon(backendOrigin: string): string {
  return `${backendOrigin}/img/logo-collapsed.png`;
}

/** Defaults of the background-mode notice. */
export function backgroundNotice(backendOrigin: string) {
  return {
    title: 'App funcionando en segundo plano',
    text: 'Realizando tareas para notificaciones',
    icon: reminderIcon(backendOrigin),
    color: 'F14F4D',
    resume: true,
    hidden: false,
  };
}

/**
 * Ids of one appointment's two notifications: 2×id (30 minutes before) and 2×id+1 (at the
 * start), so no two appointments share an id and rescheduling keeps them.
 */
export function reminderIds(citaId: number): [before: number, atStart: number] {
  return [2 * citaId, 2 * citaId + 1];
}

function isCancelled(c: Cita): boolean {
  return c.StatusId === STATUS_ID.Cancelado || c.Status === ('Cancelado' satisfies StatusName);
}

/**
 * Plans the reminders of `citas` at `now`: a cancelled appointment gets none and its ids are
 * withdrawn; a time not after `now` is left out.
 */
export function planReminders(citas: readonly Cita[], now: Date, largeIcon: string): ReminderPlan {
  const schedule: Reminder[] = [];
  const cancel: number[] = [];
  for (const c of citas) {
    if (c == null || !Number.isSafeInteger(c.CitaId)) continue;
    const [beforeId, atId] = reminderIds(c.CitaId);
    if (isCancelled(c)) {
      cancel.push(beforeId, atId);
      continue;
    }
    const start = c.DateForm ? Date.parse(c.DateForm) : NaN;
    if (Number.isNaN(start)) continue;
    const status = c.Status ?? '';
    const candidates: Reminder[] = [
      {
        id: beforeId,
        title: `Próxima cita - ${status}`,
        body: 'Tienes una cita en 30 minutos',
        at: new Date(start - REMINDER_LEAD_MS),
        largeIcon,
        smallIcon: REMINDER_SMALL_ICON,
      },
      {
        id: atId,
        title: `Cita - Turnivo - ${status}`,
        body: `Ya comenzo tu cita en ${c.Office ?? ''}`,
        at: new Date(start),
        largeIcon,
        smallIcon: REMINDER_SMALL_ICON,
      },
    ];
    for (const r of candidates) if (r.at.getTime() > now.getTime()) schedule.push(r);
  }
  return { schedule, cancel };
}
