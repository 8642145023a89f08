// Messages from the back office to clients' notifications in the app: to one client, every
// client of the company, the clients of one office or those booked there on a day; and the list
// of what was sent. Owner only.
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import * as bo from '../db/queries/backoffice.ts';
import { clientOfCompany } from '../db/queries/console.ts';
import { insertMessages } from '../db/queries/messages.ts';
import { dayKey } from '../domain/availability.ts';
import { localDateTime } from '../domain/dates.ts';
import { MESSAGE_TEXT_MAX, MESSAGE_TITLE_MAX } from '../domain/messages.ts';
import { HttpError } from '../errors.ts';
import { anyOfficeOfCaller } from './catalogue.ts';
import { cleanText, day, id, parseBody } from './input.ts';
import { ownerOf } from './session.ts';
import type { MessageAnswer, MessagesAnswer, SentMessage } from './wire.ts';

/**
 * Sending resolves the chosen target into user ids and a Spanish audience label, then writes the
 * notifications and one record of the sending. The list route reads those records back, and both
 * routes answer through the same mapping. The company comes from the caller's session, not from
 * the input.
 */
const filled = (max: number) => cleanText(max).transform((t) => t.trim()).refine((t) => t !== '', 'no puede quedar vacío');

/**
 * Each kind accepts just its own keys: a company target that also carries an officeId is refused,
 * so a mistaken wider audience does not slip through.
 */
const messageSchema = z.strictObject({
  to: z.discriminatedUnion(
    'kind',
    [
      z.strictObject({ kind: z.literal('client'), clientId: id }),
      z.strictObject({ kind: z.literal('company') }),
      z.strictObject({ kind: z.literal('office'), officeId: id }),
      z.strictObject({ kind: z.literal('day'), officeId: id, date: day }),
    ],
    { error: 'debe ser client, company, office o day' },
  ),
  title: filled(MESSAGE_TITLE_MAX),
  text: filled(MESSAGE_TEXT_MAX),
});

function toSent(row: { id: number; title: string; content: string; sent_at: string; audience: string; recipients: number }): SentMessage {
  return { id: row.id, title: row.title, text: row.content, sentAt: row.sent_at, audience: row.audience, recipients: row.recipients };
}

export const messageRoutes: FastifyPluginAsync = async (app) => {
  app.post('/messages', async (request, reply): Promise<MessageAnswer> => {
    // The owner test precedes the parsing, so desk staff get 403 whatever the body holds.
    const caller = ownerOf(request);
    const input = parseBody(request, messageSchema);
    const to = input.to;
    let audience: string;
    let userIds: number[];
    if (to.kind === 'client') {
      // The search is tied to the caller's company, so another company's client answers 404 like
      // an unknown one.
      const client = await clientOfCompany(app.db, to.clientId, caller.companyId);
      if (!client) throw new HttpError(404, 'Cliente no encontrado');
      audience = `Cliente: ${client.name}`;
      userIds = [client.id];
    } else if (to.kind === 'company') {
      audience = 'Todos los clientes';
      userIds = await bo.clientIdsOf(app.db, caller.companyId, { all: true });
    } else {
      // The two remaining kinds both need the office, for its name in the label and its id in the
      // search.
      const office = await anyOfficeOfCaller(app.db, caller, to.officeId);
      if (to.kind === 'office') {
        audience = `Clientes de ${office.name}`;
        userIds = await bo.clientIdsOf(app.db, caller.companyId, { officeId: office.id });
      } else {
        // One text form of the day serves both the label and the query, so they cannot disagree.
        const date = dayKey(to.date);
        audience = `Clientes con cita el ${date} en ${office.name}`;
        userIds = await bo.clientIdsOf(app.db, caller.companyId, { officeId: office.id, day: date });
      }
    }
    // An empty audience stops here, before any write, so no sending is recorded with zero
    // recipients.
    if (userIds.length === 0) throw new HttpError(400, 'No hay clientes a quienes enviar el mensaje', ['to']);
    // Read once, so the notifications and the record carry the same moment.
    const sentAt = localDateTime(app.clock.now());
    // One transaction covers both writes: a failure in either leaves neither notifications without
    // a record nor a record without notifications.
    const row = await withWriteTransaction(app.db, async (trx) => {
      await insertMessages(trx, userIds, input.title, input.text, sentAt);
      // The label and the recipient count are stored as they were at sending time; the returned
      // row supplies the new id for the answer.
      return trx
        .insertInto('sent_messages')
        .values({ company_id: caller.companyId, sent_by: caller.userId, audience, title: input.title, content: input.text, recipients: userIds.length, sent_at: sentAt })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    reply.status(201);
    return { message: toSent(row) };
  });

  app.get('/messages', async (request): Promise<MessagesAnswer> => {
    const caller = ownerOf(request);
    return { messages: (await bo.sentMessagesOf(app.db, caller.companyId)).map(toSent) };
  });
};
