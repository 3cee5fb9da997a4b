import type BetterSqlite3 from 'better-sqlite3';

interface Entry {
  version: number;
  /** UTF-8 JSON, kept encoded so that a hit is written to the socket as it is. */
  body: Buffer;
}

/**
 * Serialized answers of the public lists, kept while the directory version (raised by triggers on every
 * change the lists depend on) stays the same. Least recently used answers go first once the total size
 * passes the limit.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly version: BetterSqlite3.Statement<[], number>;

  constructor(
    sqlite: BetterSqlite3.Database,
    private readonly maxBytes = 16 * 1024 * 1024,
  ) {
    this.version = sqlite.prepare<[], number>('select n from directory_version where id = 1').pluck();
  }

  /** The JSON of the answer for `key`, loaded when there is no current one. */
  async json(key: string, load: () => Promise<unknown>): Promise<Buffer> {
    const version = this.version.get();
    const hit = this.entries.get(key);
    if (hit && hit.version === version) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.body;
    }
    const body = Buffer.from(JSON.stringify(await load()), 'utf8');
    // An answer loaded while something changed may mix old and new data: it is sent but not kept.
    if (version !== undefined && this.version.get() === version) this.keep(key, { version, body });
    return body;
  }

  private keep(key: string, entry: Entry) {
    const old = this.entries.get(key);
    if (old) this.bytes -= old.body.length;
    this.entries.delete(key);
    if (entry.body.length > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const [oldest, value] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= value.body.length;
    }
  }
}
