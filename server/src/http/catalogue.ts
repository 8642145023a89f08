// Catalogue of the signed-in user's company: categories, offices, services,
// professionals, payment methods, ratings, recommendations and promotions.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { fromCents } from '../domain/payments.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { paramId } from './fields.ts';

export function pictureUrl(app: FastifyInstance, folder: string, file: string | null | undefined): string {
  return file ? `${app.settings.publicOrigin}/img/${folder}/${encodeURIComponent(file)}` : '';
}

export async function officeOfCompany(app: FastifyInstance, officeId: number, companyId: number) {
  const office = await app.db
    .selectFrom('offices')
    .selectAll()
    .where('id', '=', officeId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!office) throw new HttpError(404, 'Comercio no encontrado');
  return office;
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/categories.json', async (request) => {
    const user = currentUser(request);
    const rows = await app.db
      .selectFrom('categories')
      .select(['id', 'name', 'image'])
      .where('company_id', '=', user.companyId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return { listc: rows.map((c) => ({ Id: c.id, Name: c.name, Image: c.image })) };
  });

  app.get('/offices/:categoryId/:countryId.json', async (request) => {
    const user = currentUser(request);
    const categoryId = paramId(request.params, 'categoryId', 'La categoría', { allowZero: true });
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    let query = app.db.selectFrom('offices as o').selectAll('o').where('o.company_id', '=', user.companyId);
    if (countryId !== 0) query = query.where('o.country_id', '=', countryId);
    if (categoryId !== 0) {
      query = query.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('services as s')
            .select('s.id')
            .whereRef('s.office_id', '=', 'o.id')
            .where('s.category_id', '=', categoryId),
        ),
      );
    }
    const rows = await query.orderBy('o.name').orderBy('o.id').execute();
    return {
      listof: rows.map((o) => ({
        Id: o.id,
        Name: o.name,
        Address: o.address,
        City: o.city,
        Email: o.email,
        Phone: o.phone,
        Image: pictureUrl(app, 'offices', o.image),
        Lat: o.lat,
        Lon: o.lon,
        CountryId: o.country_id,
        CompanyId: o.company_id,
      })),
    };
  });

  app.get('/services/:officeId.json', async (request) => {
    const user = currentUser(request);
    const officeId = paramId(request.params, 'officeId', 'El comercio');
    await officeOfCompany(app, officeId, user.companyId);
    const rows = await app.db
      .selectFrom('services')
      .selectAll()
      .where('office_id', '=', officeId)
      .orderBy('name')
      .orderBy('id')
      .execute();
    return {
      listser: rows.map((s) => ({
        Id: s.id,
        OfficeId: s.office_id,
        CategoryId: s.category_id,
        Name: s.name,
        Price: fromCents(s.price_cents),
        Duration: s.duration_minutes,
        Image: s.image,
      })),
    };
  });

  app.get('/userservices/:serviceId.json', async (request) => {
    const user = currentUser(request);
    const serviceId = paramId(request.params, 'serviceId', 'El servicio');
    const service = await app.db
      .selectFrom('services as s')
      .innerJoin('offices as o', 'o.id', 's.office_id')
      .select(['s.id'])
      .where('s.id', '=', serviceId)
      .where('o.company_id', '=', user.companyId)
      .executeTakeFirst();
    if (!service) throw new HttpError(404, 'Servicio no encontrado');
    const rows = await app.db
      .selectFrom('professional_services as ps')
      .innerJoin('professionals as p', 'p.user_id', 'ps.professional_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id', 'u.name', 'u.phone', 'u.image'])
      .where('ps.service_id', '=', serviceId)
      .where('u.deleted_at', 'is', null)
      .orderBy('u.name')
      .orderBy('u.id')
      .execute();
    return {
      listprof: rows.map((u) => ({
        UserId: u.id,
        ServiceId: serviceId,
        user: { Id: u.id, Name: u.name, Phone: u.phone ?? '', CelPhone: u.phone ?? '', Image: u.image ?? '' },
      })),
    };
  });

  app.get('/paymentmethods/:countryId.json', async (request) => {
    const countryId = paramId(request.params, 'countryId', 'El país');
    const rows = await app.db
      .selectFrom('payment_methods')
      .select(['id', 'name'])
      .where('country_id', '=', countryId)
      .orderBy('id')
      .execute();
    return { listp: rows.map((m) => ({ Id: m.id, Name: m.name })) };
  });

  app.get('/officeratings/:officeId.json', async (request) => {
    const user = currentUser(request);
    const officeId = paramId(request.params, 'officeId', 'El comercio');
    await officeOfCompany(app, officeId, user.companyId);
    const row = await app.db
      .selectFrom('office_ratings')
      .select(({ fn }) => [fn.avg<number | string | null>('rating').as('avg'), fn.countAll<number | string>().as('n')])
      .where('office_id', '=', officeId)
      .executeTakeFirst();
    const avg = row?.avg === null || row?.avg === undefined ? 0 : Number(row.avg);
    return { response: { Rating: Math.round(avg * 10) / 10, Count: Number(row?.n ?? 0) } };
  });

  app.get('/recommendedservices/:countryId.json', async (request) => {
    const user = currentUser(request);
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    let query = app.db
      .selectFrom('recommended_services as r')
      .innerJoin('services as s', 's.id', 'r.service_id')
      .innerJoin('offices as o', 'o.id', 's.office_id')
      .select(['s.id', 's.office_id', 's.name', 's.price_cents', 's.duration_minutes', 's.image', 'o.name as office_name'])
      .where('o.company_id', '=', user.companyId);
    if (countryId !== 0) query = query.where('o.country_id', '=', countryId);
    const rows = await query.orderBy('r.sort').orderBy('s.id').execute();
    return {
      listser: rows.map((s) => ({
        Id: s.id,
        OfficeId: s.office_id,
        OfficeName: s.office_name,
        Name: s.name,
        Price: fromCents(s.price_cents),
        Duration: s.duration_minutes,
        Image: s.image,
      })),
    };
  });

  // /promotions/{categoryId}/{countryId}/{limit}/{offset}.json (0 category or country: all)
  app.get('/promotions/:categoryId/:countryId/:limit/:offset.json', async (request) => {
    const user = currentUser(request);
    const categoryId = paramId(request.params, 'categoryId', 'La categoría', { allowZero: true });
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    const limit = Math.min(paramId(request.params, 'limit', 'El límite', { allowZero: true }) || 10, 50);
    const offset = paramId(request.params, 'offset', 'El desplazamiento', { allowZero: true });
    let query = app.db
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
      .where('o.company_id', '=', user.companyId);
    if (countryId !== 0) query = query.where('o.country_id', '=', countryId);
    if (categoryId !== 0) query = query.where('s.category_id', '=', categoryId);
    const rows = await query.orderBy('p.sort').orderBy('p.id').limit(limit).offset(offset).execute();
    return {
      listpro: rows.map((p) => ({
        Id: p.id,
        Office: p.office_name,
        OfficeId: p.office_id,
        Service: p.service_name ?? p.name,
        ServiceId: p.service_id,
        Price: p.price_cents === null ? null : fromCents(p.price_cents),
        Name: p.name,
        Image: pictureUrl(app, 'services', p.image),
      })),
    };
  });
};
