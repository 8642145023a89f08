// A professional's private calendar subscription address, for the company's owner: read it, or
// renew it (the old address stops at once). The same feed functions as the app's own address.
import type { FastifyPluginAsync } from 'fastify';
import { withWriteTransaction } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { ensureFeed, feedUrls, renewFeed } from '../notices/links.ts';
import { pathId } from './input.ts';
import { currentCaller } from './session.ts';
import type { CalendarFeedAnswer } from './wire.ts';

const PRO_NOT_FOUND = 'Profesional no encontrado';
export const OWNER_ONLY = 'Solo el dueño de la empresa puede ver y renovar la dirección del calendario';

export const feedRoutes: FastifyPluginAsync = async (app) => {
  for (const [method, make] of [['GET', ensureFeed], ['POST', renewFeed]] as const) {
    app.route({
      method,
      url: '/professionals/:id/calendar-feed',
      handler: async (request): Promise<CalendarFeedAnswer> => {
        const caller = currentCaller(request);
        const pro = await app.db
          .selectFrom('professionals as p')
          .innerJoin('users as u', 'u.id', 'p.user_id')
          .innerJoin('offices as o', 'o.id', 'p.office_id')
          .select('u.id')
          .where('u.id', '=', pathId(request, 'id'))
          .where('o.company_id', '=', caller.companyId)
          .where('u.deleted_at', 'is', null)
          .executeTakeFirst();
        if (!pro) throw new HttpError(404, PRO_NOT_FOUND);
        // the address opens the professional's appointments and clients: the owner's alone
        if (caller.officeIds) throw new HttpError(403, OWNER_ONLY);
        const urls = feedUrls(app.settings, await withWriteTransaction(app.db, (trx) => make(trx, app.notices, pro.id)));
        return { professionalId: pro.id, url: urls.webcal, httpsUrl: urls.https };
      },
    });
  }
};
