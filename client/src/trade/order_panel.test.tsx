/*
 * Drives the order panel through the page as a user would and checks two things: the queries that
 * reach `/orders` and the text on the screen. Each case starts with `setup`, which mounts the
 * panel on a test home with a fake clock and an empty standing reply. Control changes then go
 * panel, filter map, `_loadOrders`, request, and the reply comes back through the home's state
 * into a new render. Time moves only when a test advances the clock, so a load seen without an
 * advance was sent at once.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeTimers } from '../platform/fakes';
import { createTestHome, customer, flushPromises, provider, type TestHome } from '../test_support/home';
import { renderPage } from '../test_support/render_page';
import type { User } from '../connection/records';
import { homeOrderPanel } from './trade_module';
import { counterColumns, orderSearchDebounceMs } from './order_panel';
import { ordersLoadFailed } from './orders';
import { withDeviceZone } from '../test_support/device_zone';

// The clock below is built from local date parts and the period filter turns it into calendar
// dates, so a fixed zone keeps the expected dates equal on every machine.
withDeviceZone('Asia/Shanghai');

/**
 * The default time takes its day from the id, so a higher id is a newer order. The day is padded
 * to two digits because the panel compares times as text: unpadded, "2026-12-9" would sort after
 * "2026-12-10". Pass null for an order without a time; undefined would bring the default back.
 */
const order = (id: number, status = 'pending', created_at: string | null = `2026-12-${String(id).padStart(2, '0')}T02:00:00Z`) => ({
  id,
  order_no: `NO${id}`,
  status,
  created_at,
  service: { title: `服务${id}`, provider_name: '示范机构', provider_username: 'vendor_demo', provider_id: 20 },
  customer: { id: 7, display_name: '客户一', username: 'customer1' },
  price: '10.00',
  price_cents: 1000,
  amount_confirmed: true,
});
/**
 * With the default total the page counts as complete, so the button for further pages stays away.
 * Pass a larger total to get it.
 */
const reply = (items: object[], total = items.length, stats: object = {}) => ({ json: { items, total, stats } });

interface Setup extends TestHome {
  clock: FakeTimers;
  unmount(): void;
  /** The queries of the order loads sent so far, without page and page size. */
  loads(): string[];
}

/** The panel of a signed-in user on 16 December 2026, 10:00 device time. */
function setup(user: User = customer, filters: Record<string, string> = {}): Setup {
  // Months count from zero here, so 11 is December.
  const clock = new FakeTimers(new Date(2026, 11, 16, 10, 0).getTime());
  const t = createTestHome({ user, serverChecked: true, platform: { timers: clock } });
  // The filters must be in place before the render, because the panel reads them once, when it is
  // created.
  t.home._orderFilters = filters;
  t.http.on('GET', '/orders', reply([]));
  const { unmount } = renderPage(t.home, () => homeOrderPanel(t.home, user.role === 'provider'));
  const loads = () =>
    t.http.sent('/orders').map((r) => {
      // Parsing and printing the query again keeps the order of its parameters, which the
      // expectations rely on, and writes a space as "+".
      const params = new URLSearchParams(r.path.split('?')[1]);
      params.delete('page_size');
      return params.toString();
    });
  return { ...t, clock, loads, unmount };
}

/**
 * `getByText` throws unless exactly one element matches, so this also checks that there is a
 * single summary line.
 */
const summary = () => screen.getByText(/ · 已显示/).textContent;

describe('the search field', () => {
  it('sends one load after a burst of typing, 350 ms after the last edit', async () => {
    const t = setup();
    const field = screen.getByRole('textbox', { name: '搜索订单号、机构、服务' });
    // Five keystrokes mean five edits, and each one restarts the pause. The leading space is there
    // to show that the query is trimmed, while the inner space survives as "+".
    await userEvent.type(field, ' 记账 2');
    expect(t.loads()).toEqual([]);
    // The timer's callback leads to state changes, so the advance and the settling of the request
    // both run inside `act`. At 349 ms nothing may have been sent; the next millisecond fires the
    // load.
    await act(async () => {
      t.clock.advance(orderSearchDebounceMs - 1);
      await flushPromises();
    });
    expect(t.loads()).toEqual([]);
    await act(async () => {
      t.clock.advance(1);
      await flushPromises();
    });
    expect(t.loads()).toEqual(['q=%E8%AE%B0%E8%B4%A6+2&page=1']);
    // A long further wait would expose timers left over from the earlier keystrokes.
    await act(async () => {
      t.clock.advance(10_000);
      await flushPromises();
    });
    expect(t.loads()).toHaveLength(1);
  });

  it('sends no "q" for spaces only, and nothing once the panel is gone', async () => {
    const t = setup();
    const field = screen.getByRole('textbox', { name: '搜索订单号、机构、服务' });
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => {
      t.clock.advance(orderSearchDebounceMs);
      await flushPromises();
    });
    expect(t.loads()).toEqual(['page=1']);
    fireEvent.change(field, { target: { value: '审计' } });
    // The edit just before this leaves a timer waiting. Unmounting has to cancel it, or the
    // advance below would send a second load with the new text.
    t.unmount();
    await act(async () => {
      t.clock.advance(orderSearchDebounceMs);
      await flushPromises();
    });
    expect(t.loads()).toEqual(['page=1']);
  });
});

describe('the controls', () => {
  it('choose a status by its counter and reload at once; history drops the status', async () => {
    const t = setup(provider);
    const pending = screen.getByRole('button', { name: '待接单，0笔' });
    await userEvent.click(pending);
    // The clock has not moved since the click, so this load did not pass through the search pause.
    expect(t.loads()).toEqual(['status=pending&page=1']);
    await flushPromises();
    expect(screen.getByRole('button', { name: '待接单，0笔' }).getAttribute('aria-pressed')).toBe('true');
    expect(summary()).toBe('待接单 · 已显示0 / 0笔');
    await userEvent.click(screen.getByRole('button', { name: '历史订单' }));
    // The status is left out of the query, yet the panel still remembers it: going back to "交易订单"
    // below sends "status=pending" again without a new choice.
    expect(t.loads().at(-1)).toBe('history=1&page=1');
    expect(screen.getByRole('button', { name: '待接单，0笔' }).getAttribute('aria-pressed')).toBe('false');
    expect(summary()).toBe('历史订单 · 已显示0 / 0笔');
    await userEvent.click(screen.getByRole('button', { name: '交易订单' }));
    expect(t.loads().at(-1)).toBe('status=pending&page=1');
  });

  // The periods count days back from 16 December: 30 days give 16 November, and 90 days give 17
  // September. Three calendar months would have given 16 September instead.
  it.each([
    ['近30天', 'start_date=2026-11-16'],
    ['近3个月', 'start_date=2026-09-17'],
  ])('%s sends %s', async (label, query) => {
    const t = setup();
    await userEvent.click(screen.getByRole('combobox', { name: '下单时间' }));
    await userEvent.click(await screen.findByRole('option', { name: label }));
    expect(t.loads()).toEqual([`${query}&page=1`]);
  });

  it('"全部" resets every control and the search field and reloads at once', async () => {
    const t = setup(customer, { status: 'accepted', q: '记账', start_date: '2026-11-20' });
    const field = screen.getByRole<HTMLInputElement>('textbox', { name: '搜索订单号、机构、服务' });
    expect(field.value).toBe('记账');
    await userEvent.click(screen.getByRole('button', { name: '全部' }));
    // Exactly one load is expected although three filters and the field change together, since the
    // reset is a single update.
    expect(t.loads()).toEqual(['page=1']);
    expect(field.value).toBe('');
    expect(summary()).toBe('全部订单 · 已显示0 / 0笔');
  });
});

describe('a panel created again', () => {
  // The filter map holds a start date and no period name, so a new panel has to find the period
  // again by comparing that date with the clock. These are the dates the period choices send on
  // the same day.
  it.each([
    [{ start_date: '2026-11-16' }, '近30天'],
    [{ start_date: '2026-09-17' }, '近3个月'],
    [{}, '全部时间'],
  ])('shows the period of %j as %s', (filters, label) => {
    setup(customer, filters);
    expect(screen.getByRole('combobox', { name: '下单时间' }).textContent).toBe(label);
  });

  it('shows the history chip and the search text, and sends nothing until a control changes', () => {
    const t = setup(customer, { history: '1', q: 'NO1' });
    expect(screen.getByRole('button', { name: '历史订单' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('NO1');
    // Creating the panel must not load by itself; restoring the controls only sets their state.
    expect(t.loads()).toEqual([]);
  });
});

describe('the list', () => {
  it('shows newest first, counts what is shown and appends further pages', async () => {
    const t = setup(provider);
    // Order 5 has no time, so it goes last although its id is higher than 3. The accepted count
    // arrives as the text "10" and the stats carry no "processing", which covers both kinds of
    // value plus the fallback to counting loaded orders.
    t.http.enqueue('GET', '/orders?page=1&page_size=20', reply([order(3), order(9, 'accepted'), order(5, 'pending', null)], 12, { pending: 2, accepted: '10' }));
    await act(() => t.home._loadOrders());
    const cards = () => [...document.querySelectorAll('[data-order-id]')].map((c) => c.getAttribute('data-order-id'));
    expect(cards()).toEqual(['9', '3', '5']);
    expect(summary()).toBe('全部订单 · 已显示3 / 12笔');
    expect(screen.getByRole('button', { name: '已接单，10笔' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '服务中，0笔' })).toBeTruthy();
    // The second page repeats order 9 and adds 10 to 18. Three held orders plus nine new ones make
    // 12, which equals the total, so the button disappears. Without dropping the repeat there
    // would be 13 cards.
    t.http.enqueue('GET', '/orders?page=2&page_size=20', reply([order(9, 'accepted'), ...Array.from({ length: 9 }, (_, i) => order(10 + i))], 12));
    await userEvent.click(screen.getByRole('button', { name: '继续加载订单' }));
    await flushPromises();
    expect(cards()).toHaveLength(12);
    expect(summary()).toBe('全部订单 · 已显示12 / 12笔');
    expect(screen.queryByRole('button', { name: '继续加载订单' })).toBeNull();
  });

  it('counts the loaded orders per status when the reply carries no stats', async () => {
    const t = setup();
    // A bare list has no total or stats: the total becomes its length, 3, and each counter counts
    // the loaded orders itself.
    t.http.enqueue('GET', '/orders', { json: [order(1), order(2), order(3, 'completed')] });
    await act(() => t.home._loadOrders());
    expect(screen.getByRole('button', { name: '待接单，2笔' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '已完成，1笔' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '继续加载订单' })).toBeNull();
  });

  it('says when nothing matches, and keeps the last result under a failure with a retry', async () => {
    const t = setup();
    await act(() => t.home._loadOrders());
    expect(screen.getByText('暂无符合条件的订单')).toBeTruthy();
    t.http.enqueue('GET', '/orders', reply([order(1)]));
    await act(() => t.home._loadOrders());
    t.http.enqueue('GET', '/orders', { status: 500, json: { error: '内部错误' } });
    // The new filters are stored before the request is sent, so they remain after the failure. The
    // list still shows the pending order from the load before, which is why the note about the
    // last result appears.
    await act(() => t.home._loadOrders({ filters: { status: 'accepted' } }));
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText(ordersLoadFailed)).toBeTruthy();
    expect(screen.getByText('以下为上次成功结果，当前筛选尚未刷新。')).toBeTruthy();
    expect(document.querySelectorAll('[data-order-id]')).toHaveLength(1);
    await userEvent.click(within(alert).getByRole('button', { name: '重试' }));
    // The retry asks for the filters that failed, not for those of the orders still on the screen.
    expect(t.loads().at(-1)).toBe('status=accepted&page=1');
  });
});

describe('the counter columns', () => {
  // The limits are exact: 12 × 1.34 = 16.08 exceeds 16 and gives two columns, while 12 × 1.33 =
  // 15.96 does not. With large text, 599 is still narrow and 600 is not.
  it.each([
    [1, 390, 5],
    [1.34, 390, 2],
    [1.33, 390, 5],
    [1.5, 599, 2],
    [1.5, 600, 5],
  ])('at text scale %d and width %i are %i', (scale, width, columns) => {
    expect(counterColumns(scale, width)).toBe(columns);
  });
});
