import { sql, type Selectable } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import { compiledOnce } from '../db/compiled_query.js';
import { nowIso, type Db } from '../db/database.js';
import type { AttachmentsTable, MessageKind } from '../db/tables/messaging.js';
import { fail, notFound } from '../errors.js';
import { MESSAGE_PAGE_MAX, type AttachmentRecord, type MessageRecord } from '@tavimo/contract';
import { assertMaySend } from './blocks.js';
import { checkedClientId, isUniqueViolation, storedMessageId } from './client_ids.js';
import { conversationById, requireConversation, sideOf, type Conversation, type Side } from './participants.js';

export { MESSAGE_PAGE_MAX } from '@tavimo/contract';
export type { AttachmentRecord, MessageRecord } from '@tavimo/contract';
export const MESSAGE_BODY_MAX = 4000;

export const attachmentRecord = (a: Omit<Selectable<AttachmentsTable>, 'content' | 'uploader_id'>): AttachmentRecord => ({
  id: a.id,
  conversation_id: a.conversation_id,
  kind: a.kind,
  filename: a.filename,
  mime: a.mime,
  size: a.size,
  duration_seconds: a.duration_seconds,
  created_at: a.created_at,
});

/** Messages with their senders and attachments. */
const messageSource = (db: Db) => db.selectFrom('messages as m').innerJoin('users as u', 'u.id', 'm.sender_id').leftJoin('attachments as a', 'a.id', 'm.attachment_id');

function messageQuery(db: Db) {
  return messageSource(db)
    .select([
      'm.id',
      'm.conversation_id',
      'm.sender_id',
      'u.display_name as sender_name',
      'm.body',
      'm.kind',
      'm.created_at',
      'm.delivery_status',
      'a.id as a_id',
      'a.kind as a_kind',
      'a.filename as a_filename',
      'a.mime as a_mime',
      'a.size as a_size',
      'a.duration_seconds as a_duration',
      'a.created_at as a_created_at',
    ]);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['execute']>>[number];

function toRecord(r: MessageRow): MessageRecord {
  const record: MessageRecord = {
    id: r.id,
    conversation_id: r.conversation_id,
    sender_id: r.sender_id,
    sender_name: r.sender_name,
    body: r.body,
    kind: r.kind,
    created_at: r.created_at,
    delivery_status: r.delivery_status,
  };
  if (r.a_id !== null) {
    record.attachment = attachmentRecord({
      id: r.a_id,
      conversation_id: r.conversation_id,
      kind: r.a_kind!,
      filename: r.a_filename!,
      mime: r.a_mime!,
      size: r.a_size!,
      duration_seconds: r.a_duration,
      created_at: r.a_created_at!,
    });
  }
  return record;
}

export interface PageOptions {
  /**
   * Only messages after this id; without it, or at 0, the newest page. A client asks after 0 when it
   * holds no messages yet (its poll or sync may cross the opening of the conversation), and its list
   * must then be the same window the opening shows, not the oldest messages.
   */
  after?: number;
  limit?: number;
}

/** The conversation's messages this user has not hidden. */
const visibleIn = <Q extends ReturnType<typeof messageSource>>(query: Q, userId: number, conversationId: number): Q =>
  query
    .where('m.conversation_id', '=', conversationId)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('hidden_messages as h').select('h.message_id').whereRef('h.message_id', '=', 'm.id').where('h.user_id', '=', userId))),
    ) as Q;
const visibleMessages = (db: Db, userId: number, conversationId: number) => visibleIn(messageQuery(db), userId, conversationId);
const newestPage = compiledOnce((db, userId: number, conversationId: number, limit: number) =>
  visibleMessages(db, userId, conversationId).orderBy('m.id', 'desc').limit(limit),
);
const pageAfter = compiledOnce((db, userId: number, conversationId: number, after: number, limit: number) =>
  visibleMessages(db, userId, conversationId).where('m.id', '>', after).orderBy('m.id', 'asc').limit(limit),
);

/** A page of the conversation's messages as this user sees them (hidden ones left out), oldest first. */
export async function messagesPage(db: Db, userId: number, conversationId: number, opts: PageOptions = {}): Promise<MessageRecord[]> {
  const limit = Math.min(Math.max(opts.limit ?? MESSAGE_PAGE_MAX, 1), MESSAGE_PAGE_MAX);
  if (opts.after !== undefined && opts.after > 0) return (await pageAfter(db, userId, conversationId, opts.after, limit)).rows.map(toRecord);
  return (await newestPage(db, userId, conversationId, limit)).rows.reverse().map(toRecord);
}

/**
 * A page's messages as the reply's JSON, written by SQLite, keys in the reply schema's order; `exact` is
 * 0 when an attachment's duration is not a whole number, which SQLite does not write as JavaScript does.
 */
const pageJson = (page: ReturnType<typeof messageSource>) => {
  const message = (extra: ReturnType<typeof sql>) => sql`json_object('id', m.id, 'conversation_id', m.conversation_id, 'sender_id', m.sender_id,
    'sender_name', u.display_name, 'body', m.body, 'kind', m.kind, 'created_at', m.created_at, 'delivery_status', m.delivery_status ${extra})`;
  const attachment = sql`, 'attachment', json_object('id', a.id, 'conversation_id', m.conversation_id, 'kind', a.kind, 'filename', a.filename,
    'mime', a.mime, 'size', a.size, 'duration_seconds', cast(a.duration_seconds as integer), 'created_at', a.created_at)`;
  const rows = page.select([
    'm.id',
    sql<string>`case when a.id is null then ${message(sql``)} else ${message(attachment)} end`.as('j'),
    sql<number>`a.duration_seconds is null or a.duration_seconds = cast(a.duration_seconds as integer)`.as('exact'),
  ]);
  return sql<{ body: Uint8Array; last_id: number; exact: number }>`select cast('[' || coalesce(group_concat(p.j, ',' order by p.id), '') || ']' as blob) as body,
    coalesce(max(p.id), 0) as last_id, coalesce(min(p.exact), 1) as exact from (${rows}) p`;
};
const newestPageJson = compiledOnce((db, userId: number, conversationId: number, limit: number) => {
  const query = pageJson(visibleIn(messageSource(db), userId, conversationId).orderBy('m.id', 'desc').limit(limit));
  return { compile: () => query.compile(db) };
});
const pageAfterJson = compiledOnce((db, userId: number, conversationId: number, after: number, limit: number) => {
  const query = pageJson(visibleIn(messageSource(db), userId, conversationId).where('m.id', '>', after).orderBy('m.id', 'asc').limit(limit));
  return { compile: () => query.compile(db) };
});

/**
 * The page of `messagesPage` as the reply's bytes, with the id of its last message (0 for an empty page);
 * as records when SQLite cannot write its JSON as the route's serializer does.
 */
export async function messagesPageJson(db: Db, userId: number, conversationId: number, opts: PageOptions = {}): Promise<{ answer: Uint8Array | MessageRecord[]; lastId: number }> {
  const limit = Math.min(Math.max(opts.limit ?? MESSAGE_PAGE_MAX, 1), MESSAGE_PAGE_MAX);
  const after = opts.after !== undefined && opts.after > 0 ? opts.after : undefined;
  const [page] = (after === undefined ? await newestPageJson(db, userId, conversationId, limit) : await pageAfterJson(db, userId, conversationId, after, limit)).rows;
  if (page.exact) return { answer: page.body, lastId: page.last_id };
  const records = await messagesPage(db, userId, conversationId, opts);
  return { answer: records, lastId: records.at(-1)?.id ?? 0 };
}

/**
 * The reader has seen the other side's messages up to `upToId`: their unread count drops and those
 * messages become "read". Returns whether anything changed.
 */
export async function markRead(db: Db, conversation: Conversation, readerId: number, side: Side, upToId: number): Promise<boolean> {
  if (upToId <= 0) return false;
  // Messages up to the previous mark were made read when it was set: only those after it are visited.
  const previous = await previousMark(db, conversation.id, readerId);
  const from = previous.rows[0]?.last_read_message_id ?? 0;
  if (from >= upToId) return false;
  const moved = await moveMark(db, conversation.id, readerId, upToId);
  const read = await (side === 'customer' ? readFromProvider : readFromCustomer)(db, conversation.id, from, upToId, conversation.customer_id);
  return Number(moved.numAffectedRows ?? 0) > 0 || Number(read.numAffectedRows ?? 0) > 0;
}

const previousMark = compiledOnce((db, conversationId: number, readerId: number) =>
  db.selectFrom('conversation_reads').select('last_read_message_id').where('conversation_id', '=', conversationId).where('user_id', '=', readerId),
);

const moveMark = compiledOnce((db, conversationId: number, readerId: number, upToId: number) =>
  db
    .insertInto('conversation_reads')
    .values({ conversation_id: conversationId, user_id: readerId, last_read_message_id: upToId })
    .onConflict((oc) =>
      oc.columns(['conversation_id', 'user_id']).doUpdateSet({ last_read_message_id: upToId }).where('conversation_reads.last_read_message_id', '<', upToId),
    ),
);

/** The other side's messages of the conversation in (from, upTo] become "read"; which side is the query's shape. */
const readMessagesOf = (fromCustomer: boolean) =>
  compiledOnce((db, conversationId: number, from: number, upTo: number, customerId: number) =>
    db
      .updateTable('messages')
      .set({ delivery_status: 'read' })
      .where('conversation_id', '=', conversationId)
      .where('id', '>', from)
      .where('id', '<=', upTo)
      .where('delivery_status', '!=', 'read')
      .where('sender_id', fromCustomer ? '=' : '!=', customerId),
  );
const readFromCustomer = readMessagesOf(true);
const readFromProvider = readMessagesOf(false);

const deliver = compiledOnce((db, messageIds: string) =>
  db
    .updateTable('messages')
    .set({ delivery_status: 'delivered' })
    .where('id', 'in', sql<number>`(select value from json_each(${messageIds}))`)
    .where('delivery_status', '=', 'sent'),
);

/** Messages whose delivery is to be written, per database, with the write they wait for. */
const deliveries = new WeakMap<Db, { ids: number[]; written: Promise<void> }>();

/**
 * The recipient's client has the message: "sent" becomes "delivered" (a read message stays read). The
 * deliveries reported in one turn of the event loop are written in one statement: under load each
 * message's own write would cost as much as storing it.
 */
export function markDelivered(db: Db, messageId: number): Promise<void> {
  let batch = deliveries.get(db);
  if (!batch) {
    const ids: number[] = [];
    const written = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        deliveries.delete(db);
        deliver(db, JSON.stringify(ids)).then(() => resolve(), reject);
      });
    });
    batch = { ids, written };
    deliveries.set(db, batch);
  }
  batch.ids.push(messageId);
  return batch.written;
}

export interface NewMessage {
  body: string;
  kind: MessageKind;
  /** The sender's own id for the message (see client_ids.ts). */
  clientId?: string | null;
}

/** One message's record, as its sender stored it. */
export async function messageRecordById(db: Db, id: number): Promise<MessageRecord> {
  return toRecord(await messageQuery(db).where('m.id', '=', id).executeTakeFirstOrThrow());
}

/** A stored message, and whether this send only repeated an earlier one (answered 200 instead of 201). */
export interface SendResult {
  conversation: Conversation;
  record: MessageRecord;
  repeated: boolean;
}

/**
 * Runs a send that stores a message under the sender's client id, unless the sender already stored one
 * under it: then (and when a repeat of the same send got to the unique index first) the answer is the
 * message stored before, whatever changed since (a block, a full quota).
 */
export async function storeOnce(
  db: Db,
  conversation: Conversation,
  senderId: number,
  clientId: string | null,
  store: () => Promise<MessageRecord>,
): Promise<SendResult> {
  const earlier = await storedMessageId(db, senderId, conversation.id, clientId);
  if (earlier !== null) return { conversation, record: await messageRecordById(db, earlier), repeated: true };
  try {
    return { conversation, record: await store(), repeated: false };
  } catch (error) {
    const raced = isUniqueViolation(error) ? await storedMessageId(db, senderId, conversation.id, clientId) : null;
    if (raced === null) throw error;
    return { conversation, record: await messageRecordById(db, raced), repeated: true };
  }
}

const insertMessage = compiledOnce(
  (db, conversationId: number, senderId: number, body: string, kind: MessageKind, attachmentId: string | null, createdAt: string, clientId: string | null) =>
    db
      .insertInto('messages')
      .values({ conversation_id: conversationId, sender_id: senderId, body, kind, attachment_id: attachmentId, created_at: createdAt, client_id: clientId })
      .returning('id'),
);

/** Inserts a message row (a trigger moves the conversation up the list) and returns its record. */
export async function insertMessageRow(
  db: Db,
  conversation: Conversation,
  sender: Pick<AuthUser, 'id' | 'display_name'>,
  message: NewMessage,
  attachment?: AttachmentRecord,
): Promise<MessageRecord> {
  const createdAt = nowIso();
  const inserted = await insertMessage(db, conversation.id, sender.id, message.body, message.kind, attachment?.id ?? null, createdAt, message.clientId ?? null);
  const row = inserted.rows[0];
  if (row === undefined) throw new Error('message insert returned no row');
  const record: MessageRecord = {
    id: row.id,
    conversation_id: conversation.id,
    sender_id: sender.id,
    sender_name: sender.display_name,
    body: message.body,
    kind: message.kind,
    created_at: createdAt,
    delivery_status: 'sent',
  };
  if (attachment) record.attachment = attachment;
  return record;
}

/**
 * Sends a text message into a conversation the user takes part in, unless a block stands between the sides.
 * A send repeating an earlier one (same client id) stores nothing and answers with the earlier message.
 */
export async function sendTextMessage(db: Db, user: AuthUser, conversationId: number, text: string, rawClientId?: string): Promise<SendResult> {
  const { conversation, side } = await requireConversation(db, user, conversationId);
  const clientId = checkedClientId(rawClientId);
  return storeOnce(db, conversation, user.id, clientId, async () => {
    const body = text.trim();
    if (body === '') fail(400, '消息内容不能为空');
    if (body.length > MESSAGE_BODY_MAX) fail(400, `消息不能超过${MESSAGE_BODY_MAX}字`);
    await assertMaySend(db, conversation, side);
    return insertMessageRow(db, conversation, user, { body, kind: 'text', clientId });
  });
}

/**
 * A fetch or "sync" with the cursor `after` comes from the client that shows the conversation and
 * holds its messages up to `after` (a message pushed over the socket is on screen before the client
 * asks for what follows it); with what the reply brings, all of them are read. The cursor is the
 * client's word, so it counts only up to a message this conversation really has.
 */
export async function markShownRead(
  db: Db,
  conversation: Conversation,
  readerId: number,
  side: Side,
  after: number | undefined,
  returned: readonly Pick<MessageRecord, 'id'>[],
): Promise<boolean> {
  let upTo = returned.length > 0 ? returned[returned.length - 1].id : 0;
  if (after !== undefined && after > upTo) {
    const held = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('conversation_id', '=', conversation.id)
      .where('id', '<=', after)
      .executeTakeFirst();
    upTo = Math.max(upTo, held?.id ?? 0);
  }
  return markRead(db, conversation, readerId, side, upTo);
}

/** Hides a message for this user only; the message must belong to one of the user's conversations. */
export async function hideMessage(db: Db, user: AuthUser, messageId: number): Promise<void> {
  const message = await db.selectFrom('messages').select(['id', 'conversation_id']).where('id', '=', messageId).executeTakeFirst();
  if (!message) return notFound('消息不存在或无权操作');
  const conversation = await conversationById(db, message.conversation_id);
  if (!conversation || !sideOf(user, conversation)) return notFound('消息不存在或无权操作');
  await db.insertInto('hidden_messages').values({ user_id: user.id, message_id: messageId }).onConflict((oc) => oc.doNothing()).execute();
}
