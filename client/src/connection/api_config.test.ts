import { describe, expect, it } from 'vitest';
import { isValidApiBaseUrl, realtimeUriForApiBase, resolveApiBaseUrl } from './api_config';
import { createTestHome, flushPromises, quietLoads } from '../test_support/home';

describe('isValidApiBaseUrl', () => {
  it.each([
    ['https://api.tavimo.cn', true],
    ['https://api.tavimo.cn/', true],
    ['  http://127.0.0.1:8000  ', true],
    ['http://[::1]:8000', true],
    ['HTTPS://API.TAVIMO.CN', true],
    ['https://api.tavimo.cn//', false],
    ['https://api.tavimo.cn/api', false],
    ['https://api.tavimo.cn?x=1', false],
    ['https://api.tavimo.cn/?', false],
    ['https://api.tavimo.cn#top', false],
    ['https://user:pw@api.tavimo.cn', false],
    ['https://@api.tavimo.cn', false],
    ['ftp://api.tavimo.cn', false],
    ['ws://api.tavimo.cn', false],
    ['api.tavimo.cn', false],
    ['api.tavimo.cn:8000', false],
    ['https:api.tavimo.cn', false],
    ['https://', false],
    ['', false],
    ['http://a b.cn', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidApiBaseUrl(text)).toBe(valid);
  });
});

describe('resolveApiBaseUrl', () => {
  const build = (pinned = '', fallback = '') => ({ pinnedApiBaseUrl: pinned, defaultApiBaseUrl: fallback });
  it.each([
    ['a valid pinned address wins over everything', build('https://prod.tavimo.cn/', 'https://d.cn'), 'http://127.0.0.1:8000', 'https://s.cn', 'https://prod.tavimo.cn'],
    ['an invalid pinned address falls through', build('https://prod.tavimo.cn/api'), 'http://127.0.0.1:8000', null, 'http://127.0.0.1:8000'],
    ['the launch value loses its trailing slashes', build(), 'http://127.0.0.1:8000///', 'https://s.cn', 'http://127.0.0.1:8000'],
    ['a launch value naming localhost is ignored', build(), 'http://localhost:8000', 'https://s.cn', 'https://s.cn'],
    ['a launch value without a port is ignored', build(), 'http://127.0.0.1', null, 'http://10.0.2.2:8000'],
    ['a launch value with port 80 names none', build(), 'http://127.0.0.1:80', null, 'http://10.0.2.2:8000'],
    ['an https launch value is ignored', build(), 'https://127.0.0.1:8443', null, 'http://10.0.2.2:8000'],
    ['a launch value with port 0 is ignored', build(), 'http://127.0.0.1:0', null, 'http://10.0.2.2:8000'],
    ['the stored value is trimmed and loses its slashes', build('', 'https://d.cn'), undefined, '  https://s.cn:9000/// ', 'https://s.cn:9000'],
    ['an invalid stored value falls to the default', build('', 'https://d.cn/'), undefined, 'https://s.cn/api', 'https://d.cn'],
    ['an invalid default falls to the built-in address', build('', 'd.cn'), undefined, '', 'http://10.0.2.2:8000'],
    ['nothing usable gives the built-in address', build(), null, null, 'http://10.0.2.2:8000'],
  ])('%s', (_name, config, launch, stored, expected) => {
    expect(resolveApiBaseUrl(launch, stored, config)).toBe(expected);
  });
});

describe('realtimeUriForApiBase', () => {
  it.each([
    ['https://api.tavimo.cn', 'wss://api.tavimo.cn/ws'],
    ['https://api.tavimo.cn:443', 'wss://api.tavimo.cn/ws'],
    ['https://api.tavimo.cn:8443/', 'wss://api.tavimo.cn:8443/ws'],
    ['http://127.0.0.1:8000', 'ws://127.0.0.1:8000/ws'],
    [' http://10.0.2.2:8000/api?x=1#f ', 'ws://10.0.2.2:8000/ws'],
    ['http://[::1]:8000', 'ws://[::1]:8000/ws'],
  ])('%j -> %s', (base, uri) => {
    expect(realtimeUriForApiBase(base)).toBe(uri);
  });
});

describe('_loadApiAddress', () => {
  it('resolves the stored address, restores the city, then checks, loads documents and restores in order', async () => {
    const t = createTestHome({ stub: { ...quietLoads(), _checkServer: async () => {}, _loadLegalDocuments: async () => {}, _restoreSession: async () => {} } });
    t.prefs.values.set('tvm_api_base_url', ' https://saved.tavimo.cn/ ');
    t.prefs.values.set('tvm_city', '成都');
    t.home._starting = true;
    await t.home._loadApiAddress();
    expect(t.home._apiRoot.text).toBe('https://saved.tavimo.cn');
    expect(t.home._region).toBe('成都');
    expect(t.calls).toEqual(['_checkServer', '_loadLegalDocuments', '_restoreSession']);
    expect(t.home._starting).toBe(false);
  });

  it('treats a failing preferences store as nothing stored and still finishes', async () => {
    const t = createTestHome({ launch: { defaultApiBaseUrl: 'https://origin.tavimo.cn' }, stub: { _checkServer: async () => {}, _loadLegalDocuments: async () => {}, _restoreSession: async () => {} } });
    t.prefs.unavailable = true;
    t.home._starting = true;
    await t.home._loadApiAddress();
    expect(t.home._apiRoot.text).toBe('https://origin.tavimo.cn');
    expect(t.home._region).toBe('全国');
    expect(t.home._starting).toBe(false);
  });

  it('stops before touching the address when the screen went away', async () => {
    const t = createTestHome({ stub: { _checkServer: async () => {} } });
    t.prefs.values.set('tvm_api_base_url', 'https://saved.tavimo.cn');
    const run = t.home._loadApiAddress();
    t.home.mounted = false;
    await run;
    await flushPromises();
    expect(t.home._apiRoot.text).toBe('https://api.tavimo.test');
    expect(t.calls).toEqual([]);
  });
});
