// What appointment mails, invitations and feeds show of an appointment.
import type { Db } from '../types.ts';

/**
 * Shared base of the two appointment readers below, so both give the same columns. The users table
 * is joined twice, as client and as professional. An appointment without a payment method or a
 * sequence row still comes back, with nulls in those columns, because these two are left joins.
 */
function noticeQuery(db: Db) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .innerJoin('offices as o', 'o.id', 'a.office_id')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('users as p', 'p.id', 'a.professional_id')
    .leftJoin('payment_methods as m', 'm.id', 'a.payment_method_id')
    .leftJoin('appointment_sequences as q', 'q.appointment_id', 'a.id')
    .select([
      'a.id',
      'a.start_at',
      'a.end_at',
      'a.status_id',
      'a.comments',
      'a.price_cents',
      'a.created_at',
      'a.client_id',
      'a.professional_id',
      's.name as service_name',
      'o.name as office_name',
      'o.address as office_address',
      'o.city as office_city',
      'o.phone as office_phone',
      'o.email as office_email',
      'o.company_id',
      'c.name as client_name',
      'c.email as client_email',
      'c.phone as client_phone',
      'p.name as professional_name',
      'p.email as professional_email',
      'm.name as payment_method',
      'q.sequence',
      'q.changed_at',
    ]);
}

/**
 * Derived from the query's own result, so a column added to the select reaches this type too;
 * NonNullable removes the undefined of an unmatched id.
 */
export type NoticeAppointment = NonNullable<Awaited<ReturnType<typeof appointmentForNotice>>>;

export function appointmentForNotice(db: Db, id: number) {
  return noticeQuery(db).where('a.id', '=', id).executeTakeFirst();
}

/** A user's appointments (booked by or with them) from `from` on, in order, at most `limit`. */
export function feedAppointments(db: Db, userId: number, from: string, limit: number) {
  // Start times compare as text, so `from` must have the same local YYYY-MM-DDTHH:MM:SS form as
  // start_at. The id settles equal starts, which keeps the cut at `limit` stable.
  return noticeQuery(db)
    .where((eb) => eb.or([eb('a.client_id', '=', userId), eb('a.professional_id', '=', userId)]))
    .where('a.start_at', '>=', from)
    .orderBy('a.start_at')
    .orderBy('a.id')
    .limit(limit)
    .execute();
}

/** Raises the appointment's calendar sequence (0 for its first event) and answers it. */
export async function nextSequence(db: Db, appointmentId: number, now: string): Promise<number> {
  // Insert and increment are one statement, so two callers cannot both read the same old number.
  // Three calls for a new appointment answer 0, 1 and 2, each overwriting changed_at.
  const row = await db
    .insertInto('appointment_sequences')
    .values({ appointment_id: appointmentId, sequence: 0, changed_at: now })
    .onConflict((oc) =>
      oc.column('appointment_id').doUpdateSet((eb) => ({ sequence: eb('appointment_sequences.sequence', '+', 1), changed_at: now })),
    )
    .returning('sequence')
    .executeTakeFirstOrThrow();
  return row.sequence;
}

/** The latest payment of an appointment, with its method's name. */
export function latestPayment(db: Db, appointmentId: number) {
  // Latest means the highest id, not created_at; undefined when nothing was paid.
  return db
    .selectFrom('payments as y')
    .leftJoin('payment_methods as m', 'm.id', 'y.payment_method_id')
    .select(['y.amount_cents', 'm.name as method'])
    .where('y.appointment_id', '=', appointmentId)
    .orderBy('y.id', 'desc')
    .executeTakeFirst();
}

export async function mailsStopped(db: Db, userId: number): Promise<boolean> {
  // The row's presence alone is the answer; stopped_at is not read.
  return (await db.selectFrom('mail_stops').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !== undefined;
}
