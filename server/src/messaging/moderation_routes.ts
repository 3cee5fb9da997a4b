import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import { fail } from '../errors.js';
import { blockUser } from './blocks.js';
import { REPORT_DESCRIPTION_MAX, reportMessage } from './reports.js';

export default async function moderationRoutes(app: App) {
  const { db } = app.ctx;

  app.post(
    '/reports',
    {
      config: perUser(app.ctx.config.userRateLimits.reports),
      schema: {
        body: Type.Object({
          message_id: Type.Optional(Type.Integer({ minimum: 1 })),
          reason_code: Type.String({ maxLength: 40 }),
          description: Type.Optional(Type.String({ maxLength: REPORT_DESCRIPTION_MAX * 4 })),
        }),
      },
    },
    async (req, reply) => {
      const user = currentUser(req);
      const { message_id, reason_code, description } = req.body;
      if (message_id === undefined) return fail(400, '请选择要举报的消息');
      return reply.status(201).send(await reportMessage(db, user, { message_id, reason_code, description }));
    },
  );

  app.post('/blocks', { schema: { body: Type.Object({ blocked_user_id: Type.Integer({ minimum: 1 }) }) } }, async (req) => {
    const user = currentUser(req);
    return blockUser(db, user, req.body.blocked_user_id);
  });
}
