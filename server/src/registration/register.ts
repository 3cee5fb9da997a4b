/*
 * Turns a submitted registration form into an account with an open session. Consent and field
 * checks come first and touch no table, then the password is hashed, and then one transaction
 * spends the code and writes the account, its institution if it has one, and the accepted
 * documents. Either all of that is stored or none of it. The session follows once the account is
 * committed.
 */
import type { RegisterBody, LoginReply } from '@tavimo/contract';
import type { AppContext } from '../app.js';
import { checkLegalAgreement, recordLegalAcceptances } from '../account/legal_consent.js';
import { hashPassword } from '../account/passwords.js';
import { accountFields, createSession, publicUser } from '../account/sessions.js';
import { deviceLabel } from '../account/sign_in.js';
import { fail } from '../errors.js';
import { nowIso } from '../db/database.js';
import { useCode, type CodeTarget } from './codes.js';
import { identityTaken, nameTaken } from './accounts.js';
import { accountName, checkPassword, displayName, identity } from './rules.js';
import { DELIVERABLE_KINDS, NAME_TAKEN } from './verification.js';

export const WRONG_CODE = '验证码错误或已过期，请重新获取。';
export const IDENTITY_TAKEN = '该邮箱已绑定其他账号，请直接登录或找回密码。';

/** The notice in force whose version the form showed, or the refusal telling why it cannot be accepted. */
function acceptedPrivacyVersion(ctx: AppContext, body: RegisterBody): string {
  const { notice, version } = ctx.legal.privacyNotice;
  // Without a notice there is nothing to accept, so registration is closed altogether, whatever
  // the form says.
  if (notice.trim() === '') fail(503, '隐私告知未配置，暂时无法注册。');
  if (body.privacy_accepted !== true) fail(400, '请确认已阅读并接受隐私告知。');
  if (body.privacy_version !== version) fail(409, '隐私告知已更新，请重新阅读后再注册。');
  return version;
}

/**
 * Creates the account the code was sent for and signs it in. The agreement and the privacy notice shown in
 * the form are recorded as accepted, so the account owes no consent step; an institution's account comes
 * with its institution, whose qualification is not yet submitted.
 */
export async function register(ctx: AppContext, body: RegisterBody): Promise<LoginReply> {
  checkLegalAgreement(ctx.legal.documents, ctx.config.legalConfigured, body);
  const privacyVersion = acceptedPrivacyVersion(ctx, body);
  // The properties are evaluated in the order written, so a bad name is reported before a bad
  // address. The values must be normalised the same way as when the code was issued, or `useCode`
  // finds no row.
  const target: CodeTarget = {
    purpose: 'register',
    identity_kind: body.identity_kind,
    username: accountName(body.username),
    identity: identity(body.identity_kind, body.identity, DELIVERABLE_KINDS),
  };
  const name = displayName(body.display_name, body.account_type);
  checkPassword(body.password);
  // Hashing is slow on purpose, so it is done before the transaction opens.
  const { hash, salt } = await hashPassword(body.password);

  const created = await ctx.db.transaction().execute(async (trx) => {
    // Returns null instead of failing, so that the transaction commits and the wrong try is
    // counted. The `fail` calls below throw, which rolls back and leaves the code unused.
    if (!(await useCode(trx, ctx.now(), target, body.verification_code.trim()))) return null;
    if (await nameTaken(trx, target.username)) fail(409, NAME_TAKEN);
    // Checked again here because the address may have been bound since the code was sent.
    if (await identityTaken(trx, target.identity_kind, target.identity)) fail(409, IDENTITY_TAKEN);
    const user = await trx
      .insertInto('users')
      .values({
        role: body.account_type,
        institution_owner_id: null,
        username: target.username,
        display_name: name,
        password_hash: hash,
        password_salt: salt,
        privacy_version: privacyVersion,
        privacy_accepted_at: nowIso(),
        [target.identity_kind]: target.identity,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    if (body.account_type === 'provider') {
      await trx
        .insertInto('institutions')
        .values({
          user_id: user.id,
          name,
          city: '',
          summary: '',
          address: '',
          latitude: null,
          longitude: null,
          service_regions: '[]',
          qualification_status: 'unsubmitted',
          review_note: null,
          organization_name: '',
          qualification_summary: '',
          qualification_expires_at: null,
        })
        .execute();
    }
    await recordLegalAcceptances(trx, user.id, ctx.legal.documents);
    return user;
  });
  // Answered only now, after the commit that keeps the wrong try.
  if (!created) return fail(400, WRONG_CODE);

  const token = await createSession(ctx.db, created.id, deviceLabel(body.device_name), body.remember_me === true);
  return { token, user: publicUser(accountFields(created)) };
}
