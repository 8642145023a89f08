// Catalogue of one company: categories, offices, services, professionals, payment methods,
// ratings, recommendations and promotions. Clients are offered only what is not retired
// (`retired_at` null); appointments keep what they refer to.
import { compiledQuery } from '../compiled-query.ts';
import type { Db } from '../types.ts';

export function categoriesOfCompany(db: Db, companyId: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'image'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

function officesQuery(byCountry: boolean, byCategory: boolean) {
  return compiledQuery((db, p: { companyId: number; countryId: number; categoryId: number }) => {
    let query = db.selectFrom('offices as o').selectAll('o').where('o.company_id', '=', p.companyId).where('o.retired_at', 'is', null);
    if (byCountry) query = query.where('o.country_id', '=', p.countryId);
    if (byCategory) {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('services as s')
            .select('s.id')
            .whereRef('s.office_id', '=', 'o.id')
            .where('s.category_id', '=', p.categoryId)
            .where('s.retired_at', 'is', null),
        ),
      );
    }
    return query.orderBy('o.name').orderBy('o.id');
  });
}

// one compiled query for each combination of filters
const officesQueries = [officesQuery(false, false), officesQuery(true, false), officesQuery(false, true), officesQuery(true, true)];

/** Offices of a company; country 0 and category 0 mean all. */
export function officesOfCompany(db: Db, companyId: number, filter: { countryId: number; categoryId: number }) {
  const run = officesQueries[(filter.countryId !== 0 ? 1 : 0) + (filter.categoryId !== 0 ? 2 : 0)];
  return run(db, { companyId, ...filter });
}

/** An office the company offers its clients. */
export function officeOfCompany(db: Db, officeId: number, companyId: number) {
  return db
    .selectFrom('offices')
    .selectAll()
    .where('id', '=', officeId)
    .where('company_id', '=', companyId)
    .where('retired_at', 'is', null)
    .executeTakeFirst();
}

export function servicesOfOffice(db: Db, officeId: number) {
  return db
    .selectFrom('services')
    .selectAll()
    .where('office_id', '=', officeId)
    .where('retired_at', 'is', null)
    .orderBy('name')
    .orderBy('id')
    .execute();
}

/** A service, only when one of the company's offices offers it (neither of them retired). */
export function serviceOfCompany(db: Db, serviceId: number, companyId: number) {
  return db
    .selectFrom('services as s')
    .innerJoin('offices as o', 'o.id', 's.office_id')
    .select(['s.id', 's.office_id', 's.price_cents', 's.duration_minutes', 'o.country_id', 'o.slot_step_minutes'])
    .where('s.id', '=', serviceId)
    .where('o.company_id', '=', companyId)
    .where('s.retired_at', 'is', null)
    .where('o.retired_at', 'is', null)
    .executeTakeFirst();
}

/** The professional (not deleted, not retired) who performs the service, with the commission rate. */
export function servicePerformedBy(db: Db, serviceId: number, professionalId: number) {
  return db
    .selectFrom('professional_services as ps')
    .innerJoin('professionals as p', 'p.user_id', 'ps.professional_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['p.user_id', 'p.commission_bp'])
    .where('ps.service_id', '=', serviceId)
    .where('ps.professional_id', '=', professionalId)
    .where('u.deleted_at', 'is', null)
    .where('p.retired_at', 'is', null)
    .executeTakeFirst();
}

/** A professional (not deleted) of the company. */
export function professionalOfCompany(db: Db, professionalId: number, companyId: number) {
  return db
    .selectFrom('professionals as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.user_id')
    .where('p.user_id', '=', professionalId)
    .where('u.company_id', '=', companyId)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
}

export function professionalsOfService(db: Db, serviceId: number) {
  return db
    .selectFrom('professional_services as ps')
    .innerJoin('professionals as p', 'p.user_id', 'ps.professional_id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.image'])
    .where('ps.service_id', '=', serviceId)
    .where('u.deleted_at', 'is', null)
    .where('p.retired_at', 'is', null)
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
}

export function paymentMethodsOfCountry(db: Db, countryId: number) {
  return db.selectFrom('payment_methods').select(['id', 'name']).where('country_id', '=', countryId).orderBy('id').execute();
}

/** A payment method, only when it belongs to the country. */
export function paymentMethodOfCountry(db: Db, methodId: number, countryId: number) {
  return db
    .selectFrom('payment_methods')
    .select('id')
    .where('id', '=', methodId)
    .where('country_id', '=', countryId)
    .executeTakeFirst();
}

export async function officeRating(db: Db, officeId: number): Promise<{ average: number; count: number }> {
  const row = await db
    .selectFrom('office_ratings')
    .select(({ fn }) => [fn.avg<number | string | null>('rating').as('avg'), fn.countAll<number | string>().as('n')])
    .where('office_id', '=', officeId)
    .executeTakeFirst();
  const average = row?.avg === null || row?.avg === undefined ? 0 : Number(row.avg);
  return { average, count: Number(row?.n ?? 0) };
}

/** Recommended services of a company; country 0 means all. */
export function recommendedServices(db: Db, companyId: number, countryId: number) {
  let query = db
    .selectFrom('recommended_services as r')
    .innerJoin('services as s', 's.id', 'r.service_id')
    .innerJoin('offices as o', 'o.id', 's.office_id')
    .select(['s.id', 's.office_id', 's.name', 's.price_cents', 's.duration_minutes', 's.image', 'o.name as office_name'])
    .where('o.company_id', '=', companyId)
    .where('s.retired_at', 'is', null)
    .where('o.retired_at', 'is', null);
  if (countryId !== 0) query = query.where('o.country_id', '=', countryId);
  return query.orderBy('r.sort').orderBy('s.id').execute();
}

/** Promotions of a company; country 0 and category 0 mean all. */
export function promotions(
  db: Db,
  companyId: number,
  page: { countryId: number; categoryId: number; limit: number; offset: number },
) {
  let query = db
    .selectFrom('promotions as p')
    .innerJoin('offices as o', 'o.id', 'p.office_id')
    .leftJoin('services as s', 's.id', 'p.service_id')
    .select([
      'p.id',
      'p.name',
      'p.image',
      'p.office_id',
      'o.name as office_name',
      's.id as service_id',
      's.name as service_name',
      's.price_cents',
    ])
    .where('o.company_id', '=', companyId)
    .where('o.retired_at', 'is', null)
    // a promotion of a retired service goes with it
    .where((eb) => eb.or([eb('p.service_id', 'is', null), eb('s.retired_at', 'is', null)]));
  if (page.countryId !== 0) query = query.where('o.country_id', '=', page.countryId);
  if (page.categoryId !== 0) query = query.where('s.category_id', '=', page.categoryId);
  return query.orderBy('p.sort').orderBy('p.id').limit(page.limit).offset(page.offset).execute();
}

/** What can be retired from the catalogue: an office, a service or a professional. */
export type CatalogueEntry = { officeId: number } | { serviceId: number } | { professionalId: number };

/** Retires an entry at `at` (a timestamp) or offers it again (null); answers whether it changed. */
export async function setRetired(db: Db, entry: CatalogueEntry, at: string | null): Promise<boolean> {
  const done =
    'officeId' in entry
      ? await db.updateTable('offices').set({ retired_at: at }).where('id', '=', entry.officeId).where('retired_at', at === null ? 'is not' : 'is', null).executeTakeFirst()
      : 'serviceId' in entry
        ? await db.updateTable('services').set({ retired_at: at }).where('id', '=', entry.serviceId).where('retired_at', at === null ? 'is not' : 'is', null).executeTakeFirst()
        : await db.updateTable('professionals').set({ retired_at: at }).where('user_id', '=', entry.professionalId).where('retired_at', at === null ? 'is not' : 'is', null).executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}
