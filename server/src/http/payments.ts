// Payments of appointments, registered by the professional who served them.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { toCents } from '../domain/payments.ts';
import { withWriteTransaction } from '../db/index.ts';
import { paymentMethodOfCountry } from '../db/queries/catalogue.ts';
import { appointmentOfProfessional, insertPayment } from '../db/queries/payments.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { bodyFields, numberField } from './fields.ts';
import { idField, parseInput, text } from './validate.ts';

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
    if (cents === null) throw new HttpError(400, 'El monto no es válido');
    const payId = await withWriteTransaction(app.db, async (trx) => {
      const appt = await appointmentOfProfessional(trx, input.AppointmentId, user.id);
      if (!appt) throw new HttpError(404, 'Cita no encontrada');
      const method = await paymentMethodOfCountry(trx, input.PaymentMethodId, appt.country_id);
      if (!method) throw new HttpError(400, 'El método de pago no es válido');
      return insertPayment(trx, {
        appointment_id: appt.id,
        payment_method_id: method.id,
        amount_cents: cents,
        description: input.Description ?? '',
        registered_by: user.id,
        created_at: app.clock.now().toISOString(),
      });
    });
    return { response: { PayId: payId } };
  });
};
