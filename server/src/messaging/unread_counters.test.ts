import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { defaultConfig } from '../config.js';
import { MIGRATIONS } from '../db/migrations/index.js';
import type { TestUser } from '../../test/helpers.js';
import { assignStaff, call, messagingApp, openConversation, send } from '../../test/messaging.js';
import { conversationById } from './participants.js';
import { unreadCount } from './conversations.js';

let app: App | undefined;
let dir: string | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** The other side's messages after the reader's mark that the reader has not hidden, counted one by one. */
const RECOUNT = `select count(*) from messages m join conversations c on c.id = m.conversation_id
  where m.conversation_id = ? and m.id > coalesce((select last_read_message_id from conversation_reads where conversation_id = c.id and user_id = ?), 0)
    and ((m.sender_id = c.customer_id) <> (? = c.customer_id))
    and not exists (select 1 from hidden_messages h where h.message_id = m.id and h.user_id = ?)`;

it('keeps every reader’s unread count equal to a count of the messages, through sends, reads, hiding and removal', async () => {
  const opened = await messagingApp();
  app = opened.app;
  const { w } = opened;
  const a = app;
  const id = await openConversation(a, w);
  await assignStaff(a, id, w.staff.id);
  const recount = (reader: TestUser) => a.ctx.sqlite.prepare(RECOUNT).pluck().get(id, reader.id, reader.id, reader.id) as number;
  const listed = async (reader: TestUser) => {
    const res = await call(a, reader, 'GET', '/api/conversations');
    return (res.body as { id: number; unread_count: number }[]).find((c) => c.id === id)?.unread_count;
  };
  const single = async (reader: TestUser) => unreadCount(a.ctx.db, (await conversationById(a.ctx.db, id))!, reader.id);
  const counts = async (readers: TestUser[]) => {
    const out = [];
    for (const reader of readers) {
      const [l, s] = [await listed(reader), await single(reader)];
      expect({ reader: reader.id, listed: l, single: s }).toEqual({ reader: reader.id, listed: recount(reader), single: recount(reader) });
      out.push(l);
    }
    return out;
  };
  const readers = [w.customer, w.owner, w.staff];
  const sent: Record<string, number[]> = { customer: [], owner: [], staff: [] };
  const say = async (who: 'customer' | 'owner' | 'staff', times: number) => {
    for (let i = 0; i < times; i++) sent[who]!.push((await send(a, w[who], id, `${who}${i}`)).body.id as number);
  };

  await say('customer', 3);
  await say('owner', 2);
  await say('staff', 2);
  expect(await counts(readers)).toEqual([4, 3, 3]);

  // Reading moves the mark over everything shown.
  expect((await call(a, w.customer, 'GET', `/api/conversations/${id}/messages?limit=50`)).status).toBe(200);
  expect(await counts(readers)).toEqual([0, 3, 3]);
  await say('owner', 1);
  await say('customer', 2);
  expect(await counts(readers)).toEqual([1, 5, 5]);

  // A mark set part of the way, then moved on; a hidden message after the mark no longer counts.
  a.ctx.sqlite.prepare('insert into conversation_reads (conversation_id, user_id, last_read_message_id) values (?, ?, ?)').run(id, w.owner.id, sent.customer[1]);
  expect(await counts(readers)).toEqual([1, 3, 5]);
  a.ctx.sqlite.prepare('update conversation_reads set last_read_message_id = ? where conversation_id = ? and user_id = ?').run(sent.customer[3], id, w.owner.id);
  expect(await counts(readers)).toEqual([1, 1, 5]);
  expect((await call(a, w.owner, 'DELETE', `/api/messages/${sent.customer[4]}`)).status).toBeLessThan(300);
  expect(await counts(readers)).toEqual([1, 0, 5]);

  // Removing an account removes its messages, read or not, from everyone's counts.
  a.ctx.sqlite.prepare('update conversations set assigned_staff_id = null where id = ?').run(id);
  a.ctx.sqlite.prepare('delete from users where id = ?').run(w.staff.id);
  expect(await counts([w.customer, w.owner])).toEqual([1, 0]);
  a.ctx.sqlite.prepare('delete from messages where id = ?').run(sent.owner[2]);
  a.ctx.sqlite.prepare('delete from messages where id = ?').run(sent.customer[0]);
  expect(await counts([w.customer, w.owner])).toEqual([0, 0]);
});

it('counts the messages and read marks a database held before the counts were kept', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-unread-'));
  const file = path.join(dir, 'older.db');
  const sqlite = new BetterSqlite3(file);
  const db = new Kysely({ dialect: new SqliteDialect({ database: sqlite }) });
  const older = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < '018_'));
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
  expect(error).toBeUndefined();
  const user = sqlite.prepare(`insert into users (role, username, display_name, password_hash, password_salt) values (?, ?, ?, '-', '-')`);
  const [customer, owner, staff] = [user.run('customer', 'c1', '客户').lastInsertRowid, user.run('provider', 'p1', '机构').lastInsertRowid, user.run('provider', 's1', '客服').lastInsertRowid];
  const conversation = sqlite.prepare('insert into conversations (customer_id, provider_id) values (?, ?)').run(customer, owner).lastInsertRowid;
  const message = sqlite.prepare(`insert into messages (conversation_id, sender_id, body, kind, created_at) values (?, ?, 'x', 'text', '2025-01-01T00:00:00.000Z')`);
  const ids = [customer, owner, customer, staff, owner, customer, customer].map((sender) => Number(message.run(conversation, sender).lastInsertRowid));
  const read = sqlite.prepare('insert into conversation_reads (conversation_id, user_id, last_read_message_id) values (?, ?, ?)');
  read.run(conversation, customer, ids[3]);
  read.run(conversation, owner, ids[5]);
  await db.destroy();

  app = await buildApp(defaultConfig({ dbPath: file }));
  const counters = app.ctx.sqlite.prepare('select customer_messages, provider_messages from conversations where id = ?').get(conversation);
  expect(counters).toEqual({ customer_messages: 4, provider_messages: 3 });
  const marks = app.ctx.sqlite.prepare('select user_id, read_count from conversation_reads where conversation_id = ? order by user_id').raw().all(conversation);
  // The customer's mark passed the institution side's messages 2 and 4; the owner's the customer's 1, 3, 6.
  expect(marks).toEqual([[Number(customer), 2], [Number(owner), 3]]);
  const conv = (await conversationById(app.ctx.db, Number(conversation)))!;
  expect(await unreadCount(app.ctx.db, conv, Number(customer))).toBe(1);
  expect(await unreadCount(app.ctx.db, conv, Number(owner))).toBe(1);
});
