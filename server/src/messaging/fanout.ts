import type { AppContext } from '../app.js';
import { hubFor } from '../realtime/hub.js';
import { unreadCount } from './conversations.js';
import { markDelivered, type MessageRecord } from './messages.js';
import { otherSideIds, participantIds, senderSide, type Conversation } from './participants.js';

/** Tells an account its unread count in a conversation changed, when it has a socket open. */
export async function announceUnread(ctx: AppContext, conversation: Conversation, userId: number): Promise<void> {
  const hub = hubFor(ctx);
  if (!hub.isOnline(userId)) return;
  const count = await unreadCount(ctx.db, conversation, userId);
  hub.sendToUser(userId, { type: 'unread', conversation_id: conversation.id, unread_count: count });
}

/**
 * Pushes a new message to every socket of both sides (the sender's other devices included); a
 * recipient's socket taking the frame makes the message "delivered". The recipients then get their
 * new unread counts.
 */
export async function announceMessage(ctx: AppContext, conversation: Conversation, message: MessageRecord): Promise<void> {
  const hub = hubFor(ctx);
  const frame = JSON.stringify({ type: 'message', message });
  const recipients = otherSideIds(conversation, senderSide(conversation, message.sender_id));
  let delivered = false;
  const onDelivered = () => {
    if (delivered) return;
    delivered = true;
    markDelivered(ctx.db, message.id).catch(() => undefined);
  };
  for (const userId of participantIds(conversation)) {
    hub.sendToUser(userId, frame, recipients.includes(userId) ? onDelivered : undefined);
  }
  for (const userId of recipients) await announceUnread(ctx, conversation, userId);
}
