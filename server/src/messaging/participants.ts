import type { Selectable } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import { compiledOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import type { ConversationsTable } from '../db/tables/messaging.js';
import { notFound } from '../errors.js';

export type Conversation = Selectable<ConversationsTable>;

/** The two sides of a conversation: the customer, and the institution (its owner and the assigned staff member). */
export type Side = 'customer' | 'provider';


/** The side the user takes in the conversation, or null when the user may not see it. */
export function sideOf(user: AuthUser, conversation: Conversation): Side | null {
  if (user.role === 'customer') return user.id === conversation.customer_id ? 'customer' : null;
  if (user.role !== 'provider') return null;
  if (user.institution_owner_id === null) return user.id === conversation.provider_id ? 'provider' : null;
  return user.institution_owner_id === conversation.provider_id && conversation.assigned_staff_id === user.id ? 'provider' : null;
}

/** Every account that sees the conversation: the customer, the owner and the assigned staff member. */
export function participantIds(conversation: Conversation): number[] {
  const ids = [conversation.customer_id, conversation.provider_id];
  if (conversation.assigned_staff_id !== null) ids.push(conversation.assigned_staff_id);
  return ids;
}

/** The accounts on the side opposite to `side`. */
export function otherSideIds(conversation: Conversation, side: Side): number[] {
  return side === 'customer' ? participantIds(conversation).slice(1) : [conversation.customer_id];
}

/** The side a message sender belongs to. */
export const senderSide = (conversation: Conversation, senderId: number): Side =>
  senderId === conversation.customer_id ? 'customer' : 'provider';

export const conversationRow = compiledOnce((db, id: number) => db.selectFrom('conversations').selectAll().where('id', '=', id));

export async function conversationById(db: Db, id: number): Promise<Conversation | undefined> {
  return (await conversationRow(db, id)).rows[0];
}

/** The conversation when the user takes part in it; anyone else learns nothing about it (404). */
export async function requireConversation(db: Db, user: AuthUser, id: number): Promise<{ conversation: Conversation; side: Side }> {
  const conversation = await conversationById(db, id);
  const side = conversation ? sideOf(user, conversation) : null;
  if (!conversation || !side) return notFound('会话不存在或无权查看');
  return { conversation, side };
}
