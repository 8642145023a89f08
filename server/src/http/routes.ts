import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './account.ts';
import { profileRoutes } from './profile.ts';
import { bookingRoutes } from './booking.ts';
import { catalogueRoutes } from './catalogue.ts';
import { messageRoutes } from './messages.ts';
import { paymentRoutes } from './payments.ts';

/** Every plugin of the JSON API; app.ts registers each under /Api. */
export const apiRoutes: FastifyPluginAsync[] = [
  accountRoutes,
  profileRoutes,
  catalogueRoutes,
  bookingRoutes,
  paymentRoutes,
  messageRoutes,
];
