/*
 * Checks the path of the order filters: from the panel's controls to a filter map, from the map
 * back to controls, and from the map to the query text. A fixed moment stands in for the current
 * time, so the expected start dates are exact.
 */
import { describe, expect, it } from 'vitest';
import { allOrders, controlsFromFilters, orderFilterMap, ordersQuery, periodLabels, type OrderControls } from './order_filters';
import { withDeviceZone } from '../test_support/device_zone';

withDeviceZone('Asia/Shanghai');

/** 16 December 2026, 10:00 on the device's clock. */
const december16 = () => new Date(2026, 11, 16, 10, 0).getTime();

describe('the filter map', () => {
  // History drops the status even when one is chosen. The periods are 30 and 90 days, not calendar
  // months: from 16 December they reach 16 November and 17 September.
  it.each<{ controls: Partial<OrderControls>; filters: Record<string, string> }>([
    { controls: {}, filters: {} },
    { controls: { status: 'pending' }, filters: { status: 'pending' } },
    { controls: { history: true, status: 'pending' }, filters: { history: '1' } },
    { controls: { query: '   ' }, filters: {} },
    { controls: { query: '  ORD 001 ' }, filters: { q: 'ORD 001' } },
    { controls: { period: 'month' }, filters: { start_date: '2026-11-16' } },
    { controls: { period: 'quarter' }, filters: { start_date: '2026-09-17' } },
    {
      controls: { status: 'processing', query: '财税', period: 'month' },
      filters: { status: 'processing', q: '财税', start_date: '2026-11-16' },
    },
  ])('of $controls is $filters', ({ controls, filters }) => {
    const map = orderFilterMap({ ...allOrders, ...controls }, december16());
    expect(map).toEqual(filters);
    // The insertion order is the order of the query.
    expect(Object.keys(map)).toEqual(Object.keys(filters));
  });

  it('counts the days back in local time, not in UTC', () => {
    // 00:30 on 1 January in UTC+8 is still 31 December in UTC.
    const newYear = new Date(2027, 0, 1, 0, 30).getTime();
    // Thirty days before 00:30 on 1 January is 00:30 on 2 December local time. Read in UTC it
    // would be 16:30 on 1 December, a day too early.
    expect(orderFilterMap({ ...allOrders, period: 'month' }, newYear).start_date).toBe('2026-12-02');
  });
});

describe('restoring the controls', () => {
  // The limit is 31 whole days. At 10:00 on 16 December, midnight of 15 November lies 31 days and
  // 10 hours back and still reads as the month; 14 November gives 32 and reads as the quarter. An
  // unreadable date falls back to all times.
  it.each<{ filters: Record<string, string>; controls: Partial<OrderControls>; period: string }>([
    { filters: {}, controls: {}, period: '全部时间' },
    { filters: { start_date: '2026-11-16' }, controls: { period: 'month' }, period: '近30天' },
    { filters: { start_date: '2026-11-15' }, controls: { period: 'month' }, period: '近30天' },
    { filters: { start_date: '2026-11-14' }, controls: { period: 'quarter' }, period: '近3个月' },
    { filters: { start_date: '2026-09-17' }, controls: { period: 'quarter' }, period: '近3个月' },
    { filters: { start_date: '下个月' }, controls: {}, period: '全部时间' },
    { filters: { history: '1' }, controls: { history: true }, period: '全部时间' },
    { filters: { history: '0' }, controls: {}, period: '全部时间' },
    { filters: { status: 'accepted', q: '审计' }, controls: { status: 'accepted', query: '审计' }, period: '全部时间' },
  ])('from $filters', ({ filters, controls, period }) => {
    const restored = controlsFromFilters(filters, december16());
    expect(restored).toEqual({ ...allOrders, ...controls });
    expect(periodLabels[restored.period]).toBe(period);
  });

  it.each([
    ['近30天', 'month'],
    ['近3个月', 'quarter'],
  ] as const)('gives back %s for the map it made', (label, period) => {
    // One moment serves both directions, so the two periods come back as 30 and 90 whole days.
    const now = december16();
    const restored = controlsFromFilters(orderFilterMap({ ...allOrders, period }, now), now);
    expect(periodLabels[restored.period]).toBe(label);
  });
});

describe('the query of an order load', () => {
  // The filters keep their own order and the paging comes last. Form encoding writes a space as
  // `+`, and the `&` inside a search becomes `%26`, so it cannot start a new parameter.
  it.each([
    [{}, 1, 'page=1&page_size=20'],
    [{ status: 'pending', q: 'abc', start_date: '2026-11-16' }, 1, 'status=pending&q=abc&start_date=2026-11-16&page=1&page_size=20'],
    [{ history: '1', q: '成都 财税&审计' }, 3, 'history=1&q=%E6%88%90%E9%83%BD+%E8%B4%A2%E7%A8%8E%26%E5%AE%A1%E8%AE%A1&page=3&page_size=20'],
  ])('of %j page %i is %s', (filters, page, query) => {
    expect(ordersQuery(filters, page)).toBe(query);
  });
});
