// Payments of appointments, registered by the professional who served them.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { toCents } from '../domain/payments.ts';
import { withWriteTransaction } from '../db/index.ts';
import { recordAppointmentEvent } from '../notices/events.ts';
import { lockAccount } from '../db/queries/accounts.ts';
import { activeOverlap, findAppointment, hasPayment, lockProfessional, setAppointmentStatus } from '../db/queries/booking.ts';
import { isActive, STATUS } from '../domain/status.ts';
import { TIME_TAKEN } from './booking.ts';
import { paymentMethodOfCountry } from '../db/queries/catalogue.ts';
import { appointmentOfProfessional, insertPayment } from '../db/queries/payments.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { bodyFields, numberField } from './fields.ts';
import { idField, parseInput, text } from './validate.ts';

/**
 * Only the shape is checked here; the amount's range, the appointment's owner and the payment
 * method's country are checked in the handler.
 */
const paySchema = z.object({
  Description: text(300, 'Description').optional(),
  Amount: numberField('Amount'),
  PaymentMethodId: idField('PaymentMethodId'),
  AppointmentId: idField('AppointmentId'),
});

export const paymentRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.post('/registerpay.json', async (request) => {
    const user = currentUser(request);
    const input = parseInput(paySchema, await bodyFields(request));
    const cents = toCents(input.Amount);
    const max = app.settings.maxPaymentAmount;
    // The limit is set in whole units and compared in cents: with a maximum of 500, 50000 cents
    // pass and 50001 are refused. A null from toCents is refused with the same message.
    if (cents === null || cents <= 0 || cents > max * 100) {
      throw new HttpError(400, `El monto debe ser mayor que 0 y no superar ${max}`);
    }
    // The checks, the payment, the new status and the event share one transaction, so an error
    // thrown at any step leaves none of them behind.
    const payId = await withWriteTransaction(app.db, async (trx) => {
      // the booking's locks in its order, the client first: the charge writes the client's message
      const found = await findAppointment(trx, input.AppointmentId);
      // The first read serves only to learn which client to lock. When nothing was found the code
      // goes on, and the read below answers 404.
      if (found) await lockAccount(trx, found.client_id);
      // the booking lock: a charge may make a cancelled appointment hold its time again
      await lockProfessional(trx, user.id);
      // Read again now that the locks are held, because the status or times may have changed while
      // waiting. Passing the user's id limits it to the professional's own appointments.
      const appt = await appointmentOfProfessional(trx, input.AppointmentId, user.id);
      if (!appt) throw new HttpError(404, 'Cita no encontrada');
      // Two charges sent at once by the same professional queue at the lock above, so the second
      // one sees the first payment and gets 409.
      if (await hasPayment(trx, appt.id)) throw new HttpError(409, 'Esta cita ya tiene un pago registrado');
      // An active appointment already holds its time and skips this. A cancelled one from 10:00 to
      // 10:30 is refused if another active one now starts at 10:15.
      if (!isActive(appt.status_id) && (await activeOverlap(trx, user.id, { start: appt.start_at, end: appt.end_at }, appt.id))) {
        throw new HttpError(409, TIME_TAKEN);
      }
      // The country is the appointment's, not one taken from the request or the user.
      const method = await paymentMethodOfCountry(trx, input.PaymentMethodId, appt.country_id);
      if (!method) throw new HttpError(400, 'El método de pago no es válido');
      const id = await insertPayment(trx, {
        appointment_id: appt.id,
        payment_method_id: method.id,
        amount_cents: cents,
        description: input.Description ?? '',
        registered_by: user.id,
        created_at: app.clock.now().toISOString(),
      });
      // charged with the payment, so a status change that never arrives cannot leave it pending
      await setAppointmentStatus(trx, appt.id, STATUS.charged);
      // Written through the same trx, so an event is never kept for a charge that was rolled back.
      await recordAppointmentEvent(trx, { kind: 'charged', appointmentId: appt.id, actorId: user.id }, app.notices);
      return id;
    });
    return { response: { PayId: payId } };
  });
};
