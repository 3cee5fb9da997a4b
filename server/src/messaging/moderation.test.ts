/*
 * Exercises reporting and blocking through the HTTP routes, with a new app for each test. The
 * setup hook puts the app, its accounts and the id of an opened conversation into shared
 * variables, and the small helpers read those when called, so they work only inside a test. Most
 * checks compare status codes and error texts. Two tests also go to the database directly, one to
 * count the stored reports and one to remove blocks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { assignStaff, call, openedConversationApp, send, type World } from '../../test/messaging.js';

let app: App;
let w: World;
let id: number;
// The parentheses around the assignment are required: a statement that starts with a brace would
// be parsed as a block.
beforeEach(async () => {
  ({ app, w, id } = await openedConversationApp());
});
afterEach(() => app.close());

const report = (who: World['customer'], body: object) => call(app, who, 'POST', '/api/reports', body);
const block = (who: World['customer'], blockedId: number) => call(app, who, 'POST', '/api/blocks', { blocked_user_id: blockedId });
const reopen = (who: World['customer'], peer: string) => call(app, who, 'POST', '/api/conversations', { peer_username: peer });
const upload = (who: World['customer']) =>
  call(app, who, 'POST', `/api/conversations/${id}/attachments`, { filename: 'a.txt', kind: 'file', content_base64: 'aGk=' });

describe('POST /api/reports', () => {
  it('files an open report about the other side’s message, once while it is open', async () => {
    const message = (await send(app, w.owner, id, '加我私聊')).body;
    const res = await report(w.customer, { message_id: message.id, reason_code: 'fraud', description: '客户端提交的消息举报' });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ status: 'open', description: '客户端提交的消息举报', review_note: null, appealed_at: null, reported_user_id: w.owner.id, message_id: message.id });
    // The repeat carries another reason and no description, yet the answer must equal the first
    // one. An open report is matched by reporter and message alone, so the stored row comes back
    // and 'spam' is dropped.
    const again = await report(w.customer, { message_id: message.id, reason_code: 'spam' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(res.body);
    expect(await app.ctx.db.selectFrom('reports').select('id').execute()).toHaveLength(1);
  });

  it.each([
    ['an unknown reason', 'insult', 'theirs', 400],
    ['one’s own message', 'spam', 'mine', 400],
    ['a message that does not exist', 'spam', 'missing', 404],
  ])('refuses a report with %s', async (_case, reason, which, status) => {
    const theirs = (await send(app, w.owner, id, '广告')).body.id;
    const mine = (await send(app, w.customer, id, '我的')).body.id;
    // Only two messages are sent here, so 9999 serves as an id that no message has.
    const messageId = which === 'theirs' ? theirs : which === 'mine' ? mine : 9999;
    const res = await report(w.customer, { message_id: messageId, reason_code: reason });
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
  });

  it('lets the assigned staff member report the customer but not a colleague', async () => {
    // Without the assignment sideOf gives the staff member no side, and both reports below would
    // end in 404 instead of 201 and 400.
    await assignStaff(app, id, w.staff.id);
    const fromCustomer = (await send(app, w.customer, id, '骚扰')).body.id;
    const fromOwner = (await send(app, w.owner, id, '同事消息')).body.id;
    expect((await report(w.staff, { message_id: fromCustomer, reason_code: 'harassment' })).status).toBe(201);
    // Every sender other than the customer counts as the provider side, so the owner's message is
    // on the reporter's own side.
    expect((await report(w.staff, { message_id: fromOwner, reason_code: 'harassment' })).status).toBe(400);
  });
});

describe('POST /api/blocks', () => {
  it('stops a blocked institution from writing and reopening; the customer must lift the block to write again', async () => {
    const res = await block(w.customer, w.owner.id);
    expect(res).toMatchObject({ status: 200, body: { blocked_user_id: w.owner.id, username: 'vendor_a' } });
    expect((await block(w.customer, w.owner.id)).status).toBe(200);

    const ownerSend = await send(app, w.owner, id, '您好');
    expect(ownerSend.status).toBe(403);
    expect(ownerSend.body.error).toContain('屏蔽');
    expect((await reopen(w.owner, 'cust_a')).status).toBe(403);
    // The customer blocked only the owner's account. Assigning the staff member now shows that the
    // block holds for the whole institution; unassigned, the send would fail for lack of access
    // instead.
    await assignStaff(app, id, w.staff.id);
    expect((await send(app, w.staff, id, '您好')).status).toBe(403);

    // The block also binds the customer who placed it, with a different text that tells them to
    // lift it.
    const own = await send(app, w.customer, id, '还是想问');
    expect(own.status).toBe(403);
    expect(own.body.error).toContain('解除屏蔽');
    expect((await upload(w.customer)).status).toBe(403);

    // Removing the rows is the only change before the owner's send succeeds, so the block alone
    // caused the earlier 403.
    await app.ctx.db.deleteFrom('blocks').execute();
    expect((await send(app, w.owner, id, '您好')).status).toBe(201);
  });

  it('stops a customer blocked by the institution’s staff from writing or opening the conversation', async () => {
    await assignStaff(app, id, w.staff.id);
    expect((await block(w.staff, w.customer.id)).status).toBe(200);
    const res = await send(app, w.customer, id, '为什么不回');
    expect(res.status).toBe(403);
    expect(res.body.error).toContain('对方已将你屏蔽');
    expect((await upload(w.customer)).status).toBe(403);
    // The staff member placed the block, but reopening towards the owner's account is refused too.
    expect((await reopen(w.customer, 'vendor_a')).status).toBe(403);
    // The history stays readable.
    expect((await call(app, w.customer, 'GET', `/api/conversations/${id}/messages`)).status).toBe(200);
  });

  // Accounts are picked by functions because this table is built before the setup hook has filled
  // `w`.
  it.each([
    ['oneself', (x: World) => ({ who: x.customer, target: x.customer.id }), 400],
    ['someone without a shared conversation', (x: World) => ({ who: x.customer, target: x.outsider.id }), 404],
    ['an unknown account', (x: World) => ({ who: x.owner, target: 99999 }), 404],
    ['a customer not assigned to the staff member', (x: World) => ({ who: x.staff, target: x.customer.id }), 404],
  ])('refuses blocking %s', async (_case, pick, status) => {
    const { who, target } = pick(w);
    expect((await block(who, target)).status).toBe(status);
  });
});
