// The business's back office: the whole catalogue of a company (retired entries too), its
// professionals with hours and days off, clients' histories, messages sent and sales figures.
import type { NotNull } from 'kysely';
import { ROLE } from '../../domain/roles.ts';
import { ACTIVE_STATUSES } from '../../domain/status.ts';
import type { Db } from '../types.ts';

/** Offices of a company (officeIds null: all), retired ones too. */
export function officesForBackOffice(db: Db, companyId: number, officeIds: number[] | null) {
  let query = db.selectFrom('offices').selectAll().where('company_id', '=', companyId);
  // Null and an empty list differ: null skips the filter, while an empty list must match nothing.
  // 0 stands in as an id no office is expected to have, which avoids an empty IN list.
  if (officeIds) query = query.where('id', 'in', officeIds.length ? officeIds : [0]);
  return query.orderBy('name').orderBy('id').execute();
}

export function categoriesForBackOffice(db: Db, companyId: number) {
  // Entries may share a sort value; the id then decides, so the order is the same on each read.
  return db.selectFrom('categories').selectAll().where('company_id', '=', companyId).orderBy('sort').orderBy('id').execute();
}

/**
 * The left join keeps services that are not recommended, with recommended null. A sort of 0 is
 * still a recommendation, so test for null, not for a falsy value.
 */
export function servicesForBackOffice(db: Db, officeIds: number[]) {
  if (officeIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('services as s')
    .leftJoin('recommended_services as r', 'r.service_id', 's.id')
    .selectAll('s')
    .select('r.sort as recommended')
    .where('s.office_id', 'in', officeIds)
    .orderBy('s.office_id')
    .orderBy('s.name')
    .orderBy('s.id')
    .execute();
}

/** Who (not retired, not deleted) performs each of the services. */
export function performersOf(db: Db, serviceIds: number[]) {
  // An empty list is answered without a query, since PostgreSQL rejects an empty IN list;
  // Promise.resolve keeps the result a promise on both paths.
  if (serviceIds.length === 0) return Promise.resolve([]);
  // One row per pair of service and professional. A service that nobody performs has no row at
  // all, so callers must look for its absence.
  return db
    .selectFrom('professional_services as ps')
    .innerJoin('professionals as p', 'p.user_id', 'ps.professional_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['ps.service_id', 'ps.professional_id'])
    .where('ps.service_id', 'in', serviceIds)
    .where('p.retired_at', 'is', null)
    .where('u.deleted_at', 'is', null)
    .orderBy('ps.professional_id')
    .execute();
}

export function promotionsForBackOffice(db: Db, officeIds: number[]) {
  if (officeIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('promotions').selectAll().where('office_id', 'in', officeIds).orderBy('office_id').orderBy('sort').orderBy('id').execute();
}

export function paymentMethodsOfCountries(db: Db, countryIds: number[]) {
  if (countryIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('payment_methods').select(['id', 'country_id', 'name']).where('country_id', 'in', countryIds).orderBy('id').execute();
}

/**
 * An office of another company gives undefined, just like an unknown id. Retired offices are found
 * too.
 */
export function officeOfCompanyAny(db: Db, officeId: number, companyId: number) {
  return db.selectFrom('offices').selectAll().where('id', '=', officeId).where('company_id', '=', companyId).executeTakeFirst();
}

/** A service with its office's company. */
export function serviceWithCompany(db: Db, serviceId: number) {
  // Nothing here filters by company: company_id comes back with the row for the caller to compare
  // with its own. Retired services are returned as well.
  return db
    .selectFrom('services as s')
    .innerJoin('offices as o', 'o.id', 's.office_id')
    .selectAll('s')
    .select(['o.company_id'])
    .where('s.id', '=', serviceId)
    .executeTakeFirst();
}

/** Services that only the given professionals perform among those not retired: they would be left with nobody. */
export async function servicesOnlyPerformedBy(db: Db, professionalIds: number[], serviceIds: number[]) {
  if (serviceIds.length === 0) return [];
  const performers = await performersOf(db, serviceIds);
  // Retired services are left out, so they are never reported as losing their last performer.
  const services = await db.selectFrom('services').select(['id', 'name']).where('id', 'in', serviceIds).where('retired_at', 'is', null).execute();
  // Keeps a service unless someone outside professionalIds performs it. If 3 and 4 perform service
  // 7, the list [3] leaves 4 and drops the service, while [3, 4] returns it. A service that
  // already has no performer is returned too.
  return services.filter((s) => !performers.some((p) => p.service_id === s.id && !professionalIds.includes(p.professional_id)));
}

/** Professionals of a company (officeIds null: all offices), retired ones too, with their office and account. */
export function professionalsForBackOffice(db: Db, companyId: number, officeIds: number[] | null) {
  let query = professionalsForBackOfficeQuery(db, companyId);
  if (officeIds) query = query.where('p.office_id', 'in', officeIds.length ? officeIds : [0]);
  return query.orderBy('u.name').orderBy('u.id').execute();
}

/**
 * Follows the select list of professionalsForBackOfficeQuery, so a column added there appears here
 * without further edits.
 */
export type BackOfficeProfessionalRow = Awaited<ReturnType<typeof professionalsForBackOffice>>[number];

export function professionalOfCompanyAny(db: Db, professionalId: number, companyId: number) {
  return professionalsForBackOfficeQuery(db, companyId).where('u.id', '=', professionalId).executeTakeFirst();
}

/**
 * Shared by the list and the single lookup, so both have the same columns and rules. The company
 * is reached through the professional's office, and deleted accounts drop out. password_hash is
 * among the columns, so map a row before passing it on.
 */
function professionalsForBackOfficeQuery(db: Db, companyId: number) {
  return db
    .selectFrom('professionals as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('offices as o', 'o.id', 'p.office_id')
    .select(['u.id', 'u.name', 'u.email', 'u.phone', 'u.image', 'u.password_hash', 'p.office_id', 'p.commission_bp', 'p.retired_at'])
    .where('o.company_id', '=', companyId)
    .where('u.deleted_at', 'is', null);
}

export function servicesOfProfessionals(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('professional_services').select(['professional_id', 'service_id']).where('professional_id', 'in', ids).execute();
}

/**
 * The rows of several professionals come mixed, sorted by weekday and start; group them by
 * professional_id and each one's ranges stay in order.
 */
export function hoursOfProfessionals(db: Db, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('working_hours')
    .select(['professional_id', 'weekday', 'start_time', 'end_time'])
    .where('professional_id', 'in', ids)
    .orderBy('weekday')
    .orderBy('start_time')
    .execute();
}

/** Days off of professionals and holidays of offices, from `from` on. */
export function daysOffFrom(db: Db, who: { professionalIds: number[]; officeIds: number[] }, from: string) {
  // No early return here: with one list empty, the other half of the OR must still find its rows,
  // so the empty list becomes [0]. Days are compared as text, which needs the year-month-day form
  // with leading zeros.
  return db
    .selectFrom('days_off')
    .select(['professional_id', 'office_id', 'day', 'note'])
    .where('day', '>=', from)
    .where((eb) =>
      eb.or([
        eb('professional_id', 'in', who.professionalIds.length ? who.professionalIds : [0]),
        eb('office_id', 'in', who.officeIds.length ? who.officeIds : [0]),
      ]),
    )
    .orderBy('day')
    .execute();
}


/** Appointments starting within the days [from, to] (the business's wall clock), with who and where, by start. */
export function salesRows(db: Db, companyId: number, period: { from: string; to: string; officeIds: number[] | null }) {
  // the office's name and company looked up by key, so the period's own rows are all that is read
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .select(({ selectFrom }) => [
      'a.id',
      'a.start_at',
      'a.status_id',
      'a.price_cents',
      'a.commission_cents',
      'a.office_id',
      'a.professional_id',
      selectFrom('offices as o').select('o.name').whereRef('o.id', '=', 'a.office_id').as('office_name'),
      'p.name as professional_name',
    ])
    // the foreign key holds: every appointment has its office
    .$narrowType<{ office_name: NotNull }>()
    .where(({ eb, selectFrom }) => eb(selectFrom('offices as o').select('o.company_id').whereRef('o.id', '=', 'a.office_id'), '=', companyId))
    .where('a.start_at', '>=', `${period.from}T00:00:00`)
    .where('a.start_at', '<=', `${period.to}T23:59:59`);
  // Only narrows the company's rows: an office of another company adds nothing. No status is
  // filtered, so cancelled appointments come too and callers tell them apart by status_id.
  if (period.officeIds) query = query.where('a.office_id', 'in', period.officeIds.length ? period.officeIds : [0]);
  return query.orderBy('a.start_at').orderBy('a.id').execute();
}

/** Clients (not deleted) of a company: all, or those who booked at an office, or on one day there (not cancelled). */
export async function clientIdsOf(
  db: Db,
  companyId: number,
  who: { all: true } | { officeId: number } | { officeId: number; day: string },
): Promise<number[]> {
  // Takes clients from their accounts, so those who never booked are included.
  if ('all' in who) {
    const rows = await db.selectFrom('users').select('id').where('company_id', '=', companyId).where('role_id', '=', ROLE.client).where('deleted_at', 'is', null).orderBy('id').execute();
    return rows.map((r) => r.id);
  }
  // From here companyId is not used: the office alone decides, so match it to the company
  // beforehand, as officeOfCompanyAny can. distinct gives a client with three appointments there
  // once.
  let query = db
    .selectFrom('appointments as a')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .select('a.client_id')
    .distinct()
    .where('a.office_id', '=', who.officeId)
    .where('c.deleted_at', 'is', null);
  // Without a day, a client whose appointments there were all cancelled still counts; with one,
  // only active appointments do. The day runs from 00:00:00 to 23:59:59, both included.
  if ('day' in who) {
    query = query.where('a.start_at', '>=', `${who.day}T00:00:00`).where('a.start_at', '<=', `${who.day}T23:59:59`).where('a.status_id', 'in', ACTIVE_STATUSES);
  }
  return (await query.orderBy('a.client_id').execute()).map((r) => r.client_id);
}

export function sentMessagesOf(db: Db, companyId: number) {
  // Only the latest 200 are returned; older ones stay in the table. The id settles messages sent
  // at the same instant.
  return db.selectFrom('sent_messages').selectAll().where('company_id', '=', companyId).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(200).execute();
}

/**
 * Latest first across all the appointments together, so group by appointment_id to get each one's
 * payments; an appointment without payments has no row.
 */
export function paymentsOfAppointments(db: Db, appointmentIds: number[]) {
  if (appointmentIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('payments as pay')
    .innerJoin('payment_methods as m', 'm.id', 'pay.payment_method_id')
    .select(['pay.id', 'pay.appointment_id', 'pay.amount_cents', 'pay.description', 'pay.created_at', 'm.name as method'])
    .where('pay.appointment_id', 'in', appointmentIds)
    .orderBy('pay.created_at', 'desc')
    .orderBy('pay.id', 'desc')
    .execute();
}
