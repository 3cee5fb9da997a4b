/*
 * Checks how the home loads orders, without rendering a panel: tests call `_loadOrders` or `_poll`
 * directly and then read the home's fields and the requests sent. The cases cover building the
 * query, taking over a reply, appending pages and keeping held orders on failure. Several tests
 * hold a reply back, change the home in the meantime and then release it, to show that an outdated
 * answer changes nothing. Such a test must wait for `arrived` before making the change, so that
 * the request is already on its way.
 */
import { describe, expect, it } from 'vitest';
import { createTestHome, customer, provider } from '../test_support/home';
import { ordersLoadFailed } from './orders';

/**
 * Ids run upwards from `from`: `orders(21, 19)` gives 21 to 39.
 */
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, order_no: `NO${from + i}`, status: 'pending' }));
/**
 * The total is given separately from the items, so a page can claim more orders than it carries.
 */
const page = (items: object[], total: number, stats: object = { pending: total }) => ({ json: { items, total, stats } });

function setup(user = customer) {
  return createTestHome({ user, serverChecked: true });
}

describe('_loadOrders', () => {
  it('sends the held filters in their order with the first page, and given filters replace them', async () => {
    const t = setup();
    t.http.on('GET', '/orders', page([], 0));
    await t.home._loadOrders();
    expect(t.http.last('/orders')?.path).toBe('/orders?page=1&page_size=20');
    // Given filters replace the held map as a whole; they are not merged into it. Their own order
    // is kept in the query, with the page and its size at the end.
    await t.home._loadOrders({ filters: { status: 'pending', q: '财税 咨询', start_date: '2026-11-16' } });
    expect(t.http.last('/orders')?.path).toBe(
      '/orders?status=pending&q=%E8%B4%A2%E7%A8%8E+%E5%92%A8%E8%AF%A2&start_date=2026-11-16&page=1&page_size=20',
    );
    // Without the `filters` option the held ones are used again, so a plain reload keeps the
    // user's selection.
    await t.home._loadOrders();
    expect(new URL(t.http.last('/orders')!.url).searchParams.get('status')).toBe('pending');
    expect(t.home._orderFilters).toEqual({ status: 'pending', q: '财税 咨询', start_date: '2026-11-16' });
  });

  it('keeps the items, total and stats of the reply', async () => {
    const t = setup(provider);
    t.http.on('GET', '/orders', page(orders(1, 3), 12, { pending: 2, accepted: '1' }));
    await t.home._loadOrders();
    expect(t.home._orders.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(t.home._ordersTotal).toBe(12);
    // The count given as a text stays a text; turning it into something to show is left to the
    // panel.
    expect(t.home._orderStats).toEqual({ pending: 2, accepted: '1' });
    expect(t.home._ordersPage).toBe(1);
    expect(t.home._ordersLoading).toBe(false);
    expect(t.home._ordersError).toBeNull();
  });

  it('takes a bare list as every order there is, with no stats', async () => {
    const t = setup();
    // A leftover count from before, to prove that a bare list replaces the stats with an empty
    // object and does not leave the old ones standing.
    t.home._orderStats = { pending: 9 };
    t.http.on('GET', '/orders', { json: orders(1, 7) });
    await t.home._loadOrders();
    expect(t.home._orders).toHaveLength(7);
    expect(t.home._ordersTotal).toBe(7);
    expect(t.home._orderStats).toEqual({});
  });

  it('appends further pages, keeping the held order when a page repeats its id', async () => {
    const t = setup();
    t.http.enqueue('GET', '/orders?page=1&page_size=20', page(orders(1, 20), 45));
    await t.home._loadOrders();
    // Remembered so that the check below can compare the object itself, not just its id.
    const held = t.home._orders[19];
    // The second page repeats order 20 with another status.
    t.http.enqueue('GET', '/orders?page=2&page_size=20', page([{ id: 20, status: 'accepted' }, ...orders(21, 19)], 45));
    await t.home._loadOrders({ more: true });
    // Page two brings 20 items, but id 20 is already held, so 19 are added: 20 + 19 = 39. Page
    // three then adds the last six, 40 to 45.
    expect(t.home._orders.map((o) => o.id)).toEqual(orders(1, 39).map((o) => o.id));
    // The held order wins over the repeated one, so the status "accepted" from the second page is
    // not taken over.
    expect(t.home._orders[19]).toBe(held);
    expect(t.home._ordersPage).toBe(2);
    t.http.enqueue('GET', '/orders?page=3&page_size=20', page(orders(40, 6), 45));
    await t.home._loadOrders({ more: true });
    expect(t.home._orders).toHaveLength(45);
    expect(t.home._ordersPage).toBe(3);
    // A fresh load starts again from the first page.
    t.http.enqueue('GET', '/orders?page=1&page_size=20', page(orders(100, 2), 2));
    // An empty map still counts as given filters: it clears the held ones. As `more` is not set,
    // the list is replaced and the page returns to 1.
    await t.home._loadOrders({ filters: {} });
    expect(t.home._orders.map((o) => o.id)).toEqual([100, 101]);
    expect(t.home._ordersPage).toBe(1);
  });

  it('applies only the newest of two loads, and only the newest clears the loading flag', async () => {
    const t = setup();
    const first = t.http.hold('GET', '/orders?status=pending&page=1&page_size=20');
    const second = t.http.hold('GET', '/orders?status=accepted&page=1&page_size=20');
    const a = t.home._loadOrders({ filters: { status: 'pending' } });
    // Ensures that the first request is out before the second load raises the sequence number, so
    // the first is surely the older one.
    await first.arrived;
    const b = t.home._loadOrders({ filters: { status: 'accepted' } });
    await second.arrived;
    first.release(page([{ id: 1, status: 'pending' }], 1));
    await a;
    // The first load has ended, but its number is no longer the newest. Its reply is dropped, and
    // its `finally` leaves the loading flag to the second load, which is still running.
    expect(t.home._orders).toEqual([]);
    expect(t.home._ordersLoading).toBe(true);
    second.release(page([{ id: 2, status: 'accepted' }], 1));
    await b;
    expect(t.home._orders).toEqual([{ id: 2, status: 'accepted' }]);
    expect(t.home._ordersLoading).toBe(false);
  });

  it('drops a stale failure too: the newer result stays without an error', async () => {
    const t = setup();
    const first = t.http.hold('GET', '/orders');
    const a = t.home._loadOrders();
    await first.arrived;
    t.http.enqueue('GET', '/orders', page(orders(1, 1), 1));
    await t.home._loadOrders();
    // The older request fails after the newer one has succeeded. The `catch` makes the same check
    // for the newest load, so no error appears over good orders.
    first.fail();
    await a;
    expect(t.home._ordersError).toBeNull();
    expect(t.home._orders).toHaveLength(1);
  });

  // The first four replies arrive intact but have the wrong shape, the fifth is an error status
  // and the last never arrives. They all have to end the same way, because `_loadOrders` catches
  // whatever is thrown.
  it.each([
    ['an object without "items"', { json: { total: 1, stats: {} } }],
    ['an object without "total"', { json: { items: [], stats: {} } }],
    ['an object without "stats"', { json: { items: [], total: 0 } }],
    ['a text', { json: '订单' }],
    ['a server failure', { status: 500, json: { error: '内部错误' } }],
    ['a broken connection', { networkError: true as const }],
  ])('keeps the held orders and filters on %s', async (_name, reply) => {
    const t = setup();
    t.http.enqueue('GET', '/orders', page(orders(1, 3), 3));
    await t.home._loadOrders();
    t.http.enqueue('GET', '/orders', reply);
    await t.home._loadOrders({ filters: { history: '1' } });
    expect(t.home._orders).toHaveLength(3);
    expect(t.home._ordersTotal).toBe(3);
    expect(t.home._ordersError).toBe(ordersLoadFailed);
    expect(t.home._ordersLoading).toBe(false);
    // The failed filters stay held while the orders are still those of the earlier load, so a
    // retry asks for what the user chose last.
    expect(t.home._orderFilters).toEqual({ history: '1' });
    // The failure is reported through `_ordersError` alone; no notice pops up.
    expect(t.ui.noticeTexts).toEqual([]);
    // The next load clears the error while it runs and after it succeeds.
    t.http.enqueue('GET', '/orders?history=1&page=1&page_size=20', page([], 0));
    await t.home._loadOrders();
    expect(t.home._ordersError).toBeNull();
  });

  it('does nothing when signed out', async () => {
    const t = createTestHome({ serverChecked: true });
    // Without a token the method returns before it stores the filters, raises the sequence number
    // or sets the loading flag.
    await t.home._loadOrders({ filters: { status: 'pending' } });
    expect(t.http.sent('/orders')).toEqual([]);
    expect(t.home._ordersLoading).toBe(false);
  });

  it('leaves the cleared lists untouched when the reply arrives after logout', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/orders');
    const load = t.home._loadOrders();
    await held.arrived;
    t.http.on('POST', '/logout', { status: 204 });
    // The logout happens while the reply is still held back. Releasing it afterwards must not
    // bring the former user's orders, total or stats back, nor leave an error.
    await t.home._logout();
    held.release(page(orders(1, 2), 2));
    await load;
    expect(t.home._orders).toEqual([]);
    expect(t.home._ordersTotal).toBe(0);
    expect(t.home._orderStats).toEqual({});
    expect(t.home._ordersError).toBeNull();
  });

  it('drops a reply for an account that was replaced meanwhile', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/orders');
    const load = t.home._loadOrders();
    await held.arrived;
    // Changes the token without starting another load, so the sequence number still matches. Only
    // the comparison with the token remembered at the start can drop this reply.
    t.home._token = 'another-account';
    held.release(page(orders(1, 2), 2));
    await load;
    expect(t.home._orders).toEqual([]);
  });

  it('drops a reply that arrives after the screen is gone', async () => {
    const t = setup();
    const held = t.http.hold('GET', '/orders');
    const load = t.home._loadOrders();
    await held.arrived;
    // Here token and sequence number both still match, so the drop rests on the `mounted` flag.
    t.home.mounted = false;
    held.release(page(orders(1, 2), 2));
    await load;
    expect(t.home._orders).toEqual([]);
  });
});

describe('the poll', () => {
  it('reloads the first order page with the held filters while the personal tab is shown', async () => {
    const t = setup();
    t.http.on('GET', '/conversations', { json: [] });
    t.http.on('GET', '/orders', page(orders(1, 2), 2));
    // This index selects the personal tab, where the poll also refreshes the orders.
    t.home._navIndex = 4;
    // Set directly on the home, without a load, to show that the poll sends the held filters and
    // asks for page 1.
    t.home._orderFilters = { status: 'pending' };
    await t.home._poll();
    expect(t.http.last('/orders')?.path).toBe('/orders?status=pending&page=1&page_size=20');
    expect(t.home._orders).toHaveLength(2);
  });
});
