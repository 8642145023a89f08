// A client's booking with the demo professional, and the outbox and messages it leads to.
import { withWriteTransaction } from '../src/db/index.ts';
import { sendDue } from '../src/mail/outbox.ts';
import { recordAppointmentEvent, type AppointmentEvent } from '../src/notices/events.ts';
import type { Clock } from '../src/clock.ts';
import type { Mailer } from '../src/mail/mailer.ts';
import { bookingRequest, demoBooking, hours, userId } from './catalogue-fixtures.ts';
import { DEMO, type TestApp } from './helpers.ts';

/**
 * Signs both parties in and looks up their ids once; the helpers it returns close over these and
 * over `t`. The app needs the demo data, including a 60-minute service.
 */
export async function noticeFixture(t: TestApp) {
  const demo = await demoBooking(t.db);
  const client = await t.login(DEMO.client);
  const pro = await t.login(DEMO.professional);
  const clientId = await userId(t.db, DEMO.client);
  const service = demo.byMinutes(60);

  /** Books `hour` (default the first free one) of `day` (Y-M-D) as the demo client; answers the appointment id. */
  const book = async (day = '2026-3-10', hour?: string) => {
    // Asks for the free hours as the client sees them and takes the first. Day and hour are joined
    // as in 2026-3-10 09:00:00, with the month not padded.
    hour ??= (await hours(t, client, demo.pro, day, service.id))[0];
    const res = await t.app.inject(
      bookingRequest(client, { Date: `${day} ${hour}:00`, ProfessionalUserId: demo.pro, ServiceId: service.id, PaymentMethodId: demo.methodId, OfficeId: demo.officeId }),
    );
    // Throws with the server's answer, so a refused booking shows its cause here and not later as
    // a missing id.
    if (res.statusCode !== 200) throw new Error(`booking ${res.statusCode} ${res.body}`);
    return res.json().response.AppointmentId as number;
  };

  // The token decides who acts: the same status sent by the client or by the professional leads to
  // different messages.
  const setStatus = (token: string, appointmentId: number, statusId: number) =>
    t.app.inject({ method: 'POST', url: '/Api/setappointmentstatus.json', payload: { AppointmentId: appointmentId, StatusId: statusId }, headers: t.auth(token) });

  // Charges with the professional's token; the default of 25 is worded as $25.00 in the client's
  // message.
  const pay = (appointmentId: number, amount = 25) =>
    t.app.inject({
      method: 'POST',
      url: '/Api/registerpay.json',
      payload: { Description: service.name, Amount: amount, PaymentMethodId: demo.methodId, AppointmentId: appointmentId },
      headers: t.auth(pro),
    });

  /** Moves an appointment as the console will: the change and its event in one transaction. */
  const move = (appointmentId: number, start: string, actorId = demo.pro) =>
    withWriteTransaction(t.db, async (trx) => {
      // Read before the update, which overwrites the start that the event must report as the old
      // one.
      const before = await trx.selectFrom('appointments').select(['start_at', 'end_at', 'professional_id']).where('id', '=', appointmentId).executeTakeFirstOrThrow();
      // Adding Z to both ends parses them alike as UTC, so the machine's zone cannot alter the
      // length. A 14:00 to 15:00 appointment gives 60 minutes, and moved to 16:00 it ends at
      // 17:00.
      const minutes = (Date.parse(`${before.end_at}Z`) - Date.parse(`${before.start_at}Z`)) / 60_000;
      const end = new Date(Date.parse(`${start}Z`) + minutes * 60_000).toISOString().slice(0, 19);
      await trx.updateTable('appointments').set({ start_at: start, end_at: end }).where('id', '=', appointmentId).execute();
      const event: AppointmentEvent = { kind: 'moved', appointmentId, actorId, from: { start: before.start_at, professionalId: before.professional_id } };
      await recordAppointmentEvent(trx, event, t.app.notices);
    });

  // Without an id this reads the whole outbox. Ordering by id lets tests compare the list of
  // statuses from oldest to newest.
  const mails = (appointmentId?: number) => {
    let q = t.db.selectFrom('outbox').selectAll().orderBy('id');
    if (appointmentId !== undefined) q = q.where('appointment_id', '=', appointmentId);
    return q.execute();
  };
  // Leaves out rows already sent, superseded or skipped.
  const waiting = async (appointmentId: number) => (await mails(appointmentId)).filter((m) => m.status === 'pending');
  const messages = () => t.db.selectFrom('messages').selectAll().where('user_id', '=', clientId).orderBy('id').execute();

  /** Sends what is due as a worker would, at `now` (default the app's clock), until nothing is left. */
  const deliver = async (mailer: Mailer = t.app.mailer, now?: Date) => {
    // A given `now` stands still for the whole run, so nothing further becomes due while the loop
    // works.
    const clock: Clock = now ? { now: () => now } : t.app.clock;
    // The body is empty on purpose: the loop repeats the call until it reports 0.
    while ((await sendDue({ db: t.db, mailer, clock, settings: t.settings.mail.outbox, host: 'turnivo.test' })) > 0);
  };

  return { demo, client, pro, clientId, service, book, setStatus, pay, move, mails, waiting, messages, deliver };
}
