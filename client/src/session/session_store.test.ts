/*
 * Checks how a server address becomes the secure-storage entry that holds its session token. The
 * address is reduced to a scope, the scope is encoded into a key, and the store reads, writes and
 * deletes under that key. The last case reads the scope through the home state, where it follows
 * the address field and the launch value.
 */
import { describe, expect, it } from 'vitest';
import { SecureSessionStore, sessionScope, sessionStorageKey } from './session_store';
import { FakeSecureStorage } from '../platform/fakes';
import { createTestHome } from '../test_support/home';

describe('sessionScope', () => {
  it.each([
    ['https://api.tavimo.cn', undefined, 'https://api.tavimo.cn'],
    ['https://api.tavimo.cn:443', undefined, 'https://api.tavimo.cn'],
    ['https://api.tavimo.cn/', undefined, 'https://api.tavimo.cn'],
    ['https://api.tavimo.cn:8443', undefined, 'https://api.tavimo.cn:8443'],
    ['http://10.0.2.2:8000', undefined, 'http://10.0.2.2:8000'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000', 'local-launcher'],
    ['http://127.0.0.1:9123', 'http://127.0.0.1:9123', 'local-launcher'],
    ['http://127.0.0.1:8000', 'http://127.0.0.1:8000/', 'http://127.0.0.1:8000'],
    ['http://127.0.0.1:8000', undefined, 'http://127.0.0.1:8000'],
    ['http://127.0.0.1', 'http://127.0.0.1', 'http://127.0.0.1'],
    ['http://localhost:8000', 'http://localhost:8000', 'http://localhost:8000'],
  ])('%s with launch %s -> %s', (address, launch, scope) => {
    expect(sessionScope(address, launch)).toBe(scope);
  });

  it('gives two ports of one host different keys', () => {
    const a = sessionStorageKey(sessionScope('http://10.0.0.5:8000', undefined));
    const b = sessionStorageKey(sessionScope('http://10.0.0.5:8001', undefined));
    expect(a).not.toBe(b);
  });
});

describe('sessionStorageKey', () => {
  // The first scope has 14 bytes, giving 20 Base64 characters of which one is padding, so 19
  // remain; the second has 12 bytes and needs no padding.
  it('is the prefix and URL-safe Base64 of the UTF-8 scope without padding', () => {
    expect(sessionStorageKey('local-launcher')).toBe('tvm_session_bG9jYWwtbGF1bmNoZXI');
    expect(sessionStorageKey('https://a.cn')).toBe('tvm_session_aHR0cHM6Ly9hLmNu');
  });

  // The inputs vary in length to cover the padding cases; "?>?>" yields both "+" and "/" before
  // replacement, and the Chinese host would make btoa throw without the UTF-8 step.
  it.each(['https://api.tavimo.cn', 'https://a.cn:1', 'http://10.0.2.2:8000', 'https://?>?>', 'https://塔维摩.cn', 'ab', 'abcd?'])(
    'never holds "=", "+" or "/" (%s)',
    (scope) => {
      const encoded = sessionStorageKey(scope).slice('tvm_session_'.length);
      expect(encoded).not.toMatch(/[=+/]/);
      // Restores the padding: 3 characters for "ab" get one "=", and the outer modulo turns 4 into
      // 0 when the length is already a multiple of four.
      const padded = encoded.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (encoded.length % 4)) % 4);
      expect(new TextDecoder().decode(Uint8Array.from(atob(padded), (c) => c.charCodeAt(0)))).toBe(scope);
    },
  );
});

describe('SecureSessionStore', () => {
  it('reads back what it wrote per scope, replaces, and deletes a missing entry silently', async () => {
    const storage = new FakeSecureStorage();
    const store = new SecureSessionStore(storage);
    await store.write('https://a.cn', 't1');
    await store.write('https://a.cn', 't2');
    await store.write('https://b.cn', 'tb');
    expect(await store.read('https://a.cn')).toBe('t2');
    expect(storage.entries.get(sessionStorageKey('https://b.cn'))).toBe('tb');
    await store.delete('https://a.cn');
    await store.delete('https://never.cn');
    expect(await store.read('https://a.cn')).toBeNull();
  });

  // A swallowed read failure would look like null, which means no stored token.
  it('passes storage failures on', async () => {
    const storage = new FakeSecureStorage();
    storage.failNext('read');
    await expect(new SecureSessionStore(storage).read('x')).rejects.toThrow();
  });
});

describe('_sessionScope', () => {
  it('uses the trimmed address and the launch variable; a trailing slash is not removed for the comparison', () => {
    const t = createTestHome({ apiBase: ' http://127.0.0.1:8000 ', launch: { launchApiBaseUrl: 'http://127.0.0.1:8000' } });
    expect(t.home._sessionScope).toBe('local-launcher');
    // The scope is a getter computed on each access, so editing the address field changes it at
    // once.
    t.home._apiRoot.text = 'http://127.0.0.1:8000/';
    expect(t.home._sessionScope).toBe('http://127.0.0.1:8000');
  });
});
