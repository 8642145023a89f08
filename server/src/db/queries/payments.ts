// Payments registered by the professional of an appointment.
import type { Insertable } from 'kysely';
import type { PaymentsTable } from '../types-catalogue.ts';
import type { Db } from '../types.ts';

/** An appointment served by the professional, with its office's country. */
export function appointmentOfProfessional(db: Db, appointmentId: number, professionalId: number) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('offices as o', 'o.id', 'a.office_id')
    .select(['a.id', 'a.status_id', 'a.start_at', 'a.end_at', 'o.country_id'])
    .where('a.id', '=', appointmentId)
    .where('a.professional_id', '=', professionalId)
    .executeTakeFirst();
}

export async function insertPayment(db: Db, values: Insertable<PaymentsTable>): Promise<number> {
  const row = await db.insertInto('payments').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
