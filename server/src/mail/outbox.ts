// The mail outbox: mails are written in the transaction of the change they tell of and sent
// afterwards by a worker in every instance. A worker claims due mails for a while (FOR UPDATE
// SKIP LOCKED on PostgreSQL, the write lock on SQLite), sends them, and retries a failure with a
// doubling wait; after the last attempt the mail stays as failed.
import type { FastifyBaseLogger } from 'fastify';
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Clock } from '../clock.ts';
import { isPostgres, withWriteTransaction } from '../db/index.ts';
import type { Database, Db } from '../db/types.ts';
import type { OutboxTable } from '../db/types-mail.ts';
import type { MailSettings } from '../settings.ts';
import type { Mail, Mailer } from './mailer.ts';

export type OutboxRow = Selectable<OutboxTable>;
export type QueuedMail = Omit<Insertable<OutboxTable>, 'id' | 'status' | 'attempts' | 'locked_until' | 'last_error' | 'sent_at'>;

export async function enqueueMail(db: Db, mail: QueuedMail): Promise<number> {
  const row = await db.insertInto('outbox').values(mail).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Drops the mails of an appointment to a user that are still waiting (a newer one tells the
 * latest state). `reminders` picks the reminders or the other mails.
 */
export async function supersedeWaiting(db: Db, appointmentId: number, userId: number | null, reminders: boolean): Promise<void> {
  let query = db
    .updateTable('outbox')
    .set({ status: 'superseded' })
    .where('appointment_id', '=', appointmentId)
    .where('status', '=', 'pending')
    .where('kind', reminders ? '=' : '!=', 'reminder');
  if (userId !== null) query = query.where('user_id', '=', userId);
  await query.execute();
}

/** Wait before the next attempt after `attempts` failed ones: doubling, at most an hour. */
export function retryDelayMs(settings: MailSettings['outbox'], attempts: number): number {
  return Math.min(settings.retryBaseMs * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

/** Takes up to `limit` due mails for this worker until `leaseMs` from now. */
export async function claimDue(db: Kysely<Database>, now: Date, limit: number, leaseMs: number): Promise<OutboxRow[]> {
  const nowIso = now.toISOString();
  return withWriteTransaction(db, async (trx) => {
    // claims of workers that vanished (killed, cut off) lapse
    await trx.updateTable('outbox').set({ status: 'pending' }).where('status', '=', 'sending').where('locked_until', '<', nowIso).execute();
    let due = trx
      .selectFrom('outbox as o')
      .select('o.id')
      .where('o.status', '=', 'pending')
      .where('o.next_attempt_at', '<=', nowIso)
      // one mail at a time per appointment and recipient, so they arrive in order
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('outbox as s')
              .select('s.id')
              .where('s.status', '=', 'sending')
              .whereRef('s.appointment_id', '=', 'o.appointment_id')
              .whereRef('s.user_id', '=', 'o.user_id'),
          ),
        ),
      )
      .orderBy('o.id')
      .limit(limit);
    if (isPostgres(db)) due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((r) => r.id);
    if (ids.length === 0) return [];
    return trx
      .updateTable('outbox')
      .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), locked_until: new Date(now.getTime() + leaseMs).toISOString() }))
      .where('id', 'in', ids)
      .returningAll()
      .execute();
  });
}

/** Whether a claimed mail is still to be sent: a reminder of an appointment changed since, or a recipient who stopped the mails, is not. */
async function stillWanted(db: Kysely<Database>, row: OutboxRow): Promise<boolean> {
  if (row.user_id !== null) {
    const stopped = await db.selectFrom('mail_stops').select('user_id').where('user_id', '=', row.user_id).executeTakeFirst();
    const user = await db.selectFrom('users').select('deleted_at').where('id', '=', row.user_id).executeTakeFirst();
    if (stopped || !user || user.deleted_at !== null) return false;
  }
  if (row.kind === 'reminder' && row.appointment_id !== null) {
    const current = await db
      .selectFrom('appointments as a')
      .leftJoin('appointment_sequences as q', 'q.appointment_id', 'a.id')
      .select(['a.status_id', 'q.sequence'])
      .where('a.id', '=', row.appointment_id)
      .executeTakeFirst();
    return current !== undefined && current.status_id === 1 && (current.sequence ?? 0) === row.sequence;
  }
  return true;
}

export function mailOf(row: OutboxRow, host: string): Mail {
  return {
    to: row.to_address,
    subject: row.subject,
    text: row.text_body,
    ...(row.html_body ? { html: row.html_body } : {}),
    ...(row.ics && row.ics_method ? { calendar: { method: row.ics_method, content: row.ics } } : {}),
    ...(row.unsubscribe_url
      ? { headers: { 'List-Unsubscribe': `<${row.unsubscribe_url}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' } }
      : {}),
    // the same id on a repeated attempt lets the receiving side spot a copy
    messageId: `<outbox-${row.id}@${host}>`,
  };
}

export interface OutboxDeps {
  db: Kysely<Database>;
  mailer: Mailer;
  clock: Clock;
  settings: MailSettings['outbox'];
  /** Host name for Message-IDs. */
  host: string;
  log?: FastifyBaseLogger;
}

/** Sends one claimed mail and records the outcome. */
async function deliver(deps: OutboxDeps, row: OutboxRow): Promise<void> {
  const { db, clock, settings } = deps;
  if (!(await stillWanted(db, row))) {
    await db.updateTable('outbox').set({ status: 'skipped', locked_until: null }).where('id', '=', row.id).execute();
    return;
  }
  try {
    await deps.mailer.send(mailOf(row, deps.host));
  } catch (err) {
    const last = row.attempts >= settings.maxAttempts;
    const message = String((err as Error).message ?? err).slice(0, 500);
    await db
      .updateTable('outbox')
      .set({
        status: last ? 'failed' : 'pending',
        locked_until: null,
        last_error: message,
        next_attempt_at: new Date(clock.now().getTime() + retryDelayMs(settings, row.attempts)).toISOString(),
      })
      .where('id', '=', row.id)
      .execute();
    deps.log?.warn({ mailId: row.id, attempts: row.attempts, err: message }, last ? 'mail failed for good' : 'mail not sent, will retry');
    return;
  }
  await db.updateTable('outbox').set({ status: 'sent', locked_until: null, sent_at: clock.now().toISOString() }).where('id', '=', row.id).execute();
}

const BATCH = 10;

/** Claims and sends what is due once; answers how many mails it claimed. */
export async function sendDue(deps: OutboxDeps): Promise<number> {
  const rows = await claimDue(deps.db, deps.clock.now(), BATCH, deps.settings.leaseMs);
  await Promise.all(rows.map((row) => deliver(deps, row)));
  return rows.length;
}

/** The worker loop of an instance; `stop()` waits for the mails in flight. */
export function startOutboxWorker(deps: OutboxDeps): { stop(): Promise<void> } {
  let stopped = false;
  let wake: (() => void) | undefined;
  const loop = (async () => {
    while (!stopped) {
      let claimed = 0;
      try {
        claimed = await sendDue(deps);
      } catch (err) {
        deps.log?.error({ err }, 'outbox worker failed; trying again');
      }
      if (claimed === BATCH || stopped) continue;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deps.settings.pollMs);
        wake = () => (clearTimeout(timer), resolve());
      });
    }
  })();
  return {
    async stop() {
      stopped = true;
      wake?.();
      await loop;
    },
  };
}
