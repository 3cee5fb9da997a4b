/*
 * Runs a login from the button press to the started session against scripted replies. `loginPage`
 * prepares a home that gets past the checks made before the request, and the tests then change
 * what they are about. The way through is boxes, server state, documents, `/login`, a forced
 * password change if the user needs one, privacy consent and finally the session's loads. A
 * refusal or failure after the token has arrived must end the new session again and leave the
 * reason on the page.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, provider, quietLoads, servePrivacyAccepted, storedToken, type TestHomeOptions } from '../test_support/home';

/**
 * Login needs only ids and digests from the documents, so titles and bodies are left out.
 */
const published = { configured: true, documents: [{ id: 'account', sha256: 'a1' }, { id: 'service', sha256: 's1' }, { id: 'privacy', sha256: 'p1' }] };

function loginPage(options: TestHomeOptions = {}) {
  // The options are spread last, so a test can replace the quiet stubs with its own.
  const t = createTestHome({ stub: quietLoads(), ...options });
  Object.assign(t.home, { _legalDocuments: published, _termsAccepted: true, _privacyRead: true });
  // The blanks around both values are deliberate: the account name must be sent trimmed, the
  // password exactly as typed.
  t.home._username.text = '  customer1 ';
  t.home._password.text = ' pass word ';
  // Tests that end a session after the token was issued send this request.
  t.http.on('POST', '/logout', { status: 204 });
  return t;
}

const loginReply = (user: object, token = 'new-token') => ({ json: { token, user } });

describe('attemptLogin', () => {
  it.each([
    ['terms', { _termsAccepted: false }],
    ['privacy', { _privacyRead: false }],
  ])('asks for the boxes first when %s is unticked', async (_name, change) => {
    const t = loginPage();
    Object.assign(t.home, change);
    await t.home.attemptLogin();
    expect(t.home._loginNotice).toBe('请先阅读并确认协议和隐私政策。');
    expect(t.http.requests).toEqual([]);
  });

  // Both parts of the health reply count: version 16 does not help while `ok` is false, and `ok:
  // true` does not help with version 15.
  it.each([
    ['down', { networkError: true as const }],
    ['not ready', { json: { ok: false, schema_version: 16 } }],
    ['too old', { json: { ok: true, schema_version: 15 } }],
  ])('refuses while the server is %s', async (_name, health) => {
    const t = loginPage({ health: false });
    t.http.on('GET', '/health', health);
    await t.home.attemptLogin();
    expect(t.home._loginNotice).toBe('登录服务暂不可用，请稍后再试。');
    expect(t.http.sent('/login')).toHaveLength(0);
  });

  it('reloads missing documents once and refuses when they are still not published', async () => {
    const t = loginPage();
    t.home._legalDocuments = {};
    t.http.on('GET', '/legal/documents', { json: { configured: false } });
    await t.home.attemptLogin();
    // Exactly one reload is made; a reply that is still not configured ends the attempt instead of
    // starting a loop.
    expect(t.http.sent('/legal/documents')).toHaveLength(1);
    expect(t.home._loginNotice).toBe('登录资料暂未准备好，请稍后再试。');
  });

  it('after documents appear, the first press unticks the boxes; ticking again logs in', async () => {
    const t = loginPage();
    t.home._legalDocuments = {};
    t.http.on('GET', '/legal/documents', { json: published });
    t.http.on('POST', '/login', loginReply(customer));
    servePrivacyAccepted(t.http);
    // The ticks were set while no documents were on hand. Loading them clears both boxes, so this
    // press must stop with a notice and send no login.
    await t.home.attemptLogin();
    expect(t.ui.noticeTexts).toEqual(['请先阅读协议、勾选同意并确认已阅读隐私政策。']);
    expect(t.home).toMatchObject({ _termsAccepted: false, _privacyRead: false, _token: null });
    expect(t.http.sent('/login')).toHaveLength(0);

    // The documents are now loaded, so this press does not fetch them again and the new ticks
    // survive up to the request.
    Object.assign(t.home, { _termsAccepted: true, _privacyRead: true });
    await t.home.attemptLogin();
    expect(t.home._token).toBe('new-token');
  });
});

describe('_login', () => {
  it('signs in: trimmed account, untouched password, token stored, loads, first entry, password cleared', async () => {
    const t = loginPage();
    // Starts on another tab, so the 0 expected below can only come from the login.
    t.home._navIndex = 2;
    t.http.on('POST', '/login', loginReply(provider));
    servePrivacyAccepted(t.http);
    // Read before the login, because a new session must raise the generation by exactly one.
    const generation = t.home._sessionGeneration;
    await t.home.attemptLogin();
    expect(t.http.last('/login')!.body).toEqual({
      terms_accepted: true,
      privacy_read: true,
      document_digests: { account: 'a1', service: 's1', privacy: 'p1' },
      username: 'customer1',
      password: ' pass word ',
      device_name: 'android',
      remember_me: true,
    });
    expect(t.http.header(t.http.last('/login')!, 'authorization')).toBeUndefined();
    expect(t.home).toMatchObject({ _token: 'new-token', _user: provider, _navIndex: 0, _loggingIn: false, _loginNotice: null, _sessionGeneration: generation + 1 });
    expect(t.home._password.text).toBe('');
    expect(storedToken(t)).toBe('new-token');
    // The comparison includes the order: the realtime connection comes first, then the lists.
    expect(t.calls).toEqual(['_connectRealtime', '_loadServices', '_loadContent', '_loadOrders', '_loadConversations', '_loadProviderServices']);
  });

  it('keeps a tab the user chose while the new session\'s lists were loading', async () => {
    // Replaces the quiet stubs, so the real loads run here and only the realtime connection stays
    // stubbed.
    const t = loginPage({ stub: { _connectRealtime: async () => {} } });
    t.home._navIndex = 2;
    t.http.on('POST', '/login', loginReply(customer));
    servePrivacyAccepted(t.http);
    // Holding this reply stops the login after the session has started but before its loads are
    // done, which is the moment the user changes tabs.
    const services = t.http.hold('GET', '/services');
    t.http.on('GET', '/content', { json: [] });
    t.http.on('GET', '/conversations', { json: [] });
    const run = t.home.attemptLogin();
    await services.arrived;
    // The session starts on the first entry, shown while its loads run.
    expect(t.home).toMatchObject({ _token: 'new-token', _navIndex: 0 });
    // The login sets the first tab when the session starts and must not do so again when the loads
    // finish, or this choice would be lost.
    t.home._selectNav(3);
    services.release({ json: [] });
    await run;
    expect(t.http.sent('/conversations').length).toBeGreaterThanOrEqual(2);
    expect(t.home).toMatchObject({ _navIndex: 3, _loggingIn: false });
  });

  it('shows the server refusal on the page', async () => {
    const t = loginPage();
    t.http.on('POST', '/login', { status: 401, json: { error: '账号或密码错误' } });
    await t.home.attemptLogin();
    expect(t.home).toMatchObject({ _loginNotice: '账号或密码错误', _loggingIn: false, _token: null });
  });

  it('disables the page while the request is in flight', async () => {
    const t = loginPage();
    const held = t.http.hold('POST', '/login');
    const run = t.home.attemptLogin();
    await held.arrived;
    expect(t.home._loggingIn).toBe(true);
    // A second press during the request must return without sending, so the count below stays at
    // one.
    await t.home.attemptLogin();
    expect(t.http.sent('/login')).toHaveLength(1);
    held.fail();
    await run;
    expect(t.home).toMatchObject({ _loggingIn: false, _loginNotice: '服务暂不可用，请检查网络后重试。' });
  });

  it('opens the password change before anything else and ends the session when it is refused', async () => {
    const t = loginPage();
    t.http.on('POST', '/login', loginReply({ ...customer, must_change_password: true }));
    const run = t.home.attemptLogin();
    const view = await t.ui.waitFor();
    // Consent must wait until the password is changed, so nothing may have been asked about
    // privacy yet.
    expect(t.http.sent('/me/privacy')).toHaveLength(0);
    view.close(false);
    await run;
    expect(t.home).toMatchObject({ _token: null, _loggingIn: false, _loginNotice: '修改密码后才能继续' });
    // The home's token is null by now, yet the logout carried it, so the server is told which
    // session to end.
    expect(t.http.header(t.http.last('/logout')!, 'authorization')).toBe('Bearer new-token');
    expect(storedToken(t)).toBeUndefined();
  });

  it('continues with consent after the password was changed', async () => {
    const t = loginPage();
    t.http.on('POST', '/login', loginReply({ ...customer, must_change_password: true }));
    servePrivacyAccepted(t.http);
    const run = t.home.attemptLogin();
    // Closing with true reports a changed password, and the same login goes on without a second
    // press.
    (await t.ui.waitFor()).close(true);
    await run;
    expect(t.home._token).toBe('new-token');
    expect(t.http.sent('/me/privacy')).toHaveLength(1);
  });

  it('ends the session when the privacy notice is refused', async () => {
    const t = loginPage();
    t.http.on('POST', '/login', loginReply(customer));
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: false } });
    const run = t.home.attemptLogin();
    (await t.ui.waitFor()).close(false);
    await run;
    expect(t.home).toMatchObject({ _token: null, _user: null, _loggingIn: false, _loginNotice: '接受当前隐私告知后才能使用账号功能' });
    expect(t.http.sent('/logout')).toHaveLength(1);
  });

  it('ends the new session when the consent step fails, showing why', async () => {
    const t = loginPage();
    t.http.on('POST', '/login', loginReply(customer));
    // Unlike a refusal, the state request itself fails here. The session ends in the same way, but
    // the page shows the server's own message.
    t.http.on('GET', '/me/privacy', { status: 500, json: { error: '隐私服务异常' } });
    await t.home.attemptLogin();
    expect(t.home).toMatchObject({ _token: null, _user: null, _loggingIn: false, _loginNotice: '隐私服务异常' });
    expect(t.http.header(t.http.last('/logout')!, 'authorization')).toBe('Bearer new-token');
    expect(storedToken(t)).toBeUndefined();
    // The realtime connection may start only after consent, so a failed step must leave no trace
    // of it.
    expect(t.calls).not.toContain('_connectRealtime');
  });

  it('refuses a reply without a token', async () => {
    const t = loginPage();
    // A successful status is not enough: without a token there is no session, the page is unlocked
    // and some notice appears.
    t.http.on('POST', '/login', { json: { user: customer } });
    await t.home.attemptLogin();
    expect(t.home._token).toBeNull();
    expect(t.home._loggingIn).toBe(false);
    expect(t.home._loginNotice).not.toBeNull();
  });
});
