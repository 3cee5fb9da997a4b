import { describe, expect, it } from 'vitest';
import type { FakeReply } from '../platform/fakes/http';
import { createTestHome, customer, flushPromises, quietLoads, storedToken, storeToken, testApiBase, type TestHome } from '../test_support/home';
import { sessionExpiredOnRestore } from '../session/restore';

const documents = {
  configured: true,
  testing: false,
  documents: [{ id: 'privacy', title: '隐私政策', status: 'published', body: '隐私正文', sha256: 'p1' }],
};

const oldServerMessage = '后台仍是旧版（结构 15），本版需要结构16。请完成配套升级后使用。';

function startingHome(): TestHome {
  const t = createTestHome({ launch: { defaultApiBaseUrl: testApiBase }, stub: quietLoads(), health: false });
  t.home._starting = true;
  return t;
}

describe('start-up', () => {
  it('sends the legal documents and the session check on one health check, both in flight at once', async () => {
    const t = startingHome();
    storeToken(t, 'stored-token');
    const health = t.http.hold('GET', '/health');
    const legal = t.http.hold('GET', '/legal/documents');
    const me = t.http.hold('GET', '/me');
    const run = t.home._loadApiAddress();
    await flushPromises();
    // Both later steps wait for the one health check out, instead of each sending its own.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/health']);
    health.release({ json: { ok: true, schema_version: 16 } });
    await Promise.all([legal.arrived, me.arrived]);
    expect(t.http.requests.map((r) => r.path).sort()).toEqual(['/health', '/legal/documents', '/me']);
    expect(t.home._starting).toBe(true);
    me.release({ json: customer });
    t.http.on('GET', '/me/privacy', { json: { configured: true, accepted: true } });
    await flushPromises(5);
    // The session is back, but the start-up waits for the documents too.
    expect(t.home._token).toBe('stored-token');
    expect(t.home._starting).toBe(true);
    legal.release({ json: documents });
    await run;
    expect(t.home).toMatchObject({ _starting: false, _legalDocuments: documents, _connectionStatus: '已连接' });
  });

  it('reads the stored token while the health check is still out', async () => {
    const t = startingHome();
    const health = t.http.hold('GET', '/health');
    let read = false;
    const store = t.home.platform.secureStorage;
    const original = store.read.bind(store);
    store.read = async (key) => {
      read = true;
      return original(key);
    };
    const run = t.home._loadApiAddress();
    await flushPromises();
    expect(read).toBe(true);
    health.release({ json: { ok: true, schema_version: 16 } });
    t.http.on('GET', '/legal/documents', { json: documents });
    await run;
    expect(t.http.sent('/me')).toEqual([]);
  });
});

interface StartCase {
  name: string;
  health: FakeReply;
  token: boolean;
  me?: FakeReply;
  privacy?: FakeReply;
  /** The answer to the privacy dialog when one is shown. */
  consent?: boolean;
  /** What must hold afterwards, beyond matching the steps run in turn. */
  expected: Partial<Outcome>;
}

interface Outcome {
  screen: 'spinner' | 'login' | 'frame';
  loginNotice: string | null;
  connectionStatus: string;
  legalDocuments: unknown;
  storedToken: string | null;
  checkingSession: boolean;
  views: string[];
  notices: string[];
}

function outcome(t: TestHome): Outcome {
  const home = t.home;
  return {
    screen: home._starting ? 'spinner' : home._token !== null || home._guestMode ? 'frame' : 'login',
    loginNotice: home._loginNotice,
    connectionStatus: home._connectionStatus,
    legalDocuments: home._legalDocuments,
    storedToken: storedToken(t) ?? null,
    checkingSession: home._checkingSession,
    views: t.ui.views.map((v) => v.kind),
    notices: t.ui.noticeTexts,
  };
}

function script(t: TestHome, c: StartCase): void {
  t.http.on('GET', '/health', c.health);
  t.http.on('GET', '/legal/documents', { json: documents });
  if (c.me) t.http.on('GET', '/me', c.me);
  if (c.privacy) t.http.on('GET', '/me/privacy', c.privacy);
  t.http.on('POST', '/me/privacy/accept', { json: { ok: true } });
  t.http.on('POST', '/logout', { json: {} });
  if (c.token) storeToken(t, 'stored-token');
}

/** Runs the start-up to its end, answering the privacy dialog if it comes. */
async function finish(t: TestHome, c: StartCase, run: Promise<void>): Promise<void> {
  let done = false;
  void run.then(() => (done = true));
  for (let i = 0; i < 100 && !done; i += 1) {
    await flushPromises(1);
    const dialog = t.ui.top('dialog');
    if (dialog && !dialog.closed && c.consent !== undefined) dialog.close(c.consent);
  }
  await run;
}

const healthy: FakeReply = { json: { ok: true, schema_version: 16 } };

const cases: StartCase[] = [
  {
    name: 'no stored session',
    health: healthy,
    token: false,
    expected: { screen: 'login', loginNotice: null, connectionStatus: '已连接', legalDocuments: documents, checkingSession: false },
  },
  {
    name: 'server unreachable with a stored session',
    health: { networkError: true },
    token: true,
    // Nothing shown, the token kept and retried by the poll.
    expected: { screen: 'login', loginNotice: null, connectionStatus: '暂时无法连接服务，请稍后重试', legalDocuments: {}, storedToken: 'stored-token', checkingSession: true },
  },
  {
    name: 'server under maintenance with a stored session',
    health: { json: { ok: false, schema_version: 16 } },
    token: true,
    expected: { screen: 'login', loginNotice: null, connectionStatus: '服务暂不可用', legalDocuments: {}, storedToken: 'stored-token', checkingSession: true },
  },
  {
    name: 'server too old with a stored session',
    health: { json: { ok: true, schema_version: 15 } },
    token: true,
    expected: { screen: 'login', loginNotice: oldServerMessage, connectionStatus: oldServerMessage, legalDocuments: {}, storedToken: 'stored-token', checkingSession: false },
  },
  {
    name: 'expired session',
    health: healthy,
    token: true,
    me: { status: 401, json: { error: '未登录' } },
    expected: { screen: 'login', loginNotice: sessionExpiredOnRestore, legalDocuments: documents, storedToken: null, checkingSession: false },
  },
  {
    name: 'a changed privacy notice, accepted',
    health: healthy,
    token: true,
    me: { json: customer },
    privacy: { json: { configured: true, accepted: false, notice: '新告知', version: 'p2' } },
    consent: true,
    expected: { screen: 'frame', loginNotice: null, legalDocuments: documents, storedToken: 'stored-token', views: ['dialog'] },
  },
  {
    name: 'a changed privacy notice, refused',
    health: healthy,
    token: true,
    me: { json: customer },
    privacy: { json: { configured: true, accepted: false, notice: '新告知', version: 'p2' } },
    consent: false,
    expected: { screen: 'login', legalDocuments: documents, storedToken: null, views: ['dialog'] },
  },
  {
    name: 'a session check that fails on the network after a healthy check',
    health: healthy,
    token: true,
    me: { networkError: true },
    expected: { screen: 'login', loginNotice: null, legalDocuments: documents, storedToken: 'stored-token', checkingSession: true },
  },
];

describe('start-up outcomes', () => {
  it.each(cases)('$name: the same screen and texts as the steps run in turn', async (c) => {
    const inTurn = startingHome();
    script(inTurn, c);
    await finish(
      inTurn,
      c,
      (async () => {
        await inTurn.home._checkServer();
        await inTurn.home._loadLegalDocuments();
        await inTurn.home._restoreSession();
        inTurn.home.setState(() => (inTurn.home._starting = false));
      })(),
    );

    const together = startingHome();
    script(together, c);
    await finish(together, c, together.home._loadApiAddress());

    expect(outcome(together)).toEqual(outcome(inTurn));
    expect(outcome(together)).toMatchObject(c.expected);
    // The steps in turn checked the server once more for the documents; together they share one check.
    expect(together.http.sent('/health').length).toBeLessThan(inTurn.http.sent('/health').length);
  });
});
