import rateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig } from 'fastify';
import type { App } from './app.js';
import { currentUser } from './account/guard.js';
import type { RateLimit } from './config.js';
import { HttpError } from './errors.js';

export const TOO_FREQUENT = '操作过于频繁，请稍后再试。';

/** Makes `perUser` limits work; routes without one are not limited. Register before the routes. */
export async function registerUserRateLimits(app: App): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Limited routes are never public, so the guard has put the user on the request by now.
    keyGenerator: (request) => `user:${currentUser(request).id}`,
    errorResponseBuilder: () => new HttpError(429, TOO_FREQUENT),
  });
}

/** Route options config limiting each signed-in user to `max` calls per window (max 0: no limit). */
export function perUser(limit: RateLimit): FastifyContextConfig {
  return limit.max > 0 ? { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } : {};
}
