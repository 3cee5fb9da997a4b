import type { BlockRecord } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { notFound } from '../errors.js';

/** The users the caller has blocked, newest first; an institution by the name its chats show. */
export async function blockList(db: Db, user: AuthUser): Promise<BlockRecord[]> {
  const rows = await db
    .selectFrom('blocks')
    .innerJoin('users', 'users.id', 'blocks.blocked_id')
    .leftJoin('institutions', 'institutions.user_id', 'blocks.blocked_id')
    .select(['blocks.blocked_id as blocked_user_id', 'users.display_name', 'institutions.name as institution_name', 'users.username', 'blocks.created_at'])
    .where('blocks.blocker_id', '=', user.id)
    .orderBy('blocks.created_at', 'desc')
    .orderBy('blocks.blocked_id', 'desc')
    .execute();
  return rows.map(({ institution_name, display_name, ...r }) => ({ ...r, display_name: institution_name ?? display_name }));
}

/** Lifts a block the caller made; a block someone else made is not the caller's to lift. */
export async function liftBlock(db: Db, user: AuthUser, blockedUserId: number): Promise<void> {
  const result = await db.deleteFrom('blocks').where('blocker_id', '=', user.id).where('blocked_id', '=', blockedUserId).executeTakeFirst();
  if (result.numDeletedRows === 0n) notFound('屏蔽记录不存在或已解除。');
}
