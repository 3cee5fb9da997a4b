import { describe, expect, it } from 'vitest';
import type { LaunchConfig } from '../platform/ports';
import { createTestHome, testApiBase } from '../test_support/home';
import { sendStartRequests } from './start_requests';

describe('sendStartRequests', () => {
  it.each<[string, Partial<LaunchConfig>, string | null]>([
    ['the default address', { defaultApiBaseUrl: testApiBase }, null],
    ['a stored address with blanks and slashes', { defaultApiBaseUrl: testApiBase }, ' https://saved.tavimo.cn// '],
    ['a local launcher', { launchApiBaseUrl: 'http://127.0.0.1:8123/' }, 'https://saved.tavimo.cn'],
    ['a pinned address', { pinnedApiBaseUrl: 'https://pinned.tavimo.cn', defaultApiBaseUrl: testApiBase }, 'https://saved.tavimo.cn'],
  ])('sends exactly what the start-up itself asks for with %s', async (_name, launch, stored) => {
    const early: { url: string; headers: Record<string, string> }[] = [];
    const t = createTestHome({ launch, stub: { _restoreSession: async () => {} } });
    if (stored !== null) t.prefs.values.set('tvm_api_base_url', stored);
    sendStartRequests((url, headers) => early.push({ url, headers }), t.home.platform.launch, stored);

    t.http.on('GET', '/legal/documents', { json: { configured: true } });
    t.home._starting = true;
    await t.home._loadApiAddress();
    const asked = t.http.requests.map((r) => ({ url: r.url, headers: r.headers }));
    expect(asked).toEqual(early);
    expect(early.map((r) => new URL(r.url).pathname)).toEqual(['/api/health', '/api/legal/documents']);
  });
});
