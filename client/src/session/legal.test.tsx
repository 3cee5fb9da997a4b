/*
 * Exercises the legal-document and consent operations on a test home whose HTTP replies are
 * scripted and whose dialogs are collected as views. Tests set the home's fields and the replies,
 * call an operation, then look at the requests sent, the fields left behind and the notices or
 * views that appeared. Dialogs open only after an asynchronous import, so tests wait for them with
 * `t.ui.waitFor()` and then either render and click them or close them directly with a result.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Failure } from '../connection/failures';
import { admin, createTestHome, customer, flushPromises } from '../test_support/home';

/**
 * Mixes published and draft documents so that the draft warning can be checked both ways. Several
 * tests put this very object on the home, so changing it in place would carry over into later
 * tests.
 */
const documents = {
  configured: true,
  testing: true,
  documents: [
    { id: 'account', title: '账号服务条款', status: 'published', body: '条款正文', sha256: 'a1' },
    { id: 'service', title: '用户服务协议', status: 'draft', body: '协议正文', sha256: 's1' },
    { id: 'privacy', title: '隐私政策', status: 'published', body: '隐私正文', sha256: 'p1' },
  ],
};

describe('_loadLegalDocuments', () => {
  it('re-checks the server first, keeps the reply and unticks both boxes', async () => {
    // The home starts as already checked, yet the load forgets that check, which is why `/health`
    // comes before the documents in the request list below.
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/legal/documents', { json: documents });
    // Both boxes start ticked so that the reset to false can be seen.
    Object.assign(t.home, { _termsAccepted: true, _privacyRead: true });
    await t.home._loadLegalDocuments();
    expect(t.http.requests.map((r) => r.path)).toEqual(['/health', '/legal/documents']);
    expect(t.home._legalDocuments).toEqual(documents);
    expect(t.home).toMatchObject({ _termsAccepted: false, _privacyRead: false });
  });

  it('falls back to an empty map on failure and keeps the boxes', async () => {
    const t = createTestHome();
    // Starting with loaded documents shows that a failed load drops the old copy instead of
    // keeping it. The boxes stay ticked because only a successful load clears them, and the empty
    // notice list shows that the failure is silent.
    t.home._legalDocuments = documents;
    Object.assign(t.home, { _termsAccepted: true, _privacyRead: true });
    t.http.on('GET', '/legal/documents', { status: 503 });
    await t.home._loadLegalDocuments();
    expect(t.home._legalDocuments).toEqual({});
    expect(t.home).toMatchObject({ _termsAccepted: true, _privacyRead: true });
    expect(t.ui.notices).toEqual([]);
  });
});

describe('_legalPayload', () => {
  it('maps every document id to its digest, a later duplicate winning', () => {
    const t = createTestHome();
    // Digests are written in list order, so "p2" replaces the "p1" that the shared documents give
    // for `privacy`. The numeric id 7 becomes an ordinary property key.
    t.home._legalDocuments = { documents: [...documents.documents, { id: 'privacy', sha256: 'p2' }, { id: 7, sha256: 'n' }] };
    expect(t.home._legalPayload(true, false)).toEqual({
      terms_accepted: true,
      privacy_read: false,
      document_digests: { account: 'a1', service: 's1', privacy: 'p2', 7: 'n' },
    });
  });
});

describe('_agreementChoices', () => {
  function show(options: { registration?: boolean; loggingIn?: boolean; docs?: object } = {}) {
    const t = createTestHome();
    // A shallow copy gives each rendering its own top-level object, so the shared documents are
    // not the ones on the home.
    t.home._legalDocuments = { ...(options.docs ?? documents) };
    t.home._loggingIn = options.loggingIn ?? false;
    const onTerms = vi.fn();
    const onPrivacy = vi.fn();
    // The boxes start as terms unticked and privacy ticked, so one click on each must report
    // opposite values: true for terms, false for privacy. The mocks store nothing, so the boxes do
    // not change by themselves.
    render(<>{t.home._agreementChoices(false, true, onTerms, onPrivacy, { registration: options.registration })}</>);
    return { t, onTerms, onPrivacy };
  }

  it('passes the new box values to the callbacks', async () => {
    const { onTerms, onPrivacy } = show();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('login-terms'));
    await user.click(screen.getByTestId('login-privacy'));
    expect(onTerms).toHaveBeenCalledWith(true);
    expect(onPrivacy).toHaveBeenCalledWith(false);
    expect(screen.getByText('当前协议为内测审阅稿，未正式发布。')).toBeTruthy();
    expect(screen.queryByText('协议暂不可用')).toBeNull();
  });

  it('disables the boxes but not the links while logging in', async () => {
    const { t } = show({ loggingIn: true });
    expect((screen.getByTestId('login-terms') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('login-privacy') as HTMLInputElement).disabled).toBe(true);
    // Reading a document changes nothing that the login sends, so the link must still open its
    // dialog while the boxes are locked.
    await userEvent.setup().click(screen.getByRole('button', { name: '《隐私政策》' }));
    const view = await t.ui.waitFor();
    view.render();
    expect(screen.getAllByText('隐私正文')).toHaveLength(1);
  });

  it('offers a reload on the registration form when nothing is published', async () => {
    // The reload row needs both conditions: the registration form and a `configured` value other
    // than true. The registration option also changes the prefix of the boxes' test ids.
    const { t } = show({ registration: true, docs: { configured: false } });
    expect(screen.getByTestId('registration-terms')).toBeTruthy();
    t.http.on('GET', '/legal/documents', { json: documents });
    await userEvent.setup().click(screen.getByRole('button', { name: '重新加载' }));
    // The button starts the load without handing back its promise, so the pending work has to be
    // flushed before the documents are read.
    await flushPromises();
    expect(t.home._legalDocuments).toEqual(documents);
    // The block on screen was built from the old documents and this test does not build it again,
    // so the note is absent although the new documents carry `testing: true`.
    expect(screen.queryByText('当前协议为内测审阅稿，未正式发布。')).toBeNull();
  });
});

describe('_readLegalDocument', () => {
  it('shows a draft with its warning line and closes on "关闭"', async () => {
    const t = createTestHome();
    t.home._legalDocuments = documents;
    t.home._readLegalDocument('service');
    const view = await t.ui.waitFor();
    view.render();
    expect(screen.getByText('用户服务协议')).toBeTruthy();
    expect(screen.getByText('内测审阅稿，尚未正式生效')).toBeTruthy();
    expect(screen.getByText('协议正文')).toBeTruthy();
    await userEvent.setup().click(screen.getByRole('button', { name: '关闭' }));
    expect(view.closed).toBe(true);
  });

  it('shows no warning for a published document', async () => {
    const t = createTestHome();
    t.home._legalDocuments = documents;
    // The set as a whole is marked `testing`, but the dialog looks only at the document's own
    // status, and this one is published.
    t.home._readLegalDocument('account');
    (await t.ui.waitFor()).render();
    expect(screen.queryByText('内测审阅稿，尚未正式生效')).toBeNull();
  });

  it('reports a missing document', () => {
    const t = createTestHome();
    // No documents were loaded, so the lookup fails at once. The notice appears before any import
    // starts, which is why this test needs no waiting.
    t.home._readLegalDocument('privacy');
    expect(t.ui.noticeTexts).toEqual(['协议暂不可用，请重新加载或联系平台。']);
    expect(t.ui.views).toEqual([]);
  });
});

describe('_ensurePrivacyConsent', () => {
  // The two exemptions are independent: one goes by the role, the other by the `is_demo` flag,
  // which exempts even a customer.
  it.each([
    ['an administrator', admin],
    ['a demo account', { ...customer, is_demo: true }],
  ])('returns true for %s without asking the server', async (_name, user) => {
    const t = createTestHome({ serverChecked: true, user });
    expect(await t.home._ensurePrivacyConsent()).toBe(true);
    expect(t.http.requests).toEqual([]);
  });

  it('returns true for an accepted notice without a dialog', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: true } });
    expect(await t.home._ensurePrivacyConsent()).toBe(true);
    expect(t.ui.views).toEqual([]);
  });

  // `configured` has to be exactly true: the string "yes" is refused too. That row has no message
  // of its own, so the default text is used.
  it.each([
    [{ configured: false, message: '尚未发布' }, '尚未发布'],
    [{ configured: 'yes' }, '隐私告知未配置'],
  ])('fails for an unconfigured notice %j', async (reply, message) => {
    const t = createTestHome({ serverChecked: true, user: customer });
    t.http.on('GET', '/me/privacy', { json: reply });
    await expect(t.home._ensurePrivacyConsent()).rejects.toEqual(new Failure(message));
  });

  it('enables "接受并继续" only while the box is ticked, then records the acceptance', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: false, notice: '本平台收集的信息……', version: 5 } });
    t.http.on('POST', '/me/privacy/accept', { json: { ok: true } });
    // Not awaited here, because the promise settles only after the dialog is answered; waiting at
    // this point would hang the test.
    const result = t.home._ensurePrivacyConsent();
    const view = await t.ui.waitFor();
    expect(view.options.dismissible).toBe(false);
    view.render();
    expect(screen.getByText('隐私告知')).toBeTruthy();
    expect(screen.getByText('本平台收集的信息……')).toBeTruthy();
    const accept = screen.getByRole('button', { name: '接受并继续' }) as HTMLButtonElement;
    const user = userEvent.setup();
    expect(accept.disabled).toBe(true);
    await user.click(screen.getByLabelText('我已阅读并接受此版本隐私告知'));
    expect(accept.disabled).toBe(false);
    // Unticking must lock the button again, which shows that it follows the box and not merely the
    // first tick.
    await user.click(screen.getByLabelText('我已阅读并接受此版本隐私告知'));
    expect(accept.disabled).toBe(true);
    await user.click(screen.getByLabelText('我已阅读并接受此版本隐私告知'));
    await user.click(accept);
    expect(await result).toBe(true);
    // The version comes back just as the server sent it, here the number 5, so the acceptance
    // names the notice that was on screen.
    expect(t.http.last('/me/privacy/accept')!.body).toEqual({ policy_version: 5, acknowledge: true });
  });

  it('returns false on "退出登录" without recording anything', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    // This reply has neither notice nor version; the dialog must still open, with an empty text.
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: false } });
    const result = t.home._ensurePrivacyConsent();
    (await t.ui.waitFor()).render();
    await userEvent.setup().click(screen.getByRole('button', { name: '退出登录' }));
    expect(await result).toBe(false);
    expect(t.http.sent('/me/privacy/accept')).toHaveLength(0);
  });

  it('passes a failure of the acceptance request on', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: false, version: 'v2' } });
    t.http.on('POST', '/me/privacy/accept', { status: 409, json: { error: '告知已更新' } });
    const result = t.home._ensurePrivacyConsent();
    // Closing with true gives the same result as the accept button without rendering the dialog.
    // The refused request must then reject, so that an acceptance the server did not record cannot
    // pass as consent.
    (await t.ui.waitFor()).close(true);
    await expect(result).rejects.toMatchObject({ statusCode: 409, message: '告知已更新' });
  });
});
