import type BetterSqlite3 from 'better-sqlite3';

/**
 * SQLite's page cache per connection, in KiB. Small, so that it fills within the first minutes of writes and
 * the resident size then stays level: a 64 MiB cache was still filling after 40 minutes at 200 messages/s,
 * an 8 MiB one within 4 minutes. Pages it does not hold are read from the operating system's file cache.
 */
export const PAGE_CACHE_KIB = 8192;

/**
 * No memory map by default. Every page read through a map stays in the process's resident size, so that
 * grows with the database file (15 MB in 10 minutes at 200 messages/s) up to the map's size, and with
 * several connections each count their own map; dropping the map every few seconds did not help, as the
 * next reads mapped most of the file again. Without it the lists were no slower; the service search, which walks
 * thousands of pages per request, was about 1.5 times slower at 1,000,000 rows (1.2-2.2 over runs) and 1.3
 * times at 100,000: a deployment that would rather spend resident memory on it sets `TVM_DB_MMAP_MB`.
 */
export const MMAP_BYTES = 0;

/**
 * The memory pragmas every connection to the database runs once opened, a reader's as well as the writer's
 * (plain strings, for a connection in a worker thread too); `mmapBytes` from the `TVM_DB_MMAP_MB` setting.
 */
export function memoryPragmas(mmapBytes = MMAP_BYTES): string[] {
  return [`cache_size = -${PAGE_CACHE_KIB}`, `mmap_size = ${mmapBytes}`];
}

export function applyMemorySettings(sqlite: BetterSqlite3.Database, mmapBytes = MMAP_BYTES): void {
  for (const pragma of memoryPragmas(mmapBytes)) sqlite.pragma(pragma);
}
