/*
 * Covers the life of a stored session: restoring it at start-up, saving it after login and ending
 * it at logout. A test home supplies fake HTTP, storage, timers and dialogs, and stubs the loads
 * so that their calls are recorded in order. The central distinction is between the stored token
 * and the one in memory: a refusal by the server or the user deletes the stored one, while a
 * passing failure clears only memory and leaves _checkingSession set, so that a later poll tries
 * again.
 */
import { describe, expect, it, vi } from 'vitest';
import { SupersededRequest } from '../connection/failures';
import { FakeRealtimeSocket } from '../platform/fakes';
import {
  createTestHome,
  customer,
  flushPromises,
  provider,
  quietLoads,
  servePrivacyAccepted,
  storedToken,
  storeToken,
  testApiBase,
} from '../test_support/home';

/**
 * The order matters: tests compare the recorded calls with this list by toEqual, so swapping two
 * loads in the restore would fail them.
 */
const loads = ['_connectRealtime', '_loadServices', '_loadContent', '_loadOrders', '_loadConversations'];

/**
 * A stub passed in options replaces the quiet loads completely, so a caller that overrides one
 * load has to spread quietLoads() into its own.
 */
function restoring(options: Parameters<typeof createTestHome>[0] = {}) {
  const t = createTestHome({ stub: quietLoads(), ...options });
  storeToken(t, 'stored-token');
  return t;
}

describe('_restoreSession', () => {
  // Both flags must end up false, or the page would go on behaving as if a restore were pending.
  it('sends nothing when no token is stored', async () => {
    const t = createTestHome({ stub: quietLoads() });
    await t.home._restoreSession();
    expect(t.http.requests).toEqual([]);
    expect(t.home._checkingSession).toBe(false);
    expect(t.home._restoringSession).toBe(false);
  });

  // Starts with an old notice and guest mode on, to show that a successful restore clears both.
  // The provider account adds one more load after the common five.
  it('restores the session with the stored token, then connects and loads in order', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: provider });
    servePrivacyAccepted(t.http);
    t.home._loginNotice = 'old';
    t.home._guestMode = true;
    await t.home._restoreSession();
    const me = t.http.last('/me')!;
    expect(t.http.header(me, 'authorization')).toBe('Bearer stored-token');
    expect(t.http.header(t.http.last('/me/privacy')!, 'authorization')).toBe('Bearer stored-token');
    expect(t.home).toMatchObject({ _token: 'stored-token', _user: provider, _checkingSession: false, _restoringSession: false, _guestMode: false, _loginNotice: null });
    expect(t.calls).toEqual([...loads, '_loadProviderServices']);
  });

  // Holds the service load open to stop the restore halfway. The tab is 0 at that point; the user
  // picks 3, the load finishes, and 3 has to remain. Resetting the tab after the loads would put
  // the user back on 0.
  it('keeps a tab the user chose while the restored session\'s lists were loading', async () => {
    let servicesLoaded!: () => void;
    const t = restoring({ stub: { ...quietLoads(), _loadServices: () => new Promise<void>((resolve) => (servicesLoaded = resolve)) } });
    t.http.on('GET', '/me', { json: customer });
    servePrivacyAccepted(t.http);
    const run = t.home._restoreSession();
    // Waits until the restore has really reached the held load; choosing the tab earlier would not
    // test the overlap.
    await vi.waitFor(() => expect(t.calls).toContain('_loadServices'));
    expect(t.home).toMatchObject({ _token: 'stored-token', _navIndex: 0 });
    t.home._selectNav(3);
    servicesLoaded();
    await run;
    expect(t.home).toMatchObject({ _navIndex: 3, _restoringSession: false });
  });

  it('deletes the token the server refuses with 401 and says so on the login page', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { status: 401, json: { error: '登录已失效' } });
    await t.home._restoreSession();
    expect(storedToken(t)).toBeUndefined();
    expect(t.home).toMatchObject({ _token: null, _user: null, _checkingSession: false, _loginNotice: '登录已过期或已退出，请重新登录。' });
    // One more poll must not ask again: the count of /me requests stays at 1 because the token is
    // gone.
    await t.home._poll();
    expect(t.http.sent('/me')).toHaveLength(1);
  });

  // With the server unreachable, /me is not even tried and no notice appears. _checkingSession
  // stays true, and that is what lets the poll after the server's return finish the restore.
  it('keeps the token while the server is down and restores it on a later poll tick', async () => {
    const t = restoring({ health: false });
    t.http.on('GET', '/health', { networkError: true });
    await t.home._restoreSession();
    await t.home._poll();
    expect(storedToken(t)).toBe('stored-token');
    expect(t.home).toMatchObject({ _token: null, _checkingSession: true, _loginNotice: null });
    expect(t.http.sent('/me')).toHaveLength(0);

    // The fake server now answers with schema 16, the lowest version the restore accepts.
    t.http.on('GET', '/health', { json: { ok: true, schema_version: 16 } });
    t.http.on('GET', '/me', { json: customer });
    servePrivacyAccepted(t.http);
    await t.home._poll();
    expect(t.home).toMatchObject({ _token: 'stored-token', _checkingSession: false });
    expect(t.calls).toEqual(loads);
  });

  // Only a 401 says that the token itself is bad. A status of 500, an array where an object is
  // expected and a lost connection say nothing about it, so the token is kept and no notice is
  // raised.
  it.each([
    ['another HTTP status', { status: 500, json: { error: '内部错误' } }],
    ['a malformed reply', { json: [customer] }],
    ['a network failure', { networkError: true as const }],
  ])('keeps everything after %s', async (_name, reply) => {
    const t = restoring();
    t.http.on('GET', '/me', reply);
    await t.home._restoreSession();
    expect(storedToken(t)).toBe('stored-token');
    expect(t.home).toMatchObject({ _token: null, _checkingSession: true, _loginNotice: null, _restoringSession: false });
    expect(t.ui.notices).toEqual([]);
  });

  // Version 15 is one below the required 16. Unlike a server that is down, this ends the checking
  // state and explains itself on the login page, but the token stays stored for use after an
  // upgrade.
  it('shows the version message for a schema below 16 and deletes nothing', async () => {
    const t = restoring({ health: 15 });
    await t.home._restoreSession();
    expect(storedToken(t)).toBe('stored-token');
    expect(t.home._loginNotice).toBe('后台仍是旧版（结构 15），本版需要结构16。请完成配套升级后使用。');
    expect(t.home._checkingSession).toBe(false);
    expect(t.http.sent('/me')).toHaveLength(0);
  });

  // The reply is held until the address has changed, so it comes from a server that is no longer
  // the chosen one. Accepting it would attach one server's session to another.
  it('ignores a reply that arrives after the server address changed', async () => {
    const t = restoring();
    const held = t.http.hold('GET', '/me');
    const run = t.home._restoreSession();
    // Makes sure the request is already on its way; otherwise it could go out to the new address
    // and nothing would be stale.
    await held.arrived;
    t.home._apiRoot.text = 'https://other.tavimo.test';
    held.release({ json: customer });
    await run;
    expect(t.home._token).toBeNull();
    expect(t.home._restoringSession).toBe(false);
    expect(t.calls).toEqual([]);
  });

  // The second call returns at once although the first is still waiting for /me, which is why
  // awaiting it here does not hang.
  it('ignores a second call while one runs', async () => {
    const t = restoring();
    const held = t.http.hold('GET', '/me');
    const first = t.home._restoreSession();
    await held.arrived;
    await t.home._restoreSession();
    held.release({ json: customer });
    // May be registered after the release, because the restore cannot continue before this test
    // next awaits.
    servePrivacyAccepted(t.http);
    await first;
    expect(t.http.sent('/me')).toHaveLength(1);
  });

  // Tries the two conditions one at a time: the login flag is lowered again before the token is
  // set, so each has to stop the restore by itself.
  it('does not run while a login is in flight or a token is present', async () => {
    const t = restoring();
    t.home._loggingIn = true;
    await t.home._restoreSession();
    t.home._loggingIn = false;
    t.home._token = 'x';
    await t.home._restoreSession();
    expect(t.http.requests).toEqual([]);
  });

  // The dialog is answered with false, as its sign-out button does. The logout request must still
  // carry the restored token, and the realtime connection must not have been opened.
  it('ends the session when the password change is refused', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: { ...customer, must_change_password: true } });
    t.http.on('POST', '/logout', { status: 204 });
    const run = t.home._restoreSession();
    (await t.ui.waitFor()).close(false);
    await run;
    expect(t.http.header(t.http.last('/logout')!, 'authorization')).toBe('Bearer stored-token');
    expect(storedToken(t)).toBeUndefined();
    expect(t.home._token).toBeNull();
    expect(t.calls).not.toContain('_connectRealtime');
  });

  // Refusing the notice logs the session out once and sends no acceptance.
  it('ends the session when the privacy notice is refused', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: false, notice: '告知', version: 3 } });
    t.http.on('POST', '/logout', { status: 204 });
    const run = t.home._restoreSession();
    (await t.ui.waitFor()).close(false);
    await run;
    expect(t.http.sent('/logout')).toHaveLength(1);
    expect(t.http.sent('/me/privacy/accept')).toHaveLength(0);
    expect(t.home._token).toBeNull();
  });

  // A failed consent request is not a refusal. The token leaves memory so that the account cannot
  // be used without consent, yet it stays in storage and no logout is sent; the next poll runs the
  // restore again and clears the notice.
  it('returns to the login page with the message when consent fails, keeps the token and retries on the poll', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: customer });
    t.http.on('GET', '/me/privacy', { networkError: true });
    await t.home._restoreSession();
    expect(t.home).toMatchObject({ _token: null, _user: null, _checkingSession: true, _loginNotice: '服务暂不可用，请检查网络后重试。' });
    expect(storedToken(t)).toBe('stored-token');
    expect(t.calls).toEqual([]);
    expect(t.http.sent('/logout')).toHaveLength(0);

    servePrivacyAccepted(t.http);
    await t.home._poll();
    expect(t.home).toMatchObject({ _token: 'stored-token', _loginNotice: null });
    expect(t.calls).toEqual(loads);
  });

  // A valid reply saying that nothing is configured is handled like a failed request: the server's
  // message becomes the notice and the restore stays pending.
  it('treats an unconfigured privacy notice as a failure of the consent step', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: false, message: '平台尚未发布隐私告知' } });
    await t.home._restoreSession();
    expect(t.home).toMatchObject({ _token: null, _checkingSession: true, _loginNotice: '平台尚未发布隐私告知' });
  });

  // /me has already accepted the token here, so this shows that a 401 at the later step deletes it
  // just the same.
  it('treats a 401 during the consent step as a refused token', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: customer });
    t.http.on('GET', '/me/privacy', { status: 401, json: { error: '登录已失效' } });
    await t.home._restoreSession();
    expect(storedToken(t)).toBeUndefined();
    expect(t.home).toMatchObject({ _token: null, _checkingSession: false, _loginNotice: '登录已过期或已退出，请重新登录。' });
  });

  it('skips the consent request for a demo account', async () => {
    const t = restoring();
    t.http.on('GET', '/me', { json: { ...customer, is_demo: true } });
    await t.home._restoreSession();
    expect(t.http.sent('/me/privacy')).toHaveLength(0);
    expect(t.home._token).toBe('stored-token');
  });
});

describe('start-up with a stored token', () => {
  // Goes through the real start-up instead of calling the restore directly, so it also covers the
  // link between starting, polling and restoring.
  it('shows the login page without a message while the server is down, then restores on the next tick', async () => {
    const t = createTestHome({ start: true, health: false, launch: { defaultApiBaseUrl: testApiBase }, stub: quietLoads() });
    storeToken(t, 'stored-token');
    t.http.on('GET', '/health', { networkError: true });
    await flushPromises(6);
    expect(t.home).toMatchObject({ _starting: false, _token: null, _checkingSession: true, _loginNotice: null });

    t.http.on('GET', '/health', { json: { ok: true, schema_version: 16 } });
    t.http.on('GET', '/me', { json: customer });
    servePrivacyAccepted(t.http);
    // Moves the fake clock by 5 seconds, enough for the next poll tick, without any real waiting.
    await t.timers.advance(5_000);
    expect(t.home._token).toBe('stored-token');
    expect(t.calls).toContain('_connectRealtime');
  });
});

describe('_saveSession', () => {
  // The typed password is needed only until the session is saved, so it must not remain in the
  // state afterwards.
  it('stores the token for the current server and clears the password', async () => {
    const t = createTestHome({ user: customer });
    t.home._password.text = 'secret-password';
    await t.home._saveSession();
    expect(storedToken(t)).toBe(t.home._token);
    expect(t.home._password.text).toBe('');
  });

  // A failed write must not undo a login that worked: the token stays in memory, the password is
  // cleared as usual, and the notice warns that the next start may ask for a new login.
  it('keeps the session in memory with a 4-second notice when storage fails', async () => {
    const t = createTestHome({ user: customer });
    t.storage.failNext('write');
    t.home._password.text = 'secret-password';
    await t.home._saveSession();
    expect(t.ui.notices).toEqual([{ text: '已登录，但设备未能保存登录状态，下次可能需要重新登录。', seconds: 4 }]);
    expect(t.home._token).not.toBeNull();
    expect(t.home._password.text).toBe('');
  });
});

describe('_logout', () => {
  // Fills the state with values that differ from their cleared form, so that each expected empty
  // value proves a reset. _services and _navIndex are there for the opposite reason: the logout
  // has to leave them alone.
  it('clears the session in order and tells the server with the old token', async () => {
    const t = createTestHome({ user: customer, stub: quietLoads() });
    storeToken(t, 'token-7');
    const socket = new FakeRealtimeSocket();
    Object.assign(t.home, {
      _termsAccepted: true,
      _privacyRead: true,
      _checkingSession: true,
      _policies: [{ id: 1 }],
      _orders: [{ id: 2 }],
      _conversations: [{ id: 3 }],
      _messages: [{ id: 4 }],
      _activeConversation: { id: 3 },
      _quotes: [{ id: 5 }],
      _quotesHasMore: true,
      _orderFilters: { status: 'paid' },
      _ordersTotal: 9,
      _providerServices: [{ id: 6 }],
      _providerProfile: { name: 'x' },
      _services: [{ id: 7 }],
      _navIndex: 3,
      _realtimeSocket: socket,
      _realtimeConnecting: true,
      _player: t.platform.createPlayer(),
      _reconnectTimer: t.timers.setTimeout(() => {}, 2000),
      _realtimeConnectTimer: t.timers.setTimeout(() => {}, 10_000),
    });
    t.home._attachmentCache.set('1', Promise.resolve({}));
    t.home._password.text = 'pw';
    t.http.on('POST', '/logout', { status: 204 });
    // Taken before the logout, because the four counters are checked by difference. Raising each
    // by one is what makes replies and connection attempts still in flight count as old.
    const before = { generation: t.home._sessionGeneration, content: t.home._contentRequestSeq, quotes: t.home._quotesRequestSeq, attempt: t.home._realtimeAttempt };

    await t.home._logout();

    expect(t.home).toMatchObject({
      _token: null,
      _user: null,
      _termsAccepted: false,
      _privacyRead: false,
      _checkingSession: false,
      _sessionGeneration: before.generation + 1,
      _contentRequestSeq: before.content + 1,
      _quotesRequestSeq: before.quotes + 1,
      _realtimeAttempt: before.attempt + 1,
      _realtimeConnecting: false,
      _realtimeSocket: null,
      _policies: [],
      _orders: [],
      _conversations: [],
      _messages: [],
      _activeConversation: null,
      _quotes: [],
      _quotesHasMore: false,
      _orderFilters: {},
      _ordersTotal: 0,
      _providerServices: [],
      _providerProfile: {},
      _services: [{ id: 7 }],
      _navIndex: 3,
    });
    expect(t.home._password.text).toBe('');
    expect(t.home._attachmentCache.size).toBe(0);
    // Both timers set above must be cancelled, or a reconnect could fire after the session has
    // ended.
    expect(t.timers.pending()).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(t.players[0].stops).toBe(1);
    expect(t.calls).toContain('_clearTemporaryMedia');
    expect(storedToken(t)).toBeUndefined();
    const sent = t.http.last('/logout', 'POST')!;
    // The request carries the old token although _token is already null, so the logout has to keep
    // a copy before it clears the state.
    expect(sent.headers).toMatchObject({ authorization: 'Bearer token-7' });
    expect(sent.body).toBeUndefined();
  });

  // Checks the state while the request is still held: the token is gone from memory and storage
  // before the server has answered. The later failure must not reject the logout, as its callers
  // await it.
  it('shows the login page at once while offline and ignores the failing POST /logout', async () => {
    const t = createTestHome({ user: customer, stub: quietLoads() });
    storeToken(t, 'token-7');
    const held = t.http.hold('POST', '/logout');
    const run = t.home._logout();
    await held.arrived;
    expect(t.home._token).toBeNull();
    expect(storedToken(t)).toBeUndefined();
    held.fail();
    await expect(run).resolves.toBeUndefined();
  });

  it('drops the reply of an authenticated load that was in flight', async () => {
    const t = createTestHome({ user: customer, serverChecked: true, stub: quietLoads() });
    t.http.on('POST', '/logout', { status: 204 });
    const held = t.http.hold('GET', '/orders');
    // The catch turns the rejection into a value at once, so it is never left unhandled while the
    // logout runs.
    const load = t.home._request('/orders').catch((e: unknown) => e);
    await held.arrived;
    await t.home._logout();
    held.release({ json: { orders: [{ id: 1 }] } });
    expect(await load).toBeInstanceOf(SupersededRequest);
  });

  // A token may be stored without a session in memory, for example while a restore is pending.
  // Logging out then has no session to report but still deletes the entry.
  it('sends no POST /logout without a session and deletes the stored entry of the server that was current', async () => {
    const t = createTestHome({ stub: quietLoads() });
    storeToken(t, 'orphan');
    await t.home._logout();
    expect(t.http.sent('/logout')).toHaveLength(0);
    expect(storedToken(t)).toBeUndefined();
  });
});

describe('_goToLogin', () => {
  // Starts on tab 2 with a chat open, so that all three fields have to change.
  it('leaves guest mode on the first entry and closes an open chat', () => {
    const t = createTestHome();
    Object.assign(t.home, { _guestMode: true, _navIndex: 2, _activeConversation: { id: 1 } });
    t.home._goToLogin();
    expect(t.home).toMatchObject({ _guestMode: false, _navIndex: 0, _activeConversation: null });
  });
});
