import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { loginBody } from '../../test/account_helpers.js';
import { testApp } from '../../test/helpers.js';
import type { App } from '../app.js';
import { openDatabase } from './database.js';
import { LEGACY_NAMES, MIGRATIONS } from './migrations/index.js';

const LEGACY_DB = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/legacy.db');
const CURRENT_NAMES = Object.keys(MIGRATIONS).sort();

const tempFile = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-migrate-')), 'test.db');

function recorded(file: string): { name: string; timestamp: string }[] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db.prepare('select name, timestamp from kysely_migration').all() as { name: string; timestamp: string }[];
  } finally {
    db.close();
  }
}

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('the migration sequence', () => {
  it('numbers every migration once, from 001 without gaps', () => {
    expect(CURRENT_NAMES.map((n) => Number(n.slice(0, 3)))).toEqual(CURRENT_NAMES.map((_n, i) => i + 1));
  });

  it('records a new database under the current names in their order', async () => {
    const file = tempFile();
    const { db } = await openDatabase(file);
    await db.destroy();
    const rows = recorded(file);
    expect(rows.map((r) => r.name)).toEqual(CURRENT_NAMES);
    expect(rows.map((r) => Date.parse(r.timestamp))).toEqual(rows.map((r) => Date.parse(r.timestamp)).sort((a, b) => a - b));
  });
});

describe('a database made before the single sequence', () => {
  it('upgrades in place, keeps its rows and works with them', async () => {
    const file = tempFile();
    fs.copyFileSync(LEGACY_DB, file);
    expect(recorded(file).map((r) => r.name)).toContain('100_directory');

    app = await testApp({ dbPath: file });
    expect(recorded(file).map((r) => r.name)).toEqual(CURRENT_NAMES);
    const { db } = app.ctx;
    expect((await db.selectFrom('users').select('username').orderBy('id').execute()).map((u) => u.username)).toEqual(['legacy_vendor', 'legacy_customer']);
    expect(await db.selectFrom('messages').select('body').execute()).toEqual([{ body: '旧库里的一条消息' }]);
    expect(await db.selectFrom('reports').select('description').execute()).toEqual([{ description: '旧库举报' }]);
    expect(await db.selectFrom('policy_subscriptions').select(['keywords', 'region']).execute()).toEqual([{ keywords: '补贴', region: '成都' }]);

    // The old account signs in; the directory's search indexes still find the old rows.
    const res = await app.inject({ method: 'POST', url: '/api/login', payload: loginBody(app, { username: 'legacy_customer', password: 'legacy password 1' }) });
    expect(res.statusCode).toBe(200);
    const auth = { authorization: `Bearer ${res.json().token}` };
    expect((await app.inject({ url: `/api/content?q=${encodeURIComponent('政策摘要')}`, headers: auth })).json()).toMatchObject([{ title: '旧库政策标题' }]);
    expect((await app.inject({ url: `/api/services?q=${encodeURIComponent('旧库服务')}` })).json()).toMatchObject([{ title: '旧库服务' }]);
    const conversations = (await app.inject({ url: '/api/conversations', headers: auth })).json();
    expect(conversations).toMatchObject([{ last_message: '旧库里的一条消息' }]);
    // The table the new sequence adds is there.
    expect(await db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
  });

  it('is left as it is when opened again', async () => {
    const file = tempFile();
    fs.copyFileSync(LEGACY_DB, file);
    await (await openDatabase(file)).db.destroy();
    const first = recorded(file);
    await (await openDatabase(file)).db.destroy();
    expect(recorded(file)).toEqual(first);
  });

  it('that missed some migrations of that time runs them and then upgrades', async () => {
    const file = tempFile();
    const sqlite = new BetterSqlite3(file);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- built as the older code did, before the typed schema
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    const ran = ['001_users_sessions', '100_directory', '200_conversations_messages'];
    const provider = { getMigrations: async () => Object.fromEntries(ran.map((old) => [old, MIGRATIONS[LEGACY_NAMES[old]]])) };
    expect((await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest()).error).toBeUndefined();
    await db.insertInto('users').values({ role: 'customer', username: 'early', display_name: '早期用户', password_hash: 'x', password_salt: 'y' }).execute();
    await db.destroy();

    const opened = await openDatabase(file);
    expect(recorded(file).map((r) => r.name)).toEqual(CURRENT_NAMES);
    expect(await opened.db.selectFrom('users').select('username').execute()).toEqual([{ username: 'early' }]);
    expect(await opened.db.selectFrom('policy_subscriptions').selectAll().execute()).toEqual([]);
    await opened.db.destroy();
  });
});

describe('the institution catalogue migration', () => {
  it('takes the fixed prices off the services of an existing database and keeps the services', async () => {
    const file = tempFile();
    const sqlite = new BetterSqlite3(file);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- built as the code before it did, before the typed schema
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    const before = CURRENT_NAMES.filter((n) => n < '014');
    const provider = { getMigrations: async () => Object.fromEntries(before.map((n) => [n, MIGRATIONS[n]])) };
    expect((await new Migrator({ db, provider }).migrateToLatest()).error).toBeUndefined();
    const owner = await db
      .insertInto('users')
      .values({ role: 'provider', username: 'old_vendor', display_name: '旧机构', password_hash: 'x', password_salt: 'y' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('institutions')
      .values({ user_id: owner.id, name: '旧机构', city: '成都', summary: '', address: '', service_regions: '[]', organization_name: '', qualification_summary: '' })
      .execute();
    await db.insertInto('services').values({ provider_id: owner.id, title: '旧服务', category: '工商代办', description: '', price_cents: 80_000 }).execute();
    await db.destroy();

    const opened = await openDatabase(file);
    expect(await opened.db.selectFrom('services').select(['title', 'price_cents', 'review_note']).execute()).toEqual([{ title: '旧服务', price_cents: null, review_note: null }]);
    expect(await opened.db.selectFrom('institution_documents').selectAll().execute()).toEqual([]);
    await opened.db.destroy();
  });
});

describe('the retired search indexes', () => {
  it('are dropped with their triggers, and service and institution writes still work', async () => {
    const opened = await openDatabase(tempFile());
    const raw = opened.sqlite;
    const left = raw
      .prepare(`select name from sqlite_master where name in ('service_text', 'service_grams', 'institution_text', 'institution_grams') or sql like '%service\\_text%' escape '\\' or sql like '%institution\\_text%' escape '\\'`)
      .all();
    expect(left).toEqual([]);
    const owner = await opened.db
      .insertInto('users')
      .values({ role: 'provider', username: 'vendor_a', display_name: '机构甲', password_hash: 'x', password_salt: 'y' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await opened.db
      .insertInto('institutions')
      .values({ user_id: owner.id, name: '机构甲', city: '成都', summary: '', address: '', service_regions: '[]', organization_name: '', qualification_summary: '' })
      .execute();
    await opened.db.insertInto('services').values({ provider_id: owner.id, title: '代办', category: '工商代办', description: '' }).execute();
    await opened.db.updateTable('services').set({ title: '注册代办' }).execute();
    await opened.db.updateTable('institutions').set({ name: '机构乙' }).execute();
    await opened.db.deleteFrom('services').execute();
    await opened.db.destroy();
  });
});
