// The company's clients at the desk: search by name, e-mail or phone, and clients added for a
// caller who has no app account (no password: the account can be taken over later through the
// app's password recovery when an e-mail was given, keeping the history).
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { isUniqueViolation } from '../db/errors.ts';
import { findUserByEmail } from '../db/queries/accounts.ts';
import * as queries from '../db/queries/console.ts';
import { isValidEmail, normalizeEmail } from '../domain/auth.ts';
import { HttpError } from '../errors.ts';
import { cleanText, parseBody, parseQuery } from './input.ts';
import { toConsoleClient } from './map.ts';
import { currentCaller, officeOfCaller } from './session.ts';
import type { ClientAnswer, ClientsAnswer } from './wire.ts';

const EMAIL_TAKEN = 'Ya existe una cuenta con ese correo; búscala por su correo';

const newClientSchema = z.object({
  name: cleanText(120).refine((t) => t.trim().length >= 2, 'debe tener al menos 2 letras'),
  phone: cleanText(40).refine((t) => t.replace(/\D/g, '').length >= 6, 'debe tener al menos 6 dígitos'),
  email: cleanText(254)
    .transform(normalizeEmail)
    .refine((t) => t === '' || isValidEmail(t), 'no es un correo válido')
    .optional(),
  /** The office whose country the client belongs to; the first office of the grant when absent. */
  officeId: z.number().int().min(1).optional(),
});

export const clientRoutes: FastifyPluginAsync = async (app) => {
  app.get('/clients', async (request): Promise<ClientsAnswer> => {
    const caller = currentCaller(request);
    const { q } = parseQuery(request, z.object({ q: cleanText(100) }));
    const text = q.trim();
    if (text.length < 2) return { clients: [] };
    const rows = await queries.searchClients(app.db, caller.companyId, text);
    return { clients: rows.map(toConsoleClient) };
  });

  app.post('/clients', async (request, reply): Promise<ClientAnswer> => {
    const caller = currentCaller(request);
    const input = parseBody(request, newClientSchema);
    const officeId = input.officeId ?? (await queries.officesOfGrant(app.db, caller.companyId, caller.officeIds))[0]?.id;
    if (!officeId) throw new HttpError(403, 'Tu acceso a la consola no incluye ningún comercio');
    const office = await officeOfCaller(app, caller, officeId);
    const email = input.email || null;
    if (email && (await findUserByEmail(app.db, email))) throw new HttpError(409, EMAIL_TAKEN, ['email']);
    try {
      const row = await queries.insertAccountWithoutPassword(app.db, {
        email,
        name: input.name.trim(),
        phone: input.phone.trim(),
        companyId: caller.companyId,
        countryId: office.country_id,
        now: app.clock.now().toISOString(),
      });
      reply.status(201);
      return { client: toConsoleClient(row) };
    } catch (err) {
      if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN, ['email']);
      throw err;
    }
  });
};
