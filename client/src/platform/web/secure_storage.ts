import type { SecureStorage } from '../ports';

type StoreName = 'keys' | 'entries';

/** Where the wrapped data lives: a key-value record store with two stores. */
export interface RecordStore {
  get(store: StoreName, key: string): Promise<unknown>;
  put(store: StoreName, key: string, value: unknown): Promise<void>;
  delete(store: StoreName, key: string): Promise<void>;
  clear(store: StoreName): Promise<void>;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const dataKeyId = 'data-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The record store in IndexedDB; CryptoKey objects are stored as they are, never exported. */
export function indexedDbRecords(name = 'tvm-secure', factory: IDBFactory | undefined = globalThis.indexedDB): RecordStore & { open(): Promise<IDBDatabase> } {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('IndexedDB is not available'));
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore('keys');
        req.result.createObjectStore('entries');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = null;
      throw error;
    });
    return db;
  };
  const run = async <T>(store: StoreName, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const database = await open();
    return request(op(database.transaction(store, mode).objectStore(store)));
  };
  return {
    open,
    get: (store, key) => run(store, 'readonly', (s) => s.get(key)),
    put: async (store, key, value) => void (await run(store, 'readwrite', (s) => s.put(value, key))),
    delete: async (store, key) => void (await run(store, 'readwrite', (s) => s.delete(key))),
    clear: async (store) => void (await run(store, 'readwrite', (s) => s.clear())),
  };
}

function isSealed(value: unknown): value is SealedEntry {
  return typeof value === 'object' && value !== null && (value as SealedEntry).iv instanceof Uint8Array && (value as SealedEntry).data instanceof ArrayBuffer;
}

/** Whether the store can hold anything yet; a browser's first use of its database costs tens of milliseconds. */
export interface StoreUse {
  /** False only when nothing can have been written: a read then needs no database. */
  mayHoldEntries(): boolean;
  /** Called before every write. */
  markWritten(): void;
}

export const storeUseMark = 'tvm_secure_store_used';

/**
 * A mark in the page's storage, set before the first write. Versions before the mark did not set it;
 * they registered the offline worker before anyone could sign in, so a page the worker controls may
 * hold entries too. A page storage that refuses counts as "may hold".
 */
export function storeUseInPage(
  page: () => Storage = () => window.localStorage,
  controlled: () => boolean = () => globalThis.navigator?.serviceWorker?.controller != null,
): StoreUse {
  return {
    mayHoldEntries() {
      try {
        if (page().getItem(storeUseMark) !== null) return true;
      } catch {
        return true;
      }
      return controlled();
    },
    markWritten() {
      try {
        page().setItem(storeUseMark, '1');
      } catch {
        // Without the mark every later read opens the database: slower, never wrong.
      }
    },
  };
}

/** Every read opens the database: for a store whose use is not tracked. */
const alwaysUsed: StoreUse = { mayHoldEntries: () => true, markWritten: () => {} };

/**
 * Secure storage for the browser: values are sealed with AES-GCM (the entry's name bound in as
 * additional data) under a non-extractable key that only this origin's IndexedDB holds. Data that no
 * longer opens (a lost or replaced key, tampering) resets the store, which then reads as empty.
 */
export function createWebSecureStorage(
  records: RecordStore = indexedDbRecords(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => globalThis.crypto.getRandomValues(b),
  use: StoreUse = alwaysUsed,
): SecureStorage {
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  const dataKey = (): Promise<CryptoKey> => {
    keyPromise ??= (async () => {
      const existing = await records.get('keys', dataKeyId);
      if (existing instanceof CryptoKey) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.put('keys', dataKeyId, created);
      return created;
    })().catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  };

  const reset = async () => {
    keyPromise = null;
    await records.clear('entries');
    await records.delete('keys', dataKeyId);
  };

  return {
    async read(key) {
      if (!use.mayHoldEntries()) return null;
      const sealed = await records.get('entries', key);
      if (sealed === undefined || sealed === null) return null;
      const cryptoKey = await dataKey();
      let plain: ArrayBuffer;
      try {
        if (!isSealed(sealed)) throw new Error('unreadable entry');
        plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: encoder.encode(key) },
          cryptoKey,
          sealed.data,
        );
      } catch {
        await reset();
        return null;
      }
      return new TextDecoder().decode(plain);
    },

    async write(key, value) {
      use.markWritten();
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: encoder.encode(key) },
        await dataKey(),
        encoder.encode(value),
      );
      const entry: SealedEntry = { iv: new Uint8Array(iv), data };
      await records.put('entries', key, entry);
    },

    async delete(key) {
      await records.delete('entries', key);
    },
  };
}
