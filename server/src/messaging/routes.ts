import type { App } from '../app.js';
import attachmentRoutes from './attachment_routes.js';
import conversationRoutes from './conversation_routes.js';
import moderationRoutes from './moderation_routes.js';

/** Conversations, messages, attachments, reports and blocks. */
export default async function messagingRoutes(app: App) {
  await app.register(conversationRoutes);
  await app.register(attachmentRoutes);
  await app.register(moderationRoutes);
}
