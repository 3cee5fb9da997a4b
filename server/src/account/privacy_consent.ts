import type { PrivacyAcceptReply, PrivacyStateReply } from '@tavimo/contract';
import type { AppContext } from '../app.js';
import type { AuthUser } from './sessions.js';
import { nowIso } from '../db/database.js';
import { fail } from '../errors.js';

const NOT_CONFIGURED = '隐私告知未配置';

const noticeOf = (ctx: AppContext) => {
  const { notice, version } = ctx.legal.privacyNotice;
  return notice.trim() === '' ? null : { notice, version };
};

/** Whether the user has accepted the notice in force; its version follows its text, so an edit asks again. */
export function privacyState(ctx: AppContext, user: AuthUser): PrivacyStateReply {
  const current = noticeOf(ctx);
  if (!current) return { configured: false, accepted: false, message: NOT_CONFIGURED };
  return { configured: true, accepted: user.privacy_version === current.version, notice: current.notice, version: current.version };
}

/** Records acceptance of the notice in force; a version other than the current one was not what the user read. */
export async function acceptPrivacyNotice(ctx: AppContext, user: AuthUser, policyVersion: string, acknowledge: boolean | undefined): Promise<PrivacyAcceptReply> {
  const current = noticeOf(ctx);
  if (!current) return fail(409, NOT_CONFIGURED);
  if (acknowledge !== true) fail(400, '请确认已阅读并接受隐私告知。');
  if (policyVersion !== current.version) fail(409, '隐私告知已更新，请重新阅读后再确认。');
  await ctx.db
    .updateTable('users')
    .set({ privacy_version: current.version, privacy_accepted_at: nowIso() })
    .where('id', '=', user.id)
    .execute();
  return { accepted: true, version: current.version };
}
