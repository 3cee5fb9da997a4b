import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { runCompiledQueriesAtOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import { applyMemorySettings, MMAP_BYTES } from '../db/memory_settings.js';
import type { Database } from '../db/schema.js';
import { QueuedSqliteDialect } from '../db/sqlite_dialect.js';
import { withStatementCache } from '../db/statement_cache.js';

/**
 * A read-only connection to the server's database file, for a reader thread. The writer keeps the file in
 * WAL mode, so a reader runs beside it and each of its queries sees every transaction committed before
 * that query started.
 */
export function openReadConnection(file: string, mmapBytes = MMAP_BYTES): { db: Db; close: () => Promise<void> } {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('query_only = ON');
  sqlite.pragma('busy_timeout = 5000');
  applyMemorySettings(sqlite, mmapBytes);
  const dialect = new QueuedSqliteDialect({ database: withStatementCache(sqlite) });
  const db = new Kysely<Database>({ dialect });
  runCompiledQueriesAtOnce(db, (query) => dialect.runIfFree(query));
  return { db, close: () => db.destroy() };
}
