import type { preParsingAsyncHookHandler } from 'fastify';
import type { AppContext } from '../app.js';
import { currentUser } from '../account/guard.js';
import { conversationById, sideOf } from './participants.js';
import type { Db } from '../db/database.js';
import { leastContentBytes, mostContentBytes, quotaRefusal, storedBytes } from './upload_quota.js';

/**
 * Whether the sender already stored a file in the conversation of a size a body of this length may carry.
 * The body may then repeat that upload after a lost reply, and a repeat is answered with the stored
 * message, not refused: the quota it used up is its own.
 */
async function mayRepeatStoredFile(db: Db, userId: number, conversationId: number, contentLength: number): Promise<boolean> {
  const row = await db
    .selectFrom('attachments')
    .select('id')
    .where('conversation_id', '=', conversationId)
    .where('uploader_id', '=', userId)
    .where('size', '>=', leastContentBytes(contentLength))
    .where('size', '<=', mostContentBytes(contentLength))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Refuses an upload whose declared length cannot fit the quota before its body is read. Only for a
 * participant: anyone else gets the handler's 404, which tells nothing about the conversation. A body that
 * may repeat a stored upload is read, so that the handler can answer the repeat. The decoded size is
 * checked again before anything is stored.
 */
export function refuseOverQuotaBody(ctx: AppContext): preParsingAsyncHookHandler {
  return async (request, _reply, payload) => {
    const length = Number(request.headers['content-length']);
    const id = Number((request.params as { id?: unknown }).id);
    if (!Number.isSafeInteger(length) || !Number.isSafeInteger(id) || id < 1) return payload;
    const size = leastContentBytes(length);
    if (size === 0) return payload;
    const user = currentUser(request);
    const conversation = await conversationById(ctx.db, id);
    if (!conversation || !sideOf(user, conversation)) return payload;
    const refusal = quotaRefusal(ctx.config.uploadQuota, await storedBytes(ctx.db, user.id, id), size);
    if (refusal && !(await mayRepeatStoredFile(ctx.db, user.id, id, length))) throw refusal;
    return payload;
  };
}
