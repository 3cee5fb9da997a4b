/*
 * Pins how an order's idempotency key is built, stored, reused and dropped while a confirmed quote
 * is turned into an order. The cases drive a test home with scripted HTTP replies and compare the
 * key header that went out with its two copies: the one in _pendingOrderKeys and the one in the
 * preferences. Held replies let a case look at the state while a request is still unanswered. The
 * last group covers keys left over from failed requests, which go once the quote is seen with its
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { Quote } from '../connection/records';
import { createTestHome, customer, flushPromises, type TestHome } from '../test_support/home';
import { forgetOrderedQuoteKeys, newIdempotencyKey, pendingQuotePreference } from './place_order';

const quote: Quote = { id: 12, revision: 3, both_confirmed: true, order_id: null };

/**
 * The stub entry is written after the options spread and merges a case's own stubs over the two
 * empty loaders, so passing one stub does not lose the others. The chat is opened and the
 * navigation set to 3 so that closing the chat and moving to 4 are visible changes.
 */
function setup(options: Parameters<typeof createTestHome>[0] = {}) {
  const t = createTestHome({ user: customer, serverChecked: true, ...options, stub: { _loadQuotes: async () => {}, _loadOrders: async () => {}, ...options.stub } });
  t.home._activeConversation = { id: 5, peer_user_id: 20 };
  t.home._navIndex = 3;
  return t;
}

/**
 * The '7' has to match the id of the customer fixture, because _placeOrder builds the name from
 * the signed-in user's id; 12 is the id of the shared quote.
 */
const preferenceOf = (t: TestHome) => pendingQuotePreference(t.home._sessionScope, '7', 12);
const keyOf = (t: TestHome, index = 0) => t.http.header(t.http.sent('/orders', 'POST')[index], 'Idempotency-Key');

describe('pendingQuotePreference', () => {
  // The scope becomes UTF-8 bytes before Base64, since btoa throws on characters such as 服.
  // Buffer's base64url drops the fill, so the third row adds back the one "=" that its 17 bytes
  // need.
  it.each([
    ['https://api.tavimo.test', '7', 12, 'tvm_pending_quote_aHR0cHM6Ly9hcGkudGF2aW1vLnRlc3Q=_7_12'],
    // "=" fill stays; "+" and "/" become "-" and "_".
    ['local-launcher', '30', 1, 'tvm_pending_quote_bG9jYWwtbGF1bmNoZXI=_30_1'],
    ['https://服务.cn', '7', 2, `tvm_pending_quote_${Buffer.from('https://服务.cn').toString('base64url')}=_7_2`],
    ['??>', '1', 3, 'tvm_pending_quote_Pz8-_1_3'],
    ['???', '1', 3, 'tvm_pending_quote_Pz8__1_3'],
  ])('%s, user %s, quote %s → %s', (scope, user, id, name) => {
    expect(pendingQuotePreference(scope, user, id)).toBe(name);
  });
});

describe('newIdempotencyKey', () => {
  // The bytes are read big-endian and unsigned: [1, 0, 0, 0] is 2^24 = 16777216, where a
  // little-endian read would give 1, and four 255s must not come out as -1.
  it.each([
    [[0, 0, 0, 0], '0'],
    [[255, 255, 255, 255], '4294967295'],
    [[1, 0, 0, 0], '16777216'],
  ])('takes microseconds and an unsigned 32-bit integer of %j', (bytes, random) => {
    // The clock gives milliseconds, so 1700000000123 is multiplied by 1000 and the last three
    // digits are zeros.
    const key = newIdempotencyKey({ timers: { now: () => 1_700_000_000_123 } as never, randomBytes: () => new Uint8Array(bytes) });
    expect(key).toBe(`tvm-1700000000123000-${random}`);
  });
});

describe('_placeOrder', () => {
  it('places the order, forgets the key, closes the chat, shows the transactions and the order number', async () => {
    const t = setup();
    t.http.on('POST', '/orders', { json: { id: 3, order_no: 'TVM20260101001' } });
    expect(await t.home._placeOrder(quote)).toBe(true);
    const sent = t.http.last('/orders', 'POST')!;
    expect(sent.body).toEqual({ quote_id: 12, quote_revision: 3 });
    expect(keyOf(t)).toMatch(/^tvm-\d+-\d+$/);
    // Both copies must go: a stored key left behind would win over a fresh one the next time this
    // quote is ordered.
    expect(t.home._pendingOrderKeys.size).toBe(0);
    expect(t.prefs.values.has(preferenceOf(t))).toBe(false);
    expect(t.home._activeConversation).toBeNull();
    expect(t.home._navIndex).toBe(4);
    expect(t.ui.noticeTexts).toEqual(['订单 TVM20260101001 已提交']);
  });

  it('sends the same key for a second press while the first request is in flight', async () => {
    const t = setup();
    const first = t.http.hold('POST', '/orders');
    const second = t.http.hold('POST', '/orders');
    // There is no await between the presses. The first puts its key in the map before it first
    // waits, so the second finds it there; if the key were made after the preferences lookup, each
    // press could make its own.
    const pressOne = t.home._placeOrder(quote);
    const pressTwo = t.home._placeOrder(quote);
    await first.arrived;
    await second.arrived;
    expect(keyOf(t, 1)).toBe(keyOf(t, 0));
    first.release({ status: 200, json: { order_no: 'A1' } });
    second.release({ status: 200, json: { order_no: 'A1' } });
    await Promise.all([pressOne, pressTwo]);
  });

  it('keeps the key after a failure, and a restarted client sends the stored one', async () => {
    const t = setup();
    t.http.on('POST', '/orders', { networkError: true });
    expect(await t.home._placeOrder(quote)).toBe(false);
    const firstKey = keyOf(t);
    expect(t.ui.noticeTexts).toHaveLength(1);
    expect(t.prefs.values.get(preferenceOf(t))).toBe(firstKey);
    expect(t.home._activeConversation).not.toBeNull();

    // The new home shares only the preferences with the old one. Its key map starts empty, so an
    // equal header can only come from the stored key.
    const restarted = setup({ platform: { preferences: t.prefs } });
    restarted.http.on('POST', '/orders', { json: { order_no: 'B2' } });
    expect(restarted.home._pendingOrderKeys.size).toBe(0);
    expect(await restarted.home._placeOrder(quote)).toBe(true);
    expect(keyOf(restarted)).toBe(firstKey);
    expect(t.prefs.values.has(preferenceOf(t))).toBe(false);
  });

  it('keeps one key per quote across a refusal and a new revision', async () => {
    const t = setup();
    t.http.enqueue('POST', '/orders', { status: 409, json: { error: '报价已修改，请双方重新确认' } });
    await t.home._placeOrder(quote);
    t.http.enqueue('POST', '/orders', { json: { order_no: 'C3' } });
    // The preference name and the map use the quote id without the revision, so revision 4 picks
    // up the key that was kept when revision 3 was refused.
    await t.home._placeOrder({ ...quote, revision: 4 });
    const [refused, placed] = t.http.sent('/orders', 'POST');
    expect(t.http.header(placed, 'Idempotency-Key')).toBe(t.http.header(refused, 'Idempotency-Key'));
    expect(placed.body).toEqual({ quote_id: 12, quote_revision: 4 });
    expect(t.ui.noticeTexts).toEqual(['报价已修改，请双方重新确认', '订单 C3 已提交']);
  });

  it('gives every quote a key of its own', async () => {
    const t = setup();
    t.http.on('POST', '/orders', { networkError: true });
    await t.home._placeOrder(quote);
    await t.home._placeOrder({ ...quote, id: 13 });
    expect(keyOf(t, 1)).not.toBe(keyOf(t, 0));
  });

  it('stores the key before the request goes out', async () => {
    const t = setup();
    const held = t.http.hold('POST', '/orders');
    const press = t.home._placeOrder(quote);
    // The request has arrived but has no reply yet, so a key found in the preferences now was
    // written before sending. A client that stops at this point can still repeat the same key
    // later.
    await held.arrived;
    expect(t.prefs.values.get(preferenceOf(t))).toBe(keyOf(t));
    held.release({ status: 200, json: { order_no: 'D4' } });
    await press;
  });

  it('abandons silently when the session changes before the request', async () => {
    const t = setup();
    const press = t.home._placeOrder(quote);
    // The generation moves while _placeOrder is still waiting for the preferences, so its check
    // just before the request throws. The key entered the map earlier and stays there for a later
    // attempt.
    t.home._sessionGeneration += 1;
    expect(await press).toBe(false);
    expect(t.http.sent('/orders')).toEqual([]);
    expect(t.ui.notices).toEqual([]);
    expect(t.home._pendingOrderKeys.has(12)).toBe(true);
  });

  it('forgets the key but stays put when the screen is gone once the order exists', async () => {
    const t = setup();
    const held = t.http.hold('POST', '/orders');
    const press = t.home._placeOrder(quote);
    await held.arrived;
    // The reply still reports a created order, so the key is dropped before mounted is looked at;
    // only the navigation and the notice are skipped, and the result is false.
    t.home.mounted = false;
    held.release({ status: 200, json: { order_no: 'E5' } });
    expect(await press).toBe(false);
    await flushPromises();
    expect(t.prefs.values.has(preferenceOf(t))).toBe(false);
    expect(t.home._pendingOrderKeys.size).toBe(0);
    expect(t.ui.noticeTexts).toEqual([]);
  });
});

describe('forgetOrderedQuoteKeys', () => {
  it('drops the kept key of a quote seen with its order, and keeps the keys of quotes still open', async () => {
    const t = setup();
    t.http.on('POST', '/orders', { networkError: true });
    await t.home._placeOrder(quote);
    await t.home._placeOrder({ ...quote, id: 13 });
    const open = pendingQuotePreference(t.home._sessionScope, '7', 13);
    expect(t.prefs.values.has(preferenceOf(t))).toBe(true);

    // A non-null order_id is what marks a quote as ordered: 12 has 40 and loses both copies of its
    // key, while 13 has null and keeps both.
    await forgetOrderedQuoteKeys(t.home, [{ ...quote, order_id: 40 }, { ...quote, id: 13, order_id: null }]);
    expect(t.prefs.values.has(preferenceOf(t))).toBe(false);
    expect(t.home._pendingOrderKeys.has(12)).toBe(false);
    expect(t.prefs.values.has(open)).toBe(true);
    expect(t.home._pendingOrderKeys.has(13)).toBe(true);
  });
});
