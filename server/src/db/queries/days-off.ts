// Days off of a professional and holidays of an office, as the admin's import and staff commands change them.
import type { Db } from '../types.ts';

export type DaysOffOwner = { officeId: number } | { professionalId: number };

/**
 * Adds the days of `add` not stored yet and removes the stored days of `remove`; answers which
 * days it added and removed.
 */
export async function syncDaysOff(
  db: Db,
  owner: DaysOffOwner,
  days: { add: string[]; remove: string[] },
  note = '',
): Promise<{ added: string[]; removed: string[] }> {
  const column = 'officeId' in owner ? 'office_id' : 'professional_id';
  const ownerId = 'officeId' in owner ? owner.officeId : owner.professionalId;
  const asked = [...days.add, ...days.remove];
  const stored = new Set(
    (await db.selectFrom('days_off').select('day').where(column, '=', ownerId).where('day', 'in', asked).execute()).map((r) => r.day),
  );
  const removed = days.remove.filter((d) => stored.has(d));
  if (removed.length) await db.deleteFrom('days_off').where(column, '=', ownerId).where('day', 'in', removed).execute();
  const added = days.add.filter((d) => !stored.has(d));
  if (added.length) {
    await db
      .insertInto('days_off')
      .values(added.map((day) => ({ professional_id: null, office_id: null, [column]: ownerId, day, note })))
      .execute();
  }
  return { added, removed };
}
