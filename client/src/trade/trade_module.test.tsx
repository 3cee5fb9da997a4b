/*
 * Renders the personal page of a customer, an institution owner and a staff member around the same
 * pending order, and checks which trade module opens and which actions the order card offers.
 * Further cases click an action and follow it to the home method, the request or the resulting
 * state. showPage does the shared setup, and its stub argument lets a case replace home methods.
 */
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestHome, customer, flushPromises, provider, staff } from '../test_support/home';
import type { User } from '../connection/records';
import type { _HomePageState } from '../shell/home_state';

/**
 * Shared by all cases. The id 41 reappears in the card selector and the transition path, and
 * customer id 7 is the peer in the conversation case.
 */
const pending = {
  id: 41,
  order_no: 'TV41',
  status: 'pending',
  service: { title: '代理记账', provider_name: '示范机构', provider_username: 'vendor_demo', provider_id: 20 },
  customer: { id: 7, display_name: '客户一', username: 'customer1' },
  price: '1280.00',
  price_cents: 128000,
  amount_confirmed: true,
  created_at: '2026-12-01T02:00:00Z',
};

const pages: Record<string, { user: User; page: (home: _HomePageState) => unknown; tab?: number }> = {
  customer: { user: customer, page: (home) => home._profilePage() },
  institution: { user: provider, page: (home) => home._providerPage(), tab: 1 },
  staff: { user: staff, page: (home) => home._staffPage() },
};

/**
 * The stub is spread last, so it can override the defaults. State is set before the page function
 * is called, as that call already reads it.
 */
function showPage(kind: keyof typeof pages, stub: Parameters<typeof createTestHome>[0] = {}) {
  const { user, page, tab } = pages[kind];
  const t = createTestHome({ user, serverChecked: true, ...stub });
  // A copy, so that a change to the order's own fields does not leak into the next case.
  t.home._orders = [{ ...pending }];
  t.home._ordersTotal = 1;
  if (tab !== undefined) t.home._providerTab = tab;
  render(page(t.home) as ReactElement);
  return t;
}

describe('the trade module of the personal tab', () => {
  it.each([
    ['customer', '我的交易', '我的订单', ['联系机构', '投诉订单', '取消订单']],
    ['institution', '交易情况', '订单管理', ['联系客户', '分派客服', '投诉订单', '接单']],
    ['staff', '订单跟进', '订单管理', ['联系客户']],
  ] as const)('of a %s opens on %s with %s and the actions of the role', async (kind, module, title, actions) => {
    showPage(kind);
    expect((await screen.findByRole('button', { name: module })).getAttribute('aria-pressed')).toBe('true');
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // Limits the search to this order's card, so buttons elsewhere on the page do not count.
    const card = document.querySelector<HTMLElement>('[data-order-id="41"]')!;
    const labels = within(card)
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((label) => !label.startsWith('订单号'));
    // Compares the order of the buttons as well as their presence; the button starting with the
    // order number was filtered out above.
    expect(labels).toEqual(actions);
  });

  it('hands the order to staff assignment from the institution’s 分派客服', async () => {
    const assigned: unknown[] = [];
    // Records the arguments instead of opening the dialog, so the case covers just the wiring of
    // the button.
    showPage('institution', { stub: { _assignStaff: async (kind: string, id: unknown) => void assigned.push([kind, id]) } });
    await userEvent.click(await screen.findByRole('button', { name: '分派客服' }));
    expect(assigned).toEqual([['order', 41]]);
  });

  it('lets the institution accept an order, then shows the status the server reports', async () => {
    const t = showPage('institution');
    // This reply carries no order; the accepted status stands in the list reply below.
    t.http.on('POST', '/orders/41/transition', { json: {} });
    t.http.on('GET', '/orders', { json: { items: [{ ...pending, status: 'accepted' }], total: 1, stats: { accepted: 1 } } });
    await userEvent.click(await screen.findByRole('button', { name: '接单' }));
    await flushPromises();
    expect(t.http.last('/orders/41/transition', 'POST')?.body).toEqual({ status: 'accepted' });
    expect(t.home._orders[0]?.status).toBe('accepted');
  });

  it('lets a staff member contact the customer of an order through its conversation', async () => {
    // With quote loading replaced by a no-op, opening the conversation needs no reply for /quotes.
    const t = showPage('staff', { stub: { _loadQuotes: async () => {} } });
    t.http.on('GET', '/conversations', { json: [{ id: 5, peer_user_id: 7 }] });
    t.http.on('GET', '/conversations/5/messages', { json: [] });
    await userEvent.click(await screen.findByRole('button', { name: '联系客户' }));
    await flushPromises();
    expect(t.home._activeConversation?.id).toBe(5);
    // Conversation 5 already has the customer (7) as its peer, so it is reused and no new one is
    // created.
    expect(t.http.sent('/conversations', 'POST')).toEqual([]);
  });
});
