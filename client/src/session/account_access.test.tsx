/*
 * Tests registration and password recovery from the first status request to the release of the
 * form. accessHome scripts the server replies, openDialog starts the operation and renders its
 * view, and the test then works through the inputs or closes the view with a result of its own.
 * After closing, finish has to move the timers on, because the operation pauses before it releases
 * its fields. The last group covers what follows a result: a notice, a sign-in or a failure.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createTestHome, customer, flushPromises, provider, quietLoads, storedToken, type TestHome } from '../test_support/home';
import type { OpenView } from '../test_support/fake_ui';
import type { User } from '../connection/records';
import type { AccountAccessForm } from './account_access_form';
// Loaded up front, so that fake time is not spent while the lazily imported dialog arrives.
import './account_access_dialog';

const published = { configured: true, documents: [{ id: 'account', sha256: 'a1' }, { id: 'service', sha256: 's1' }, { id: 'privacy', sha256: 'p1' }] };

/**
 * A field left out falls back to a configured service, email as the sole identity kind, or text
 * scale 1.
 */
interface Scripted {
  privacy?: object;
  verification?: object;
  textScale?: number;
}

function accessHome(script: Scripted = {}): TestHome {
  const t = createTestHome({ serverChecked: true, stub: quietLoads() });
  t.textScale.value = script.textScale ?? 1;
  t.http.on('GET', '/privacy/status', { json: script.privacy ?? { configured: true, version: 'v2' } });
  t.http.on('GET', '/legal/documents', { json: published });
  t.http.on('GET', '/verification/status', { json: script.verification ?? { configured: true, identity_kinds: ['email'] } });
  return t;
}

/** Opens the dialog and renders it; `done` resolves once the whole operation has ended. */
async function openDialog(t: TestHome, options?: { recovering?: boolean }) {
  const done = t.home._showAccountAccess(options);
  const view = await t.ui.waitFor('dialog');
  // Rendering inside act lets React apply its effects before the first query.
  act(() => void view.render());
  return { done, view };
}

/** The dialog's form, reached through the element the operation built. */
const formOf = (view: OpenView) => (view.element() as { props: { form: AccountAccessForm } }).props.form;

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Sets the complete value in one change event instead of typing key by key.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

/** Lets the operation run to its end, through the pause before the fields are released. */
async function finish(t: TestHome, done: Promise<void>) {
  // A promise cannot be asked whether it has settled, so a callback records it. Timers move 300 ms
  // per round until then, and the deadline keeps an operation that never ends from looping
  // forever.
  let ended = false;
  void done.then(() => (ended = true));
  const deadline = Date.now() + 5000;
  while (!ended && Date.now() < deadline) await t.timers.advance(300);
  await done;
}

describe('_showAccountAccess before the dialog', () => {
  it.each([
    ['verification not configured', { verification: { configured: false, identity_kinds: [] } }],
    ['privacy notice not configured', { privacy: { configured: false, version: null } }],
  ])('shows the unavailable notice and no dialog when the %s', async (_case, script) => {
    const t = accessHome(script);
    // Opened for recovery on purpose: the notice with the registration wording is expected in that
    // mode too.
    const done = t.home._showAccountAccess({ recovering: true });
    await finish(t, done);
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual(['注册服务暂不可用，请稍后重试或联系平台客服。']);
  });

  it('shows the failure of a status request and no dialog', async () => {
    const t = accessHome();
    // Takes the place of the reply accessHome set up for this path; the two other status replies
    // stay good.
    t.http.on('GET', '/verification/status', { status: 500, json: { error: '服务器内部错误' } });
    await finish(t, t.home._showAccountAccess());
    expect(t.ui.views).toEqual([]);
    expect(t.ui.noticeTexts).toEqual(['服务器内部错误']);
    expect(t.home._loggingIn).toBe(false);
  });

  it('asks for the privacy status, reloads the documents, then asks what codes can be sent, all without a token', async () => {
    const t = accessHome();
    // With a token present, a missing authorization header shows that these requests leave it out,
    // not that there was none to send.
    t.home._token = 'someone-else';
    const { done, view } = await openDialog(t);
    // Loading the documents re-checks the server first.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/privacy/status', '/health', '/legal/documents', '/verification/status']);
    for (const request of t.http.requests) expect(t.http.header(request, 'authorization')).toBeUndefined();
    // Closing without a result is the cancelled case, after which the operation simply runs to its
    // end.
    view.close();
    await finish(t, done);
  });
});

describe('the account-access dialog', () => {
  it('draws the registration form as a customer, then as an institution', async () => {
    const t = accessHome();
    const { done } = await openDialog(t);
    expect(screen.getByText('加入塔维摩')).toBeTruthy();
    expect(screen.getByText('查政策、找机构，轻松办理企业服务')).toBeTruthy();
    expect(screen.getByLabelText('你的称呼')).toBeTruthy();
    expect(screen.getByTestId('registration-terms')).toBeTruthy();
    expect(button('立即注册')).toBeTruthy();
    // The note is for institutions, so it has to be absent here and appear after the role is
    // switched.
    expect(screen.queryByText('注册后请提交机构资料，审核通过后才会公开展示服务。')).toBeNull();
    fireEvent.click(button('机构入驻'));
    expect(screen.getByLabelText('联系人姓名')).toBeTruthy();
    expect(button('注册并入驻')).toBeTruthy();
    expect(screen.getByText('注册后请提交机构资料，审核通过后才会公开展示服务。')).toBeTruthy();
    // This button closes the dialog itself, which is why the operation can finish without
    // `view.close()`.
    fireEvent.click(button('返回登录'));
    await finish(t, done);
  });

  it('starts on the login page’s role', async () => {
    const t = accessHome();
    // Has to be set before opening, since the form takes its starting role from the login page.
    t.home._loginRole = 'provider';
    const { view, done } = await openDialog(t);
    expect(view.options.maxWidth).toBe(420);
    expect(formOf(view).role).toBe('provider');
    expect(button('机构入驻').getAttribute('aria-pressed')).toBe('true');
    view.close();
    await finish(t, done);
  });

  it.each([
    [1, 'segments'],
    [1.5, 'chips'],
  ])('at text scale %f offers the roles as %s', async (scale, shape) => {
    const t = accessHome({ textScale: scale });
    const { view, done } = await openDialog(t);
    if (shape === 'chips') {
      const group = screen.getByRole('radiogroup', { name: '注册类型' });
      fireEvent.click(within(group).getByText('机构入驻'));
      expect(within(group).getByRole('radio', { name: '机构入驻' }).getAttribute('aria-checked')).toBe('true');
    } else {
      // At scale 1 the roles are ordinary buttons, so the absence of a radio group tells the two
      // layouts apart.
      expect(screen.queryByRole('radiogroup')).toBeNull();
      fireEvent.click(button('机构入驻'));
    }
    expect(formOf(view).role).toBe('provider');
    view.close();
    await finish(t, done);
  });

  it.each([
    [['email'], false],
    [['email', 'phone'], true],
    [undefined, true],
  ])('with identity kinds %j shows the 验证方式 drop-down: %s', async (kinds, shown) => {
    // For undefined kinds the key is left out of the reply altogether, and the dialog is then
    // expected to offer both email and phone.
    const t = accessHome({ verification: { configured: true, ...(kinds ? { identity_kinds: kinds } : {}) } });
    const { view, done } = await openDialog(t);
    expect(screen.queryByLabelText('验证方式') !== null).toBe(shown);
    // Email is preselected in each of the three cases, even when phone is available.
    expect(formOf(view).identityKind).toBe('email');
    expect(screen.getByLabelText('邮箱地址')).toBeTruthy();
    if (shown) {
      // The MUI select opens on mouse down, so a click event alone would not bring up the options.
      fireEvent.mouseDown(screen.getByRole('combobox', { name: '验证方式' }));
      fireEvent.click(screen.getByRole('option', { name: '手机' }));
      expect(formOf(view).identityKind).toBe('phone');
      expect(screen.getByLabelText('手机号')).toBeTruthy();
    }
    view.close();
    await finish(t, done);
  });

  it('switching to recovery hides the registration parts and switching back restores them with their values', async () => {
    const t = accessHome();
    t.home._loginRole = 'provider';
    const { view, done } = await openDialog(t);
    type('登录账号', 'vendor_new');
    type('联系人姓名', '王经理');
    fireEvent.click(screen.getByTestId('registration-terms'));
    // The password is still empty, so submitting stops at the length check. That leaves an alert
    // on screen for the switch to recovery to clear.
    fireEvent.click(button('注册并入驻'));
    expect(screen.getByRole('alert').textContent).toBe('密码须为12至256个字符');
    fireEvent.click(button('已有账号？找回密码'));
    expect(screen.getByText('找回密码')).toBeTruthy();
    expect(screen.getByText('通过绑定邮箱验证，设置新的登录密码')).toBeTruthy();
    for (const gone of ['联系人姓名']) expect(screen.queryByLabelText(gone)).toBeNull();
    expect(screen.queryByRole('button', { name: '机构入驻' })).toBeNull();
    expect(screen.queryByTestId('registration-terms')).toBeNull();
    expect(screen.queryByText('注册后请提交机构资料，审核通过后才会公开展示服务。')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByLabelText('新密码')).toBeTruthy();
    expect(button('重置密码')).toBeTruthy();
    fireEvent.click(button('返回注册'));
    expect((screen.getByLabelText('登录账号') as HTMLInputElement).value).toBe('vendor_new');
    // The name input was removed during recovery, so its text can come back only from the form's
    // own field.
    expect((screen.getByLabelText('联系人姓名') as HTMLInputElement).value).toBe('王经理');
    expect((screen.getByTestId('registration-terms') as HTMLInputElement).checked).toBe(true);
    expect(button('注册并入驻')).toBeTruthy();
    view.close();
    await finish(t, done);
  });

  it('counts the code button down once a second and enables it again at 0', async () => {
    const t = accessHome();
    t.http.on('POST', '/verification/request', { json: { ok: true } });
    const { view, done } = await openDialog(t);
    type('登录账号', 'new_user');
    fireEvent.click(screen.getByTestId('registration-terms'));
    fireEvent.click(screen.getByTestId('registration-privacy'));
    // The async act also covers the reply, so the status line and the countdown are drawn before
    // the checks.
    await act(async () => {
      fireEvent.click(button('获取验证码'));
      await flushPromises();
    });
    expect(screen.getByRole('status').textContent).toBe('验证码已发送，10分钟内有效。请查看收件箱或垃圾邮件。');
    expect(getComputedStyle(screen.getByRole('status')).color).toBe('#00695c');
    expect(button('120s').hasAttribute('disabled')).toBe(true);
    await act(() => t.timers.advance(1000));
    expect(button('119s').hasAttribute('disabled')).toBe(true);
    // One second has already passed, so the loop adds 119 more and takes the count from 119 to 0.
    // Separate act calls let React redraw between ticks.
    for (let second = 2; second <= 120; second += 1) await act(() => t.timers.advance(1000));
    expect(button('获取验证码').hasAttribute('disabled')).toBe(false);
    view.close();
    await finish(t, done);
  });

  it('shows a refusal in the dialog with the inputs kept and the buttons enabled', async () => {
    const t = accessHome();
    t.http.on('POST', '/password-reset', { status: 400, json: { error: '验证码错误或已过期' } });
    const { view, done } = await openDialog(t, { recovering: true });
    type('登录账号', 'customer1');
    type('邮箱验证码', '000000');
    type('新密码', 'a new password');
    type('确认密码', 'a new password');
    // The flush inside act lets the refusal arrive and be drawn before the alert is read.
    await act(async () => {
      fireEvent.click(button('重置密码'));
      await flushPromises();
    });
    expect(screen.getByRole('alert').textContent).toBe('验证码错误或已过期');
    expect(getComputedStyle(screen.getByRole('alert')).color).toBe('#d32f2f');
    expect((screen.getByLabelText('邮箱验证码') as HTMLInputElement).value).toBe('000000');
    expect(button('重置密码').hasAttribute('disabled')).toBe(false);
    // A refusal must not end the operation, because the user may correct the code and submit
    // again.
    expect(view.closed).toBe(false);
    view.close();
    await finish(t, done);
  });
});

describe('after the dialog', () => {
  it('tells of a reset for 4 seconds and stays signed out', async () => {
    const t = accessHome();
    const { view, done } = await openDialog(t, { recovering: true });
    // The view is closed with the result a successful reset would give, so no form has to be
    // filled in or submitted here.
    view.close({ kind: 'reset' });
    await finish(t, done);
    expect(t.ui.notices).toEqual([{ text: '如账号与邮箱匹配，密码已更新，请重新登录。', seconds: 4 }]);
    expect(t.home._token).toBeNull();
  });

  it.each([
    ['a customer', 0, customer],
    ['an institution', 4, provider],
  ])('signs %s in through the session hooks and opens navigation index %i', async (_who, navIndex, user: User) => {
    const t = accessHome();
    // Starts on 2, which differs from both expected results, 0 and 4, so a missing navigation
    // change would be noticed.
    t.home._navIndex = 2;
    t.home._password.text = 'typed on the login page';
    const generation = t.home._sessionGeneration;
    const seen: boolean[] = [];
    const { view, done } = await openDialog(t);
    // The spaces around the account name must not reach the login page's username field, which is
    // compared with the bare name below.
    formOf(view).account.text = `  ${String(user.username)} `;
    // Looks at the state in the middle of signing in: the navigation index is already set while
    // the busy flag is still on. It logs its own name so that the call order below stays complete.
    t.home._loadServices = async () => {
      t.calls.push('_loadServices');
      seen.push(t.home._loggingIn);
      expect(t.home._navIndex).toBe(navIndex);
    };
    view.close({ kind: 'registered', reply: { token: 'fresh-token', user } });
    // No timer is moved here, so the session has to be in place before the 300 ms pause ends.
    await flushPromises();
    expect(t.home._token).toBe('fresh-token');
    expect(t.home._user).toEqual(user);
    // Equal but not the same object: the home keeps its own copy of the user from the reply.
    expect(t.home._user).not.toBe(user);
    // Exactly one step: the sign-in starts a single new session generation.
    expect(t.home._sessionGeneration).toBe(generation + 1);
    expect(storedToken(t)).toBe('fresh-token');
    expect(t.home._username.text).toBe(user.username);
    expect(t.home._password.text).toBe('');
    // Index 4 stands for the provider case, where the provider's load hook adds its own services
    // after the common loads.
    expect(t.calls).toEqual(['_connectRealtime', '_loadServices', '_loadContent', '_loadOrders', '_loadConversations', ...(navIndex === 4 ? ['_loadProviderServices'] : [])]);
    expect(seen).toEqual([true]);
    // The registration carried the consent: no privacy step, no password change.
    expect(t.http.sent('/me/privacy')).toHaveLength(0);
    await finish(t, done);
    expect(t.home._loggingIn).toBe(false);
    expect(t.home._navIndex).toBe(navIndex);
  });

  it('shows a failure of the sign-in and still ends the busy state', async () => {
    const t = accessHome();
    const { view, done } = await openDialog(t);
    // This reply is reported as malformed, so no token is kept; the busy flag still has to be
    // cleared on the failing path.
    view.close({ kind: 'registered', reply: { token: '', user: customer } });
    await finish(t, done);
    expect(t.ui.noticeTexts).toEqual(['服务端返回的数据格式不正确']);
    expect(t.home._token).toBeNull();
    expect(t.home._loggingIn).toBe(false);
  });

  it('releases the six fields and the countdown only 300 ms after closing', async () => {
    const t = accessHome();
    t.http.on('POST', '/verification/request', { json: { ok: true } });
    const { view, done } = await openDialog(t);
    const form = formOf(view);
    form.account.text = 'new_user';
    // Filled directly on the form, since this test is about releasing it and not about its inputs.
    form.termsAccepted = form.privacyRead = true;
    await act(() => form.requestCode());
    // The countdown must be running at closing time, or its later stop would prove nothing.
    expect(form.countdownRunning).toBe(true);
    view.close();
    await flushPromises();
    // Tests the edge of the pause: after 299 ms the six fields are still alive, and the next
    // millisecond releases them. The dialog can thus keep using its fields briefly after it
    // closes.
    await t.timers.advance(299);
    const fields = [form.account, form.name, form.identity, form.code, form.password, form.confirm];
    expect(fields.map((f) => f.isDisposed)).toEqual(Array(6).fill(false));
    await t.timers.advance(1);
    await done;
    expect(fields.map((f) => f.isDisposed)).toEqual(Array(6).fill(true));
    expect(form.countdownRunning).toBe(false);
    // An empty timer list shows that the countdown was really cancelled and leaves no tick behind.
    expect(t.timers.pending()).toEqual([]);
  });
});
