/*
 * Exercises the account form without drawing the dialog, against a test home with a scripted
 * server and hand-driven timers. Each test opens a fresh form, fills it with values that would
 * pass, and then spoils or changes what it is about. The checks look at both sides: the form's
 * message, busy flag and countdown, and the requests that did or did not reach the server. Held
 * replies cover what happens between sending and answering.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome } from '../test_support/home';
import { AccountAccessForm, type AccountRole } from './account_access_form';

/**
 * The two digests return as document_digests in the submit bodies expected below.
 */
const published = { configured: true, documents: [{ id: 'account', sha256: 'a1' }, { id: 'privacy', sha256: 'p1' }] };

/**
 * Wires the form to the home's own request and legal payload methods, so the bodies checked are
 * the ones those methods really produce. The returned object adds the form to the home's test
 * tools.
 */
function openForm(options: { recovering?: boolean; role?: AccountRole } = {}) {
  const t = createTestHome({ serverChecked: true });
  // Put in place directly, so no test has to script the loading of the documents.
  t.home._legalDocuments = published;
  const form = new AccountAccessForm({
    request: (path, requestOptions) => t.home._request(path, requestOptions),
    legalPayload: (terms, privacy) => t.home._legalPayload(terms, privacy),
    timers: t.timers,
    recovering: options.recovering ?? false,
    role: options.role ?? 'customer',
    privacyVersion: 'privacy-v3',
    identityKinds: ['email'],
  });
  return { ...t, form };
}

/**
 * Fills in a registration that passes the local checks. The blanks around each value are
 * deliberate: they show which fields are trimmed when sent and that the inputs themselves stay as
 * typed. The password has 14 characters with its blanks and 12 without, so it is long enough
 * either way.
 */
function fillRegistration(form: AccountAccessForm) {
  form.account.text = '  new_user ';
  form.name.text = ' 小王 ';
  form.identity.text = ' wang@example.com ';
  form.code.text = ' 123456 ';
  form.password.text = ' twelve chars ';
  form.confirm.text = ' twelve chars ';
  form.termsAccepted = true;
  form.privacyRead = true;
}

describe('requesting a code', () => {
  // The rows cover one character too few (2 of at least 3), one too many (65 of at most 64), a
  // blank inside the name, and letters outside the permitted set.
  it.each([
    ['ab', '请先填写符合要求的账号名'],
    ['a'.repeat(65), '请先填写符合要求的账号名'],
    ['has blank', '请先填写符合要求的账号名'],
    ['名字abc', '请先填写符合要求的账号名'],
  ])('refuses the account %j without asking the server', async (account, message) => {
    const { form, http } = openForm();
    fillRegistration(form);
    form.account.text = account;
    await form.requestCode();
    expect(form.message).toBe(message);
    expect(http.sent('/verification/request')).toHaveLength(0);
  });

  // One box at a time is cleared, which proves that both are required and not just either of them.
  it.each([
    ['terms', { termsAccepted: false }],
    ['privacy', { privacyRead: false }],
  ])('asks for the %s box when registering', async (_box, change) => {
    const { form, http } = openForm();
    fillRegistration(form);
    Object.assign(form, change);
    await form.requestCode();
    expect(form.message).toBe('请先阅读并接受隐私告知');
    expect(http.sent('/verification/request')).toHaveLength(0);
  });

  it.each([
    [false, 'register'],
    [true, 'password_reset'],
  ])('sends the trimmed account and address (recovering %s: purpose %s); recovery needs no boxes', async (recovering, purpose) => {
    // The same filled form is used for both purposes; the mode alone decides the purpose that is
    // sent.
    const { form, http } = openForm({ recovering });
    http.on('POST', '/verification/request', { json: { ok: true } });
    fillRegistration(form);
    // Recovery shows no agreement, so the request has to go out with both boxes empty.
    if (recovering) form.termsAccepted = form.privacyRead = false;
    await form.requestCode();
    expect(http.sent('/verification/request').map((r) => r.body)).toEqual([
      { identity_kind: 'email', identity: 'wang@example.com', purpose, username: 'new_user' },
    ]);
    // Nobody is signed in at this point, so the request must not carry a session header.
    expect(http.header(http.last('/verification/request')!, 'authorization')).toBeUndefined();
  });

  it('counts down from 120 once a second and allows a new code at 0', async () => {
    const { form, http, timers } = openForm();
    http.on('POST', '/verification/request', { json: { ok: true } });
    fillRegistration(form);
    await form.requestCode();
    expect(form.message).toBe('验证码已发送，10分钟内有效。请查看收件箱或垃圾邮件。');
    expect(form.countdown).toBe(120);
    expect(form.busy).toBe(false);
    await timers.advance(1000);
    expect(form.countdown).toBe(119);
    // 119 - 118 leaves 1, the last value at which a new request is still refused.
    await timers.advance(118_000);
    expect(form.countdown).toBe(1);
    // Ignored because the countdown is still above 0: the server keeps its single request.
    await form.requestCode();
    expect(http.sent('/verification/request')).toHaveLength(1);
    await timers.advance(1000);
    expect(form.countdown).toBe(0);
    expect(form.countdownRunning).toBe(false);
    // The interval has to end by itself at 0, or it would go on ticking for as long as the dialog
    // is open.
    expect(timers.pending()).toEqual([]);
    await form.requestCode();
    expect(http.sent('/verification/request')).toHaveLength(2);
    expect(form.countdown).toBe(120);
  });

  it('keeps counting in the other mode and stops once the dialog has closed', async () => {
    const { form, http, timers } = openForm();
    http.on('POST', '/verification/request', { json: { ok: true } });
    fillRegistration(form);
    await form.requestCode();
    await timers.advance(5000);
    form.switchMode();
    await timers.advance(5000);
    // Five seconds in each mode: 120 - 10 = 110, so switching neither resets nor pauses the wait.
    expect(form.countdown).toBe(110);
    form.closed();
    // Closing does not clear the interval at once. The next tick notices the closed form, stops
    // the interval and leaves the number at 110.
    await timers.advance(1000);
    expect(form.countdown).toBe(110);
    expect(form.countdownRunning).toBe(false);
    expect(timers.pending()).toEqual([]);
  });

  it('shows a refusal in the form and starts no countdown', async () => {
    const { form, http } = openForm();
    // A refused request must not make the user wait, so the countdown stays at 0 and the button
    // can be used again.
    http.on('POST', '/verification/request', { status: 429, json: { error: '请求过于频繁，请稍后再试' } });
    fillRegistration(form);
    await form.requestCode();
    expect(form).toMatchObject({ message: '请求过于频繁，请稍后再试', countdown: 0, busy: false });
  });

  it('is busy while the request is in flight', async () => {
    const { form, http } = openForm();
    // Holding the reply freezes the form between sending and answering, the only time busy can be
    // observed.
    const held = http.hold('POST', '/verification/request');
    fillRegistration(form);
    const running = form.requestCode();
    await held.arrived;
    expect(form.busy).toBe(true);
    // A press during the request is ignored, so the form is still registering afterwards.
    form.switchMode();
    expect(form.recovering).toBe(false);
    held.release({ json: { ok: true } });
    await running;
    expect(form.busy).toBe(false);
  });
});

describe('submitting', () => {
  // The lengths 11 and 257 lie just outside the accepted range of 12 to 256; the registration test
  // below covers the two ends themselves.
  it.each([
    ['passwords differ', { confirm: 'twelve chars!' }, '两次密码不一致，请检查'],
    ['11 characters', { password: 'p'.repeat(11), confirm: 'p'.repeat(11) }, '密码须为12至256个字符'],
    ['257 characters', { password: 'p'.repeat(257), confirm: 'p'.repeat(257) }, '密码须为12至256个字符'],
    ['terms unticked', { termsAccepted: false }, '请接受隐私告知'],
    ['privacy unticked', { privacyRead: false }, '请接受隐私告知'],
  ])('refuses locally when %s', async (_case, change, message) => {
    const { form, http } = openForm();
    fillRegistration(form);
    // The password texts live in controllers and need .text, whereas the boxes are plain fields
    // that can be assigned to the form. Hence the split.
    const { password, confirm, ...flags } = change as { password?: string; confirm?: string };
    if (password !== undefined) form.password.text = password;
    if (confirm !== undefined) form.confirm.text = confirm;
    Object.assign(form, flags);
    expect(await form.submit()).toBeUndefined();
    expect(form.message).toBe(message);
    // The list is empty as a whole, so a local refusal sends nothing to any path.
    expect(http.requests).toEqual([]);
  });

  it.each([12, 256])('registers with a password of %i characters, sent as typed with the legal payload', async (length) => {
    const { form, http } = openForm({ role: 'provider' });
    const reply = { token: 'tok', user: { id: 5, role: 'provider', username: 'new_user' } };
    http.on('POST', '/register', { json: reply });
    fillRegistration(form);
    // All blanks but the last character: for 12 that is 11 blanks and an x. Trimming would leave a
    // single character, so the test fails if the password is ever shortened before the check or
    // the request.
    form.password.text = form.confirm.text = ' '.repeat(length - 1) + 'x';
    expect(await form.submit()).toEqual({ kind: 'registered', reply });
    expect(http.last('/register')?.body).toEqual({
      terms_accepted: true,
      privacy_read: true,
      document_digests: { account: 'a1', privacy: 'p1' },
      username: 'new_user',
      display_name: '小王',
      identity_kind: 'email',
      identity: 'wang@example.com',
      verification_code: '123456',
      password: ' '.repeat(length - 1) + 'x',
      privacy_version: 'privacy-v3',
      privacy_accepted: true,
      device_name: 'android',
      account_type: 'provider',
      remember_me: true,
    });
  });

  it('resets the password in recovery mode without the boxes', async () => {
    const { form, http } = openForm({ recovering: true });
    http.on('POST', '/password-reset', { json: { ok: true } });
    fillRegistration(form);
    form.termsAccepted = false;
    form.privacyRead = false;
    expect(await form.submit()).toEqual({ kind: 'reset' });
    // The boxes are reported as they stand, both false, and the name and role are left out. The
    // new password keeps its outer blanks while the other values lose theirs.
    expect(http.last('/password-reset')?.body).toEqual({
      terms_accepted: false,
      privacy_read: false,
      document_digests: { account: 'a1', privacy: 'p1' },
      username: 'new_user',
      identity_kind: 'email',
      identity: 'wang@example.com',
      verification_code: '123456',
      new_password: ' twelve chars ',
    });
  });

  it('shows a refusal in the form, keeps every input and can be sent again', async () => {
    const { form, http } = openForm();
    // The queued refusal answers the first submit, and the standing reply answers the second.
    http.enqueue('POST', '/register', { status: 400, json: { error: '验证码错误或已过期' } });
    http.on('POST', '/register', { json: { token: 't', user: { id: 1, role: 'customer' } } });
    fillRegistration(form);
    expect(await form.submit()).toBeUndefined();
    expect(form).toMatchObject({ message: '验证码错误或已过期', busy: false });
    expect([form.account.text, form.name.text, form.identity.text, form.code.text, form.password.text]).toEqual([
      '  new_user ',
      ' 小王 ',
      ' wang@example.com ',
      ' 123456 ',
      ' twelve chars ',
    ]);
    // No field is touched in between, which shows that a refusal leaves the form ready to send
    // again.
    expect((await form.submit())?.kind).toBe('registered');
  });

  it('leaves a reply that arrives after closing alone', async () => {
    const { form, http } = openForm();
    const held = http.hold('POST', '/register');
    fillRegistration(form);
    const running = form.submit();
    await held.arrived;
    form.closed();
    held.release({ status: 409, json: { error: '账号已被注册' } });
    await running;
    // The refusal arrives after closing, so its text is dropped. Busy also stays true, because the
    // closed form skips the reset: nothing is left on screen to redraw.
    expect(form.message).toBeNull();
    expect(form.busy).toBe(true);
  });
});

describe('switching the mode', () => {
  it('keeps every value and the boxes, and clears the message', async () => {
    const { form } = openForm({ role: 'provider' });
    fillRegistration(form);
    form.identityKind = 'phone';
    form.showPassword = true;
    form.termsAccepted = false;
    // The passwords match and are long enough, so the submit gets as far as the missing box and
    // leaves a message for the switch to clear.
    await form.submit();
    expect(form.message).toBe('请接受隐私告知');
    form.switchMode();
    expect(form).toMatchObject({ recovering: true, message: null });
    form.switchMode();
    expect(form).toMatchObject({ recovering: false, role: 'provider', identityKind: 'phone', showPassword: true, termsAccepted: false, privacyRead: true });
    expect([form.account.text, form.name.text, form.identity.text, form.code.text, form.password.text, form.confirm.text]).toEqual([
      '  new_user ',
      ' 小王 ',
      ' wang@example.com ',
      ' 123456 ',
      ' twelve chars ',
      ' twelve chars ',
    ]);
  });
});
