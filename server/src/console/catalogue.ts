// The catalogue in the back office: offices, categories, services and promotions, one thing at a
// time, on the catalogue rules the admin tool's import uses; retiring and restoring instead of
// deleting anything an appointment refers to.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import * as bo from '../db/queries/backoffice.ts';
import type { Db } from '../db/types.ts';
import {
  catalogueName,
  contactEmail,
  durationMinutes,
  latitude,
  longitude,
  optionalText,
  price,
  sameName,
  slotStepMinutes,
  sortNumber,
} from '../domain/catalogue-rules.ts';
import { fromCents, toCents } from '../domain/payments.ts';
import { retireIn, type CatalogueEntry } from '../domain/retire.ts';
import type { Booked } from '../domain/staff.ts';
import { HttpError } from '../errors.ts';
import { receivePicture } from '../http/picture-upload.ts';
import { expectBody } from '../http/validate.ts';
import { pictureUrl } from '../http/wire.ts';
import { catalogueChangesOnWrite } from '../shared/catalogue-changes.ts';
import { PICTURE_NAME } from '../shared/pictures.ts';
import { id, parseBody, pathId } from './input.ts';
import { currentCaller, NOT_COVERED, ownerOf, type ConsoleCaller } from './session.ts';
import type {
  BackOfficeCatalogue,
  BackOfficeOffice,
  BackOfficeService,
  CategoryAnswer,
  ComingAppointment,
  PictureAnswer,
  OfficeAnswer,
  PromotionAnswer,
  RetireAnswer,
  ServiceAnswer,
  ServicesLeftAnswer,
} from './wire.ts';

/**
 * Shared by the schemas for new and changed offices. For the coordinates and the slot step, null
 * is a value of its own: it clears what is stored, while a field left out of a change keeps it.
 */
const officeFields = {
  name: catalogueName(),
  countryId: id,
  address: optionalText(200),
  city: optionalText(100),
  phone: optionalText(30),
  email: contactEmail,
  lat: latitude.nullable(),
  lon: longitude.nullable(),
  slotStepMinutes: slotStepMinutes.nullable(),
};
/**
 * All fields become optional first, then the name and country are made required again. The strict
 * object refuses unknown keys instead of dropping them, so a misspelt field gives an error and not
 * a silent loss.
 */
const newOfficeSchema = z.strictObject({ ...officeFields }).partial().required({ name: true, countryId: true });
const officeChangeSchema = z.strictObject(officeFields).partial();

const categoryFields = { name: catalogueName(), sort: sortNumber };
/**
 * The price arrives as an amount and is stored in cents. `recommended` is a position in the
 * recommended list, or null for a service that is not in it.
 */
const serviceFields = { categoryId: id, name: catalogueName(), price, durationMinutes, recommended: sortNumber.nullable() };
/**
 * A null `serviceId` is a promotion tied to no service.
 */
const promotionFields = { name: catalogueName(), serviceId: id.nullable(), sort: sortNumber };

export const SERVICE_NOT_FOUND = 'Servicio no encontrado';

export function toComing(b: Booked): ComingAppointment {
  return { id: b.id, start: b.start_at, service: b.service, client: b.client, phone: b.phone ?? '' };
}

/** 409 naming the services a change leaves with no professional, unless the owner confirmed it. */
export function refuseServicesLeft(services: { id: number; name: string }[], confirmed: boolean | undefined): void {
  // Passes when nothing would be left without a professional or when the owner has confirmed.
  // Otherwise the error body also carries the ids and names, so the console can show them and send
  // the change again with the confirmation.
  if (services.length === 0 || confirmed) return;
  const names = services.map((s) => `"${s.name}"`).join(', ');
  throw new HttpError(
    409,
    services.length === 1
      ? `El servicio ${names} quedaría sin ningún profesional que lo realice; confirma para guardar igual`
      : `Los servicios ${names} quedarían sin ningún profesional que los realice; confirma para guardar igual`,
    undefined,
    { servicesLeft: services.map((s) => ({ id: s.id, name: s.name })) } satisfies Omit<ServicesLeftAnswer, 'message'>,
  );
}

/**
 * The row types are taken from the queries' own results, so a column changed there shows up as a
 * type error in the mappers below.
 */
type OfficeRow = Awaited<ReturnType<typeof bo.officesForBackOffice>>[number];
type ServiceRow = Awaited<ReturnType<typeof bo.servicesForBackOffice>>[number];

/**
 * `methods` may cover the countries of several offices, so each office picks out its own. A null
 * coordinate is tested before `Number`, because `Number(null)` is 0, which is a real position.
 */
function toOffice(origin: string, o: OfficeRow, methods: { id: number; country_id: number; name: string }[]): BackOfficeOffice {
  return {
    id: o.id,
    name: o.name,
    countryId: o.country_id,
    address: o.address,
    city: o.city,
    phone: o.phone,
    email: o.email,
    lat: o.lat === null ? null : Number(o.lat),
    lon: o.lon === null ? null : Number(o.lon),
    slotStepMinutes: o.slot_step_minutes,
    image: pictureUrl(origin, 'offices', o.image),
    retired: o.retired_at !== null,
    paymentMethods: methods.filter((m) => m.country_id === o.country_id).map((m) => ({ id: m.id, name: m.name })),
  };
}

/**
 * `performers` holds the pairs of service and professional for the whole list; each service keeps
 * only its own. The price goes from cents back to an amount.
 */
function toService(origin: string, s: ServiceRow, performers: { service_id: number; professional_id: number }[]): BackOfficeService {
  return {
    id: s.id,
    officeId: s.office_id,
    categoryId: s.category_id,
    name: s.name,
    price: fromCents(s.price_cents),
    durationMinutes: s.duration_minutes,
    image: pictureUrl(origin, 'services', s.image),
    recommended: s.recommended ?? null,
    retired: s.retired_at !== null,
    professionalIds: performers.filter((p) => p.service_id === s.id).map((p) => p.professional_id),
  };
}

/** An office of the caller's company, retired or not; 404 otherwise, 403 outside a desk grant. */
export async function anyOfficeOfCaller(db: Db, caller: ConsoleCaller, officeId: number) {
  // The company is part of the lookup, so another company's office looks the same as one that does
  // not exist. Only an office of the caller's own company can lead to the 403.
  const office = await bo.officeOfCompanyAny(db, officeId, caller.companyId);
  if (!office) throw new HttpError(404, 'Comercio no encontrado');
  // Without `officeIds` the caller is not limited to certain offices; an empty list, in contrast,
  // covers none.
  if (caller.officeIds && !caller.officeIds.includes(office.id)) throw new HttpError(403, NOT_COVERED);
  return office;
}

async function serviceOfCaller(db: Db, caller: ConsoleCaller, serviceId: number) {
  const service = await bo.serviceWithCompany(db, serviceId);
  // A missing service and one of another company get the same answer, so ids of other companies
  // are not revealed.
  if (!service || service.company_id !== caller.companyId) throw new HttpError(404, SERVICE_NOT_FOUND);
  return service;
}

/** A category of the caller's company; `asField`: a reference in a form (400), otherwise the path's (404). */
async function categoryOfCaller(db: Db, caller: ConsoleCaller, categoryId: number, asField: boolean) {
  const row = await db.selectFrom('categories').selectAll().where('id', '=', categoryId).where('company_id', '=', caller.companyId).executeTakeFirst();
  if (!row) throw asField ? new HttpError(400, 'La categoría no existe', ['categoryId']) : new HttpError(404, 'Categoría no encontrada');
  return row;
}

async function promotionOfCaller(db: Db, caller: ConsoleCaller, promotionId: number) {
  // The company is reached through the promotion's office. `selectAll('p')` keeps the office's
  // columns out of the result, where its `id` and `name` would collide with the promotion's.
  const row = await db
    .selectFrom('promotions as p')
    .innerJoin('offices as o', 'o.id', 'p.office_id')
    .selectAll('p')
    .where('p.id', '=', promotionId)
    .where('o.company_id', '=', caller.companyId)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, 'Promoción no encontrada');
  return row;
}

/** 409 when another entry of the same scope already has the name (the app and the import match names). */
function refuseTakenName(rows: { id: number; name: string }[], name: string, selfId: number | null, what: string): void {
  // `selfId` leaves out the entry being edited, so saving it under its present name passes. For a
  // new entry it is null, which matches no row, and all of them are compared. Callers run this in
  // the transaction that then writes the name.
  if (rows.some((r) => r.id !== selfId && sameName(r.name, name))) throw new HttpError(409, `Ya existe ${what} con ese nombre`, ['name']);
}

async function checkOfficeCountry(db: Db, countryId: number): Promise<void> {
  const methods = await bo.paymentMethodsOfCountries(db, [countryId]);
  // The country itself is looked up only once the check has failed, to tell an unknown country
  // from one without payment methods.
  if (methods.length === 0) {
    const country = await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
    throw new HttpError(
      400,
      country ? 'El país no tiene métodos de pago: el comercio no podría recibir citas' : 'El país no existe',
      ['countryId'],
    );
  }
}

/** The countries an office can be in: those with payment methods, by name. */
function countriesWithPaymentMethods(db: Db): Promise<{ id: number; name: string }[]> {
  // `exists` lists a country once however many methods it has; a join would repeat a country with
  // three methods three times.
  return db
    .selectFrom('countries as c')
    .select(['c.id', 'c.name'])
    .where((eb) => eb.exists(eb.selectFrom('payment_methods as m').select('m.id').whereRef('m.country_id', '=', 'c.id')))
    .orderBy('c.name')
    .execute();
}

async function officeAnswer(app: FastifyInstance, officeId: number): Promise<OfficeAnswer> {
  // Does not check the caller, so it is called only with an office already checked or just
  // created, and after the transaction, so that the answer shows the stored values.
  const office = (await app.db.selectFrom('offices').selectAll().where('id', '=', officeId).executeTakeFirstOrThrow()) as OfficeRow;
  const methods = await bo.paymentMethodsOfCountries(app.db, [office.country_id]);
  return { office: toOffice(app.settings.publicOrigin, office, methods) };
}

async function serviceAnswer(app: FastifyInstance, serviceId: number): Promise<ServiceAnswer> {
  // The back office query works by office, so the service's office is found first and the service
  // is then picked from that office's list. The `!` relies on that list holding the service
  // whatever its state.
  const office = await app.db.selectFrom('services').select('office_id').where('id', '=', serviceId).executeTakeFirstOrThrow();
  const row = (await bo.servicesForBackOffice(app.db, [office.office_id])).find((s) => s.id === serviceId)!;
  return { service: toService(app.settings.publicOrigin, row, await bo.performersOf(app.db, [serviceId])) };
}

async function setRecommended(db: Db, serviceId: number, sort: number | null | undefined): Promise<void> {
  // Three cases: undefined leaves the recommendation as it is, null removes it, and a number
  // replaces it. Deleting before inserting leaves one row whether or not there was one before, and
  // needs the caller's transaction so that a failed insert also undoes the deletion.
  if (sort === undefined) return;
  await db.deleteFrom('recommended_services').where('service_id', '=', serviceId).execute();
  if (sort !== null) await db.insertInto('recommended_services').values({ service_id: serviceId, sort }).execute();
}

/** Retires or restores an entry; the answer lists the coming appointments that keep it. */
export async function retireAnswer(app: FastifyInstance, entry: CatalogueEntry, back: boolean): Promise<RetireAnswer> {
  // `back` false retires and true restores. The whole change runs in one transaction, and the
  // appointments it reports as pending come from that same run.
  const result = await withWriteTransaction(app.db, (trx) => retireIn(trx, entry, back, app.clock.now()));
  return { changed: result.changed, pending: result.pending.map(toComing) };
}

/** The one picture of a multipart body (field File), received as the profile's are; 400 or 415 name the field. */
async function uploadedPicture(request: FastifyRequest) {
  expectBody(request, 'multipart');
  try {
    const { picture, type } = await receivePicture(request);
    // The stored name is 32 hexadecimal digits from 16 random bytes plus the picture's type.
    // Nothing of the sender's file name is used, and a new upload does not overwrite the picture
    // still in use.
    return { name: `${randomBytes(16).toString('hex')}.${type}`, picture, type };
  } catch (err) {
    // Only these two statuses concern the content of the field, so only they are thrown again with
    // its name; other errors keep their own status and details.
    if (err instanceof HttpError && (err.statusCode === 400 || err.statusCode === 415)) throw new HttpError(err.statusCode, err.message, ['File']);
    throw err;
  }
}

/** Where each kind of entry keeps its picture: table, folder under /img/. */
const PICTURE_OF = {
  offices: { table: 'offices', folder: 'offices' },
  services: { table: 'services', folder: 'services' },
  categories: { table: 'categories', folder: 'categories' },
  promotions: { table: 'promotions', folder: 'services' },
} as const;

/**
 * Reading the catalogue is open to any caller with a session that `currentCaller` accepts, while
 * each writing route starts with `ownerOf`.
 */
export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  const origin = app.settings.publicOrigin;

  // a write here may change the app's office lists (names, pictures, retired offices and services):
  // drop them once it is committed, before the answer leaves
  catalogueChangesOnWrite(app);

  app.get('/catalogue', async (request): Promise<BackOfficeCatalogue> => {
    const caller = currentCaller(request);
    // The caller's offices limit the answer: services and promotions are then fetched by the ids
    // of these offices. Categories belong to the company and are not narrowed.
    const offices = await bo.officesForBackOffice(app.db, caller.companyId, caller.officeIds);
    const officeIds = offices.map((o) => o.id);
    const [categories, services, promotions, methods, countries] = await Promise.all([
      bo.categoriesForBackOffice(app.db, caller.companyId),
      bo.servicesForBackOffice(app.db, officeIds),
      bo.promotionsForBackOffice(app.db, officeIds),
      bo.paymentMethodsOfCountries(app.db, [...new Set(offices.map((o) => o.country_id))]),
      countriesWithPaymentMethods(app.db),
    ]);
    // Needs the ids of the services, so it has to wait for the group of parallel queries above.
    const performers = await bo.performersOf(app.db, services.map((s) => s.id));
    return {
      offices: offices.map((o) => toOffice(origin, o, methods)),
      categories: categories.map((c) => ({ id: c.id, name: c.name, image: pictureUrl(origin, 'categories', c.image), sort: c.sort })),
      services: services.map((s) => toService(origin, s, performers)),
      countries,
      promotions: promotions.map((p) => ({
        id: p.id,
        officeId: p.office_id,
        serviceId: p.service_id,
        name: p.name,
        image: pictureUrl(origin, 'services', p.image),
        sort: p.sort,
      })),
    };
  });

  // ---- pictures: stored under a new name, the entry switched to it, the previous upload removed ----

  const entryOfCaller = {
    // One lookup for each key of `PICTURE_OF`, and each throws when the entry is not the
    // company's. A new kind of picture needs an entry in both objects.
    offices: (db: Db, caller: ConsoleCaller, entryId: number) => anyOfficeOfCaller(db, caller, entryId),
    services: (db: Db, caller: ConsoleCaller, entryId: number) => serviceOfCaller(db, caller, entryId),
    // The id comes from the path here, hence `asField` false and a 404 instead of a 400.
    categories: (db: Db, caller: ConsoleCaller, entryId: number) => categoryOfCaller(db, caller, entryId, false),
    promotions: (db: Db, caller: ConsoleCaller, entryId: number) => promotionOfCaller(db, caller, entryId),
  };
  // Registers one upload route for each kind, such as `/offices/:id/picture`. `Object.keys` is
  // typed as plain strings, so the cast restores the known names.
  for (const kind of Object.keys(PICTURE_OF) as (keyof typeof PICTURE_OF)[]) {
    app.post(`/${kind}/:id/picture`, async (request): Promise<PictureAnswer> => {
      const caller = ownerOf(request);
      // The entry is checked before the upload is read, so a refused request stores no file.
      const entry = await entryOfCaller[kind](app.db, caller, pathId(request, 'id'));
      const { name, picture, type } = await uploadedPicture(request);
      const { table, folder } = PICTURE_OF[kind];
      // The file is saved before the row names it; the other way round, the app could be given the
      // address of a picture that is not there yet.
      await app.pictures.save(name, picture, type);
      try {
        await app.db.updateTable(table).set({ image: name }).where('id', '=', entry.id).execute();
      } catch (err) {
        // The row still names the old picture, so the new file would be left with no entry using
        // it. A failure to remove it is ignored so that the database error is the one reported.
        await app.pictures.remove(name).catch(() => undefined);
        throw err;
      }
      // `entry` was read before the update and so still holds the previous name. Only names with
      // the pattern of an upload are removed; pictures named otherwise are left in place.
      if (PICTURE_NAME.test(entry.image)) {
        // The entry already shows the new picture, so a failed removal is logged and the request
        // still succeeds.
        await app.pictures.remove(entry.image).catch((err) => request.log.warn({ err, kind, id: entry.id }, 'could not remove the previous picture'));
      }
      return { image: pictureUrl(origin, folder, name) };
    });
  }

  // ---- offices ----

  app.post('/offices', async (request, reply): Promise<OfficeAnswer> => {
    const caller = ownerOf(request);
    const input = parseBody(request, newOfficeSchema);
    const officeId = await withWriteTransaction(app.db, async (trx) => {
      await checkOfficeCountry(trx, input.countryId);
      // Names are compared within the company and country, so two countries may each have an
      // office called "Centro". Retired offices are not filtered out and still hold their names.
      const same = await trx.selectFrom('offices').select(['id', 'name']).where('company_id', '=', caller.companyId).where('country_id', '=', input.countryId).execute();
      refuseTakenName(same, input.name, null, 'un comercio en ese país');
      // Texts left out are stored empty, while coordinates and slot step become null. The picture
      // comes later, through its own route.
      const row = await trx
        .insertInto('offices')
        .values({
          company_id: caller.companyId,
          country_id: input.countryId,
          name: input.name,
          address: input.address ?? '',
          city: input.city ?? '',
          phone: input.phone ?? '',
          email: input.email ?? '',
          image: '',
          lat: input.lat ?? null,
          lon: input.lon ?? null,
          slot_step_minutes: input.slotStepMinutes ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    reply.status(201);
    return officeAnswer(app, officeId);
  });

  app.patch('/offices/:id', async (request): Promise<OfficeAnswer> => {
    const caller = ownerOf(request);
    const officeId = pathId(request, 'id');
    const input = parseBody(request, officeChangeSchema);
    await withWriteTransaction(app.db, async (trx) => {
      const office = await anyOfficeOfCaller(trx, caller, officeId);
      // The country the office will have after the change, which decides the offices its name is
      // compared with.
      const countryId = input.countryId ?? office.country_id;
      // A form that sends back the same country is not checked again, so an office can still be
      // edited if its country has no payment methods now.
      if (input.countryId !== undefined && input.countryId !== office.country_id) await checkOfficeCountry(trx, input.countryId);
      // A new country alone can also cause a clash: an office "Centro" moved to a country where
      // the company already has a "Centro" is refused, although its name did not change.
      if (input.name !== undefined || input.countryId !== undefined) {
        const same = await trx.selectFrom('offices').select(['id', 'name']).where('company_id', '=', caller.companyId).where('country_id', '=', countryId).execute();
        refuseTakenName(same, input.name ?? office.name, office.id, 'un comercio en ese país');
      }
      const set = {
        name: input.name,
        country_id: input.countryId,
        address: input.address,
        city: input.city,
        phone: input.phone,
        email: input.email,
        lat: input.lat,
        lon: input.lon,
        slot_step_minutes: input.slotStepMinutes,
      };
      // Drops the fields that were not sent but keeps null: a body with a name and `lat` null
      // gives an update of just those two columns, and the latitude is cleared.
      const changes = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined));
      // An empty body leaves nothing to set, and an update without columns would not be valid SQL;
      // the request then just answers the office as it is.
      if (Object.keys(changes).length) await trx.updateTable('offices').set(changes).where('id', '=', office.id).execute();
    });
    return officeAnswer(app, officeId);
  });

  // Each pass registers the same action for offices and for services, so both kinds share one path
  // through `retireAnswer`.
  for (const [action, back] of [['retire', false], ['restore', true]] as const) {
    app.post(`/offices/:id/${action}`, async (request): Promise<RetireAnswer> => {
      const caller = ownerOf(request);
      // The lookup also finds retired offices, without which restoring one would be impossible.
      const office = await anyOfficeOfCaller(app.db, caller, pathId(request, 'id'));
      return retireAnswer(app, { officeId: office.id }, back);
    });
    app.post(`/services/:id/${action}`, async (request): Promise<RetireAnswer> => {
      const caller = ownerOf(request);
      const service = await serviceOfCaller(app.db, caller, pathId(request, 'id'));
      return retireAnswer(app, { serviceId: service.id }, back);
    });
  }

  // ---- categories ----

  app.post('/categories', async (request, reply): Promise<CategoryAnswer> => {
    const caller = ownerOf(request);
    const input = parseBody(request, z.strictObject(categoryFields).partial().required({ name: true }));
    const row = await withWriteTransaction(app.db, async (trx) => {
      // Category names are compared across the whole company, as categories are not tied to an
      // office.
      refuseTakenName(await bo.categoriesForBackOffice(trx, caller.companyId), input.name, null, 'una categoría');
      return trx
        .insertInto('categories')
        .values({ company_id: caller.companyId, name: input.name, image: '', sort: input.sort ?? 0 })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    reply.status(201);
    return { category: { id: row.id, name: row.name, image: pictureUrl(origin, 'categories', row.image), sort: row.sort } };
  });

  app.patch('/categories/:id', async (request): Promise<CategoryAnswer> => {
    const caller = ownerOf(request);
    const categoryId = pathId(request, 'id');
    const input = parseBody(request, z.strictObject(categoryFields).partial());
    const row = await withWriteTransaction(app.db, async (trx) => {
      const category = await categoryOfCaller(trx, caller, categoryId, false);
      if (input.name !== undefined) refuseTakenName(await bo.categoriesForBackOffice(trx, caller.companyId), input.name, category.id, 'una categoría');
      if (input.name !== undefined || input.sort !== undefined) {
        // Both columns are written whenever either was sent; the one left out gets its stored
        // value again, read in this same transaction.
        await trx.updateTable('categories').set({ name: input.name ?? category.name, sort: input.sort ?? category.sort }).where('id', '=', category.id).execute();
      }
      // Read back even when nothing was written, so an empty change answers the category as it
      // stands.
      return trx.selectFrom('categories').selectAll().where('id', '=', category.id).executeTakeFirstOrThrow();
    });
    return { category: { id: row.id, name: row.name, image: pictureUrl(origin, 'categories', row.image), sort: row.sort } };
  });

  // ---- services ----

  app.post('/offices/:id/services', async (request, reply): Promise<ServiceAnswer> => {
    const caller = ownerOf(request);
    const officeId = pathId(request, 'id');
    // On creation only `recommended` may be left out; the change route below makes all the fields
    // optional.
    const input = parseBody(request, z.strictObject(serviceFields).partial({ recommended: true }));
    const serviceId = await withWriteTransaction(app.db, async (trx) => {
      const office = await anyOfficeOfCaller(trx, caller, officeId);
      // The category comes from the body, so a wrong one is answered as a 400 on that field, while
      // a wrong office in the path gives a 404.
      await categoryOfCaller(trx, caller, input.categoryId, true);
      // Service names are compared within one office only; another office of the company may offer
      // a service with the same name.
      const same = await trx.selectFrom('services').select(['id', 'name']).where('office_id', '=', office.id).execute();
      refuseTakenName(same, input.name, null, 'un servicio en este comercio');
      // The `!` after `toCents` relies on the `price` rule having refused amounts that cannot be
      // turned into cents.
      const row = await trx
        .insertInto('services')
        .values({ office_id: office.id, category_id: input.categoryId, name: input.name, price_cents: toCents(input.price)!, duration_minutes: input.durationMinutes, image: '' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Has to follow the insert, because the recommendation refers to the new service's id.
      await setRecommended(trx, row.id, input.recommended);
      return row.id;
    });
    reply.status(201);
    return serviceAnswer(app, serviceId);
  });

  app.patch('/services/:id', async (request): Promise<ServiceAnswer> => {
    const caller = ownerOf(request);
    const serviceId = pathId(request, 'id');
    const input = parseBody(request, z.strictObject(serviceFields).partial());
    await withWriteTransaction(app.db, async (trx) => {
      const service = await serviceOfCaller(trx, caller, serviceId);
      // Without this check a service could be put in a category of another company, since the
      // update itself only sets the id.
      if (input.categoryId !== undefined) await categoryOfCaller(trx, caller, input.categoryId, true);
      if (input.name !== undefined) {
        const same = await trx.selectFrom('services').select(['id', 'name']).where('office_id', '=', service.office_id).execute();
        refuseTakenName(same, input.name, service.id, 'un servicio en este comercio');
      }
      // The price is compared with undefined and not tested for truth, so a price of 0 is not
      // mistaken for one that was left out.
      const set = {
        category_id: input.categoryId,
        name: input.name,
        price_cents: input.price === undefined ? undefined : toCents(input.price)!,
        duration_minutes: input.durationMinutes,
      };
      const changes = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined));
      // booked appointments keep the price and end they were booked with
      if (Object.keys(changes).length) await trx.updateTable('services').set(changes).where('id', '=', service.id).execute();
      // The recommendation is kept in its own table, so it is set apart from `changes` and also
      // when no column of the service changed.
      await setRecommended(trx, service.id, input.recommended);
    });
    return serviceAnswer(app, serviceId);
  });

  // ---- promotions ----

  const checkPromotionService = async (db: Db, officeId: number, serviceId: number | null | undefined) => {
    // Nothing to check when the field was not sent or when it unties the promotion from its
    // service.
    if (serviceId === undefined || serviceId === null) return;
    // Matching the office as well as the id keeps a promotion from pointing to a service of
    // another office, even one of the same company.
    const s = await db.selectFrom('services').select('id').where('id', '=', serviceId).where('office_id', '=', officeId).executeTakeFirst();
    if (!s) throw new HttpError(400, 'El servicio no es de este comercio', ['serviceId']);
  };
  // The picture's address uses the services folder, the same one `PICTURE_OF` gives for
  // promotions; the two must agree.
  const toPromotion = (p: { id: number; office_id: number; service_id: number | null; name: string; image: string; sort: number }): PromotionAnswer => ({
    promotion: { id: p.id, officeId: p.office_id, serviceId: p.service_id, name: p.name, image: pictureUrl(origin, 'services', p.image), sort: p.sort },
  });

  app.post('/offices/:id/promotions', async (request, reply): Promise<PromotionAnswer> => {
    const caller = ownerOf(request);
    const officeId = pathId(request, 'id');
    const input = parseBody(request, z.strictObject(promotionFields).partial().required({ name: true }));
    const row = await withWriteTransaction(app.db, async (trx) => {
      const office = await anyOfficeOfCaller(trx, caller, officeId);
      await checkPromotionService(trx, office.id, input.serviceId);
      // Compared only with the promotions of this office, so the same name may be used in each
      // office.
      refuseTakenName(await bo.promotionsForBackOffice(trx, [office.id]), input.name, null, 'una promoción en este comercio');
      return trx
        .insertInto('promotions')
        .values({ office_id: office.id, service_id: input.serviceId ?? null, name: input.name, image: '', sort: input.sort ?? 0 })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    reply.status(201);
    return toPromotion(row);
  });

  app.patch('/promotions/:id', async (request): Promise<PromotionAnswer> => {
    const caller = ownerOf(request);
    const promotionId = pathId(request, 'id');
    const input = parseBody(request, z.strictObject(promotionFields).partial());
    const row = await withWriteTransaction(app.db, async (trx) => {
      const p = await promotionOfCaller(trx, caller, promotionId);
      // Checked against the office the promotion already belongs to; this route has no field to
      // move it to another.
      await checkPromotionService(trx, p.office_id, input.serviceId);
      if (input.name !== undefined) refuseTakenName(await bo.promotionsForBackOffice(trx, [p.office_id]), input.name, p.id, 'una promoción en este comercio');
      // As with offices, undefined is dropped and null stays, so a null `serviceId` unties the
      // promotion while leaving it out keeps the link.
      const changes = Object.fromEntries(Object.entries({ name: input.name, service_id: input.serviceId, sort: input.sort }).filter(([, v]) => v !== undefined));
      if (Object.keys(changes).length) await trx.updateTable('promotions').set(changes).where('id', '=', p.id).execute();
      return trx.selectFrom('promotions').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
    });
    return toPromotion(row);
  });

  app.delete('/promotions/:id', async (request, reply) => {
    const caller = ownerOf(request);
    // The lookup is what limits the deletion to the caller's company; the delete that follows goes
    // by id alone.
    const p = await promotionOfCaller(app.db, caller, pathId(request, 'id'));
    await app.db.deleteFrom('promotions').where('id', '=', p.id).execute();
    return reply.status(204).send();
  });
};
