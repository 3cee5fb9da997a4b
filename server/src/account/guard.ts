import { PENDING_CODES } from '@tavimo/contract/constants';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { bearerToken, userForToken, type AuthUser } from './sessions.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Visitors may call the route; a handler that cares reads the caller, if any, with `optionalUser`. */
    public?: boolean;
    /** An account that still has to change its temporary password or accept the privacy notice may call it. */
    pending?: boolean;
  }
  interface FastifyRequest {
    authUser?: AuthUser | null;
  }
}

export const SESSION_EXPIRED = '登录已过期，请重新登录。';

/** The setup steps an account may still owe, with the stable code the client recognises each by. */
export const PENDING_STEPS = {
  password: { error: '请先修改临时密码后再继续。', code: PENDING_CODES.passwordChange },
  privacy: { error: '请先阅读并接受当前隐私告知。', code: PENDING_CODES.privacyConsent },
} as const;

export type PendingStep = (typeof PENDING_STEPS)[keyof typeof PENDING_STEPS];

/** Administrators and demonstration accounts are exempt from privacy consent, as in the client. */
export const needsPrivacyConsent = (u: AuthUser, currentVersion: string): boolean =>
  u.role !== 'admin' && !u.is_demo && u.privacy_version !== currentVersion;

/** What an account must do before it may use the app (change its temporary password, accept the notice), or null. */
export function pendingStep(request: FastifyRequest, user: AuthUser): PendingStep | null {
  if (user.must_change_password) return PENDING_STEPS.password;
  if (needsPrivacyConsent(user, request.server.ctx.legal.privacyNotice.version)) return PENDING_STEPS.privacy;
  return null;
}

/** The signed-in user when a valid token came with the request, otherwise null (visitors). */
export async function optionalUser(request: FastifyRequest): Promise<AuthUser | null> {
  if (request.authUser === undefined) {
    const { db, sqlite } = request.server.ctx;
    request.authUser = (await userForToken(db, bearerToken(request.headers.authorization), sqlite)) ?? null;
  }
  return request.authUser;
}

/**
 * The signed-in user of a request, or a 401. Unless `pending` is set, an account that still has to
 * change its temporary password or accept the current privacy notice is refused with 403 and the step's code.
 */
export async function requireUser(request: FastifyRequest, opts: { pending?: boolean } = {}): Promise<AuthUser> {
  const user = await optionalUser(request);
  if (!user) throw new HttpError(401, SESSION_EXPIRED);
  if (!opts.pending) {
    const step = pendingStep(request, user);
    if (step) throw new HttpError(403, step.error, step.code);
  }
  return user;
}

/** The user the guard let through; only for routes that are not public. */
export function currentUser(request: FastifyRequest): AuthUser {
  const user = request.authUser;
  if (!user) throw new Error(`${request.routeOptions.url ?? request.url} has no signed-in user: is the route public?`);
  return user;
}

/**
 * Every route under /api needs a signed-in account that has finished setting up, unless its options say
 * `config: { public: true }` (anyone) or `config: { pending: true }` (setup steps may still be owed).
 * The check runs on request, so a refused request's body is never read.
 */
export function installGuard(app: FastifyInstance): void {
  // A callback hook, so that public routes and pages pass without a promise of their own.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.routeOptions.url;
    const { config } = request.routeOptions;
    if (url === undefined || !url.startsWith('/api/') || config.public === true) return done();
    requireUser(request, { pending: config.pending === true }).then(() => done(), done);
  });
}
