/*
 * Checks which buttons an order offers to a customer, an institution owner and a staff member, and
 * what the card shows and reports when clicked. The rules are tested first on the plain result of
 * `orderCardActions`, without rendering. The later tests render `OrderCard` with spies as
 * callbacks and read the screen. Both halves use the same `roles` table and `order` builder, so a
 * change to either shifts the expectations of both.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Order } from '../connection/records';
import { OrderCard, orderCardActions, type OrderCardRole } from './order_card';
import { withDeviceZone } from '../test_support/device_zone';

/**
 * The ids tie the fixtures together: 7 is also the customer's id on the built order, and 20 is the
 * service's `provider_id`. Staff id 21 matches neither.
 */
const customerId = 7;
const ownerId = 20;
const staffId = 21;

/**
 * Owner and staff both look from the provider side; `canAct` is what separates them in most rules.
 * `satisfies` checks the shape but keeps the three literal keys, which `keyof typeof roles` needs
 * further down.
 */
const roles = {
  customer: { providerView: false, canAct: true, currentUserId: customerId, canAssign: false, canReport: true },
  owner: { providerView: true, canAct: true, currentUserId: ownerId, canAssign: true, canReport: true },
  staff: { providerView: true, canAct: false, currentUserId: staffId, canAssign: false, canReport: false },
} satisfies Record<string, OrderCardRole>;

/**
 * `extra` is spread last, so it can also blank a default, as `price_cents: undefined` does. It
 * replaces `service` and `customer` whole; a test that changes one field of them must spread the
 * defaults itself.
 */
const order = (status: string, extra: Partial<Order> = {}): Order => ({
  id: 41,
  order_no: 'TV20260307-000041',
  status,
  service: { title: '代理记账', provider_name: '示范机构', provider_username: 'vendor_demo', provider_id: ownerId },
  customer: { id: customerId, display_name: '客户一', username: 'customer1' },
  price: '1280.00',
  price_cents: 128000,
  amount_confirmed: true,
  ...extra,
});

/** What a role sees on an order, as button labels. */
function buttons(o: Order, role: OrderCardRole): string[] {
  // The labels come out in a fixed sequence and the tests compare whole arrays, so a new action
  // needs its place here and in the expected rows. The number after `#` is the request's position
  // in the order, not a count of the offered decisions.
  const a = orderCardActions(o, role);
  return [
    ...(a.contact ? [a.contact.label] : []),
    ...(a.assign ? ['分派客服'] : []),
    ...(a.report ? ['投诉订单'] : []),
    ...(a.requestCancel ? ['申请协商取消'] : []),
    ...a.decide.flatMap((d, i) => (d ? [`确认#${i}`, `不接受#${i}`] : [])),
    ...(a.main ? [`${a.main.label}→${a.main.status}`] : []),
  ];
}

// These orders carry no requests, so no decision buttons appear in the rows. The customer's way
// out changes with the status: a pending order is cancelled directly through the main button,
// while an accepted or processing one can only be asked to be cancelled.
describe('the card buttons by role and status', () => {
  it.each([
    ['customer', 'pending', ['联系机构', '投诉订单', '取消订单→cancelled']],
    ['customer', 'accepted', ['联系机构', '投诉订单', '申请协商取消']],
    ['customer', 'processing', ['联系机构', '投诉订单', '申请协商取消']],
    ['customer', 'completed', ['联系机构', '投诉订单']],
    ['customer', 'cancelled', ['联系机构', '投诉订单']],
    ['owner', 'pending', ['联系客户', '分派客服', '投诉订单', '接单→accepted']],
    ['owner', 'accepted', ['联系客户', '分派客服', '投诉订单', '申请协商取消', '开始服务→processing']],
    ['owner', 'processing', ['联系客户', '分派客服', '投诉订单', '申请协商取消', '提交交付→completed']],
    ['owner', 'completed', ['联系客户', '分派客服', '投诉订单']],
    ['owner', 'cancelled', ['联系客户', '分派客服', '投诉订单']],
    ['owner', 'disputed', ['联系客户', '分派客服', '投诉订单']],
    ['staff', 'pending', ['联系客户']],
    ['staff', 'accepted', ['联系客户']],
    ['staff', 'processing', ['联系客户']],
    ['staff', 'completed', ['联系客户']],
  ] as const)('%s on a %s order sees %j', (role, status, expected) => {
    expect(buttons(order(status), roles[role])).toEqual(expected);
  });

  // An absent name and an empty one both remove the button. The third row shows that the owner's
  // button depends on the customer's name alone: the missing provider name makes no difference.
  it.each([
    ['customer', { username: undefined }, { provider_username: undefined }, []],
    ['owner', { username: '' }, {}, []],
    ['owner', { username: 'customer1' }, { provider_username: undefined }, ['联系客户']],
    ['customer', {}, { provider_username: 'vendor_demo' }, ['联系机构']],
  ] as const)('%s: the contact button needs the peer login name (%j, %j)', (role, customer, service, expected) => {
    // The `order('x')` calls only fetch the default customer and service, so that one field can be
    // changed and the others kept.
    const o = order('completed', {
      customer: { ...order('x').customer, ...customer },
      service: { ...order('x').service, ...service },
    });
    const a = orderCardActions(o, { ...roles[role], canReport: false, canAssign: false });
    expect(a.contact ? [a.contact.label] : []).toEqual(expected);
  });
});

// A decision needs a pending request, a viewer who may act and who did not make it, and, on the
// provider side, the kind `cancel`.
describe('the decision buttons by request', () => {
  const request = (kind: string, status: string, actor: number) => ({ kind, status, actor_id: actor, reason: '说明' });
  // The staff-made delivery is still open to the customer, since 21 is not 7. The `refund` row
  // fails for two different reasons: the customer made it, and the owner may answer nothing but a
  // cancellation.
  it.each([
    ['a pending delivery by the institution', request('delivery', 'pending', ownerId), { customer: true, owner: false, staff: false }],
    ['a pending cancellation by the customer', request('cancel', 'pending', customerId), { customer: false, owner: true, staff: false }],
    ['a pending cancellation by the institution', request('cancel', 'pending', ownerId), { customer: true, owner: false, staff: false }],
    ['a pending delivery by a staff id', request('delivery', 'pending', staffId), { customer: true, owner: false, staff: false }],
    ['an accepted delivery', request('delivery', 'accepted', ownerId), { customer: false, owner: false, staff: false }],
    ['a rejected cancellation', request('cancel', 'rejected', customerId), { customer: false, owner: false, staff: false }],
    ['another kind, pending, by the customer', request('refund', 'pending', customerId), { customer: false, owner: false, staff: false }],
  ])('%s', (_name, req, expected) => {
    const o = order('processing', { requests: [req] });
    for (const role of ['customer', 'owner', 'staff'] as const) {
      // The role is passed as the message of `expect`, so a failure inside the loop names the role
      // it happened for.
      expect(orderCardActions(o, roles[role]).decide, role).toEqual([expected[role]]);
    }
  });

  it('compares the requester with the user by value, also when an id comes as text', () => {
    // The requester is the customer, once as the text '7' and once as the number 7. Comparing the
    // raw values with `!==` would call them different and let the customer answer their own
    // request.
    const o = order('processing', { requests: [{ kind: 'cancel', status: 'pending', actor_id: '7' }] });
    expect(orderCardActions(o, roles.customer).decide).toEqual([false]);
  });
});

function renderCard(o: Order, role: keyof typeof roles) {
  const calls = {
    onContact: vi.fn(),
    onRequestCancel: vi.fn(),
    onChange: vi.fn(),
    onDecide: vi.fn(),
    onReport: vi.fn(),
    onAssign: vi.fn(),
  };
  // The card has no `canAssign` or `canReport` props; it derives both from whether the callback is
  // given. They are taken out here and turned into a present or absent `onAssign` and `onReport`.
  const { canAssign, canReport, ...rest } = roles[role];
  render(
    <OrderCard
      order={o}
      {...rest}
      {...calls}
      onAssign={canAssign ? calls.onAssign : undefined}
      onReport={canReport ? calls.onReport : undefined}
    />,
  );
  return calls;
}

describe('the order card', () => {
  withDeviceZone();

  it('shows the counterparty, service, price in yuan and three of four stages for an order in service', async () => {
    // The fen amount differs from the builder's `price` of 1280.00 on purpose of the check: seeing
    // ¥999.05 proves that `price_cents` wins.
    const calls = renderCard(order('processing', { price_cents: 99905 }), 'owner');
    expect(screen.getByText('客户一')).toBeTruthy();
    // The status label, and the stage under the progress bar.
    expect(screen.getAllByText('服务中')).toHaveLength(2);
    expect(screen.getByText('¥999.05')).toBeTruthy();
    const progress = screen.getByRole('progressbar', { name: '当前交易进度：服务中' });
    // React writes a boolean `data-` attribute as text, hence the strings 'true' and 'false'
    // below.
    const stages = [...progress.querySelectorAll('[data-reached]')].map((s) => s.getAttribute('data-reached'));
    expect(stages).toEqual(['true', 'true', 'true', 'false']);
    await userEvent.click(screen.getByRole('button', { name: '提交交付' }));
    expect(calls.onChange).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }), 'completed');
    await userEvent.click(screen.getByRole('button', { name: '联系客户' }));
    expect(calls.onContact).toHaveBeenCalledWith('customer1');
    await userEvent.click(screen.getByRole('button', { name: '申请协商取消' }));
    expect(calls.onRequestCancel).toHaveBeenCalledTimes(1);
  });

  it('shows no progress for a cancelled order', () => {
    renderCard(order('cancelled'), 'customer');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('示范机构')).toBeTruthy();
  });

  it('marks a price without a confirmation basis and lists the recorded amount when opened', async () => {
    renderCard(order('pending', { amount_confirmed: false, price_cents: undefined, price: '88.5' }), 'customer');
    expect(screen.getByText('金额确认依据未记录')).toBeTruthy();
    // A text query matches an element's whole text, so the longer line in the details that
    // contains ¥88.50 does not count here. Only a bare price would.
    expect(screen.queryByText('¥88.50')).toBeNull();
    await userEvent.click(screen.getByText('订单号 TV20260307-000041'));
    expect(screen.getByText('原订单金额记录：¥88.50（未记录双方确认依据）')).toBeTruthy();
  });

  it('lists the agreed terms and the history with raw unknown statuses', async () => {
    // The zone must be set before rendering, because the dates are formatted during it: 01:05 UTC
    // becomes 09:05 in UTC+8.
    process.env.TZ = 'Asia/Shanghai';
    renderCard(
      order('accepted', {
        agreed_content: '月度记账',
        agreed_scope: '',
        created_at: '2026-03-07T01:05:00Z',
        events: [
          { to_status: 'pending', changed_at: '2026-03-07T01:05:00Z', actor_name: '客户一' },
          { to_status: 'escalated', changed_at: '不详' },
        ],
      }),
      'customer',
    );
    await userEvent.click(screen.getByText('订单号 TV20260307-000041'));
    expect(screen.getByText('创建 2026-03-07 09:05')).toBeTruthy();
    expect(screen.getByText('已确认内容：月度记账')).toBeTruthy();
    expect(screen.queryByText(/已确认范围/)).toBeNull();
    expect(screen.getByText('待接单 · 2026-03-07 09:05 客户一')).toBeTruthy();
    // The raw `textContent` is compared, including the trailing space that stays in front of the
    // missing actor name.
    expect(screen.getByText((_text, el) => el?.textContent === 'escalated · 不详 ')).toBeTruthy();
  });

  it('offers a pending delivery request to the customer with its labels', async () => {
    const calls = renderCard(order('processing', { requests: [{ kind: 'delivery', status: 'pending', reason: '报表已上传', actor_id: ownerId }] }), 'customer');
    // The heading's parent is the box of this one request, so the clicks below cannot hit a button
    // elsewhere on the card.
    const block = screen.getByText('交付验收 · 待确认').parentElement!;
    expect(within(block).getByText('报表已上传')).toBeTruthy();
    await userEvent.click(within(block).getByRole('button', { name: '不接受' }));
    expect(calls.onDecide).toHaveBeenCalledWith(expect.objectContaining({ id: 41 }), false);
    await userEvent.click(within(block).getByRole('button', { name: '确认' }));
    // The same spy already holds the earlier call with false, so the last call is the one to
    // check.
    expect(calls.onDecide).toHaveBeenLastCalledWith(expect.objectContaining({ id: 41 }), true);
  });

  it('shows a staff member only the contact button', () => {
    renderCard(order('processing', { requests: [{ kind: 'cancel', status: 'pending', reason: '预算调整', actor_id: customerId }] }), 'staff');
    expect(screen.getByText('协商取消 · 待确认')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    // The accordion's header is a button too and its text starts with 订单号, so it is left out
    // before comparing.
    expect(labels.filter((l) => l !== '' && !l?.startsWith('订单号'))).toEqual(['联系客户']);
  });
});
