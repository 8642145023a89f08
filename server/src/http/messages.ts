// Notifications: messages to one user, or to everyone (UserId 0 on the wire).
import type { FastifyPluginAsync } from 'fastify';
import type { ExpressionBuilder } from 'kysely';
import { z } from 'zod';
import type { AuthUser } from './auth.ts';
import { currentUser, requireUser } from './auth.ts';
import type { Database } from '../db/types.ts';
import { HttpError } from '../errors.ts';
import { bodyFields, paramId } from './fields.ts';
import { idField, parseInput } from './validate.ts';

function visibleTo(user: AuthUser) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.or([
      eb('user_id', '=', user.id),
      eb.and([eb('user_id', 'is', null), eb.or([eb('company_id', 'is', null), eb('company_id', '=', user.companyId)])]),
    ]);
}

const deleteSchema = z.object({ id: idField('id').optional() });

export const messageRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('preHandler', requireUser);

  app.get('/messages.json', async (request) => {
    const user = currentUser(request);
    const rows = await app.db
      .selectFrom('messages')
      .selectAll()
      .where(visibleTo(user))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return {
      listmsg: rows.map((m) => ({
        Id: m.id,
        UserId: m.user_id ?? 0,
        Name: m.title,
        Date: m.sent_at,
        Content: m.content,
        Status: m.unread === 1,
      })),
    };
  });

  // Status 0: deleted. A message to everyone is kept (Status 1).
  app.put('/message/:id.json', async (request) => {
    const user = currentUser(request);
    const id = paramId(request.params, 'id', 'La notificación');
    const input = parseInput(deleteSchema, await bodyFields(request));
    if (input.id !== undefined && input.id !== id) throw new HttpError(400, 'La notificación indicada no coincide');
    const message = await app.db
      .selectFrom('messages')
      .select(['id', 'user_id'])
      .where('id', '=', id)
      .where(visibleTo(user))
      .executeTakeFirst();
    if (!message) throw new HttpError(404, 'Notificación no encontrada');
    if (message.user_id === null) return { response: { Respuesta: { Status: 1 } } };
    await app.db.deleteFrom('messages').where('id', '=', id).where('user_id', '=', user.id).execute();
    return { response: { Respuesta: { Status: 0 } } };
  });
};
