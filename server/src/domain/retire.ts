// Retiring an office, a service or a professional: clients no longer see or book it, while the
// appointments that refer to it keep it. The admin tool's import, its `retire` command and the
// console share these rules.
import { setRetired, type CatalogueEntry } from '../db/queries/catalogue.ts';
import type { Db } from '../db/types.ts';
import { localDateTime } from './dates.ts';
import { lockProfessionals, pendingAppointments, type Booked } from './staff.ts';

export type { CatalogueEntry };

/** Coming pending appointments of an office, a service or a professional. */
export function comingPendingOf(db: Db, entry: CatalogueEntry, now: Date): Promise<Booked[]> {
  const query = pendingAppointments(db).where('a.start_at', '>=', localDateTime(now));
  const of =
    'officeId' in entry
      ? query.where('a.office_id', '=', entry.officeId)
      : 'serviceId' in entry
        ? query.where('a.service_id', '=', entry.serviceId)
        : query.where('a.professional_id', '=', entry.professionalId);
  return of.execute().then((rows) => rows.map(({ id, start_at, client, phone, service }) => ({ id, start_at, client, phone, service })));
}

export interface RetireResult {
  changed: boolean;
  /** Coming pending appointments of what was retired: they stay, the owner tells the clients. */
  pending: Booked[];
}

/** Retires an entry (or, with `back`, offers it again) in `db`, under the lock bookings take. */
export async function retireIn(db: Db, entry: CatalogueEntry, back: boolean, now: Date): Promise<RetireResult> {
  if ('professionalId' in entry) await lockProfessionals(db, { professionalId: entry.professionalId });
  else if ('officeId' in entry) await lockProfessionals(db, { officeId: entry.officeId });
  const changed = await setRetired(db, entry, back ? null : now.toISOString());
  return { changed, pending: changed && !back ? await comingPendingOf(db, entry, now) : [] };
}

