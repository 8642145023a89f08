// Calendar feeds (a private address per user), the user's own feed address, and the signed
// one-click stop link of the appointment mails.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { withWriteTransaction } from '../db/index.ts';
import { feedAppointments } from '../db/queries/notices.ts';
import { addDays } from '../domain/dates.ts';
import { localDateTime } from '../domain/dates.ts';
import { HttpError } from '../errors.ts';
import { feed } from '../notices/ical.ts';
import { checkStopSignature, ensureFeed, feedOwner, feedUrls, renewFeed, STOP_PATH } from '../notices/links.ts';
import { escapeHtml, field, page } from './account-pages.ts';
import { currentUser, requireUser } from './auth.ts';
import { perAddress } from './limits.ts';

const FEED_NOT_FOUND = 'Calendario no encontrado';
/**
 * Upper bound handed to the query, so one calendar request cannot ask for an unlimited number of
 * appointments.
 */
const FEED_LIMIT = 1000;
const STOP_INVALID = 'El enlace no es válido. Usa el enlace del último correo que recibiste.';

export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;

  app.get('/calendar/:file', { config: perAddress(settings.mail.feedRateLimit) }, async (request, reply) => {
    const file = String((request.params as { file?: string }).file ?? '');
    // "abc.ics" is looked up as "abc". A name without the suffix skips the lookup and ends in the
    // same 404 as an unknown one, so the answer does not tell the two cases apart.
    const owner = file.endsWith('.ics') ? await feedOwner(app.db, file.slice(0, -4)) : undefined;
    if (!owner) throw new HttpError(404, FEED_NOT_FOUND);
    // The feed reaches back feedPastDays days from the app's clock, as a local date and time: with
    // 30, an appointment of last week is still inside the range.
    const from = localDateTime(addDays(app.clock.now(), -settings.mail.feedPastDays));
    const body = feed(settings, owner.id, await feedAppointments(app.db, owner.id, from, FEED_LIMIT));
    // The tag comes from the body alone, so an unchanged calendar gives the same tag again. The 43
    // characters of the digest are cut to 27, and the double quotes belong to the value, as HTTP
    // asks of an ETag.
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    // Set before the comparison so that a 304 carries them too. With no-cache a client may keep
    // its copy but has to ask again before using it.
    reply.header('ETag', etag).header('Cache-Control', 'private, no-cache').header('Referrer-Policy', 'no-referrer');
    const match = request.headers['if-none-match'];
    // The header may list several tags, and a proxy may have marked one as weak: both "x" and
    // W/"x" match "x". The body has been built by then, so a 304 saves the transfer and not the
    // query.
    if (match && match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) return reply.status(304).send();
    return reply.header('Content-Type', 'text/calendar; charset=utf-8').send(body);
  });

  // the signed-in user's feed address; POST makes a new one and the old one stops at once
  for (const [method, make] of [['GET', ensureFeed], ['POST', renewFeed]] as const) {
    app.route({
      method,
      url: '/Api/calendarfeed.json',
      preHandler: requireUser,
      handler: async (request) => {
        const user = currentUser(request);
        const urls = feedUrls(settings, await withWriteTransaction(app.db, (trx) => make(trx, app.notices, user.id)));
        return { response: { Url: urls.webcal, HttpsUrl: urls.https } };
      },
    });
  }

  // Gives the user and signature of a stop link, or null when either fails. An empty u turns into
  // 0 and text into NaN, so both are refused before the signature is checked.
  const stopTarget = (query: unknown) => {
    const userId = Number(field(query, 'u'));
    const signature = field(query, 't');
    return Number.isSafeInteger(userId) && userId > 0 && checkStopSignature(app.notices.key, userId, signature) ? { userId, signature } : null;
  };
  const title = 'Correos de citas';

  app.get(STOP_PATH, async (request, reply) => {
    const target = stopTarget(request.query);
    if (!target) return page(reply, 400, title, `<p class="error">${STOP_INVALID}</p>`);
    // Opening the link only reads the present state and shows a form; the change needs the POST,
    // so a program that merely follows links stops nothing.
    const stopped = await app.db.selectFrom('mail_stops').select('user_id').where('user_id', '=', target.userId).executeTakeFirst();
    // This goes into an HTML attribute, hence the written-out &amp; and the escaped signature. The
    // user id is already a checked number.
    const action = `${STOP_PATH}?u=${target.userId}&amp;t=${escapeHtml(target.signature)}`;
    const body = stopped
      ? `<p>Ya no recibes correos sobre tus citas. Los correos de tu cuenta (contraseña, confirmación) se siguen enviando.</p>
<form method="post" action="${action}"><input type="hidden" name="resume" value="1"><button class="button primary" type="submit">Volver a recibir correos</button></form>`
      : `<p>¿Dejar de recibir correos sobre tus citas (confirmaciones, cambios y recordatorios)? Los correos de tu cuenta (contraseña, confirmación) se siguen enviando.</p>
<form method="post" action="${action}"><button class="button primary" type="submit">Dejar de recibir correos</button></form>`;
    return page(reply, 200, title, body, { hasAction: true });
  });

  // RFC 8058 one-click: a POST of "List-Unsubscribe=One-Click" to the same address stops the mails
  app.post(STOP_PATH, async (request, reply) => {
    const target = stopTarget(request.query);
    if (!target) return page(reply, 400, title, `<p class="error">${STOP_INVALID}</p>`);
    // Only the form for resuming sends this field. The one-click body lacks it and therefore falls
    // through to stopping.
    const resume = field(request.body, 'resume') === '1';
    if (resume) {
      await app.db.deleteFrom('mail_stops').where('user_id', '=', target.userId).execute();
      return page(reply, 200, title, '<p>Listo: vuelves a recibir correos sobre tus citas.</p>');
    }
    // A link's signature is checked without reading the users table, so the account may no longer
    // exist; then nothing is stored and the answer stays the same.
    const user = await app.db.selectFrom('users').select('id').where('id', '=', target.userId).executeTakeFirst();
    if (user) {
      // Stopping twice is harmless: the existing row stays, with its first stopped_at.
      await app.db
        .insertInto('mail_stops')
        .values({ user_id: user.id, stopped_at: app.clock.now().toISOString() })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    return page(reply, 200, title, '<p>Listo: ya no recibirás correos sobre tus citas.</p>');
  });
};
