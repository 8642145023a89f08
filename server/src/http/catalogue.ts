// Catalogue of the signed-in user's company: categories, offices, services,
// professionals, payment methods, ratings, recommendations and promotions.
import type { FastifyPluginAsync } from 'fastify';
import * as catalogue from '../db/queries/catalogue.ts';
import type { Db } from '../db/types.ts';
import { HttpError } from '../errors.ts';
import { currentUser, requireUser } from './auth.ts';
import { paramId } from './fields.ts';
import { toCategory, toOffice, toPaymentMethod, toPromotion, toService, toServiceProfessional } from './wire.ts';

/** The office, or 404 when the company has no such office. */
export async function requireOfficeOfCompany(db: Db, officeId: number, companyId: number) {
  // The query takes both ids, so an office of another company looks the same as one that does not
  // exist. Callers use this as a gate before queries that take the office id alone.
  const office = await catalogue.officeOfCompany(db, officeId, companyId);
  if (!office) throw new HttpError(404, 'Comercio no encontrado');
  return office;
}

/**
 * Shared with the free-hours route, so that both give the same message for an unknown service.
 */
export const SERVICE_NOT_FOUND = 'Servicio no encontrado';

/** The service, or 404 when no office of the company offers it. */
export async function requireServiceOfCompany(db: Db, serviceId: number, companyId: number) {
  // The same gate for services: whatever runs after it may query by service id alone.
  const service = await catalogue.serviceOfCompany(db, serviceId, companyId);
  if (!service) throw new HttpError(404, SERVICE_NOT_FOUND);
  return service;
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // A function, so the public origin is read from the settings at each use rather than once when
  // the routes are registered.
  const origin = () => app.settings.publicOrigin;
  // Every route below needs a signed-in user, including the payment methods, whose handler never
  // reads who is asking.
  app.addHook('preHandler', requireUser);

  app.get('/categories.json', async (request) => {
    const user = currentUser(request);
    const rows = await catalogue.categoriesOfCompany(app.db, user.companyId);
    return { listc: rows.map(toCategory) };
  });

  app.get('/offices/:categoryId/:countryId.json', async (request, reply) => {
    const user = currentUser(request);
    const categoryId = paramId(request.params, 'categoryId', 'La categoría', { allowZero: true });
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    // The key joins the three values the query depends on: company, country and category. A filter
    // added to the query must be added here too, or different lists would share one key. Country 3
    // and category 0 for company 7 give "7:3:0".
    return app.officeLists.send(request, reply, `${user.companyId}:${countryId}:${categoryId}`, async () => {
      const rows = await catalogue.officesOfCompany(app.db, user.companyId, { countryId, categoryId });
      return { listof: rows.map((o) => toOffice(o, origin())) };
    });
  });

  app.get('/services/:officeId.json', async (request) => {
    const user = currentUser(request);
    const officeId = paramId(request.params, 'officeId', 'El comercio');
    // Must precede the query below, which filters by office only; without it, a user could list
    // the services of another company's office by its id.
    await requireOfficeOfCompany(app.db, officeId, user.companyId);
    const rows = await catalogue.servicesOfOffice(app.db, officeId);
    return { listser: rows.map(toService) };
  });

  app.get('/userservices/:serviceId.json', async (request) => {
    const user = currentUser(request);
    const serviceId = paramId(request.params, 'serviceId', 'El servicio');
    // Needed for the same reason as the office check: professionalsOfService is given no company.
    await requireServiceOfCompany(app.db, serviceId, user.companyId);
    const rows = await catalogue.professionalsOfService(app.db, serviceId);
    // The mapper also gets the service id, because the rows are requested for one service.
    return { listprof: rows.map((u) => toServiceProfessional(u, serviceId)) };
  });

  app.get('/paymentmethods/:countryId.json', async (request) => {
    // Zero is refused with a 400 here, unlike in the office, recommendation and promotion routes:
    // payment methods are listed for one country at a time.
    const countryId = paramId(request.params, 'countryId', 'El país');
    const rows = await catalogue.paymentMethodsOfCountry(app.db, countryId);
    return { listp: rows.map(toPaymentMethod) };
  });

  app.get('/officeratings/:officeId.json', async (request) => {
    const user = currentUser(request);
    const officeId = paramId(request.params, 'officeId', 'El comercio');
    // The rating query knows only the office id, so ownership is settled first and a foreign
    // office gives 404 instead of its rating.
    await requireOfficeOfCompany(app.db, officeId, user.companyId);
    const { average, count } = await catalogue.officeRating(app.db, officeId);
    // Rounded to one decimal by scaling: an average of 4.25 becomes 42.5, rounds to 43 and is sent
    // as 4.3.
    return { response: { Rating: Math.round(average * 10) / 10, Count: count } };
  });

  app.get('/recommendedservices/:countryId.json', async (request) => {
    const user = currentUser(request);
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    // The company goes into the query itself, so no separate ownership check is needed.
    const rows = await catalogue.recommendedServices(app.db, user.companyId, countryId);
    return { listser: rows.map(toService) };
  });

  // /promotions/{categoryId}/{countryId}/{limit}/{offset}.json (0 category or country: all)
  app.get('/promotions/:categoryId/:countryId/:limit/:offset.json', async (request) => {
    const user = currentUser(request);
    const categoryId = paramId(request.params, 'categoryId', 'La categoría', { allowZero: true });
    const countryId = paramId(request.params, 'countryId', 'El país', { allowZero: true });
    // Zero means the default page size here, not "all": 0 gives 10, 7 stays 7 and 200 is cut to
    // 50, so one request cannot ask for an unbounded list.
    const limit = Math.min(paramId(request.params, 'limit', 'El límite', { allowZero: true }) || 10, 50);
    // Zero has to be allowed, since it is the offset of the first page.
    const offset = paramId(request.params, 'offset', 'El desplazamiento', { allowZero: true });
    const rows = await catalogue.promotions(app.db, user.companyId, { countryId, categoryId, limit, offset });
    return { listpro: rows.map((p) => toPromotion(p, origin())) };
  });
};
