import { describe, expect, it } from 'vitest';
import { BackendCompatibilityError, Failure, SessionHttpException, SupersededRequest } from './failures';
import { createTestHome, customer, flushPromises, markServerChecked, quietLoads, signedIn } from '../test_support/home';

const settle = async <T>(p: Promise<T>) => p.then((value) => ({ value, error: undefined }), (error: unknown) => ({ value: undefined, error }));

describe('_request framing', () => {
  it('sends the JSON body as UTF-8 with its byte length, the bearer token and extra headers last', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    t.http.on('POST', '/things', { status: 201, json: { id: 3 } });
    const reply = await t.home._request('/things', { method: 'POST', body: { name: '塔维摩' }, extraHeaders: { 'X-Extra': 'x', Authorization: 'Bearer other' } });
    expect(reply).toEqual({ id: 3 });
    const sent = t.http.last('/things')!;
    expect(sent.url).toBe('https://api.tavimo.test/api/things');
    expect(sent.body).toEqual({ name: '塔维摩' });
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent.headers['content-length']).toBe(String(new TextEncoder().encode('{"name":"塔维摩"}').length));
    expect(t.http.header(sent, 'authorization')).toBe('Bearer other');
    expect(Object.keys(sent.headers).filter((k) => k.toLowerCase() === 'authorization')).toHaveLength(1);
    expect(sent.headers['X-Extra']).toBe('x');
  });

  it('sends no token when unauthenticated and drops one trailing slash of the address', async () => {
    const t = createTestHome({ apiBase: ' https://api.tavimo.test/ ', user: customer });
    markServerChecked(t.home);
    t.http.on('GET', '/open', { json: [1, 2] });
    expect(await t.home._request('/open?q=a%20b', { authenticated: false })).toEqual([1, 2]);
    const sent = t.http.last('/open')!;
    expect(sent.url).toBe('https://api.tavimo.test/api/open?q=a%20b');
    expect(t.http.header(sent, 'authorization')).toBeUndefined();
    expect(sent.body).toBeUndefined();
  });
});

describe('_request reply mapping', () => {
  it.each([
    ['204 with an empty body', { status: 204 }, {}],
    ['200 with a list', { status: 200, json: [{ id: 1 }] }, [{ id: 1 }]],
    ['200 with a bare text', { status: 200, json: 'x' }, 'x'],
  ])('%s', async (_name, reply, expected) => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/x', reply);
    expect(await t.home._request('/x')).toEqual(expected);
  });

  it.each([
    ['500 with an error text', { status: 500, json: { error: '数据库忙' } }, 500, '数据库忙'],
    ['404 with an empty body', { status: 404 }, 404, '服务端返回 404'],
    ['400 with a null error', { status: 400, json: { error: null } }, 400, '服务端返回 400'],
    ['409 with a numeric error', { status: 409, json: { error: 5 } }, 409, '5'],
    ['403 with a list body', { status: 403, json: ['no'] }, 403, '服务端返回 403'],
  ])('%s', async (_name, reply, status, message) => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/x', reply);
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(SessionHttpException);
    expect((error as SessionHttpException).statusCode).toBe(status);
    expect((error as SessionHttpException).message).toBe(message);
  });

  it.each([
    ['privacy consent', { error: '请先阅读并接受当前隐私告知。', code: 'privacy_consent_required' }, 'privacy_consent_required'],
    ['temporary password', { error: '请先修改临时密码后再继续。', code: 'password_change_required' }, 'password_change_required'],
    ['no code', { error: '无权操作' }, null],
    ['a code that is not text', { error: '无权操作', code: 7 }, null],
  ])('keeps the reply\'s code beside its message: %s', async (_name, json, code) => {
    const t = createTestHome({ serverChecked: true, user: customer });
    const steps: string[] = [];
    t.home._sessionStepRequired = (c: string) => void steps.push(c);
    t.http.on('GET', '/x', { status: 403, json });
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(SessionHttpException);
    expect(error).toMatchObject({ statusCode: 403, message: json.error, code });
    // Only a refusal of the session itself asks the home state for a step.
    expect(steps).toEqual(code === null ? [] : [code]);
  });

  it('asks for no session step on a coded refusal of an unauthenticated request', async () => {
    const t = createTestHome({ serverChecked: true });
    const steps: string[] = [];
    t.home._sessionStepRequired = (c: string) => void steps.push(c);
    t.http.on('GET', '/x', { status: 403, json: { error: '请先阅读并接受当前隐私告知。', code: 'privacy_consent_required' } });
    const { error } = await settle(t.home._request('/x', { authenticated: false }));
    expect(error).toMatchObject({ code: 'privacy_consent_required' });
    expect(steps).toEqual([]);
  });

  it('passes the JSON decoder failure of an HTML 502 on unchanged', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/x', { status: 502, text: '<html>Bad Gateway</html>' });
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('fails on malformed UTF-8', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/x', { status: 200, bytes: new Uint8Array([0x22, 0xff, 0x22]) });
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('maps a network failure to the network text', async () => {
    const t = createTestHome({ serverChecked: true });
    t.http.on('GET', '/x', { networkError: true });
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(Failure);
    expect((error as Failure).message).toBe('服务暂不可用，请检查网络后重试。');
  });

  it('gives up after 20 seconds, aborting the exchange', async () => {
    const t = createTestHome({ serverChecked: true });
    const held = t.http.hold('GET', '/slow');
    const result = settle(t.home._request('/slow'));
    await held.arrived;
    await t.timers.advance(19_999);
    expect(held.request!.aborted).toBe(false);
    await t.timers.advance(1);
    const { error } = await result;
    expect((error as Failure).message).toBe('连接服务超时，请稍后重试。');
    expect(held.request!.signal.aborted).toBe(true);
    expect(t.timers.pending()).toEqual([]);
  });

  it('counts the health check made first inside the 20 seconds', async () => {
    const t = createTestHome({ health: false });
    const health = t.http.hold('GET', '/health');
    t.http.on('GET', '/x', { json: {} });
    const result = settle(t.home._request('/x'));
    await health.arrived;
    await t.timers.advance(20_000);
    expect(((await result).error as Failure).message).toBe('连接服务超时，请稍后重试。');
    expect(t.http.sent('/x')).toHaveLength(0);
  });

  it('turns a network failure or time-out of an authenticated request after logout into Superseded', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    const held = t.http.hold('GET', '/orders');
    const result = settle(t.home._request('/orders'));
    await held.arrived;
    t.home._sessionGeneration += 1;
    held.fail();
    expect((await result).error).toBeInstanceOf(SupersededRequest);
  });
});

describe('_request staleness', () => {
  it('drops an authenticated 200 reply that arrives after logout', async () => {
    const t = createTestHome({ serverChecked: true, user: customer, stub: quietLoads() });
    t.http.on('POST', '/logout', { json: {} });
    const held = t.http.hold('GET', '/orders');
    const result = settle(t.home._request('/orders'));
    await held.arrived;
    t.home._sessionGeneration += 1;
    t.home._token = null;
    held.release({ status: 200, json: { orders: [] } });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
  });

  it('drops a stale reply before looking at its status', async () => {
    const t = createTestHome({ serverChecked: true, user: customer });
    const held = t.http.hold('GET', '/orders');
    const result = settle(t.home._request('/orders'));
    await held.arrived;
    t.home._token = 'other';
    held.release({ status: 401, json: { error: '登录已失效' } });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
  });

  it('returns an unauthenticated reply that arrives after logout', async () => {
    const t = createTestHome({ serverChecked: true });
    const held = t.http.hold('POST', '/login');
    const result = t.home._request('/login', { authenticated: false, method: 'POST', body: {} });
    await held.arrived;
    t.home._sessionGeneration += 1;
    held.release({ json: { token: 'abc' } });
    expect(await result).toEqual({ token: 'abc' });
  });

  it('refuses to send an unauthenticated request once the generation moved during its health check', async () => {
    const t = createTestHome({ health: false });
    const health = t.http.hold('GET', '/health');
    const result = settle(t.home._request('/login', { authenticated: false, method: 'POST', body: {} }));
    await health.arrived;
    t.home._sessionGeneration += 1;
    health.release({ json: { ok: true, schema_version: 16 } });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
    expect(t.http.sent('/login')).toHaveLength(0);
  });

  it('drops any reply whose server address changed while it was in flight', async () => {
    const t = createTestHome({ serverChecked: true });
    const held = t.http.hold('GET', '/content');
    const result = settle(t.home._request('/content', { authenticated: false }));
    await held.arrived;
    t.home._apiRoot.text = 'https://other.tavimo.test';
    held.release({ json: [] });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
  });

  it('sends "/health" without a guard or a before-sending test, but drops its reply after an address change', async () => {
    const t = createTestHome({ health: false });
    t.home._sessionGeneration = 4;
    const held = t.http.hold('GET', '/health');
    const result = settle(t.home._request('/health', { authenticated: false }));
    const req = await held.arrived;
    expect(req.url).toBe('https://api.tavimo.test/api/health');
    expect(t.http.requests).toHaveLength(1);
    t.home._apiRoot.text = 'https://other.tavimo.test';
    held.release({ json: { ok: true, schema_version: 16 } });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
  });

  it('refuses an authenticated request whose token changed before sending', async () => {
    const t = createTestHome({ health: false, user: customer });
    const health = t.http.hold('GET', '/health');
    const result = settle(t.home._request('/orders'));
    await health.arrived;
    signedIn(t.home, customer, 'another-token');
    health.release({ json: { ok: true, schema_version: 16 } });
    expect((await result).error).toBeInstanceOf(SupersededRequest);
    expect(t.http.sent('/orders')).toHaveLength(0);
  });
});

describe('_request health guard', () => {
  it.each([
    [59_000, 0],
    [60_000, 0],
    [60_001, 1],
    [61_000, 1],
  ])('a request %i ms after a successful check sends %i new checks', async (elapsed, checks) => {
    const t = createTestHome();
    t.http.on('GET', '/x', { json: {} });
    await t.home._request('/x');
    expect(t.http.sent('/health')).toHaveLength(1);
    await t.timers.advance(elapsed);
    await t.home._request('/x');
    expect(t.http.sent('/health')).toHaveLength(1 + checks);
  });

  it('re-checks before every request while the server is not ready, and refuses', async () => {
    const t = createTestHome({ health: false });
    t.http.on('GET', '/health', { json: { ok: false } });
    for (let i = 0; i < 2; i += 1) {
      const { error } = await settle(t.home._request('/x'));
      expect((error as Failure).message).toBe('暂时无法连接服务，请点击重试。');
    }
    expect(t.http.sent('/health')).toHaveLength(2);
    expect(t.http.sent('/x')).toHaveLength(0);
    expect(t.home._connectionStatus).toBe('服务暂不可用');
  });

  it('re-checks when the address no longer matches the last check', async () => {
    const t = createTestHome({ serverChecked: true });
    t.home._apiRoot.text = 'https://other.tavimo.test';
    t.http.on('GET', '/x', { json: {} });
    await t.home._request('/x');
    expect(t.http.last('/health')!.url).toBe('https://other.tavimo.test/api/health');
  });

  it.each([
    [15, '后台仍是旧版（结构 15），本版需要结构16。请完成配套升级后使用。'],
    [null, '尚未确认后台版本，请检查连接后重试。'],
  ])('refuses with the version message for schema %s', async (schema, message) => {
    const t = createTestHome({ health: false });
    t.http.on('GET', '/health', { json: schema === null ? { ok: true } : { ok: true, schema_version: schema } });
    const { error } = await settle(t.home._request('/x'));
    expect(error).toBeInstanceOf(BackendCompatibilityError);
    expect((error as Error).message).toBe(message);
    expect(t.home._serverReady).toBe(true);
    expect(t.home._connectionStatus).toBe(message);
  });
});

describe('_checkServer', () => {
  it.each([
    [{ ok: true, schema_version: 16 }, true, 16, '已连接'],
    [{ ok: true, schema_version: '16' }, true, 16, '已连接'],
    [{ ok: true, schema_version: 17 }, true, 17, '已连接'],
    [{ ok: 'true', schema_version: 16 }, false, 16, '服务暂不可用'],
    [{ ok: true, schema_version: 'v16' }, true, null, '尚未确认后台版本，请检查连接后重试。'],
    [[{ ok: true }], false, null, '暂时无法连接服务，请稍后重试'],
  ])('records %j', async (reply, ready, schema, status) => {
    const t = createTestHome({ health: false });
    t.http.on('GET', '/health', { json: reply });
    await t.timers.advance(1000);
    await t.home._checkServer();
    expect(t.home._serverReady).toBe(ready);
    expect(t.home._schemaVersion).toBe(schema);
    expect(t.home._connectionStatus).toBe(status);
    expect(t.home._checkedApiBase).toBe('https://api.tavimo.test');
    expect(t.home._lastServerCheck).toBe(t.timers.now());
  });

  it('records a failed check as not ready, with its time', async () => {
    const t = createTestHome({ health: false });
    markServerChecked(t.home);
    t.http.on('GET', '/health', { networkError: true });
    await t.home._checkServer();
    expect(t.home).toMatchObject({ _serverReady: false, _schemaVersion: null, _connectionStatus: '暂时无法连接服务，请稍后重试' });
    expect(t.home._lastServerCheck).toBe(t.timers.now());
  });

  it('records nothing when the address changed while it ran', async () => {
    const t = createTestHome({ health: false });
    const held = t.http.hold('GET', '/health');
    const check = t.home._checkServer();
    await held.arrived;
    t.home._apiRoot.text = 'https://other.tavimo.test';
    held.release({ json: { ok: true, schema_version: 16 } });
    await check;
    expect(t.home).toMatchObject({ _serverReady: false, _checkedApiBase: null, _lastServerCheck: null, _connectionStatus: '未连接' });
  });

  it('records nothing when the screen is gone', async () => {
    const t = createTestHome();
    const check = t.home._checkServer();
    t.home.mounted = false;
    await check;
    await flushPromises();
    expect(t.home._checkedApiBase).toBeNull();
  });
});
