// The business console: grants, sessions, an office's day and the company's clients.
import type { Insertable } from 'kysely';
import { ROLE } from '../../domain/roles.ts';
import { ACTIVE_STATUSES } from '../../domain/status.ts';
import { lowerFunction } from '../dialect.ts';
import type { ConsoleSessionsTable } from '../types-console.ts';
import type { Db } from '../types.ts';

/**
 * Grants come in id order, and `office_id` is null on a grant stored without an office.
 */
export function grantsOfUser(db: Db, userId: number) {
  return db.selectFrom('console_grants').select(['company_id', 'office_id']).where('user_id', '=', userId).orderBy('id').execute();
}

/** The offices a grant covers: every office of the company (officeIds null) or the listed ones. */
export function officesOfGrant(db: Db, companyId: number, officeIds: number[] | null) {
  // The company condition holds even when a list is given, so an office id of another company
  // yields nothing. Retired offices are listed too, since `retired_at` isn't tested.
  let query = db.selectFrom('offices').select(['id', 'name', 'address', 'city', 'country_id']).where('company_id', '=', companyId);
  // Null skips the filter, while an empty list must give no offices. PostgreSQL rejects `in ()`,
  // so `[0]` takes its place and matches nothing as long as ids start above 0.
  if (officeIds) query = query.where('id', 'in', officeIds.length ? officeIds : [0]);
  return query.orderBy('name').orderBy('id').execute();
}

export async function insertGrant(db: Db, userId: number, companyId: number, officeId: number | null, now: string): Promise<void> {
  // In SQL `= null` is never true, so a null office is looked up with `is`. With `=` the existing
  // row would be missed and each repeated call would add another one. A repeated grant keeps its
  // first `created_at`.
  const existing = await db
    .selectFrom('console_grants')
    .select('id')
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('office_id', officeId === null ? 'is' : '=', officeId)
    .executeTakeFirst();
  if (!existing) await db.insertInto('console_grants').values({ user_id: userId, company_id: companyId, office_id: officeId, created_at: now }).execute();
}

/**
 * The count covers grants only, so a user who had sessions but no grant gives 0.
 */
export async function deleteGrants(db: Db, userId: number): Promise<number> {
  const result = await db.deleteFrom('console_grants').where('user_id', '=', userId).executeTakeFirst();
  // `sessionByHash` doesn't look at grants, so a session left here would still be found until it
  // expired.
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
  return Number(result.numDeletedRows);
}

/** A new session; the user's expired ones go, and so do the oldest live ones beyond `maxSessions`. */
export async function insertSession(db: Db, values: Insertable<ConsoleSessionsTable>, maxSessions: number): Promise<void> {
  // `created_at` of the new session serves as the current time. Expired rows go first, or a recent
  // one could take a place from a live session below. A session expiring exactly now counts as
  // expired, as in `sessionByHash`.
  await db.deleteFrom('console_sessions').where('user_id', '=', values.user_id).where('expires_at', '<=', values.created_at).execute();
  // One place is left for the new session: with `maxSessions` 5 the 4 newest stay and the insert
  // makes 5. With 1 or 0 nothing is kept, yet the new session is still inserted. The id settles
  // equal creation times.
  const keep = await db
    .selectFrom('console_sessions')
    .select('id')
    .where('user_id', '=', values.user_id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(Math.max(0, maxSessions - 1))
    .execute();
  let extra = db.deleteFrom('console_sessions').where('user_id', '=', values.user_id);
  // With nothing to keep the condition is left out, so the delete takes all of the user's
  // sessions.
  if (keep.length) extra = extra.where('id', 'not in', keep.map((k) => k.id));
  await extra.execute();
  await db.insertInto('console_sessions').values(values).execute();
}

/** A session's live user, or undefined. */
export function sessionByHash(db: Db, tokenHash: string, now: string) {
  // The lookup needs the stored hash, not the token itself. Deleting a user ends the session at
  // once, because the join tests `deleted_at` even while the session row remains.
  return db
    .selectFrom('console_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id as sessionId', 's.expires_at', 'u.id', 'u.name', 'u.email'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.expires_at', '>', now)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}

/** Professionals (not deleted) of an office, with the services each performs. */
export async function professionalsOfOffice(db: Db, officeId: number) {
  const pros = await db
    .selectFrom('professionals as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.name', 'u.image'])
    .where('p.office_id', '=', officeId)
    .where('u.deleted_at', 'is', null)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  // One query fetches the links of all the professionals, and it is skipped when there are none to
  // avoid an empty `in` list. A professional without links gets an empty `serviceIds`.
  const links = pros.length
    ? await db
        .selectFrom('professional_services')
        .select(['professional_id', 'service_id'])
        .where('professional_id', 'in', pros.map((p) => p.id))
        .execute()
    : [];
  return pros.map((p) => ({ ...p, serviceIds: links.filter((l) => l.professional_id === p.id).map((l) => l.service_id) }));
}

/** The office's working hours of a weekday, and who is off on a day (own day off or the office's holiday). */
export async function hoursOfOfficeDay(db: Db, officeId: number, weekday: number, day: string) {
  const hours = await db
    .selectFrom('working_hours as w')
    .innerJoin('professionals as p', 'p.user_id', 'w.professional_id')
    .select(['w.professional_id', 'w.start_time', 'w.end_time'])
    .where('p.office_id', '=', officeId)
    .where('w.weekday', '=', weekday)
    .orderBy('w.start_time')
    .execute();
  // A row counts when it names the office itself or one of its professionals. The subquery finds
  // those by their office, so days off in other offices stay out.
  const off = await db
    .selectFrom('days_off as d')
    .select(['d.professional_id', 'd.office_id'])
    .where('d.day', '=', day)
    .where((eb) =>
      eb.or([
        eb('d.office_id', '=', officeId),
        eb('d.professional_id', 'in', eb.selectFrom('professionals').select('user_id').where('office_id', '=', officeId)),
      ]),
    )
    .execute();
  // The two results must be read together, since a holiday doesn't put the professionals into
  // `daysOff`. Rows for professional 7 and for the office give `officeHoliday` true and a set of 7
  // and null; the null comes from the holiday row and matches no id.
  return { hours, officeHoliday: off.some((d) => d.office_id !== null), daysOff: new Set(off.map((d) => d.professional_id)) };
}

/**
 * Shared base of the appointment readers below: it returns an unexecuted query to which each adds
 * its own conditions and order. Retired services and deleted users aren't filtered out, so old
 * appointments keep their names. `paid` tells only that a payment row exists, and SQLite gives it
 * as 1 or 0 where PostgreSQL gives a boolean.
 */
function consoleAppointments(db: Db) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .innerJoin('payment_methods as m', 'm.id', 'a.payment_method_id')
    .innerJoin('offices as o', 'o.id', 'a.office_id')
    .select(({ exists, selectFrom }) => [
      'a.id',
      'a.office_id',
      'a.professional_id',
      'a.client_id',
      'a.start_at',
      'a.end_at',
      'a.status_id',
      'a.price_cents',
      'a.comments',
      'o.company_id',
      'o.country_id',
      's.id as service_id',
      's.name as service_name',
      's.duration_minutes',
      'c.name as client_name',
      'c.phone as client_phone',
      'c.email as client_email',
      'p.name as professional_name',
      'm.id as method_id',
      'm.name as method_name',
      exists(selectFrom('payments as pay').select('pay.id').whereRef('pay.appointment_id', '=', 'a.id')).as('paid'),
    ]);
}

/**
 * Derived from the query, so a column added to `consoleAppointments` shows up here without a
 * second edit.
 */
export type ConsoleAppointmentRow = Awaited<ReturnType<typeof appointmentsOfOfficeDay>>[number];

/** Every appointment of an office that starts within [from, to), by start. */
export function appointmentsOfOfficeDay(db: Db, officeId: number, from: string, to: string) {
  // The status isn't tested. Since `to` is excluded, an appointment starting exactly at the end of
  // one day belongs to the next and isn't listed twice.
  return consoleAppointments(db)
    .where('a.office_id', '=', officeId)
    .where('a.start_at', '>=', from)
    .where('a.start_at', '<', to)
    .orderBy('a.start_at')
    .orderBy('a.id')
    .execute();
}

/**
 * The id is the only condition here; the row carries `company_id` and `office_id` for a caller
 * that must check whose appointment it is.
 */
export function consoleAppointment(db: Db, id: number) {
  return consoleAppointments(db).where('a.id', '=', id).executeTakeFirst();
}

/** Active appointments of a professional that overlap a day's time range, on the given days. */
export function activeAppointmentsInRange(db: Db, professionalId: number, days: string[], start: string, end: string) {
  if (days.length === 0) return Promise.resolve([]);
  // Both comparisons are strict, so touching ends don't overlap. For 09:00 to 13:00, an
  // appointment from 12:30 to 13:30 matches, but one from 13:00 to 14:00 doesn't. `start` and
  // `end` must be HH:MM, as the seconds are appended.
  return consoleAppointments(db)
    .where('a.professional_id', '=', professionalId)
    .where('a.status_id', 'in', ACTIVE_STATUSES)
    .where((eb) => eb.or(days.map((d) => eb.and([eb('a.start_at', '<', `${d}T${end}:00`), eb('a.end_at', '>', `${d}T${start}:00`)]))))
    .orderBy('a.start_at')
    .execute();
}

/** A client's appointments at a company's offices (officeIds null: all), latest first. */
export function appointmentsOfClient(db: Db, clientId: number, companyId: number, officeIds: number[] | null) {
  let query = consoleAppointments(db).where('a.client_id', '=', clientId).where('o.company_id', '=', companyId);
  // As in `officesOfGrant`, an empty list has to match nothing rather than lift the filter.
  if (officeIds) query = query.where('a.office_id', 'in', officeIds.length ? officeIds : [0]);
  return query.orderBy('a.start_at', 'desc').orderBy('a.id', 'desc').execute();
}

/**
 * Further matches are cut off after ordering by name and id, without telling the caller.
 */
const SEARCH_LIMIT = 20;

/** Clients of a company whose name or e-mail contains `q`, or whose phone contains its digits. */
export function searchClients(db: Db, companyId: number, q: string) {
  // wildcards typed by the user are taken out rather than escaped (SQLite and PostgreSQL escape differently)
  const like = `%${q.toLowerCase().replace(/[\\%_]/g, '')}%`;
  const digits = q.replace(/\D/g, '');
  // A `q` that is empty or holds only wildcards becomes `%%`, which matches any name, so the first
  // clients by name are returned.
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'email', 'password_hash'])
    .where('company_id', '=', companyId)
    .where('role_id', '=', ROLE.client)
    .where('deleted_at', 'is', null)
    .where((eb) => {
      const lower = lowerFunction(db);
      // An account without an e-mail gives null for the second term and can still match by name or
      // phone.
      const terms = [
        eb(eb.fn(lower, ['name']), 'like', eb.val(like)),
        eb(eb.fn(lower, ['email']), 'like', eb.val(like)),
      ];
      // Without a minimum, a search for "ana" would have no digits and the pattern `%%`, matching
      // every client with a phone.
      if (digits.length >= 3) {
        // the phone's digits only: "+507 6123-4567" matches 61234567
        const bare = ['+', '-', ' ', '(', ')', '.'].reduce<any>((expr, ch) => eb.fn('replace', [expr, eb.val(ch), eb.val('')]), eb.ref('phone'));
        terms.push(eb(bare, 'like', eb.val(`%${digits}%`)));
      }
      return eb.or(terms);
    })
    .orderBy('name')
    .orderBy('id')
    .limit(SEARCH_LIMIT)
    .execute();
}

/**
 * Another company's client, a deleted one or a user of another role gives undefined, just like an
 * unknown id.
 */
export function clientOfCompany(db: Db, clientId: number, companyId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'email', 'password_hash', 'country_id'])
    .where('id', '=', clientId)
    .where('company_id', '=', companyId)
    .where('role_id', '=', ROLE.client)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** A client account without a password (added at the desk, or granted the console before signing up). */
export function insertAccountWithoutPassword(
  db: Db,
  a: { email: string | null; name: string; phone?: string; companyId: number; countryId: number; now: string },
) {
  // The role is fixed here, so `searchClients` and `clientOfCompany` can find the new account. The
  // returned fields are those of a `searchClients` row, with `password_hash` null.
  return db
    .insertInto('users')
    .values({
      email: a.email,
      password_hash: null,
      name: a.name,
      phone: a.phone ?? null,
      role_id: ROLE.client,
      company_id: a.companyId,
      country_id: a.countryId,
      auth_method_id: 3,
      created_at: a.now,
    })
    .returning(['id', 'name', 'phone', 'email', 'password_hash'])
    .executeTakeFirstOrThrow();
}
