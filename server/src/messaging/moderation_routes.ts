/*
 * Registers the routes for filing a report and for blocking an account. Each handler takes the
 * acting user from the request and leaves the checks on the target to the function it calls.
 */
import { blockRoute, reportRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import { fail } from '../errors.js';
import { blockUser } from './blocks.js';
import { reportMessage } from './reports.js';
import { reportOrder } from '../trade/order_reports.js';

export default async function moderationRoutes(app: App) {
  const { db } = app.ctx;

  app.post(
    '/reports',
    {
      config: perUser(app.ctx.config.userRateLimits.reports),
      schema: reportRoute,
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { message_id, order_id, reported_user_id, reason_code, description } = req.body;
      // Without this check a body with both ids would be filed as an order report and its message
      // id silently lost.
      if (message_id !== undefined && order_id !== undefined) return fail(400, '一次只能举报一条消息或投诉一笔订单');
      const { record, created } =
        order_id !== undefined
          ? await reportOrder(db, user, { order_id, reported_user_id, reason_code, description })
          : message_id !== undefined
            ? await reportMessage(db, user, { message_id, reason_code, description })
            : fail(400, '请选择要举报的消息或投诉的订单');
      // 200 means the report already existed, so a client can repeat the request and get the same
      // record.
      return reply.status(created ? 201 : 200).send(record);
    },
  );

  app.post('/blocks', { schema: blockRoute }, async (req) => {
    const user = currentUser(req);
    return blockUser(db, user, req.body.blocked_user_id);
  });
}
