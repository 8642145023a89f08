// Appointments: a professional's day, booking writes, the appointment lists and status changes.
import type { Insertable, NotNull } from 'kysely';
import { dayKey, MAX_APPOINTMENT_MINUTES, weekday, type Busy, type CalendarDay, type TimeRange } from '../../domain/availability.ts';
import { addMinutes } from '../../domain/dates.ts';
import { ACTIVE_STATUSES, STATUS, type StatusId } from '../../domain/status.ts';
import { blockedOfDay } from './blocks.ts';
import { compiledQuery } from '../compiled-query.ts';
import { isPostgres } from '../dialect.ts';
import type { AppointmentsTable } from '../types-catalogue.ts';
import type { Db } from '../types.ts';

/** Whether the professional has the day off, or the professional's office a holiday. */
async function isDayOff(db: Db, professionalId: number, day: CalendarDay): Promise<boolean> {
  const row = await db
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
  return row !== undefined;
}

/** Working hours (none on a day off or holiday) and active appointments of a professional on one day. */
export async function dayOfProfessional(
  db: Db,
  professionalId: number,
  day: CalendarDay,
): Promise<{ ranges: TimeRange[]; busy: Busy[] }> {
  const ranges = await db
    .selectFrom('working_hours')
    .select(['start_time as start', 'end_time as end'])
    .where('professional_id', '=', professionalId)
    .where('weekday', '=', weekday(day))
    .orderBy('start_time')
    .execute();
  if (ranges.length === 0 || (await isDayOff(db, professionalId, day))) return { ranges: [], busy: [] };
  return { ranges, busy: await busyOfDay(db, professionalId, day) };
}

/** The earliest start of an appointment that can still overlap a range starting at `from`. */
function earliestOverlappingStart(from: string): string {
  return addMinutes(from, -MAX_APPOINTMENT_MINUTES);
}

// start_at is bounded on both ends, so the index scan reads about one day of the professional's
// appointments however long the history grows
const busyBetween = compiledQuery((db, p: { professionalId: number; from: string; to: string; earliest: string }) =>
  db
    .selectFrom('appointments')
    .select(['start_at as start', 'end_at as end'])
    .where('professional_id', '=', p.professionalId)
    .where('status_id', 'in', ACTIVE_STATUSES)
    .where('start_at', '>=', p.earliest)
    .where('start_at', '<', p.to)
    .where('end_at', '>', p.from),
);

/** Active appointments and time blocks of a professional that overlap one day. */
export async function busyOfDay(db: Db, professionalId: number, day: CalendarDay): Promise<Busy[]> {
  const from = `${dayKey(day)}T00:00:00`;
  const appointments = await busyBetween(db, { professionalId, from, to: addMinutes(from, 24 * 60), earliest: earliestOverlappingStart(from) });
  return [...appointments, ...(await blockedOfDay(db, professionalId, day))];
}

const freeHoursContextRows = compiledQuery(
  (db, p: { serviceId: number; companyId: number; professionalId: number; weekday: number; day: string }) =>
    db
      .selectFrom('services as s')
      .innerJoin('offices as o', 'o.id', 's.office_id')
      .leftJoin('professional_services as ps', (j) =>
        j.onRef('ps.service_id', '=', 's.id').on('ps.professional_id', '=', p.professionalId),
      )
      .leftJoin('professionals as pr', (j) => j.onRef('pr.user_id', '=', 'ps.professional_id').on('pr.retired_at', 'is', null))
      .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'pr.user_id').on('u.deleted_at', 'is', null))
      .leftJoin('working_hours as w', (j) => j.onRef('w.professional_id', '=', 'u.id').on('w.weekday', '=', p.weekday))
      .select(({ exists, selectFrom }) => [
        's.duration_minutes',
        'o.slot_step_minutes',
        'u.id as professional_id',
        'w.start_time',
        'w.end_time',
        // the professional's day off, or a holiday of the professional's office
        exists(
          selectFrom('days_off as d')
            .select('d.id')
            .where('d.day', '=', p.day)
            .where((eb) => eb.or([eb('d.professional_id', '=', eb.ref('u.id')), eb('d.office_id', '=', eb.ref('pr.office_id'))])),
        ).as('day_off'),
      ])
      .where('s.id', '=', p.serviceId)
      .where('o.company_id', '=', p.companyId)
      // neither retired: a retired service or office has no free hours
      .where('s.retired_at', 'is', null)
      .where('o.retired_at', 'is', null),
);

export interface FreeHoursContext {
  durationMinutes: number;
  /** Minutes between two starts in a free stretch (null: the duration). */
  stepMinutes: number | null;
  /** False when the professional (not deleted) does not perform the service. */
  performs: boolean;
  /** The professional's working hours on the day's weekday; none on a day off or holiday. */
  ranges: TimeRange[];
}

/**
 * In one query: the service when an office of the company offers it, whether the professional
 * performs it, and the professional's working hours on the day (none on a day off or holiday).
 * Undefined without such a service.
 */
export async function freeHoursContext(
  db: Db,
  q: { serviceId: number; companyId: number; professionalId: number; day: CalendarDay },
): Promise<FreeHoursContext | undefined> {
  const { serviceId, companyId, professionalId } = q;
  const rows = await freeHoursContextRows(db, { serviceId, companyId, professionalId, weekday: weekday(q.day), day: dayKey(q.day) });
  if (rows.length === 0) return undefined;
  const [first] = rows;
  const ranges: TimeRange[] = [];
  if (!Number(first.day_off)) {
    for (const r of rows) if (r.start_time !== null && r.end_time !== null) ranges.push({ start: r.start_time, end: r.end_time });
  }
  return {
    durationMinutes: first.duration_minutes,
    stepMinutes: first.slot_step_minutes,
    performs: first.professional_id !== null,
    ranges,
  };
}

/**
 * Serialises writes on one professional's agenda inside a write transaction. SQLite's
 * BEGIN IMMEDIATE already holds the write lock; PostgreSQL locks the professional's row.
 */
export async function lockProfessional(db: Db, professionalId: number): Promise<void> {
  if (!isPostgres(db)) return;
  await db.selectFrom('professionals').select('user_id').where('user_id', '=', professionalId).forUpdate().execute();
}

/** Pending appointments of a client that start at or after `from`. */
export async function comingPendingCount(db: Db, clientId: number, from: string): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select(({ fn }) => fn.countAll<number | string>().as('n'))
    .where('client_id', '=', clientId)
    .where('status_id', '=', STATUS.pending)
    .where('start_at', '>=', from)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function insertAppointment(db: Db, values: Insertable<AppointmentsTable>): Promise<number> {
  const row = await db.insertInto('appointments').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** An active appointment of the professional, other than `exceptId`, that overlaps the range. */
export function activeOverlap(db: Db, professionalId: number, range: Busy, exceptId?: number) {
  let query = db
    .selectFrom('appointments')
    .select('id')
    .where('professional_id', '=', professionalId)
    .where('status_id', 'in', ACTIVE_STATUSES)
    .where('start_at', '>=', earliestOverlappingStart(range.start))
    .where('start_at', '<', range.end)
    .where('end_at', '>', range.start);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return query.executeTakeFirst();
}

/**
 * Appointments booked by a client or with a professional, latest first. The service's and the
 * office's names are read row by row through their keys: joined, PostgreSQL hashes the whole
 * services and offices tables once a user's list is long, a cost that follows the catalogue
 * rather than the user's own rows.
 */
export function appointmentList(db: Db, who: { clientId: number } | { professionalId: number }) {
  const query = db
    .selectFrom('appointments as a')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .select(({ selectFrom }) => [
      'a.id',
      'a.start_at',
      'a.end_at',
      'a.office_id',
      'a.payment_method_id',
      'a.status_id',
      'a.price_cents',
      'a.commission_cents',
      'a.comments',
      'a.professional_id',
      'a.service_id',
      selectFrom('services as s').select('s.name').whereRef('s.id', '=', 'a.service_id').as('service_name'),
      selectFrom('services as s').select('s.image').whereRef('s.id', '=', 'a.service_id').as('service_image'),
      'c.name as client_name',
      'c.phone as client_phone',
      'p.name as professional_name',
      selectFrom('offices as o').select('o.name').whereRef('o.id', '=', 'a.office_id').as('office_name'),
    ])
    // the foreign keys hold: every appointment has its service and office
    .$narrowType<{ service_name: NotNull; service_image: NotNull; office_name: NotNull }>();
  const filtered =
    'clientId' in who ? query.where('a.client_id', '=', who.clientId) : query.where('a.professional_id', '=', who.professionalId);
  return filtered.orderBy('a.start_at', 'desc').orderBy('a.id', 'desc').execute();
}

export type AppointmentListRow = Awaited<ReturnType<typeof appointmentList>>[number];

/** Dates and statuses only: what another user may see of a professional's agenda. */
export function scheduleOfProfessional(db: Db, professionalId: number) {
  return db
    .selectFrom('appointments')
    .select(['start_at', 'status_id'])
    .where('professional_id', '=', professionalId)
    .orderBy('start_at', 'desc')
    .execute();
}

export function findAppointment(db: Db, id: number) {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function hasPayment(db: Db, appointmentId: number): Promise<boolean> {
  const row = await db.selectFrom('payments').select('id').where('appointment_id', '=', appointmentId).executeTakeFirst();
  return row !== undefined;
}

export async function setAppointmentStatus(db: Db, id: number, status: StatusId): Promise<void> {
  await db.updateTable('appointments').set({ status_id: status }).where('id', '=', id).execute();
}

/** A move of an appointment: its professional, its time and the commission that goes with them. */
export async function moveAppointmentTo(
  db: Db,
  id: number,
  to: { professional_id: number; start_at: string; end_at: string; commission_cents: number },
): Promise<void> {
  await db.updateTable('appointments').set(to).where('id', '=', id).execute();
}
