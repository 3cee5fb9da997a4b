import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { runCompiledQueriesAtOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { QueuedSqliteDialect } from '../db/sqlite_dialect.js';
import { withStatementCache } from '../db/statement_cache.js';

/** Page cache of one reader, in KiB (SQLite's negative form): several readers share the memory of one writer. */
const READER_CACHE_KIB = 16 * 1024;
const READER_MMAP_BYTES = 1024 * 1024 * 1024;

/**
 * A read-only connection to the server's database file, for a reader thread. The writer keeps the file in
 * WAL mode, so a reader runs beside it and each of its queries sees every transaction committed before
 * that query started.
 */
export function openReadConnection(file: string): { db: Db; close: () => Promise<void> } {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('query_only = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma(`cache_size = -${READER_CACHE_KIB}`);
  sqlite.pragma(`mmap_size = ${READER_MMAP_BYTES}`);
  const dialect = new QueuedSqliteDialect({ database: withStatementCache(sqlite) });
  const db = new Kysely<Database>({ dialect });
  runCompiledQueriesAtOnce(db, (query) => dialect.runIfFree(query));
  return { db, close: () => db.destroy() };
}
