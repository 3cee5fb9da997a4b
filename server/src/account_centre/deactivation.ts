import { isStaff } from '@tavimo/contract/constants';
import type { AppContext } from '../app.js';
import { verifyPassword } from '../account/passwords.js';
import { disableAccount, type AuthUser } from '../account/sessions.js';
import { attemptKeys, attemptSucceeded, beginAttempt, type SignInGate } from '../account/sign_in.js';
import { fail } from '../errors.js';

/**
 * Deactivates the signed-in account after checking its password: every session ends at once and the
 * account can no longer sign in. Wrong passwords count against the account like failed sign-ins.
 * Demonstration accounts are shared, and staff accounts belong to their institution, which disables them.
 */
export async function deactivateAccount(ctx: AppContext, gate: Pick<SignInGate, 'throttle'>, user: AuthUser, address: string, password: string): Promise<void> {
  if (user.is_demo) fail(403, '演示账号不能停用。');
  if (isStaff(user)) fail(403, '员工账号由所属机构管理，如需停用请联系机构。');

  const keys = attemptKeys(ctx.config, user.username, address);
  await beginAttempt(gate, keys);
  const row = await ctx.db.selectFrom('users').select(['password_hash', 'password_salt']).where('id', '=', user.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt }))) fail(403, '当前密码不正确。');
  await attemptSucceeded(gate, keys);

  await disableAccount(ctx.db, user.id);
}
