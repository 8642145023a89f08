/*
 * Registers the routes for signing in, reading one's own account, signing up and asking for a new
 * password. Request bodies are parsed by the schemas at the top before they reach the database,
 * and the addresses are normalized there so that lookups and inserts use the same form. Sign-up
 * and password recovery share `sendPasswordLink`, which stores a link and mails its token; the
 * pages behind the links finish the work. The routes log a failed mail and still give their usual
 * answer.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { isUniqueViolation } from '../db/errors.ts';
import {
  companyExists,
  countryExists,
  emailTaken,
  findUser,
  findUserByEmail,
  insertUser,
  officeCountriesOfCompany,
} from '../db/queries/accounts.ts';
import { createAccountLink } from '../db/queries/links.ts';
import { isValidEmail, normalizeEmail, signupCountry } from '../domain/auth.ts';
import { addHours } from '../domain/dates.ts';
import { ROLE } from '../domain/roles.ts';
import { hashPassword, PASSWORD_MAX, passwordProblem, verifyPassword } from '../domain/passwords.ts';
import { HttpError, messages } from '../errors.ts';
import { currentUser, issueToken, requireUser } from './auth.ts';
import { perAddress } from './limits.ts';
import { expectBody, idField, multipartFields, parseInput, text } from './validate.ts';
import { toUserRecord } from './wire.ts';

/**
 * One text for an unknown address, a wrong password and an overlong one, so the answer does not
 * tell which it was.
 */
export const WRONG_CREDENTIALS = 'Usuario y/o contraseña incorrecta';
/**
 * Used both by the check before the insert and by the unique violation the insert itself may
 * raise.
 */
export const EMAIL_TAKEN = 'Ya existe una cuenta con ese correo electrónico';

/**
 * Normalizing comes before the validity check, so what is judged is exactly what is stored and
 * looked up.
 */
export const emailField = text(254, 'Email')
  .transform(normalizeEmail)
  .refine(isValidEmail, { error: 'Debes colocar un email válido' });

/**
 * Only bounds the sizes. The rules for new passwords are left out on purpose of signing in: an
 * existing password is compared, not judged again.
 */
const loginBody = z.object({
  Email: text(254, 'Email').transform(normalizeEmail),
  Password: z.string({ error: 'Falta el campo Password' }).max(1024, { error: WRONG_CREDENTIALS }),
});

/**
 * `superRefine` instead of `refine`, because the message is whatever `passwordProblem` returns for
 * this password.
 */
const passwordField = text(PASSWORD_MAX, 'Password').superRefine((p, ctx) => {
  const problem = passwordProblem(p);
  if (problem) ctx.addIssue({ code: 'custom', message: problem });
});

/**
 * "  Ana   María " becomes "Ana María". The emptiness check has to follow the trimming, or a name
 * made of spaces would pass.
 */
export const nameField = text(100, 'Name')
  .transform((s) => s.trim().replace(/\s+/g, ' '))
  .refine((s) => s.length > 0, { error: 'Debes ingresar tu nombre' });

const registerBody = z.object({
  Name: nameField,
  Password: passwordField,
  Email: emailField,
  Gender: z.enum(['M', 'F'], { error: 'Gender: debe ser "M" o "F"' }),
  CountryId: idField('CountryId'),
  AuthenticationMethodId: idField('AuthenticationMethodId', 9),
  CompanyId: idField('CompanyId'),
});

/**
 * Does not reject a malformed address: the route gives it the same empty answer as an unknown one.
 */
const forgotBody = z.object({ Email: text(254, 'Email').transform(normalizeEmail) });

/** Writes the e-mail confirmation link for a new or changed address. */
export async function sendConfirmation(app: FastifyInstance, userId: number, email: string, name: string) {
  const { settings, clock, db } = app;
  const now = clock.now();
  // The link records the address it is mailed to, which the confirmation page later hands to
  // `confirmEmail`. Errors from here or from the mailer reach the caller, which decides whether
  // they matter.
  const token = await createAccountLink(db, { userId, kind: 'confirm', email, now, expires: addHours(now, settings.confirmTtlHours) });
  const link = `${settings.publicOrigin}/confirmar-correo?token=${token}`;
  await app.mailer.send({
    to: email,
    subject: 'Confirma tu correo electrónico de Turnivo',
    text:
      `Hola ${name}:\n\nPara confirmar tu correo electrónico abre este enlace:\n${link}\n\n` +
      `El enlace vence en ${settings.confirmTtlHours} horas.\n\nSi no creaste una cuenta en Turnivo, ignora este mensaje.\n`,
  });
}

/** Mails a one-time link that lets the account's owner choose a password; `lead` says why it came. */
async function sendPasswordLink(app: FastifyInstance, user: { id: number; email: string; name: string }, subject: string, lead: string) {
  const { settings, clock, db } = app;
  const now = clock.now();
  // The setting is in minutes and the date in milliseconds: 30 minutes add 30 * 60,000 =
  // 1,800,000. The mail states the same setting, so text and expiry agree.
  const token = await createAccountLink(db, {
    userId: user.id,
    kind: 'reset',
    email: user.email,
    now,
    expires: new Date(now.getTime() + settings.resetTtlMinutes * 60_000),
  });
  // The path must equal `RESET_PATH` of the account pages, where the token is read from the query.
  const link = `${settings.publicOrigin}/restablecer-contrasena?token=${token}`;
  await app.mailer.send({
    to: user.email,
    subject,
    text:
      `Hola ${user.name}:\n\n${lead}\n${link}\n\n` +
      `El enlace sirve una sola vez y vence en ${settings.resetTtlMinutes} minutos.\n\n` +
      'Si no pediste este cambio, ignora este mensaje: tu contraseña sigue igual.\n',
  });
}

/**
 * Multipart bodies are read here on demand, while form and JSON bodies are taken from
 * `request.body`. The result is still unchecked and has to go through `parseInput`.
 */
async function forgotFields(request: FastifyRequest): Promise<unknown> {
  const kind = expectBody(request, 'multipart', 'form', 'json');
  return kind === 'multipart' ? multipartFields(request) : request.body;
}

/**
 * `loginThrottle` is read once, when the plugin is registered, so the app must have it by then.
 */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;
  // per account, whatever the address (or instance) the attempts come from, and per address
  const throttle = app.loginThrottle;

  app.post('/login.json', { config: perAddress(settings.rateLimits.login) }, async (request) => {
    expectBody(request, 'form', 'json');
    const body = parseInput(loginBody, request.body);
    const now = app.clock.now().getTime();
    // Asked before the user lookup and the password check, so an attempt made during the wait
    // costs no hashing and is not recorded as another failure.
    const wait = await throttle.waitMs(body.Email, request.ip, now);
    if (wait > 0) {
      // Rounded up, so the user is not told to return too early: 1,200 ms reads as 2 seconds, and
      // 1 ms as 1 rather than 0.
      throw new HttpError(429, `Demasiados intentos con esta cuenta. Espera ${Math.ceil(wait / 1000)} segundos y vuelve a intentarlo`);
    }
    const user = await findUserByEmail(app.db, body.Email);
    // Runs even when no user was found, with an undefined hash, and the two outcomes are joined
    // only afterwards. Returning early for an unknown address would make it answer differently
    // from a wrong password.
    const ok = await verifyPassword(user?.password_hash, body.Password);
    if (!user || !ok) {
      await throttle.failed(body.Email, request.ip, now);
      throw new HttpError(403, WRONG_CREDENTIALS);
    }
    await throttle.succeeded(body.Email, request.ip, now);
    const token = await issueToken(app.db, user.id, app.clock.now(), settings.tokenTtlDays, settings.maxSessionsPerUser);
    // the oldest sessions beyond the cap have just ended
    await app.sessions.forgetUser(user.id);
    request.log.info({ userId: user.id }, 'signed in');
    return { response: { token } };
  });

  app.get('/getuser.json', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    // Read from the database because `request.user` may come from the session cache and be
    // slightly old. A row that has gone since then gives 401, as a dead token does.
    const row = await findUser(app.db, user.id);
    if (!row) throw new HttpError(401, messages.unauthorized);
    return { user: [toUserRecord(row, settings.publicOrigin)] };
  });

  app.post('/register.json', { config: perAddress(settings.rateLimits.register) }, async (request) => {
    expectBody(request, 'form', 'json');
    const body = parseInput(registerBody, request.body);
    // From here on the country chosen by `signupCountry` counts, not the one in the body: it is
    // the one checked and stored.
    const countryId = signupCountry(settings.signupCountryId, await officeCountriesOfCompany(app.db, body.CompanyId), body.CountryId);
    // The two checks are independent and run together; if both fail, the country is the one
    // reported.
    const [country, company] = await Promise.all([
      countryExists(app.db, countryId),
      companyExists(app.db, body.CompanyId),
    ]);
    if (!country) throw new HttpError(400, 'El país indicado no existe');
    if (!company) throw new HttpError(400, 'La compañía indicada no existe');
    const held = await findUserByEmail(app.db, body.Email);
    // All the conditions must hold. An account that already has a password, has another role or
    // belongs to another company goes on to the taken check below.
    if (held && held.email && held.password_hash === null && held.role_id === ROLE.client && held.company_id === body.CompanyId) {
      // A client the business added without the app: the account and its history become theirs
      // once they choose a password from a link mailed to that address (the one typed here is not
      // kept, so nobody takes an account over by knowing its e-mail).
      try {
        await sendPasswordLink(
          app,
          { id: held.id, email: held.email, name: held.name },
          'Tu cuenta de Turnivo ya existe: elige tu contraseña',
          'Ya tienes una cuenta en Turnivo con tus citas: la creó el comercio cuando agendaste allí. ' +
            'Para usarla en la aplicación, elige tu contraseña con este enlace:',
        );
        request.log.info({ userId: held.id }, 'sign-up of a client added at the desk: password link sent');
      } catch (err) {
        // Not rethrown, so the answer stays the same as when the mail went out.
        request.log.error({ err, userId: held.id }, 'could not send the password link');
      }
      // Has the same shape as the answer for a new account, but carries the id of the existing
      // one. No confirmation mail is sent on this path.
      return { response: { UserId: held.id } };
    }
    // also an address kept for an account whose e-mail was changed, until its owner may put it back
    if (await emailTaken(app.db, body.Email, app.clock.now())) throw new HttpError(409, EMAIL_TAKEN);

    // Left until the refusals above are over, since hashing is the slow step.
    const passwordHash = await hashPassword(body.Password);
    let id: number;
    try {
      id = await insertUser(app.db, {
        email: body.Email,
        password_hash: passwordHash,
        name: body.Name,
        gender: body.Gender,
        role_id: ROLE.client,
        company_id: body.CompanyId,
        country_id: countryId,
        auth_method_id: body.AuthenticationMethodId,
        created_at: app.clock.now().toISOString(),
      });
    } catch (err) {
      // Two sign-ups with one address can both pass the check above; the database's unique rule
      // then stops the second, which gets the same 409. Other errors are passed on unchanged.
      if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
      throw err;
    }
    request.log.info({ userId: id }, 'account registered');
    try {
      // The account is already stored, so a mail failure is only logged; answering with an error
      // would invite a second sign-up that ends in 409.
      await sendConfirmation(app, id, body.Email, body.Name);
    } catch (err) {
      request.log.error({ err, userId: id }, 'could not write the confirmation mail');
    }
    return { response: { UserId: id } };
  });

  app.post('/forgotuser.json', { config: perAddress(settings.rateLimits.forgot) }, async (request) => {
    const body = parseInput(forgotBody, await forgotFields(request));
    // Same answer whether or not the address has an account.
    const user = isValidEmail(body.Email) ? await findUserByEmail(app.db, body.Email) : undefined;
    // Besides an unknown address, this leaves out a user whose e-mail is empty or null, since
    // there is nowhere to send the link.
    if (user?.email) {
      try {
        await sendPasswordLink(app, { id: user.id, email: user.email, name: user.name }, 'Recupera tu contraseña de Turnivo', 'Para elegir una contraseña nueva abre este enlace:');
        request.log.info({ userId: user.id }, 'password reset link sent');
      } catch (err) {
        request.log.error({ err, userId: user.id }, 'could not send the password reset link');
      }
    }
    // Reached after success, after a mail failure and for an unknown address alike.
    return {};
  });
};
