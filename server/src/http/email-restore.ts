// When the e-mail of an account changes, the old address is told and gets a single-use link
// that puts it back and ends every session: a stolen token cannot take the account for good.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { emailTaken, lockAccount, restoreEmail } from '../db/queries/accounts.ts';
import type { Db } from '../db/types.ts';
import { withWriteTransaction } from '../db/index.ts';
import { createAccountLink, findLiveLink, spendLink, spendUserLinks } from '../db/queries/links.ts';
import { revokeAllTokens } from '../db/queries/tokens.ts';
import { addHours } from '../domain/dates.ts';
import { escapeHtml, field, LINK_INVALID, page } from './account-pages.ts';
import type { Settings } from '../settings.ts';

const RESTORE_PATH = '/restaurar-correo';
const TITLE = 'Recuperar tu correo electrónico';

/**
 * Creates the link that puts `oldEmail` back on the account; while it is valid the address stays
 * kept for the account. Written in the transaction that changes the e-mail.
 */
export function createRestoreLink(db: Db, settings: Settings, change: { userId: number; oldEmail: string }, now: Date): Promise<string> {
  return createAccountLink(db, {
    userId: change.userId,
    kind: 'restore',
    email: change.oldEmail,
    now,
    expires: addHours(now, settings.restoreTtlDays * 24),
  });
}

/** Writes the notice with the restore link to the address the account had before. */
export async function sendEmailChangeNotice(
  app: FastifyInstance,
  change: { oldEmail: string; newEmail: string; token: string },
): Promise<void> {
  const { settings } = app;
  const link = `${settings.publicOrigin}${RESTORE_PATH}?token=${change.token}`;
  // no name: whoever changed the address chose the one the account has now
  await app.mailer.send({
    to: change.oldEmail,
    subject: 'Se cambió el correo electrónico de tu cuenta de Turnivo',
    text:
      `Hola:\n\nEl correo electrónico de tu cuenta de Turnivo se cambió a ${change.newEmail}.\n\n` +
      `Si no fuiste tú, abre este enlace: vuelve a poner ${change.oldEmail} en tu cuenta y cierra todas sus sesiones.\n${link}\n\n` +
      `El enlace sirve una sola vez y vence en ${settings.restoreTtlDays} días. Después, elige una contraseña nueva ` +
      'con "¿Olvidaste tu contraseña?" en la aplicación.\n\nSi fuiste tú, ignora este mensaje.\n',
  });
}

function restoreForm(token: string, email: string): string {
  return `<p>Se volverá a poner <strong>${escapeHtml(email)}</strong> como correo de tu cuenta y se cerrarán todas sus sesiones.</p>
<form method="post" action="${RESTORE_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button class="button primary" type="submit">Recuperar mi correo</button>
</form>`;
}

export const emailRestorePages: FastifyPluginAsync = async (app) => {
  // a GET only shows the form, so that a mail scanner opening the link changes nothing
  app.get(RESTORE_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    const link = await findLiveLink(app.db, 'restore', token, app.clock.now());
    if (!link) return page(reply, 400, TITLE, `<p class="error">${LINK_INVALID}</p>`);
    return page(reply, 200, TITLE, restoreForm(token, link.email), { hasAction: true });
  });

  app.post(
    RESTORE_PATH,
    { config: { rateLimit: { max: app.settings.rateLimits.forgot.max * 4, timeWindow: app.settings.rateLimits.forgot.windowMs } } },
    async (request, reply) => {
      const token = field(request.body, 'token');
      const now = app.clock.now();
      const link = await findLiveLink(app.db, 'restore', token, now);
      if (!link) return page(reply, 400, TITLE, `<p class="error">${LINK_INVALID}</p>`);
      const outcome = await withWriteTransaction(app.db, async (trx) => {
        await lockAccount(trx, link.user_id);
        // every session ends, even when the address cannot be put back
        await revokeAllTokens(trx, link.user_id);
        if (await emailTaken(trx, link.email, now, link.user_id)) return 'taken' as const;
        if (!(await spendLink(trx, token, now))) return 'invalid' as const;
        if (!(await restoreEmail(trx, link.user_id, link.email, now))) return 'invalid' as const;
        // the other address can no longer be confirmed, nor put back by its own notice
        await spendUserLinks(trx, link.user_id, now);
        return 'restored' as const;
      });
      await app.sessions.forgetUser(link.user_id);
      if (outcome === 'invalid') return page(reply, 400, TITLE, `<p class="error">${LINK_INVALID}</p>`);
      if (outcome === 'taken') {
        return page(reply, 409, TITLE, '<p class="error">Esa dirección ya pertenece a otra cuenta, así que no se pudo volver a poner.</p>' +
            '<p>Se cerraron todas las sesiones de tu cuenta. El enlace sigue sirviendo hasta que venza.</p>');
      }
      request.log.info({ userId: link.user_id }, 'e-mail restored');
      return page(
        reply,
        200,
        'Correo recuperado',
        `<p>Tu cuenta vuelve a usar ${escapeHtml(link.email)} y se cerraron todas sus sesiones. ` +
          'Elige una contraseña nueva con "¿Olvidaste tu contraseña?" en la aplicación.</p>',
      );
    },
  );
};
