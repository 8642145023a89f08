// Booking for a caller, moving, cancelling, marking done and charging at the desk: the app's
// booking transaction, lock, limits and payment rules, with the grant checked first.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { lockAccount } from '../db/queries/accounts.ts';
import * as booking from '../db/queries/booking.ts';
import { paymentMethodOfCountry } from '../db/queries/catalogue.ts';
import * as queries from '../db/queries/console.ts';
import { insertPayment } from '../db/queries/payments.ts';
import type { Db } from '../db/types.ts';
import { APPOINTMENT_NOT_FOUND, bookAppointment, moveAppointment } from '../domain/booking-transaction.ts';
import { toCents } from '../domain/payments.ts';
import { canChangeStatus, isActive, STATUS, type StatusId } from '../domain/status.ts';
import { HttpError } from '../errors.ts';
import { TIME_TAKEN } from '../http/booking.ts';
import { recordAppointmentEvent } from '../notices/events.ts';
import { professionalOfOffice } from './desk.ts';
import { cleanText, dateTime, id, parseBody, pathId } from './input.ts';
import { toConsoleAppointment } from './map.ts';
import { noticeCancelled, noticeMoved } from './notices.ts';
import { checkCovers, currentCaller, officeOfCaller, type ConsoleCaller } from './session.ts';
import type { AppointmentAnswer, ChargeAnswer } from './wire.ts';

/**
 * Parsing only checks the shape of the ids. The handler looks up the office, the client and the
 * professional itself, and hands the service and the payment method on to `bookAppointment`.
 */
const bookSchema = z.object({
  officeId: id,
  clientId: id,
  serviceId: id,
  professionalId: id,
  start: dateTime,
  paymentMethodId: id,
  comments: cleanText(500).optional(),
});

/**
 * Leaving out `professionalId` keeps the appointment with its current professional.
 */
const moveSchema = z.object({ start: dateTime, professionalId: id.optional() });
/**
 * The refinement trims only for its test, so a reason of three spaces is refused; the handler
 * trims again before storing it.
 */
const cancelSchema = z.object({ reason: cleanText(300).refine((t) => t.trim() !== '', 'no puede quedar vacío') });
/**
 * The amount only has to be a number here. Its range depends on the app's settings, so the charge
 * handler checks it after converting to cents.
 */
const chargeSchema = z.object({
  amount: z.number({ error: 'debe ser un número' }),
  paymentMethodId: id,
  description: cleanText(300).optional(),
});

/** An appointment the caller may see, with its office's name; 404 for another company's. */
async function appointmentOfCaller(db: Db, caller: ConsoleCaller, appointmentId: number) {
  // This query is not limited to a company, so the row must not be used before `checkCovers` has
  // seen its company and office.
  const row = await queries.consoleAppointment(db, appointmentId);
  if (!row) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
  checkCovers(caller, { companyId: row.company_id, officeId: row.office_id }, APPOINTMENT_NOT_FOUND);
  return row;
}

/**
 * Reads the appointment through `app.db`, so it must run after the transaction has ended to show
 * what was stored. It does not check the caller: the handlers pass an id they have already checked
 * or just created.
 */
async function answer(app: FastifyInstance, appointmentId: number): Promise<AppointmentAnswer> {
  const row = await queries.consoleAppointment(app.db, appointmentId);
  if (!row) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
  return { appointment: toConsoleAppointment(row) };
}

/**
 * A missing office gives an empty text instead of an error, since the name only goes into the
 * wording of a notice.
 */
async function officeName(db: Db, officeId: number): Promise<string> {
  const row = await db.selectFrom('offices').select('name').where('id', '=', officeId).executeTakeFirst();
  return row?.name ?? '';
}

/**
 * Runs a status change of the desk under the booking lock, re-reading the appointment inside;
 * `write` makes the change once the rules allow it.
 */
async function changeUnderLock<T>(
  app: FastifyInstance,
  caller: ConsoleCaller,
  appointmentId: number,
  write: (trx: Db, appt: queries.ConsoleAppointmentRow) => Promise<T>,
): Promise<T> {
  // This first read supplies the client and professional to lock, and refuses a caller with no
  // access before a write transaction is opened.
  const found = await appointmentOfCaller(app.db, caller, appointmentId);
  try {
    return await withWriteTransaction(app.db, async (trx) => {
      // in the booking's order: the client, then the professional
      await lockAccount(trx, found.client_id);
      await booking.lockProfessional(trx, found.professional_id);
      // The second read happens with both locks held, so `write` judges the current status and
      // paid mark. If two desks cancel the same appointment at once, the later one works from the
      // status the first one left, not from its own earlier read.
      return write(trx, await appointmentOfCaller(trx, caller, found.id));
    });
  } catch (err) {
    // Any unique violation raised during the change is answered as a taken time. Other errors, the
    // refusals thrown by `write` among them, pass through unchanged.
    if (isUniqueViolation(err)) throw new HttpError(409, TIME_TAKEN);
    throw err;
  }
}

/** The business acts as the professional does in the app: the same status table. */
function checkStatusChange(appt: queries.ConsoleAppointmentRow, to: StatusId, refusal: string): void {
  // `paid` goes through `Number` first because a text '0' is truthy: `Boolean('0')` is true,
  // `Boolean(Number('0'))` is false.
  if (!canChangeStatus('professional', appt.status_id, to, Boolean(Number(appt.paid)))) throw new HttpError(409, refusal);
}

/**
 * Each handler keeps the same order: caller and input, the write in a transaction, the desk event
 * once that has succeeded, then a fresh read for the answer. Publishing earlier would announce
 * changes that may still be rolled back.
 */
export const appointmentRoutes: FastifyPluginAsync = async (app) => {
  app.post('/appointments', async (request, reply): Promise<AppointmentAnswer> => {
    const caller = currentCaller(request);
    const input = parseBody(request, bookSchema);
    const office = await officeOfCaller(app, caller, input.officeId);
    const client = await queries.clientOfCompany(app.db, input.clientId, caller.companyId);
    if (!client) throw new HttpError(404, 'Cliente no encontrado');
    // Called only for its refusal; the result is not needed, because the booking takes the
    // professional's id.
    await professionalOfOffice(app.db, office.id, input.professionalId);
    const booked = await bookAppointment(
      app.db,
      {
        clientId: client.id,
        companyId: caller.companyId,
        officeId: office.id,
        serviceId: input.serviceId,
        professionalId: input.professionalId,
        paymentMethodId: input.paymentMethodId,
        comments: input.comments ?? '',
        start: input.start,
        byDesk: true,
        // `then` receives the transaction's handle, so the recorded event is written together with
        // the booking and not after it.
        then: (trx, b) => recordAppointmentEvent(trx, { kind: 'booked', appointmentId: b.id, actorId: caller.userId }, app.notices),
      },
      app.clock.now(),
      app.settings,
    );
    app.deskEvents.appointmentChanged('booked', booked);
    reply.status(201);
    return answer(app, booked.id);
  });

  app.post('/appointments/:id/move', async (request): Promise<AppointmentAnswer> => {
    const caller = currentCaller(request);
    const appointmentId = pathId(request, 'id');
    const input = parseBody(request, moveSchema);
    const appt = await appointmentOfCaller(app.db, caller, appointmentId);
    const professionalId = input.professionalId ?? appt.professional_id;
    // Only an identical time and professional is refused. Moving from professional 3 to
    // professional 5 at the same hour is a real move and passes.
    if (professionalId === appt.professional_id && input.start.start === appt.start_at) {
      throw new HttpError(400, 'La cita ya está en ese horario con ese profesional', ['start']);
    }
    // The new professional must belong to the appointment's own office, so a move never changes
    // office. The name found here goes into the client's notice.
    const target = await professionalOfOffice(app.db, appt.office_id, professionalId);
    const now = app.clock.now();
    const office = await officeName(app.db, appt.office_id);
    const moved = await moveAppointment(
      app.db,
      {
        appointmentId,
        companyId: caller.companyId,
        professionalId,
        start: input.start,
        // The grant and the target professional were checked against the office read earlier.
        // `check` gets the current appointment and stops the move if its office is no longer that
        // one.
        check: (current) => {
          if (current.office_id !== appt.office_id) throw new HttpError(404, APPOINTMENT_NOT_FOUND);
        },
        // The times come from `m`, the move's own before and after, while the service and
        // professional names come from the reads made before it.
        then: async (trx, m) => {
          await noticeMoved(
            trx,
            { clientId: m.clientId, service: appt.service_name, office },
            { start: m.before.start, professional: appt.professional_name },
            { start: m.after.start, professional: target.name },
            now,
          );
          const from = { start: m.before.start, professionalId: m.before.professionalId };
          // The client's notice is written just above, so the event is recorded with
          // `clientMessage` off; `from` keeps the old time and professional.
          await recordAppointmentEvent(trx, { kind: 'moved', appointmentId: m.after.id, actorId: caller.userId, from }, app.notices, {
            clientMessage: false,
          });
        },
      },
      now,
      app.settings,
    );
    // The old start goes along with the new one, because the appointment may have left a different
    // day from the one it lands on.
    app.deskEvents.appointmentChanged('moved', moved.after, [moved.before.start]);
    return answer(app, appointmentId);
  });

  app.post('/appointments/:id/cancel', async (request): Promise<AppointmentAnswer> => {
    const caller = currentCaller(request);
    const appointmentId = pathId(request, 'id');
    const { reason } = parseBody(request, cancelSchema);
    const appt = await changeUnderLock(app, caller, appointmentId, async (trx, a) => {
      // The check comes before the first write and inside the lock; throwing here ends the
      // transaction with the appointment untouched.
      checkStatusChange(a, STATUS.cancelled, 'Solo se pueden cancelar citas pendientes');
      await booking.setAppointmentStatus(trx, a.id, STATUS.cancelled);
      const office = await officeName(trx, a.office_id);
      await noticeCancelled(trx, { clientId: a.client_id, service: a.service_name, office }, a.start_at, reason.trim(), app.clock.now());
      const cancelled = { kind: 'cancelled', appointmentId: a.id, actorId: caller.userId, reason: reason.trim() } as const;
      await recordAppointmentEvent(trx, cancelled, app.notices, { clientMessage: false });
      // This is the row as read before the status change. The code after the transaction takes
      // only its id, office and start, which a cancellation does not alter.
      return a;
    });
    app.deskEvents.appointmentChanged('cancelled', { id: appt.id, officeId: appt.office_id, start: appt.start_at });
    return answer(app, appointmentId);
  });

  app.post('/appointments/:id/done', async (request): Promise<AppointmentAnswer> => {
    const caller = currentCaller(request);
    const appointmentId = pathId(request, 'id');
    const appt = await changeUnderLock(app, caller, appointmentId, async (trx, a) => {
      // Marking as done goes through the same table as cancelling, but writes no client notice and
      // records no appointment event; only the desk event below follows.
      checkStatusChange(a, STATUS.done, 'Solo se pueden marcar como realizadas las citas pendientes');
      await booking.setAppointmentStatus(trx, a.id, STATUS.done);
      return a;
    });
    app.deskEvents.appointmentChanged('status', { id: appt.id, officeId: appt.office_id, start: appt.start_at });
    return answer(app, appointmentId);
  });

  // the payment and status 4 in one transaction, with the app's payment rules
  app.post('/appointments/:id/charge', async (request): Promise<ChargeAnswer> => {
    const caller = currentCaller(request);
    const appointmentId = pathId(request, 'id');
    const input = parseBody(request, chargeSchema);
    const cents = toCents(input.amount);
    const max = app.settings.maxPaymentAmount;
    // The limits are compared in whole cents: with a maximum of 500, an amount of 500 is 50000
    // cents and passes, while 500.01 is 50001 and is refused. A null from `toCents` is refused as
    // well.
    if (cents === null || cents <= 0 || cents > max * 100) {
      throw new HttpError(400, `El monto debe ser mayor que 0 y no superar ${max}`, ['amount']);
    }
    const { appt, paymentId } = await changeUnderLock(app, caller, appointmentId, async (trx, a) => {
      // Checked under the lock, so of two simultaneous charges the second finds the first one's
      // payment and stops before inserting its own.
      if (Number(a.paid)) throw new HttpError(409, 'Esta cita ya tiene un pago registrado');
      // An appointment that is no longer active may have lost its time to another one, so it can
      // be charged only if no active appointment of the professional overlaps it. Its own id is
      // passed to keep it out of the search.
      if (!isActive(a.status_id) && (await booking.activeOverlap(trx, a.professional_id, { start: a.start_at, end: a.end_at }, a.id))) {
        throw new HttpError(409, TIME_TAKEN);
      }
      // The method is looked up within the appointment's country, so a valid id from another
      // country is refused too.
      const method = await paymentMethodOfCountry(trx, input.paymentMethodId, a.country_id);
      if (!method) throw new HttpError(400, 'El método de pago no es válido', ['paymentMethodId']);
      // Without a description the payment carries the service's name.
      const payId = await insertPayment(trx, {
        appointment_id: a.id,
        payment_method_id: method.id,
        amount_cents: cents,
        description: input.description ?? a.service_name,
        registered_by: caller.userId,
        created_at: app.clock.now().toISOString(),
      });
      // The payment goes in before the status changes, and both share the transaction: if either
      // fails, neither an unpaid charged appointment nor a stray payment remains.
      await booking.setAppointmentStatus(trx, a.id, STATUS.charged);
      await recordAppointmentEvent(trx, { kind: 'charged', appointmentId: a.id, actorId: caller.userId }, app.notices);
      return { appt: a, paymentId: payId };
    });
    app.deskEvents.appointmentChanged('charged', { id: appt.id, officeId: appt.office_id, start: appt.start_at });
    return { ...(await answer(app, appointmentId)), paymentId };
  });
};
