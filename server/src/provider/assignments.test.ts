import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { login } from '../../test/account_helpers.js';
import { addUser, type TestUser } from '../../test/helpers.js';
import { addConsultedInstitution, call, send } from '../../test/messaging.js';
import { createQuote, placedOrder, tradeApp, type TradeWorld } from '../../test/trade.js';

let app: App;
let w: TradeWorld;
/** Two orders of the world's conversation. */
let orders: [number, number];
beforeEach(async () => {
  ({ app, w } = await tradeApp());
  orders = [(await placedOrder(app, w)).id, (await placedOrder(app, w)).id];
});
afterEach(() => app.close());

const assign = (who: TestUser, body: Record<string, unknown>) => call(app, who, 'POST', '/api/provider/assignments', body);

/** Who holds the conversation and each of its two orders: "A" the world's staff member, "B" the other, "-" nobody. */
type Holder = 'A' | 'B' | '-';
type Holdings = { conversation: Holder; orders: [Holder, Holder] };

const idOf = (h: Holder) => (h === 'A' ? w.staff.id : h === 'B' ? w.otherStaff.id : null);
const holderOf = (id: number | null): Holder => (id === w.staff.id ? 'A' : id === w.otherStaff.id ? 'B' : '-');

async function hold(state: Holdings): Promise<void> {
  await app.ctx.db.updateTable('conversations').set({ assigned_staff_id: idOf(state.conversation) }).where('id', '=', w.conversationId).execute();
  for (const [i, id] of orders.entries()) await app.ctx.db.updateTable('orders').set({ assigned_staff_id: idOf(state.orders[i]!) }).where('id', '=', id).execute();
}

async function holdings(): Promise<Holdings> {
  const conversation = await app.ctx.db.selectFrom('conversations').select('assigned_staff_id').where('id', '=', w.conversationId).executeTakeFirstOrThrow();
  const rows = await app.ctx.db.selectFrom('orders').select(['id', 'assigned_staff_id']).where('id', 'in', orders).orderBy('id').execute();
  return { conversation: holderOf(conversation.assigned_staff_id), orders: [holderOf(rows[0]!.assigned_staff_id), holderOf(rows[1]!.assigned_staff_id)] };
}

const signedIn = async (who: TestUser) => (await call(app, who, 'GET', '/api/me')).status === 200;

describe('the assignment rule', () => {
  // before (conversation, order 1, order 2) → request → after, and whose sessions ended
  it.each([
    ['an order goes to a member with its conversation', '- - -', ['order', 0, 'A'], 'A A -', []],
    ['a conversation alone goes to a member without its orders', '- - -', ['conversation', 0, 'A'], 'A - -', []],
    ['a second order of the member’s conversation', 'A A -', ['order', 1, 'A'], 'A A A', []],
    ['an order of a conversation held by another member moves the conversation too', 'A - -', ['order', 0, 'B'], 'B B -', ['A']],
    ['an order given to another member takes the member’s other order of that conversation back', 'A A A', ['order', 0, 'B'], 'B B -', ['A']],
    ['taking an order back takes back its conversation and the member’s other orders of it', 'A A A', ['order', 1, '-'], '- - -', ['A']],
    ['taking a conversation back takes back the member’s orders of it', 'A A A', ['conversation', 0, '-'], '- - -', ['A']],
    ['a conversation given to another member takes the former member’s orders back', 'A A -', ['conversation', 0, 'B'], 'B - -', ['A']],
    ['taking back an order nobody holds changes nothing', 'A - -', ['order', 0, '-'], 'A - -', []],
    ['giving an order again to the member who holds it ends nothing', 'A A -', ['order', 0, 'A'], 'A A -', []],
  ] as const)('%s', async (_label, before, [kind, orderIndex, to], after, ended) => {
    const parse = (s: string): Holdings => {
      const [c, o1, o2] = s.split(' ') as [Holder, Holder, Holder];
      return { conversation: c, orders: [o1, o2] };
    };
    await hold(parse(before));
    const objectId = kind === 'order' ? orders[orderIndex] : w.conversationId;
    const staffId = idOf(to) ?? 0;
    const res = await assign(w.owner, { kind, object_id: objectId, staff_id: staffId });
    expect(res).toEqual({ status: 200, body: { kind, object_id: objectId, staff_id: staffId, ended_staff_ids: ended.map((h) => idOf(h)) } });
    expect(await holdings()).toEqual(parse(after));
    expect(await signedIn(w.staff)).toBe(!ended.includes('A' as never));
    expect(await signedIn(w.otherStaff)).toBe(true);
    expect(await signedIn(w.owner)).toBe(true);
  });
});

describe('refused assignments', () => {
  it.each([
    ['a staff member of another institution', async () => ({ staff_id: (await rivalWorld()).staff.id }), 404, '客服账号不存在或已停用'],
    [
      'a disabled staff member',
      async () => {
        await call(app, w.owner, 'POST', `/api/provider/staff/${w.otherStaff.id}/disable`, {});
        return { staff_id: w.otherStaff.id };
      },
      404,
      '客服账号不存在或已停用',
    ],
    ['a customer as staff member', async () => ({ staff_id: w.customer.id }), 404, '客服账号不存在或已停用'],
    ['the owner itself as staff member', async () => ({ staff_id: w.owner.id }), 404, '客服账号不存在或已停用'],
    ['an order that does not exist', async () => ({ object_id: 999_999 }), 404, '订单不存在或无权查看'],
    ['a conversation that does not exist', async () => ({ kind: 'conversation', object_id: 999_999 }), 404, '会话不存在或无权查看'],
    ['another kind of object', async () => ({ kind: 'quote' }), 400, '请求参数不正确：类型不是可选的值'],
    ['a negative staff id', async () => ({ staff_id: -1 }), 400, '请求参数不正确：客服不能小于 0'],
  ])('refuses %s', async (_label, fields, status, error) => {
    await hold({ conversation: 'A', orders: ['A', '-'] });
    const res = await assign(w.owner, { kind: 'order', object_id: orders[0], staff_id: w.otherStaff.id, ...(await fields()) });
    expect(res).toEqual({ status, body: { error } });
    expect(await holdings()).toEqual({ conversation: 'A', orders: ['A', '-'] });
    expect(await signedIn(w.staff)).toBe(true);
  });

  it('refuses another institution’s owner the world’s order and conversation, and everyone but an owner', async () => {
    const rival = await rivalWorld();
    for (const body of [
      { kind: 'order', object_id: orders[0], staff_id: rival.staff.id },
      { kind: 'conversation', object_id: w.conversationId, staff_id: rival.staff.id },
    ]) {
      expect((await assign(rival.owner, body)).status).toBe(404);
      expect((await assign(rival.owner, { ...body, staff_id: 0 })).status).toBe(404);
    }
    for (const who of [w.staff, w.customer, (await addUser(app, { username: 'admin_b', role: 'admin' }))]) {
      expect(await assign(who, { kind: 'order', object_id: orders[0], staff_id: w.staff.id })).toEqual({ status: 403, body: { error: '只有机构负责人可以分派客服' } });
    }
    expect(await holdings()).toEqual({ conversation: '-', orders: ['-', '-'] });
  });
});

/** A second institution with a staff member of its own. */
async function rivalWorld() {
  const owner = await addConsultedInstitution(app, 'vendor_r', '丙机构');
  const staff = await addUser(app, { username: 'staff_r', role: 'provider', institution_owner_id: owner.id });
  return { owner, staff };
}

describe('what staff see', () => {
  it('only what is assigned to them; they chat but neither quote nor act, and lose it all on withdrawal', async () => {
    const otherCustomer = await call(app, w.outsider, 'POST', '/api/conversations', { peer_username: 'vendor_a' });
    const view = async (who: TestUser) => ({
      conversations: ((await call(app, who, 'GET', '/api/conversations')).body as { id: number }[]).map((c) => c.id),
      orders: ((await call(app, who, 'GET', '/api/orders')).body.items as { id: number }[]).map((o) => o.id),
    });
    expect(await view(w.staff)).toEqual({ conversations: [], orders: [] });

    expect((await assign(w.owner, { kind: 'order', object_id: orders[1], staff_id: w.staff.id })).status).toBe(200);
    expect(await view(w.staff)).toEqual({ conversations: [w.conversationId], orders: [orders[1]] });
    expect(await view(w.otherStaff)).toEqual({ conversations: [], orders: [] });
    expect((await view(w.owner)).conversations.sort()).toEqual([w.conversationId, otherCustomer.body.id].sort());

    expect((await send(app, w.staff, w.conversationId, '您好，我是客服小王')).status).toBe(201);
    expect((await send(app, w.staff, otherCustomer.body.id, '越权')).status).toBe(404);
    expect((await call(app, w.staff, 'POST', '/api/quotes', { service_id: w.serviceId, conversation_id: w.conversationId, customer_id: w.customer.id, service_content: '代办', service_scope: '', amount: '10', expires_at: '' })).status).toBe(403);
    expect((await call(app, w.staff, 'POST', `/api/orders/${orders[1]}/transition`, { status: 'accepted' })).status).toBe(403);
    expect((await call(app, w.staff, 'POST', `/api/orders/${orders[0]}/transition`, { status: 'accepted' })).status).toBe(404);
    expect((await call(app, w.staff, 'POST', '/api/conversations', { peer_username: 'cust_x' })).status).toBe(404);
    // The quotes of the assigned conversation can be read.
    await createQuote(app, w);
    expect((await call(app, w.staff, 'GET', `/api/quotes?conversation_id=${w.conversationId}`)).status).toBe(200);

    expect((await assign(w.owner, { kind: 'conversation', object_id: w.conversationId, staff_id: 0 })).body.ended_staff_ids).toEqual([w.staff.id]);
    expect((await call(app, w.staff, 'GET', '/api/orders')).status).toBe(401);
    const again = await login(app, { username: 'staff_a' });
    const token = again.json().token as string;
    expect(await view({ id: w.staff.id, token, auth: { authorization: `Bearer ${token}` } })).toEqual({ conversations: [], orders: [] });
  });
});
