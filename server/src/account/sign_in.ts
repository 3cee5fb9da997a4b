import type { AppContext } from '../app.js';
import { accountFields, createSession, hashPassword, publicUser, verifyPassword } from '../auth.js';
import { fail } from '../errors.js';
import { checkLegalAgreement, recordLegalAcceptances, type LegalAgreement } from './legal_consent.js';
import { accountKey, addressKey, type LoginThrottle } from './login_throttle.js';

export interface SignInRequest extends LegalAgreement {
  username: string;
  password: string;
  device_name?: string;
  remember_me?: boolean;
}

export const DEVICE_NAME_MAX = 64;
export const WRONG_CREDENTIALS = '账号或密码错误';
export const TOO_MANY_ATTEMPTS = '登录尝试过于频繁，请稍后再试。';

/** The device label kept with a session: trimmed, at most 64 characters, never empty. */
export function deviceLabel(name: string | undefined): string {
  const trimmed = Array.from((name ?? '').trim()).slice(0, DEVICE_NAME_MAX).join('').trim();
  return trimmed || '未命名设备';
}

/** Compared against when the account does not exist, so an unknown name costs as long as a wrong password. */
let decoy: Promise<{ hash: string; salt: string }> | undefined;

/** A refused attempt that must wait; carries the seconds to put in "retry-after". */
export class ThrottledError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(TOO_MANY_ATTEMPTS);
  }
}

/**
 * Checks the agreement and the credentials and starts a session. Wrong names and wrong passwords get one
 * neutral answer; failures count against the account name and the client address.
 */
export async function signIn(ctx: AppContext, throttle: LoginThrottle, address: string, req: SignInRequest) {
  checkLegalAgreement(ctx.legal.documents, ctx.config.legalConfigured, req);
  const username = req.username.trim();
  if (!username || !req.password) fail(400, '请输入账号和密码。');

  const keys = [accountKey(username), addressKey(address)];
  const slot = throttle.begin(keys);
  if (!slot.ok) throw new ThrottledError(slot.retryAfterSeconds);

  const user = await ctx.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  decoy ??= hashPassword('decoy password for unknown accounts');
  const { hash, salt } = user ? { hash: user.password_hash, salt: user.password_salt } : await decoy;
  const matches = await verifyPassword(req.password, hash, salt);
  if (!user || !matches) return fail(401, WRONG_CREDENTIALS);

  throttle.clear(keys[0]);
  throttle.release(keys[1]);
  if (user.disabled) return fail(403, '账号已停用，如有疑问请联系所属机构或平台。');

  const token = await createSession(ctx.db, user.id, deviceLabel(req.device_name), req.remember_me === true);
  await recordLegalAcceptances(ctx.db, user.id, ctx.legal.documents);
  return {
    token,
    user: publicUser(accountFields(user)),
  };
}
