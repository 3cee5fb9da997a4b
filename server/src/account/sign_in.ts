import type { AppContext } from '../app.js';
import type { Config } from '../config.js';
import { fail } from '../errors.js';
import { checkLegalAgreement, recordLegalAcceptances, type LegalAgreement } from './legal_consent.js';
import { accountKey, addressKey, pairKey, type LoginThrottle, type ThrottleKey } from './login_throttle.js';
import { hashPassword, needsRehash, verifyPassword, type PasswordHash } from './passwords.js';
import { accountFields, createSession, publicUser } from './sessions.js';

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

/** What sign-ins share: the failure counts and the hash compared against when the account does not exist. */
export interface SignInGate {
  throttle: LoginThrottle;
  /** Made once at start-up, so an unknown name costs as long as a wrong password from the first attempt on. */
  decoy: PasswordHash;
}

export const makeDecoy = (): Promise<PasswordHash> => hashPassword('decoy password for unknown accounts');

/** A refused attempt that must wait; carries the seconds to put in "retry-after". */
export class ThrottledError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super(TOO_MANY_ATTEMPTS);
  }
}

/**
 * The keys a password attempt counts against: this account from this address with the ordinary limit,
 * and with the higher one this account from anywhere and this address on any account. One owner's
 * address is then never locked out by guesses from elsewhere until the account-wide limit is reached.
 */
export function attemptKeys(config: Config, username: string, address: string): { pair: ThrottleKey; shared: ThrottleKey[] } {
  const wide = config.loginAccountRateMax;
  return {
    pair: { key: pairKey(username, address), max: config.loginRateLimit.max },
    shared: [
      { key: accountKey(username), max: wide },
      { key: addressKey(address), max: wide },
    ],
  };
}

/** Takes the attempt's slots, or throws the wait. */
export async function beginAttempt(gate: Pick<SignInGate, 'throttle'>, keys: ReturnType<typeof attemptKeys>): Promise<void> {
  const slot = await gate.throttle.begin([keys.pair, ...keys.shared]);
  if (!slot.ok) throw new ThrottledError(slot.retryAfterSeconds);
}

/** A correct password clears the failures of its own address on the account and gives back the shared slots. */
export async function attemptSucceeded(gate: Pick<SignInGate, 'throttle'>, keys: ReturnType<typeof attemptKeys>): Promise<void> {
  await gate.throttle.clear(keys.pair.key);
  for (const { key } of keys.shared) await gate.throttle.release(key);
}

/** Replaces a stored hash of an older scheme with Argon2id once the password is known to be right. */
export async function upgradeHash(ctx: AppContext, userId: number, password: string, stored: PasswordHash): Promise<void> {
  if (!needsRehash(stored)) return;
  const fresh = await hashPassword(password);
  await ctx.db.updateTable('users').set({ password_hash: fresh.hash, password_salt: fresh.salt }).where('id', '=', userId).execute();
}

/**
 * Checks the agreement and the credentials and starts a session. Wrong names and wrong passwords get one
 * neutral answer; failures are counted as `attemptKeys` says.
 */
export async function signIn(ctx: AppContext, gate: SignInGate, address: string, req: SignInRequest) {
  checkLegalAgreement(ctx.legal.documents, ctx.config.legalConfigured, req);
  const username = req.username.trim();
  if (!username || !req.password) fail(400, '请输入账号和密码。');

  const keys = attemptKeys(ctx.config, username, address);
  await beginAttempt(gate, keys);

  const user = await ctx.db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
  const stored = user ? { hash: user.password_hash, salt: user.password_salt } : gate.decoy;
  const matches = await verifyPassword(req.password, stored);
  if (!user || !matches) return fail(401, WRONG_CREDENTIALS);

  await attemptSucceeded(gate, keys);
  if (user.disabled) return fail(403, '账号已停用，如有疑问请联系所属机构或平台。');
  await upgradeHash(ctx, user.id, req.password, stored);

  const token = await createSession(ctx.db, user.id, deviceLabel(req.device_name), req.remember_me === true);
  await recordLegalAcceptances(ctx.db, user.id, ctx.legal.documents);
  return {
    token,
    user: publicUser(accountFields(user)),
  };
}
