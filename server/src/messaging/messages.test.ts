import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { assignStaff, call, openedConversationApp, send, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let id: number;
beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(() => app.close());

const messages = (who: World['customer'], query = '') => call(app, who, 'GET', `/api/conversations/${id}/messages${query}`);
const unread = async (who: World['customer']) => (await call(app, who, 'GET', '/api/conversations')).body[0]?.unread_count;
const statuses = async () =>
  (await app.ctx.db.selectFrom('messages').select('delivery_status').orderBy('id').execute()).map((m) => m.delivery_status);

describe('sending and reading messages', () => {
  it('stores a trimmed text message and returns the message record', async () => {
    const res = await send(app, w.customer, id, '  你好，想咨询  ');
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ conversation_id: id, sender_id: w.customer.id, sender_name: '客户甲', body: '你好，想咨询', kind: 'text', delivery_status: 'sent' });
    expect(res.body).not.toHaveProperty('attachment');
    expect(typeof res.body.created_at).toBe('string');
  });

  it.each([
    ['spaces', '   '],
    ['a tab and a line break', '\n\t'],
    ['more than 4000 characters', 'x'.repeat(4001)],
  ])('refuses a body of %s', async (_case, body) => {
    const res = await send(app, w.customer, id, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toBeTruthy();
  });

  it('pages oldest first: the newest page without a cursor, the following ones after a message id', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 5; i++) ids.push((await send(app, i % 2 ? w.customer : w.owner, id, `第${i}条`)).body.id);
    expect((await messages(w.customer)).body.map((m: { id: number }) => m.id)).toEqual(ids);
    expect((await messages(w.customer, '?limit=2')).body.map((m: { id: number }) => m.id)).toEqual(ids.slice(3));
    expect((await messages(w.owner, `?after=${ids[1]}&limit=2`)).body.map((m: { id: number }) => m.id)).toEqual(ids.slice(2, 4));
    expect((await messages(w.owner, `?after=${ids[4]}`)).body).toEqual([]);
    expect((await messages(w.owner, '?after=abc')).status).toBe(400);
  });
});

describe('unread counts and delivery states', () => {
  it('counts the other side’s messages per participant until that participant fetches them', async () => {
    await send(app, w.customer, id, '一');
    await send(app, w.customer, id, '二');
    expect(await unread(w.owner)).toBe(2);
    expect(await unread(w.customer)).toBe(0);
    expect(await statuses()).toEqual(['sent', 'sent']);

    await assignStaff(app, id, w.staff.id);
    expect(await unread(w.staff)).toBe(2);
    await messages(w.staff);
    expect(await unread(w.staff)).toBe(0);
    // The owner keeps its own count; the messages are read by the institution's side all the same.
    expect(await unread(w.owner)).toBe(2);
    expect(await statuses()).toEqual(['read', 'read']);

    await send(app, w.staff, id, '您好');
    expect(await unread(w.customer)).toBe(1);
    expect(await unread(w.owner)).toBe(2);
    expect(await statuses()).toEqual(['read', 'read', 'sent']);
  });

  it('marks read only what a poll returned', async () => {
    const first = (await send(app, w.owner, id, '一')).body.id;
    await messages(w.customer);
    await send(app, w.owner, id, '二');
    await send(app, w.owner, id, '三');
    expect(await unread(w.customer)).toBe(2);
    await messages(w.customer, `?after=${first}&limit=1`);
    expect(await unread(w.customer)).toBe(1);
    expect(await statuses()).toEqual(['read', 'read', 'sent']);
  });

  it('counts read what the client already holds when it asks for what follows, up to messages that exist', async () => {
    // A message pushed over the socket is on screen; the poll after it brings nothing new.
    const pushed = (await send(app, w.owner, id, '一')).body.id;
    expect(await unread(w.customer)).toBe(1);
    expect((await messages(w.customer, `?after=${pushed}`)).body).toEqual([]);
    expect(await unread(w.customer)).toBe(0);
    expect(await statuses()).toEqual(['read']);

    // A cursor past the conversation's newest message does not count later messages read in advance.
    expect((await messages(w.customer, `?after=${pushed + 50}`)).body).toEqual([]);
    await send(app, w.owner, id, '二');
    expect(await unread(w.customer)).toBe(1);
    expect(await statuses()).toEqual(['read', 'sent']);
  });

  it('does not mark the reader’s own messages as read', async () => {
    await send(app, w.customer, id, '一');
    await messages(w.customer);
    expect(await statuses()).toEqual(['sent']);
  });
});

describe('DELETE /api/messages/{id}', () => {
  it('hides a message for the requester only, out of its list, last message and unread count', async () => {
    const keep = (await send(app, w.owner, id, '保留')).body.id;
    const hide = (await send(app, w.owner, id, '隐藏')).body.id;
    expect(await call(app, w.customer, 'DELETE', `/api/messages/${hide}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(app, w.customer, 'DELETE', `/api/messages/${hide}`)).status).toBe(200);

    expect((await messages(w.customer)).body.map((m: { id: number }) => m.id)).toEqual([keep]);
    const [record] = (await call(app, w.customer, 'GET', '/api/conversations')).body;
    expect(record).toMatchObject({ last_message: '保留', unread_count: 0 });
    expect((await messages(w.owner)).body.map((m: { id: number }) => m.id)).toEqual([keep, hide]);
  });

  it('answers 404 for an unknown message', async () => {
    expect((await call(app, w.customer, 'DELETE', '/api/messages/999')).status).toBe(404);
  });
});
