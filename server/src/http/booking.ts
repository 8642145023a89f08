// Free hours, booking, the client's and the professional's appointment lists,
// and status changes.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { addDays } from '../domain/auth.ts';
import { freeSlots, localDateTime, parseDay, type CalendarDay } from '../domain/availability.ts';
import { parseBookingStart } from '../domain/booking.ts';
import { commissionCents } from '../domain/payments.ts';
import { canChangeStatus, isActive, repeatsCharge, STATUS, type Actor, type StatusId } from '../domain/status.ts';
import { withWriteTransaction } from '../db/index.ts';
import { recordAppointmentEvent } from '../notices/events.ts';
import { isBusy, isUniqueViolation } from '../db/errors.ts';
import { lockAccount } from '../db/queries/accounts.ts';
import * as booking from '../db/queries/booking.ts';
import { paymentMethodOfCountry, professionalOfCompany, servicePerformedBy } from '../db/queries/catalogue.ts';
import type { Db } from '../db/types.ts';
import { HttpError, messages } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { requireServiceOfCompany, SERVICE_NOT_FOUND } from './catalogue.ts';
import { bodyFields, paramId } from './fields.ts';
import { perUser } from './limits.ts';
import { idField, parseInput, text } from './validate.ts';
import { toClientAppointment, toProfessionalAppointment, toScheduleEntry } from './wire.ts';

export const SLOT_TAKEN = 'La hora seleccionada ya no está disponible, elige otra';
/** Status of an hour in the free-hours list. */
const FREE_HOUR = 1;

export const TIME_TAKEN = 'El horario de esta cita ya está ocupado por otra cita';

/** Free slots of a professional on a day for a service, read in `db` (the booking's transaction when booking). */
async function slotsOfDay(
  db: Db,
  professionalId: number,
  day: CalendarDay,
  service: { duration_minutes: number; slot_step_minutes: number | null },
  now: Date,
) {
  const { ranges, busy } = await booking.dayOfProfessional(db, professionalId, day);
  return freeSlots({
    day,
    ranges,
    durationMinutes: service.duration_minutes,
    stepMinutes: service.slot_step_minutes,
    busy,
    now: localDateTime(now),
  });
}

const bookingSchema = z.object({
  Date: text(40, 'Date'),
  ProfessionalUserId: idField('ProfessionalUserId'),
  ServiceId: idField('ServiceId'),
  PaymentMethodId: idField('PaymentMethodId'),
  Comments: text(500, 'Comments').optional(),
  OfficeId: idField('OfficeId'),
});

const statusSchema = z.object({
  AppointmentId: idField('AppointmentId'),
  StatusId: idField('StatusId', Math.max(...Object.values(STATUS))),
});

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/gethours/:professionalId/:date/:serviceId.json', async (request) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    const serviceId = paramId(request.params, 'serviceId', 'El servicio');
    const day = parseDay(String((request.params as { date?: string }).date ?? ''));
    if (!day) throw new HttpError(400, 'La fecha no es válida');
    const context = await booking.freeHoursContext(app.db, { serviceId, companyId: user.companyId, professionalId, day });
    if (!context) throw new HttpError(404, SERVICE_NOT_FOUND);
    if (!context.performs) return { hh: [] };
    const { ranges, durationMinutes, stepMinutes } = context;
    const busy = ranges.length > 0 ? await booking.busyOfDay(app.db, professionalId, day) : [];
    const slots = freeSlots({ day, ranges, durationMinutes, stepMinutes, busy, now: localDateTime(app.clock.now()) });
    // only free slots are listed
    return { hh: slots.map((s) => ({ hour: s.hour, status: FREE_HOUR })) };
  });

  app.post('/registerappointment.json', { config: perUser(app.settings.rateLimits.booking, 'booking') }, async (request) => {
    const user = currentUser(request);
    const input = parseInput(bookingSchema, await bodyFields(request));
    const start = parseBookingStart(input.Date);
    if (!start) throw new HttpError(400, 'La fecha de la cita no es válida');
    const service = await requireServiceOfCompany(app.db, input.ServiceId, user.companyId);
    if (service.office_id !== input.OfficeId) throw new HttpError(400, 'El servicio no pertenece a este comercio');
    if (!(await paymentMethodOfCountry(app.db, input.PaymentMethodId, service.country_id))) {
      throw new HttpError(400, 'El método de pago no es válido');
    }
    const now = app.clock.now();
    if (start.start < localDateTime(now)) throw new HttpError(400, 'No se puede agendar una cita en una fecha u hora pasada');
    const { bookingHorizonDays, maxPendingPerClient } = app.settings;
    if (start.start > localDateTime(addDays(now, bookingHorizonDays))) {
      throw new HttpError(400, `Solo se pueden agendar citas con hasta ${bookingHorizonDays} días de anticipación`);
    }

    try {
      const id = await withWriteTransaction(app.db, async (trx) => {
        // the client first, then the professional: the same order in every write. The account
        // may have been deleted since its token was checked.
        if (!(await lockAccount(trx, user.id))) throw new HttpError(401, messages.unauthorized);
        await booking.lockProfessional(trx, input.ProfessionalUserId);
        if ((await booking.comingPendingCount(trx, user.id, localDateTime(now))) >= maxPendingPerClient) {
          throw new HttpError(403, `Ya tienes ${maxPendingPerClient} citas pendientes; cancela alguna antes de agendar otra`);
        }
        const professional = await servicePerformedBy(trx, input.ServiceId, input.ProfessionalUserId);
        if (!professional) throw new HttpError(400, 'El profesional no realiza este servicio');
        const slots = await slotsOfDay(trx, input.ProfessionalUserId, start.day, service, now);
        const slot = slots.find((s) => s.start === start.start);
        if (!slot) throw new HttpError(409, SLOT_TAKEN);
        const appointmentId = await booking.insertAppointment(trx, {
          client_id: user.id,
          professional_id: input.ProfessionalUserId,
          office_id: service.office_id,
          service_id: service.id,
          payment_method_id: input.PaymentMethodId,
          status_id: STATUS.pending,
          start_at: slot.start,
          end_at: slot.end,
          price_cents: service.price_cents,
          commission_cents: commissionCents(service.price_cents, professional.commission_bp),
          comments: input.Comments ?? '',
          created_at: now.toISOString(),
        });
        await recordAppointmentEvent(trx, { kind: 'booked', appointmentId, actorId: user.id }, app.notices);
        return appointmentId;
      });
      return { response: { AppointmentId: id, Date: start.start, StatusId: STATUS.pending } };
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, SLOT_TAKEN);
      if (isBusy(err)) throw new HttpError(503, 'El servidor está ocupado, inténtalo de nuevo en unos segundos');
      throw err;
    }
  });

  app.get('/appointments.json', async (request) => {
    const user = currentUser(request);
    const rows = await booking.appointmentList(app.db, { clientId: user.id });
    return { list: rows.map(toClientAppointment) };
  });

  app.get('/professionalappointments/:professionalId.json', async (request) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    if (professionalId !== user.id) {
      // another professional of the caller's company: only when the time is taken, no personal data
      if (!(await professionalOfCompany(app.db, professionalId, user.companyId))) {
        throw new HttpError(404, 'Profesional no encontrado');
      }
      const rows = await booking.scheduleOfProfessional(app.db, professionalId);
      return { list: rows.map(toScheduleEntry) };
    }
    const rows = await booking.appointmentList(app.db, { professionalId: user.id });
    return { list: rows.map((a) => toProfessionalAppointment(a, app.settings.publicOrigin)) };
  });

  // A change the status table does not allow answers appId 0; an appointment the
  // caller neither booked nor serves answers 404.
  app.post('/setappointmentstatus.json', async (request) => {
    const user = currentUser(request);
    const input = parseInput(statusSchema, await bodyFields(request));
    const to = input.StatusId as StatusId;
    try {
      const appId = await withWriteTransaction(app.db, async (trx) => {
        const found = await booking.findAppointment(trx, input.AppointmentId);
        // under the same locks as booking, taken in its order (the client, then the professional), so
        // no booking can take the time while it is checked and the client's message cannot deadlock
        if (found) await lockAccount(trx, found.client_id);
        if (found) await booking.lockProfessional(trx, found.professional_id);
        const appt = found && (await booking.findAppointment(trx, found.id));
        const actor: Actor | null = !appt
          ? null
          : appt.professional_id === user.id
            ? 'professional'
            : appt.client_id === user.id
              ? 'client'
              : null;
        if (!appt || !actor) throw new HttpError(404, 'Cita no encontrada');
        const paid = await booking.hasPayment(trx, appt.id);
        if (repeatsCharge(actor, appt.status_id, to, paid)) return appt.id;
        if (!canChangeStatus(actor, appt.status_id, to, paid)) return 0;
        if (isActive(to) && !isActive(appt.status_id)) {
          const clash = await booking.activeOverlap(trx, appt.professional_id, { start: appt.start_at, end: appt.end_at }, appt.id);
          if (clash) throw new HttpError(409, TIME_TAKEN);
        }
        await booking.setAppointmentStatus(trx, appt.id, to);
        if (to === STATUS.cancelled) await recordAppointmentEvent(trx, { kind: 'cancelled', appointmentId: appt.id, actorId: user.id }, app.notices);
        return appt.id;
      });
      return { response: { appId } };
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, TIME_TAKEN);
      throw err;
    }
  });
};
