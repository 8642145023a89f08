// Retiring an office, a service or a professional: clients no longer see or book it, while the
// appointments that refer to it keep it. The import and the `retire` command share these rules.
import { withWriteTransaction } from '../db/index.ts';
import { setRetired, type CatalogueEntry } from '../db/queries/catalogue.ts';
import { localDateTime } from '../domain/availability.ts';
import { AdminError, type AdminContext, type Db } from './context.ts';
import { lockProfessionals, pendingAppointments, professionalByEmail, sameName, type Booked } from './staff.ts';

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

export type RetireTarget = { officeId: number } | { officeId: number; service: string } | { professionalEmail: string };

/** Finds what `target` names; throws when there is no such office, service or professional. */
export async function findEntry(db: Db, target: RetireTarget): Promise<CatalogueEntry & { label: string }> {
  if ('professionalEmail' in target) {
    const pro = await professionalByEmail(db, target.professionalEmail);
    return { professionalId: pro.id, label: `el profesional ${pro.email ?? target.professionalEmail}` };
  }
  const office = await db.selectFrom('offices').select(['id', 'name']).where('id', '=', target.officeId).executeTakeFirst();
  if (!office) throw new AdminError(`No existe el comercio ${target.officeId}`);
  if (!('service' in target)) return { officeId: office.id, label: `el comercio ${office.id} (${office.name})` };
  const services = await db.selectFrom('services').select(['id', 'name']).where('office_id', '=', office.id).execute();
  const service = services.find((s) => sameName(s.name, target.service));
  if (!service) throw new AdminError(`El comercio ${office.id} no tiene el servicio "${target.service.trim()}"`);
  return { serviceId: service.id, label: `el servicio "${service.name}" del comercio ${office.id}` };
}

/** The `retire` command: retires (or offers again) an office, a service or a professional. */
export async function retire(ctx: AdminContext, target: RetireTarget, back = false): Promise<RetireResult & { label: string }> {
  const result = await withWriteTransaction(ctx.db, async (trx) => {
    const { label, ...entry } = await findEntry(trx, target);
    return { label, ...(await retireIn(trx, entry as CatalogueEntry, back, ctx.clock.now())) };
  });
  if (result.changed) await ctx.catalogueChanged?.();
  return result;
}
