import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addConsultedInstitution, call, openedConversationApp, type World } from '../../test/messaging.js';
import { BAD_CLIENT_ID, CLIENT_ID_REUSED } from './client_ids.js';
import { insertMessageRow, storeOnce } from './messages.js';
import { conversationById } from './participants.js';

let app: App;
let w: World;
let id: number;
beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(() => app.close());

const CLIENT_ID = 'c1a2b3c4d5e6f7g8h9i0jk';
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

const sendText = (who: World['customer'], body: string, client_id?: unknown, conversation = id) =>
  call(app, who, 'POST', `/api/conversations/${conversation}/messages`, client_id === undefined ? { body } : { body, client_id });
const uploadImage = (who: World['customer'], client_id?: string) =>
  call(app, who, 'POST', `/api/conversations/${id}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG, client_id });
const count = async (table: 'messages' | 'attachments') =>
  Number((await app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

describe('client ids on sends', () => {
  it('answers a repeated text send 200 with the message stored the first time (201), storing and announcing it once', async () => {
    const first = await sendText(w.customer, '你好', CLIENT_ID);
    expect(first.status).toBe(201);
    const again = await sendText(w.customer, '你好', CLIENT_ID);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await count('messages')).toBe(1);
    // The unread count on the other side counts the message once.
    expect((await call(app, w.owner, 'GET', '/api/conversations')).body[0].unread_count).toBe(1);
  });

  it('answers a repeated upload with the first message and stores the file once', async () => {
    const first = await uploadImage(w.customer, CLIENT_ID);
    const again = await uploadImage(w.customer, CLIENT_ID);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.attachment).toEqual(first.body.attachment);
    expect([await count('messages'), await count('attachments')]).toEqual([1, 1]);
  });

  it('keeps answering a repeat with the stored message after the peer blocked the sender', async () => {
    const first = await sendText(w.customer, '你好', CLIENT_ID);
    expect((await call(app, w.owner, 'POST', '/api/blocks', { blocked_user_id: w.customer.id })).status).toBe(200);
    expect(await sendText(w.customer, '你好', CLIENT_ID)).toMatchObject({ status: 200, body: { id: first.body.id } });
    expect((await sendText(w.customer, '你好', 'another-client-id-0001')).status).toBe(403);
  });

  it('stores two sends of the same id that arrive together once', async () => {
    const answers = await Promise.all([sendText(w.customer, '你好', CLIENT_ID), sendText(w.customer, '你好', CLIENT_ID), uploadImage(w.customer, CLIENT_ID)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await count('messages')).toBe(1);
  });

  it('answers with the message of a repeat that reached the unique index first', async () => {
    const conversation = (await conversationById(app.ctx.db, id))!;
    const sender = { id: w.customer.id, display_name: '客户甲' };
    let raced: number | undefined;
    const result = await storeOnce(app.ctx.db, conversation, sender.id, CLIENT_ID, async () => {
      // The repeat's insert lands between this send's look-up and its own insert.
      raced = (await insertMessageRow(app.ctx.db, conversation, sender, { body: '你好', kind: 'text', clientId: CLIENT_ID })).id;
      return insertMessageRow(app.ctx.db, conversation, sender, { body: '你好', kind: 'text', clientId: CLIENT_ID });
    });
    expect(result).toMatchObject({ repeated: true, record: { id: raced, body: '你好' } });
    expect(await count('messages')).toBe(1);
  });

  it('lets different senders use the same id, and one sender use new ids for new messages', async () => {
    const fromCustomer = await sendText(w.customer, '客户的消息', CLIENT_ID);
    const fromOwner = await sendText(w.owner, '机构的消息', CLIENT_ID);
    const nextFromCustomer = await sendText(w.customer, '客户的消息', 'second-client-id-00001');
    expect([fromCustomer.status, fromOwner.status, nextFromCustomer.status]).toEqual([201, 201, 201]);
    expect(new Set([fromCustomer.body.id, fromOwner.body.id, nextFromCustomer.body.id]).size).toBe(3);
    expect(fromOwner.body).toMatchObject({ sender_id: w.owner.id, body: '机构的消息' });
  });

  it('stores every send without a client id (older clients)', async () => {
    await sendText(w.customer, '你好');
    await sendText(w.customer, '你好');
    expect(await count('messages')).toBe(2);
  });

  it.each([
    ['too short', 'abc'],
    ['too long', 'a'.repeat(65)],
    ['a space', 'abcdefgh ijklmnopq'],
    ['a slash', 'abcdefgh/ijklmnopq'],
    ['a control character', 'abcdefgh\u0000ijklmnopq'],
    ['empty', ''],
  ])('refuses a client id that is %s with 400', async (_label, clientId) => {
    const res = await sendText(w.customer, '你好', clientId);
    expect(res).toEqual({ status: 400, body: { error: BAD_CLIENT_ID } });
    const upload = await uploadImage(w.customer, clientId);
    expect(upload).toEqual({ status: 400, body: { error: BAD_CLIENT_ID } });
    expect(await count('messages')).toBe(0);
  });

  it.each([[42], [null], [['a']]])('refuses a client id of the wrong type (%j) with 400', async (clientId) => {
    expect((await sendText(w.customer, '你好', clientId)).status).toBe(400);
  });

  it('refuses an id the sender already used in another conversation with 409', async () => {
    await addConsultedInstitution(app, 'vendor_b', '乙机构');
    const other = (await call(app, w.customer, 'POST', '/api/conversations', { peer_username: 'vendor_b' })).body.id as number;
    expect((await sendText(w.customer, '你好', CLIENT_ID)).status).toBe(201);
    expect(await sendText(w.customer, '你好', CLIENT_ID, other)).toEqual({ status: 409, body: { error: CLIENT_ID_REUSED } });
  });

  it('does not answer a repeat to someone who may no longer see the conversation', async () => {
    expect((await sendText(w.customer, '你好', CLIENT_ID)).status).toBe(201);
    expect((await sendText(w.outsider, '你好', CLIENT_ID)).status).toBe(404);
  });
});
