import type { AuthUser } from '../account/sessions.js';
import { compiledOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';
import type { Conversation, Side } from './participants.js';
import { isStaff } from '@tavimo/contract/constants';

/** Who, if anyone, has blocked whom between a customer and an institution (its owner and every staff account). */
export type BlockState = 'none' | 'by_customer' | 'by_institution';

// Runs on every message sent: built and prepared once.
const blocksBetween = compiledOnce((db, customerId: number, ownerId: number) => {
  const members = db
    .selectFrom('users')
    .select('users.id')
    .where((eb) => eb.or([eb('users.id', '=', ownerId), eb('users.institution_owner_id', '=', ownerId)]));
  return db
    .selectFrom('blocks')
    .select(['blocker_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', customerId), eb('blocked_id', 'in', members)]),
        eb.and([eb('blocked_id', '=', customerId), eb('blocker_id', 'in', members)]),
      ]),
    );
});

export async function blockStateBetween(db: Db, customerId: number, ownerId: number): Promise<BlockState> {
  const { rows } = await blocksBetween(db, customerId, ownerId);
  if (rows.length === 0) return 'none';
  // A block by the other side weighs more: the user must learn that they cannot reach the other party.
  return rows.some((r) => r.blocker_id !== customerId) ? 'by_institution' : 'by_customer';
}

const blockedBySide = (state: BlockState, side: Side): boolean =>
  (state === 'by_customer' && side === 'provider') || (state === 'by_institution' && side === 'customer');

/**
 * Refuses a message while a block stands between the two sides: the blocked party learns it was
 * blocked, the blocking party that it must lift the block first.
 */
export async function assertMaySend(db: Db, conversation: Conversation, side: Side): Promise<void> {
  const state = await blockStateBetween(db, conversation.customer_id, conversation.provider_id);
  if (state === 'none') return;
  if (blockedBySide(state, side)) fail(403, '对方已将你屏蔽，无法发送消息');
  fail(403, '你已屏蔽对方，请先在屏蔽名单中解除屏蔽后再发送消息');
}

/** A blocked user cannot open a conversation with the one who blocked them. */
export async function assertMayOpen(db: Db, customerId: number, ownerId: number, side: Side): Promise<void> {
  const state = await blockStateBetween(db, customerId, ownerId);
  if (blockedBySide(state, side)) fail(403, '对方已将你屏蔽，无法发起会话');
}

export interface BlockRecord {
  blocked_user_id: number;
  display_name: string;
  username: string;
  created_at: string;
}

/**
 * Blocks the other party of one of the user's conversations. Only a peer can be blocked: the
 * institution (its owner) for a customer, the customer for the institution's side.
 */
export async function blockUser(db: Db, user: AuthUser, blockedId: number): Promise<BlockRecord> {
  if (blockedId === user.id) fail(400, '不能屏蔽自己');
  let peerQuery = db.selectFrom('conversations').select('conversations.id').limit(1);
  if (user.role === 'customer') {
    peerQuery = peerQuery
      .where('customer_id', '=', user.id)
      .where((eb) => eb.or([eb('provider_id', '=', blockedId), eb('assigned_staff_id', '=', blockedId)]));
  } else if (user.role === 'provider') {
    peerQuery = peerQuery.where('customer_id', '=', blockedId);
    peerQuery = isStaff(user)
      ? peerQuery.where('provider_id', '=', user.institution_owner_id as number).where('assigned_staff_id', '=', user.id)
      : peerQuery.where('provider_id', '=', user.id);
  } else {
    return notFound('用户不存在或与你没有会话');
  }
  const shared = await peerQuery.executeTakeFirst();
  const peer = await db.selectFrom('users').select(['id', 'display_name', 'username']).where('id', '=', blockedId).executeTakeFirst();
  if (!shared || !peer) return notFound('用户不存在或与你没有会话');
  await db.insertInto('blocks').values({ blocker_id: user.id, blocked_id: blockedId }).onConflict((oc) => oc.doNothing()).execute();
  const row = await db
    .selectFrom('blocks')
    .select('created_at')
    .where('blocker_id', '=', user.id)
    .where('blocked_id', '=', blockedId)
    .executeTakeFirstOrThrow();
  return { blocked_user_id: peer.id, display_name: peer.display_name, username: peer.username, created_at: row.created_at };
}
