/*
 * Serves sign-in, sign-out, the current user, privacy consent and password change. Apart from
 * sign-in, every handler first resolves the user from the request and then works on that user or
 * session. Sign-in and password change share one throttle instance, and both run inside a wrapper
 * that turns a throttling error into a 429 reply.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { App } from '../app.js';
import { publicUser, requireUser } from '../auth.js';
import { nowIso } from '../db/database.js';
import { LoginThrottle } from '../account/login_throttle.js';
import { changePassword } from '../account/password_change.js';
import { acceptPrivacyNotice, privacyState } from '../account/privacy_consent.js';
import { signIn, ThrottledError } from '../account/sign_in.js';

/** Account forms are small; anything larger is refused before it is parsed. */
const bodyLimit = 16 * 1024;
/**
 * Shared by the login and password-change bodies. It only caps the size of the input at 1024
 * characters; the schema sets no minimum, so an empty string passes it.
 */
const secret = Type.String({ maxLength: 1024 });

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: secret,
  device_name: Type.Optional(Type.String({ maxLength: 500 })),
  remember_me: Type.Optional(Type.Boolean()),
  terms_accepted: Type.Optional(Type.Boolean()),
  privacy_read: Type.Optional(Type.Boolean()),
  document_digests: Type.Optional(Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 200 }), { maxProperties: 50 })),
});

const PrivacyAcceptBody = Type.Object({
  policy_version: Type.String({ maxLength: 200 }),
  acknowledge: Type.Optional(Type.Boolean()),
});

const ChangePasswordBody = Type.Object({ current_password: secret, new_password: secret });

/**
 * Runs the work and returns its result unchanged. Only a ThrottledError is answered here, with the
 * wait in seconds as "retry-after"; any other error is rethrown.
 */
async function throttled<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ThrottledError)) throw error;
    // The cast keeps the return type at T: on this path the handler returns the reply that was
    // already sent, not a T.
    return reply.status(429).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message }) as never;
  }
}

/**
 * Sign-in, the signed-in user, sign-out, privacy consent and password change. These are the routes an
 * account may use while it still has to change its password or accept the privacy notice.
 */
export default async function authRoutes(app: App) {
  const throttle = new LoginThrottle(app.ctx.config.loginRateLimit);

  app.post('/login', { bodyLimit, schema: { body: LoginBody } }, (request, reply) =>
    throttled(reply, () => signIn(app.ctx, throttle, request.ip, request.body)),
  );

  app.get('/me', async (request) => publicUser(await requireUser(request, { pending: true })));

  app.post('/logout', { bodyLimit }, async (request) => {
    // Without the pending option, a user who still has to change a password or accept the notice
    // could not sign out.
    const user = await requireUser(request, { pending: true });
    // Marks just the session that made this request as revoked; the row stays, and the user's
    // other sessions are not touched.
    await app.ctx.db.updateTable('sessions').set({ revoked_at: nowIso() }).where('id', '=', user.sessionId).execute();
    return { ok: true };
  });

  app.get('/me/privacy', async (request) => privacyState(app.ctx, await requireUser(request, { pending: true })));

  app.post('/me/privacy/accept', { bodyLimit, schema: { body: PrivacyAcceptBody } }, async (request) => {
    const user = await requireUser(request, { pending: true });
    return acceptPrivacyNotice(app.ctx, user, request.body.policy_version, request.body.acknowledge);
  });

  app.post('/change-password', { bodyLimit, schema: { body: ChangePasswordBody } }, async (request, reply) => {
    const user = await requireUser(request, { pending: true });
    // The user is resolved before the wrapper starts, so only the password change itself can
    // produce the 429 reply.
    return throttled(reply, async () => {
      await changePassword(app.ctx, throttle, user, request.body.current_password, request.body.new_password);
      return { ok: true };
    });
  });
}
