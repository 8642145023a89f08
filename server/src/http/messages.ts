// Notifications: messages to one user, or to everyone (UserId 0 on the wire).
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { deleteOwnMessage, messagesOf, visibleMessage } from '../db/queries/messages.ts';
import { currentUser, requireUser } from './auth.ts';
import { HttpError } from '../errors.ts';
import { bodyFields, paramId } from './fields.ts';
import { idField, parseInput } from './validate.ts';
import { toMessage } from './wire.ts';

/**
 * The body may repeat the id of the path but does not have to; the handler compares the two when
 * it is there.
 */
const deleteSchema = z.object({ id: idField('id').optional() });

export const messageRoutes: FastifyPluginAsync = async (app) => {
  // Both routes below rely on this hook having run, since they read the signed-in user with
  // currentUser and check nothing themselves.
  app.addHook('preHandler', requireUser);

  app.get('/messages.json', async (request) => {
    const user = currentUser(request);
    const rows = await messagesOf(app.db, user);
    return { listmsg: rows.map(toMessage) };
  });

  // Status 0: deleted. A message to everyone is kept (Status 1).
  app.put('/message/:id.json', async (request) => {
    const user = currentUser(request);
    const id = paramId(request.params, 'id', 'La notificación');
    const input = parseInput(deleteSchema, await bodyFields(request));
    // With the path asking for message 7, a body id of 8 is answered 400, while a body without id
    // passes.
    if (input.id !== undefined && input.id !== id) throw new HttpError(400, 'La notificación indicada no coincide');
    const message = await visibleMessage(app.db, user, id);
    if (!message) throw new HttpError(404, 'Notificación no encontrada');
    // A null user_id marks one row shared by all users, so this returns before the delete, which
    // would take the message from everyone.
    if (message.user_id === null) return { response: { Respuesta: { Status: 1 } } };
    await deleteOwnMessage(app.db, user.id, id);
    return { response: { Respuesta: { Status: 0 } } };
  });
};
