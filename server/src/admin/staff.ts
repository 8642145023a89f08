// Professionals: new accounts with a password-setting link, working hours, days off
// and office holidays. Appointments already booked are never changed here.
import { isPostgres, withWriteTransaction } from '../db/index.ts';
import { lockProfessional } from '../db/queries/booking.ts';
import { addHours, createAccountLink } from '../domain/account-links.ts';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { ROLE, isProfessionalView } from '../domain/roles.ts';
import { dayKey, localDateTime, minutesOf, parseDay, weekday } from '../domain/availability.ts';
import { STATUS } from '../domain/status.ts';
import { AdminError, type AdminContext, type Db } from './context.ts';
import { WEEKDAYS } from './catalogue-file.ts';

/** Names match whatever their case and surrounding blanks ("corte" is "Corte "). */
export function sameName(a: string, b: string): boolean {
  // Only case and outer blanks are ignored. Accents and blanks between words still tell two names
  // apart.
  return a.trim().toLocaleLowerCase('es') === b.trim().toLocaleLowerCase('es');
}

/**
 * Times are HH:MM with two-digit hours, which lets the code compare them as text. The start is
 * before the end, and the end may be 24:00; ranges that come from parseRanges keep these rules.
 */
export interface Range {
  start: string;
  end: string;
}

/** Reads "09:00-13:00,14:00-18:00" (empty: no work that day); throws on overlaps or bad times. */
export function parseRanges(text: string): Range[] {
  // An empty list is a value of its own: replaceHours clears that weekday and pendingOutsideHours
  // reports every coming pending appointment on it. A weekday missing from the map is left alone
  // instead.
  if (text.trim() === '') return [];
  const ranges = text.split(',').map((part) => {
    const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(part);
    if (!m) throw new AdminError(`Horario no válido "${part.trim()}": use HH:MM-HH:MM, por ejemplo 09:00-13:00`);
    // The padding turns "9:00" into "09:00". Without it the text comparisons here and in
    // pendingOutsideHours would put "9:00" after "13:00".
    const start = `${m[1].padStart(2, '0')}:${m[2]}`;
    const end = `${m[3].padStart(2, '0')}:${m[4]}`;
    // Clock times run from 00:00 to 23:59. An end may also be 24:00, the close of the day, which
    // as text still sorts after every other time.
    const ok = (t: string, max: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(t) || t === max;
    if (!ok(start, '') || !ok(end, '24:00')) throw new AdminError(`Horario no válido "${part.trim()}": hora fuera de rango`);
    // A range cannot cross midnight: 22:00-02:00 is refused here and has to be given as
    // 22:00-24:00 on one weekday and 00:00-02:00 on the next.
    if (start >= end) throw new AdminError(`Horario no válido "${part.trim()}": el inicio debe ser anterior al fin`);
    return { start, end };
  });
  ranges.sort((a, b) => minutesOf(a.start) - minutesOf(b.start));
  // Once sorted by start, a range can only overlap if two neighbours do, so one pass is enough.
  // Touching is allowed: 09:00-13:00 with 13:00-18:00 passes, while 09:00-13:00 with 12:00-18:00
  // throws.
  for (let i = 1; i < ranges.length; i++) {
    if (ranges[i].start < ranges[i - 1].end) {
      throw new AdminError(`Los horarios ${ranges[i - 1].start}-${ranges[i - 1].end} y ${ranges[i].start}-${ranges[i].end} se superponen`);
    }
  }
  return ranges;
}

/** Reads a weekday name (mon..sun) into its number (0 = Sunday). */
export function weekdayNumber(name: string): number {
  // The position in WEEKDAYS is the number itself, so the order of that list must not change.
  const n = WEEKDAYS.indexOf(name.trim().toLowerCase() as (typeof WEEKDAYS)[number]);
  if (n < 0) throw new AdminError(`Día no válido "${name}": use ${WEEKDAYS.join(', ')}`);
  return n;
}

/** Reads YYYY-MM-DD. */
export function parseIsoDay(text: string): string {
  // The pattern fixes the shape before parseDay sees the text; a null from parseDay is refused
  // with the same message.
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDay(text) : null;
  if (!day) throw new AdminError(`Fecha no válida "${text}": use AAAA-MM-DD`);
  return dayKey(day);
}

/** The days from `from` to `to`, both included (at most a year). */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  // The days are stepped in UTC, where each has 24 hours, so a clock change in the server's zone
  // cannot skip or repeat one. From 2026-02-27 to 2026-03-01 gives three days, and equal dates
  // give one.
  const cursor = new Date(`${from}T00:00:00Z`);
  const last = new Date(`${to}T00:00:00Z`);
  if (cursor > last) throw new AdminError(`La fecha final ${to} es anterior a la inicial ${from}`);
  while (cursor <= last) {
    days.push(cursor.toISOString().slice(0, 10));
    // Checked inside the loop, so a mistyped year stops at the 367th day instead of filling the
    // list; 366 still lets a whole leap year through.
    if (days.length > 366) throw new AdminError('El periodo admite como máximo 366 días');
    cursor.setUTCDate(cursor.getUTCDate() + 1);
  }
  return days;
}

/**
 * Takes the lock that bookings of these professionals take (their rows, on PostgreSQL; SQLite's
 * write transaction already excludes every other writer), so no booking slips in between.
 */
export async function lockProfessionals(db: Db, who: { professionalId: number } | { officeId: number }): Promise<void> {
  if (!('officeId' in who)) return lockProfessional(db, who.professionalId);
  if (!isPostgres(db)) return;
  // Locks the row of each professional of the office. PostgreSQL holds row locks until the
  // transaction ends, so `db` has to be a transaction that also makes the change.
  await db.selectFrom('professionals').select('user_id').where('office_id', '=', who.officeId).forUpdate().execute();
}

/**
 * The join leaves out accounts without a professional record, and deleted accounts do not count.
 * It throws instead of answering undefined, so callers use the row without a check.
 */
export async function professionalByEmail(db: Db, email: string) {
  const row = await db
    .selectFrom('users as u')
    .innerJoin('professionals as p', 'p.user_id', 'u.id')
    .select(['u.id', 'u.name', 'u.email', 'u.company_id', 'p.office_id'])
    .where('u.email', '=', normalizeEmail(email))
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new AdminError(`No hay ningún profesional con el correo ${email}`);
  return row;
}

/** Sends the password-setting link of a new professional account. */
export async function sendInvitation(ctx: AdminContext, user: { id: number; email: string; name: string }): Promise<void> {
  const { settings, clock, db, mailer } = ctx;
  const now = clock.now();
  const hours = settings.confirmTtlHours;
  // The link is stored before the mail goes out, and its expiry uses the same number of hours that
  // the mail announces. If sending fails the account stays, and inviteAgain can make another link.
  const token = await createAccountLink(db, { userId: user.id, kind: 'reset', email: user.email, now, expires: addHours(now, hours) });
  const link = `${settings.publicOrigin}/restablecer-contrasena?token=${token}`;
  await mailer.send({
    to: user.email,
    subject: 'Tu cuenta de profesional en Turnivo',
    text:
      `Hola ${user.name}:\n\nSe creó tu cuenta de profesional en Turnivo con este correo.\n` +
      `Para elegir tu contraseña abre este enlace:\n${link}\n\n` +
      `El enlace sirve una sola vez y vence en ${hours} horas. Luego inicia sesión en la aplicación con tu correo y esa contraseña.\n`,
  });
}

/**
 * `commissionPercent` goes from 0 to 100 and counts as 0 when absent. `services` holds names,
 * matched with sameName, and each must be offered by the office.
 */
export interface NewProfessional {
  email: string;
  name: string;
  officeId: number;
  phone?: string;
  commissionPercent?: number;
  services?: string[];
}

/** Creates a collaborator (role 2) account without a password and its professional record, in `db`. */
export async function insertProfessional(
  db: Db,
  office: { id: number; company_id: number; country_id: number },
  pro: { email: string; name: string; phone: string; commissionBp: number },
  now: Date,
): Promise<number> {
  // The email must arrive normalized, since lookups compare it with the normalized form. The null
  // password_hash is what inviteAgain later reads as "no password chosen yet". Company and country
  // are copied from the office.
  const user = await db
    .insertInto('users')
    .values({
      email: pro.email,
      password_hash: null,
      name: pro.name,
      gender: null,
      doc_type_id: null,
      doc_id: null,
      birth_date: null,
      phone: pro.phone || null,
      image: null,
      role_id: ROLE.collaborator,
      company_id: office.company_id,
      country_id: office.country_id,
      auth_method_id: 3,
      email_confirmed_at: null,
      created_at: now.toISOString(),
      deleted_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Second of two inserts that belong together: `db` should be a transaction, or a failure here
  // would leave a user without a professional record.
  await db.insertInto('professionals').values({ user_id: user.id, office_id: office.id, commission_bp: pro.commissionBp }).execute();
  return user.id;
}

/** The `add-professional` command: account, professional record, services, then the link by mail. */
export async function addProfessional(ctx: AdminContext, input: NewProfessional): Promise<{ id: number }> {
  // Normalized first, so the validity check, the search for a duplicate and the stored value all
  // use the same form.
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new AdminError(`Correo no válido: ${input.email}`);
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!name) throw new AdminError('Falta el nombre del profesional');
  const commission = input.commissionPercent ?? 0;
  // Written as a negated range so that NaN is refused too; testing for below 0 or above 100 would
  // let it pass.
  if (!(commission >= 0 && commission <= 100)) throw new AdminError('La comisión debe estar entre 0 y 100');
  // Account, record and services share one transaction because an unknown service is only noticed
  // after the account is inserted, and the throw must not leave a half-made professional.
  const id = await withWriteTransaction(ctx.db, async (trx) => {
    const office = await trx.selectFrom('offices').select(['id', 'company_id', 'country_id']).where('id', '=', input.officeId).executeTakeFirst();
    if (!office) throw new AdminError(`No existe el comercio ${input.officeId}`);
    // There is no condition on deleted_at, so the email of a deleted account counts as taken as
    // well.
    const taken = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw new AdminError(`Ya existe una cuenta con el correo ${email}`);
    // The commission is kept in hundredths of a percent: 12.5 becomes 1250. Rounding removes
    // floating-point remainders, as 0.29 * 100 gives 28.999999999999996 and must be stored as 29.
    const userId = await insertProfessional(trx, office, { email, name, phone: input.phone?.trim() ?? '', commissionBp: Math.round(commission * 100) }, ctx.clock.now());
    const offered = await trx.selectFrom('services').select(['id', 'name']).where('office_id', '=', office.id).execute();
    // A set of ids, because "corte" and "Corte " name the same service and should give one row,
    // not two.
    const chosen = new Set<number>();
    for (const serviceName of input.services ?? []) {
      const service = offered.find((s) => sameName(s.name, serviceName));
      if (!service) throw new AdminError(`El comercio ${office.id} no tiene el servicio "${serviceName.trim()}"`);
      chosen.add(service.id);
    }
    for (const service_id of chosen) await trx.insertInto('professional_services').values({ professional_id: userId, service_id }).execute();
    return userId;
  });
  // Sent once the transaction is over, so a slow mail server does not hold up other writers and a
  // failed mail does not undo the account.
  await sendInvitation(ctx, { id, email, name });
  return { id };
}

/** Sends a new password-setting link to a professional (the first one expired or was lost). */
export async function inviteAgain(ctx: AdminContext, email: string): Promise<void> {
  const pro = await professionalByEmail(ctx.db, email);
  const user = await ctx.db.selectFrom('users').select(['role_id', 'password_hash']).where('id', '=', pro.id).executeTakeFirstOrThrow();
  if (!isProfessionalView(user.role_id)) throw new AdminError(`La cuenta ${email} no es de un profesional`);
  // A stored password means the invitation has done its work, so this command will not issue
  // another link for that account.
  if (user.password_hash) {
    throw new AdminError(`${email} ya eligió su contraseña; si la olvidó, puede recuperarla desde la aplicación`);
  }
  await sendInvitation(ctx, { id: pro.id, email: pro.email ?? email, name: pro.name });
}

/**
 * Replaces the working hours of the given weekdays; other weekdays stay as they are. Answers the
 * coming pending appointments that now fall outside the hours (they are kept as they are).
 */
export async function setHours(ctx: AdminContext, email: string, week: Map<number, Range[]>): Promise<Booked[]> {
  return withWriteTransaction(ctx.db, async (trx) => {
    const pro = await professionalByEmail(trx, email);
    // The lock comes before the change and the reading, so a booking made meanwhile waits for the
    // new hours or is already there to be reported.
    await lockProfessionals(trx, { professionalId: pro.id });
    await replaceHours(trx, pro.id, week);
    return pendingOutsideHours(trx, pro.id, week, ctx.clock.now());
  });
}

/** A pending appointment a change leaves in place, with what the owner needs to call the client. */
export interface Booked {
  id: number;
  start_at: string;
  client: string;
  phone: string | null;
  service: string;
}

/** Pending appointments with their client and service, by start. */
export function pendingAppointments(db: Db) {
  // Returns the query without running it, so callers add their own conditions; the status filter
  // and the order are already in place.
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .select(['a.id', 'a.start_at', 'a.end_at', 'a.professional_id', 'c.name as client', 'c.phone', 's.name as service'])
    .where('a.status_id', '=', STATUS.pending)
    .orderBy('a.start_at')
    .orderBy('a.id');
}

/**
 * The rows also carry end_at and professional_id, needed for filtering; only the fields of Booked
 * go on to the caller.
 */
const booked = ({ id, start_at, client, phone, service }: Booked): Booked => ({ id, start_at, client, phone, service });

/** One appointment of a warning: "cita 12: 2026-03-12 10:00, Corte, Carla Méndez, tel. +507 6000-0000". */
export function formatBooked(b: Booked): string {
  return `cita ${b.id}: ${b.start_at.replace('T', ' ').slice(0, 16)}, ${b.service}, ${b.client}, ${b.phone ? `tel. ${b.phone}` : 'sin teléfono'}`;
}

/** The warning about appointments a change leaves in place; `why` in singular and plural ("queda fuera", "quedan fuera"). */
export function bookedWarning(list: Booked[], why: [string, string], indent = ''): string[] {
  // No appointments give no lines at all, so a caller can append the result without checking;
  // three appointments give four lines, the heading first.
  if (list.length === 0) return [];
  const head =
    list.length === 1
      ? `AVISO: 1 cita pendiente ${why[0]} y sigue en pie (avise al cliente):`
      : `AVISO: ${list.length} citas pendientes ${why[1]} y siguen en pie (avise a los clientes):`;
  return [`${indent}${head}`, ...list.map((b) => `${indent}  ${formatBooked(b)}`)];
}

/** Coming pending appointments of a professional on the weekdays of `week` that fall outside its ranges. */
export async function pendingOutsideHours(db: Db, professionalId: number, week: Map<number, Range[]>, now: Date): Promise<Booked[]> {
  // Starts are wall-clock text, so `now` is turned into the same form before comparing.
  // Appointments that have already begun are left out.
  const coming = await pendingAppointments(db)
    .where('a.professional_id', '=', professionalId)
    .where('a.start_at', '>=', localDateTime(now))
    .execute();
  return coming
    .filter((a) => {
      const ranges = week.get(weekday(parseDay(a.start_at.slice(0, 10))!));
      // The hours of this weekday were not touched, so nothing on it is reported, even if it lies
      // outside the stored hours.
      if (ranges === undefined) return false;
      const from = a.start_at.slice(11, 16);
      // An end on a later date counts as 24:00. An appointment from 23:00 to midnight would
      // otherwise end at "00:00", which sorts before any closing time and would look as if it
      // fitted.
      const to = a.end_at.slice(0, 10) === a.start_at.slice(0, 10) ? a.end_at.slice(11, 16) : '24:00';
      // The appointment must fit whole in a single range: with 09:00-13:00 and 14:00-18:00, one
      // from 12:30 to 14:30 is reported although both its ends are in working time.
      return !ranges.some((r) => r.start <= from && to <= r.end);
    })
    .map(booked);
}

/**
 * Deletes and inserts weekday by weekday, so it needs the caller's transaction; a failure halfway
 * would otherwise leave a day without hours. The ranges are stored unchecked and should come from
 * parseRanges.
 */
export async function replaceHours(db: Db, professionalId: number, week: Map<number, Range[]>): Promise<void> {
  for (const [weekday, ranges] of week) {
    await db.deleteFrom('working_hours').where('professional_id', '=', professionalId).where('weekday', '=', weekday).execute();
    // For a day without work the delete is enough, and an insert without rows is not valid SQL.
    if (ranges.length) {
      await db
        .insertInto('working_hours')
        .values(ranges.map((r) => ({ professional_id: professionalId, weekday, start_time: r.start, end_time: r.end })))
        .execute();
    }
  }
}

export async function hoursOf(db: Db, professionalId: number): Promise<Map<number, Range[]>> {
  const rows = await db
    .selectFrom('working_hours')
    .select(['weekday', 'start_time', 'end_time'])
    .where('professional_id', '=', professionalId)
    .orderBy('weekday')
    .orderBy('start_time')
    .execute();
  const week = new Map<number, Range[]>();
  // A weekday without rows is absent from the map, not an empty list. Ranges keep the query's
  // order, by start.
  for (const r of rows) week.set(r.weekday, [...(week.get(r.weekday) ?? []), { start: r.start_time, end: r.end_time }]);
  return week;
}

export type DaysOffOwner = { professionalEmail: string } | { officeId: number };

/**
 * `changed` counts the days really added or removed: asking for three days of which one was
 * already off gives 2.
 */
export interface DaysOffResult {
  changed: number;
  /** Pending appointments already booked on the days given (kept as they are). */
  booked: Booked[];
}

/** Adds or removes days off of a professional, or holidays of an office. */
export async function changeDaysOff(
  ctx: AdminContext,
  owner: DaysOffOwner,
  days: string[],
  action: 'add' | 'remove',
  note = '',
): Promise<DaysOffResult> {
  return withWriteTransaction(ctx.db, async (trx) => {
    let column: 'professional_id' | 'office_id';
    let ownerId: number;
    if ('officeId' in owner) {
      const office = await trx.selectFrom('offices').select('id').where('id', '=', owner.officeId).executeTakeFirst();
      if (!office) throw new AdminError(`No existe el comercio ${owner.officeId}`);
      column = 'office_id';
      ownerId = office.id;
    } else {
      column = 'professional_id';
      ownerId = (await professionalByEmail(trx, owner.professionalEmail)).id;
    }
    // Locked before anything is read, so the appointments reported below include each booking that
    // got in first.
    await lockProfessionals(trx, column === 'office_id' ? { officeId: ownerId } : { professionalId: ownerId });
    const existing = new Set(
      (await trx.selectFrom('days_off').select('day').where(column, '=', ownerId).where('day', 'in', days).execute()).map((r) => r.day),
    );
    let changed = 0;
    if (action === 'add') {
      // Days already off are skipped and keep the note they had, so repeating the command changes
      // nothing.
      const fresh = days.filter((d) => !existing.has(d));
      if (fresh.length) {
        // The computed key replaces one of the two nulls, so each row belongs either to a
        // professional or to an office.
        await trx
          .insertInto('days_off')
          .values(fresh.map((day) => ({ professional_id: null, office_id: null, [column]: ownerId, day, note })))
          .execute();
      }
      changed = fresh.length;
    } else if (existing.size) {
      await trx.deleteFrom('days_off').where(column, '=', ownerId).where('day', 'in', [...existing]).execute();
      changed = existing.size;
    }
    // Asks about all the days given, not just the new ones, so a repeated command still lists the
    // appointments. Removing days off disturbs no appointment and gives an empty list.
    const booked =
      action === 'add' ? await pendingOn(trx, column === 'office_id' ? { officeId: ownerId } : { professionalId: ownerId }, days) : [];
    return { changed, booked };
  });
}

/** Pending appointments of a professional, or of an office's professionals, on the given days. */
export async function pendingOn(db: Db, who: { officeId: number } | { professionalId: number }, days: string[]): Promise<Booked[]> {
  if (days.length === 0) return [];
  // Sorts a copy, leaving the caller's array as it was; ISO days sort by date as text, so the ends
  // of the list bound the query.
  const sorted = [...days].sort();
  let query = pendingAppointments(db)
    .innerJoin('professionals as p', 'p.user_id', 'a.professional_id')
    .where('a.start_at', '>=', `${sorted[0]}T00:00:00`)
    .where('a.start_at', '<=', `${sorted[sorted.length - 1]}T23:59:59`);
  // The office is the one the professional belongs to now, not the one written on the appointment.
  query = 'officeId' in who ? query.where('p.office_id', '=', who.officeId) : query.where('a.professional_id', '=', who.professionalId);
  // The query covers the whole span, and this set drops the days between: for 2026-03-02 and
  // 2026-03-10 it reads nine days and keeps two.
  const wanted = new Set(days);
  return (await query.execute()).filter((r) => wanted.has(r.start_at.slice(0, 10))).map(booked);
}

/** Sets the minutes between two free hours of an office; null: each service's duration. */
export async function setOfficeStep(ctx: AdminContext, officeId: number, minutes: number | null): Promise<void> {
  // isInteger also refuses NaN and fractions. The upper limit is the number of minutes in a day.
  if (minutes !== null && !(Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440)) {
    throw new AdminError('El intervalo debe ser un número entero de minutos entre 1 y 1440');
  }
  // One update both writes and tells whether the office exists. Kysely counts rows as a bigint,
  // hence the conversion before comparing with 1.
  const done = await ctx.db.updateTable('offices').set({ slot_step_minutes: minutes }).where('id', '=', officeId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new AdminError(`No existe el comercio ${officeId}`);
}
