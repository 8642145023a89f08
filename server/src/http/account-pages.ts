import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { withWriteTransaction } from '../db/index.ts';
import { findLiveLink, spendLink } from '../domain/account-links.ts';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, passwordProblem } from '../domain/passwords.ts';
import { revokeAllTokens } from './auth.ts';
import { isCleanText } from './validate.ts';

const RESET_PATH = '/restablecer-contrasena';
export const LINK_INVALID = 'El enlace no es válido, ya fue usado o venció. Pide uno nuevo desde la aplicación.';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A small server-rendered page of the account links. */
export function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Turnivo</title>
<style>
body{font-family:system-ui,sans-serif;background:#f4f6fb;margin:0;padding:24px;color:#1d2433}
main{max-width:420px;margin:40px auto;background:#fff;border-radius:12px;padding:24px;box-shadow:0 2px 12px #0001}
h1{font-size:1.3rem;color:#1f4fa3;margin-top:0}
label{display:block;margin:16px 0 4px;font-weight:600}
input{width:100%;box-sizing:border-box;padding:10px;font-size:1rem;border:1px solid #b8c2d6;border-radius:8px}
button{margin-top:20px;width:100%;padding:12px;font-size:1rem;border:0;border-radius:8px;background:#1f4fa3;color:#fff}
.error{color:#b3261e}
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body>
</html>`);
}

function resetForm(token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<label for="password2">Repetir contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<button type="submit">Guardar contraseña</button>
</form>`;
}

export function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** Server-rendered pages behind the links sent by e-mail. */
export const accountPages: FastifyPluginAsync = async (app) => {
  const title = 'Restablecer contraseña';

  app.get(RESET_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    const link = await findLiveLink(app.db, 'reset', token, app.clock.now());
    if (!link) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);
    return page(reply, 200, title, `<p>Elige tu contraseña nueva.</p>${resetForm(token)}`);
  });

  app.post(
    RESET_PATH,
    { config: { rateLimit: { max: app.settings.rateLimits.forgot.max * 4, timeWindow: app.settings.rateLimits.forgot.windowMs } } },
    async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      const now = app.clock.now();
      const link = await findLiveLink(app.db, 'reset', token, now);
      if (!link) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);

      let problem: string | undefined;
      const weak = passwordProblem(password);
      if (weak) problem = `${weak}.`;
      else if (!isCleanText(password)) problem = 'La contraseña contiene caracteres no válidos.';
      else if (password !== field(request.body, 'password2')) problem = 'Las contraseñas no coinciden.';
      if (problem) return page(reply, 400, title, resetForm(token, problem));

      const passwordHash = await hashPassword(password);
      const done = await withWriteTransaction(app.db, async (trx) => {
        if (!(await spendLink(trx, token, now))) return false;
        const updated = await trx
          .updateTable('users')
          .set({ password_hash: passwordHash })
          .where('id', '=', link.user_id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) !== 1) return false;
        // Every session and every other reset link of the user stops working.
        await revokeAllTokens(trx, link.user_id);
        await trx
          .updateTable('account_links')
          .set({ used_at: now.toISOString() })
          .where('user_id', '=', link.user_id)
          .where('kind', '=', 'reset')
          .where('used_at', 'is', null)
          .execute();
        return true;
      });
      if (!done) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);
      app.sessions.forgetUser(link.user_id);
      request.log.info({ userId: link.user_id }, 'password reset');
      return page(reply, 200, 'Contraseña actualizada', '<p>Tu contraseña fue cambiada. Ya puedes iniciar sesión en la aplicación con la contraseña nueva.</p>');
    },
  );

  app.get('/confirmar-correo', async (request, reply) => {
    const title = 'Confirmar correo electrónico';
    const token = field(request.query, 'token');
    const now = app.clock.now();
    const link = await findLiveLink(app.db, 'confirm', token, now);
    if (!link) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);
    await withWriteTransaction(app.db, async (trx) => {
      await trx.updateTable('account_links').set({ used_at: now.toISOString() }).where('id', '=', link.id).execute();
      await trx
        .updateTable('users')
        .set({ email_confirmed_at: now.toISOString() })
        .where('id', '=', link.user_id)
        .where('email', '=', link.email)
        .where('deleted_at', 'is', null)
        .execute();
    });
    return page(reply, 200, title, '<p>¡Gracias! Tu correo electrónico quedó confirmado.</p>');
  });
};
