// Free hours, booking, the client's and the professional's appointment lists,
// and status changes.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { z } from 'zod';
import { addMinutes, dayKey, freeSlots, localDateTime, weekday, parseDay, type CalendarDay } from '../domain/availability.ts';
import { ACTIVE_STATUSES, parseBookingStart } from '../domain/booking.ts';
import { commissionCents, fromCents } from '../domain/payments.ts';
import { canChangeStatus, isActive, type Actor, type StatusId } from '../domain/status.ts';
import { isPostgres, withWriteTransaction } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { pictureUrl } from './catalogue.ts';
import { bodyFields, paramId } from './fields.ts';
import { idField, parseInput, text } from './validate.ts';

type Db = Kysely<Database> | Transaction<Database>;

export const SLOT_TAKEN = 'La hora seleccionada ya no está disponible, elige otra';

/** True for the unique-index refusal of both databases. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === 'SQLITE_BUSY' || code === '40001' || code === '40P01';
}

/** Free slots of a professional on a day for a service, read in `db` (a transaction when booking). */
export async function slotsOfDay(
  db: Db,
  professionalId: number,
  day: CalendarDay,
  service: { duration_minutes: number; slot_step_minutes: number | null },
  now: Date,
) {
  const ranges = await db
    .selectFrom('working_hours')
    .select(['start_time as start', 'end_time as end'])
    .where('professional_id', '=', professionalId)
    .where('weekday', '=', weekday(day))
    .orderBy('start_time')
    .execute();
  if (ranges.length === 0) return [];
  // a day off of the professional or a holiday of the office leaves no free hours
  const dayOff = await db
    .selectFrom('days_off')
    .select('id')
    .where('day', '=', dayKey(day))
    .where((eb) =>
      eb.or([
        eb('professional_id', '=', professionalId),
        eb('office_id', 'in', eb.selectFrom('professionals').select('office_id').where('user_id', '=', professionalId)),
      ]),
    )
    .executeTakeFirst();
  if (dayOff) return [];
  const from = `${dayKey(day)}T00:00:00`;
  const to = addMinutes(from, 24 * 60);
  const busy = await db
    .selectFrom('appointments')
    .select(['start_at as start', 'end_at as end'])
    .where('professional_id', '=', professionalId)
    .where('status_id', 'in', [...ACTIVE_STATUSES])
    .where('start_at', '<', to)
    .where('end_at', '>', from)
    .execute();
  return freeSlots({
    day,
    ranges,
    durationMinutes: service.duration_minutes,
    stepMinutes: service.slot_step_minutes,
    busy,
    now: localDateTime(now),
  });
}

async function servicePerformedBy(db: Db, serviceId: number, professionalId: number) {
  return db
    .selectFrom('professional_services as ps')
    .innerJoin('professionals as p', 'p.user_id', 'ps.professional_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.commission_bp'])
    .where('ps.service_id', '=', serviceId)
    .where('ps.professional_id', '=', professionalId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
}

async function serviceOfCompany(app: FastifyInstance, serviceId: number, companyId: number) {
  const service = await app.db
    .selectFrom('services as s')
    .innerJoin('offices as o', 'o.id', 's.office_id')
    .select(['s.id', 's.office_id', 's.price_cents', 's.duration_minutes', 'o.country_id', 'o.slot_step_minutes'])
    .where('s.id', '=', serviceId)
    .where('o.company_id', '=', companyId)
    .executeTakeFirst();
  if (!service) throw new HttpError(404, 'Servicio no encontrado');
  return service;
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
  StatusId: idField('StatusId', 4),
});

export const bookingRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/gethours/:professionalId/:date/:serviceId.json', async (request) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    const serviceId = paramId(request.params, 'serviceId', 'El servicio');
    const day = parseDay(String((request.params as { date?: string }).date ?? ''));
    if (!day) throw new HttpError(400, 'La fecha no es válida');
    const service = await serviceOfCompany(app, serviceId, user.companyId);
    if (!(await servicePerformedBy(app.db, serviceId, professionalId))) return { hh: [] };
    const slots = await slotsOfDay(app.db, professionalId, day, service, app.clock.now());
    // only free slots are listed, so each one's status is 1 (free)
    return { hh: slots.map((s) => ({ hour: s.hour, status: 1 })) };
  });

  app.post('/registerappointment.json', async (request) => {
    const user = currentUser(request);
    const input = parseInput(bookingSchema, await bodyFields(request));
    const start = parseBookingStart(input.Date);
    if (!start) throw new HttpError(400, 'La fecha de la cita no es válida');
    const service = await serviceOfCompany(app, input.ServiceId, user.companyId);
    if (service.office_id !== input.OfficeId) throw new HttpError(400, 'El servicio no pertenece a este comercio');
    const method = await app.db
      .selectFrom('payment_methods')
      .select('id')
      .where('id', '=', input.PaymentMethodId)
      .where('country_id', '=', service.country_id)
      .executeTakeFirst();
    if (!method) throw new HttpError(400, 'El método de pago no es válido');
    const now = app.clock.now();
    if (start.start < localDateTime(now)) throw new HttpError(400, 'No se puede agendar una cita en una fecha u hora pasada');

    try {
      const id = await withWriteTransaction(app.db, async (trx) => {
        if (isPostgres(app.db)) {
          // serialises bookings of one professional
          await trx.selectFrom('professionals').select('user_id').where('user_id', '=', input.ProfessionalUserId).forUpdate().execute();
        }
        const professional = await servicePerformedBy(trx, input.ServiceId, input.ProfessionalUserId);
        if (!professional) throw new HttpError(400, 'El profesional no realiza este servicio');
        const slots = await slotsOfDay(trx, input.ProfessionalUserId, start.day, service, now);
        const slot = slots.find((s) => s.start === start.start);
        if (!slot) throw new HttpError(409, SLOT_TAKEN);
        const row = await trx
          .insertInto('appointments')
          .values({
            client_id: user.id,
            professional_id: input.ProfessionalUserId,
            office_id: service.office_id,
            service_id: service.id,
            payment_method_id: input.PaymentMethodId,
            status_id: 1,
            start_at: slot.start,
            end_at: slot.end,
            price_cents: service.price_cents,
            commission_cents: commissionCents(service.price_cents, professional.commission_bp),
            comments: input.Comments ?? '',
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return { response: { AppointmentId: id, Date: start.start, StatusId: 1 } };
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, SLOT_TAKEN);
      if (isBusy(err)) throw new HttpError(503, 'El servidor está ocupado, inténtalo de nuevo en unos segundos');
      throw err;
    }
  });

  app.get('/appointments.json', async (request) => {
    const user = currentUser(request);
    const rows = await app.db
      .selectFrom('appointments as a')
      .innerJoin('services as s', 's.id', 'a.service_id')
      .innerJoin('users as p', 'p.id', 'a.professional_id')
      .innerJoin('offices as o', 'o.id', 'a.office_id')
      .select([
        'a.id',
        'a.start_at',
        'a.end_at',
        'a.office_id',
        'a.payment_method_id',
        'a.status_id',
        'a.price_cents',
        'a.comments',
        'a.professional_id',
        's.name as service_name',
        's.image as service_image',
        's.id as service_id',
        'p.name as professional_name',
        'o.name as office_name',
      ])
      .where('a.client_id', '=', user.id)
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return {
      list: rows.map((a) => ({
        Id: a.id,
        Date: a.start_at,
        EndDate: a.end_at,
        OfficeId: a.office_id,
        OfficeName: a.office_name,
        PaymentMethodId: a.payment_method_id,
        StatusId: a.status_id,
        Comments: a.comments,
        service: { Id: a.service_id, Name: a.service_name, Image: a.service_image, Price: fromCents(a.price_cents) },
        user: { Id: a.professional_id, Name: a.professional_name },
      })),
    };
  });

  app.get('/professionalappointments/:professionalId.json', async (request) => {
    const user = currentUser(request);
    const professionalId = paramId(request.params, 'professionalId', 'El profesional');
    if (professionalId !== user.id) {
      // someone else's agenda: only whether it has appointments, no personal data
      const rows = await app.db
        .selectFrom('appointments')
        .select(['start_at', 'status_id'])
        .where('professional_id', '=', professionalId)
        .orderBy('start_at', 'desc')
        .execute();
      return { list: rows.map((a) => ({ Date: a.start_at, StatusId: a.status_id })) };
    }
    const rows = await app.db
      .selectFrom('appointments as a')
      .innerJoin('services as s', 's.id', 'a.service_id')
      .innerJoin('users as c', 'c.id', 'a.client_id')
      .innerJoin('users as p', 'p.id', 'a.professional_id')
      .select([
        'a.id',
        'a.start_at',
        'a.end_at',
        'a.office_id',
        'a.payment_method_id',
        'a.status_id',
        'a.price_cents',
        'a.commission_cents',
        'a.comments',
        'c.name as client_name',
        'c.phone as client_phone',
        's.name as service_name',
        's.image as service_image',
        'p.name as professional_name',
      ])
      .where('a.professional_id', '=', user.id)
      .orderBy('a.start_at', 'desc')
      .orderBy('a.id', 'desc')
      .execute();
    return {
      list: rows.map((a) => ({
        Id: a.id,
        Date: a.start_at,
        EndDate: a.end_at,
        OfficeId: a.office_id,
        PaymentMethodId: a.payment_method_id,
        StatusId: a.status_id,
        User: a.client_name,
        UserPhone: a.client_phone ?? '',
        Service: a.service_name,
        Prof: a.professional_name,
        Price: fromCents(a.price_cents),
        Commission: fromCents(a.commission_cents),
        Comments: a.comments,
        img: pictureUrl(app, 'services', a.service_image),
      })),
    };
  });

  // A change the status table does not allow answers appId 0; an appointment the
  // caller neither booked nor serves answers 404.
  app.post('/setappointmentstatus.json', async (request) => {
    const user = currentUser(request);
    const input = parseInput(statusSchema, await bodyFields(request));
    const to = input.StatusId as StatusId;
    try {
      const appId = await withWriteTransaction(app.db, async (trx) => {
        const appt = await trx
          .selectFrom('appointments')
          .selectAll()
          .where('id', '=', input.AppointmentId)
          .executeTakeFirst();
        const actor: Actor | null = !appt
          ? null
          : appt.professional_id === user.id
            ? 'professional'
            : appt.client_id === user.id
              ? 'client'
              : null;
        if (!appt || !actor) throw new HttpError(404, 'Cita no encontrada');
        const payment = await trx.selectFrom('payments').select('id').where('appointment_id', '=', appt.id).executeTakeFirst();
        if (!canChangeStatus(actor, appt.status_id, to, payment !== undefined)) return 0;
        if (isActive(to) && !isActive(appt.status_id)) {
          const clash = await trx
            .selectFrom('appointments')
            .select('id')
            .where('professional_id', '=', appt.professional_id)
            .where('id', '!=', appt.id)
            .where('status_id', 'in', [...ACTIVE_STATUSES])
            .where('start_at', '<', appt.end_at)
            .where('end_at', '>', appt.start_at)
            .executeTakeFirst();
          if (clash) throw new HttpError(409, 'El horario de esta cita ya está ocupado por otra cita');
        }
        await trx.updateTable('appointments').set({ status_id: to }).where('id', '=', appt.id).execute();
        return appt.id;
      });
      return { response: { appId } };
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, 'El horario de esta cita ya está ocupado por otra cita');
      throw err;
    }
  });
};

