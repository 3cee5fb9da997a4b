import type { PasswordResetBody } from '@tavimo/contract';
import type { AppContext } from '../app.js';
import { hashPassword } from '../account/passwords.js';
import { revokeSessions, sessionsEnded } from '../account/sessions.js';
import { fail } from '../errors.js';
import { useCode, type CodeTarget } from './codes.js';
import { accountByIdentity } from './accounts.js';
import { accountName, checkPassword, identity } from './rules.js';
import { WRONG_CODE } from './register.js';
import { DELIVERABLE_KINDS } from './verification.js';

/**
 * Sets a new password for the account the code was sent for and ends every session it has. Every way
 * the code can fail (wrong, spent, expired, never sent because name and address did not match) gets the
 * one answer. The agreement boxes are not asked for: recovering an account agrees to nothing new.
 */
export async function resetPassword(ctx: AppContext, body: PasswordResetBody): Promise<void> {
  checkPassword(body.new_password);
  const target: CodeTarget = {
    purpose: 'password_reset',
    identity_kind: body.identity_kind,
    username: accountName(body.username),
    identity: identity(body.identity_kind, body.identity, DELIVERABLE_KINDS),
  };
  const { hash, salt } = await hashPassword(body.new_password);

  const ended = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useCode(trx, ctx.now(), target, body.verification_code.trim()))) return null;
    const account = await accountByIdentity(trx, target);
    if (!account) return null;
    await trx
      .updateTable('users')
      .set({ password_hash: hash, password_salt: salt, must_change_password: 0 })
      .where('id', '=', account.id)
      .execute();
    return revokeSessions(trx, { userId: account.id });
  });
  if (!ended) return fail(400, WRONG_CODE);
  sessionsEnded(ctx.db, ended);
}
