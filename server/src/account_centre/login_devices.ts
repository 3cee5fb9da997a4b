import type { SessionRecord } from '@tavimo/contract';
import { endSessions, type AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';

/** The account's sessions that still let a device in: not revoked, not expired. Newest first. */
export async function liveSessions(db: Db, user: AuthUser, now = new Date()): Promise<SessionRecord[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'device_name', 'expires_at', 'created_at'])
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, current: r.id === user.sessionId }));
}

/**
 * Signs one of the account's other devices out at once: its next request is refused with 401 and its
 * realtime sockets are closed. The asking device signs itself out with logout instead.
 */
export async function revokeOwnSession(db: Db, user: AuthUser, sessionId: number): Promise<void> {
  if (sessionId === user.sessionId) fail(400, '当前设备请通过“退出登录”结束登录。');
  const live = (await liveSessions(db, user)).some((s) => s.id === sessionId);
  if (!live) notFound('该登录设备不存在或已退出。');
  await endSessions(db, { sessionId });
}
