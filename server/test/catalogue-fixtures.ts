// Lookups into the demo data shared by the catalogue and booking tests.
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { DEMO, form, type TestApp } from './helpers.ts';

export const MONDAY = '2026-03-02T09:00:00'; // tests' "now": a Monday morning

/**
 * Throws when no user has the address, so a change in the demo data fails here and not as an
 * undefined id further on.
 */
export async function userId(db: Kysely<Database>, email: string): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow();
  return row.id;
}

/** The demo professional, the office and services, and a payment method of that office's country. */
export async function demoBooking(db: Kysely<Database>) {
  const pro = await userId(db, DEMO.professional);
  const { office_id: officeId } = await db.selectFrom('professionals').select('office_id').where('user_id', '=', pro).executeTakeFirstOrThrow();
  // Ordered by id, so that picking a service by position or by length gives the same one on every
  // run.
  const services = await db
    .selectFrom('services as s')
    .innerJoin('professional_services as ps', 'ps.service_id', 's.id')
    .select(['s.id', 's.duration_minutes', 's.price_cents', 's.name'])
    .where('ps.professional_id', '=', pro)
    .orderBy('s.id')
    .execute();
  const method = await db.selectFrom('payment_methods').select('id').where('country_id', '=', 507).orderBy('id').executeTakeFirstOrThrow();
  // A real method, but of country 58, for bookings that pair an office with a method from
  // elsewhere.
  const foreignMethod = await db.selectFrom('payment_methods').select('id').where('country_id', '=', 58).executeTakeFirstOrThrow();
  // Gives the first service of that length. The caller must ask for a length the professional
  // offers; otherwise the result is undefined despite its type.
  const byMinutes = (m: number) => services.find((s) => s.duration_minutes === m)!;
  return { pro, officeId, services, byMinutes, methodId: method.id, foreignMethodId: foreignMethod.id };
}

/**
 * Returns the free hours as the API words them. Any status but 200 throws with the body, so a
 * refused request cannot pass for a day with no free hours.
 */
export async function hours(t: TestApp, token: string, pro: number, day: string, serviceId: number): Promise<string[]> {
  const res = await t.app.inject({ url: `/Api/gethours/${pro}/${day}/${serviceId}.json`, headers: t.auth(token) });
  if (res.statusCode !== 200) throw new Error(`gethours ${res.statusCode} ${res.body}`);
  return res.json().hh.map((h: { hour: string }) => h.hour);
}

export interface BookingFields {
  Date: string;
  ProfessionalUserId: number;
  ServiceId: number;
  PaymentMethodId: number;
  Comments?: string;
  OfficeId: number;
}

/**
 * Only builds the request and sends nothing, so a test can alter it or send several at the same
 * time. Comments left out go as an empty string.
 */
export function bookingRequest(token: string, fields: BookingFields) {
  const { Comments = '', ...rest } = fields;
  const body = form({ Date: rest.Date, ProfessionalUserId: rest.ProfessionalUserId, ServiceId: rest.ServiceId, PaymentMethodId: rest.PaymentMethodId, Comments, OfficeId: rest.OfficeId });
  return {
    method: 'POST' as const,
    url: '/Api/registerappointment.json',
    payload: body.payload,
    headers: { ...body.headers, authorization: `Bearer ${token}` },
  };
}

/**
 * A snapshot to compare before and after a booking attempt. The list of statuses also shows a
 * change that leaves all three counts equal.
 */
export async function countRows(db: Kysely<Database>) {
  const count = async (table: 'appointments' | 'payments' | 'messages') =>
    Number((await db.selectFrom(table).select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const statuses = await db.selectFrom('appointments').select(['id', 'status_id']).orderBy('id').execute();
  return { appointments: await count('appointments'), payments: await count('payments'), messages: await count('messages'), statuses };
}
