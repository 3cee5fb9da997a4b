/*
 * Checks that the per-status order counters kept in the database agree with a fresh count of the
 * orders after inserts, updates and deletes, and that the order list reports the same numbers from
 * either source. One app and one set of users serve the whole run, and each case changes what the
 * previous ones left behind. The cases therefore have to run in order and cannot be picked out
 * singly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addInstitution } from '../../test/directory.js';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';
import { orderNumber } from './orders.js';

let app: App;
let users: Record<'ownerA' | 'ownerB' | 'cust1' | 'cust2', TestUser>;

beforeAll(async () => {
  app = await testApp();
  users = {
    ownerA: await addInstitution(app, { username: 'count_vendor_a', name: '计数甲机构' }),
    ownerB: await addInstitution(app, { username: 'count_vendor_b', name: '计数乙机构' }),
    cust1: await addUser(app, { username: 'count_cust_1' }),
    cust2: await addUser(app, { username: 'count_cust_2' }),
  };
});
afterAll(() => app.close());

/**
 * Writes the row directly, so only the database itself can keep the counters right. The id doubles
 * as the day in January 2026: order 3 is created on 2026-01-03.
 */
async function insertOrder(id: number, customer: number, provider: number, status: string) {
  const at = new Date(Date.UTC(2026, 0, id)).toISOString();
  await app.ctx.db
    .insertInto('orders')
    .values({
      id,
      order_no: orderNumber(id, new Date(at)),
      quote_id: null,
      quote_revision: null,
      conversation_id: null,
      customer_id: customer,
      provider_id: provider,
      service_id: null,
      service_title: '计数',
      price_cents: 100,
      amount_confirmed: 1,
      agreed_content: '',
      agreed_scope: '',
      status: status as 'pending',
      assigned_staff_id: null,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** The kept counters and a count over the orders themselves, both without the zero rows. */
function keptAndCounted() {
  const { sqlite } = app.ctx;
  // A counter may stay behind at zero once its last order has gone, while a grouped count has no
  // row for it; without this filter the two would differ.
  const kept = sqlite.prepare(`select viewer, viewer_id, status, n from order_status_counts where n <> 0 order by 1, 2, 3`).all();
  // Each order counts twice, once for its customer and once for its institution. Both queries sort
  // by the same three columns, since the comparison depends on row order.
  const counted = sqlite
    .prepare(
      `select viewer, viewer_id, status, n from (
         select 'customer' as viewer, customer_id as viewer_id, status, count(*) as n from orders group by customer_id, status
         union all select 'provider', provider_id, status, count(*) from orders group by provider_id, status)
       order by 1, 2, 3`,
    )
    .all();
  return { kept, counted };
}

describe('the order counters', () => {
  // Traced through: orders 1 and 2 start with cust1 and ownerA, order 3 with cust2 and ownerB.
  // Order 1 becomes accepted, order 2 moves to cust2 and ownerB, order 3 is deleted, and finally
  // cust2 goes. What ownerA has left is order 1.
  it.each<[string, () => Promise<unknown>]>([
    ['orders are placed', async () => {
      await insertOrder(1, users.cust1.id, users.ownerA.id, 'pending');
      await insertOrder(2, users.cust1.id, users.ownerA.id, 'pending');
      await insertOrder(3, users.cust2.id, users.ownerB.id, 'processing');
    }],
    ['a status changes', () => app.ctx.db.updateTable('orders').set({ status: 'accepted' }).where('id', '=', 1).execute()],
    ['an order moves to another customer and institution', () =>
      app.ctx.db.updateTable('orders').set({ customer_id: users.cust2.id, provider_id: users.ownerB.id }).where('id', '=', 2).execute()],
    ['a change leaves status and parties alone', () => app.ctx.db.updateTable('orders').set({ updated_at: '2026-02-01T00:00:00.000Z' }).execute()],
    ['an order is deleted', () => app.ctx.db.deleteFrom('orders').where('id', '=', 3).execute()],
    ["a customer's account goes, its orders with it", () => app.ctx.db.deleteFrom('users').where('id', '=', users.cust2.id).execute()],
  ])('match a count of the orders after %s', async (_label, change) => {
    await change();
    const { kept, counted } = keptAndCounted();
    expect(kept).toEqual(counted);
  });

  it('give the list the same counts as a search that matches every order', async () => {
    await insertOrder(10, users.cust1.id, users.ownerA.id, 'completed');
    const plain = (await call(app, users.ownerA, 'GET', '/api/orders')).body;
    // The text occurs in the service title of each inserted order, so the search excludes nothing,
    // yet it makes the list count the orders instead of reading the kept counters.
    const searched = (await call(app, users.ownerA, 'GET', `/api/orders?q=${encodeURIComponent('计数')}`)).body;
    expect(plain.stats).toEqual(searched.stats);
    // One accepted order remains from the cases above and one completed order was just added. The
    // total covers only current statuses by default, so it does not include the completed one.
    expect(plain.stats).toMatchObject({ accepted: 1, completed: 1 });
    expect(plain.total).toBe(searched.total);
  });
});
