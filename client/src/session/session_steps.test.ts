/*
 * Drives the renewal of privacy consent that starts when a signed-in session's requests are
 * refused with the consent code. Each case builds a home with a token, lets requests fail, then
 * answers the dialog through the fake UI and checks the HTTP traffic, the recorded calls and the
 * home state. Replies and dialogs resolve asynchronously, so pending promises are flushed before
 * the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, flushPromises, quietLoads } from '../test_support/home';
import { privacyConsentRequired } from './session_steps';

const refusal = { status: 403, json: { error: '请先阅读并接受当前隐私告知。', code: privacyConsentRequired } };
/**
 * The version "p2" must come back as policy_version in the accept request, which ties the
 * acceptance to the notice that was shown.
 */
const changedNotice = { json: { configured: true, accepted: false, notice: '隐私告知第二版', version: 'p2' } };
const sessionLoads = ['_loadServices', '_loadContent', '_loadOrders', '_loadConversations'];

/** A signed-in customer whose session the server now refuses until the changed notice is accepted. */
function refusedSession() {
  // The stubbed loads record their names in t.calls, so a case can check which lists were loaded
  // and in what order.
  const t = createTestHome({ user: customer, serverChecked: true, stub: quietLoads() });
  for (const path of ['/a', '/b', '/c']) t.http.on('GET', path, refusal);
  t.http.on('GET', '/me/privacy', changedNotice);
  t.http.on('POST', '/me/privacy/accept', { json: { ok: true } });
  t.http.on('POST', '/logout', { status: 204 });
  return t;
}

/**
 * The requests are meant to reject, so allSettled lets a case carry on and inspect the outcomes.
 */
const refuseAll = (t: ReturnType<typeof refusedSession>) =>
  Promise.allSettled(['/a', '/b', '/c'].map((path) => t.home._request(path)));

describe('consent asked again while signed in', () => {
  // The first refusal stores its renewal in the WeakMap synchronously, so the second and third
  // find an entry and return: six refusals in total, one GET of the notice.
  it('opens one dialog for several refused requests, and after acceptance loads the lists again', async () => {
    const t = refusedSession();
    const results = await refuseAll(t);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    const dialog = await t.ui.waitFor();
    // Refusals arriving while it is open add nothing.
    await refuseAll(t);
    await flushPromises();
    expect(t.ui.views).toHaveLength(1);
    expect(dialog.options.dismissible).toBe(false);
    expect(t.http.sent('/me/privacy', 'GET')).toHaveLength(1);

    dialog.close(true);
    await flushPromises();
    expect(t.http.last('/me/privacy/accept')!.body).toEqual({ policy_version: 'p2', acknowledge: true });
    // Realtime comes first because the renewal starts it without awaiting it, then loads the
    // lists.
    expect(t.calls).toEqual(['_connectRealtime', ...sessionLoads]);
    expect(t.home._token).toBe('token-7');
  });

  it('ends the session when the changed notice is refused, as at sign-in', async () => {
    const t = refusedSession();
    await refuseAll(t);
    (await t.ui.waitFor()).close(false);
    await flushPromises();
    expect(t.home).toMatchObject({ _token: null, _user: null, _loginNotice: '接受当前隐私告知后才能使用账号功能' });
    // _logout copies the token before clearing the state, so the server call can still carry it.
    expect(t.http.header(t.http.last('/logout')!, 'authorization')).toBe('Bearer token-7');
    expect(t.http.sent('/me/privacy/accept')).toHaveLength(0);
    expect(t.calls.filter((c) => sessionLoads.includes(c))).toEqual([]);
  });

  it('asks again on a later refusal once the step is over, and shows a failing step', async () => {
    const t = refusedSession();
    // The queued 500 is used up by the first fetch of the notice; later fetches get the standing
    // reply again.
    t.http.enqueue('GET', '/me/privacy', { status: 500, json: { error: '隐私服务异常' } });
    await refuseAll(t);
    await flushPromises();
    expect(t.ui.noticeTexts).toEqual(['隐私服务异常']);
    expect(t.ui.views).toHaveLength(0);

    // The failed renewal removed its WeakMap entry in finally; if that entry stayed, this refusal
    // would be ignored and no dialog would open.
    await t.home._request('/a').catch(() => undefined);
    (await t.ui.waitFor()).close(true);
    await flushPromises();
    expect(t.calls).toEqual(['_connectRealtime', ...sessionLoads]);
  });

  // Here the renewals map is empty, and privacyConsentRunning is what holds back a second dialog.
  it('leaves a refusal that arrives during the sign-in consent step to that step', async () => {
    const t = refusedSession();
    const consent = t.home._ensurePrivacyConsent();
    const dialog = await t.ui.waitFor();
    await refuseAll(t);
    await flushPromises();
    expect(t.ui.views).toHaveLength(1);
    dialog.close(true);
    expect(await consent).toBe(true);
    await flushPromises();
    // No renewal ran, so nothing reconnects or reloads: that work belongs to whoever awaited the
    // consent step.
    expect(t.calls).toEqual([]);
  });

  it('ignores other codes and refusals without a session', async () => {
    const t = refusedSession();
    t.http.on('GET', '/d', { status: 403, json: { error: '请先修改临时密码后再继续。', code: 'password_change_required' } });
    await t.home._request('/d').catch(() => undefined);
    await flushPromises();
    expect(t.ui.views).toHaveLength(0);
    expect(t.http.sent('/me/privacy')).toHaveLength(0);

    const signedOut = createTestHome({ serverChecked: true });
    // Called directly with the matching code, so the missing token is the condition that stops it.
    signedOut.home._sessionStepRequired(privacyConsentRequired);
    await flushPromises();
    expect(signedOut.http.sent('/me/privacy')).toHaveLength(0);
  });
});
