import { isInstitutionOwner } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';

/** Only the institution itself manages its catalogue and profile; staff, customers and administrators do not. */
export const ownerOnly = (user: AuthUser): void => {
  if (!isInstitutionOwner(user)) fail(403, '只有机构负责人可以管理本机构的服务与资料');
};

export const INSTITUTION_MISSING = '机构资料不存在，请联系平台';

/** The owner's institution must exist before it can be changed or given services. */
export async function requireInstitution(db: Db, user: AuthUser): Promise<void> {
  ownerOnly(user);
  const row = await db.selectFrom('institutions').select('user_id').where('user_id', '=', user.id).executeTakeFirst();
  if (!row) notFound(INSTITUTION_MISSING);
}

/** Length as a user counts it: characters, not UTF-16 units. */
export const charCount = (text: string): number => [...text].length;
