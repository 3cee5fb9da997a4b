/*
 * Follows a qualification from the owner's submission to the operator's decision. Submissions go
 * over HTTP, reviews run through the admin command on the same database, and the owner's profile
 * shows the state after each step. Refused submissions are also checked against the recorded legal
 * acceptances, since the data and the consent must be stored together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { runAdminCommand } from '../admin.js';
import { OperatorInputError } from '../operator/command.js';
import { call, messagingApp, type World } from '../../test/messaging.js';
import { NOT_OWNERS, qualificationBody } from '../../test/provider.js';

let app: App;
let w: World;
beforeEach(async () => {
  ({ app, w } = await messagingApp());
});
afterEach(() => app.close());

const submit = (fields: Record<string, unknown> = {}, who = w.owner) => call(app, who, 'POST', '/api/provider/qualification', qualificationBody(app, fields));
const profile = async () => (await call(app, w.owner, 'GET', '/api/provider/profile')).body;
/**
 * Runs the command inside the test process on the app's own database, so its effect is visible to
 * the next request.
 */
const admin = (...args: string[]) => runAdminCommand(app.ctx.db, args, () => '');
/**
 * Reads the digests from the running app, so they match the documents that the server compares
 * against.
 */
const digests = () => Object.fromEntries(app.ctx.legal.documents.map((d) => [d.id, d.sha256]));

describe('submitting the qualification', () => {
  it('stores the trimmed texts, records the agreement and waits for review', async () => {
    const res = await submit({ organization_name: ' 甲机构有限公司 ', qualification_summary: ' 具备资质 ', expires_at: ' 2030-12-31 ' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ qualification_status: 'pending', review_note: null, organization_name: '甲机构有限公司', qualification_summary: '具备资质', expires_at: '2030-12-31' });
    const accepted = await app.ctx.db.selectFrom('legal_acceptances').select('document_id').where('user_id', '=', w.owner.id).execute();
    // Sorted because the query sets no order; a single submission records an acceptance for each
    // of these documents.
    expect(accepted.map((a) => a.document_id).sort()).toEqual(['account', 'authentication', 'privacy', 'service']);
  });

  it('takes an empty expiry as none', async () => {
    expect((await submit({ expires_at: '' })).body.expires_at).toBeNull();
  });

  // A function and not a value: the case table below is built before beforeEach has run, when
  // there is no app to read digests from.
  const withoutAuthentication = () => {
    const { authentication: _dropped, ...rest } = digests();
    return rest;
  };
  // The agreement is checked before the texts, so the later cases rely on a valid agreement in the
  // default body. 2030-02-30 has the right shape but is refused, because no real date reads back
  // as that text. 201 and 2001 characters are one above their limits.
  it.each([
    ['the terms not ticked', { terms_accepted: false }, 400, '请阅读并勾选同意账号认证服务条款'],
    ['the privacy notice not read', { privacy_read: undefined }, 400, '请阅读并勾选同意账号认证服务条款'],
    ['no digests', { document_digests: undefined }, 409, '协议已更新，请重新阅读并确认后提交。'],
    ['without the digest of the verification terms', { document_digests: withoutAuthentication }, 409, '协议已更新，请重新阅读并确认后提交。'],
    ['an outdated digest of the verification terms', { document_digests: () => ({ ...digests(), authentication: 'old' }) }, 409, '协议已更新，请重新阅读并确认后提交。'],
    ['an empty name', { organization_name: '  ' }, 400, '请填写机构名称'],
    ['a name of 201 characters', { organization_name: '名'.repeat(201) }, 400, '机构名称不能超过200个字符'],
    ['an introduction of 2001 characters', { qualification_summary: '介'.repeat(2001) }, 400, '机构介绍及资质说明不能超过2000个字符'],
    ['an expiry that is no date', { expires_at: '2030/12/31' }, 400, '资质有效期请按 YYYY-MM-DD 填写，无到期日可留空'],
    ['an expiry on a day that does not exist', { expires_at: '2030-02-30' }, 400, '资质有效期请按 YYYY-MM-DD 填写，无到期日可留空'],
  ])('refuses %s and changes nothing', async (_label, fields, status, error) => {
    // Calls the entries given as functions now that the app exists; plain values, undefined
    // included, pass through as they are.
    const resolved = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    expect(await submit(resolved)).toEqual({ status, body: { error } });
    expect((await profile()).qualification_status).toBe('unsubmitted');
    // No acceptance may remain either: the checks finish before the transaction that writes the
    // institution and the acceptances.
    expect(await app.ctx.db.selectFrom('legal_acceptances').select('id').where('user_id', '=', w.owner.id).execute()).toEqual([]);
  });

  it('refuses while the legal documents are not published', async () => {
    // The app from beforeEach is closed before the variables are reassigned; afterEach then closes
    // the new one, so neither stays open.
    await app.close();
    ({ app, w } = await messagingApp({ legalConfigured: false }));
    const res = await submit();
    expect(res.status).toBe(503);
    expect((await profile()).qualification_status).toBe('unsubmitted');
  });

  it.each(NOT_OWNERS)('refuses %s', async (_label, who) => {
    expect((await submit({}, who(w))).status).toBe(403);
    expect((await profile()).qualification_status).toBe('unsubmitted');
  });
});

describe('reviewing the qualification', () => {
  it('approves or rejects with a note by username or id, and a new submission waits again with the note cleared', async () => {
    await submit();
    // The words after the verdict are joined with a space into one note, as the profile shows
    // next.
    expect(await admin('review-qualification', 'vendor_a', 'reject', '营业执照', '不清晰')).toEqual(['机构 甲机构（@vendor_a）：资质审核驳回']);
    expect(await profile()).toMatchObject({ qualification_status: 'rejected', review_note: '营业执照 不清晰' });

    await submit({ qualification_summary: '已补充清晰的营业执照' });
    // The old note must go with the old decision, otherwise the owner would still see a rejection
    // reason while waiting.
    expect(await profile()).toMatchObject({ qualification_status: 'pending', review_note: null });

    await admin('review-qualification', String(w.owner.id), 'approve');
    expect(await profile()).toMatchObject({ qualification_status: 'approved', review_note: null });
  });

  // 'constructor' is a property that plain objects inherit, so this case makes sure such a name is
  // not accepted as a verdict. Staff and customer usernames are refused just like an unknown one,
  // as only an owner has a qualification.
  it.each([
    [['review-qualification'], /usage/],
    [['review-qualification', 'vendor_a'], /usage/],
    [['review-qualification', 'vendor_a', 'maybe'], /usage/],
    [['review-qualification', 'vendor_a', 'constructor'], /usage: npm run admin -- review-qualification <owner-username-or-id> approve\|reject/],
    [['review-qualification', 'nobody', 'approve'], /nobody 不存在/],
    [['review-qualification', 'staff_a', 'approve'], /staff_a 不存在/],
    [['review-qualification', 'cust_a', 'approve'], /cust_a 不存在/],
  ])('refuses %j', async (args, message) => {
    await expect(admin(...args)).rejects.toThrow(OperatorInputError);
    // The command runs a second time because each expectation consumes its own promise; the status
    // check afterwards covers both runs.
    await expect(admin(...args)).rejects.toThrow(message);
    expect((await profile()).qualification_status).toBe('unsubmitted');
  });
});
