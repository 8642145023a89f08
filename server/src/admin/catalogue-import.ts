// Import of a catalogue file in one transaction: entries are matched by name (countries by
// id, professionals by e-mail), created or updated; nothing is written when anything is wrong.
// Entries missing from the file are left as they are (appointments may refer to them).
import fs from 'node:fs';
import path from 'node:path';
import { withWriteTransaction } from '../db/index.ts';
import { isProfessionalView } from '../domain/roles.ts';
import { toCents } from '../domain/payments.ts';
import {
  CatalogueFileError,
  WEEKDAYS,
  parseCatalogue,
  rangesOf,
  type Catalogue,
  type FileProblem,
  type OfficeEntry,
  type ProfessionalEntry,
} from './catalogue-file.ts';
import type { AdminContext, Db } from './context.ts';
import {
  insertProfessional,
  lockProfessionals,
  pendingOn,
  pendingOutsideHours,
  replaceHours,
  sendInvitation,
  type Range,
} from './staff.ts';

export const KINDS = ['países', 'métodos de pago', 'categorías', 'comercios', 'servicios', 'promociones', 'profesionales'] as const;
export type Kind = (typeof KINDS)[number];

export interface ImportSummary {
  counts: Record<Kind, { created: number; updated: number; unchanged: number }>;
  /** New professional accounts, each sent a password-setting link (or not, see `mailFailures`). */
  invited: string[];
  mailFailures: { email: string; error: string }[];
  /** Pending appointments left outside the new hours or on new days off and holidays (kept as they are). */
  bookedOutside: { id: number; start_at: string }[];
  /** Pictures named in the file that the server does not have. */
  missingPictures: string[];
  dryRun: boolean;
}

export type ImportProgress = (step: string, done: number, total: number) => void;

const lower = (s: string) => s.toLocaleLowerCase('es');

/** True when a stored row differs from the wanted values in any of their keys. */
function differs<T extends object>(row: T, wanted: Partial<T>): boolean {
  return Object.entries(wanted).some(([k, v]) => (row as Record<string, unknown>)[k] !== v);
}

function sameSet(a: Iterable<string | number>, b: Iterable<string | number>): boolean {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((v) => y.has(v));
}

class Counter {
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
  const named: [string, string, (string | number)[]][] = [];
  cat.categories.forEach((c, i) => named.push(['categories', c.image, ['categories', i, 'image']]));
  cat.offices.forEach((o, i) => {
    named.push(['offices', o.image, ['offices', i, 'image']]);
    o.services.forEach((s, j) => named.push(['services', s.image, ['offices', i, 'services', j, 'image']]));
    o.promotions.forEach((p, j) => named.push(['services', p.image, ['offices', i, 'promotions', j, 'image']]));
  });
  return named
    .filter(([folder, picture]) => picture !== '' && !fs.existsSync(path.join(imgDir, folder, picture)))
    .map(([folder, picture, at]) => `${file}:${lineOf(at) ?? ''}: no existe la imagen ${path.join(imgDir, folder, picture)}`);
}

/** Rolls the transaction back after a dry run. */
class DryRunDone extends Error {}

/** Checks the file against the database: companies, countries, categories, existing accounts. */
async function checkAgainstDatabase(db: Db, cat: Catalogue): Promise<FileProblem[]> {
  const problems: FileProblem[] = [];
  const companies = new Set((await db.selectFrom('companies').select('id').execute()).map((c) => c.id));
  const countries = new Set([
    ...(await db.selectFrom('countries').select('id').execute()).map((c) => c.id),
    ...cat.countries.map((c) => c.id),
  ]);
  const categories = new Set([
    ...(await db.selectFrom('categories').select(['company_id', 'name']).execute()).map((c) => `${c.company_id}:${lower(c.name)}`),
    ...cat.categories.map((c) => `${c.company}:${lower(c.name)}`),
  ]);
  cat.categories.forEach((c, i) => {
    if (!companies.has(c.company)) problems.push({ path: ['categories', i, 'company'], message: `no existe la compañía ${c.company}` });
  });
  const emails = cat.offices.flatMap((o) => o.professionals.map((p) => p.email));
  const accounts = emails.length
    ? await db
        .selectFrom('users')
        .leftJoin('professionals', 'professionals.user_id', 'users.id')
        .select(['users.email', 'users.role_id', 'users.company_id', 'users.deleted_at', 'professionals.user_id as pro'])
        .where('users.email', 'in', emails)
        .execute()
    : [];
  const accountOf = new Map(accounts.map((a) => [a.email, a]));
  cat.offices.forEach((office, o) => {
    if (!companies.has(office.company)) problems.push({ path: ['offices', o, 'company'], message: `no existe la compañía ${office.company}` });
    if (!countries.has(office.country)) {
      problems.push({ path: ['offices', o, 'country'], message: `no existe el país ${office.country} (agréguelo en countries)` });
    }
    office.services.forEach((s, i) => {
      if (!categories.has(`${office.company}:${lower(s.category)}`)) {
        problems.push({
          path: ['offices', o, 'services', i, 'category'],
          message: `no existe la categoría "${s.category}" de la compañía ${office.company} (agréguela en categories)`,
        });
      }
    });
    office.professionals.forEach((p, i) => {
      const account = accountOf.get(p.email);
      if (!account) return;
      const path = ['offices', o, 'professionals', i, 'email'];
      if (!isProfessionalView(account.role_id) || account.pro === null || account.deleted_at !== null) {
        problems.push({ path, message: `el correo ${p.email} pertenece a una cuenta que no es de profesional` });
      } else if (account.company_id !== office.company) {
        problems.push({ path, message: `el profesional ${p.email} es de la compañía ${account.company_id}, no de la ${office.company}` });
      }
    });
  });
  return problems;
}

async function importCountries(db: Db, cat: Catalogue, count: Counter) {
  for (const c of cat.countries) {
    const row = await db.selectFrom('countries').selectAll().where('id', '=', c.id).executeTakeFirst();
    if (!row) {
      await db.insertInto('countries').values({ id: c.id, name: c.name }).execute();
      count.created('países');
    } else {
      const changed = differs(row, { name: c.name });
      if (changed) await db.updateTable('countries').set({ name: c.name }).where('id', '=', c.id).execute();
      count.existing('países', changed);
    }
    const methods = await db.selectFrom('payment_methods').select(['id', 'name']).where('country_id', '=', c.id).execute();
    for (const name of c.paymentMethods) {
      const found = methods.find((m) => lower(m.name) === lower(name));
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
  const rows = await db.selectFrom('categories').selectAll().execute();
  for (const c of cat.categories) {
    const wanted = { company_id: c.company, name: c.name, image: c.image, sort: c.sort };
    const row = rows.find((r) => r.company_id === c.company && lower(r.name) === lower(c.name));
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

/** What the import did along the way that the summary reports. */
interface ImportState {
  count: Counter;
  now: Date;
  /** New professional accounts, to be invited once committed. */
  created: { id: number; email: string; name: string }[];
  /** Days off and holidays that are new, to look for appointments already booked on them. */
  daysOffAdded: { owner: { officeId: number } | { professionalId: number }; days: string[] }[];
  /** Pending appointments left outside working hours the import changed. */
  outsideHours: { id: number; start_at: string }[];
}

async function syncDays(db: Db, column: 'office_id' | 'professional_id', ownerId: number, days: string[], state: ImportState): Promise<boolean> {
  const stored = (await db.selectFrom('days_off').select('day').where(column, '=', ownerId).execute()).map((r) => r.day);
  if (sameSet(stored, days)) return false;
  const wanted = new Set(days);
  const gone = stored.filter((d) => !wanted.has(d));
  if (gone.length) await db.deleteFrom('days_off').where(column, '=', ownerId).where('day', 'in', gone).execute();
  const fresh = days.filter((d) => !stored.includes(d));
  if (fresh.length) {
    await db.insertInto('days_off').values(fresh.map((day) => ({ professional_id: null, office_id: null, [column]: ownerId, day }))).execute();
    state.daysOffAdded.push({ owner: column === 'office_id' ? { officeId: ownerId } : { professionalId: ownerId }, days: fresh });
  }
  return true;
}

async function importOffice(db: Db, office: OfficeEntry, state: ImportState) {
  const { count } = state;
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
    slot_step_minutes: office.slotStep ?? null,
  };
  const candidates = await db
    .selectFrom('offices')
    .selectAll()
    .where('company_id', '=', office.company)
    .where('country_id', '=', office.country)
    .execute();
  const row = candidates.find((r) => lower(r.name) === lower(office.name));
  let officeId: number;
  let officeChanged = false;
  if (!row) {
    officeId = (await db.insertInto('offices').values(wanted).returning('id').executeTakeFirstOrThrow()).id;
  } else {
    officeId = row.id;
    // bookings of its professionals wait while holidays and hours change
    await lockProfessionals(db, { officeId });
    officeChanged = differs(row, wanted);
    if (officeChanged) await db.updateTable('offices').set(wanted).where('id', '=', officeId).execute();
  }
  officeChanged = (await syncDays(db, 'office_id', officeId, office.holidays, state)) || officeChanged;
  if (row) count.existing('comercios', officeChanged);
  else count.created('comercios');

  // services
  const categories = await db.selectFrom('categories').select(['id', 'name']).where('company_id', '=', office.company).execute();
  const storedServices = await db.selectFrom('services').selectAll().where('office_id', '=', officeId).execute();
  const serviceIds = new Map<string, number>();
  for (const s of office.services) {
    const category = categories.find((c) => lower(c.name) === lower(s.category))!;
    const values = {
      office_id: officeId,
      category_id: category.id,
      name: s.name,
      price_cents: toCents(s.price)!,
      duration_minutes: s.duration,
      image: s.image,
    };
    const found = storedServices.find((r) => lower(r.name) === lower(s.name));
    let serviceId: number;
    let changed = false;
    if (!found) {
      serviceId = (await db.insertInto('services').values(values).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      serviceId = found.id;
      changed = differs(found, values);
      if (changed) await db.updateTable('services').set(values).where('id', '=', serviceId).execute();
    }
    serviceIds.set(lower(s.name), serviceId);
    const recommended = await db.selectFrom('recommended_services').select('sort').where('service_id', '=', serviceId).executeTakeFirst();
    if (s.recommended === undefined && recommended) {
      await db.deleteFrom('recommended_services').where('service_id', '=', serviceId).execute();
      changed = true;
    } else if (s.recommended !== undefined && !recommended) {
      await db.insertInto('recommended_services').values({ service_id: serviceId, sort: s.recommended }).execute();
      changed = true;
    } else if (s.recommended !== undefined && recommended && recommended.sort !== s.recommended) {
      await db.updateTable('recommended_services').set({ sort: s.recommended }).where('service_id', '=', serviceId).execute();
      changed = true;
    }
    if (found) count.existing('servicios', changed);
    else count.created('servicios');
  }

  // promotions
  const storedPromotions = await db.selectFrom('promotions').selectAll().where('office_id', '=', officeId).execute();
  for (const p of office.promotions) {
    const values = {
      office_id: officeId,
      service_id: p.service === undefined ? null : serviceIds.get(lower(p.service))!,
      name: p.name,
      image: p.image,
      sort: p.sort,
    };
    const found = storedPromotions.find((r) => lower(r.name) === lower(p.name));
    if (!found) {
      await db.insertInto('promotions').values(values).execute();
      count.created('promociones');
    } else {
      const changed = differs(found, values);
      if (changed) await db.updateTable('promotions').set(values).where('id', '=', found.id).execute();
      count.existing('promociones', changed);
    }
  }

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
  const commissionBp = Math.round(p.commission * 100);
  const user = await db
    .selectFrom('users')
    .innerJoin('professionals', 'professionals.user_id', 'users.id')
    .select(['users.id', 'users.name', 'users.phone', 'professionals.office_id', 'professionals.commission_bp'])
    .where('users.email', '=', p.email)
    .executeTakeFirst();
  let userId: number;
  let changed = false;
  if (!user) {
    const officeRow = { id: officeId, company_id: office.company, country_id: office.country };
    userId = await insertProfessional(db, officeRow, { email: p.email, name: p.name, phone: p.phone, commissionBp }, now);
    created.push({ id: userId, email: p.email, name: p.name });
  } else {
    userId = user.id;
    await lockProfessionals(db, { professionalId: userId });
    const account = { name: p.name, phone: p.phone || null };
    if (differs(user, account)) {
      await db.updateTable('users').set(account).where('id', '=', userId).execute();
      changed = true;
    }
    if (differs(user, { office_id: officeId, commission_bp: commissionBp })) {
      await db.updateTable('professionals').set({ office_id: officeId, commission_bp: commissionBp }).where('user_id', '=', userId).execute();
      changed = true;
    }
  }
  // the services performed
  const wantedServices = p.services.map((s) => serviceIds.get(lower(s))!);
  const storedPerformed = (
    await db.selectFrom('professional_services').select('service_id').where('professional_id', '=', userId).execute()
  ).map((r) => r.service_id);
  if (!sameSet(storedPerformed, wantedServices)) {
    await db.deleteFrom('professional_services').where('professional_id', '=', userId).execute();
    const unique = [...new Set(wantedServices)];
    if (unique.length) {
      await db.insertInto('professional_services').values(unique.map((service_id) => ({ professional_id: userId, service_id }))).execute();
    }
    changed = true;
  }
  // working hours: the whole week as the file gives it
  const week = new Map<number, Range[]>(WEEKDAYS.map((_, i) => [i, []]));
  for (const [day, ranges] of Object.entries(p.hours)) {
    week.set(WEEKDAYS.indexOf(day as (typeof WEEKDAYS)[number]), (ranges ?? []).map(rangesOf));
  }
  const storedHours = await db
    .selectFrom('working_hours')
    .select(['weekday', 'start_time', 'end_time'])
    .where('professional_id', '=', userId)
    .execute();
  const asText = (weekday: number, r: Range) => `${weekday} ${r.start}-${r.end}`;
  const wantedHours = [...week].flatMap(([weekday, ranges]) => ranges.map((r) => asText(weekday, r)));
  if (!sameSet(storedHours.map((h) => asText(h.weekday, { start: h.start_time, end: h.end_time })), wantedHours)) {
    await replaceHours(db, userId, week);
    state.outsideHours.push(...(await pendingOutsideHours(db, userId, week, now)));
    changed = true;
  }
  changed = (await syncDays(db, 'professional_id', userId, p.daysOff, state)) || changed;
  if (user) count.existing('profesionales', changed);
  else count.created('profesionales');
}

/**
 * Imports the catalogue in `text` (YAML or JSON). Throws CatalogueFileError, naming the line
 * of every problem, before anything is written; the links of new professionals are sent
 * once the transaction is committed.
 */
export async function importCatalogue(
  ctx: AdminContext,
  text: string,
  file: string,
  opts: { dryRun?: boolean; progress?: ImportProgress } = {},
): Promise<ImportSummary> {
  const { catalogue, lineOf } = parseCatalogue(text, file);
  const progress = opts.progress ?? (() => undefined);
  const state: ImportState = { count: new Counter(), now: ctx.clock.now(), created: [], daysOffAdded: [], outsideHours: [] };
  const { count, created } = state;
  const booked: ImportSummary['bookedOutside'] = [];
  try {
    await withWriteTransaction(ctx.db, async (trx) => {
      const problems = await checkAgainstDatabase(trx, catalogue);
      if (problems.length) throw new CatalogueFileError(file, problems.map((p) => ({ ...p, line: lineOf(p.path) })));
      progress('países y métodos de pago', 0, catalogue.countries.length);
      await importCountries(trx, catalogue, count);
      progress('países y métodos de pago', catalogue.countries.length, catalogue.countries.length);
      progress('categorías', 0, catalogue.categories.length);
      await importCategories(trx, catalogue, count);
      progress('categorías', catalogue.categories.length, catalogue.categories.length);
      const total = catalogue.offices.length;
      progress('comercios', 0, total);
      for (const [i, office] of catalogue.offices.entries()) {
        await importOffice(trx, office, state);
        progress('comercios', i + 1, total);
      }
      booked.push(...state.outsideHours);
      for (const { owner, days } of state.daysOffAdded) booked.push(...(await pendingOn(trx, owner, days)));
      if (opts.dryRun) throw new DryRunDone();
    });
  } catch (err) {
    if (!(err instanceof DryRunDone)) throw err;
  }
  const summary: ImportSummary = {
    counts: count.counts,
    invited: [],
    mailFailures: [],
    missingPictures: missingPictures(catalogue, ctx.settings.publicImgDir, file, lineOf),
    bookedOutside: [...new Map(booked.map((b) => [b.id, b])).values()].sort((a, b) => (a.start_at < b.start_at ? -1 : 1)),
    dryRun: Boolean(opts.dryRun),
  };
  if (opts.dryRun) return summary;
  for (const [i, user] of created.entries()) {
    progress('enlaces para elegir contraseña', i, created.length);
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

/** The summary as the operator reads it. */
export function formatSummary(summary: ImportSummary): string {
  const lines = [summary.dryRun ? 'Prueba sin cambios (--dry-run): el archivo es válido. Se haría:' : 'Importación terminada:'];
  for (const kind of KINDS) {
    const c = summary.counts[kind];
    if (c.created + c.updated + c.unchanged === 0) continue;
    lines.push(`  ${kind}: ${c.created} nuevos, ${c.updated} modificados, ${c.unchanged} sin cambios`);
  }
  if (lines.length === 1) lines.push('  el archivo no tiene entradas');
  for (const email of summary.invited) lines.push(`  enlace para elegir contraseña enviado a ${email}`);
  if (summary.bookedOutside.length) {
    lines.push(
      `  AVISO: ${summary.bookedOutside.length} citas pendientes quedan fuera del horario nuevo o en días libres o feriados nuevos y siguen en pie (avise a los clientes):`,
    );
    for (const b of summary.bookedOutside) lines.push(`    cita ${b.id}: ${b.start_at.replace('T', ' ').slice(0, 16)}`);
  }
  for (const missing of summary.missingPictures) lines.push(`  AVISO: ${missing} (la aplicación mostrará la imagen genérica)`);
  for (const f of summary.mailFailures) {
    lines.push(`  AVISO: no se pudo enviar el enlace a ${f.email} (${f.error}); envíelo con: invite ${f.email}`);
  }
  return lines.join('\n');
}
