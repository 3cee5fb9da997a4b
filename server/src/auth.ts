import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { fail } from './errors.js';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT_OPTS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const DAY_MS = 24 * 60 * 60 * 1000;

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 64, SCRYPT_OPTS);
  return { hash: hash.toString('hex'), salt: salt.toString('hex') };
}

export async function verifyPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scrypt(password, Buffer.from(salt, 'hex'), expected.length, SCRYPT_OPTS);
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

export const newToken = (): string => crypto.randomBytes(32).toString('base64url');
export const digestToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Starts a session and returns its bearer token; only the digest is stored. */
export async function createSession(db: Db, userId: number, deviceName: string, rememberMe: boolean): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_digest: digestToken(token),
      device_name: deviceName,
      expires_at: new Date(Date.now() + (rememberMe ? 30 : 1) * DAY_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface AuthUser {
  id: number;
  role: 'customer' | 'provider' | 'admin';
  institution_owner_id: number | null;
  username: string;
  display_name: string;
  is_demo: boolean;
  must_change_password: boolean;
  privacy_version: string | null;
  sessionId: number;
}

/** The user record as the client reads it. */
export function publicUser(u: Omit<AuthUser, 'sessionId' | 'privacy_version'>) {
  return {
    id: u.id,
    role: u.role,
    institution_owner_id: u.institution_owner_id,
    username: u.username,
    display_name: u.display_name,
    is_demo: u.is_demo,
    must_change_password: u.must_change_password,
  };
}

/** The bearer token of an "authorization" header, or of a realtime subprotocol. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return m ? m[1] : undefined;
}

/** Looks a token up: a live session of an enabled account, or undefined. */
export async function userForToken(db: Db, token: string | undefined): Promise<AuthUser | undefined> {
  if (!token || token.length > 200) return undefined;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id',
      'users.role',
      'users.institution_owner_id',
      'users.username',
      'users.display_name',
      'users.is_demo',
      'users.must_change_password',
      'users.privacy_version',
      'users.disabled',
      'sessions.id as sessionId',
      'sessions.expires_at',
      'sessions.revoked_at',
    ])
    .where('sessions.token_digest', '=', digestToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at || row.disabled || Date.parse(row.expires_at) <= Date.now()) return undefined;
  return {
    id: row.id,
    role: row.role,
    institution_owner_id: row.institution_owner_id,
    username: row.username,
    display_name: row.display_name,
    is_demo: row.is_demo === 1,
    must_change_password: row.must_change_password === 1,
    privacy_version: row.privacy_version,
    sessionId: row.sessionId,
  };
}

/** Administrators and demonstration accounts are exempt from privacy consent, as in the client. */
export const needsPrivacyConsent = (u: AuthUser, currentVersion: string): boolean =>
  u.role !== 'admin' && !u.is_demo && u.privacy_version !== currentVersion;

declare module 'fastify' {
  interface FastifyRequest {
    authUser?: AuthUser | null;
  }
}

/**
 * The signed-in user of a request, or a 401. Unless `pending` is set, an account that still has to
 * change its temporary password or accept the current privacy notice is refused with 403.
 */
export async function requireUser(request: FastifyRequest, opts: { pending?: boolean } = {}): Promise<AuthUser> {
  const user = await optionalUser(request);
  if (!user) return fail(401, '登录已过期，请重新登录。');
  if (!opts.pending) {
    if (user.must_change_password) fail(403, '请先修改临时密码后再继续。');
    if (needsPrivacyConsent(user, request.server.ctx.legal.privacyNotice.version)) fail(403, '请先阅读并接受当前隐私告知。');
  }
  return user;
}

/** The signed-in user when a valid token came with the request, otherwise null (visitors). */
export async function optionalUser(request: FastifyRequest): Promise<AuthUser | null> {
  if (request.authUser === undefined) {
    request.authUser = (await userForToken(request.server.ctx.db, bearerToken(request.headers.authorization))) ?? null;
  }
  return request.authUser;
}
