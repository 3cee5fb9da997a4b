import { afterAll, beforeAll, expect, it } from 'vitest';
import { OFFSET_MAX } from '@tavimo/contract/constants';
import type { App } from '../app.js';
import { call } from '../../test/messaging.js';
import { placedOrder, tradeApp, type TradeWorld } from '../../test/trade.js';

let app: App;
let w: TradeWorld;
beforeAll(async () => {
  ({ app, w } = await tradeApp());
  await placedOrder(app, w);
});
afterAll(() => app.close());

it.each([
  [OFFSET_MAX / 20 + 1, 20, 200],
  [OFFSET_MAX / 20 + 2, 20, 400],
  [OFFSET_MAX / 100 + 1, 100, 200],
  [OFFSET_MAX / 100 + 2, 100, 400],
])('page %d of %d orders: %d', async (page, size, status) => {
  const res = await call(app, w.customer, 'GET', `/api/orders?page=${page}&page_size=${size}`);
  expect(res.status).toBe(status);
  if (status === 400) expect(res.body).toEqual({ error: `页码过大：只能翻到第 ${OFFSET_MAX} 条订单，请用搜索或开始日期缩小范围` });
  else expect(res.body.items).toEqual([]);
});
