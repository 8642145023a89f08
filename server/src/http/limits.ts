// Route options for @fastify/rate-limit.
import type { FastifyRequest } from 'fastify';
import type { RateLimitSetting } from '../settings.ts';

/** Requests per client address and window. */
export function perAddress(setting: RateLimitSetting) {
  return { rateLimit: { max: setting.max, timeWindow: setting.windowMs } };
}

/** Requests per signed-in user and window, counted after the token is checked. */
export function perUser(setting: RateLimitSetting, name: string) {
  return {
    rateLimit: {
      max: setting.max,
      timeWindow: setting.windowMs,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => `${name}:${request.user?.id ?? request.ip}`,
    },
  };
}
