// The booking write and the move of an appointment: the free-hours check and the write in one
// transaction under the professional's lock. The app's booking route and the console share them.
import type { Kysely } from 'kysely';
import { withWriteTransaction } from '../db/index.ts';
import { isBusy, isUniqueViolation } from '../db/errors.ts';
import { lockAccount } from '../db/queries/accounts.ts';
import * as booking from '../db/queries/booking.ts';
import { paymentMethodOfCountry, serviceOfCompany, servicePerformedBy } from '../db/queries/catalogue.ts';
import type { Database, Db } from '../db/types.ts';
import { HttpError, messages } from '../errors.ts';
import { SERVICE_NOT_FOUND } from '../http/catalogue.ts';
import { addDays } from './dates.ts';
import { freeSlots, type CalendarDay } from './availability.ts';
import { localDateTime } from './dates.ts';
import type { BookingStart } from './booking.ts';
import { commissionCents } from './payments.ts';
import { STATUS } from './status.ts';

export const SLOT_TAKEN = 'La hora seleccionada ya no está disponible, elige otra';
export const APPOINTMENT_NOT_FOUND = 'Cita no encontrada';

export interface BookingLimits {
  bookingHorizonDays: number;
  maxPendingPerClient: number;
}

/** Free slots of a professional on a day for a service, read in `db` (the write's transaction when writing). */
export async function slotsOfDay(
  db: Db,
  professionalId: number,
  day: CalendarDay,
  service: { duration_minutes: number; slot_step_minutes: number | null },
  now: Date,
  /** An appointment whose own time counts as free (the one being moved). */
  except?: { start: string; end: string },
) {
  const { ranges, busy } = await booking.dayOfProfessional(db, professionalId, day);
  const own = except ? busy.findIndex((b) => b.start === except.start && b.end === except.end) : -1;
  return freeSlots({
    day,
    ranges,
    durationMinutes: service.duration_minutes,
    stepMinutes: service.slot_step_minutes,
    busy: own < 0 ? busy : busy.filter((_, i) => i !== own),
    now: localDateTime(now),
  });
}

/** Refuses a start in the past or beyond the booking horizon. */
export function checkBookingWindow(start: string, now: Date, horizonDays: number): void {
  if (start < localDateTime(now)) throw new HttpError(400, 'No se puede agendar una cita en una fecha u hora pasada');
  if (start > localDateTime(addDays(now, horizonDays))) {
    throw new HttpError(400, `Solo se pueden agendar citas con hasta ${horizonDays} días de anticipación`);
  }
}

/** Runs a booking write; a lost race on the one-active-per-start constraint is the slot taken. */
async function bookingWrite<T>(db: Kysely<Database>, fn: (trx: Db) => Promise<T>, takenMessage: string): Promise<T> {
  try {
    return await withWriteTransaction(db, fn);
  } catch (err) {
    if (isUniqueViolation(err)) throw new HttpError(409, takenMessage);
    if (isBusy(err)) throw new HttpError(503, messages.busy);
    throw err;
  }
}

export interface BookingInput {
  clientId: number;
  companyId: number;
  officeId: number;
  serviceId: number;
  professionalId: number;
  paymentMethodId: number;
  comments: string;
  start: BookingStart;
  /** Booked by the business for the client (the refusals speak of the client). */
  byDesk?: boolean;
  /** Further writes of the same transaction, once the appointment is written (mails, notices). */
  then?: (trx: Db, booked: Booked) => Promise<void>;
}

export interface Booked {
  id: number;
  officeId: number;
  start: string;
  end: string;
}

/** Books a free slot for a client, with the app's checks and limits. */
export async function bookAppointment(db: Kysely<Database>, input: BookingInput, now: Date, limits: BookingLimits): Promise<Booked> {
  const { start } = input;
  const service = await serviceOfCompany(db, input.serviceId, input.companyId);
  if (!service) throw new HttpError(404, SERVICE_NOT_FOUND);
  if (service.office_id !== input.officeId) throw new HttpError(400, 'El servicio no pertenece a este comercio');
  if (!(await paymentMethodOfCountry(db, input.paymentMethodId, service.country_id))) {
    throw new HttpError(400, 'El método de pago no es válido');
  }
  checkBookingWindow(start.start, now, limits.bookingHorizonDays);
  const { maxPendingPerClient } = limits;

  return bookingWrite(
    db,
    async (trx) => {
      // the client first, then the professional: the same order in every write. The account may
      // have been deleted since it was read.
      if (!(await lockAccount(trx, input.clientId))) {
        throw input.byDesk ? new HttpError(404, 'Cliente no encontrado') : new HttpError(401, messages.unauthorized);
      }
      await booking.lockProfessional(trx, input.professionalId);
      if ((await booking.comingPendingCount(trx, input.clientId, localDateTime(now))) >= maxPendingPerClient) {
        const who = input.byDesk ? 'Este cliente ya tiene' : 'Ya tienes';
        throw new HttpError(403, `${who} ${maxPendingPerClient} citas pendientes; cancela alguna antes de agendar otra`);
      }
      const professional = await servicePerformedBy(trx, input.serviceId, input.professionalId);
      if (!professional) throw new HttpError(400, 'El profesional no realiza este servicio');
      const slots = await slotsOfDay(trx, input.professionalId, start.day, service, now);
      const slot = slots.find((s) => s.start === start.start);
      if (!slot) throw new HttpError(409, SLOT_TAKEN);
      const id = await booking.insertAppointment(trx, {
        client_id: input.clientId,
        professional_id: input.professionalId,
        office_id: service.office_id,
        service_id: service.id,
        payment_method_id: input.paymentMethodId,
        status_id: STATUS.pending,
        start_at: slot.start,
        end_at: slot.end,
        price_cents: service.price_cents,
        commission_cents: commissionCents(service.price_cents, professional.commission_bp),
        comments: input.comments,
        created_at: now.toISOString(),
      });
      const booked = { id, officeId: service.office_id, start: slot.start, end: slot.end };
      await input.then?.(trx, booked);
      return booked;
    },
    SLOT_TAKEN,
  );
}

export interface MoveInput {
  appointmentId: number;
  companyId: number;
  /** The professional who is to serve it (the same one or another of its office). */
  professionalId: number;
  start: BookingStart;
  /** Checked inside the transaction on the appointment as it stands then (grant, office...). */
  check?: (appt: NonNullable<Awaited<ReturnType<typeof booking.findAppointment>>>) => void | Promise<void>;
  /** Further writes of the same transaction, once the appointment is moved (the client's notice, mails). */
  then?: (trx: Db, moved: Moved) => Promise<void>;
}

export interface Moved {
  before: { professionalId: number; start: string; end: string };
  after: Booked & { professionalId: number };
  clientId: number;
}

/**
 * Moves a pending appointment to another free start and/or another professional of its office,
 * under the lock of its client and both professionals (the lower id first, so two moves cannot
 * deadlock).
 */
export async function moveAppointment(db: Kysely<Database>, input: MoveInput, now: Date, limits: BookingLimits): Promise<Moved> {
  checkBookingWindow(input.start.start, now, limits.bookingHorizonDays);
  return bookingWrite(
    db,
    async (trx) => {
      const found = await booking.findAppointment(trx, input.appointmentId);
      if (!found) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
      // the client first, then the professionals, as a booking locks them: the client's notice
      // written here must not wait on a booking that waits on this move
      await lockAccount(trx, found.client_id);
      for (const id of [...new Set([found.professional_id, input.professionalId])].sort((a, b) => a - b)) {
        await booking.lockProfessional(trx, id);
      }
      const appt = await booking.findAppointment(trx, found.id);
      if (!appt) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
      await input.check?.(appt);
      if (appt.status_id !== STATUS.pending) throw new HttpError(409, 'Solo se pueden mover citas pendientes');
      const service = await serviceOfCompany(trx, appt.service_id, input.companyId);
      if (!service) throw new HttpError(404, SERVICE_NOT_FOUND);
      const professional = await servicePerformedBy(trx, appt.service_id, input.professionalId);
      if (!professional) throw new HttpError(400, 'El profesional no realiza este servicio');
      const same = input.professionalId === appt.professional_id;
      const own = same ? { start: appt.start_at, end: appt.end_at } : undefined;
      const slots = await slotsOfDay(trx, input.professionalId, input.start.day, service, now, own);
      const slot = slots.find((s) => s.start === input.start.start);
      if (!slot) throw new HttpError(409, SLOT_TAKEN);
      await booking.moveAppointmentTo(trx, appt.id, {
        professional_id: input.professionalId,
        start_at: slot.start,
        end_at: slot.end,
        commission_cents: same ? appt.commission_cents : commissionCents(appt.price_cents, professional.commission_bp),
      });
      const moved: Moved = {
        before: { professionalId: appt.professional_id, start: appt.start_at, end: appt.end_at },
        after: { id: appt.id, officeId: appt.office_id, professionalId: input.professionalId, start: slot.start, end: slot.end },
        clientId: appt.client_id,
      };
      await input.then?.(trx, moved);
      return moved;
    },
    SLOT_TAKEN,
  );
}
