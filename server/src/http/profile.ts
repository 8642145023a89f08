/*
 * Lets signed-in users change their profile, replace their picture and delete their account. Each
 * route does its database work in one write transaction and leaves what cannot be rolled back,
 * such as mails and the removal of old files, until after the commit. A failure in that later work
 * is logged and does not turn the answer into an error. Profile changes and deletion also drop the
 * user's cached sessions once committed, so that later requests on this process read the account
 * afresh.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { withWriteTransaction } from '../db/index.ts';
import { isUniqueViolation } from '../db/errors.ts';
import {
  anonymiseUser,
  deleteUserMessages,
  emailTaken,
  findUser,
  lockAccount,
  pictureOf,
  releaseClientAppointments,
  setPicture,
  updateProfile,
} from '../db/queries/accounts.ts';
import { deleteUserLinks } from '../db/queries/links.ts';
import { revokeAllTokens } from '../db/queries/tokens.ts';
import { PICTURE_NAME } from '../shared/pictures.ts';

import { recordAccountDeletion } from '../notices/events.ts';
import { HttpError, messages } from '../errors.ts';
import { parseLocalDateTime } from '../domain/dates.ts';
import { localDateTime } from '../domain/dates.ts';
import { EMAIL_TAKEN, emailField, nameField, sendConfirmation } from './account.ts';
import { currentUser, requireUser } from './auth.ts';
import { createRestoreLink, sendEmailChangeNotice } from './email-restore.ts';
import { perUser } from './limits.ts';
import { asRequestError, expectBody, parseInput, text } from './validate.ts';
import { receivePicture } from './picture-upload.ts';
import { pictureUrl } from './wire.ts';

/**
 * An empty string is how a client clears a field: '' becomes null, and any other value must
 * satisfy the schema.
 */
const optional = <T extends z.ZodType>(schema: T) =>
  z.union([z.literal(''), schema]).transform((v) => (v === '' ? null : (v as string)));

/**
 * Keeps the date part of a longer value: "1990-05-17T00:00:00" becomes "1990-05-17". The length
 * check refuses short forms such as "1990-5-7", whatever the parser makes of them.
 */
const birthDate = text(30, 'BirthDate')
  .transform((s) => s.trim().slice(0, 10))
  .refine((s) => parseLocalDateTime(s) !== null && s.length === 10, { error: 'BirthDate: fecha no válida (AAAA-MM-DD)' });

/**
 * The body describes the whole profile, not a patch: the handler writes all these fields on each
 * update.
 */
const updateBody = z.object({
  Email: emailField,
  Name: nameField,
  Gender: optional(z.enum(['M', 'F'], { error: 'Gender: debe ser "M" o "F"' })),
  DocTypeId: optional(z.enum(['V', 'E'], { error: 'DocTypeId: debe ser "V" o "E"' })),
  DocId: optional(text(20, 'DocId').regex(/^\d{1,20}$/, { error: 'DocId: solo se admiten dígitos' })),
  CellPhoneNumber: optional(
    text(30, 'CellPhoneNumber').regex(/^\+?[\d\s().-]{3,30}$/, { error: 'CellPhoneNumber: teléfono no válido' }),
  ),
  BirthDate: optional(birthDate),
});


export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { settings } = app;

  // like sign-up: answers tell whether an address has an account
  app.put('/updateuser.json', { preHandler: requireUser, config: perUser(settings.rateLimits.register, 'updateuser') }, async (request) => {
    const user = currentUser(request);
    expectBody(request, 'json');
    const body = parseInput(updateBody, request.body);
    const now = app.clock.now();
    // Stays undefined unless an existing address was replaced, and so decides whether the two
    // mails below are sent.
    let change: { oldEmail: string; token: string } | undefined;
    try {
      change = await withWriteTransaction(app.db, async (trx) => {
        // A token can pass the check just before its account is deleted; no row to lock then means
        // 401.
        if (!(await lockAccount(trx, user.id))) throw new HttpError(401, messages.unauthorized);
        const oldEmail = (await findUser(trx, user.id))?.email;
        const emailChanged = body.Email !== oldEmail;
        // The lookup is skipped for an unchanged address, so saving only a new name cannot fail
        // here.
        if (emailChanged && (await emailTaken(trx, body.Email, now, user.id))) throw new HttpError(409, EMAIL_TAKEN);
        const fields = {
          email: body.Email,
          name: body.Name,
          gender: body.Gender,
          doc_type_id: body.DocTypeId,
          doc_id: body.DocId,
          phone: body.CellPhoneNumber,
          birth_date: body.BirthDate,
        };
        await updateProfile(trx, user.id, fields, emailChanged);
        // with the change, so that the old address is kept for the account from the first moment
        if (!emailChanged || !oldEmail) return undefined;
        return { oldEmail, token: await createRestoreLink(trx, settings, { userId: user.id, oldEmail }, now) };
      });
    } catch (err) {
      // Two accounts may claim the same address at once and both pass emailTaken; the database's
      // unique constraint then stops one, which gets the same 409.
      if (isUniqueViolation(err)) throw new HttpError(409, EMAIL_TAKEN);
      throw err;
    }
    // Must follow the commit. Done earlier, a request in between could read the old row and cache
    // it again.
    await app.sessions.forgetUser(user.id);
    if (change) {
      // The change is already committed, so a mail that cannot be written is logged and the notice
      // below is still tried.
      await sendConfirmation(app, user.id, body.Email, body.Name).catch((err) =>
        request.log.error({ err, userId: user.id }, 'could not write the confirmation mail'),
      );
      await sendEmailChangeNotice(app, { ...change, newEmail: body.Email }).catch((err) =>
        request.log.error({ err, userId: user.id }, 'could not write the e-mail change notice'),
      );
    }
    return { response: { UserId: user.id } };
  });

  app.post('/updateuserpic.json', { preHandler: requireUser, config: perUser(settings.rateLimits.upload, 'upload') }, async (request) => {
    const user = currentUser(request);
    expectBody(request, 'multipart');
    const { picture, type } = await receivePicture(request);

    const name = `${randomBytes(16).toString('hex')}.${type}`;
    // The file is stored before the row names it, so the profile does not point to a picture that
    // is not there yet.
    await app.pictures.save(name, picture, type);
    let previous: string | null = null;
    try {
      previous = await withWriteTransaction(app.db, async (trx) => {
        const image = await pictureOf(trx, user.id);
        await setPicture(trx, user.id, name);
        return image;
      });
    } catch (err) {
      // The row still names the old picture, so the new file is removed. An error in this cleanup
      // is swallowed to let the original one through.
      await app.pictures.remove(name).catch(() => undefined);
      throw err;
    }
    // A stored value that does not fit the pattern for picture names is left alone instead of
    // being passed to remove.
    if (previous && PICTURE_NAME.test(previous)) {
      await app.pictures.remove(previous).catch((err) => request.log.warn({ err, userId: user.id }, 'could not remove the previous picture'));
    }
    return { response: { Image: pictureUrl(settings.publicOrigin, 'users', name) } };
  });

  app.delete('/deleteuser.json', { preHandler: requireUser }, async (request) => {
    const user = currentUser(request);
    const now = app.clock.now();
    // Returns the picture's name so that the file is removed only after the commit; a rollback
    // could not bring it back.
    const image = await withWriteTransaction(app.db, async (trx) => {
      // the bookings' lock: one that got in first is cancelled below, a later one finds the account gone
      await lockAccount(trx, user.id);
      // Read before anonymiseUser changes the account's row.
      const image = await pictureOf(trx, user.id);
      await revokeAllTokens(trx, user.id);
      await deleteUserLinks(trx, user.id);
      await deleteUserMessages(trx, user.id);
      await recordAccountDeletion(trx, user.id, app.notices);
      await releaseClientAppointments(trx, user.id, localDateTime(now));
      await anonymiseUser(trx, user.id, now);
      return image;
    });
    // Without this a cached session could keep answering for the deleted account until its entry
    // expired.
    await app.sessions.forgetUser(user.id);
    if (image && PICTURE_NAME.test(image)) {
      await app.pictures.remove(image).catch((err) => request.log.warn({ err, userId: user.id }, 'could not remove the picture'));
    }
    request.log.info({ userId: user.id }, 'account deleted');
    return { user: [{ UserId: user.id, Deleted: true }] };
  });
};
