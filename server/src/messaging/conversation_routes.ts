import { conversationsRoute, hideMessageRoute, messagesRoute, sendMessageRoute, startConversationRoute } from '@tavimo/contract';
import type { App } from '../app.js';
import { currentUser } from '../account/guard.js';
import { perUser } from '../rate_limits.js';
import { fail } from '../errors.js';
import { pooledAnswer, sendJson } from '../read_pool/pooled_reply.js';
import { startConversation } from './conversations.js';
import { announceMessage, announceUnread } from './fanout.js';
import { hideMessage, markShownRead, sendTextMessage, type MessageRecord } from './messages.js';

export default async function conversationRoutes(app: App) {
  const { db } = app.ctx;

  app.get('/conversations', { schema: conversationsRoute }, async (req, reply) => {
    const { body } = await pooledAnswer(app.ctx.reads, 'conversations', currentUser(req));
    return sendJson(reply, body);
  });

  app.post('/conversations', { config: perUser(app.ctx.config.userRateLimits.conversations), schema: startConversationRoute }, async (req) => {
    const user = currentUser(req);
    const peer = req.body.peer_username.trim();
    if (peer === '') fail(400, '请选择要咨询的服务机构');
    return startConversation(db, user, peer);
  });

  app.get(
    '/conversations/:id/messages',
    { schema: messagesRoute },
    async (req, reply) => {
      const user = currentUser(req);
      const { body, extra } = await pooledAnswer(app.ctx.reads, 'messages', { user, conversationId: req.params.id, query: req.query });
      // The client fetches the messages of the conversation it shows: what it holds and what it now gets are read.
      const { conversation, side, lastId } = extra;
      const changed = await markShownRead(db, conversation, user.id, side, req.query.after, lastId > 0 ? [{ id: lastId }] : []);
      if (changed) void announceUnread(app.ctx, conversation, user.id).catch((e: unknown) => req.log.error(e));
      return sendJson(reply, body);
    },
  );

  app.post(
    '/conversations/:id/messages',
    { config: perUser(app.ctx.config.userRateLimits.messages), schema: sendMessageRoute },
    async (req, reply) => {
      const user = currentUser(req);
      const { conversation, record, repeated } = await sendTextMessage(db, user, req.params.id, req.body.body, req.body.client_id);
      if (repeated) return reply.status(200).send(record);
      // The answer and every socket's frame carry the same record: it is written as JSON once for all of them.
      const json = JSON.stringify(record);
      void announceMessage(app.ctx, conversation, record, json).catch((e: unknown) => req.log.error(e));
      return reply.status(201).type('application/json; charset=utf-8').send(json as unknown as MessageRecord);
    },
  );

  app.delete('/messages/:id', { schema: hideMessageRoute }, async (req) => {
    const user = currentUser(req);
    await hideMessage(db, user, req.params.id);
    return { ok: true } as const;
  });
}
