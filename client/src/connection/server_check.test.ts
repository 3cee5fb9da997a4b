import { describe, expect, it } from 'vitest';
import { createTestHome, flushPromises } from '../test_support/home';

describe('_checkServer in flight', () => {
  it('lets a second call for the same address wait for the check already out', async () => {
    const t = createTestHome({ health: false });
    const held = t.http.hold('GET', '/health');
    const first = t.home._checkServer();
    const second = t.home._checkServer();
    await held.arrived;
    held.release({ json: { ok: true, schema_version: 16 } });
    await Promise.all([first, second]);
    expect(t.http.sent('/health')).toHaveLength(1);
    expect(t.home._connectionStatus).toBe('已连接');
  });

  it('checks again once that check has ended, and checks a changed address on its own', async () => {
    const t = createTestHome({ health: false });
    t.http.on('GET', '/health', { json: { ok: false } });
    await t.home._checkServer();
    await t.home._checkServer();
    expect(t.http.sent('/health')).toHaveLength(2);

    const held = t.http.hold('GET', '/health');
    const old = t.home._checkServer();
    await held.arrived;
    t.home._apiRoot.text = 'https://other.tavimo.test';
    const changed = t.home._checkServer();
    await flushPromises();
    expect(t.http.requests.map((r) => r.url).slice(-2)).toEqual(['https://api.tavimo.test/api/health', 'https://other.tavimo.test/api/health']);
    held.release({ json: { ok: true, schema_version: 16 } });
    await Promise.all([old, changed]);
    // The old address's answer is not recorded; the new one's is.
    expect(t.home._checkedApiBase).toBe('https://other.tavimo.test');
    expect(t.home._connectionStatus).toBe('服务暂不可用');
  });
});
