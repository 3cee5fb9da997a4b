/*
 * Drives the order API end to end: placing an order from a quote both sides confirmed, replaying
 * it under an idempotency key, moving it to completion or cancellation, and reporting the other
 * party. Requests go through the shared helpers, while rows are read or altered directly in the
 * database where the API alone cannot show or reach a state, such as a backdated delivery. The app
 * and its world of users are module variables renewed before each test, so table counts start
 * afresh. Steps within a test build on each other: a quote is confirmed before it is ordered, and
 * an order is accepted and started before it is delivered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { assignStaff, call } from '../../test/messaging.js';
import { confirmedQuote, createQuote, orderCall, placedOrder, postOrder, quoteBody, tradeApp, type TradeWorld } from '../../test/trade.js';
import { assignOrderStaff } from './assignment.js';
import { acceptOverdueDeliveries } from './orders.js';
import { userForToken } from '../account/sessions.js';

let app: App;
let w: TradeWorld;
// The outer parentheses make this a destructuring assignment to the two module variables; a bare
// brace after the arrow would open a function body instead.
beforeEach(async () => ({ app, w } = await tradeApp()));
afterEach(() => app.close());

/**
 * Counts the whole table without a filter, so the expected numbers hold only while each test has a
 * database of its own. The type argument of countAll is compile-time only; Number() fixes the
 * runtime type.
 */
const count = async (table: 'orders' | 'idempotency_keys' | 'order_events') =>
  Number((await app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('placing an order', () => {
  it('takes the quote’s terms, closes the quote and records both histories', async () => {
    // One decimal is given on purpose: 1280.5 must come back normalised as "1280.50" and be held
    // as 128050 cents.
    const quote = await confirmedQuote(app, w, { amount: '1280.5' });
    const res = await postOrder(app, w.customer, 'key-1', { quote_id: quote.id, quote_revision: 1 });
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      status: 'pending',
      price: '1280.50',
      price_cents: 128050,
      amount_confirmed: true,
      agreed_content: '代办营业执照',
      agreed_scope: '材料准备与递交',
      service: { title: '代办', provider_name: '甲机构', provider_username: 'vendor_a', provider_id: w.owner.id },
      customer: { id: w.customer.id, display_name: '客户甲', username: 'cust_a' },
      requests: [],
    });
    // The day is matched by shape alone because it depends on the clock, but the tail must be this
    // order's id: id 1 gives "000001".
    expect(res.body.order_no).toMatch(new RegExp(`^TV\\d{8}-${String(res.body.id).padStart(6, '0')}$`));
    // Comparing the whole array also proves there is exactly one event. Its from_status is null
    // because no status came before "pending".
    expect(res.body.events).toEqual([expect.objectContaining({ from_status: null, to_status: 'pending', actor_name: '客户甲' })]);
    // An ordered quote stays in the customer's list; what marks it as closed is its order_id.
    const [closed] = (await call(app, w.customer, 'GET', '/api/quotes')).body.items;
    expect(closed.order_id).toBe(res.body.id);
    expect(closed.events.at(-1)).toMatchObject({ action: 'order_created', actor_name: '客户甲' });
  });

  // placeOrder builds its reply from the values it has just written rather than reading the order
  // back, so the reply could drift from what the list query yields. These rows cover both sources
  // of the provider's name: the institution's record, and the owner's own name when there is none.
  it.each<[string, string, (app: App, w: TradeWorld, quoteId: number) => Promise<unknown>]>([
    ['of an institution', '甲机构', async () => {}],
    ['whose service is gone, of an owner without institution record', '甲机构负责人', async (app, w, quoteId) => {
      // The change comes after confirmation and before ordering. With service_id null, placeOrder
      // skips the title lookup and uses its fixed fallback title.
      await app.ctx.db.updateTable('quotes').set({ service_id: null }).where('id', '=', quoteId).execute();
      await app.ctx.db.deleteFrom('institutions').where('user_id', '=', w.owner.id).execute();
    }],
  ])('answers with the order as it is read back: a quote %s', async (_label, providerName, change) => {
    const quote = await confirmedQuote(app, w);
    await change(app, w, quote.id);
    const res = await postOrder(app, w.customer, 'key-read-back', { quote_id: quote.id, quote_revision: 1 });
    expect(res.status).toBe(201);
    expect(res.body.service.provider_name).toBe(providerName);
    // Both parties must see the same record, field for field, as the one returned on creation.
    for (const who of [w.customer, w.owner]) {
      const listed = (await call(app, who, 'GET', '/api/orders?page=1&page_size=20')).body.items;
      expect(listed).toEqual([res.body]);
    }
    // The second call is answered from the JSON stored with the key, so this also checks that the
    // record survives being serialised and parsed.
    expect(await postOrder(app, w.customer, 'key-read-back', { quote_id: quote.id, quote_revision: 1 })).toEqual(res);
  });

  // Each row holds a function, not a finished quote, because the table is built while the tests
  // are being collected, before beforeEach has assigned the app and the world.
  it.each<[string, (w: TradeWorld) => Promise<{ id: number; revision: number }>, number, RegExp]>([
    ['an unconfirmed quote', (w) => createQuote(app, w), 409, /双方确认/],
    ['a quote only the customer confirmed', async (w) => {
      // One confirmation out of two must be refused just like none.
      const q = await createQuote(app, w);
      await call(app, w.customer, 'POST', `/api/quotes/${q.id}/confirm`, { revision: 1, accepted: true });
      return q;
    }, 409, /双方确认/],
    ['a withdrawn quote', async (w) => {
      const q = await confirmedQuote(app, w);
      await call(app, w.owner, 'POST', `/api/quotes/${q.id}/withdraw`, { revision: 1, reason: '停止' });
      return q;
    }, 409, /撤回/],
    ['an expired quote', async (w) => {
      // The quote is created with a minute to spare so that it is still valid while both sides
      // confirm it.
      const q = await confirmedQuote(app, w, { expires_at: new Date(Date.now() + 60_000).toISOString() });
      // Moves the expiry one millisecond into the past, so the quote has lapsed by the time it is
      // ordered, without waiting.
      await app.ctx.db.updateTable('quotes').set({ expires_at: new Date(Date.now() - 1).toISOString() }).where('id', '=', q.id).execute();
      return q;
    }, 409, /有效期已到/],
    ['a stale revision', async (w) => ({ ...(await confirmedQuote(app, w)), revision: 2 }), 409, /第1版/],
    ['a quote that does not exist', async () => ({ id: 9999, revision: 1 }), 404, /报价不存在/],
  ])('refuses %s and stores no key', async (_label, make, status, text) => {
    const quote = await make(w);
    // The revision comes from the row, not from the quote itself: the stale case sends 2 while the
    // quote is at 1, and the error names the current one.
    const res = await postOrder(app, w.customer, 'key-x', { quote_id: quote.id, quote_revision: quote.revision });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
    expect(await count('orders')).toBe(0);
    // The key is written only after the order succeeds, within the same transaction, so a refusal
    // leaves it free for another try.
    expect(await count('idempotency_keys')).toBe(0);
  });

  it('is the customer’s alone', async () => {
    // Without this assignment the staff member would have no access to the conversation's quote,
    // and the 403 below could not be told apart from the 404 of strangers.
    await assignStaff(app, w.conversationId, w.staff.id);
    const quote = await confirmedQuote(app, w);
    // People who may see the quote but not order from it get 403. Those with no access, the admin
    // included, get 404, as if it did not exist.
    for (const who of [w.owner, w.staff]) expect((await postOrder(app, who, 'k', { quote_id: quote.id, quote_revision: 1 })).status).toBe(403);
    for (const who of [w.outsider, w.otherStaff, w.admin]) expect((await postOrder(app, who, 'k', { quote_id: quote.id, quote_revision: 1 })).status).toBe(404);
  });
});

describe('the Idempotency-Key', () => {
  it('is required', async () => {
    const quote = await confirmedQuote(app, w);
    const res = await postOrder(app, w.customer, undefined, { quote_id: quote.id, quote_revision: 1 });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/Idempotency-Key/);
    // A key made only of spaces counts as missing.
    expect((await postOrder(app, w.customer, '   ', { quote_id: quote.id, quote_revision: 1 })).status).toBe(400);
  });

  it('replays the first result for the same body, and refuses another body (422)', async () => {
    const quote = await confirmedQuote(app, w);
    const first = await postOrder(app, w.customer, 'same', { quote_id: quote.id, quote_revision: 1 });
    // The order moves on; a replay still answers what the first request answered.
    await orderCall(app, w.owner, first.body.id, 'transition', { status: 'accepted' });
    const again = await postOrder(app, w.customer, 'same', { quote_id: quote.id, quote_revision: 1 });
    // The order is "accepted" by now, yet the replay still says "pending": the reply comes from
    // the stored result, not from the order's current row.
    expect(again).toEqual(first);
    // A second valid quote rules out other grounds for refusal, so the 422 can only come from the
    // changed body under a used key.
    const other = await confirmedQuote(app, w);
    const mismatch = await postOrder(app, w.customer, 'same', { quote_id: other.id, quote_revision: 1 });
    expect(mismatch.status).toBe(422);
    expect(mismatch.body.error).toMatch(/\p{Script=Han}/u);
    expect(await count('orders')).toBe(1);
  });

  it('belongs to its user: another user’s equal key is a key of its own', async () => {
    const quote = await confirmedQuote(app, w);
    // Keys are looked up by user id and key together. The owner's lookup therefore finds nothing
    // and goes on to the quote's rules.
    await postOrder(app, w.customer, 'shared', { quote_id: quote.id, quote_revision: 1 });
    // The owner may not order at all, so the key gets him the rule's refusal, not the customer's order.
    expect((await postOrder(app, w.owner, 'shared', { quote_id: quote.id, quote_revision: 1 })).status).toBe(403);
  });

  it('survives a refusal: after a revision and new confirmations the same key places the order', async () => {
    const quote = await createQuote(app, w);
    expect((await postOrder(app, w.customer, 'kept', { quote_id: quote.id, quote_revision: 1 })).status).toBe(409);
    // Revising takes the quote from revision 1 to 2, and both sides have to confirm again, naming
    // the new number.
    await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w, { amount: '900' }), revision: 1 });
    for (const who of [w.customer, w.owner]) await call(app, who, 'POST', `/api/quotes/${quote.id}/confirm`, { revision: 2, accepted: true });
    // The body now differs from the first attempt, revision 2 instead of 1. Had the refused
    // attempt stored its fingerprint, this would be a 422.
    const placed = await postOrder(app, w.customer, 'kept', { quote_id: quote.id, quote_revision: 2 });
    expect(placed.status).toBe(201);
    expect(placed.body.price).toBe('900.00');
  });

  it('20 concurrent requests with one key create exactly one order', async () => {
    const quote = await confirmedQuote(app, w);
    const replies = await Promise.all(Array.from({ length: 20 }, () => postOrder(app, w.customer, 'burst', { quote_id: quote.id, quote_revision: 1 })));
    // The number of successes depends on timing. A request arriving while the key is claimed gets
    // 409; one arriving after the release replays the stored 201. Anything from 1 to 20 is valid,
    // provided they all name the same order.
    const created = replies.filter((r) => r.status === 201);
    expect(created.length).toBeGreaterThanOrEqual(1);
    for (const r of replies.filter((r) => r.status !== 201)) expect(r).toMatchObject({ status: 409, body: { error: expect.stringMatching(/正在处理/) } });
    expect(new Set(created.map((r) => r.body.id)).size).toBe(1);
    expect(await count('orders')).toBe(1);
    expect(await count('order_events')).toBe(1);
    // Once the burst is over the key is released, so a late retry gets the first result, not the
    // "in progress" refusal.
    const retry = await postOrder(app, w.customer, 'burst', { quote_id: quote.id, quote_revision: 1 });
    expect(retry).toEqual(created[0]);
  });

  it('20 concurrent requests with different keys for one quote still create one order', async () => {
    const quote = await confirmedQuote(app, w);
    // Distinct keys do not block one another in the in-flight claims, so what holds the count at
    // one is the quote being closed by the first order: 1 success and 19 refusals.
    const replies = await Promise.all(Array.from({ length: 20 }, (_v, i) => postOrder(app, w.customer, `key-${i}`, { quote_id: quote.id, quote_revision: 1 })));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(19);
    expect(await count('orders')).toBe(1);
    // Only the winner's key is kept; the 19 refused requests roll back without storing theirs.
    expect(await count('idempotency_keys')).toBe(1);
  });

  it('commits nothing when a step of the order fails', async () => {
    const quote = await confirmedQuote(app, w);
    // The last write of the transaction, the key's record, fails.
    await app.ctx.sqlite.exec(`create trigger fail_keys before insert on idempotency_keys begin select raise(abort, 'disk full'); end`);
    expect((await postOrder(app, w.customer, 'crash', { quote_id: quote.id, quote_revision: 1 })).status).toBe(500);
    // The order and its event had already been inserted when the trigger fired, so zero rows here
    // means the whole transaction was rolled back.
    expect(await count('orders')).toBe(0);
    expect(await count('order_events')).toBe(0);
    const [open] = (await call(app, w.customer, 'GET', '/api/quotes')).body.items;
    // The quote was closed in that same transaction and must be open again, or the customer could
    // never order from it.
    expect(open.order_id).toBeNull();
    expect(open.events.map((e: { action: string }) => e.action)).not.toContain('order_created');
  });
});

describe('the order road', () => {
  // Looks the user up when called, so it uses the current test's world. The type admits only the
  // three roles with a part in the order; strangers go through orderCall directly.
  const act = (who: keyof Pick<TradeWorld, 'customer' | 'owner' | 'staff'>, id: number, action: 'transition' | 'request' | 'decision', body: unknown) =>
    orderCall(app, w[who], id, action, body);

  it('accept, start, deliver, accept the delivery: completed with its history', async () => {
    const order = await placedOrder(app, w);
    expect((await act('owner', order.id, 'transition', { status: 'accepted' })).body.status).toBe('accepted');
    expect((await act('owner', order.id, 'transition', { status: 'processing' })).body.status).toBe('processing');
    const delivered = await act('owner', order.id, 'request', { kind: 'delivery', note: '材料已递交', attachment_ids: [] });
    // Asking for acceptance does not move the order. It stays in "processing" until the other side
    // decides.
    expect(delivered.body.status).toBe('processing');
    expect(delivered.body.requests).toEqual([expect.objectContaining({ kind: 'delivery', status: 'pending', reason: '材料已递交', actor_id: w.owner.id })]);
    // A request can only be decided by the side that did not make it, so the owner cannot accept
    // his own delivery.
    expect((await act('owner', order.id, 'decision', { action: 'accept', note: '自己验收' })).status).toBe(403);
    const done = await act('customer', order.id, 'decision', { action: 'accept', note: '验收通过' });
    expect(done.body.status).toBe('completed');
    // Four events for five successful calls: the delivery request is kept among the requests and
    // adds no status event.
    expect(done.body.events.map((e: { to_status: string }) => e.to_status)).toEqual(['pending', 'accepted', 'processing', 'completed']);
    expect(done.body.requests[0]).toMatchObject({ status: 'accepted', decided_by: w.customer.id, decision_note: '验收通过' });
    // A completed order is final, and even a request to cancel it is refused.
    expect((await act('owner', order.id, 'request', { kind: 'cancel', note: '取消' })).status).toBe(409);
  });

  it('a rejected delivery keeps the order in service, and a new delivery can follow', async () => {
    const order = await placedOrder(app, w);
    await act('owner', order.id, 'transition', { status: 'accepted' });
    await act('owner', order.id, 'transition', { status: 'processing' });
    await act('owner', order.id, 'request', { kind: 'delivery', note: '第一次交付' });
    const rejected = await act('customer', order.id, 'decision', { action: 'reject', note: '缺少材料' });
    expect(rejected.body).toMatchObject({ status: 'processing', requests: [expect.objectContaining({ status: 'rejected' })] });
    // Only a pending request blocks a new one. The rejected delivery no longer counts, so a second
    // can be filed.
    expect((await act('owner', order.id, 'request', { kind: 'delivery', note: '补齐后交付' })).status).toBe(200);
  });

  it('a negotiated cancellation: the other side accepts, the order is cancelled', async () => {
    const order = await placedOrder(app, w);
    await act('owner', order.id, 'transition', { status: 'accepted' });
    // Direct cancellation ends once the provider has accepted; from then on the customer has to
    // file a request.
    expect((await act('customer', order.id, 'transition', { status: 'cancelled', note: '不需要了' })).status).toBe(409);
    await act('customer', order.id, 'request', { kind: 'cancel', note: '计划变更' });
    expect((await act('customer', order.id, 'decision', { action: 'accept', note: '自己' })).status).toBe(403);
    // An order carries one pending request at a time, whichever side made it, so the owner must
    // answer the customer's instead of adding his own.
    expect((await act('owner', order.id, 'request', { kind: 'cancel', note: '重复申请' })).status).toBe(409);
    const cancelled = await act('owner', order.id, 'decision', { action: 'accept', note: '同意取消' });
    expect(cancelled.body.status).toBe('cancelled');
  });

  it('the customer cancels a pending order directly, with a reason', async () => {
    const order = await placedOrder(app, w);
    // The refusal changes nothing, so the same pending order can be cancelled in the next call.
    expect((await act('customer', order.id, 'transition', { status: 'cancelled' })).body.error).toBe('请填写取消原因');
    const res = await act('customer', order.id, 'transition', { status: 'cancelled', note: '选错服务' });
    expect(res.body.status).toBe('cancelled');
    expect(res.body.events.at(-1)).toMatchObject({ to_status: 'cancelled', note: '选错服务', actor_name: '客户甲' });
  });

  it('requests and decisions need a note', async () => {
    const order = await placedOrder(app, w);
    await act('owner', order.id, 'transition', { status: 'accepted' });
    // Notes are trimmed before the check, so a single space is as good as empty.
    expect((await act('customer', order.id, 'request', { kind: 'cancel', note: ' ' })).status).toBe(400);
    // The decision below needs a pending request. Without one it would fail with 409 before its
    // note was looked at.
    await act('customer', order.id, 'request', { kind: 'cancel', note: '计划变更' });
    expect((await act('owner', order.id, 'decision', { action: 'reject', note: '' })).status).toBe(400);
  });

  it('takes only attachments the requester sent to the other side', async () => {
    const order = await placedOrder(app, w);
    await act('owner', order.id, 'transition', { status: 'accepted' });
    await act('owner', order.id, 'transition', { status: 'processing' });
    const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');
    // Both sides upload the same content to the same conversation, which leaves the uploader as
    // the one difference that matters to the check.
    const mine = await call(app, w.owner, 'POST', `/api/conversations/${w.conversationId}/attachments`, { filename: 'a.png', kind: 'image', content_base64: PNG });
    const theirs = await call(app, w.customer, 'POST', `/api/conversations/${w.conversationId}/attachments`, { filename: 'b.png', kind: 'image', content_base64: PNG });
    // The refused request is not stored, so no pending delivery stands in the way of the valid one
    // that follows.
    expect((await act('owner', order.id, 'request', { kind: 'delivery', note: '交付', attachment_ids: [theirs.body.attachment.id] })).status).toBe(400);
    const ok = await act('owner', order.id, 'request', { kind: 'delivery', note: '交付', attachment_ids: [mine.body.attachment.id] });
    expect(ok.body.requests[0].attachment_ids).toEqual([mine.body.attachment.id]);
  });

  it('staff read the orders assigned to them and act on none', async () => {
    const order = await placedOrder(app, w);
    const list = async (who: typeof w.staff) => (await call(app, who, 'GET', '/api/orders')).body.total;
    expect(await list(w.staff)).toBe(0);
    // The assignment function takes a resolved user, not a token, and is called directly rather
    // than through the API.
    const owner = await userForToken(app.ctx.db, w.owner.token);
    await assignOrderStaff(app.ctx.db, owner!, order.id, w.staff.id);
    expect(await list(w.staff)).toBe(1);
    expect(await list(w.otherStaff)).toBe(0);
    // "as const" keeps the action names as literal types, which act() requires.
    for (const [action, body] of [
      ['transition', { status: 'accepted' }],
      ['request', { kind: 'cancel', note: '取消' }],
      ['decision', { action: 'accept', note: '同意' }],
    ] as const) {
      // The same refusal is expected for all three actions although the order is pending without a
      // request, so the role is judged before the order's state.
      expect(await act('staff', order.id, action, body)).toEqual({ status: 403, body: { error: '客服只能查看订单，不能操作' } });
    }
    // Staff who are not assigned cannot see the order at all, hence 404 where the assigned member
    // gets 403.
    expect((await orderCall(app, w.otherStaff, order.id, 'transition', { status: 'accepted' })).status).toBe(404);
    // Staff id 0 removes the assignment, and the order leaves that member's list.
    await assignOrderStaff(app.ctx.db, owner!, order.id, 0);
    expect(await list(w.staff)).toBe(0);
  });
});

describe('unanswered deliveries', () => {
  // Walks an order to "processing" with a pending delivery, then backdates the request, since the
  // API stamps it with the current time. The exact timestamp is returned so that callers can work
  // out the deadline.
  async function deliveredOrder(daysAgo: number) {
    const order = await placedOrder(app, w);
    await orderCall(app, w.owner, order.id, 'transition', { status: 'accepted' });
    await orderCall(app, w.owner, order.id, 'transition', { status: 'processing' });
    await orderCall(app, w.owner, order.id, 'request', { kind: 'delivery', note: '已交付' });
    const at = new Date(Date.now() - daysAgo * 86_400_000).toISOString();
    await app.ctx.db.updateTable('order_requests').set({ created_at: at }).where('order_id', '=', order.id).execute();
    return { id: order.id as number, at };
  }

  it('are accepted by the platform after the set number of days, seen on the next read', async () => {
    // With a limit of 7 days, 7.01 is about 14 minutes overdue and 6.9 is 2.4 hours short, margins
    // wide enough that the running time of the test does not matter.
    const overdue = await deliveredOrder(7.01);
    const recent = await deliveredOrder(6.9);
    // No job is started here: the read itself triggers the acceptance, so the overdue order
    // already appears among the finished ones.
    const { items } = (await call(app, w.customer, 'GET', '/api/orders?history=1')).body;
    expect(items.map((o: { id: number }) => o.id)).toEqual([overdue.id]);
    const [done] = items;
    expect(done.status).toBe('completed');
    // The outcome is dated at the moment the seven days ran out, not at the read that discovered
    // it, so the result does not depend on when somebody looks.
    const deadline = new Date(Date.parse(overdue.at) + 7 * 86_400_000).toISOString();
    // The platform acts without a user account: the actor id is null and only the name is
    // recorded.
    expect(done.events.at(-1)).toMatchObject({ to_status: 'completed', actor_id: null, actor_name: '平台', changed_at: deadline });
    expect(done.requests[0]).toMatchObject({ status: 'accepted', decided_by: null, decided_at: deadline });
    const current = (await call(app, w.customer, 'GET', '/api/orders')).body.items;
    expect(current.find((o: { id: number }) => o.id === recent.id).status).toBe('processing');
  });

  it('are left alone when the setting is 0, and accepted only once', async () => {
    const { id } = await deliveredOrder(30);
    // Zero switches the feature off. It returns before any query, even though this delivery is 30
    // days old.
    expect(await acceptOverdueDeliveries(app.ctx.db, 0, new Date())).toBe(0);
    expect(await acceptOverdueDeliveries(app.ctx.db, 7, new Date())).toBe(1);
    // The accepted request is no longer pending, so a second run finds nothing and must not add
    // another "completed" event.
    expect(await acceptOverdueDeliveries(app.ctx.db, 7, new Date())).toBe(0);
    const events = await app.ctx.db.selectFrom('order_events').select('to_status').where('order_id', '=', id).execute();
    expect(events.filter((e) => e.to_status === 'completed')).toHaveLength(1);
  });
});

describe('complaints about orders', () => {
  it('the two sides report each other, once while the report is open', async () => {
    const order = await placedOrder(app, w);
    const byCustomer = await call(app, w.customer, 'POST', '/api/reports', { reported_user_id: w.owner.id, order_id: order.id, reason_code: 'other', description: '未按约定' });
    expect(byCustomer.status).toBe(201);
    expect(byCustomer.body).toMatchObject({ order_id: order.id, message_id: null, reported_user_id: w.owner.id, status: 'open' });
    // The description differs, yet the open report is returned unchanged with 200 instead of 201,
    // so the repeat neither creates nor edits anything.
    const again = await call(app, w.customer, 'POST', '/api/reports', { reported_user_id: w.owner.id, order_id: order.id, reason_code: 'other', description: '再次' });
    expect(again).toEqual({ status: 200, body: byCustomer.body });
    // A report in the opposite direction is separate and is not taken for a repeat of the
    // customer's.
    const byOwner = await call(app, w.owner, 'POST', '/api/reports', { reported_user_id: w.customer.id, order_id: order.id, reason_code: 'other', description: '恶意投诉' });
    expect(byOwner.status).toBe(201);
  });

  it.each<[string, (w: TradeWorld) => Record<string, unknown>, 'customer' | 'outsider', number]>([
    ['someone who is not the counterparty', (w) => ({ reported_user_id: w.staff.id }), 'customer', 400],
    ['oneself', (w) => ({ reported_user_id: w.customer.id }), 'customer', 400],
    ['an order of others', (w) => ({ reported_user_id: w.owner.id }), 'outsider', 404],
    ['a message and an order at once', () => ({ message_id: 1 }), 'customer', 400],
    ['an empty description', () => ({ description: ' ' }), 'customer', 400],
  ])('refuses %s', async (_label, fields, who, status) => {
    const order = await placedOrder(app, w);
    // The row's fields are spread last so that they can override the defaults, as the blank
    // description does.
    const res = await call(app, w[who], 'POST', '/api/reports', { order_id: order.id, reason_code: 'other', description: '问题', ...fields(w) });
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(/\p{Script=Han}/u);
  });
});
