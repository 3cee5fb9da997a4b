import type BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';

interface Entry {
  version: number;
  /** UTF-8 JSON, kept encoded so that a hit is written to the socket as it is. */
  body: Buffer;
}

export interface ListCacheLimits {
  /** Answers kept at most. */
  maxEntries: number;
  /** Bytes of keys and answers kept at most. */
  maxBytes: number;
  /** Longer keys (long search texts, regions, categories) are answered but never kept. */
  maxKeyLength: number;
}

export const DEFAULT_LIST_CACHE_LIMITS: ListCacheLimits = { maxEntries: 5000, maxBytes: 16 * 1024 * 1024, maxKeyLength: 96 };

/** Map and bookkeeping per entry, beyond its key and its answer. */
const ENTRY_OVERHEAD_BYTES = 128;

/**
 * Serialized answers of the public lists, kept while the directory version (raised by triggers on every
 * change the lists depend on) stays the same. Bounded by the number of answers and by the bytes of keys
 * plus answers, so that many distinct queries that match nothing cannot grow it either; the least
 * recently used answers go first.
 */
export class ListCache {
  private readonly entries: LRUCache<string, Entry>;
  private readonly maxKeyLength: number;
  private readonly version: BetterSqlite3.Statement<[], number>;

  constructor(sqlite: BetterSqlite3.Database, limits: Partial<ListCacheLimits> = {}) {
    const { maxEntries, maxBytes, maxKeyLength } = { ...DEFAULT_LIST_CACHE_LIMITS, ...limits };
    this.maxKeyLength = maxKeyLength;
    this.entries = new LRUCache<string, Entry>({
      max: maxEntries,
      maxSize: maxBytes,
      sizeCalculation: (entry, key) => entry.body.length + Buffer.byteLength(key, 'utf8') + ENTRY_OVERHEAD_BYTES,
    });
    this.version = sqlite.prepare<[], number>('select n from directory_version where id = 1').pluck();
  }

  /**
   * The JSON of the answer for `key`, loaded when there is no current one and encoded by `encode`; an
   * answer loaded as a Buffer is taken as encoded already (the lists come from the readers that way).
   */
  async json(key: string, load: () => Promise<unknown>, encode: (answer: unknown) => string = JSON.stringify): Promise<Buffer> {
    const version = this.version.get();
    const hit = this.entries.get(key);
    if (hit && hit.version === version) return hit.body;
    const answer = await load();
    const body = Buffer.isBuffer(answer) ? answer : Buffer.from(encode(answer), 'utf8');
    // An answer loaded while something changed may mix old and new data: it is sent but not kept.
    if (version === undefined || this.version.get() !== version) return body;
    if (key.length > this.maxKeyLength) this.entries.delete(key);
    else this.entries.set(key, { version, body });
    return body;
  }

  /** Answers kept now. */
  get size(): number {
    return this.entries.size;
  }

  /** Bytes of the kept keys and answers, as counted against the limit. */
  get bytes(): number {
    return this.entries.calculatedSize;
  }
}
