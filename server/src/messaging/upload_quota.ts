import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { HttpError } from '../errors.js';

export interface UploadQuota {
  /** Bytes one account may upload in any 24 hours; 0: no limit. */
  dailyBytesPerUser: number;
  /** Bytes of attachments one conversation may hold; 0: no limit. */
  conversationBytes: number;
}

export const DEFAULT_UPLOAD_QUOTA: UploadQuota = {
  dailyBytesPerUser: 100 * 1024 * 1024,
  conversationBytes: 500 * 1024 * 1024,
};

const DAY_MS = 24 * 60 * 60 * 1000;

export const CONVERSATION_FULL = '该会话的附件空间已满，无法继续发送文件';
export const DAILY_QUOTA_REACHED = '今日上传文件已达上限，请明天再试';

/** What one account uploaded in the last 24 hours and what one conversation already holds, in bytes. */
export interface StoredBytes {
  userToday: number;
  conversation: number;
}

export async function storedBytes(db: Db, userId: number, conversationId: number, now = Date.now()): Promise<StoredBytes> {
  const since = new Date(now - DAY_MS).toISOString();
  const [user, conversation] = await Promise.all([
    db
      .selectFrom('attachments')
      .select(sql<number>`coalesce(sum(size), 0)`.as('bytes'))
      .where('uploader_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow(),
    db.selectFrom('attachments').select(sql<number>`coalesce(sum(size), 0)`.as('bytes')).where('conversation_id', '=', conversationId).executeTakeFirstOrThrow(),
  ]);
  return { userToday: Number(user.bytes), conversation: Number(conversation.bytes) };
}

/**
 * The refusal for storing `size` more bytes, or null when it fits. A full conversation is final (413);
 * the daily quota frees up as the day goes by (429).
 */
export function quotaRefusal(quota: UploadQuota, stored: StoredBytes, size: number): HttpError | null {
  if (quota.conversationBytes > 0 && stored.conversation + size > quota.conversationBytes) return new HttpError(413, CONVERSATION_FULL);
  if (quota.dailyBytesPerUser > 0 && stored.userToday + size > quota.dailyBytesPerUser) return new HttpError(429, DAILY_QUOTA_REACHED);
  return null;
}

/** JSON framing and the other fields around the base64 content: an upload body may be this much larger. */
export const UPLOAD_BODY_OVERHEAD = 64 * 1024;

/**
 * The content bytes an upload body of `contentLength` bytes carries at least, taking the framing allowance
 * off and reading the rest as base64. A body padded with anything else is no client's upload and may be
 * refused as if it were content; the decoded size is what is checked before storing.
 */
export const leastContentBytes = (contentLength: number): number => Math.max(0, Math.floor(((contentLength - UPLOAD_BODY_OVERHEAD) * 3) / 4));

/** The content bytes an upload body of `contentLength` bytes can carry at most: all of it base64. */
export const mostContentBytes = (contentLength: number): number => Math.floor((contentLength * 3) / 4);
