import { orderDecisionRoute, orderRequestRoute, ordersRoute, placeOrderRoute, transitionOrderRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { fail } from '../errors.js';
import { KeysInFlight } from './idempotency.js';
import { pooledAnswer, sendJson } from '../read_pool/pooled_reply.js';
import { acceptOverdueDeliveries, decideOnOrder, placeOrder, requestOnOrder, transitionOrder } from './orders.js';

export default async function orderRoutes(app: App) {
  const { db, sqlite, config } = app.ctx;
  const inFlight = new KeysInFlight();
  const settleOverdue = (now: Date) => acceptOverdueDeliveries(db, config.deliveryAutoAcceptDays, now);

  app.post('/orders', { schema: placeOrderRoute }, async (req, reply) => {
    const key = req.headers['idempotency-key'].trim();
    if (key === '') fail(400, '缺少下单幂等键（Idempotency-Key），请重新下单');
    const { status, body } = await placeOrder({ db, sqlite }, inFlight, currentUser(req), key, req.body, new Date());
    return reply.status(status as 201).send(body);
  });

  app.get('/orders', { schema: ordersRoute }, async (req, reply) => {
    // Settled here, on the writer's connection, before the list is read: the reader sees what it committed.
    await settleOverdue(new Date());
    const { body } = await pooledAnswer(app.ctx.reads, 'orders', { user: currentUser(req), query: req.query });
    return sendJson(reply, body);
  });

  app.post('/orders/:id/transition', { schema: transitionOrderRoute }, async (req) => {
    const now = new Date();
    await settleOverdue(now);
    return transitionOrder(db, currentUser(req), req.params.id, req.body, now);
  });

  app.post('/orders/:id/request', { schema: orderRequestRoute }, async (req) => {
    const now = new Date();
    await settleOverdue(now);
    return requestOnOrder(db, currentUser(req), req.params.id, req.body, now);
  });

  app.post('/orders/:id/decision', { schema: orderDecisionRoute }, async (req) => {
    const now = new Date();
    await settleOverdue(now);
    return decideOnOrder(db, currentUser(req), req.params.id, req.body, now);
  });
}
