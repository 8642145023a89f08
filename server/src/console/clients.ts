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
import * as bo from '../db/queries/backoffice.ts';
import { fromCents } from '../domain/payments.ts';
import { localDateTime } from '../domain/dates.ts';
import { cleanText, id, parseBody, parseQuery, pathId } from './input.ts';
import { toConsoleAppointment, toConsoleClient } from './map.ts';
import { currentCaller, officeOfCaller, ownerOf } from './session.ts';
import type { ClientAnswer, ClientHistoryAnswer, ClientsAnswer } from './wire.ts';

/**
 * Used both for the lookup before the insert and for the unique violation after it, so a duplicate
 * gives the same 409 whichever of the two notices it.
 */
const EMAIL_TAKEN = 'Ya existe una cuenta con ese correo; búscala por su correo';

/**
 * The length is counted after trimming, in step with the handlers, which trim the name before
 * storing it: " a " counts as 1 and is refused.
 */
const clientName = cleanText(120).refine((t) => t.trim().length >= 2, 'debe tener al menos 2 letras');
/**
 * Only digits count towards the minimum, so separators and a plus sign don't help: "+34 600" has 5
 * digits and fails, "+34 6001" has 6 and passes.
 */
const clientPhone = cleanText(40).refine((t) => t.replace(/\D/g, '').length >= 6, 'debe tener al menos 6 dígitos');
/**
 * The transform runs before the check, so the check judges the normalised address and the handlers
 * receive that same form for their lookups and comparisons.
 */
const clientEmail = cleanText(254)
  .transform(normalizeEmail)
  .refine((t) => t === '' || isValidEmail(t), 'no es un correo válido');

const CLIENT_NOT_FOUND = 'Cliente no encontrado';

/**
 * A field left out stays undefined and its column is not touched. strictObject refuses unknown
 * keys, so a misspelt field fails instead of being silently ignored.
 */
const clientChangeSchema = z.strictObject({ name: clientName.optional(), phone: clientPhone.optional(), email: clientEmail.optional(), countryId: id.optional() });

const newClientSchema = z.object({
  name: clientName,
  phone: clientPhone,
  email: clientEmail.optional(),
  /** The office whose country the client belongs to; the first office of the grant when absent. */
  officeId: z.number().int().min(1).optional(),
});

export const clientRoutes: FastifyPluginAsync = async (app) => {
  app.get('/clients', async (request): Promise<ClientsAnswer> => {
    const caller = currentCaller(request);
    const { q } = parseQuery(request, z.object({ q: cleanText(100) }));
    const text = q.trim();
    // With fewer than two characters after trimming the answer is an empty list and no search
    // runs; a form can therefore send each keystroke without handling an error.
    if (text.length < 2) return { clients: [] };
    const rows = await queries.searchClients(app.db, caller.companyId, text);
    return { clients: rows.map(toConsoleClient) };
  });

  app.post('/clients', async (request, reply): Promise<ClientAnswer> => {
    const caller = currentCaller(request);
    const input = parseBody(request, newClientSchema);
    // The offices of the grant are read only when the body names none. If that list is empty too,
    // officeId stays undefined and the request ends in the 403 below.
    const officeId = input.officeId ?? (await queries.officesOfGrant(app.db, caller.companyId, caller.officeIds))[0]?.id;
    if (!officeId) throw new HttpError(403, 'Tu acceso a la consola no incluye ningún comercio');
    // An office named in the body and the fallback both pass through officeOfCaller. The row it
    // returns supplies the country stored with the new client.
    const office = await officeOfCaller(app, caller, officeId);
    // A blank e-mail and a missing one both become null, so the lookup below is skipped and the
    // account is stored without an address.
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
      // Two requests can both find the address free and then both insert. The one that fails on
      // the unique constraint gets the same 409 as the lookup gives; other errors pass on
      // unchanged.
      if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN, ['email']);
      throw err;
    }
  });

  app.get('/clients/:id', async (request): Promise<ClientHistoryAnswer> => {
    const caller = currentCaller(request);
    const client = await queries.clientOfCompany(app.db, pathId(request, 'id'), caller.companyId);
    if (!client) throw new HttpError(404, CLIENT_NOT_FOUND);
    const appointments = await queries.appointmentsOfClient(app.db, client.id, caller.companyId, caller.officeIds);
    // Payments are fetched by the ids of the appointments just read, so this query has to wait for
    // that one, and the payments cover the same appointments as the history.
    const payments = await bo.paymentsOfAppointments(app.db, appointments.map((a) => a.id));
    const countries = await app.db.selectFrom('countries').select(['id', 'name']).orderBy('name').execute();
    // The notes are taken from the appointments already loaded, without another query. Comments of
    // only whitespace are dropped; the others keep their text untrimmed.
    return {
      client: { ...toConsoleClient(client), countryId: client.country_id },
      countries,
      appointments: appointments.map(toConsoleAppointment),
      payments: payments.map((p) => ({
        id: p.id,
        appointmentId: p.appointment_id,
        amount: fromCents(p.amount_cents),
        method: p.method,
        description: p.description,
        registeredAt: localDateTime(new Date(p.created_at)),
      })),
      notes: appointments.filter((a) => a.comments.trim() !== '').map((a) => ({ appointmentId: a.id, date: a.start_at, text: a.comments })),
    };
  });

  app.patch('/clients/:id', async (request): Promise<ClientAnswer> => {
    const caller = ownerOf(request);
    const clientId = pathId(request, 'id');
    const input = parseBody(request, clientChangeSchema);
    const client = await queries.clientOfCompany(app.db, clientId, caller.companyId);
    if (!client) throw new HttpError(404, CLIENT_NOT_FOUND);
    // Checked before the update so that an unknown country answers 400 and names the field. The
    // lookup is skipped when the body has no countryId.
    if (input.countryId !== undefined && !(await app.db.selectFrom('countries').select('id').where('id', '=', input.countryId).executeTakeFirst())) {
      throw new HttpError(400, 'El país no existe', ['countryId']);
    }
    // Three cases matter from here on: undefined leaves the stored e-mail alone, null clears it,
    // and a text replaces it. Testing only for truthiness would confuse the first two.
    const email = input.email === undefined ? undefined : input.email || null;
    // the e-mail signs an app account in (and receives its password links): only the client changes it there
    if (email !== undefined && email !== client.email && client.password_hash !== null) {
      // Clearing the address is refused as well, since null differs from a stored one. Sending
      // back the same address passes, so a form may submit all its fields.
      throw new HttpError(403, 'El correo de una cuenta de la aplicación solo lo cambia el cliente desde la aplicación', ['email']);
    }
    // Only a new, non-empty address needs the lookup; clearing it cannot collide with another
    // account.
    if (email && email !== client.email) {
      const other = await findUserByEmail(app.db, email);
      if (other && other.id !== client.id) throw new HttpError(409, 'Ya existe otra cuenta con ese correo', ['email']);
    }
    // The filter drops undefined but keeps null, which is how an e-mail gets cleared: a phone
    // "600100" with a blank e-mail and nothing else gives { phone: '600100', email: null }. The
    // keys are column names, hence country_id.
    const set = Object.fromEntries(
      Object.entries({ name: input.name?.trim(), phone: input.phone?.trim(), email, country_id: input.countryId }).filter(([, v]) => v !== undefined),
    );
    try {
      // An empty body leaves no columns to set, and an UPDATE without any is not valid SQL, so the
      // write is skipped and the client is returned as it stands.
      if (Object.keys(set).length) await app.db.updateTable('users').set(set).where('id', '=', client.id).execute();
    } catch (err) {
      // Covers an address taken by another request between the lookup above and this update.
      if (isUniqueViolation(err)) throw new HttpError(409, 'Ya existe otra cuenta con ese correo', ['email']);
      throw err;
    }
    // Read again so that the answer shows the stored row, not the values sent.
    const row = await queries.clientOfCompany(app.db, client.id, caller.companyId);
    return { client: toConsoleClient(row!) };
  });
};
