import type { AppContext } from '../app.js';
import type { AuthUser } from '../account/sessions.js';
import { announceUnread } from '../messaging/fanout.js';
import { markShownRead, messagesPage, type MessageRecord } from '../messaging/messages.js';
import { conversationById, sideOf } from '../messaging/participants.js';

export interface SyncRequest {
  conversation_id: number;
  after_id: number;
}

const isId = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= min;

/** A client frame this server answers, or null for anything else (unknown types, bad JSON, wrong members). */
export function parseClientFrame(text: string): SyncRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (frame.type !== 'sync' || !isId(frame.conversation_id, 1) || !isId(frame.after_id, 0)) return null;
  return { conversation_id: frame.conversation_id, after_id: frame.after_id };
}

export interface SyncReply {
  type: 'sync';
  conversation_id: number;
  messages: MessageRecord[];
}

/**
 * Answers a "sync": the messages after `after_id`. The client asks only for the conversation it has
 * open, so what it gets and what it holds up to `after_id` count as read. A conversation the user does not take part in gets no answer.
 */
export async function answerSync(ctx: AppContext, user: AuthUser, request: SyncRequest): Promise<SyncReply | null> {
  const conversation = await conversationById(ctx.db, request.conversation_id);
  const side = conversation ? sideOf(user, conversation) : null;
  if (!conversation || !side) return null;
  const messages = await messagesPage(ctx.db, user.id, conversation.id, { after: request.after_id });
  if (await markShownRead(ctx.db, conversation, user.id, side, request.after_id, messages)) await announceUnread(ctx, conversation, user.id);
  return { type: 'sync', conversation_id: conversation.id, messages };
}
