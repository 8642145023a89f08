// Staff in the back office: professionals invited with the admin tool's password link, the
// services they perform, their office and commission, weekly hours with several ranges a day,
// days off and office holidays. Every change answers the coming appointments it leaves outside.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import * as bo from '../db/queries/backoffice.ts';
import type { Db } from '../db/types.ts';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { minutesOf } from '../domain/availability.ts';
import { localDateTime } from '../domain/dates.ts';
import { catalogueName, commissionBasisPoints, commissionPercent, optionalText } from '../domain/catalogue-rules.ts';
import {
  changeDaysOffIn,
  insertProfessional,
  lockProfessionals,
  pendingOutsideHours,
  pendingOutsideServices,
  replaceHours,
  sendInvitation,
  type Range,
} from '../domain/staff.ts';
import { HttpError } from '../errors.ts';
import { pictureUrl } from '../http/wire.ts';
import { anyOfficeOfCaller, refuseServicesLeft, retireAnswer, toComing } from './catalogue.ts';
import { catalogueChangesOnWrite } from '../shared/catalogue-changes.ts';
import { cleanText, day, id, parseBody, parseQuery, pathId, periodDays } from './input.ts';
import { currentCaller, ownerOf, type ConsoleCaller } from './session.ts';
import type { BackOfficeProfessional, ProfessionalAnswer, RetireAnswer, ScheduleChangeAnswer, StaffAnswer, Weekday } from './wire.ts';

/**
 * Serves the staff list and the changes to it. The list is open to any signed-in caller within
 * their grant, while the writing routes demand the owner, validate the input and resolve the
 * target within the caller's company. Invitations, edits, hours and days off then write in one
 * transaction, whereas retiring and restoring hand over to retireAnswer. Inviting and editing
 * finish by reading the professional again through the function that builds the list.
 */
const PROFESSIONAL_NOT_FOUND = 'Profesional no encontrado';
const EMAIL_TAKEN = 'Ya existe una cuenta con ese correo';

/**
 * Repeated ids pass here; the handlers remove them before writing.
 */
const serviceIds = z.array(id).max(500);

/**
 * The address is normalised before it is validated, so the later search for an existing account
 * uses the normalised form.
 */
const inviteSchema = z.strictObject({
  email: z.string().max(254).transform(normalizeEmail).refine(isValidEmail, 'no es un correo válido'),
  name: catalogueName(120),
  officeId: id,
  phone: optionalText(30).optional(),
  commission: commissionPercent.optional(),
  serviceIds: serviceIds.optional(),
});

/**
 * An absent field means "leave as it is". Unknown keys are refused, so an attempt to change the
 * email fails instead of being ignored. confirm is not stored; it only answers the warning about
 * services left without a professional.
 */
const changeSchema = z.strictObject({
  name: catalogueName(120).optional(),
  phone: optionalText(30).optional(),
  officeId: id.optional(),
  commission: commissionPercent.optional(),
  serviceIds: serviceIds.optional(),
  confirm: z.boolean().optional(),
});

/**
 * Two-digit hours make text order equal time order, which the comparisons below rely on: '09:00'
 * sorts before '10:00', but '9:00' would not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Only the end may be 24:00, so a range can reach midnight but not cross it: 22:00 to 02:00 has to
 * be sent as two ranges on two days. Equal ends are refused as well.
 */
const range = z
  .strictObject({ start: z.string().regex(TIME, 'debe ser una hora HH:MM'), end: z.string().refine((t) => TIME.test(t) || t === '24:00', 'debe ser una hora HH:MM') })
  .refine((r) => r.start < r.end, 'la hora de inicio debe ser anterior a la de fin');
/**
 * Sorting first means only neighbours need comparing. 09:00-13:00 followed by 13:00-18:00 passes
 * because touching is allowed; a second range starting at 12:30 fails.
 */
const dayRanges = z
  .array(range)
  .max(12)
  .transform((ranges) => [...ranges].sort((a, b) => minutesOf(a.start) - minutesOf(b.start)))
  .refine((ranges) => ranges.every((r, i) => i === 0 || ranges[i - 1].end <= r.start), 'los horarios de un mismo día no pueden superponerse');
/**
 * Weekdays may be left out. Such a day is absent from the map weekOf builds, unlike a day sent
 * with an empty list, which is present with no ranges.
 */
const hoursSchema = z.strictObject({
  hours: z.partialRecord(z.enum(['0', '1', '2', '3', '4', '5', '6']), dayRanges),
});

/**
 * Serves both the body that adds days off and the query string that removes them.
 */
const periodSchema = z
  .object({ from: day, to: day.optional(), note: cleanText(200).optional() })
  .transform((p, ctx) => ({ ...periodDays(p, ctx), note: p.note }));

/** A professional of the caller's company (and of the desk grant's offices); 404 otherwise. */
async function professionalOfCaller(db: Db, caller: ConsoleCaller, professionalId: number) {
  const pro = await bo.professionalOfCompanyAny(db, professionalId, caller.companyId);
  // Desk staff get the same 404 for a colleague in an office outside their grant as for an unknown
  // id.
  if (!pro || (caller.officeIds && !caller.officeIds.includes(pro.office_id))) throw new HttpError(404, PROFESSIONAL_NOT_FOUND);
  return pro;
}

async function checkServicesOfOffice(db: Db, officeId: number, ids: number[]): Promise<void> {
  // No services is a valid choice, and returning here avoids a query with an empty list.
  if (ids.length === 0) return;
  const found = await db.selectFrom('services').select('id').where('office_id', '=', officeId).where('id', 'in', ids).execute();
  // Compares distinct ids with rows found: for [4, 4, 7] two rows are expected, so if 7 belongs to
  // another office only one comes back and the request fails.
  if (found.length !== new Set(ids).size) throw new HttpError(400, 'Hay servicios que no son de este comercio', ['serviceIds']);
}

/**
 * JSON keys are text, so '1' becomes the number 1 that the schedule functions take as weekday.
 */
function weekOf(hours: Record<string, Range[]>): Map<number, Range[]> {
  return new Map(Object.entries(hours).map(([d, ranges]) => [Number(d), ranges]));
}

async function staffOf(app: FastifyInstance, caller: ConsoleCaller, onlyId?: number): Promise<StaffAnswer> {
  // The local date, not the UTC one, decides which days off still count as coming.
  const today = localDateTime(app.clock.now()).slice(0, 10);
  let pros = await bo.professionalsForBackOffice(app.db, caller.companyId, caller.officeIds);
  // Filtering after the grant-limited query means an id outside the grant yields an empty list,
  // not someone else's data.
  if (onlyId !== undefined) pros = pros.filter((p) => p.id === onlyId);
  const ids = pros.map((p) => p.id);
  // Office holidays are not part of a single professional's answer, so that case skips reading the
  // offices.
  const officeIds = onlyId !== undefined ? [] : (await bo.officesForBackOffice(app.db, caller.companyId, caller.officeIds)).map((o) => o.id);
  // The three reads do not depend on each other and run together.
  const [links, hours, off] = await Promise.all([
    bo.servicesOfProfessionals(app.db, ids),
    bo.hoursOfProfessionals(app.db, ids),
    bo.daysOffFrom(app.db, { professionalIds: ids, officeIds }, today),
  ]);
  const origin = app.settings.publicOrigin;
  const professionals = pros.map((p): BackOfficeProfessional => {
    // All seven weekdays start with an empty list, so a day without hours is still present in the
    // answer.
    const week = { 0: [], 1: [], 2: [], 3: [], 4: [], 5: [], 6: [] } as Record<Weekday, { start: string; end: string }[]>;
    for (const h of hours) if (h.professional_id === p.id) week[h.weekday as Weekday].push({ start: h.start_time, end: h.end_time });
    // Commission is stored in hundredths of a percent: 1250 leaves as 12.5. The password hash is
    // reduced to whether one exists.
    return {
      id: p.id,
      name: p.name,
      email: p.email ?? '',
      phone: p.phone ?? '',
      image: pictureUrl(origin, 'users', p.image),
      officeId: p.office_id,
      commission: p.commission_bp / 100,
      serviceIds: links.filter((l) => l.professional_id === p.id).map((l) => l.service_id),
      hours: week,
      daysOff: off.filter((d) => d.professional_id === p.id).map((d) => ({ date: d.day, note: d.note })),
      hasPassword: p.password_hash !== null,
      retired: p.retired_at !== null,
    };
  });
  // The days-off query returns both kinds of row; those with an office id are the holidays.
  const holidays = off.filter((d) => d.office_id !== null).map((d) => ({ officeId: d.office_id as number, date: d.day, note: d.note }));
  return { professionals, holidays };
}

/**
 * Reads through app.db and not a transaction, so it must be called after the commit to show what
 * was just written.
 */
async function professionalAnswer(app: FastifyInstance, caller: ConsoleCaller, professionalId: number): Promise<ProfessionalAnswer> {
  const [professional] = (await staffOf(app, caller, professionalId)).professionals;
  return { professional };
}

export const staffRoutes: FastifyPluginAsync = async (app) => {
  // who performs which service, and retired professionals, shape what the app's office lists offer
  catalogueChangesOnWrite(app);

  app.get('/staff', async (request): Promise<StaffAnswer> => staffOf(app, currentCaller(request)));

  app.post('/staff', async (request, reply): Promise<ProfessionalAnswer> => {
    const caller = ownerOf(request);
    const input = parseBody(request, inviteSchema);
    const created = await withWriteTransaction(app.db, async (trx) => {
      const office = await anyOfficeOfCaller(trx, caller, input.officeId);
      // A retired office can still be found by the lookup above, so it has to be refused
      // explicitly.
      if (office.retired_at !== null) throw new HttpError(400, 'El comercio está retirado', ['officeId']);
      // Any users row with this address blocks the invitation, whatever kind of account it is,
      // since the search filters on nothing else.
      if (await trx.selectFrom('users').select('id').where('email', '=', input.email).executeTakeFirst()) throw new HttpError(409, EMAIL_TAKEN, ['email']);
      // Repeated ids would otherwise insert the same professional and service pair twice.
      const chosen = [...new Set(input.serviceIds ?? [])];
      await checkServicesOfOffice(trx, office.id, chosen);
      const name = input.name.replace(/\s+/g, ' ');
      const userId = await insertProfessional(
        trx,
        office,
        { email: input.email, name, phone: input.phone ?? '', commissionBp: commissionBasisPoints(input.commission ?? 0) },
        app.clock.now(),
      );
      // An insert needs at least one row, so an empty choice skips it.
      if (chosen.length) await trx.insertInto('professional_services').values(chosen.map((service_id) => ({ professional_id: userId, service_id }))).execute();
      return { id: userId, email: input.email, name };
    });
    // The mail goes out after the commit: a failed sending cannot undo the account, and the
    // transaction is not held open meanwhile. The route still answers 201, with this flag telling
    // the console what happened.
    let invitationSent = true;
    try {
      await sendInvitation(app, created);
    } catch (err) {
      // the account stays; the link can be sent again with the admin tool's `invite`
      request.log.error({ err, userId: created.id }, 'could not send the invitation');
      invitationSent = false;
    }
    reply.status(201);
    return { ...(await professionalAnswer(app, caller, created.id)), invitationSent };
  });

  app.patch('/staff/:id', async (request): Promise<ProfessionalAnswer> => {
    const caller = ownerOf(request);
    const professionalId = pathId(request, 'id');
    const input = parseBody(request, changeSchema);
    const outside = await withWriteTransaction(app.db, async (trx) => {
      const pro = await professionalOfCaller(trx, caller, professionalId);
      // Taken before the current services are read, so the decisions below rest on what is read
      // under the lock.
      await lockProfessionals(trx, { professionalId: pro.id });
      const officeId = input.officeId ?? pro.office_id;
      // Sending the present office again is not a move and needs no service list.
      if (input.officeId !== undefined && input.officeId !== pro.office_id) {
        await anyOfficeOfCaller(trx, caller, input.officeId);
        // Services belong to one office, so the old list cannot follow the professional. An empty
        // list is accepted; a missing one is not.
        if (input.serviceIds === undefined) throw new HttpError(400, 'Al cambiar de comercio indica los servicios que realizará en el nuevo', ['serviceIds']);
      }
      const current = (await bo.servicesOfProfessionals(trx, [pro.id])).map((l) => l.service_id);
      const wanted = input.serviceIds === undefined ? current : [...new Set(input.serviceIds)];
      if (input.serviceIds !== undefined) {
        await checkServicesOfOffice(trx, officeId, wanted);
        // With current services [1, 2, 3] and wanted [2, 4], this gives [1, 3].
        const dropped = current.filter((s) => !wanted.includes(s));
        // Asked while the old links still exist, and before any write, so a refusal leaves
        // everything unchanged.
        refuseServicesLeft(await bo.servicesOnlyPerformedBy(trx, [pro.id], dropped), input.confirm);
        // The links are replaced as a whole instead of being compared one by one.
        await trx.deleteFrom('professional_services').where('professional_id', '=', pro.id).execute();
        if (wanted.length) await trx.insertInto('professional_services').values(wanted.map((service_id) => ({ professional_id: pro.id, service_id }))).execute();
      }
      // Dropping undefined values keeps absent fields out of the update. An empty phone becomes
      // null, which passes the filter and so clears the stored number.
      const account = Object.fromEntries(Object.entries({ name: input.name?.replace(/\s+/g, ' '), phone: input.phone === undefined ? undefined : input.phone || null }).filter(([, v]) => v !== undefined));
      if (Object.keys(account).length) await trx.updateTable('users').set(account).where('id', '=', pro.id).execute();
      // A commission of 0 also passes the filter, since only undefined is dropped.
      const record = Object.fromEntries(
        Object.entries({ office_id: input.officeId, commission_bp: input.commission === undefined ? undefined : commissionBasisPoints(input.commission) }).filter(([, v]) => v !== undefined),
      );
      // booked appointments keep the commission they were booked with
      if (Object.keys(record).length) await trx.updateTable('professionals').set(record).where('user_id', '=', pro.id).execute();
      // Name, phone and commission cannot put an appointment outside, so the search is skipped.
      if (input.officeId === undefined && input.serviceIds === undefined) return [];
      // Checked against the office and services as they stand after the change, whether newly sent
      // or kept.
      return pendingOutsideServices(trx, pro.id, officeId, wanted, app.clock.now());
    });
    return { ...(await professionalAnswer(app, caller, professionalId)), outside: outside.map(toComing) };
  });

  app.put('/staff/:id/hours', async (request): Promise<ScheduleChangeAnswer> => {
    const caller = ownerOf(request);
    const professionalId = pathId(request, 'id');
    const week = weekOf(parseBody(request, hoursSchema).hours as Record<string, Range[]>);
    return withWriteTransaction(app.db, async (trx) => {
      const pro = await professionalOfCaller(trx, caller, professionalId);
      await lockProfessionals(trx, { professionalId: pro.id });
      await replaceHours(trx, pro.id, week);
      // Measured against the same week that was just written. The handler only reports these
      // appointments; it does not move or cancel them.
      const outside = await pendingOutsideHours(trx, pro.id, week, app.clock.now());
      // changed counts the weekdays sent, not their ranges: Monday with two ranges and Tuesday
      // with none gives 2.
      return { changed: week.size, outside: outside.map(toComing) };
    });
  });

  // Registers the adding and removing routes for one path. The callback turns the path id into a
  // professional or an office and refuses one outside the caller's company, so both kinds share
  // the rest.
  const daysOffRoutes = (path: string, ownerOfPath: (db: Db, caller: ConsoleCaller, id: number) => Promise<{ officeId: number } | { professionalId: number }>) => {
    app.post(path, async (request): Promise<ScheduleChangeAnswer> => {
      const caller = ownerOf(request);
      const { days, note: text } = parseBody(request, periodSchema);
      const note = text?.trim() ?? '';
      return withWriteTransaction(app.db, async (trx) => {
        // Resolved with the transaction's own connection, so the access test and the change belong
        // together.
        const owner = await ownerOfPath(trx, caller, pathId(request, 'id'));
        const result = await changeDaysOffIn(trx, owner, days, 'add', note);
        return { changed: result.changed, outside: result.booked.map(toComing) };
      });
    });
    app.delete(path, async (request): Promise<ScheduleChangeAnswer> => {
      const caller = ownerOf(request);
      // The period to remove comes in the query string; a note sent with it is ignored.
      const { days } = parseQuery(request, periodSchema);
      return withWriteTransaction(app.db, async (trx) => {
        const owner = await ownerOfPath(trx, caller, pathId(request, 'id'));
        const result = await changeDaysOffIn(trx, owner, days, 'remove');
        // Giving days back only widens availability, so there are no appointments to report.
        return { changed: result.changed, outside: [] };
      });
    });
  };
  daysOffRoutes('/staff/:id/days-off', async (db, caller, id) => ({ professionalId: (await professionalOfCaller(db, caller, id)).id }));
  daysOffRoutes('/offices/:id/holidays', async (db, caller, id) => ({ officeId: (await anyOfficeOfCaller(db, caller, id)).id }));

  // Both actions share one handler; back is what separates restoring from retiring.
  for (const [action, back] of [['retire', false], ['restore', true]] as const) {
    app.post(`/staff/:id/${action}`, async (request): Promise<RetireAnswer> => {
      const caller = ownerOf(request);
      const { confirm } = parseBody(request, z.object({ confirm: z.boolean().optional() }));
      const pro = await professionalOfCaller(app.db, caller, pathId(request, 'id'));
      // Only retiring can leave a service with nobody to perform it, so restoring skips the
      // question and ignores confirm.
      if (!back) {
        const performed = (await bo.servicesOfProfessionals(app.db, [pro.id])).map((l) => l.service_id);
        refuseServicesLeft(await bo.servicesOnlyPerformedBy(app.db, [pro.id], performed), confirm);
      }
      return retireAnswer(app, { professionalId: pro.id }, back);
    });
  }
};
