// Professionals' time blocks: one day, or weekly on a weekday from a first day on.
import type { Insertable } from 'kysely';
import { dayKey, weekday, type Busy, type CalendarDay } from '../../domain/availability.ts';
import { compiledQuery } from '../compiled-query.ts';
import type { TimeBlocksTable } from '../types-console.ts';
import type { Db } from '../types.ts';

/** Blocks of the professionals that apply on a day. */
export function blocksOnDay(db: Db, professionalIds: number[], day: CalendarDay) {
  if (professionalIds.length === 0) return Promise.resolve([]);
  const date = dayKey(day);
  return db
    .selectFrom('time_blocks')
    .selectAll()
    .where('professional_id', 'in', professionalIds)
    .where((eb) =>
      eb.or([
        eb.and([eb('weekly', '=', 0), eb('day', '=', date)]),
        eb.and([eb('weekly', '=', 1), eb('weekday', '=', weekday(day)), eb('day', '<=', date)]),
      ]),
    )
    .orderBy('start_time')
    .orderBy('id')
    .execute();
}

// the free hours' share of blocksOnDay, compiled once: it runs on every free-hours answer built
const blocksOfOneOnDay = compiledQuery((db, p: { professionalId: number; day: string; weekday: number }) =>
  db
    .selectFrom('time_blocks')
    .select(['start_time', 'end_time'])
    .where('professional_id', '=', p.professionalId)
    .where((eb) =>
      eb.or([
        eb.and([eb('weekly', '=', 0), eb('day', '=', p.day)]),
        eb.and([eb('weekly', '=', 1), eb('weekday', '=', p.weekday), eb('day', '<=', p.day)]),
      ]),
    ),
);

/** A professional's blocked time on a day, as busy stretches for the free hours. */
export async function blockedOfDay(db: Db, professionalId: number, day: CalendarDay): Promise<Busy[]> {
  const date = dayKey(day);
  const rows = await blocksOfOneOnDay(db, { professionalId, day: date, weekday: weekday(day) });
  return rows.map((b) => ({ start: `${date}T${b.start_time}:00`, end: `${date}T${b.end_time}:00` }));
}

/**
 * A block of the professional that shares time with a new one: on the same day, or, when either is
 * weekly, on a day both apply.
 */
export function overlappingBlock(db: Db, b: { professionalId: number; day: string; weekday: number; weekly: boolean; start: string; end: string }) {
  return db
    .selectFrom('time_blocks')
    .select(['id', 'day', 'start_time', 'end_time', 'weekly'])
    .where('professional_id', '=', b.professionalId)
    .where('start_time', '<', b.end)
    .where('end_time', '>', b.start)
    .where((eb) =>
      b.weekly
        ? // a weekly one of that weekday (they meet from the later first day on), or a one-off from the first day on
          eb.and([eb('weekday', '=', b.weekday), eb.or([eb('weekly', '=', 1), eb('day', '>=', b.day)])])
        : eb.or([eb('day', '=', b.day), eb.and([eb('weekly', '=', 1), eb('weekday', '=', b.weekday), eb('day', '<=', b.day)])]),
    )
    .executeTakeFirst();
}

export async function insertBlock(db: Db, values: Insertable<TimeBlocksTable>): Promise<number> {
  const row = await db.insertInto('time_blocks').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A block with its professional's office. */
export function findBlock(db: Db, id: number) {
  return db
    .selectFrom('time_blocks as b')
    .innerJoin('professionals as p', 'p.user_id', 'b.professional_id')
    .select(['b.id', 'b.professional_id', 'b.day', 'p.office_id'])
    .where('b.id', '=', id)
    .executeTakeFirst();
}

export async function deleteBlock(db: Db, id: number): Promise<void> {
  await db.deleteFrom('time_blocks').where('id', '=', id).execute();
}
