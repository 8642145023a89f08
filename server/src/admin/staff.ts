// Professionals: new accounts with a password-setting link, working hours, days off
// and office holidays. Appointments already booked are never changed here.
import { withWriteTransaction } from '../db/index.ts';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { isProfessionalView } from '../domain/roles.ts';
import { dayKey, minutesOf, parseDay } from '../domain/availability.ts';
import {
  changeDaysOffIn,
  dayList,
  insertProfessional,
  lockProfessionals,
  pendingOn,
  pendingOutsideHours,
  replaceHours,
  sendInvitation,
  type Booked,
  type DaysOffResult,
  type Range,
} from '../domain/staff.ts';
import { AdminError, type AdminContext, type Db } from './context.ts';
import { WEEKDAYS } from './catalogue-file.ts';

export * from '../domain/staff.ts';
export { sameName } from '../domain/catalogue-rules.ts';
import { sameName } from '../domain/catalogue-rules.ts';

/** Reads "09:00-13:00,14:00-18:00" (empty: no work that day); throws on overlaps or bad times. */
export function parseRanges(text: string): Range[] {
  if (text.trim() === '') return [];
  const ranges = text.split(',').map((part) => {
    const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(part);
    if (!m) throw new AdminError(`Horario no válido "${part.trim()}": use HH:MM-HH:MM, por ejemplo 09:00-13:00`);
    const start = `${m[1].padStart(2, '0')}:${m[2]}`;
    const end = `${m[3].padStart(2, '0')}:${m[4]}`;
    const ok = (t: string, max: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(t) || t === max;
    if (!ok(start, '') || !ok(end, '24:00')) throw new AdminError(`Horario no válido "${part.trim()}": hora fuera de rango`);
    if (start >= end) throw new AdminError(`Horario no válido "${part.trim()}": el inicio debe ser anterior al fin`);
    return { start, end };
  });
  ranges.sort((a, b) => minutesOf(a.start) - minutesOf(b.start));
  for (let i = 1; i < ranges.length; i++) {
    if (ranges[i].start < ranges[i - 1].end) {
      throw new AdminError(`Los horarios ${ranges[i - 1].start}-${ranges[i - 1].end} y ${ranges[i].start}-${ranges[i].end} se superponen`);
    }
  }
  return ranges;
}

/** Reads a weekday name (mon..sun) into its number (0 = Sunday). */
export function weekdayNumber(name: string): number {
  const n = WEEKDAYS.indexOf(name.trim().toLowerCase() as (typeof WEEKDAYS)[number]);
  if (n < 0) throw new AdminError(`Día no válido "${name}": use ${WEEKDAYS.join(', ')}`);
  return n;
}

/** Reads YYYY-MM-DD. */
export function parseIsoDay(text: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDay(text) : null;
  if (!day) throw new AdminError(`Fecha no válida "${text}": use AAAA-MM-DD`);
  return dayKey(day);
}

/** The days from `from` to `to`, both included (at most a year). */
export function daysBetween(from: string, to: string): string[] {
  if (from > to) throw new AdminError(`La fecha final ${to} es anterior a la inicial ${from}`);
  const days = dayList(from, to);
  if (!days) throw new AdminError('El periodo admite como máximo 366 días');
  return days;
}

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

export interface NewProfessional {
  email: string;
  name: string;
  officeId: number;
  phone?: string;
  commissionPercent?: number;
  services?: string[];
}

/** The `add-professional` command: account, professional record, services, then the link by mail. */
export async function addProfessional(ctx: AdminContext, input: NewProfessional): Promise<{ id: number }> {
  const email = normalizeEmail(input.email);
  if (!isValidEmail(email)) throw new AdminError(`Correo no válido: ${input.email}`);
  const name = input.name.trim().replace(/\s+/g, ' ');
  if (!name) throw new AdminError('Falta el nombre del profesional');
  const commission = input.commissionPercent ?? 0;
  if (!(commission >= 0 && commission <= 100)) throw new AdminError('La comisión debe estar entre 0 y 100');
  const id = await withWriteTransaction(ctx.db, async (trx) => {
    const office = await trx.selectFrom('offices').select(['id', 'company_id', 'country_id']).where('id', '=', input.officeId).executeTakeFirst();
    if (!office) throw new AdminError(`No existe el comercio ${input.officeId}`);
    const taken = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (taken) throw new AdminError(`Ya existe una cuenta con el correo ${email}`);
    const userId = await insertProfessional(trx, office, { email, name, phone: input.phone?.trim() ?? '', commissionBp: Math.round(commission * 100) }, ctx.clock.now());
    const offered = await trx.selectFrom('services').select(['id', 'name']).where('office_id', '=', office.id).execute();
    const chosen = new Set<number>();
    for (const serviceName of input.services ?? []) {
      const service = offered.find((s) => sameName(s.name, serviceName));
      if (!service) throw new AdminError(`El comercio ${office.id} no tiene el servicio "${serviceName.trim()}"`);
      chosen.add(service.id);
    }
    for (const service_id of chosen) await trx.insertInto('professional_services').values({ professional_id: userId, service_id }).execute();
    return userId;
  });
  await sendInvitation(ctx, { id, email, name });
  return { id };
}

/** Sends a new password-setting link to a professional (the first one expired or was lost). */
export async function inviteAgain(ctx: AdminContext, email: string): Promise<void> {
  const pro = await professionalByEmail(ctx.db, email);
  const user = await ctx.db.selectFrom('users').select(['role_id', 'password_hash']).where('id', '=', pro.id).executeTakeFirstOrThrow();
  if (!isProfessionalView(user.role_id)) throw new AdminError(`La cuenta ${email} no es de un profesional`);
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
    await lockProfessionals(trx, { professionalId: pro.id });
    await replaceHours(trx, pro.id, week);
    return pendingOutsideHours(trx, pro.id, week, ctx.clock.now());
  });
}

/** One appointment of a warning: "cita 12: 2026-03-12 10:00, Corte, Carla Méndez, tel. +507 6000-0000". */
export function formatBooked(b: Booked): string {
  return `cita ${b.id}: ${b.start_at.replace('T', ' ').slice(0, 16)}, ${b.service}, ${b.client}, ${b.phone ? `tel. ${b.phone}` : 'sin teléfono'}`;
}

/** The warning about appointments a change leaves in place; `why` in singular and plural ("queda fuera", "quedan fuera"). */
export function bookedWarning(list: Booked[], why: [string, string], indent = ''): string[] {
  if (list.length === 0) return [];
  const head =
    list.length === 1
      ? `AVISO: 1 cita pendiente ${why[0]} y sigue en pie (avise al cliente):`
      : `AVISO: ${list.length} citas pendientes ${why[1]} y siguen en pie (avise a los clientes):`;
  return [`${indent}${head}`, ...list.map((b) => `${indent}  ${formatBooked(b)}`)];
}

export type DaysOffOwner = { professionalEmail: string } | { officeId: number };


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
    return changeDaysOffIn(trx, column === 'office_id' ? { officeId: ownerId } : { professionalId: ownerId }, days, action, note);
  });
}

/** Sets the minutes between two free hours of an office; null: each service's duration. */
export async function setOfficeStep(ctx: AdminContext, officeId: number, minutes: number | null): Promise<void> {
  if (minutes !== null && !(Number.isInteger(minutes) && minutes >= 1 && minutes <= 1440)) {
    throw new AdminError('El intervalo debe ser un número entero de minutos entre 1 y 1440');
  }
  const done = await ctx.db.updateTable('offices').set({ slot_step_minutes: minutes }).where('id', '=', officeId).executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw new AdminError(`No existe el comercio ${officeId}`);
}
