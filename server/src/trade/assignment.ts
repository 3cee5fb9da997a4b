import { isInstitutionOwner } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { forbidden, notFound } from '../errors.js';
import { assignableStaff } from '../messaging/assignment.js';

/**
 * Hands one of the owner's orders to one of its enabled staff accounts, or takes it back (`staffId` 0).
 * The staff member then reads the order and acts on none.
 */
export async function assignOrderStaff(db: Db, owner: AuthUser, orderId: number, staffId: number): Promise<void> {
  if (!isInstitutionOwner(owner)) forbidden('只有机构负责人可以分派客服');
  const order = await db.selectFrom('orders').select('provider_id').where('id', '=', orderId).executeTakeFirst();
  if (!order || order.provider_id !== owner.id) return notFound('订单不存在或无权查看');
  const assigned = await assignableStaff(db, owner, staffId);
  await db.updateTable('orders').set({ assigned_staff_id: assigned }).where('id', '=', orderId).execute();
}
