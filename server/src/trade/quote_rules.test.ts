import { describe, expect, it } from 'vitest';
import { isUnavailable, quoteRefusal, type QuoteActor, type QuoteChange, type QuoteState } from './quote_rules.js';

const now = new Date('2026-03-07T12:00:00Z');
const open: QuoteState = { revision: 2, expires_at: null, withdrawn_at: null, provider_confirmed_at: null, customer_confirmed_at: null, order_id: null };
const confirmedByBoth = { ...open, provider_confirmed_at: 't1', customer_confirmed_at: 't2' };
const expired = { ...confirmedByBoth, expires_at: '2026-03-07T11:59:59.000Z' };
const withdrawn = { ...open, withdrawn_at: 't' };
const ordered = { ...confirmedByBoth, order_id: 9 };

describe('quote changes', () => {
  it.each<[string, QuoteState, QuoteChange, QuoteActor, number, number | null, RegExp?]>([
    ['the owner revises an open quote', open, 'revise', 'owner', 2, null],
    ['the owner revises an expired quote (renewing it)', expired, 'revise', 'owner', 2, null],
    ['the customer may not revise', open, 'revise', 'customer', 2, 403, /机构负责人/],
    ['staff may not revise', open, 'revise', 'staff', 2, 403, /客服/],
    ['a stale revision is refused', open, 'revise', 'owner', 1, 409, /第2版/],
    ['a withdrawn quote is not revised', withdrawn, 'revise', 'owner', 2, 409, /撤回/],
    ['an ordered quote is not revised', ordered, 'revise', 'owner', 2, 409, /订单/],
    ['the customer confirms', open, 'confirm', 'customer', 2, null],
    ['the owner confirms', { ...open, customer_confirmed_at: 't' }, 'confirm', 'owner', 2, null],
    ['staff may not confirm', open, 'confirm', 'staff', 2, 403],
    ['a side confirms its revision once', { ...open, customer_confirmed_at: 't' }, 'confirm', 'customer', 2, 409, /已确认/],
    ['an expired quote is not confirmed', { ...open, expires_at: expired.expires_at }, 'confirm', 'customer', 2, 409, /有效期已到，须重新报价/],
    ['a quote expiring later is confirmed', { ...open, expires_at: '2026-03-08T00:00:00.000Z' }, 'confirm', 'customer', 2, null],
    ['a stale confirmation is refused', open, 'confirm', 'customer', 3, 409],
    ['a withdrawn quote is not confirmed', withdrawn, 'confirm', 'customer', 2, 409],
    ['the owner withdraws', open, 'withdraw', 'owner', 2, null],
    ['the customer may not withdraw', open, 'withdraw', 'customer', 2, 403],
    ['a quote is withdrawn once', withdrawn, 'withdraw', 'owner', 2, 409],
    ['an ordered quote is not withdrawn', ordered, 'withdraw', 'owner', 2, 409],
    ['a stale withdrawal is refused', open, 'withdraw', 'owner', 1, 409],
    ['the customer orders a quote both confirmed', confirmedByBoth, 'order', 'customer', 2, null],
    ['the owner may not order', confirmedByBoth, 'order', 'owner', 2, 403],
    ['staff may not order', confirmedByBoth, 'order', 'staff', 2, 403],
    ['one confirmation is not enough', { ...open, customer_confirmed_at: 't' }, 'order', 'customer', 2, 409, /双方确认/],
    ['an expired quote is not ordered', expired, 'order', 'customer', 2, 409, /有效期已到/],
    ['a stale order is refused', confirmedByBoth, 'order', 'customer', 1, 409, /第2版/],
    ['a quote is ordered once', ordered, 'order', 'customer', 2, 409],
  ])('%s', (_label, quote, change, actor, seen, status, text) => {
    const refusal = quoteRefusal(quote, change, actor, seen, now);
    expect(refusal?.status ?? null).toBe(status);
    if (text) expect(refusal?.error).toMatch(text);
  });

  it.each<[QuoteState, boolean]>([
    [open, false],
    [{ ...open, expires_at: '2026-03-07T12:00:00.000Z' }, true],
    [{ ...open, expires_at: '2026-03-07T12:00:00.001Z' }, false],
    [withdrawn, true],
  ])('unavailable: %o is %s', (quote, unavailable) => {
    expect(isUnavailable(quote, now)).toBe(unavailable);
  });
});
