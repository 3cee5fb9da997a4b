/*
 * Composes the messaging API by registering the conversation, attachment and moderation routes in
 * turn, each awaited before the next; it holds no handlers itself.
 */
import type { App } from '../app.js';
import attachmentRoutes from '../messaging/attachment_routes.js';
import conversationRoutes from '../messaging/conversation_routes.js';
import moderationRoutes from '../messaging/moderation_routes.js';

/** Conversations, messages, attachments, reports and blocks. */
export default async function messagingRoutes(app: App) {
  await app.register(conversationRoutes);
  await app.register(attachmentRoutes);
  await app.register(moderationRoutes);
}
