// Free hours, booking, the client's and the professional's appointment lists,
// and status changes.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { dayKey, freeSlots, parseDay } from '../domain/availability.ts';
import { localDateTime, parseLocalDateTime } from '../domain/dates.ts';
import { parseBookingStart } from '../domain/booking.ts';
import { bookAppointment } from '../domain/booking-transaction.ts';
import { canChangeStatus, isActive, repeatsCharge, STATUS, type Actor, type StatusId } from '../domain/status.ts';
import { withWriteTransaction } from '../db/index.ts';
import { recordAppointmentEvent } from '../notices/events.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { lockAccount } from '../db/queries/accounts.ts';
import * as booking from '../db/queries/booking.ts';
import { professionalOfCompany } from '../db/queries/catalogue.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { SERVICE_NOT_FOUND } from './catalogue.ts';
import { bodyFields, paramId } from './fields.ts';
import { perUser } from './limits.ts';
import { idField, parseInput, text } from './validate.ts';
import { toClientAppointment, toProfessionalAppointment, toScheduleEntry } from './wire.ts';

export { SLOT_TAKEN } from '../domain/booking-transaction.ts';
/** Status of an hour in the free-hours list. */
const FREE_HOUR = 1;
/**
 * Serialised once, because the kept free-hours answers are texts. It has the same shape as an
 * answer with slots, so a client reads both alike.
 */
const NO_HOURS = JSON.stringify({ hh: [] });

/**
 * Answered with 409 in two cases of the status change: when the overlap check finds another
 * appointment, and when the database itself refuses the write as a duplicate.
 */
export const TIME_TAKEN = 'El horario de esta cita ya está ocupado por otra cita';

const bookingSchema = z.object({
  Date: text(40, 'Date'),
  ProfessionalUserId: idField('ProfessionalUserId'),
  ServiceId: idField('ServiceId'),
  PaymentMethodId: idField('PaymentMethodId'),
  Comments: text(500, 'Comments').optional(),
  OfficeId: idField('OfficeId'),
});

/**
 * The upper bound is taken from the STATUS table, so adding a higher status there widens what is
 * accepted here. Whether a change is allowed is decided later, inside the transaction.
 */
const statusSchema = z.object({
  AppointmentId: idField('AppointmentId'),
  StatusId: idField('StatusId', Math.max(...Object.values(STATUS))),
});

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  // Runs before each handler of this plugin; the handlers call currentUser and count on it having
  // let the request through.
  app.addHook('preHandler', requireUser);

  // a day's hours are a few kilobytes at most: compressing them would cost more than a kept answer
  app.get('/gethours/:professionalId/:date/:serviceId.json', { compress: false }, async (request, reply) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    const serviceId = paramId(request.params, 'serviceId', 'El servicio');
    const day = parseDay(String((request.params as { date?: string }).date ?? ''));
    if (!day) throw new HttpError(400, 'La fecha no es válida');
    // The company is part of the key because the service is looked up within it. Without it, an
    // answer built for one company could be served to a user of another, who should get a 404.
    const key = `${professionalId}/${dayKey(day)}/${serviceId}/${user.companyId}`;
    // The build callback runs only when no kept answer holds. The clock goes in as a function
    // because the cache reads it again after waiting for its fence. An answer built at 09:59:40
    // whose first slot starts at 10:00 is kept some 20 seconds, not the cache's default minute.
    const body = await app.freeHours.answer(key, () => app.clock.now().getTime(), async () => {
      const context = await booking.freeHoursContext(app.db, { serviceId, companyId: user.companyId, professionalId, day });
      if (!context) return null;
      // A professional who does not perform the service gets an empty list, not a 404. With no
      // hour that could pass, the answer has no end of its own; the cache's age limit and drops
      // still end it.
      if (!context.performs) return { body: NO_HOURS, validUntilMs: Infinity };
      const { ranges, durationMinutes, stepMinutes } = context;
      // With no working ranges there can be no slots, so the query for busy times is spared.
      const busy = ranges.length > 0 ? await booking.busyOfDay(app.db, professionalId, day) : [];
      const slots = freeSlots({ day, ranges, durationMinutes, stepMinutes, busy, now: localDateTime(app.clock.now()) });
      // only free slots are listed
      const hh = slots.map((s) => ({ hour: s.hour, status: FREE_HOUR }));
      // the earliest hour leaves the answer once it has begun
      return { body: JSON.stringify({ hh }), validUntilMs: slots.length ? parseLocalDateTime(slots[0].start)!.getTime() : Infinity };
    });
    // Null comes only from a missing context, that is, a service not found for this company; an
    // empty day is a body and never lands here.
    if (body === null) throw new HttpError(404, SERVICE_NOT_FOUND);
    // The body is already JSON text, so the type is set by hand; Fastify would otherwise send a
    // string as plain text.
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/registerappointment.json', { config: perUser(app.settings.rateLimits.booking, 'booking') }, async (request) => {
    const user = currentUser(request);
    const input = parseInput(bookingSchema, await bodyFields(request));
    const start = parseBookingStart(input.Date);
    if (!start) throw new HttpError(400, 'La fecha de la cita no es válida');
    // The client and the company come from the session, not from the body, so a caller can book
    // only for themselves.
    const booked = await bookAppointment(
      app.db,
      {
        clientId: user.id,
        companyId: user.companyId,
        officeId: input.OfficeId,
        serviceId: input.ServiceId,
        professionalId: input.ProfessionalUserId,
        paymentMethodId: input.PaymentMethodId,
        comments: input.Comments ?? '',
        start,
        // Receives the booking's own transaction, so the event is written through the same one as
        // the appointment.
        then: (trx, { id }) => recordAppointmentEvent(trx, { kind: 'booked', appointmentId: id, actorId: user.id }, app.notices),
      },
      app.clock.now(),
      app.settings,
    );
    // Reached only once bookAppointment has resolved; a booking that throws announces nothing to
    // the desks.
    app.deskEvents.appointmentChanged('booked', booked);
    return { response: { AppointmentId: booked.id, Date: start.start, StatusId: STATUS.pending } };
  });

  app.get('/appointments.json', async (request) => {
    const user = currentUser(request);
    const rows = await booking.appointmentList(app.db, { clientId: user.id });
    return { list: rows.map(toClientAppointment) };
  });

  app.get('/professionalappointments/:professionalId.json', async (request) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    // The caller's own id leads to the full list further down; any other id gets the reduced
    // schedule, and only within the same company.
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
    // Stays undefined when the request repeats a charge or is refused, so those answers send no
    // desk event.
    let changed: { id: number; officeId: number; start: string } | undefined;
    try {
      const appId = await withWriteTransaction(app.db, async (trx) => {
        // This first read only tells whose locks to take, since the request names just the
        // appointment.
        const found = await booking.findAppointment(trx, input.AppointmentId);
        // under the same locks as booking, taken in its order (the client, then the professional), so
        // no booking can take the time while it is checked and the client's message cannot deadlock
        if (found) await lockAccount(trx, found.client_id);
        if (found) await booking.lockProfessional(trx, found.professional_id);
        // Read again under the locks: the status may have changed between the first read and the
        // moment they were obtained, and the decisions below must rest on the current row.
        const appt = found && (await booking.findAppointment(trx, found.id));
        // The professional is tested first, so someone who is both professional and client of an
        // appointment acts as the professional.
        const actor: Actor | null = !appt
          ? null
          : appt.professional_id === user.id
            ? 'professional'
            : appt.client_id === user.id
              ? 'client'
              : null;
        if (!appt || !actor) throw new HttpError(404, 'Cita no encontrada');
        const paid = await booking.hasPayment(trx, appt.id);
        // Must come before the table check: a repeated charge answers with the appointment's id
        // and writes nothing, instead of depending on whether the table allows the change.
        if (repeatsCharge(actor, appt.status_id, to, paid)) return appt.id;
        if (!canChangeStatus(actor, appt.status_id, to, paid)) return 0;
        // An appointment that is already active holds its time, so only a return to an active
        // status needs the check. One from 10:00 to 10:30 gets 409 if another active one of the
        // professional runs from 10:15 to 10:45; its own id is passed so that it does not clash
        // with itself.
        if (isActive(to) && !isActive(appt.status_id)) {
          const clash = await booking.activeOverlap(trx, appt.professional_id, { start: appt.start_at, end: appt.end_at }, appt.id);
          if (clash) throw new HttpError(409, TIME_TAKEN);
        }
        await booking.setAppointmentStatus(trx, appt.id, to);
        if (to === STATUS.cancelled) await recordAppointmentEvent(trx, { kind: 'cancelled', appointmentId: appt.id, actorId: user.id }, app.notices);
        // Filled inside the transaction but used only after it resolves; if the commit fails,
        // control goes to the catch and no desk hears of the change.
        changed = { id: appt.id, officeId: appt.office_id, start: appt.start_at };
        return appt.id;
      });
      if (changed) app.deskEvents.appointmentChanged(to === STATUS.cancelled ? 'cancelled' : 'status', changed);
      return { response: { appId } };
    } catch (err) {
      // The database's unique constraint is the last guard on the time, reported like a clash
      // found above. Other errors, the 404 and 409 thrown inside included, pass on unchanged.
      if (isUniqueViolation(err)) throw new HttpError(409, TIME_TAKEN);
      throw err;
    }
  });
};
