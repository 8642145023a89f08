// The business console's API under /console/api: every route behind the session guard, answers
// never stored by caches.
import type { FastifyPluginAsync } from 'fastify';
import { appointmentRoutes } from './appointments.ts';
import { blockRoutes } from './blocks.ts';
import { catalogueRoutes } from './catalogue.ts';
import { clientRoutes } from './clients.ts';
import { deskRoutes } from './desk.ts';
import { feedRoutes } from './feeds.ts';
import { messageRoutes } from './messages.ts';
import { salesRoutes } from './sales.ts';
import { consoleSessions } from './session.ts';
import { staffRoutes } from './staff.ts';

/**
 * Assembles the console in two layers: the routes from consoleSessions sit directly on this
 * plugin, while the business areas are registered in a nested one that carries the guard. The
 * header hook is added before both, so they inherit it.
 */
export const consoleApi: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  const { guard, routes } = consoleSessions(app);
  await app.register(routes);
  await app.register(async (guarded) => {
    // Fastify keeps a hook inside its plugin scope, so sign-in, which has no session yet, stays
    // reachable.
    guarded.addHook('onRequest', guard);
    for (const area of [deskRoutes, clientRoutes, appointmentRoutes, blockRoutes, feedRoutes, catalogueRoutes, staffRoutes, salesRoutes, messageRoutes]) {
      await guarded.register(area);
    }
  });
};
