// Retiring an office, a service or a professional: clients no longer see or book it, while the
// appointments that refer to it keep it. The import and the `retire` command share these rules.
import { withWriteTransaction } from '../db/index.ts';
import { retireIn, type CatalogueEntry, type RetireResult } from '../domain/retire.ts';
import { AdminError, type AdminContext, type Db } from './context.ts';
import { professionalByEmail, sameName } from './staff.ts';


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
