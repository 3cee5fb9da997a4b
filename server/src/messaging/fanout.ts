import type { AppContext } from '../app.js';
import { hubFor } from '../realtime/hub.js';
import { unreadCount } from './conversations.js';
import { markDelivered, type MessageRecord } from './messages.js';
import { otherSideIds, participantIds, senderSide, type Conversation } from './participants.js';

const unreadFrame = (conversationId: number, count: number): string =>
  JSON.stringify({ type: 'unread', conversation_id: conversationId, unread_count: count });

/** Tells an account its unread count in a conversation changed, when it has a socket open. */
export async function announceUnread(ctx: AppContext, conversation: Conversation, userId: number): Promise<void> {
  const hub = hubFor(ctx);
  if (!hub.isOnline(userId)) return;
  hub.sendToUser(userId, unreadFrame(conversation.id, await unreadCount(ctx.db, conversation, userId)));
}

/**
 * Pushes a new message to every socket of both sides (the sender's other devices included); a
 * recipient's socket taking the frame makes the message "delivered". Each recipient's sockets get the
 * message and the recipient's new unread count in one write. `messageJson` is the record as JSON, when
 * the caller has it already.
 */
export async function announceMessage(ctx: AppContext, conversation: Conversation, message: MessageRecord, messageJson?: string): Promise<void> {
  const hub = hubFor(ctx);
  const frame = `{"type":"message","message":${messageJson ?? JSON.stringify(message)}}`;
  const recipients = otherSideIds(conversation, senderSide(conversation, message.sender_id));
  for (const userId of participantIds(conversation)) if (!recipients.includes(userId)) hub.sendFramesToUser(userId, [frame]);
  let delivered = false;
  const onDelivered = () => {
    if (delivered) return;
    delivered = true;
    markDelivered(ctx.db, message.id).catch(() => undefined);
  };
  for (const userId of recipients) {
    if (!hub.isOnline(userId)) continue;
    const count = await unreadCount(ctx.db, conversation, userId);
    hub.sendFramesToUser(userId, [frame, unreadFrame(conversation.id, count)], onDelivered);
  }
}
