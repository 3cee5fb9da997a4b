import type { Db } from '../db/database.js';
import { fail } from '../errors.js';
import type { LegalDocument } from '../legal/documents.js';

export interface LegalAgreement {
  terms_accepted?: boolean;
  privacy_read?: boolean;
  document_digests?: Record<string, string>;
}

/** The refusals of an agreement check, in the words of the action it guards. */
export interface AgreementRefusals {
  unpublished: string;
  unticked: string;
  outdated: string;
}

export const SIGN_IN_REFUSALS: AgreementRefusals = {
  unpublished: '平台协议尚未发布，暂时无法登录，请稍后再试。',
  unticked: '请先阅读并同意服务条款，并确认已阅读隐私政策。',
  outdated: '协议已更新，请重新阅读并确认后登录。',
};

/**
 * Refuses a sign-in (or another action taken on the same terms) unless the documents are published, both
 * boxes were ticked and the digests name the current text of every document (an older digest means the
 * user agreed to a text that has since changed).
 */
export function checkLegalAgreement(
  documents: LegalDocument[],
  configured: boolean,
  agreement: LegalAgreement,
  refusals: AgreementRefusals = SIGN_IN_REFUSALS,
): void {
  if (!configured || documents.length === 0) fail(503, refusals.unpublished);
  if (agreement.terms_accepted !== true || agreement.privacy_read !== true) fail(400, refusals.unticked);
  const digests = agreement.document_digests ?? {};
  const current = documents.every((d) => Object.hasOwn(digests, d.id) && digests[d.id] === d.sha256);
  if (!current) fail(409, refusals.outdated);
}

/** Records which version of each document the user agreed to; a version already on record is not repeated. */
export async function recordLegalAcceptances(db: Db, userId: number, documents: LegalDocument[]): Promise<void> {
  const known = await db
    .selectFrom('legal_acceptances')
    .select(['document_id', 'sha256'])
    .where('user_id', '=', userId)
    .execute();
  const seen = new Set(known.map((k) => `${k.document_id}\n${k.sha256}`));
  const fresh = documents.filter((d) => !seen.has(`${d.id}\n${d.sha256}`));
  if (fresh.length === 0) return;
  await db
    .insertInto('legal_acceptances')
    .values(fresh.map((d) => ({ user_id: userId, document_id: d.id, sha256: d.sha256 })))
    .execute();
}
