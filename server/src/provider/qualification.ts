import type { ProviderProfileRecord, ProviderQualificationBody } from '@tavimo/contract';
import type { AppContext } from '../app.js';
import { checkLegalAgreement, recordLegalAcceptances, type AgreementRefusals } from '../account/legal_consent.js';
import type { AuthUser } from '../account/sessions.js';
import { badRequest } from '../errors.js';
import { ownProfile } from './catalogue.js';
import { charCount, requireInstitution } from './owner.js';

export const QUALIFICATION_LIMITS = { organization_name: 200, qualification_summary: 2000 } as const;

const QUALIFICATION_REFUSALS: AgreementRefusals = {
  unpublished: '平台协议尚未发布，暂时无法提交资质，请稍后再试。',
  unticked: '请阅读并勾选同意账号认证服务条款',
  outdated: '协议已更新，请重新阅读并确认后提交。',
};

const BAD_EXPIRY = '资质有效期请按 YYYY-MM-DD 填写，无到期日可留空';

/** "YYYY-MM-DD" naming a real day, or null for an empty text. */
export function checkedExpiry(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return badRequest(BAD_EXPIRY);
  const day = new Date(`${text}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== text) return badRequest(BAD_EXPIRY);
  return text;
}

/**
 * Takes the institution's registration data for review. The account-verification terms are agreed to on
 * the same terms as at sign-in: both boxes ticked and the current digest of every legal document sent.
 * Each submission, a first one or an update of an approved qualification, waits for review again.
 */
export async function submitQualification(ctx: AppContext, user: AuthUser, body: ProviderQualificationBody): Promise<ProviderProfileRecord> {
  const { db } = ctx;
  await requireInstitution(db, user);
  checkLegalAgreement(ctx.legal.documents, ctx.config.legalConfigured, body, QUALIFICATION_REFUSALS);
  const name = body.organization_name.trim();
  if (name === '') badRequest('请填写机构名称');
  if (charCount(name) > QUALIFICATION_LIMITS.organization_name) badRequest(`机构名称不能超过${QUALIFICATION_LIMITS.organization_name}个字符`);
  const summary = body.qualification_summary.trim();
  if (charCount(summary) > QUALIFICATION_LIMITS.qualification_summary) {
    badRequest(`机构介绍及资质说明不能超过${QUALIFICATION_LIMITS.qualification_summary}个字符`);
  }
  const expiresAt = checkedExpiry(body.expires_at);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('institutions')
      .set({
        organization_name: name,
        qualification_summary: summary,
        qualification_expires_at: expiresAt,
        qualification_status: 'pending',
        review_note: null,
        updated_at: new Date().toISOString(),
      })
      .where('user_id', '=', user.id)
      .execute();
    await recordLegalAcceptances(trx, user.id, ctx.legal.documents);
  });
  return ownProfile(db, user);
}
