import type { AppContext } from '../app.js';
import { fail } from '../errors.js';
import { hashPassword, verifyPassword } from './passwords.js';
import { revokeSessions, sessionsEnded, type AuthUser } from './sessions.js';
import { attemptKeys, attemptSucceeded, beginAttempt, type SignInGate } from './sign_in.js';

/** Lengths are counted in UTF-16 code units, as the client counts them. */
export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 256;

/** Why a new password is refused, or null when it is acceptable. */
export function newPasswordProblem(current: string, next: string): string | null {
  if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX) return `新密码需为 ${PASSWORD_MIN} 至 ${PASSWORD_MAX} 个字符。`;
  if (next === current) return '新密码不能与当前密码相同。';
  return null;
}

/**
 * Replaces the password of the signed-in user after checking the current one, lifts the forced change and
 * ends every other session of the account; the session that made the change stays valid. Wrong current
 * passwords count against the account like failed sign-ins from the same address.
 */
export async function changePassword(ctx: AppContext, gate: SignInGate, user: AuthUser, address: string, current: string, next: string): Promise<void> {
  const problem = newPasswordProblem(current, next);
  if (problem) fail(400, problem);

  const keys = attemptKeys(ctx.config, user.username, address);
  await beginAttempt(gate, keys);
  const row = await ctx.db
    .selectFrom('users')
    .select(['password_hash', 'password_salt'])
    .where('id', '=', user.id)
    .executeTakeFirstOrThrow();
  if (!(await verifyPassword(current, { hash: row.password_hash, salt: row.password_salt }))) fail(403, '当前密码不正确。');
  await attemptSucceeded(gate, keys);

  const { hash, salt } = await hashPassword(next);
  const ended = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: hash, password_salt: salt, must_change_password: 0 })
      .where('id', '=', user.id)
      .execute();
    return revokeSessions(trx, { userId: user.id, exceptSessionId: user.sessionId });
  });
  sessionsEnded(ctx.db, ended);
}
