/*
 * Exposes the visitor-facing endpoints for the privacy notice state, code requests, registration
 * and password reset. Each handler passes its schema-described body to a function that does the
 * work and shapes only the reply. A client first requests a code, then sends it back with the
 * registration or the reset. One throttle, created when the plugin is registered, is shared by all
 * code requests.
 */
import { passwordResetRoute, privacyStatusRoute, registerRoute, verificationRequestRoute, verificationStatusRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { LoginThrottle } from '../account/login_throttle.js';
import { register } from './register.js';
import { resetPassword } from './reset.js';
import { CodeRequestsThrottled, requestCode, verificationStatus } from './verification.js';

const bodyLimit = 16 * 1024;
const visitors = { public: true };

/** Registration and password recovery with codes sent to the user's address. */
export default async function registrationRoutes(app: App) {
  const { ctx } = app;
  const throttle = new LoginThrottle(ctx.db, ctx.config.verificationLimits.perIdentity.windowMs, ctx.now);

  app.get('/privacy/status', { config: visitors, schema: privacyStatusRoute }, async () => {
    const { notice, version } = ctx.legal.privacyNotice;
    // A blank notice counts as not configured, and its version is then reported as null even if
    // one is set.
    return notice.trim() === '' ? { configured: false, version: null } : { configured: true, version };
  });

  app.get('/verification/status', { config: visitors, schema: verificationStatusRoute }, async () => verificationStatus());

  app.post('/verification/request', { bodyLimit, config: visitors, schema: verificationRequestRoute }, async (request, reply) => {
    try {
      // A reset mail is sent after the answer, so its failure can only reach this log; a failed
      // registration mail is logged and also answered with 503.
      await requestCode(ctx, throttle, request.ip, request.body, (error) => request.log.error({ err: error }, 'verification mail not sent'));
    } catch (error) {
      if (!(error instanceof CodeRequestsThrottled)) throw error;
      return reply.status(429).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
    }
    return { ok: true } as const;
  });

  app.post('/register', { bodyLimit, config: visitors, schema: registerRoute }, async (request) => register(ctx, request.body));

  app.post('/password-reset', { bodyLimit, config: visitors, schema: passwordResetRoute }, async (request) => {
    await resetPassword(ctx, request.body);
    return { ok: true } as const;
  });
}
