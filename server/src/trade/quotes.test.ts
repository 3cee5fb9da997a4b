import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addInstitution, addService } from '../../test/directory.js';
import { addUser } from '../../test/helpers.js';
import { assignStaff, call } from '../../test/messaging.js';
import { confirm, createQuote, quoteBody, tradeApp, type TradeWorld } from '../../test/trade.js';

let app: App;
let w: TradeWorld;
beforeEach(async () => ({ app, w } = await tradeApp()));
afterEach(() => app.close());

const future = () => new Date(Date.now() + 86_400_000).toISOString();

describe('submitting a quote', () => {
  it('stores the amount in fen and records the first event with a snapshot', async () => {
    const expires = future();
    const quote = await createQuote(app, w, { amount: '0.29', expires_at: expires });
    expect(quote).toMatchObject({ amount: '0.29', amount_cents: 29, revision: 1, unavailable: false, both_confirmed: false, service_title: '代办', customer_name: '客户甲', provider_name: '甲机构', expires_at: expires, order_id: null });
    expect(quote.events).toHaveLength(1);
    expect(quote.events[0]).toMatchObject({ action: 'quote_created', revision: 1, actor_name: '甲机构负责人' });
    expect(JSON.parse(quote.events[0].snapshot_json)).toEqual({ service_content: '代办营业执照', service_scope: '材料准备与递交', amount_cents: 29, expires_at: expires });
  });

  it.each<[string, (w: TradeWorld) => Record<string, unknown>, number, RegExp]>([
    ['a zero amount', () => ({ amount: '0' }), 400, /最终报价/],
    ['three decimals', () => ({ amount: '1.005' }), 400, /两位小数/],
    ['a number written with an exponent', () => ({ amount: '1e3' }), 400, /最终报价/],
    ['an expiry in the past', () => ({ expires_at: '2020-01-01T00:00:00Z' }), 400, /晚于当前时间/],
    ['an expiry without zone', () => ({ expires_at: '2099-01-01T00:00:00' }), 400, /有效期格式/],
    ['an expiry that is no date', () => ({ expires_at: 'tomorrow' }), 400, /有效期格式/],
    ['empty content', () => ({ service_content: '  ' }), 400, /服务内容/],
    ['another customer', (w) => ({ customer_id: w.outsider.id }), 400, /客户与会话不符/],
    ['a conversation that does not exist', () => ({ conversation_id: 999 }), 404, /会话/],
  ])('refuses %s', async (_label, fields, status, text) => {
    const res = await call(app, w.owner, 'POST', '/api/quotes', quoteBody(w, fields(w)));
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(text);
  });

  it.each([
    ['a draft service', { status: 'draft' as const }],
    ['a service under review', { review: 'pending' as const }],
    ['a rejected service', { review: 'rejected' as const }],
  ])('refuses %s', async (_label, fields) => {
    const serviceId = await addService(app, w.owner.id, { title: '其他', ...fields });
    const res = await call(app, w.owner, 'POST', '/api/quotes', quoteBody(w, { service_id: serviceId }));
    expect(res).toEqual({ status: 400, body: { error: '请先准备已审核上架的服务。' } });
  });

  it('is for the owner only, with its own service and in its own conversation', async () => {
    await assignStaff(app, w.conversationId, w.staff.id);
    expect((await call(app, w.customer, 'POST', '/api/quotes', quoteBody(w))).status).toBe(403);
    expect((await call(app, w.staff, 'POST', '/api/quotes', quoteBody(w))).status).toBe(403);
    const rival = await addUser(app, { username: 'vendor_b', role: 'provider' });
    expect((await call(app, rival, 'POST', '/api/quotes', quoteBody(w))).status).toBe(404);
    const foreign = await addService(app, (await addInstitution(app, { username: 'vendor_c' })).id);
    expect((await call(app, w.owner, 'POST', '/api/quotes', quoteBody(w, { service_id: foreign }))).status).toBe(404);
  }, 30_000);
});

describe('revising, confirming and withdrawing', () => {
  it('a revision voids both confirmations and must be confirmed again', async () => {
    const quote = await createQuote(app, w);
    expect((await confirm(app, w.customer, quote)).body.customer_confirmed_at).not.toBeNull();
    const both = (await confirm(app, w.owner, quote)).body;
    expect(both.both_confirmed).toBe(true);

    const revised = await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w, { amount: '1500' }), revision: 1 });
    expect(revised.status).toBe(200);
    expect(revised.body).toMatchObject({ revision: 2, amount: '1500.00', provider_confirmed_at: null, customer_confirmed_at: null, both_confirmed: false });
    expect(revised.body.events.map((e: { action: string }) => e.action)).toEqual(['quote_created', 'customer_confirmed', 'provider_confirmed', 'quote_revised']);
    expect(JSON.parse(revised.body.events[3].snapshot_json).amount_cents).toBe(150000);

    const stale = await confirm(app, w.customer, quote);
    expect(stale).toEqual({ status: 409, body: { error: '报价已更新为第2版，请刷新后按最新版本操作' } });
    expect((await confirm(app, w.customer, revised.body)).status).toBe(200);
  });

  it('refuses a stale revision of every change', async () => {
    const quote = await createQuote(app, w);
    await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w), revision: 1 });
    for (const [who, action, body] of [
      [w.owner, 'revise', { ...quoteBody(w), revision: 1 }],
      [w.owner, 'withdraw', { revision: 1, reason: '价格调整' }],
      [w.customer, 'confirm', { revision: 1, accepted: true }],
    ] as const) {
      const res = await call(app, who, 'POST', `/api/quotes/${quote.id}/${action}`, body);
      expect([action, res.status]).toEqual([action, 409]);
      expect(res.body.error).toMatch(/第2版/);
    }
  });

  it('keeps the service of a revised quote', async () => {
    const quote = await createQuote(app, w);
    const other = await addService(app, w.owner.id, { title: '其他' });
    const res = await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w, { service_id: other }), revision: 1 });
    expect(res).toMatchObject({ status: 400, body: { error: '修改报价时不能更换服务项目' } });
    await app.ctx.db.updateTable('services').set({ status: 'withdrawn' }).where('id', '=', w.serviceId).execute();
    const gone = await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w), revision: 1 });
    expect(gone).toEqual({ status: 409, body: { error: '该报价对应的服务当前未上架，请先检查服务审核状态。' } });
  });

  it('needs the tick of the confirmation and a reason for withdrawal', async () => {
    const quote = await createQuote(app, w);
    expect((await call(app, w.customer, 'POST', `/api/quotes/${quote.id}/confirm`, { revision: 1, accepted: false })).status).toBe(400);
    expect((await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/withdraw`, { revision: 1, reason: ' ' })).body.error).toBe('请填写撤回原因');
  });

  it('a withdrawn quote is unavailable, keeps its reason and takes no further change', async () => {
    const quote = await createQuote(app, w);
    const res = await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/withdraw`, { revision: 1, reason: '服务调整' });
    expect(res.body).toMatchObject({ unavailable: true, withdrawal_reason: '服务调整' });
    expect(res.body.withdrawn_at).not.toBeNull();
    expect(res.body.events.at(-1)).toMatchObject({ action: 'quote_withdrawn', actor_name: '甲机构负责人' });
    expect((await confirm(app, w.customer, quote)).status).toBe(409);
    expect((await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w), revision: 1 })).status).toBe(409);
  });

  it('an expired quote is unavailable and cannot be confirmed, but can be revised into a new term', async () => {
    const quote = await createQuote(app, w, { expires_at: future() });
    await app.ctx.db.updateTable('quotes').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('id', '=', quote.id).execute();
    const [listed] = (await call(app, w.customer, 'GET', `/api/quotes?conversation_id=${w.conversationId}`)).body.items;
    expect(listed).toMatchObject({ unavailable: true, withdrawn_at: null });
    expect((await confirm(app, w.customer, quote)).body.error).toBe('有效期已到，须重新报价');
    const renewed = await call(app, w.owner, 'POST', `/api/quotes/${quote.id}/revise`, { ...quoteBody(w, { expires_at: future() }), revision: 1 });
    expect(renewed.body.unavailable).toBe(false);
  });
});

describe('who sees quotes', () => {
  it('only the two sides and the staff member assigned to the conversation', async () => {
    await createQuote(app, w);
    const list = (who: typeof w.customer, query = `?conversation_id=${w.conversationId}`) => call(app, who, 'GET', `/api/quotes${query}`);
    for (const who of [w.customer, w.owner]) expect((await list(who)).body.total).toBe(1);
    expect((await list(w.staff)).status).toBe(404);
    await assignStaff(app, w.conversationId, w.staff.id);
    expect((await list(w.staff)).body.total).toBe(1);
    expect((await list(w.staff, '')).body.total).toBe(1);
    expect((await list(w.otherStaff)).status).toBe(404);
    expect((await list(w.otherStaff, '')).body).toEqual({ items: [], total: 0 });
    expect((await list(w.outsider)).status).toBe(404);
    expect((await list(w.outsider, '')).body).toEqual({ items: [], total: 0 });
    expect((await list(w.admin, '')).body).toEqual({ items: [], total: 0 });
  });

  it('staff see quotes and change none', async () => {
    const quote = await createQuote(app, w);
    await assignStaff(app, w.conversationId, w.staff.id);
    for (const [action, body] of [
      ['confirm', { revision: 1, accepted: true }],
      ['withdraw', { revision: 1, reason: '不做了' }],
      ['revise', { ...quoteBody(w), revision: 1 }],
    ] as const) {
      const res = await call(app, w.staff, 'POST', `/api/quotes/${quote.id}/${action}`, body);
      expect([action, res.status, res.body.error]).toEqual([action, 403, '客服只能查看报价，不能修改、确认或下单']);
    }
    expect((await call(app, w.outsider, 'POST', `/api/quotes/${quote.id}/confirm`, { revision: 1, accepted: true })).status).toBe(404);
  });

  it('pages newest first with the total', async () => {
    for (const amount of ['1', '2', '3']) await createQuote(app, w, { amount });
    const first = (await call(app, w.customer, 'GET', '/api/quotes?limit=2&offset=0')).body;
    const second = (await call(app, w.customer, 'GET', '/api/quotes?limit=2&offset=2')).body;
    expect(first.total).toBe(3);
    expect([...first.items, ...second.items].map((q: { amount: string }) => q.amount)).toEqual(['3.00', '2.00', '1.00']);
  });
});
