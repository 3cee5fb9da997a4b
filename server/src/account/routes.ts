/*
 * Registers the account endpoints on the app and passes each request on to the function that does
 * the work. Login is marked public; the others carry the pending flag, so an account still owing a
 * setup step can reach them, and they take their user from `currentUser`. Login and password
 * change also run inside `throttled` and share one gate.
 */
import { changePasswordRoute, loginRoute, logoutRoute, meRoute, privacyAcceptRoute, privacyStateRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from './guard.js';
import { LoginThrottle } from './login_throttle.js';
import { changePassword } from './password_change.js';
import { acceptPrivacyNotice, privacyState } from './privacy_consent.js';
import { endSessions, publicUser } from './sessions.js';
import { makeDecoy, signIn, type SignInGate } from './sign_in.js';
import { accountBodyLimit as bodyLimit, throttled } from './throttled_reply.js';

/** Routes an account may use while it still has to change its password or accept the privacy notice. */
const pending = { pending: true };

/** Sign-in, the signed-in user, sign-out, privacy consent and password change. */
export default async function accountRoutes(app: App) {
  // Built once per registration and awaited before any route exists, so login and password change
  // work with the same throttle object and the same decoy; a gate made per request would start
  // with a fresh throttle each time.
  const gate: SignInGate = { throttle: new LoginThrottle(app.ctx.db, app.ctx.config.loginRateLimit.windowMs), decoy: await makeDecoy() };

  app.post('/login', { bodyLimit, config: { public: true }, schema: loginRoute }, (request, reply) =>
    throttled(reply, () => signIn(app.ctx, gate, request.ip, request.body)),
  );

  app.get('/me', { config: pending, schema: meRoute }, async (request) => publicUser(currentUser(request)));

  // Ends just the session that sent the request; the account's other devices stay signed in.
  app.post('/logout', { bodyLimit, config: pending, schema: logoutRoute }, async (request) => {
    await endSessions(app.ctx.db, { sessionId: currentUser(request).sessionId });
    return { ok: true } as const;
  });

  app.get('/me/privacy', { config: pending, schema: privacyStateRoute }, async (request) => privacyState(app.ctx, currentUser(request)));

  app.post('/me/privacy/accept', { bodyLimit, config: pending, schema: privacyAcceptRoute }, async (request) =>
    acceptPrivacyNotice(app.ctx, currentUser(request), request.body.policy_version, request.body.acknowledge),
  );

  app.post('/change-password', { bodyLimit, config: pending, schema: changePasswordRoute }, async (request, reply) =>
    throttled(reply, async () => {
      await changePassword(app.ctx, gate, currentUser(request), request.ip, request.body.current_password, request.body.new_password);
      return { ok: true } as const;
    }),
  );
}
