import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../errors.js';
import { isInstitutionOwner } from '@tavimo/contract/constants';
import { conversationById } from './participants.js';

/**
 * Who a hand-over of the owner's conversation or order goes to: one of its enabled staff accounts, or
 * nobody (`staffId` 0, taking it back). Only an institution owner hands work over.
 */
export async function assignableStaff(db: Db, owner: AuthUser, staffId: number): Promise<number | null> {
  if (!isInstitutionOwner(owner)) forbidden('只有机构负责人可以分派客服');
  if (staffId === 0) return null;
  const staff = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', staffId)
    .where('institution_owner_id', '=', owner.id)
    .where('disabled', '=', 0)
    .executeTakeFirst();
  return staff ? staff.id : notFound('客服账号不存在或已停用');
}

/**
 * Hands one of the owner's conversations to one of its enabled staff accounts, or takes it back
 * (`staffId` 0). The staff member then sees only what is assigned to it.
 */
export async function assignConversationStaff(db: Db, owner: AuthUser, conversationId: number, staffId: number): Promise<void> {
  if (!isInstitutionOwner(owner)) forbidden('只有机构负责人可以分派客服');
  const conversation = await conversationById(db, conversationId);
  if (!conversation || conversation.provider_id !== owner.id) return notFound('会话不存在或无权查看');
  const assigned = await assignableStaff(db, owner, staffId);
  await db.updateTable('conversations').set({ assigned_staff_id: assigned }).where('id', '=', conversationId).execute();
}
