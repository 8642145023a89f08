// Professionals' accounts and schedules: the password-setting link of a new account, working
// hours, days off and holidays, and the coming appointments a change leaves in place. The admin
// tool and the console share these rules; appointments already booked are never changed here.
import type { Clock } from '../clock.ts';
import { isPostgres } from '../db/index.ts';
import { lockProfessional } from '../db/queries/booking.ts';
import type { Db } from '../db/types.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { syncDaysOff } from '../db/queries/days-off.ts';
import { createAccountLink } from '../db/queries/links.ts';
import { addHours } from './dates.ts';
import { parseDay, weekday } from './availability.ts';
import { localDateTime } from './dates.ts';
import { ROLE } from './roles.ts';
import { STATUS } from './status.ts';

/** What sending an invitation needs: the database, the settings, the clock and the mailer. */
export interface StaffContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
}

/** The days from `from` to `to` (YYYY-MM-DD), both included; null past MAX_PERIOD_DAYS. */
export function dayList(from: string, to: string): string[] | null {
  const days: string[] = [];
  const cursor = new Date(`${from}T00:00:00Z`);
  const last = new Date(`${to}T00:00:00Z`);
  while (cursor <= last) {
    days.push(cursor.toISOString().slice(0, 10));
    if (days.length > MAX_PERIOD_DAYS) return null;
    cursor.setUTCDate(cursor.getUTCDate() + 1);
  }
  return days;
}

export const MAX_PERIOD_DAYS = 366;

export interface Range {
  start: string;
  end: string;
}


/**
 * Takes the lock that bookings of these professionals take (their rows, on PostgreSQL; SQLite's
 * write transaction already excludes every other writer), so no booking slips in between.
 */
export async function lockProfessionals(db: Db, who: { professionalId: number } | { officeId: number }): Promise<void> {
  if (!('officeId' in who)) return lockProfessional(db, who.professionalId);
  if (!isPostgres(db)) return;
  await db.selectFrom('professionals').select('user_id').where('office_id', '=', who.officeId).forUpdate().execute();
}


/** A single-use link with which a new account chooses its password; valid CONFIRM_TTL_HOURS. */
export async function passwordLink(ctx: StaffContext, user: { id: number; email: string }): Promise<{ link: string; hours: number }> {
  const { settings, clock, db } = ctx;
  const now = clock.now();
  const hours = settings.confirmTtlHours;
  const token = await createAccountLink(db, { userId: user.id, kind: 'reset', email: user.email, now, expires: addHours(now, hours) });
  return { link: `${settings.publicOrigin}/restablecer-contrasena?token=${token}`, hours };
}

/** Sends the password-setting link of a new professional account. */
export async function sendInvitation(ctx: StaffContext, user: { id: number; email: string; name: string }): Promise<void> {
  const { link, hours } = await passwordLink(ctx, user);
  await ctx.mailer.send({
    to: user.email,
    subject: 'Tu cuenta de profesional en Turnivo',
    text:
      `Hola ${user.name}:\n\nSe creó tu cuenta de profesional en Turnivo con este correo.\n` +
      `Para elegir tu contraseña abre este enlace:\n${link}\n\n` +
      `El enlace sirve una sola vez y vence en ${hours} horas. Luego inicia sesión en la aplicación con tu correo y esa contraseña.\n`,
  });
}


/** Creates a role-2 account without a password and its professional record, in `db`. */
export async function insertProfessional(
  db: Db,
  office: { id: number; company_id: number; country_id: number },
  pro: { email: string; name: string; phone: string; commissionBp: number },
  now: Date,
): Promise<number> {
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
  await db.insertInto('professionals').values({ user_id: user.id, office_id: office.id, commission_bp: pro.commissionBp }).execute();
  return user.id;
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
  return db
    .selectFrom('appointments as a')
    .innerJoin('users as c', 'c.id', 'a.client_id')
    .innerJoin('services as s', 's.id', 'a.service_id')
    .select(['a.id', 'a.start_at', 'a.end_at', 'a.professional_id', 'c.name as client', 'c.phone', 's.name as service'])
    .where('a.status_id', '=', STATUS.pending)
    .orderBy('a.start_at')
    .orderBy('a.id');
}

const booked = ({ id, start_at, client, phone, service }: Booked): Booked => ({ id, start_at, client, phone, service });


/** Coming pending appointments of a professional on the weekdays of `week` that fall outside its ranges. */
export async function pendingOutsideHours(db: Db, professionalId: number, week: Map<number, Range[]>, now: Date): Promise<Booked[]> {
  const coming = await pendingAppointments(db)
    .where('a.professional_id', '=', professionalId)
    .where('a.start_at', '>=', localDateTime(now))
    .execute();
  return coming
    .filter((a) => {
      const ranges = week.get(weekday(parseDay(a.start_at.slice(0, 10))!));
      if (ranges === undefined) return false;
      const from = a.start_at.slice(11, 16);
      const to = a.end_at.slice(0, 10) === a.start_at.slice(0, 10) ? a.end_at.slice(11, 16) : '24:00';
      return !ranges.some((r) => r.start <= from && to <= r.end);
    })
    .map(booked);
}

/**
 * Coming pending appointments of a professional that an office or services change leaves outside:
 * booked at another office than `officeId`, or for a service not among `serviceIds`.
 */
export async function pendingOutsideServices(db: Db, professionalId: number, officeId: number, serviceIds: readonly number[], now: Date): Promise<Booked[]> {
  const coming = await pendingAppointments(db)
    .select(['a.office_id', 'a.service_id'])
    .where('a.professional_id', '=', professionalId)
    .where('a.start_at', '>=', localDateTime(now))
    .execute();
  const performed = new Set(serviceIds);
  return coming.filter((a) => a.office_id !== officeId || !performed.has(a.service_id)).map(booked);
}

export async function replaceHours(db: Db, professionalId: number, week: Map<number, Range[]>): Promise<void> {
  for (const [weekday, ranges] of week) {
    await db.deleteFrom('working_hours').where('professional_id', '=', professionalId).where('weekday', '=', weekday).execute();
    if (ranges.length) {
      await db
        .insertInto('working_hours')
        .values(ranges.map((r) => ({ professional_id: professionalId, weekday, start_time: r.start, end_time: r.end })))
        .execute();
    }
  }
}

/** Pending appointments of a professional, or of an office's professionals, on the given days. */
export async function pendingOn(db: Db, who: { officeId: number } | { professionalId: number }, days: string[]): Promise<Booked[]> {
  if (days.length === 0) return [];
  const sorted = [...days].sort();
  let query = pendingAppointments(db)
    .innerJoin('professionals as p', 'p.user_id', 'a.professional_id')
    .where('a.start_at', '>=', `${sorted[0]}T00:00:00`)
    .where('a.start_at', '<=', `${sorted[sorted.length - 1]}T23:59:59`);
  query = 'officeId' in who ? query.where('p.office_id', '=', who.officeId) : query.where('a.professional_id', '=', who.professionalId);
  const wanted = new Set(days);
  return (await query.execute()).filter((r) => wanted.has(r.start_at.slice(0, 10))).map(booked);
}

export interface DaysOffResult {
  changed: number;
  /** Pending appointments already booked on the days given (kept as they are). */
  booked: Booked[];
}

/** Adds or removes days off of a professional, or holidays of an office, under the lock bookings take. */
export async function changeDaysOffIn(
  trx: Db,
  owner: { officeId: number } | { professionalId: number },
  days: string[],
  action: 'add' | 'remove',
  note = '',
): Promise<DaysOffResult> {
  await lockProfessionals(trx, owner);
  const { added, removed } = await syncDaysOff(trx, owner, action === 'add' ? { add: days, remove: [] } : { add: [], remove: days }, note);
  const changed = action === 'add' ? added.length : new Set(removed).size;
  const booked = action === 'add' ? await pendingOn(trx, owner, days) : [];
  return { changed, booked };
}
