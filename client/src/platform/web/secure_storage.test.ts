import { describe, expect, it } from 'vitest';
import { createWebSecureStorage, storeUseInPage, storeUseMark, type RecordStore } from './secure_storage';

// IndexedDB is not part of the test DOM; the record store is kept in memory with the same contract.
function memoryRecords() {
  const stores = { keys: new Map<string, unknown>(), entries: new Map<string, unknown>() };
  const records: RecordStore = {
    get: async (store, key) => stores[store].get(key),
    put: async (store, key, value) => void stores[store].set(key, value),
    delete: async (store, key) => void stores[store].delete(key),
    clear: async (store) => stores[store].clear(),
  };
  return { stores, records };
}

describe('web secure storage', () => {
  it('round-trips values under a non-extractable AES-GCM key and never stores them in the clear', async () => {
    const { stores, records } = memoryRecords();
    const storage = createWebSecureStorage(records);
    await storage.write('tvm_session_a', 'secret-token-1');
    await storage.write('tvm_session_b', 'secret-token-2');
    expect(await storage.read('tvm_session_a')).toBe('secret-token-1');
    expect(await createWebSecureStorage(records).read('tvm_session_b')).toBe('secret-token-2');

    const key = stores.keys.get('data-key') as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    for (const entry of stores.entries.values()) {
      expect(new TextDecoder().decode((entry as { data: ArrayBuffer }).data)).not.toContain('secret-token');
    }
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('reads a missing entry as none and deletes silently', async () => {
    const storage = createWebSecureStorage(memoryRecords().records);
    expect(await storage.read('nothing')).toBeNull();
    await storage.delete('nothing');
    await storage.write('k', 'v');
    await storage.delete('k');
    expect(await storage.read('k')).toBeNull();
  });

  it.each([
    ['the key was replaced', (m: ReturnType<typeof memoryRecords>) => m.stores.keys.delete('data-key')],
    ['the ciphertext was altered', (m: ReturnType<typeof memoryRecords>) => {
      const entry = m.stores.entries.get('a') as { data: ArrayBuffer };
      new Uint8Array(entry.data)[0] ^= 1;
    }],
    ['an entry was moved to another name', (m: ReturnType<typeof memoryRecords>) => m.stores.entries.set('b', m.stores.entries.get('a'))],
    ['an entry is not sealed data', (m: ReturnType<typeof memoryRecords>) => m.stores.entries.set('a', 'plain')],
  ])('resets itself to empty when %s', async (_name, spoil) => {
    const m = memoryRecords();
    await createWebSecureStorage(m.records).write('a', 'token-a');
    spoil(m);
    const storage = createWebSecureStorage(m.records);
    const name = m.stores.entries.has('b') ? 'b' : 'a';
    expect(await storage.read(name)).toBeNull();
    expect(m.stores.entries.size).toBe(0);
    await storage.write('a', 'fresh');
    expect(await storage.read('a')).toBe('fresh');
  });

  it('passes failures of the record store on', async () => {
    const { records } = memoryRecords();
    const failing: RecordStore = { ...records, get: async () => Promise.reject(new Error('disk')) };
    await expect(createWebSecureStorage(failing).read('a')).rejects.toThrow('disk');
  });
});

describe('reads before the first write', () => {
  function counted() {
    const m = memoryRecords();
    let touched = 0;
    const records: RecordStore = {
      get: (store, key) => (touched++, m.records.get(store, key)),
      put: (store, key, value) => (touched++, m.records.put(store, key, value)),
      delete: (store, key) => (touched++, m.records.delete(store, key)),
      clear: (store) => (touched++, m.records.clear(store)),
    };
    return { records, touched: () => touched };
  }

  it.each([
    ['no mark and no offline worker', null, false, false],
    ['the mark', '1', false, true],
    ['a page under the offline worker, from before the mark', null, true, true],
  ])('with %s opens the database: %s', async (_name, mark, controlled, opens) => {
    localStorage.clear();
    if (mark !== null) localStorage.setItem(storeUseMark, mark);
    const { records, touched } = counted();
    const storage = createWebSecureStorage(records, undefined, undefined, storeUseInPage(() => localStorage, () => controlled));
    expect(await storage.read('tvm_session_a')).toBeNull();
    expect(touched() > 0).toBe(opens);
    localStorage.clear();
  });

  it('sets the mark before writing, so the next page reads what was written', async () => {
    localStorage.clear();
    const m = memoryRecords();
    const use = storeUseInPage(() => localStorage, () => false);
    await createWebSecureStorage(m.records, undefined, undefined, use).write('tvm_session_a', 'token-a');
    expect(localStorage.getItem(storeUseMark)).toBe('1');
    expect(await createWebSecureStorage(m.records, undefined, undefined, storeUseInPage(() => localStorage, () => false)).read('tvm_session_a')).toBe('token-a');
    localStorage.clear();
  });

  it('reads the database when the page storage refuses', async () => {
    const m = memoryRecords();
    await createWebSecureStorage(m.records).write('a', 'token-a');
    const refusing = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(await createWebSecureStorage(m.records, undefined, undefined, storeUseInPage(refusing, () => false)).read('a')).toBe('token-a');
  });
});
