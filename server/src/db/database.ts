import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator } from 'kysely';
import { runCompiledQueriesAtOnce } from './compiled_query.js';
import { migrationProvider } from './migrations/index.js';
import { renameLegacyMigrations } from './migrations/legacy.js';
import type { Database } from './schema.js';
import { startCheckpointer, type Checkpointer } from './checkpointer.js';
import { applyMemorySettings, MMAP_BYTES } from './memory_settings.js';
import { QueuedSqliteDialect } from './sqlite_dialect.js';
import { withStatementCache } from './statement_cache.js';

export type Db = Kysely<Database>;

/** SQLite's own bound on the log, in pages, for when the writer checkpoints it itself. */
const DEFAULT_AUTOCHECKPOINT_PAGES = 1000;

export interface OpenedDatabase {
  db: Db;
  sqlite: BetterSqlite3.Database;
  /** Milliseconds the longest waiting query has waited for the connection. */
  queueWaitMs: () => number;
}

export interface DatabaseOptions {
  /** Bytes of the file read through a memory map (`MMAP_BYTES`, none, unless set). */
  mmapBytes?: number;
}

/** Opens (creating when needed) the SQLite file in WAL mode and brings its schema up to date. */
export async function openDatabase(file: string, { mmapBytes = MMAP_BYTES }: DatabaseOptions = {}): Promise<OpenedDatabase> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  applyMemorySettings(sqlite, mmapBytes);
  // Once migrated, the log is checkpointed from a worker thread instead of by the commits.
  let checkpointer: Checkpointer | undefined;
  const dialect = new QueuedSqliteDialect({ database: withStatementCache(sqlite, () => checkpointer?.stop()) });
  const db = new Kysely<Database>({ dialect });
  await renameLegacyMigrations(db);
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  if (file !== ':memory:') {
    sqlite.pragma('wal_autocheckpoint = 0');
    let restarting = false;
    checkpointer = startCheckpointer(file, {
      onFailure: () => {
        if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT_PAGES}`);
      },
      // Between two queries, never inside a transaction of Kysely's: it holds the connection.
      onLongLog: () => {
        if (restarting || !sqlite.open) return;
        restarting = true;
        void db
          .connection()
          .execute(async () => {
            if (sqlite.open) sqlite.pragma('wal_checkpoint(PASSIVE)');
          })
          .catch(() => {})
          .finally(() => (restarting = false));
      },
    });
  }
  runCompiledQueriesAtOnce(db, (query) => dialect.runIfFree(query));
  return { db, sqlite, queueWaitMs: () => dialect.oldestWaitMs() };
}

export const nowIso = (): string => new Date().toISOString();
