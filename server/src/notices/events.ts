// One entry point for every change of an appointment that people must hear of: the app's routes,
// the console and the admin tool call it inside the transaction of the change. It raises the
// appointment's calendar sequence, writes the mails (with their invitations) to the outbox, the
// day-before reminder, and the client's message in the app when someone else made the change.
import { localDateTime } from '../domain/dates.ts';
import { parseLocalDateTime } from '../domain/dates.ts';
import { appointmentForNotice, latestPayment, mailsStopped, nextSequence, type NoticeAppointment } from '../db/queries/notices.ts';
import type { Db } from '../db/types.ts';
import { STATUS } from '../domain/status.ts';
import { enqueueMail, supersedeWaiting } from '../mail/outbox.ts';
import { invitation } from './ical.ts';
import { ensureFeed, feedUrls, stopUrl, type NoticeContext } from './links.ts';
import { clientMessage, renderAppointmentMail, type NoticeFacts, type Perspective } from './texts.ts';

export type { NoticeContext } from './links.ts';

export type AppointmentEvent =
  | { kind: 'booked'; appointmentId: number; actorId: number }
  /** `from`: the start and professional before the move. */
  | { kind: 'moved'; appointmentId: number; actorId: number; from: { start: string; professionalId: number } }
  | { kind: 'cancelled'; appointmentId: number; actorId: number; reason?: string }
  | { kind: 'charged'; appointmentId: number; actorId: number };

interface Recipient {
  userId: number;
  email: string;
  view: Perspective;
}

async function recipient(db: Db, userId: number, email: string | null, view: Perspective): Promise<Recipient | null> {
  if (!email || (await mailsStopped(db, userId))) return null;
  return { userId, email, view };
}

/** Writes one appointment mail to the outbox, replacing a still waiting one of the same kind. */
async function queueMail(
  db: Db,
  ctx: NoticeContext,
  a: NoticeAppointment,
  to: Recipient,
  facts: NoticeFacts,
  opts: { cancelled: boolean; sendAt: Date; now: Date },
): Promise<void> {
  const reminder = facts.kind === 'reminder';
  await supersedeWaiting(db, a.id, to.userId, reminder);
  const secret = await ensureFeed(db, ctx, to.userId);
  const stop = stopUrl(ctx, to.userId);
  const mail = renderAppointmentMail(a, to.view, facts, { origin: ctx.settings.publicOrigin, feed: feedUrls(ctx.settings, secret), stop });
  const ics = invitation(ctx.settings, a, to.view, opts.cancelled, opts.now);
  await enqueueMail(db, {
    kind: facts.kind,
    appointment_id: a.id,
    user_id: to.userId,
    sequence: a.sequence,
    to_address: to.email,
    subject: mail.subject,
    text_body: mail.text,
    html_body: mail.html,
    ics: ics.content,
    ics_method: ics.method,
    unsubscribe_url: stop,
    next_attempt_at: opts.sendAt.toISOString(),
    created_at: opts.now.toISOString(),
  });
}

/**
 * Records an appointment's change for its client and professional, in the change's transaction `db`.
 * `clientMessage: false` when the caller writes the client's message itself (the console's moves and
 * cancellations say what changed in their own words).
 */
export async function recordAppointmentEvent(
  db: Db,
  event: AppointmentEvent,
  ctx: NoticeContext,
  options: { clientMessage?: boolean } = {},
): Promise<void> {
  const now = ctx.clock.now();
  await nextSequence(db, event.appointmentId, now.toISOString());
  const a = await appointmentForNotice(db, event.appointmentId);
  if (!a) throw new Error(`appointment ${event.appointmentId} not found`);
  const cancelled = event.kind === 'cancelled';
  const payment = event.kind === 'charged' ? await latestPayment(db, a.id) : undefined;
  const facts = (view: Perspective, userId: number): NoticeFacts => ({
    kind: event.kind,
    byRecipient: event.actorId === userId,
    byBusiness: event.actorId !== a.client_id,
    ...(event.kind === 'cancelled' && event.reason?.trim() ? { reason: event.reason.trim() } : {}),
    ...(event.kind === 'moved' ? { previousStart: event.from.start } : {}),
    ...(payment ? { payment: { amountCents: payment.amount_cents, method: payment.method } } : {}),
    ...(view === 'professional' && userId !== a.professional_id ? { handedOver: true } : {}),
  });
  const opts = { cancelled, sendAt: now, now };

  const client = await recipient(db, a.client_id, a.client_email, 'client');
  if (client) await queueMail(db, ctx, a, client, facts('client', a.client_id), opts);
  const professional = await recipient(db, a.professional_id, a.professional_email, 'professional');
  if (professional) await queueMail(db, ctx, a, professional, facts('professional', a.professional_id), opts);
  if (event.kind === 'moved' && event.from.professionalId !== a.professional_id) {
    // the professional who had it hears that it left the agenda
    const before = await db.selectFrom('users').select(['id', 'name', 'email']).where('id', '=', event.from.professionalId).executeTakeFirst();
    const previous = before && (await recipient(db, before.id, before.email, 'professional'));
    if (previous && before) {
      const seen = { ...a, professional_name: before.name, professional_email: before.email };
      await queueMail(db, ctx, seen, previous, facts('professional', previous.userId), { ...opts, cancelled: true });
    }
  }

  await scheduleReminder(db, ctx, a, client, now);

  if (options.clientMessage !== false && event.actorId !== a.client_id && a.client_email !== null) {
    const message = clientMessage(a, facts('client', a.client_id));
    await db
      .insertInto('messages')
      .values({ user_id: a.client_id, company_id: null, title: message.title, content: message.content, sent_at: localDateTime(now), unread: 1 })
      .execute();
  }
}

/** The client's reminder before a pending appointment; any earlier one waiting is dropped. */
async function scheduleReminder(db: Db, ctx: NoticeContext, a: NoticeAppointment, client: Recipient | null, now: Date): Promise<void> {
  await supersedeWaiting(db, a.id, null, true);
  const hours = ctx.settings.mail.reminderHours;
  if (!client || hours === 0 || a.status_id !== STATUS.pending) return;
  const start = parseLocalDateTime(a.start_at);
  if (!start) return;
  const sendAt = new Date(start.getTime() - hours * 3_600_000);
  if (sendAt <= now) return;
  await queueMail(db, ctx, a, client, { kind: 'reminder', byRecipient: false, byBusiness: false }, { cancelled: false, sendAt, now });
}

/**
 * In an account deletion's transaction, before its coming pending appointments are cancelled:
 * tells their professionals, and forgets the account's feed, its mails and the mails already
 * sent about its appointments.
 */
export async function recordAccountDeletion(db: Db, userId: number, ctx: NoticeContext): Promise<void> {
  const coming = await db
    .selectFrom('appointments')
    .select('id')
    .where('client_id', '=', userId)
    .where('status_id', '=', STATUS.pending)
    .where('start_at', '>', localDateTime(ctx.clock.now()))
    .execute();
  for (const a of coming) {
    await recordAppointmentEvent(db, { kind: 'cancelled', appointmentId: a.id, actorId: userId, reason: 'El cliente eliminó su cuenta' }, ctx);
  }
  await db
    .deleteFrom('outbox')
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb.and([
          eb('appointment_id', 'in', eb.selectFrom('appointments').select('id').where('client_id', '=', userId)),
          eb('status', 'not in', ['pending', 'sending']),
        ]),
      ]),
    )
    .execute();
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
  await db.deleteFrom('mail_stops').where('user_id', '=', userId).execute();
}
