// Blocked time of a professional (a break, a meeting, a doctor's visit): one day or weekly. Free
// hours leave it out in the app and here; appointments already inside it are listed, not changed.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import * as blocks from '../db/queries/blocks.ts';
import { lockProfessional } from '../db/queries/booking.ts';
import * as queries from '../db/queries/console.ts';
import { addDays } from '../domain/dates.ts';
import { dayKey, weekday } from '../domain/availability.ts';
import { localDateTime } from '../domain/dates.ts';
import { HttpError } from '../errors.ts';
import { professionalOfOffice } from './desk.ts';
import { cleanText, day, id, parseBody, pathId, time } from './input.ts';
import { toConsoleAppointment, toTimeBlock } from './map.ts';
import { checkCovers, currentCaller, officeOfCaller } from './session.ts';
import type { BlockAnswer } from './wire.ts';

/** How far ahead a weekly block lists the appointments it covers. */
const WEEKLY_LOOKAHEAD_DAYS = 60;
/**
 * Used both for an unknown id and for the coverage check on deletion.
 */
const BLOCK_NOT_FOUND = 'Bloqueo no encontrado';

/**
 * The end must be later than the start on the same day, so a block cannot cross midnight: 22:00 to
 * 01:00 is refused, and so is 10:00 to 10:00.
 */
const blockSchema = z
  .object({
    professionalId: id,
    date: day,
    start: time,
    end: time,
    weekly: z.boolean({ error: 'debe ser verdadero o falso' }).optional(),
    note: cleanText(200).optional(),
  })
  .refine((b) => b.start < b.end, { path: ['end'], message: 'debe ser posterior al inicio' });

/** The days from `first` on, every 7 days, up to `until` (texts YYYY-MM-DD). */
function weeklyDays(first: string, until: string): string[] {
  const days: string[] = [];
  // Steps in UTC, where each day has 86,400,000 ms, so a change to summer time cannot shift or
  // repeat a day.
  for (let t = Date.parse(`${first}T00:00:00Z`); ; t += 7 * 86_400_000) {
    const d = new Date(t).toISOString().slice(0, 10);
    // Texts in this form sort like the days they name. From the 1st until the 20th of a month the
    // result is the 1st, 8th and 15th; the 22nd ends the loop. If `first` is already past `until`,
    // the list is empty.
    if (d > until) return days;
    days.push(d);
  }
}

export const blockRoutes: FastifyPluginAsync = async (app) => {
  app.post('/offices/:officeId/blocks', async (request, reply): Promise<BlockAnswer> => {
    const caller = currentCaller(request);
    const office = await officeOfCaller(app, caller, pathId(request, 'officeId'));
    const input = parseBody(request, blockSchema);
    await professionalOfOffice(app.db, office.id, input.professionalId);
    const date = dayKey(input.date);
    const now = app.clock.now();
    // The first ten characters of the local date-time are the day. Only days are compared, so a
    // block for earlier hours of today is accepted.
    const today = localDateTime(now).slice(0, 10);
    if (date < today) throw new HttpError(400, 'No se puede bloquear tiempo en una fecha pasada', ['date']);
    // The last day of the horizon is still allowed: with 30 days, day 30 passes and day 31 is
    // refused.
    const horizon = localDateTime(addDays(now, app.settings.bookingHorizonDays)).slice(0, 10);
    if (date > horizon) {
      throw new HttpError(400, `Solo se puede bloquear tiempo con hasta ${app.settings.bookingHorizonDays} días de anticipación`, ['date']);
    }
    const weekly = input.weekly ?? false;
    // Carries both the day and the weekday, since the new block and those it is compared with may
    // each be for one day or weekly.
    const wanted = { professionalId: input.professionalId, day: date, weekday: weekday(input.date), weekly, start: input.start, end: input.end };
    const { blockId, inside } = await withWriteTransaction(app.db, async (trx) => {
      // the booking lock: no booking of the professional slips in while the block is checked and written
      await lockProfessional(trx, input.professionalId);
      // Runs with the lock held, so two overlapping blocks sent at the same moment cannot both
      // pass; the second finds the first already written.
      const clash = await blocks.overlappingBlock(trx, wanted);
      if (clash) {
        const when = Number(clash.weekly) ? 'cada semana' : `el ${clash.day}`;
        throw new HttpError(409, `Se superpone con otro bloqueo de ${clash.start_time} a ${clash.end_time} ${when}`, ['start', 'end']);
      }
      const blockId = await blocks.insertBlock(trx, {
        professional_id: input.professionalId,
        day: date,
        weekday: wanted.weekday,
        weekly: weekly ? 1 : 0,
        start_time: input.start,
        end_time: input.end,
        note: input.note?.trim() ?? '',
        created_by: caller.userId,
        created_at: now.toISOString(),
      });
      // The lookahead counts from now, not from the block's first day. A weekly block that starts
      // later than that lists no appointments.
      const days = weekly ? weeklyDays(date, localDateTime(addDays(now, WEEKLY_LOOKAHEAD_DAYS)).slice(0, 10)) : [date];
      // Read in the same transaction as the insert, while bookings of the professional still wait,
      // so the list matches the moment the block took effect.
      const inside = await queries.activeAppointmentsInRange(trx, input.professionalId, days, input.start, input.end);
      return { blockId, inside };
    });
    // The insert gives back only the id; the stored row is read for the answer once the
    // transaction is over.
    const row = await app.db.selectFrom('time_blocks').selectAll().where('id', '=', blockId).executeTakeFirstOrThrow();
    app.deskEvents.publish({ kind: 'blocked', officeId: office.id, dates: [date], blockId });
    reply.status(201);
    return { block: toTimeBlock(row), appointmentsInside: inside.map(toConsoleAppointment) };
  });

  app.delete('/blocks/:id', async (request, reply) => {
    const caller = currentCaller(request);
    const block = await blocks.findBlock(app.db, pathId(request, 'id'));
    if (!block) throw new HttpError(404, BLOCK_NOT_FOUND);
    // The block gives its office but not the company, which `checkCovers` also needs, so the
    // company is read from the office.
    const office = await app.db.selectFrom('offices').select('company_id').where('id', '=', block.office_id).executeTakeFirstOrThrow();
    checkCovers(caller, { companyId: office.company_id, officeId: block.office_id }, BLOCK_NOT_FOUND);
    // The deletion goes by id alone and therefore has to stay after the coverage check.
    await blocks.deleteBlock(app.db, block.id);
    app.deskEvents.publish({ kind: 'unblocked', officeId: block.office_id, dates: [block.day], blockId: block.id });
    return reply.status(204).send();
  });
};
