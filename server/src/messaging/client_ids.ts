import { CLIENT_ID_PATTERN } from '@tavimo/contract/constants';
import type { Db } from '../db/database.js';
import { fail } from '../errors.js';

const CLIENT_ID = new RegExp(CLIENT_ID_PATTERN);

export const BAD_CLIENT_ID = '消息编号格式不正确，请重新发送';
export const CLIENT_ID_REUSED = '消息编号已用于其他会话，请重新发送';

/** The client id of a send, when one came and is well-formed; a malformed one is refused. */
export function checkedClientId(value: string | undefined): string | null {
  if (value === undefined) return null;
  if (!CLIENT_ID.test(value)) return fail(400, BAD_CLIENT_ID);
  return value;
}

/**
 * The id of the message this sender already stored under `clientId`, or null. An id is the sender's own:
 * other senders may use the same one. Reusing it for another conversation is a client fault and refused.
 */
export async function storedMessageId(db: Db, senderId: number, conversationId: number, clientId: string | null): Promise<number | null> {
  if (clientId === null) return null;
  const row = await db
    .selectFrom('messages')
    .select(['id', 'conversation_id'])
    .where('sender_id', '=', senderId)
    .where('client_id', '=', clientId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.conversation_id !== conversationId) return fail(409, CLIENT_ID_REUSED);
  return row.id;
}

/** Whether an insert failed on a unique index: a repeat that raced its original. */
export const isUniqueViolation = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
