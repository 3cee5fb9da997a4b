import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { LRUCache } from 'lru-cache';

/**
 * The SQLite handle as Kysely's dialect sees it, keeping the statements it prepares by their SQL text.
 * Kysely prepares every query it runs again, which on the hot paths costs as much as running it; the
 * texts are few (parameters are bound, not inlined), so a bounded cache holds all the ones in use.
 * Reusing one statement is safe here: Kysely runs one query at a time on its single connection.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, onClose: () => void = () => {}, max = 500): SqliteDatabase {
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max });
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
      onClose();
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
