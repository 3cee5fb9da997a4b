import { messagesRoute } from '@tavimo/contract';
import fastJsonStringify from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { call, openedConversationApp, send, type World } from '../../test/messaging.js';
import { messagesPage, messagesPageJson, type PageOptions } from './messages.js';

// The message page as its reply's bytes, written by SQLite, against the records of `messagesPage` as the
// route's serializer writes them: texts to escape, attachments with and without durations, hidden messages,
// newest pages and pages after an id.

const serialize = fastJsonStringify(messagesRoute.response[200]) as (records: unknown) => string;
const TRICKY = ['引号"双\\斜\n换行\r\t制表\u0001\u001f\u007f\ud800孤\u2028\u2029😀</script>&<>\'', '普通消息', 'a'.repeat(3000)];

let app: App;
let w: World;
let id: number;
const ids: number[] = [];

function attach(messageId: number, n: number, duration: number | null) {
  const { sqlite } = app.ctx;
  sqlite
    .prepare(`insert into attachments (id, conversation_id, uploader_id, kind, filename, mime, size, duration_seconds, content, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, x'00', ?)`)
    .run(`att-${n}`, id, w.owner.id, duration === null ? 'file' : 'voice', `文件"${n}".wav`, 'audio/wav', 1000 + n, duration, '2026-01-01T00:00:00.000Z');
  sqlite.prepare(`update messages set attachment_id = ?, kind = ? where id = ?`).run(`att-${n}`, duration === null ? 'file' : 'voice', messageId);
}

beforeAll(async () => {
  ({ app, w, id } = await openedConversationApp());
  for (let i = 0; i < 24; i++) {
    const res = await send(app, i % 3 === 0 ? w.customer : w.owner, id, `${TRICKY[i % TRICKY.length]}${i}`);
    expect(res.status).toBe(201);
    ids.push(res.body.id);
  }
  attach(ids[2], 1, null);
  attach(ids[5], 2, 12);
  attach(ids[8], 3, 0);
  expect((await call(app, w.customer, 'DELETE', `/api/messages/${ids[10]}`)).status).toBe(200);
});
afterAll(() => app.close());

const pages: [string, () => PageOptions][] = [
  ['the newest page', () => ({})],
  ['a short newest page', () => ({ limit: 5 })],
  ['after an id', () => ({ after: ids[3], limit: 6 })],
  ['after 0', () => ({ after: 0 })],
  ['after the last message', () => ({ after: ids.at(-1) })],
];

describe('a message page written as JSON', () => {
  it.each(pages)('%s is the bytes of the records', async (_label, optsOf) => {
    const opts = optsOf();
    for (const who of [w.customer, w.owner]) {
      const records = await messagesPage(app.ctx.db, who.id, id, opts);
      const { answer, lastId } = await messagesPageJson(app.ctx.db, who.id, id, opts);
      expect(answer).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(answer as Uint8Array).toString()).toBe(serialize(records));
      expect(lastId).toBe(records.at(-1)?.id ?? 0);
    }
  });

  it('falls back to the records when a duration is not a whole number', async () => {
    attach(ids[20], 4, 2.345);
    const records = await messagesPage(app.ctx.db, w.customer.id, id, {});
    expect(records.some((r) => r.attachment?.duration_seconds === 2.345)).toBe(true);
    const { answer, lastId } = await messagesPageJson(app.ctx.db, w.customer.id, id, {});
    expect(answer).toEqual(records);
    expect(lastId).toBe(records.at(-1)?.id);
    // Pages without it are still written by SQLite.
    const older = await messagesPageJson(app.ctx.db, w.customer.id, id, { after: ids[0], limit: 5 });
    expect(Buffer.from(older.answer as Uint8Array).toString()).toBe(serialize(await messagesPage(app.ctx.db, w.customer.id, id, { after: ids[0], limit: 5 })));
  });
});
