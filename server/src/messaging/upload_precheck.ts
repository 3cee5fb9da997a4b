import type { preParsingAsyncHookHandler } from 'fastify';
import type { AppContext } from '../app.js';
import { currentUser } from '../account/guard.js';
import { conversationById, sideOf } from './participants.js';
import { leastContentBytes, quotaRefusal, storedBytes } from './upload_quota.js';

/**
 * Refuses an upload whose declared length cannot fit the quota before its body is read. Only for a
 * participant: anyone else gets the handler's 404, which tells nothing about the conversation. The
 * decoded size is checked again before anything is stored.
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
    if (refusal) throw refusal;
    return payload;
  };
}
