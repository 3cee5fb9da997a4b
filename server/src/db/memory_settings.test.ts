import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type OpenedDatabase } from './database.js';
import { buildApp } from '../app.js';
import { defaultConfig, loadConfig } from '../config.js';
import { applyMemorySettings, memoryPragmas, MMAP_BYTES, PAGE_CACHE_KIB } from './memory_settings.js';

let opened: OpenedDatabase | undefined;
afterEach(async () => {
  await opened?.db.destroy();
  opened = undefined;
});

const databaseFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-memory-')), 'test.db');

/** Resident file pages of this process (the test files run in processes of their own), in MB. */
const residentFileMb = () => Number(/RssFile:\s+(\d+)/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1]) / 1024;

/** About `mb` MB of rows, checkpointed into the database file. */
function fill(sqlite: BetterSqlite3.Database, mb: number) {
  sqlite.exec('create table filler (body text)');
  const insert = sqlite.prepare('insert into filler (body) values (?)');
  const rows = Math.ceil((mb * 1024 * 1024) / 600);
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run(`行${i}`.padEnd(200, '填'));
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  return rows;
}
const readAll = (sqlite: BetterSqlite3.Database) => sqlite.prepare('select count(*) as n, sum(length(body)) as chars from filler').get();

it.each([
  ['a database file', databaseFile],
  ['an in-memory database', () => ':memory:'],
])('opens %s with the bounded page cache and reads back more than the cache holds', async (_, file) => {
  opened = await openDatabase(file());
  const { sqlite } = opened;
  expect(sqlite.pragma('cache_size', { simple: true })).toBe(-PAGE_CACHE_KIB);
  const rows = fill(sqlite, 2 * (PAGE_CACHE_KIB / 1024));
  expect(readAll(sqlite)).toEqual({ n: rows, chars: rows * 200 });
});

it.each([
  ['no memory map by default', undefined, MMAP_BYTES],
  ['the memory map asked for', 64 * 1024 * 1024, 64 * 1024 * 1024],
])('gives another connection to the same file the same settings: %s', async (_, mmapBytes, expected) => {
  const file = databaseFile();
  opened = await openDatabase(file, { mmapBytes });
  const reader = new BetterSqlite3(file, { readonly: true });
  try {
    reader.pragma('mmap_size = 1073741824');
    applyMemorySettings(reader, mmapBytes);
    const settings = (connection: BetterSqlite3.Database) => ['cache_size', 'mmap_size'].map((name) => connection.pragma(name, { simple: true }));
    expect(settings(reader)).toEqual([-PAGE_CACHE_KIB, expected]);
    expect(settings(opened.sqlite)).toEqual(settings(reader));
  } finally {
    reader.close();
  }
});

it('runs its pragmas as plain strings, for a connection in a worker thread', () => {
  const connection = new BetterSqlite3(databaseFile());
  try {
    for (const pragma of JSON.parse(JSON.stringify(memoryPragmas(32 * 1024 * 1024))) as string[]) connection.pragma(pragma);
    expect([connection.pragma('cache_size', { simple: true }), connection.pragma('mmap_size', { simple: true })]).toEqual([-PAGE_CACHE_KIB, 32 * 1024 * 1024]);
  } finally {
    connection.close();
  }
});

it.each([
  [{}, 0],
  [{ TVM_DB_MMAP_MB: '256' }, 256],
])('reads TVM_DB_MMAP_MB from %j into the server\'s connection', async (env, mb) => {
  expect(loadConfig(env).dbMmapMb).toBe(mb);
  const app = await buildApp(defaultConfig({ dbPath: databaseFile(), dbMmapMb: mb }));
  try {
    expect(app.ctx.sqlite.pragma('mmap_size', { simple: true })).toBe(mb * 1024 * 1024);
  } finally {
    await app.close();
  }
});

it('refuses a TVM_DB_MMAP_MB that is not a whole number of MiB', () => {
  expect(() => loadConfig({ TVM_DB_MMAP_MB: '1.5' })).toThrow('TVM_DB_MMAP_MB');
});

it.runIf(process.platform === 'linux')('reads a database file without adding its pages to the resident size', async () => {
  const file = databaseFile();
  opened = await openDatabase(file);
  const rows = fill(opened.sqlite, 40);
  await opened.db.destroy();
  // Opened again, a memory map would cover the whole file from the first read.
  opened = await openDatabase(file);
  const before = residentFileMb();
  expect(readAll(opened.sqlite)).toEqual({ n: rows, chars: rows * 200 });
  expect(opened.sqlite.pragma('mmap_size', { simple: true })).toBe(MMAP_BYTES);
  expect(residentFileMb() - before).toBeLessThan(10);
});
