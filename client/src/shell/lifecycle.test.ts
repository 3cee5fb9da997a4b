import { describe, expect, it } from 'vitest';
import { BackendCompatibilityError, Failure, SessionHttpException, SupersededRequest } from '../connection/failures';
import { FakeRealtimeSocket } from '../platform/fakes';
import { createTestHome, flushPromises, quietLoads } from '../test_support/home';

describe('initState', () => {
  it('resolves the address from the launch value, creates the fields and store, and ticks the poll every 5 seconds', async () => {
    const polls: number[] = [];
    const t = createTestHome({
      start: true,
      launch: { launchApiBaseUrl: 'http://127.0.0.1:8000/' },
      stub: { ...quietLoads(), _loadApiAddress: async () => {}, _poll: async () => void polls.push(t.timers.now()) },
    });
    expect(t.home._apiRoot.text).toBe('http://127.0.0.1:8000');
    expect(t.home._username.text).toBe('');
    expect(t.home._sessionStore).toBeDefined();
    expect(t.calls).toEqual(['_loadApiAddress']);
    expect(t.home._starting).toBe(true);
    await t.timers.advance(4_999);
    expect(polls).toHaveLength(0);
    await t.timers.advance(10_001);
    expect(polls).toHaveLength(3);
  });

  it('runs the start-up sequence and leaves the spinner', async () => {
    const t = createTestHome({ start: true, launch: { defaultApiBaseUrl: 'https://api.tavimo.test' }, stub: quietLoads() });
    t.http.on('GET', '/legal/documents', { json: { configured: true } });
    await flushPromises(5);
    expect(t.home._apiRoot.text).toBe('https://api.tavimo.test');
    expect(t.home).toMatchObject({ _starting: false, _serverReady: true, _connectionStatus: '已连接', _legalDocuments: { configured: true } });
  });
});

describe('dispose', () => {
  it('cancels the timers, closes the socket and releases audio, media and fields without waiting', async () => {
    const t = createTestHome({ start: true, stub: { ...quietLoads(), _loadApiAddress: async () => {} } });
    const socket = new FakeRealtimeSocket();
    t.home._realtimeSocket = socket;
    t.home._reconnectTimer = t.timers.setTimeout(() => {}, 2_000);
    t.home._realtimeConnectTimer = t.timers.setTimeout(() => {}, 10_000);
    t.home._recorder = t.platform.createRecorder();
    t.home._player = t.platform.createPlayer();
    t.home._player.play({ name: 'a.wav', path: '/tmp/a.wav', size: 1, bytes: async () => new Uint8Array(1) });
    await flushPromises(1);
    t.home.dispose();
    expect(t.timers.pending()).toEqual([]);
    expect(socket.closed).toBe(true);
    expect(t.recorders[0].calls).toContain('dispose');
    expect(t.players[0].playing).toBeNull();
    expect(t.calls).toContain('_clearTemporaryMedia');
    expect(t.home._apiRoot.isDisposed && t.home._search.isDisposed && t.home._password.isDisposed).toBe(true);
    expect(t.home.mounted).toBe(false);
  });
});

describe('_showError', () => {
  it.each([
    ['a plain failure', new Failure('网络不好'), '网络不好'],
    ['an HTTP failure', new SessionHttpException(400, '参数错误'), '参数错误'],
    ['a message that itself holds "Exception: "', new Failure('Exception: 内层'), 'Exception: 内层'],
    ['a compatibility error', new BackendCompatibilityError('后台仍是旧版'), '后台仍是旧版'],
    ['any other error', new TypeError('x is undefined'), 'x is undefined'],
  ])('shows %s without the first "Exception: "', (_name, error, text) => {
    const t = createTestHome();
    t.home._showError(error);
    expect(t.ui.noticeTexts).toEqual([text]);
  });

  it('ignores a superseded request and a screen that is gone', () => {
    const t = createTestHome();
    t.home._showError(new SupersededRequest());
    t.home.mounted = false;
    t.home._showError(new Failure('late'));
    expect(t.ui.notices).toEqual([]);
  });
});
