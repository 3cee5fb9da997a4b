import type { AssignmentBody, AssignmentReply } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import { revokeSessions, sessionsEnded } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { notFound } from '../errors.js';
import { assignableStaff, assignConversationStaff } from '../messaging/assignment.js';
import { assignOrderStaff } from '../trade/assignment.js';
import { requireOwner } from './staff.js';

export const ASSIGN_OWNER_ONLY = '只有机构负责人可以分派客服';

// A transaction is a Kysely instance of the same schema.
type Tx = Db;

/** The order or conversation being handed over, with the conversation it belongs to and who holds it now. */
async function target(trx: Tx, owner: AuthUser, body: AssignmentBody): Promise<{ conversationId: number | null; holder: number | null }> {
  if (body.kind === 'order') {
    const order = await trx.selectFrom('orders').select(['provider_id', 'conversation_id', 'assigned_staff_id']).where('id', '=', body.object_id).executeTakeFirst();
    if (!order || order.provider_id !== owner.id) return notFound('订单不存在或无权查看');
    return { conversationId: order.conversation_id, holder: order.assigned_staff_id };
  }
  const conversation = await trx.selectFrom('conversations').select(['provider_id', 'assigned_staff_id']).where('id', '=', body.object_id).executeTakeFirst();
  if (!conversation || conversation.provider_id !== owner.id) return notFound('会话不存在或无权查看');
  return { conversationId: body.object_id, holder: conversation.assigned_staff_id };
}

async function conversationHolder(trx: Tx, conversationId: number): Promise<number | null> {
  const row = await trx.selectFrom('conversations').select('assigned_staff_id').where('id', '=', conversationId).executeTakeFirstOrThrow();
  return row.assigned_staff_id;
}

/**
 * Hands an order or a conversation of the owner's institution to one of its enabled staff members, or takes
 * it back (`staff_id` 0).
 *
 * A staff member reaches an order's customer through the order's conversation, so:
 * - assigning an order assigns its conversation to the same member as well;
 * - assigning a conversation alone assigns only the conversation;
 * - a member who loses an order or a conversation (taken back, or given to another member) loses both: the
 *   conversation and every order of it that member held. Each such member's sessions end, so it signs in
 *   again and sees only what it still holds.
 */
export async function assignStaff(db: Db, owner: AuthUser, body: AssignmentBody): Promise<AssignmentReply> {
  requireOwner(owner, ASSIGN_OWNER_ONLY);
  const { losers, ended, staffId } = await db.transaction().execute(async (trx) => {
    const { conversationId, holder } = await target(trx, owner, body);
    const staffId = await assignableStaff(trx, owner, body.staff_id);
    const losers = new Set<number>();
    if (holder !== null && holder !== staffId) losers.add(holder);
    if (body.kind === 'order' && staffId !== null && conversationId !== null) {
      const conversationMember = await conversationHolder(trx, conversationId);
      if (conversationMember !== null && conversationMember !== staffId) losers.add(conversationMember);
    }
    for (const loser of losers) {
      if (conversationId === null) continue;
      await trx.updateTable('conversations').set({ assigned_staff_id: null }).where('id', '=', conversationId).where('assigned_staff_id', '=', loser).execute();
      await trx.updateTable('orders').set({ assigned_staff_id: null }).where('conversation_id', '=', conversationId).where('assigned_staff_id', '=', loser).execute();
    }
    if (body.kind === 'order') {
      await assignOrderStaff(trx, owner, body.object_id, body.staff_id);
      if (staffId !== null && conversationId !== null) await assignConversationStaff(trx, owner, conversationId, body.staff_id);
    } else {
      await assignConversationStaff(trx, owner, body.object_id, body.staff_id);
    }
    const ended: number[] = [];
    for (const loser of losers) ended.push(...(await revokeSessions(trx, { userId: loser })));
    return { losers: [...losers], ended, staffId };
  });
  sessionsEnded(db, ended);
  return { kind: body.kind, object_id: body.object_id, staff_id: staffId ?? 0, ended_staff_ids: losers };
}
