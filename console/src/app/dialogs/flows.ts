// The day screen's dialogs, each opened and awaited in one call.
import type { ComponentType } from '@angular/cdk/portal';
import type { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import type { CatalogueAnswer, ConsoleAppointment, TimeBlock } from '../core/api';
import { blockItem, appointmentItem } from '../core/day-view';
import { AppointmentDialog, type AppointmentAction } from './appointment.dialog';
import { BlockDialog, type BlockData } from './block.dialog';
import { BookDialog, type BookData } from './book.dialog';
import { CalendarFeedDialog, type CalendarFeedData } from './calendar-feed.dialog';
import { CancelDialog } from './cancel.dialog';
import { ChargeDialog } from './charge.dialog';
import { ConfirmDialog, type ConfirmData } from './confirm.dialog';
import { MoveDialog, type MoveData } from './move.dialog';
import type { ConsoleApi } from '../core/console-api';

/**
 * The width gives way on small screens: in a 500px viewport, 96vw caps the dialog at 480px instead
 * of 640px.
 */
const WIDE = { width: '640px', maxWidth: '96vw', autoFocus: 'first-tabbable' as const };

/**
 * The component is typed as unknown, so D and R are the caller's word and the compiler does not
 * compare them with what the dialog injects or closes with. A dialog dismissed with Escape or a
 * backdrop click still emits once, so the promise resolves with undefined instead of staying
 * pending.
 */
function open<D, R>(dialog: MatDialog, component: ComponentType<unknown>, data: D, wide = true): Promise<R | undefined> {
  return firstValueFrom(dialog.open<unknown, D, R>(component, { ...(wide ? WIDE : { maxWidth: '96vw' }), data }).afterClosed());
}

/**
 * Only whether something was booked matters to the caller, so any truthy result becomes true and a
 * dismissal becomes false.
 */
export async function openBookFlow(dialog: MatDialog, data: BookData): Promise<boolean> {
  return !!(await open(dialog, BookDialog, data));
}

export async function openMoveFlow(dialog: MatDialog, data: MoveData): Promise<boolean> {
  return !!(await open(dialog, MoveDialog, data));
}

export async function openBlockFlow(dialog: MatDialog, data: BlockData): Promise<boolean> {
  return !!(await open(dialog, BlockDialog, data));
}

/**
 * The flows are plain functions outside Angular's injection, so the API client has to be handed in
 * along with the data.
 */
export interface AppointmentFlowData {
  appointment: ConsoleAppointment;
  catalogue: CatalogueAnswer;
  today: string;
  api: ConsoleApi;
}

/** The appointment's details, then the action chosen there; resolves with the message of what was done. */
export async function openAppointmentFlow(dialog: MatDialog, data: AppointmentFlowData): Promise<string | null> {
  const { appointment, catalogue, today, api } = data;
  // The details dialog only reports the chosen action and is closed by the time the next one
  // opens; the two are never stacked by this flow.
  const action = await open<ConsoleAppointment, AppointmentAction>(dialog, AppointmentDialog, appointment, false);
  switch (action) {
    case 'move':
      // No date, professional or minute is passed, so the move form starts from the appointment's
      // present day and professional with no hour chosen.
      return (await openMoveFlow(dialog, { appointment, catalogue, today })) ? 'Cita movida' : null;
    case 'cancel':
      return (await open(dialog, CancelDialog, appointment, false)) ? 'Cita cancelada' : null;
    case 'charge':
      return (await open(dialog, ChargeDialog, { appointment, catalogue })) ? 'Cobro registrado' : null;
    case 'done': {
      const confirm: ConfirmData = {
        title: 'Marcar como realizada',
        text: `${appointmentItem(appointment).label}. ¿El servicio ya se realizó?`,
        confirm: 'Marcar realizada',
        busyText: 'Guardando…',
        // Called by the confirm dialog, not here: a failure is shown there and the user can press
        // the button again.
        run: () => api.markDone(appointment.id),
      };
      return (await open(dialog, ConfirmDialog, confirm, false)) ? 'Cita marcada como realizada' : null;
    }
    // Also reached when the details were dismissed and the action is undefined; null tells the
    // caller there is nothing to announce.
    default:
      return null;
  }
}

export async function openUnblockFlow(dialog: MatDialog, block: TimeBlock, professionalName: string, api: ConsoleApi): Promise<boolean> {
  const confirm: ConfirmData = {
    title: 'Quitar el bloqueo',
    text: `${professionalName}: ${blockItem(block).label}${block.weekly ? ', cada semana' : ''}. ¿Quitar el bloqueo?`,
    confirm: 'Quitar bloqueo',
    busyText: 'Quitando…',
    // Nothing is removed until the user confirms; going back leaves the block alone and the flow
    // answers false.
    run: () => api.unblock(block.id),
  };
  return !!(await open(dialog, ConfirmDialog, confirm, false));
}

export async function openCalendarFeedFlow(dialog: MatDialog, data: CalendarFeedData): Promise<void> {
  await open(dialog, CalendarFeedDialog, data, false);
}
