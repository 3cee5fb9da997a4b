import type { AuthUser } from '../auth.js';
import type { Db } from '../db/database.js';

/** The account fields the visibility rules read, for an account that is not the requester. */
export async function userForId(db: Db, id: number): Promise<AuthUser | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'role', 'institution_owner_id', 'username', 'display_name', 'is_demo', 'must_change_password', 'privacy_version'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  return { ...row, is_demo: row.is_demo === 1, must_change_password: row.must_change_password === 1, sessionId: 0 };
}
