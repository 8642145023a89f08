// Import of a catalogue file in one transaction: entries are matched by name (countries by
// id, professionals by e-mail), created or updated; nothing is written when anything is wrong.
// Entries missing from the file, and the keys an entry leaves out, are left as they are: the
// import removes only what the file says (appointments may refer to it, commands may have added it).
// Every stored entry is read once up front, so the import's cost grows with the file, not its square.
import fs from 'node:fs';
import path from 'node:path';
import { withWriteTransaction } from '../db/index.ts';
import { isProfessionalView } from '../domain/roles.ts';
import { toCents } from '../domain/payments.ts';
import { isPostgres } from '../db/index.ts';
import {
  CatalogueFileError,
  WEEKDAYS,
  key,
  parseCatalogue,
  rangesOf,
  type Catalogue,
  type CheckedCatalogue,
  type FileProblem,
  type OfficeEntry,
  type ProfessionalEntry,
} from './catalogue-file.ts';
import type { Insertable, Updateable } from 'kysely';
import type { Database } from '../db/types.ts';
import type { AdminContext, Db } from './context.ts';
import { syncDaysOff, type DaysOffOwner } from '../db/queries/days-off.ts';
import { retireIn, type CatalogueEntry } from '../domain/retire.ts';
import {
  bookedWarning,
  insertProfessional,
  pendingOn,
  pendingOutsideHours,
  replaceHours,
  sendInvitation,
  type Booked,
  type Range,
} from './staff.ts';

/**
 * The order here is the order of the lines in the printed summary, and Counter starts a zeroed
 * tally for each name. A new kind whose noun is feminine must also go into FEMININE, or its
 * adjectives will not agree.
 */
export const KINDS = ['países', 'métodos de pago', 'categorías', 'comercios', 'servicios', 'promociones', 'profesionales'] as const;
export type Kind = (typeof KINDS)[number];
/** Kinds named by a feminine noun ("3 nuevas categorías"). */
const FEMININE = new Set<Kind>(['categorías', 'promociones']);

export interface ImportSummary {
  /**
   * Payment methods are tallied apart from their country, so one country entry with two methods
   * adds three to these counts.
   */
  counts: Record<Kind, { created: number; updated: number; unchanged: number }>;
  /** New professional accounts, each sent a password-setting link (or not, see `mailFailures`). */
  invited: string[];
  mailFailures: { email: string; error: string }[];
  /** Pending appointments left outside the new hours, on new days off and holidays, or with what was retired (kept as they are). */
  bookedOutside: Booked[];
  /** Everything the file removes or retires, as the owner reads it (the dry run lists it too). */
  removals: string[];
  /** Pictures named in the file that the server does not have. */
  missingPictures: string[];
  /**
   * When true, the counts and removals describe writes that were rolled back, and `invited` and
   * `mailFailures` stay empty.
   */
  dryRun: boolean;
}

/**
 * Countries and categories report just 0 and the total, offices report after each one, and the
 * link step reports before each mail, so `done` there is the number of links already attempted.
 */
export type ImportProgress = (step: string, done: number, total: number) => void;


/** True when a stored row differs from the wanted values in any of their keys. */
function differs<T extends object>(row: T, wanted: Partial<T>): boolean {
  // Keys missing from `wanted` are not compared, which is how a setting the file leaves out
  // survives. The comparison is strict: null, undefined and '' all differ from one another, so
  // callers must bring values to their stored form first or an equal entry would count as updated.
  return Object.entries(wanted).some(([k, v]) => (row as Record<string, unknown>)[k] !== v);
}

/**
 * Tables whose generated `id` the caller needs or already holds; countries and categories are
 * written by their own functions instead.
 */
type SavedTable = 'offices' | 'services' | 'promotions';

/** Inserts `values` when no row was found, else updates the found row where it differs; answers its id and whether it changed. */
async function saveRow<T extends SavedTable>(
  db: Db,
  table: T,
  found: { id: number } | undefined,
  values: Insertable<Database[T]> & Updateable<Database[T]>,
): Promise<{ id: number; changed: boolean }> {
  // Kysely cannot type a union of tables; `values` is checked against `table` in the signature
  const rows = table as 'promotions';
  // A new row answers `changed: false`. Callers tell a creation by `found` being undefined, not by
  // this flag.
  if (!found) {
    const row = await db.insertInto(rows).values(values as Insertable<Database['promotions']>).returning('id').executeTakeFirstOrThrow();
    return { id: row.id, changed: false };
  }
  // `found` is the full row as read before the update, so an equal entry costs no write and can be
  // counted as unchanged.
  const changed = differs(found as Record<string, unknown>, values as Record<string, unknown>);
  if (changed) await db.updateTable(rows).set(values as Updateable<Database['promotions']>).where('id', '=', found.id).execute();
  return { id: found.id, changed };
}

/**
 * Order and repeats do not matter: [1, 2, 2] and [2, 1] are the same set. Comparing the sizes
 * first makes the one-way membership test enough.
 */
function sameSet(a: Iterable<string | number>, b: Iterable<string | number>): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((v) => y.has(v));
}

/** Groups rows by a key, keeping their order. */
function groupBy<T, K>(rows: T[], keyOf: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const k = keyOf(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** Runs a query for slices of `values` small enough for any database's parameter limit. */
async function inChunks<V, R>(values: V[], query: (slice: V[]) => Promise<R[]>): Promise<R[]> {
  const rows: R[] = [];
  // 1200 values run as slices of 500, 500 and 200, one after the other. An empty list runs no
  // query at all, so `query` never has to build an `in` with nothing in it.
  for (let i = 0; i < values.length; i += 500) rows.push(...(await query(values.slice(i, i + 500))));
  return rows;
}

class Counter {
  /**
   * The object literal inside the map gives each kind its own three numbers; one shared literal
   * would make all the kinds count together.
   */
  readonly counts = Object.fromEntries(KINDS.map((k) => [k, { created: 0, updated: 0, unchanged: 0 }])) as ImportSummary['counts'];
  created(kind: Kind) {
    this.counts[kind].created++;
  }
  /** Counts an existing entry as updated when `changed`, unchanged otherwise. */
  existing(kind: Kind, changed: boolean) {
    this.counts[kind][changed ? 'updated' : 'unchanged']++;
  }
}

/** Pictures the file names that are not among the server's pictures, each with its place in the file. */
function missingPictures(cat: Catalogue, imgDir: string, file: string, lineOf: (p: (string | number)[]) => number | undefined): string[] {
  // Holds the folder under the image directory, the picture name and the path used to find its
  // line. Promotion pictures are looked up in the `services` folder, not in one of their own.
  const named: [string, string, (string | number)[]][] = [];
  cat.categories.forEach((c, i) => named.push(['categories', c.image, ['categories', i, 'image']]));
  cat.offices.forEach((o, i) => {
    named.push(['offices', o.image, ['offices', i, 'image']]);
    o.services.forEach((s, j) => named.push(['services', s.image, ['offices', i, 'services', j, 'image']]));
    o.promotions.forEach((p, j) => named.push(['services', p.image, ['offices', i, 'promotions', j, 'image']]));
  });
  // An empty name means the entry has no picture and is skipped. What is left is reported as a
  // warning in the summary; it does not stop the import.
  return named
    .filter(([folder, picture]) => picture !== '' && !fs.existsSync(path.join(imgDir, folder, picture)))
    .map(([folder, picture, at]) => `${file}:${lineOf(at) ?? ''}: no existe la imagen ${path.join(imgDir, folder, picture)}`);
}

/** Rolls the transaction back after a dry run. */
class DryRunDone extends Error {}

/** Checks the file against the database: companies, countries, categories, payment methods, existing accounts. */
async function checkAgainstDatabase(db: Db, cat: CheckedCatalogue): Promise<FileProblem[]> {
  // Problems are gathered instead of thrown one by one, so the operator can correct the whole file
  // in one go. Each carries a path into the file, which importCatalogue turns into a line.
  const problems: FileProblem[] = [];
  const companies = new Set((await db.selectFrom('companies').select('id').execute()).map((c) => c.id));
  // Countries the file itself names count as existing, because importCountries runs before the
  // offices that refer to them.
  const countries = new Set([...(await db.selectFrom('countries').select('id').execute()).map((c) => c.id), ...cat.named.countries]);
  // Names are scoped by company as `company:key(name)`, and the names from the file must have the
  // same form to be found. The same category name in two companies therefore makes two entries.
  const categories = new Set([
    ...(await db.selectFrom('categories').select(['company_id', 'name']).execute()).map((c) => `${c.company_id}:${key(c.name)}`),
    ...cat.named.categories,
  ]);
  // countries whose clients can pay (and so book): with a payment method stored or in the file
  const payable = new Set((await db.selectFrom('payment_methods').select('country_id').distinct().execute()).map((m) => m.country_id));
  // A checked entry may be empty, so it is tested before use here and in the loops below. The
  // loops still take its index, which keeps the reported paths pointing at the right place in the
  // file.
  for (const c of cat.countries) if (c && c.paymentMethods.length) payable.add(c.id);
  cat.categories.forEach((c, i) => {
    if (c && !companies.has(c.company)) problems.push({ path: ['categories', i, 'company'], message: `no existe la compañía ${c.company}` });
  });
  // Repeated addresses are asked for once, and empty offices or professionals add none.
  const emails = [...new Set(cat.offices.flatMap((o) => o?.professionals.flatMap((p) => (p ? [p.email] : [])) ?? []))];
  // The left join also brings back accounts without a professional row, with `pro` null. An inner
  // join would hide them, and the import would take the address for a new professional and try to
  // create a second account.
  const accounts = await inChunks(emails, (slice) =>
    db
      .selectFrom('users')
      .leftJoin('professionals', 'professionals.user_id', 'users.id')
      .select(['users.email', 'users.role_id', 'users.company_id', 'users.deleted_at', 'professionals.user_id as pro'])
      .where('users.email', 'in', slice)
      .execute(),
  );
  const accountOf = new Map(accounts.map((a) => [a.email, a]));
  const unpayable = new Set<number>();
  cat.offices.forEach((office, o) => {
    if (!office) return;
    const { company, country } = office;
    if (company !== undefined && !companies.has(company)) problems.push({ path: ['offices', o, 'company'], message: `no existe la compañía ${company}` });
    if (country === undefined) {
      // its own problem is reported already
    } else if (!countries.has(country)) {
      problems.push({ path: ['offices', o, 'country'], message: `no existe el país ${country} (agréguelo en countries)` });
    } else if (!payable.has(country) && !unpayable.has(country)) {
      // once per country, at its first office
      unpayable.add(country);
      problems.push({
        path: ['offices', o, 'country'],
        message: `el país ${country} no tiene métodos de pago, y sin ellos ningún cliente puede agendar: agréguelos en countries (paymentMethods)`,
      });
    }
    // Categories and accounts are judged against the office's company, so without one the
    // remaining checks have nothing to compare with.
    if (company === undefined) return;
    office.services.forEach((s, i) => {
      if (s && !categories.has(`${company}:${key(s.category)}`)) {
        problems.push({
          path: ['offices', o, 'services', i, 'category'],
          message: `no existe la categoría "${s.category}" de la compañía ${company} (agréguela en categories)`,
        });
      }
    });
    office.professionals.forEach((p, i) => {
      // No account for the address is not a problem: importProfessional will create one.
      const account = p && accountOf.get(p.email);
      if (!p || !account) return;
      const path = ['offices', o, 'professionals', i, 'email'];
      // An existing account is accepted when it has a professional role, has a professional row
      // and is not deleted. Its company is compared only after that, so one account gives at most
      // one problem here.
      if (!isProfessionalView(account.role_id) || account.pro === null || account.deleted_at !== null) {
        problems.push({ path, message: `el correo ${p.email} pertenece a una cuenta que no es de profesional` });
      } else if (account.company_id !== company) {
        problems.push({ path, message: `el profesional ${p.email} es de la compañía ${account.company_id}, no de la ${company}` });
      }
    });
  });
  return problems;
}

/**
 * The country row is written before its payment methods, which refer to it by `country_id`. Stored
 * methods that the file does not list are left in place.
 */
async function importCountries(db: Db, cat: Catalogue, count: Counter) {
  const stored = new Map((await db.selectFrom('countries').selectAll().execute()).map((c) => [c.id, c]));
  const methodsOf = groupBy(await db.selectFrom('payment_methods').select(['id', 'name', 'country_id']).execute(), (m) => m.country_id);
  for (const c of cat.countries) {
    const row = stored.get(c.id);
    if (!row) {
      await db.insertInto('countries').values({ id: c.id, name: c.name }).execute();
      count.created('países');
    } else {
      const changed = differs(row, { name: c.name });
      if (changed) await db.updateTable('countries').set({ name: c.name }).where('id', '=', c.id).execute();
      count.existing('países', changed);
    }
    const methods = methodsOf.get(c.id) ?? [];
    for (const name of c.paymentMethods) {
      // Methods match by `key`, so a name that differs only in ways `key` ignores is an update of
      // the same row. The method keeps its id, and with it whatever refers to that id.
      const found = methods.find((m) => key(m.name) === key(name));
      if (!found) {
        await db.insertInto('payment_methods').values({ country_id: c.id, name }).execute();
        count.created('métodos de pago');
      } else {
        const changed = found.name !== name;
        if (changed) await db.updateTable('payment_methods').set({ name }).where('id', '=', found.id).execute();
        count.existing('métodos de pago', changed);
      }
    }
  }
}

async function importCategories(db: Db, cat: Catalogue, count: Counter) {
  // The company is part of the key, so a category is matched only within its own company.
  const rows = new Map((await db.selectFrom('categories').selectAll().execute()).map((r) => [key(r.company_id, r.name), r]));
  for (const c of cat.categories) {
    // These four values are both what is compared and what is written, so a column added here
    // takes part in change detection as well.
    const wanted = { company_id: c.company, name: c.name, image: c.image, sort: c.sort };
    const row = rows.get(key(c.company, c.name));
    if (!row) {
      await db.insertInto('categories').values(wanted).execute();
      count.created('categorías');
    } else {
      const changed = differs(row, wanted);
      if (changed) await db.updateTable('categories').set(wanted).where('id', '=', row.id).execute();
      count.existing('categorías', changed);
    }
  }
}

/** The stored catalogue, read once: each entry of the file is then found without a query. */
async function loadStored(db: Db, cat: Catalogue) {
  // Offices match on company, country and name together, so the same name in two countries is two
  // offices. Changing one of the three in the file creates a new office instead of renaming the
  // stored one.
  const offices = new Map((await db.selectFrom('offices').selectAll().execute()).map((o) => [key(o.company_id, o.country_id, o.name), o]));
  const categories = new Map((await db.selectFrom('categories').select(['id', 'company_id', 'name']).execute()).map((c) => [key(c.company_id, c.name), c.id]));
  // Services and promotions are grouped by office because their names are matched only within it.
  // An office created during this import has no group, and its entries are all inserted.
  const services = groupBy(await db.selectFrom('services').selectAll().execute(), (s) => s.office_id);
  const promotions = groupBy(await db.selectFrom('promotions').selectAll().execute(), (p) => p.office_id);
  const recommended = new Map((await db.selectFrom('recommended_services').selectAll().execute()).map((r) => [r.service_id, r.sort]));
  // Only the addresses in the file are loaded, so professionals the file does not mention are not
  // read here.
  const emails = cat.offices.flatMap((o) => o.professionals.map((p) => p.email));
  // An inner join is enough at this point, since checkAgainstDatabase has refused addresses of
  // accounts that are not professionals. An address missing from this map therefore means a new
  // account.
  const professionals = new Map(
    (
      await inChunks(emails, (slice) =>
        db
          .selectFrom('users')
          .innerJoin('professionals', 'professionals.user_id', 'users.id')
          .select(['users.id', 'users.email', 'users.name', 'users.phone', 'professionals.office_id', 'professionals.commission_bp', 'professionals.retired_at'])
          .where('users.email', 'in', slice)
          .execute(),
      )
    ).map((u) => [u.email!, u]),
  );
  return { offices, categories, services, promotions, recommended, professionals };
}

type Stored = Awaited<ReturnType<typeof loadStored>>;

/** What the import did along the way that the summary reports. */
interface ImportState {
  count: Counter;
  /**
   * One instant for the whole import, so what counts as pending does not shift while a long file
   * is being worked through.
   */
  now: Date;
  stored: Stored;
  /** New professional accounts, to be invited once committed. */
  created: { id: number; email: string; name: string }[];
  /** Days off and holidays that are new, to look for appointments already booked on them. */
  daysOffAdded: { owner: DaysOffOwner; days: string[] }[];
  /** Pending appointments left outside working hours the import changed, or of what it retired. */
  booked: Booked[];
  /**
   * Finished Spanish lines, printed by formatSummary as they are.
   */
  removals: string[];
}

/** Adds the days the file lists and removes the ones it lists as removed; answers whether anything changed. */
async function syncDays(
  db: Db,
  owner: DaysOffOwner,
  days: { add: string[]; remove: string[] },
  state: ImportState,
  label: string,
): Promise<boolean> {
  // With nothing to add or remove there is no query, which keeps entries without days off cheap.
  if (days.add.length === 0 && days.remove.length === 0) return false;
  // Only what comes back as added or removed counts as a change. A listed day that comes back in
  // neither leaves the entry unchanged.
  const { added, removed } = await syncDaysOff(db, owner, days);
  for (const d of removed) state.removals.push(`${label}: se quita ${'officeId' in owner ? 'el feriado' : 'el día libre'} ${d}`);
  // The search for appointments on these days waits until the last office is done, when
  // importCatalogue goes through the whole list.
  if (added.length) state.daysOffAdded.push({ owner, days: added });
  return removed.length + added.length > 0;
}

/** Applies the file's `retired` (absent: as it is); answers whether it changed. */
async function syncRetired(db: Db, entry: CatalogueEntry, wanted: boolean | undefined, state: ImportState, label: string): Promise<boolean> {
  // Absent and false are different: absent leaves the entry alone, while false brings a retired
  // one back.
  if (wanted === undefined) return false;
  // retireIn takes whether the entry should be active, hence the negation: `retired: true` passes
  // false.
  const { changed, pending } = await retireIn(db, entry, !wanted, state.now);
  // Bringing an entry back is a change too, but it takes nothing away and so is not listed among
  // the removals.
  if (changed && wanted) state.removals.push(`${label}: se retira (los clientes dejan de verlo; sus citas se conservan)`);
  state.booked.push(...pending);
  return changed;
}

/**
 * The order matters: the office row gives the id its services need, and the services give the ids
 * that promotions and professionals look up by name.
 */
async function importOffice(db: Db, office: OfficeEntry, state: ImportState) {
  const { count, stored } = state;
  const row = stored.offices.get(key(office.company, office.country, office.name));
  const label = `comercio "${office.name}"`;
  // `slotStep` has three cases: left out, the column is absent from `wanted` and keeps its stored
  // value; 'default' writes null; a number such as 20 writes 20.
  const wanted = {
    company_id: office.company,
    country_id: office.country,
    name: office.name,
    address: office.address,
    city: office.city,
    phone: office.phone,
    email: office.email,
    image: office.image,
    lat: office.lat ?? null,
    lon: office.lon ?? null,
    ...(office.slotStep === undefined ? {} : { slot_step_minutes: office.slotStep === 'default' ? null : office.slotStep }),
  };
  const saved = await saveRow(db, 'offices', row, wanted);
  const officeId = saved.id;
  let officeChanged = saved.changed;
  // `row` still holds the values read before saveRow, so the old interval can be named. With 30
  // stored and 'default' in the file, the line says that the 30 minutes go back to the length of
  // each service.
  if (row && office.slotStep === 'default' && row.slot_step_minutes !== null) {
    state.removals.push(`${label}: el intervalo de ${row.slot_step_minutes} minutos vuelve a la duración de cada servicio`);
  }
  // The call stands to the left of `||` so that it runs even when the office has already changed.
  // The other way round, the short circuit would skip writing the holidays. The same holds for the
  // similar lines below.
  officeChanged = (await syncDays(db, { officeId }, { add: office.holidays, remove: office.removeHolidays }, state, label)) || officeChanged;
  officeChanged = (await syncRetired(db, { officeId }, office.retired, state, label)) || officeChanged;
  if (row) count.existing('comercios', officeChanged);
  else count.created('comercios');

  // services
  const storedServices = new Map((stored.services.get(officeId) ?? []).map((s) => [key(s.name), s]));
  // Service ids of this office by `key` of the name, holding just the services the file lists for
  // it. Promotions and professionals are resolved against this map, so the services they name must
  // be among those.
  const serviceIds = new Map<string, number>();
  for (const s of office.services) {
    // The category is sure to be found: checkAgainstDatabase has verified it, and the categories
    // of the file were inserted before the stored ones were loaded. The price likewise has to be
    // one that toCents can convert.
    const values = {
      office_id: officeId,
      category_id: stored.categories.get(key(office.company, s.category))!,
      name: s.name,
      price_cents: toCents(s.price)!,
      duration_minutes: s.duration,
      image: s.image,
    };
    const found = storedServices.get(key(s.name));
    const serviceLabel = `servicio "${s.name}" del ${label}`;
    const saved = await saveRow(db, 'services', found, values);
    const serviceId = saved.id;
    let changed = saved.changed;
    serviceIds.set(key(s.name), serviceId);
    // Being recommended is a row in a table of its own. A service without `recommended` in the
    // file loses its row, one newly given it gets a row, and a different position updates it:
    // stored 2 and file 5 writes 5, while 2 and 2 writes nothing.
    const recommended = stored.recommended.get(serviceId);
    if (s.recommended === undefined && recommended !== undefined) {
      await db.deleteFrom('recommended_services').where('service_id', '=', serviceId).execute();
      state.removals.push(`${serviceLabel}: deja de estar entre los recomendados`);
      changed = true;
    } else if (s.recommended !== undefined && recommended === undefined) {
      await db.insertInto('recommended_services').values({ service_id: serviceId, sort: s.recommended }).execute();
      changed = true;
    } else if (s.recommended !== undefined && recommended !== s.recommended) {
      await db.updateTable('recommended_services').set({ sort: s.recommended }).where('service_id', '=', serviceId).execute();
      changed = true;
    }
    changed = (await syncRetired(db, { serviceId }, s.retired, state, serviceLabel)) || changed;
    if (found) count.existing('servicios', changed);
    else count.created('servicios');
  }

  // promotions
  const storedPromotions = new Map((stored.promotions.get(officeId) ?? []).map((p) => [key(p.name), p]));
  // Promotions come after the loop over the services, since a promotion may name a service that
  // was created a moment ago. One that names no service is stored with a null `service_id`.
  for (const p of office.promotions) {
    const values = {
      office_id: officeId,
      service_id: p.service === undefined ? null : serviceIds.get(key(p.service))!,
      name: p.name,
      image: p.image,
      sort: p.sort,
    };
    const found = storedPromotions.get(key(p.name));
    const { changed } = await saveRow(db, 'promotions', found, values);
    if (found) count.existing('promociones', changed);
    else count.created('promociones');
  }

  // Professionals come last, when `serviceIds` is complete for the office.
  for (const p of office.professionals) {
    await importProfessional(db, p, { id: officeId, company: office.company, country: office.country }, serviceIds, state);
  }
}

async function importProfessional(
  db: Db,
  p: ProfessionalEntry,
  office: { id: number; company: number; country: number },
  serviceIds: Map<string, number>,
  state: ImportState,
) {
  const { count, now, created } = state;
  const officeId = office.id;
  // The stored commission is in hundredths of a percent: 12.5 becomes 1250. Rounding is needed
  // because of floating point: 0.29 * 100 gives 28.999999999999996, which must be stored as 29.
  const commissionBp = Math.round(p.commission * 100);
  const user = state.stored.professionals.get(p.email);
  const label = `profesional ${p.email}`;
  let userId: number;
  let changed = false;
  if (!user) {
    const officeRow = { id: officeId, company_id: office.company, country_id: office.country };
    userId = await insertProfessional(db, officeRow, { email: p.email, name: p.name, phone: p.phone, commissionBp }, now);
    // The link is not sent here, since a mail cannot be taken back if the transaction fails later.
    created.push({ id: userId, email: p.email, name: p.name });
  } else {
    userId = user.id;
    // An empty phone is turned into null, its stored form. Comparing '' with null would mark the
    // professional as updated on each import.
    const account = { name: p.name, phone: p.phone || null };
    if (differs(user, account)) {
      await db.updateTable('users').set(account).where('id', '=', userId).execute();
      changed = true;
    }
    // Professionals are matched by e-mail, not by office, so listing one under another office of
    // the same company moves the account there.
    if (differs(user, { office_id: officeId, commission_bp: commissionBp })) {
      await db.updateTable('professionals').set({ office_id: officeId, commission_bp: commissionBp }).where('user_id', '=', userId).execute();
      changed = true;
    }
  }
  // the services performed, when the file gives them
  if (p.services !== undefined) {
    // Left out, `services` keeps what is stored; an empty list removes every service the
    // professional performs.
    const wantedServices = p.services.map((s) => serviceIds.get(key(s))!);
    const storedPerformed = user
      ? (await db.selectFrom('professional_services').select('service_id').where('professional_id', '=', userId).execute()).map((r) => r.service_id)
      : [];
    if (!sameSet(storedPerformed, wantedServices)) {
      const wanted = new Set(wantedServices);
      // Only the difference is written. With 1, 2 and 3 stored and 2 and 4 wanted, 1 and 3 are
      // deleted, 4 is inserted and 2 is not touched.
      const gone = storedPerformed.filter((id) => !wanted.has(id));
      if (gone.length) {
        await db.deleteFrom('professional_services').where('professional_id', '=', userId).where('service_id', 'in', gone).execute();
        // The names are read from the database because the removed services may be absent from
        // this office's entries, for instance when the professional has moved from another office.
        const names = await db.selectFrom('services').select('name').where('id', 'in', gone).orderBy('name').execute();
        for (const s of names) state.removals.push(`${label}: deja de realizar "${s.name}"`);
      }
      const have = new Set(storedPerformed);
      // Taken from the set, so a service named twice in the file is inserted once.
      const fresh = [...wanted].filter((id) => !have.has(id));
      if (fresh.length) {
        await db.insertInto('professional_services').values(fresh.map((service_id) => ({ professional_id: userId, service_id }))).execute();
      }
      changed = true;
    }
  }
  // working hours, when the file gives them: the whole week as written
  if (p.hours !== undefined) {
    // All the weekdays start empty, so a day the file does not mention loses its hours. The
    // position in WEEKDAYS is the number stored in `weekday`, so that list must not be reordered.
    const week = new Map<number, Range[]>(WEEKDAYS.map((_, i) => [i, []]));
    for (const [day, ranges] of Object.entries(p.hours)) {
      week.set(WEEKDAYS.indexOf(day as (typeof WEEKDAYS)[number]), (ranges ?? []).map(rangesOf));
    }
    const storedHours = user
      ? await db.selectFrom('working_hours').select(['weekday', 'start_time', 'end_time']).where('professional_id', '=', userId).execute()
      : [];
    // Stored and wanted ranges are compared as this text, so both sides must write times the same
    // way. It is also the wording the operator sees in the removals.
    const asText = (weekday: number, r: Range) => `${WEEKDAYS[weekday]} ${r.start}-${r.end}`;
    const wantedHours = [...week].flatMap(([weekday, ranges]) => ranges.map((r) => asText(weekday, r)));
    const storedText = storedHours.map((h) => asText(h.weekday, { start: h.start_time, end: h.end_time }));
    if (!sameSet(storedText, wantedHours)) {
      const wanted = new Set(wantedHours);
      // A range that was altered shows up as removed: going from 09:00-13:00 to 09:00-14:00 lists
      // the old one, and the new one is not announced.
      for (const h of storedText) if (!wanted.has(h)) state.removals.push(`${label}: se quita el horario ${h}`);
      await replaceHours(db, userId, week);
      // An account created in this import cannot have appointments yet, so the search is made for
      // existing ones only.
      if (user) state.booked.push(...(await pendingOutsideHours(db, userId, week, now)));
      changed = true;
    }
  }
  changed = (await syncDays(db, { professionalId: userId }, { add: p.daysOff, remove: p.removeDaysOff }, state, label)) || changed;
  changed = (await syncRetired(db, { professionalId: userId }, p.retired, state, label)) || changed;
  if (user) count.existing('profesionales', changed);
  else count.created('profesionales');
}

/** Takes every professional's booking lock at once (PostgreSQL; SQLite's write transaction holds them all). */
async function lockAllProfessionals(db: Db): Promise<void> {
  // The row locks last until the transaction ends, so a booking that takes the same lock waits.
  // Otherwise an appointment could slip in after the search for pending ones and be missing from
  // the warning.
  if (isPostgres(db)) await db.selectFrom('professionals').select('user_id').forUpdate().execute();
}

/**
 * Imports the catalogue in `text` (YAML or JSON). Throws CatalogueFileError, naming the line
 * of every problem of the file and against the database at once, before anything is written;
 * the links of new professionals are sent once the transaction is committed.
 */
export async function importCatalogue(
  ctx: AdminContext,
  text: string,
  file: string,
  opts: { dryRun?: boolean; progress?: ImportProgress } = {},
): Promise<ImportSummary> {
  const parsed = parseCatalogue(text, file);
  const { catalogue, lineOf } = parsed;
  const progress = opts.progress ?? (() => undefined);
  // `stored` is filled in once the categories are written; importOffice and importProfessional
  // must not run before that.
  const state: ImportState = {
    count: new Counter(),
    now: ctx.clock.now(),
    stored: undefined as unknown as Stored,
    created: [],
    daysOffAdded: [],
    booked: [],
    removals: [],
  };
  const { count, created } = state;
  const booked: Booked[] = [];
  try {
    await withWriteTransaction(ctx.db, async (trx) => {
      // The database checks run inside the transaction that does the writing, so the import works
      // on the same state it was checked against. Problems found by the parser are added, and the
      // operator gets both kinds together.
      const problems = [...parsed.problems, ...(await checkAgainstDatabase(trx, parsed.checked)).map((p) => ({ ...p, line: lineOf(p.path) }))];
      if (problems.length) {
        throw new CatalogueFileError(file, problems.sort((a, b) => (a.line ?? 0) - (b.line ?? 0)));
      }
      // The locks are taken only after validation, so a file with problems does not hold up
      // bookings.
      await lockAllProfessionals(trx);
      progress('países y métodos de pago', 0, catalogue.countries.length);
      await importCountries(trx, catalogue, count);
      progress('países y métodos de pago', catalogue.countries.length, catalogue.countries.length);
      progress('categorías', 0, catalogue.categories.length);
      await importCategories(trx, catalogue, count);
      progress('categorías', catalogue.categories.length, catalogue.categories.length);
      // This must follow importCategories: services look up their category id in this snapshot,
      // and a category added by the file would otherwise be missing from it.
      state.stored = await loadStored(trx, catalogue);
      const total = catalogue.offices.length;
      progress('comercios', 0, total);
      for (const [i, office] of catalogue.offices.entries()) {
        await importOffice(trx, office, state);
        progress('comercios', i + 1, total);
      }
      booked.push(...state.booked);
      // An appointment may already be in `booked` because of new hours or a retirement; the
      // summary drops such repeats by id.
      for (const { owner, days } of state.daysOffAdded) booked.push(...(await pendingOn(trx, owner, days)));
      // A dry run does all the writes and then throws, so its counts and removals come from the
      // same code as a real import, and errors raised by the database show up too.
      if (opts.dryRun) throw new DryRunDone();
    });
  } catch (err) {
    // Other errors go on to the caller, and no link has been sent by then.
    if (!(err instanceof DryRunDone)) throw err;
  }
  // Appointments are reduced to one per id and sorted by start, then by id, so the report has a
  // fixed order whichever step found them.
  const summary: ImportSummary = {
    counts: count.counts,
    invited: [],
    mailFailures: [],
    missingPictures: missingPictures(catalogue, ctx.settings.publicImgDir, file, lineOf),
    bookedOutside: [...new Map(booked.map((b) => [b.id, b])).values()].sort((a, b) => (a.start_at < b.start_at ? -1 : a.start_at > b.start_at ? 1 : a.id - b.id)),
    removals: state.removals,
    dryRun: Boolean(opts.dryRun),
  };
  // Leaving here keeps a dry run from announcing a change or mailing links for accounts that were
  // rolled back.
  if (opts.dryRun) return summary;
  // Called after the commit, so whoever is told can already read the new catalogue, and before the
  // mails, so slow sending does not delay it.
  await ctx.catalogueChanged?.();
  for (const [i, user] of created.entries()) {
    progress('enlaces para elegir contraseña', i, created.length);
    // A failed mail is recorded and the loop goes on. The account is already committed, and the
    // link can be sent again with the command that formatSummary prints.
    try {
      await sendInvitation(ctx, user);
      summary.invited.push(user.email);
    } catch (err) {
      summary.mailFailures.push({ email: user.email, error: err instanceof Error ? err.message : String(err) });
    }
  }
  if (created.length) progress('enlaces para elegir contraseña', created.length, created.length);
  return summary;
}

/** "1 nuevo", "3 nuevas": a count with its adjective agreeing with the kind. */
function counted(n: number, kind: Kind, stem: string): string {
  // counted(2, 'servicios', 'nuev') gives "2 nuevos" and counted(0, 'categorías', 'modificad')
  // gives "0 modificadas": zero takes the plural.
  return `${n} ${stem}${FEMININE.has(kind) ? 'a' : 'o'}${n === 1 ? '' : 's'}`;
}

/** The summary as the operator reads it. */
export function formatSummary(summary: ImportSummary): string {
  const lines = [summary.dryRun ? 'Prueba sin cambios (--dry-run): el archivo es válido. Se haría:' : 'Importación terminada:'];
  for (const kind of KINDS) {
    const c = summary.counts[kind];
    // Kinds the file had no entries for are left out; a kind with only unchanged entries still
    // gets its line.
    if (c.created + c.updated + c.unchanged === 0) continue;
    lines.push(`  ${kind}: ${counted(c.created, kind, 'nuev')}, ${counted(c.updated, kind, 'modificad')}, ${c.unchanged} sin cambios`);
  }
  // Just the heading so far means that no kind was counted, so the file had no entries.
  if (lines.length === 1) lines.push('  el archivo no tiene entradas');
  if (summary.removals.length) {
    lines.push(summary.dryRun ? `  se quitaría (${summary.removals.length}):` : `  se quitó (${summary.removals.length}):`);
    for (const r of summary.removals) lines.push(`    ${r}`);
  }
  for (const email of summary.invited) lines.push(`  enlace para elegir contraseña enviado a ${email}`);
  // The two phrases are the singular and the plural wording for the warning, and the last argument
  // is the indent that lines it up with the rest of the summary.
  lines.push(
    ...bookedWarning(
      summary.bookedOutside,
      [
        'queda fuera del horario nuevo, en un día libre o feriado nuevo o con lo retirado',
        'quedan fuera del horario nuevo, en días libres o feriados nuevos o con lo retirado',
      ],
      '  ',
    ),
  );
  for (const missing of summary.missingPictures) lines.push(`  AVISO: ${missing} (la aplicación mostrará la imagen genérica)`);
  for (const f of summary.mailFailures) {
    lines.push(`  AVISO: no se pudo enviar el enlace a ${f.email} (${f.error}); envíelo con: invite ${f.email}`);
  }
  return lines.join('\n');
}
