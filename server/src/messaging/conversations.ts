import { sql, type Expression } from 'kysely';
import { compiledOnce } from '../db/compiled_query.js';
import { listViewerOf, type ListViewer } from '../account/list_viewer.js';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { isPublishedInstitution } from '../directory/institutions.js';
import { fail, notFound } from '../errors.js';
import { assertMayOpen } from './blocks.js';
import { isStaff } from '@tavimo/contract/constants';
import type { Conversation } from './participants.js';

/** The conversation list stays bounded; the most recently active conversations come first. */
export const CONVERSATION_LIST_LIMIT = 500;

export interface ConversationRecord {
  id: number;
  peer_user_id: number;
  peer_username: string;
  peer_name: string;
  title: string;
  last_message: string | null;
  last_message_at: string | null;
  unread_count: number;
  customer_id: number;
  provider_id: number;
  assigned_staff_id: number | null;
  created_at: string;
}


interface ConversationRow {
  id: number;
  customer_id: number;
  provider_id: number;
  assigned_staff_id: number | null;
  created_at: string;
  last_message_at: string | null;
  peer_username: string;
  peer_display_name: string;
  institution_name: string | null;
  last_message: string | null;
  unread_count: number | null;
}

/**
 * The list as one statement per viewer, built once. A customer's peer is the institution (its name, else its
 * owner's), everyone else's the customer. The newest message is kept on the conversation, so its text is one
 * lookup by id; only a reader who hid messages has the newest one it did not hide searched for, and has its
 * hidden messages after the read mark taken off the unread count (the other side's count less the mark's).
 */
const listQuery = (viewer: ListViewer, one: boolean, userId: number, ownerId: number, onlyId: number, numbered = false) => {
  const asCustomer = viewer === 'customer';
  const user = sql.val(userId);
  const hides = sql`exists (select 1 from hidden_messages where user_id = ${user})`;
  const lastMessage = sql`case when ${hides}
    then (select m.body from messages m where m.conversation_id = c.id
      and not exists (select 1 from hidden_messages h where h.message_id = m.id and h.user_id = ${user}) order by m.id desc limit 1)
    else (select m.body from messages m where m.id = c.last_message_id) end`;
  const otherSide = sql.ref(asCustomer ? 'c.provider_messages' : 'c.customer_messages');
  const mark = { readCount: sql`coalesce(r.read_count, 0)`, lastReadId: sql`coalesce(r.last_read_message_id, 0)` };
  const unread = unreadAfterMark(sql.ref('c.id'), userId, asCustomer, sql.ref('c.customer_id'), otherSide, mark);
  const peer = asCustomer
    ? sql`pu.username as peer_username, pu.display_name as peer_display_name, i.name as institution_name
      from conversations c join users pu on pu.id = c.provider_id left join institutions i on i.user_id = c.provider_id`
    : sql`cu.username as peer_username, cu.display_name as peer_display_name, null as institution_name
      from conversations c join users cu on cu.id = c.customer_id`;
  const visible =
    viewer === 'customer'
      ? sql`c.customer_id = ${user}`
      : viewer === 'owner'
        ? sql`c.provider_id = ${user}`
        : sql`c.provider_id = ${sql.val(ownerId)} and c.assigned_staff_id = ${user}`;
  // Two messages can share a millisecond: the conversation with the later message still comes first.
  const order = sql`coalesce(c.last_message_at, c.created_at) desc, c.last_message_id desc, c.id desc`;
  return sql<ConversationRow>`select c.id, c.customer_id, c.provider_id, c.assigned_staff_id, c.created_at, c.last_message_at,
      ${lastMessage} as last_message, ${unread} as unread_count, ${numbered ? sql`row_number() over (order by ${order}) as n,` : sql``} ${peer}
    left join conversation_reads r on r.conversation_id = c.id and r.user_id = ${user}
    where ${visible} ${one ? sql`and c.id = ${sql.val(onlyId)}` : sql``}
    order by ${order}
    limit ${sql.lit(CONVERSATION_LIST_LIMIT)}`;
};

const conversationList = (viewer: ListViewer, one: boolean) =>
  compiledOnce((db, userId: number, ownerId: number, onlyId: number) => {
    const query = listQuery(viewer, one, userId, ownerId, onlyId);
    return { compile: () => query.compile(db) };
  });

/**
 * The whole list as the reply's JSON (UTF-8), written by SQLite: no row or record is made in JavaScript.
 * Keys in the order of the route's reply schema; texts are escaped as JSON.stringify escapes them.
 */
const conversationListJson = (viewer: ListViewer) =>
  compiledOnce((db, userId: number, ownerId: number) => {
    const peerName = sql`coalesce(l.institution_name, l.peer_display_name)`;
    const record = sql`json_object('id', l.id, 'peer_user_id', ${sql.ref(viewer === 'customer' ? 'l.provider_id' : 'l.customer_id')},
      'peer_username', l.peer_username, 'peer_name', ${peerName}, 'title', '与' || ${peerName} || '的咨询',
      'last_message', l.last_message, 'last_message_at', l.last_message_at, 'unread_count', coalesce(l.unread_count, 0),
      'customer_id', l.customer_id, 'provider_id', l.provider_id, 'assigned_staff_id', l.assigned_staff_id, 'created_at', l.created_at)`;
    const query = sql<{ body: Uint8Array }>`select cast('[' || coalesce(group_concat(${record}, ',' order by l.n), '') || ']' as blob) as body
      from (${listQuery(viewer, false, userId, ownerId, 0, true)}) l`;
    return { compile: () => query.compile(db) };
  });
const LIST_JSON = new Map(['customer', 'owner', 'staff'].map((v) => [v, conversationListJson(v as ListViewer)]));

/** The user's conversation list as the reply's bytes (see `conversationListJson`). */
export async function listConversationsJson(db: Db, user: AuthUser): Promise<Uint8Array> {
  const viewer = listViewerOf(user);
  if (viewer === null) return new TextEncoder().encode('[]');
  const list = LIST_JSON.get(viewer) as ReturnType<typeof conversationListJson>;
  const { rows } = await list(db, user.id, user.institution_owner_id ?? 0);
  return rows[0].body;
}

const VIEWERS: readonly ListViewer[] = ['customer', 'owner', 'staff'];
const LISTS = new Map(VIEWERS.flatMap((v) => [[`${v}:all`, conversationList(v, false)] as const, [`${v}:one`, conversationList(v, true)] as const]));

/** Conversation records as the user sees them: the peer, the last message the user has not hidden, the unread count. */
async function conversationRecords(db: Db, user: AuthUser, onlyId?: number): Promise<ConversationRecord[]> {
  const viewer = listViewerOf(user);
  if (viewer === null) return [];
  const list = LISTS.get(`${viewer}:${onlyId === undefined ? 'all' : 'one'}`) as ReturnType<typeof conversationList>;
  const { rows } = await list(db, user.id, user.institution_owner_id ?? 0, onlyId ?? 0);
  const asCustomer = viewer === 'customer';
  return rows.map((r) => {
    const peerName = r.institution_name ?? r.peer_display_name;
    return {
      id: r.id,
      peer_user_id: asCustomer ? r.provider_id : r.customer_id,
      peer_username: r.peer_username,
      peer_name: peerName,
      title: `与${peerName}的咨询`,
      last_message: r.last_message ?? null,
      last_message_at: r.last_message_at,
      unread_count: Number(r.unread_count ?? 0),
      customer_id: r.customer_id,
      provider_id: r.provider_id,
      assigned_staff_id: r.assigned_staff_id,
      created_at: r.created_at,
    };
  });
}

export async function conversationRecord(db: Db, user: AuthUser, id: number): Promise<ConversationRecord> {
  const [record] = await conversationRecords(db, user, id);
  return record ?? notFound('会话不存在或无权查看');
}

/** One participant's unread count: the other side's messages after the last one it read, less those it hid. */
export async function unreadCount(db: Db, conversation: Conversation, userId: number): Promise<number> {
  const count = userId === conversation.customer_id ? unreadOfCustomer : unreadOfProvider;
  const result = await count(db, conversation.id, userId, conversation.customer_id);
  return Number(result.rows[0]?.n ?? 0);
}

const unreadOf = (readerIsCustomer: boolean) =>
  compiledOnce((db, conversationId: number, userId: number, customerId: number) => {
    const id = sql.val(conversationId);
    const otherSide = sql`(select ${sql.ref(readerIsCustomer ? 'provider_messages' : 'customer_messages')} from conversations where id = ${id})`;
    const mark = (column: 'read_count' | 'last_read_message_id') =>
      sql`coalesce((select ${sql.ref(column)} from conversation_reads where conversation_id = ${id} and user_id = ${userId}), 0)`;
    const marks = { readCount: mark('read_count'), lastReadId: mark('last_read_message_id') };
    const query = sql<{ n: number }>`select ${unreadAfterMark(id, userId, readerIsCustomer, sql.val(customerId), otherSide, marks)} as n`;
    return { compile: () => query.compile(db) };
  });
// A customer's unread messages are the institution side's, and the other way round.
const unreadOfCustomer = unreadOf(true);
const unreadOfProvider = unreadOf(false);

/** Where a reader's mark stands: how many of the other side's messages it has passed over, and the last one. */
interface ReadMark {
  readCount: Expression<unknown>;
  lastReadId: Expression<unknown>;
}

/**
 * The other side's messages after the reader's mark, less the few of them the reader hid: the side's
 * message count less what the mark has passed over (both kept by triggers), so no message is counted here;
 * a reader who hid nothing, as most, needs no look at the messages at all.
 */
function unreadAfterMark(conversationId: Expression<unknown>, userId: number, readerIsCustomer: boolean, customerId: Expression<unknown>, otherSideMessages: Expression<unknown>, mark: ReadMark) {
  const op = readerIsCustomer ? sql`!=` : sql`=`;
  const hidden = sql`(select count(*) from hidden_messages h cross join messages hm on hm.id = h.message_id
    where h.user_id = ${userId} and hm.conversation_id = ${conversationId} and hm.id > ${mark.lastReadId} and hm.sender_id ${op} ${customerId})`;
  return sql<number>`(${otherSideMessages} - ${mark.readCount}
    - (case when exists (select 1 from hidden_messages where user_id = ${userId}) then ${hidden} else 0 end))`;
}

async function findConversation(db: Db, customerId: number, ownerId: number): Promise<Conversation | undefined> {
  return db.selectFrom('conversations').selectAll().where('customer_id', '=', customerId).where('provider_id', '=', ownerId).executeTakeFirst();
}

/** Finds or creates the one conversation of a customer and an institution; safe when two requests race. */
async function ensureConversation(db: Db, customerId: number, ownerId: number): Promise<Conversation> {
  await db
    .insertInto('conversations')
    .values({ customer_id: customerId, provider_id: ownerId, assigned_staff_id: null, last_message_at: null })
    .onConflict((oc) => oc.columns(['customer_id', 'provider_id']).doNothing())
    .execute();
  return (await findConversation(db, customerId, ownerId)) as Conversation;
}

/**
 * Whether an institution already deals with this customer, which lets its owner open the conversation.
 * An existing conversation is the only relation so far; quotes and orders will count here as well.
 */
async function institutionKnowsCustomer(db: Db, ownerId: number, customerId: number): Promise<boolean> {
  return (await findConversation(db, customerId, ownerId)) !== undefined;
}

/**
 * Starts or finds the user's conversation with the account named `peerUsername`:
 * a customer with any published institution; an institution owner with a customer it already deals
 * with; a staff member only finds a conversation assigned to it.
 */
export async function startConversation(db: Db, user: AuthUser, peerUsername: string): Promise<ConversationRecord> {
  if (user.role === 'admin') return fail(403, '管理员账号不能发起咨询');
  const peer = await db
    .selectFrom('users')
    .select(['id', 'role', 'institution_owner_id', 'disabled'])
    .where('username', '=', peerUsername)
    .executeTakeFirst();
  if (peer && peer.id === user.id) return fail(400, '不能和自己发起会话');

  if (user.role === 'customer') {
    if (!peer || peer.role !== 'provider' || peer.institution_owner_id !== null) return notFound('没有找到该服务机构');
    const existing = await findConversation(db, user.id, peer.id);
    if (!existing && !(await isPublishedInstitution(db, peer.id))) return notFound('该服务机构暂未开放咨询');
    await assertMayOpen(db, user.id, peer.id, 'customer');
    const conversation = existing ?? (await ensureConversation(db, user.id, peer.id));
    return conversationRecord(db, user, conversation.id);
  }

  const ownerId = isStaff(user) ? (user.institution_owner_id as number) : user.id;
  const missing = '该客户还没有咨询会话，请从消息列表处理已发起的咨询。';
  if (!peer || peer.role !== 'customer') return notFound(missing);
  if (isStaff(user)) {
    const existing = await findConversation(db, peer.id, ownerId);
    if (!existing || existing.assigned_staff_id !== user.id) return notFound(missing);
    await assertMayOpen(db, peer.id, ownerId, 'provider');
    return conversationRecord(db, user, existing.id);
  }
  if (!(await institutionKnowsCustomer(db, ownerId, peer.id))) return notFound(missing);
  await assertMayOpen(db, peer.id, ownerId, 'provider');
  const conversation = await ensureConversation(db, peer.id, ownerId);
  return conversationRecord(db, user, conversation.id);
}
