/*
 * Tests the order list through its route and, at the end, the two text helpers its filters are
 * built on. One fixed set of orders is written before the tests and only read afterwards, so the
 * expected keys and counts in the tables all refer to it. Short keys such as p1 stand in for
 * database ids, which keeps the expectations readable. The rows are spread over statuses, dates,
 * institutions and customers so that each filter has something to leave out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addInstitution, addService } from '../../test/directory.js';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';
import { orderNumber } from './orders.js';
import { chinaDayStart, containsPattern } from './order_list.js';

let app: App;
let customer: TestUser;
let owner: TestUser;
let ids: Record<string, number>;

/** Orders written directly: the list reads what is stored, however it got there. */
async function insertOrder(fields: { key: string; status: string; title: string; created: string; customerId?: number; ownerId?: number }) {
  // Takes the next free id itself because the order number is derived from it. On an empty table
  // the maximum is null, so the first order gets 1 and p2 gets 2, which the search for "-000002"
  // relies on.
  const last = await app.ctx.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  const id = Number(last?.id ?? 0) + 1;
  await app.ctx.db
    .insertInto('orders')
    .values({
      id,
      order_no: orderNumber(id, new Date(fields.created)),
      quote_id: null,
      quote_revision: null,
      conversation_id: null,
      customer_id: fields.customerId ?? customer.id,
      provider_id: fields.ownerId ?? owner.id,
      service_id: null,
      service_title: fields.title,
      price_cents: 100,
      amount_confirmed: 1,
      agreed_content: '',
      agreed_scope: '',
      status: fields.status as 'pending',
      assigned_staff_id: null,
      created_at: fields.created,
      updated_at: fields.created,
    })
    .execute();
  // Recorded only after the insert succeeded; keysOf uses this map to turn the ids of a reply back
  // into keys.
  ids[fields.key] = id;
}

beforeAll(async () => {
  app = await testApp();
  // The institution and the customer must exist before the first insertOrder call, which falls
  // back on them when no other id is given.
  owner = await addInstitution(app, { username: 'vendor_a', name: '甲机构' });
  await addService(app, owner.id);
  const other = await addInstitution(app, { username: 'vendor_b', name: '乙机构' });
  customer = await addUser(app, { username: 'cust_a', display_name: '客户甲' });
  const stranger = await addUser(app, { username: 'cust_b', display_name: '客户乙' });
  ids = {};
  // Creation times rise with each insert, so newest first means the reverse of this sequence.
  // 02:00 UTC is 10:00 in China, the same calendar day in both.
  await insertOrder({ key: 'p1', status: 'pending', title: '工商注册', created: '2026-01-10T02:00:00.000Z' });
  await insertOrder({ key: 'p2', status: 'pending', title: '税务登记', created: '2026-02-10T02:00:00.000Z' });
  await insertOrder({ key: 'a1', status: 'accepted', title: '商标申请', created: '2026-02-20T02:00:00.000Z' });
  await insertOrder({ key: 'r1', status: 'processing', title: '工商变更', created: '2026-03-01T02:00:00.000Z' });
  await insertOrder({ key: 'c1', status: 'completed', title: '高新认定', created: '2026-03-02T02:00:00.000Z' });
  // The title holds both LIKE wildcards. Unescaped, a search for "%_" would match any non-empty
  // text and return c1 as well.
  await insertOrder({ key: 'x1', status: 'cancelled', title: '100%_代办', created: '2026-03-03T02:00:00.000Z' });
  // The same title under another institution, and next under another customer, shows that a search
  // stays within the viewer's own orders.
  await insertOrder({ key: 'b1', status: 'pending', title: '工商注册', created: '2026-03-04T02:00:00.000Z', ownerId: other.id });
  await insertOrder({ key: 's1', status: 'pending', title: '工商注册', created: '2026-03-05T02:00:00.000Z', customerId: stranger.id });
});
afterAll(() => app.close());

const list = async (who: TestUser, query = '') => (await call(app, who, 'GET', `/api/orders${query}`)).body;
/**
 * Keeps the order of the reply; an order that is not in the map would appear as undefined and fail
 * the comparison.
 */
const keysOf = (items: { id: number }[]) => items.map((o) => Object.keys(ids).find((k) => ids[k] === o.id));

describe('the order list', () => {
  // Columns are label, query, expected keys, total and counts per status. The counts follow the
  // text and the start date but not the status or history choice: "?status=pending" lists 3 orders
  // and still reports one completed. The start date 2026-02-20 begins at 2026-02-19T16:00Z, so a1
  // from 02:00Z on the 20th is included and p2 is not.
  it.each<[string, string, string[], number, Record<string, number>]>([
    ['current orders by default', '', ['b1', 'r1', 'a1', 'p2', 'p1'], 5, { pending: 3, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['history', '?history=1', ['x1', 'c1'], 2, { pending: 3, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['history wins over a status', '?history=1&status=pending', ['x1', 'c1'], 2, { pending: 3, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['one status', '?status=pending', ['b1', 'p2', 'p1'], 3, { pending: 3, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['a finished status', '?status=completed', ['c1'], 1, { pending: 3, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['a service title', `?q=${encodeURIComponent('工商')}`, ['b1', 'r1', 'p1'], 3, { pending: 2, accepted: 0, processing: 1, completed: 0, cancelled: 0 }],
    ['an institution name', `?q=${encodeURIComponent('乙机构')}`, ['b1'], 1, { pending: 1, accepted: 0, processing: 0, completed: 0, cancelled: 0 }],
    ['an order number', '?q=-000002', ['p2'], 1, { pending: 1, accepted: 0, processing: 0, completed: 0, cancelled: 0 }],
    ['wildcards taken literally', `?history=1&q=${encodeURIComponent('%_')}`, ['x1'], 1, { pending: 0, accepted: 0, processing: 0, completed: 0, cancelled: 1 }],
    ['a start date in China', '?start_date=2026-02-20', ['b1', 'r1', 'a1'], 3, { pending: 1, accepted: 1, processing: 1, completed: 1, cancelled: 1 }],
    ['a start date and a text', `?start_date=2026-02-11&q=${encodeURIComponent('工商')}`, ['b1', 'r1'], 2, { pending: 1, accepted: 0, processing: 1, completed: 0, cancelled: 0 }],
  ])('the customer’s %s', async (_label, query, expected, total, stats) => {
    const body = await list(customer, query);
    expect(keysOf(body.items)).toEqual(expected);
    expect(body.total).toBe(total);
    expect(body.stats).toEqual(stats);
  });

  it('an institution sees its own orders and searches by customer name', async () => {
    const all = await list(owner);
    // Here s1 appears, as it was placed with this institution by another customer, and b1 is
    // missing because it belongs to the other institution.
    expect(keysOf(all.items)).toEqual(['s1', 'r1', 'a1', 'p2', 'p1']);
    expect(keysOf((await list(owner, `?q=${encodeURIComponent('客户乙')}`)).items)).toEqual(['s1']);
  });

  it('pages through the total newest first', async () => {
    // Five current orders at two per page give pages of 2, 2 and 1; the total must stay 5 on each,
    // however few items the page holds.
    const pages = await Promise.all([1, 2, 3].map((page) => list(customer, `?page=${page}&page_size=2`)));
    expect(pages.map((p) => keysOf(p.items))).toEqual([['b1', 'r1'], ['a1', 'p2'], ['p1']]);
    expect(pages.every((p) => p.total === 5)).toBe(true);
  });

  it('refuses a date that does not exist', async () => {
    // February has no 30th: a parser that rolls it over into March yields a different day from the
    // one given, which chinaDayStart refuses just like an unreadable date.
    expect((await call(app, customer, 'GET', '/api/orders?start_date=2026-02-30')).status).toBe(400);
    expect((await call(app, customer, 'GET', '/api/orders?start_date=20260201')).status).toBe(400);
  });

  it('gives an administrator an empty list', async () => {
    const admin = await addUser(app, { username: 'admin_a', role: 'admin' });
    // The zero counts show that the administrator is not given the figures of the orders that do
    // exist.
    expect(await list(admin)).toEqual({ items: [], total: 0, stats: { pending: 0, accepted: 0, processing: 0, completed: 0, cancelled: 0 } });
  });
});

describe('list helpers', () => {
  // China is eight hours ahead of UTC, so its midnight falls at 16:00 UTC on the day before; the
  // second row crosses a year boundary.
  it.each([
    ['2026-03-07', '2026-03-06T16:00:00.000Z'],
    ['2026-01-01', '2025-12-31T16:00:00.000Z'],
  ])('the day %s in China starts at %s', (day, start) => {
    expect(chinaDayStart(day)).toBe(start);
  });

  // Backslash is the escape character, so it must be escaped along with the wildcards. Written
  // without the source's own escaping, the last row turns c:\d into %c:\\d%.
  it.each([
    ['abc', '%abc%'],
    ['50%', '%50\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\d', '%c:\\\\d%'],
  ])('%s is searched as %s', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});
