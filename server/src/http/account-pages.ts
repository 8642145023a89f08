/*
 * Answers the links sent by e-mail with HTML pages: a form for choosing a new password, and a page
 * that confirms an address. The token travels from the link's query into a hidden form field and
 * back, and it is looked up again when the form is posted, because nothing else is remembered
 * between the two requests. `resetProblem` judges the typed passwords, `resetPage` builds the form
 * around its verdict, and `page` puts title, body and security headers together. A reset must
 * commit its database changes before the user's remembered sessions are dropped.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { withWriteTransaction } from '../db/index.ts';
import { confirmEmail, setPassword } from '../db/queries/accounts.ts';
import { findLiveLink, markLinkUsed, spendLink, spendUserLinks } from '../db/queries/links.ts';
import { revokeAllTokens } from '../db/queries/tokens.ts';
import { hashPassword, PASSWORD_MAX, PASSWORD_MIN, passwordProblem } from '../domain/passwords.ts';
import { isCleanText } from './validate.ts';

/**
 * Both the address of the form and the target of its post. The mail text in `sendPasswordLink`
 * spells the same path out by itself, so the two have to change together.
 */
const RESET_PATH = '/restablecer-contrasena';
/**
 * Put into the page body as it stands, without `escapeHtml`, so it has to remain valid HTML text.
 */
export const LINK_INVALID = 'El enlace no es válido, ya fue usado o venció. Pide uno nuevo desde la aplicación.';

/**
 * The names in braces are filled by `fill` here and by a twin function in the browser script,
 * which receives `tooShort`, `tooLong` and `mismatch` as data. A renamed placeholder has to be
 * renamed in the values given on both sides.
 */
const PAGE_TEXTS = {
  back: 'Volver a la aplicación',
  tooShort: 'La contraseña debe tener al menos {min} caracteres.',
  tooLong: 'La contraseña admite como máximo {max} caracteres (tiene {n}).',
  notClean: 'La contraseña contiene caracteres no válidos.',
  mismatch: 'Las contraseñas no coinciden.',
};

export function escapeHtml(value: string): string {
  // Writes numeric references, so `<` becomes `&#60;` and `"` becomes `&#34;`; this holds in
  // element text and in quoted attributes. A single pass handles `&` too, so the references it
  // writes are not escaped again.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function fill(template: string, values: Record<string, number>): string {
  // With `{ max: 20, n: 25 }`, "{max} ... {n}" gives "20 ... 25". A placeholder without a value
  // would show up as the word "undefined".
  return template.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k]));
}

/** What is wrong with a new password and its repetition, in the user's words; undefined when nothing. */
export function resetProblem(password: string, repeat: string): string | undefined {
  // Length is judged first and the repetition last, so a password that is unacceptable in itself
  // is reported as such before any mismatch. `length` counts UTF-16 units, as the browser script
  // does, so both sides agree on the limits.
  if (password.length < PASSWORD_MIN) return fill(PAGE_TEXTS.tooShort, { min: PASSWORD_MIN });
  if (password.length > PASSWORD_MAX) return fill(PAGE_TEXTS.tooLong, { max: PASSWORD_MAX, n: password.length });
  const weak = passwordProblem(password);
  // The domain text is used without a final period elsewhere; here one is added to match the other
  // sentences of the page.
  if (weak) return `${weak}.`;
  if (!isCleanText(password)) return PAGE_TEXTS.notClean;
  if (password !== repeat) return PAGE_TEXTS.mismatch;
  return undefined;
}

/**
 * The `.error:empty` rule lets `resetPage` write the problem paragraph even when there is no
 * problem: it stays hidden until the server or the script puts text in it.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:Roboto,'Helvetica Neue',Arial,sans-serif;background:#eef2f9;color:#1d2633;
  display:flex;flex-direction:column;align-items:center;padding:32px 16px}
header{margin:8px 0 24px}
header img{display:block;width:180px;height:72px}
main{width:100%;max-width:420px;background:#fff;border-radius:16px;padding:24px 20px;box-shadow:0 2px 12px rgba(20,40,80,.12)}
h1{font-size:1.3rem;color:#1f4fa3;margin:0 0 12px}
p{line-height:1.45;margin:0 0 12px}
label{display:block;margin:16px 0 6px;font-weight:600}
input{width:100%;padding:12px;font:inherit;border:1px solid #b8c2d6;border-radius:10px;background:#fff;color:inherit}
input:focus{outline:2px solid #3561ac;outline-offset:1px;border-color:#3561ac}
input[aria-invalid=true]{border-color:#b3261e}
.hint{margin:6px 0 0;font-size:.88rem;color:#5b6577}
.button{display:block;width:100%;margin-top:20px;padding:13px;font:inherit;font-weight:600;text-align:center;text-decoration:none;
  border-radius:10px;border:1px solid #1f4fa3;cursor:pointer}
.primary{background:#1f4fa3;color:#fff}
.secondary{background:#fff;color:#1f4fa3}
.error{color:#b3261e;font-weight:600}
.error:empty{display:none}
`;

// Checks the reset form before it is sent: the same rules and texts as the server.
const RESET_SCRIPT = `
(function () {
  var form = document.getElementById('reset');
  var texts = JSON.parse(document.getElementById('texts').textContent);
  var problem = document.getElementById('problem');
  var fields = [form.elements.password, form.elements.password2];
  function fill(t, v) { return t.replace(/\\{(\\w+)\\}/g, function (_, k) { return String(v[k]); }); }
  function check() {
    var p = fields[0].value;
    if (p.length < texts.min) return [fields[0], fill(texts.tooShort, { min: texts.min })];
    if (p.length > texts.max) return [fields[0], fill(texts.tooLong, { max: texts.max, n: p.length })];
    if (p !== fields[1].value) return [fields[1], texts.mismatch];
    return null;
  }
  function show(found) {
    problem.textContent = found ? found[1] : '';
    fields.forEach(function (f) { f.setAttribute('aria-invalid', String(!!found && found[0] === f)); });
  }
  form.addEventListener('submit', function (event) {
    var found = check();
    show(found);
    if (found) { event.preventDefault(); found[0].focus(); }
  });
  fields.forEach(function (f) { f.addEventListener('input', function () { if (problem.textContent) show(check()); }); });
})();
`;

interface PageOptions {
  /** Script run by the page (allowed by a nonce of its own). */
  script?: string;
  /** Data for the script, as JSON in the page. */
  data?: unknown;
  /** The page has a main button of its own; the way back is then the second one. */
  hasAction?: boolean;
}

/** An account page in the app's look: logo, card, and a way back to the app. */
export function page(reply: FastifyReply, status: number, title: string, body: string, opts: PageOptions = {}) {
  // A fresh value for each answer. The policy header and the style and script tags must carry the
  // same one, or the browser ignores the inline style and script.
  const nonce = randomBytes(16).toString('base64');
  const back = escapeHtml(reply.server.settings.appLink);
  const data =
    opts.data === undefined
      ? ''
      : `<script type="application/json" id="texts">${JSON.stringify(opts.data).replace(/</g, '\\u003c')}</script>`;
  // `title` is escaped here but `body` is not: callers pass finished HTML and escape their own
  // values. The policy starts from `default-src 'none'`, so a new kind of resource, such as a
  // font, needs its own entry. `no-store` and `no-referrer` matter because the address and the
  // form can hold a token.
  return reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .send(`<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#1f4fa3">
<title>${escapeHtml(title)} · Turnivo</title>
<link rel="icon" href="/img/logo-collapsed.png">
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<header><img src="/img/logo-blue.png" alt="Turnivo" width="180" height="72"></header>
<main><h1>${escapeHtml(title)}</h1>${body}
<a class="button ${opts.hasAction ? 'secondary' : 'primary'}" href="${back}">${PAGE_TEXTS.back}</a></main>
${data}${opts.script ? `<script nonce="${nonce}">${opts.script}</script>` : ''}
</body>
</html>`);
}

/**
 * The token goes back into the form, so a rejected attempt can be sent again without reopening the
 * link. The password fields come back empty.
 */
function resetPage(reply: FastifyReply, status: number, title: string, token: string, error?: string) {
  const body = `<p>Elige tu contraseña nueva.</p>
<form id="reset" method="post" action="${RESET_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Contraseña nueva</label>
<input id="password" name="password" type="password" autocomplete="new-password" aria-describedby="password-hint problem"${error ? ' aria-invalid="true"' : ''}>
<p class="hint" id="password-hint">Entre ${PASSWORD_MIN} y ${PASSWORD_MAX} caracteres.</p>
<label for="password2">Repetir contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" aria-describedby="problem">
<p class="error" id="problem" role="alert">${error ? escapeHtml(error) : ''}</p>
<button class="button primary" type="submit">Guardar contraseña</button>
</form>`;
  // Limits and texts come from the server's constants, so the script has no copy of them to keep
  // in step. It checks length and repetition only; the remaining rules are applied after the post.
  return page(reply, status, title, body, {
    script: RESET_SCRIPT,
    hasAction: true,
    data: { min: PASSWORD_MIN, max: PASSWORD_MAX, tooShort: PAGE_TEXTS.tooShort, tooLong: PAGE_TEXTS.tooLong, mismatch: PAGE_TEXTS.mismatch },
  });
}

export function field(body: unknown, name: string): string {
  // A missing body, a missing name or a value that is not a string, such as an array, gives an
  // empty string, so the handlers need no checks of their own.
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
}

/** Server-rendered pages behind the links sent by e-mail. */
export const accountPages: FastifyPluginAsync = async (app) => {
  const title = 'Restablecer contraseña';

  app.get(RESET_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    // Showing the form only looks the link up and does not spend it, so the page can be reloaded
    // before a password is sent.
    const link = await findLiveLink(app.db, 'reset', token, app.clock.now());
    if (!link) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);
    return resetPage(reply, 200, title, token);
  });

  // Allows four times as many posts as the limit for requesting a link, in the same time window: a
  // `forgot.max` of 5 gives 20. Rejected passwords count as posts too.
  app.post(
    RESET_PATH,
    { config: { rateLimit: { max: app.settings.rateLimits.forgot.max * 4, timeWindow: app.settings.rateLimits.forgot.windowMs } } },
    async (request, reply) => {
      const token = field(request.body, 'token');
      const password = field(request.body, 'password');
      // One instant serves both the lookup and the spending, so the time taken by hashing in
      // between does not count against the link.
      const now = app.clock.now();
      // Gives the user id and stops dead links before the slow hash. It does not settle who may
      // use the link; `spendLink` does that inside the transaction.
      const link = await findLiveLink(app.db, 'reset', token, now);
      if (!link) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);

      const problem = resetProblem(password, field(request.body, 'password2'));
      // The link is still unspent here, so the user can correct the password and try again with
      // the same token.
      if (problem) return resetPage(reply, 400, title, token, problem);

      // Hashed before the transaction opens, so the database is not held for writing during the
      // slow work.
      const passwordHash = await hashPassword(password);
      const done = await withWriteTransaction(app.db, async (trx) => {
        // Two posts of the same form can both pass the earlier lookup; the one that finds the link
        // already spent stops here and changes no password.
        if (!(await spendLink(trx, token, now))) return false;
        if (!(await setPassword(trx, link.user_id, passwordHash))) return false;
        // Every session and every other reset link of the user stops working.
        await revokeAllTokens(trx, link.user_id);
        await spendUserLinks(trx, link.user_id, now, 'reset');
        return true;
      });
      if (!done) return page(reply, 400, title, `<p class="error">${LINK_INVALID}</p>`);
      // Must follow the commit: if the sessions were forgotten earlier, a request arriving in
      // between could read the still valid token and have it remembered again.
      await app.sessions.forgetUser(link.user_id);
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
    // Using up the link and confirming the address share a transaction, so a failure in the second
    // step does not leave a used link with an unconfirmed address.
    await withWriteTransaction(app.db, async (trx) => {
      await markLinkUsed(trx, link.id, now);
      // Passes the address stored with the link, the one the mail was sent to, rather than one
      // taken from the request.
      await confirmEmail(trx, link.user_id, link.email, now);
    });
    return page(reply, 200, title, '<p>¡Gracias! Tu correo electrónico quedó confirmado.</p>');
  });
};
