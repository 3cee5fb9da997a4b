import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { defaultConfig } from '../config.js';
import { MIGRATIONS } from './migrations/index.js';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A database file brought up to the last migration before policy times were stored in China time. */
async function databaseBeforeChinaTimes(): Promise<string> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-times-')), 'old.db');
  const sqlite = new BetterSqlite3(file);
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  const older = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '017_'));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
  expect(error).toBeUndefined();
  const insert = sqlite.prepare(`insert into policies (sort_key, title, category, region, published_at, created_at) values (?, ?, '科技', '全国', ?, ?)`);
  for (const [i, [published, created]] of OLD_TIMES.entries()) insert.run(1000 + i, `旧政策${i}号`, published, created);
  await db.destroy();
  return file;
}

// Stored then -> sent then (and stored now): the UTC ones in China time, anything else as it was.
const OLD_TIMES: [string, string][] = [
  ['2025-02-28T23:00:00.000Z', '2025-03-01T16:30:05.123Z'],
  ['2024-12-31T16:00:00.000Z', '2024-12-31T15:59:59.999Z'],
  ['2025-03-01T09:00:00.000+08:00', '2025-03-02T00:00:00Z'],
];
const SENT: [string, string][] = [
  ['2025-03-01T07:00:00.000+08:00', '2025-03-02T00:30:05.123+08:00'],
  ['2025-01-01T00:00:00.000+08:00', '2024-12-31T23:59:59.999+08:00'],
  ['2025-03-01T09:00:00.000+08:00', '2025-03-02T08:00:00.000+08:00'],
];

it('rewrites the policy times of an older database into the form the lists send, keeping search working', async () => {
  const file = await databaseBeforeChinaTimes();
  const before = new BetterSqlite3(file, { readonly: true });
  // Later migrations redefine the message triggers (unread counts) and add those of the service listing indexes,
  // the policy counts and the quote counters, and drop those of the per-table service and institution search.
  const triggersQuery = `select name, sql from sqlite_master where type = 'trigger' and tbl_name not in ('messages', 'conversation_reads')
    and name not like '%listing%' and name not like '%counts%' and name not like '%region_index%' and name not like 'quotes_count_%'
    and name not in ('services_ai', 'services_ad', 'services_au', 'institutions_insert_search', 'institutions_update_search', 'institutions_ad')
    order by name`;
  const triggers = before.prepare(triggersQuery).all();
  before.close();

  app = await buildApp(defaultConfig({ dbPath: file }));
  const { sqlite } = app.ctx;
  const stored = sqlite.prepare('select published_at, created_at from policies order by sort_key').raw().all();
  expect(stored).toEqual(SENT);
  expect(triggers.length).toBeGreaterThan(0);
  expect(sqlite.prepare(triggersQuery).all()).toEqual(triggers);

  // The search indexes still follow the table: a retitled policy is found under its new title only.
  sqlite.prepare(`update policies set title = '新标题政策' where sort_key = 1000`).run();
  const titles = async (q: string) => {
    const res = await app!.inject({ url: `/api/content?q=${encodeURIComponent(q)}` });
    return (res.json() as { title: string }[]).map((p) => p.title);
  };
  expect(await titles('新标题')).toEqual(['新标题政策']);
  expect(await titles('旧政策0')).toEqual([]);
  expect(await titles('旧政策1')).toEqual(['旧政策1号']);
});
