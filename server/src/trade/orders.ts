import type { OrderDecisionBody, OrderRecord, OrderRequestBody, PlaceOrderBody, TransitionOrderBody } from '@tavimo/contract';
import type { OrderStatus } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import { sql } from 'kysely';
import { compiledOnce, inOneTransaction, type Held } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';
import { keyVerdict, requestFingerprint, storedRow, type KeysInFlight } from './idempotency.js';
import { orderActorFor, orderRecord, partyNames, toRecord, type OrderRecordRow } from './order_records.js';
import { decisionRefusal, REQUESTS, requestRefusal, transitionRefusal, type OrderActor, type PendingRequest } from './order_rules.js';
import { appendOrderCreatedEvent, quoteForOrder, throwRefusal, type QuoteRow } from './quotes.js';

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The number people quote: "TV", the day in China it was placed, and the order's id ("TV20260307-000042"). */
export function orderNumber(id: number, createdAt: Date): string {
  const day = new Date(createdAt.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10).replaceAll('-', '');
  return `TV${day}-${String(id).padStart(6, '0')}`;
}

// Placing an order runs these on every request; each is built and prepared once.
const lastOrderId = compiledOnce((db) => db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')));
const serviceTitle = compiledOnce((db, serviceId: number) => db.selectFrom('services').select('title').where('id', '=', serviceId));
const insertOrderRow = compiledOnce(
  (
    db,
    id: number,
    orderNo: string,
    quoteId: number,
    quoteRevision: number,
    conversationId: number,
    customerId: number,
    providerId: number,
    serviceId: number | null,
    title: string,
    priceCents: number,
    content: string,
    scope: string,
    at: string,
  ) =>
    db.insertInto('orders').values({
      id,
      order_no: orderNo,
      quote_id: quoteId,
      quote_revision: quoteRevision,
      conversation_id: conversationId,
      customer_id: customerId,
      provider_id: providerId,
      service_id: serviceId,
      service_title: title,
      price_cents: priceCents,
      amount_confirmed: 1,
      agreed_content: content,
      agreed_scope: scope,
      status: 'pending',
      assigned_staff_id: null,
      created_at: at,
      updated_at: at,
    }),
);
const insertOrder = {
  run: (held: Held, id: number, orderNo: string, quote: QuoteRow, title: string, at: string) =>
    insertOrderRow.run(
      held,
      id,
      orderNo,
      quote.id,
      quote.revision,
      quote.conversation_id,
      quote.customer_id,
      quote.provider_id,
      quote.service_id,
      title,
      quote.amount_cents,
      quote.service_content,
      quote.service_scope,
      at,
    ),
};
const insertOrderEvent = compiledOnce(
  (db, orderId: number, from: OrderStatus | null, to: OrderStatus, actorId: number | null, actorName: string, note: string, at: string) =>
    db.insertInto('order_events').values({ order_id: orderId, from_status: from, to_status: to, actor_id: actorId, actor_name: actorName, note, changed_at: at }),
);
const closeQuote = compiledOnce((db, quoteId: number, orderId: number, at: string) =>
  db.updateTable('quotes').set({ order_id: orderId, updated_at: at }).where('id', '=', quoteId).returningAll(),
);
const storeResult = compiledOnce(
  (db, userId: number, key: string, fingerprint: string, orderId: number, status: number, json: string, at: string) =>
    db.insertInto('idempotency_keys').values({ user_id: userId, key, fingerprint, order_id: orderId, response_status: status, response_json: json, created_at: at }),
);

export interface PlaceOrderResult {
  status: number;
  body: OrderRecord;
}

/**
 * Places the customer's order from a quote under an Idempotency-Key: a retry with the key and the same body
 * gets the first result again, the key with another body is refused (422), a retry while the first is still
 * being processed is refused (409). The order, its first event, the quote's closing and the stored result are
 * written in one transaction; nothing is stored for a refused request, so the key can be used again.
 * The transaction runs in one go with prepared statements, and the reply is made from what it wrote: of
 * the new order only the parties' names are read.
 */
export async function placeOrder(held: Held, inFlight: KeysInFlight, user: AuthUser, key: string, body: PlaceOrderBody, now: Date): Promise<PlaceOrderResult> {
  const fingerprint = requestFingerprint('POST /orders', { quote_id: body.quote_id, quote_revision: body.quote_revision });
  if (!inFlight.claim(user.id, key)) fail(409, '同一下单请求正在处理中，请稍候刷新订单列表');
  try {
    return await inOneTransaction(held, (): PlaceOrderResult => {
      const verdict = keyVerdict(storedRow.get(held, user.id, key), fingerprint);
      if (verdict.kind === 'replay') return { status: verdict.status, body: verdict.body as OrderRecord };
      if (verdict.kind === 'mismatch') fail(422, '该下单请求的幂等键已用于另一笔订单，请刷新后重新下单');

      const quote = quoteForOrder(held, user, body.quote_id, body.quote_revision, now);
      const at = now.toISOString();
      const id = Number(lastOrderId.get(held)?.id ?? 0) + 1;
      const service = quote.service_id === null ? undefined : serviceTitle.get(held, quote.service_id);
      const orderNo = orderNumber(id, now);
      const title = service?.title ?? '服务报价';
      insertOrder.run(held, id, orderNo, quote, title, at);
      const eventId = Number(insertOrderEvent.run(held, id, null, 'pending', user.id, user.display_name, '', at).lastInsertRowid);
      const closed = closeQuote.get(held, quote.id, id, at);
      if (!closed) throw new Error(`quote ${quote.id} vanished`);
      appendOrderCreatedEvent(held, closed, user, at);
      const names = partyNames.get(held, quote.customer_id, quote.provider_id);
      if (!names) throw new Error(`the parties of quote ${quote.id} vanished`);
      const row: OrderRecordRow = {
        id,
        order_no: orderNo,
        status: 'pending',
        service_id: quote.service_id,
        service_title: title,
        provider_id: quote.provider_id,
        customer_id: quote.customer_id,
        price_cents: quote.amount_cents,
        amount_confirmed: 1,
        agreed_content: quote.service_content,
        agreed_scope: quote.service_scope,
        quote_id: quote.id,
        quote_revision: quote.revision,
        conversation_id: quote.conversation_id,
        assigned_staff_id: null,
        created_at: at,
        updated_at: at,
        ...names,
      };
      const event = { id: eventId, from_status: null, to_status: 'pending' as const, changed_at: at, actor_id: user.id, actor_name: user.display_name, note: '' };
      const record = toRecord(row, [event], []);
      storeResult.run(held, user.id, key, fingerprint, id, 201, JSON.stringify(record), at);
      return { status: 201, body: record };
    });
  } finally {
    inFlight.release(user.id, key);
  }
}

/** The order as `user` may act on it, with its pending request; 404 for anyone who may not see it. */
async function orderForAction(trx: Db, user: AuthUser, id: number) {
  const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
  const actor = order ? orderActorFor(user, order) : null;
  if (!order || !actor) return notFound('订单不存在或无权查看');
  const request = await trx.selectFrom('order_requests').selectAll().where('order_id', '=', id).where('status', '=', 'pending').executeTakeFirst();
  const side = request ? sideOfUser(order, request.actor_id) : null;
  const pending: PendingRequest | null = request && side ? { kind: request.kind, by: side } : null;
  return { order, actor, request, pending };
}

const sideOfUser = (order: { customer_id: number }, userId: number): Exclude<OrderActor, 'staff'> => (userId === order.customer_id ? 'customer' : 'provider');

async function moveOrder(trx: Db, orderId: number, from: OrderStatus, to: OrderStatus, actor: { id: number | null; name: string }, note: string, at: string) {
  await trx.updateTable('orders').set({ status: to, updated_at: at }).where('id', '=', orderId).execute();
  await insertOrderEvent(trx, orderId, from, to, actor.id, actor.name, note, at);
}

/** A direct status change: the owner accepts and starts the service, the customer cancels while it is pending. */
export async function transitionOrder(db: Db, user: AuthUser, id: number, body: TransitionOrderBody, now: Date): Promise<OrderRecord> {
  const note = (body.note ?? '').trim();
  return db.transaction().execute(async (trx) => {
    const { order, actor, pending } = await orderForAction(trx, user, id);
    const refusal = transitionRefusal(order.status, pending, actor, body.status);
    if (refusal) throwRefusal(refusal);
    if (body.status === 'cancelled' && note === '') fail(400, '请填写取消原因');
    await moveOrder(trx, id, order.status, body.status, { id: user.id, name: user.display_name }, note, now.toISOString());
    return orderRecord(trx, id);
  });
}

/** Attachments the requester sent in a conversation between the order's two parties. */
async function checkAttachments(trx: Db, user: AuthUser, order: { customer_id: number; provider_id: number }, ids: readonly string[]): Promise<string[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const found = await trx
    .selectFrom('attachments as a')
    .innerJoin('conversations as c', 'c.id', 'a.conversation_id')
    .select('a.id')
    .where('a.id', 'in', unique)
    .where('a.uploader_id', '=', user.id)
    .where('c.customer_id', '=', order.customer_id)
    .where('c.provider_id', '=', order.provider_id)
    .execute();
  if (found.length !== unique.length) fail(400, '附件不存在，请先在与对方的会话中发送附件');
  return unique;
}

/** A delivery (owner) or cancellation (either side) request for the other side to decide. */
export async function requestOnOrder(db: Db, user: AuthUser, id: number, body: OrderRequestBody, now: Date): Promise<OrderRecord> {
  const note = body.note.trim();
  return db.transaction().execute(async (trx) => {
    const { order, actor, pending } = await orderForAction(trx, user, id);
    const refusal = requestRefusal(order.status, pending, actor, body.kind);
    if (refusal) throwRefusal(refusal);
    if (note === '') fail(400, body.kind === 'delivery' ? '请填写交付说明' : '请填写取消原因');
    const attachments = await checkAttachments(trx, user, order, body.attachment_ids ?? []);
    const at = now.toISOString();
    await trx
      .insertInto('order_requests')
      .values({
        order_id: id,
        kind: body.kind,
        status: 'pending',
        reason: note,
        attachment_ids: JSON.stringify(attachments),
        actor_id: user.id,
        actor_name: user.display_name,
        created_at: at,
        decided_at: null,
        decided_by: null,
        decision_note: '',
      })
      .execute();
    await trx.updateTable('orders').set({ updated_at: at }).where('id', '=', id).execute();
    return orderRecord(trx, id);
  });
}

/** The other side's answer to the pending request; accepting it moves the order to the request's outcome. */
export async function decideOnOrder(db: Db, user: AuthUser, id: number, body: OrderDecisionBody, now: Date): Promise<OrderRecord> {
  const note = body.note.trim();
  return db.transaction().execute(async (trx) => {
    const { order, actor, request, pending } = await orderForAction(trx, user, id);
    const refusal = decisionRefusal(order.status, pending, actor);
    if (refusal || !request) return throwRefusal(refusal ?? { status: 409, error: '该订单没有待处理的申请' });
    if (note === '') fail(400, body.action === 'accept' ? '请填写确认说明' : '请填写不接受的原因');
    const at = now.toISOString();
    await trx
      .updateTable('order_requests')
      .set({ status: body.action === 'accept' ? 'accepted' : 'rejected', decided_at: at, decided_by: user.id, decision_note: note })
      .where('id', '=', request.id)
      .execute();
    if (body.action === 'accept') await moveOrder(trx, id, order.status, REQUESTS[request.kind].outcome, { id: user.id, name: user.display_name }, note, at);
    else await trx.updateTable('orders').set({ updated_at: at }).where('id', '=', id).execute();
    return orderRecord(trx, id);
  });
}

export const PLATFORM_ACTOR = '平台';
const DAY_MS = 24 * 60 * 60 * 1000;

// Runs before every order read and change. The status and kind are written into the SQL, not bound:
// SQLite uses a partial index only when the query's terms match the index's own literally.
const overdueDeliveries = compiledOnce((db, cutoff: string) =>
  db
    .selectFrom('order_requests')
    .select(['id', 'order_id', 'created_at'])
    .where('status', '=', sql.lit('pending'))
    .where('kind', '=', sql.lit('delivery'))
    .where('created_at', '<=', cutoff)
    .orderBy('created_at')
    .limit(500),
);

/**
 * Accepts the delivery requests the customer left unanswered for `days` days (0: never), each with its order
 * moving to "completed" and an event by the platform dated at the deadline. Runs before orders are read or
 * changed, so anyone looking at an order sees the outcome the deadline gave it; returns how many it accepted.
 */
export async function acceptOverdueDeliveries(db: Db, days: number, now: Date): Promise<number> {
  if (days <= 0) return 0;
  const cutoff = new Date(now.getTime() - days * DAY_MS).toISOString();
  const { rows: overdue } = await overdueDeliveries(db, cutoff);
  let accepted = 0;
  for (const r of overdue) {
    const deadline = new Date(Date.parse(r.created_at) + days * DAY_MS).toISOString();
    const note = `客户${days}天内未验收，平台自动确认交付`;
    accepted += await db.transaction().execute(async (trx) => {
      const done = await trx
        .updateTable('order_requests')
        .set({ status: 'accepted', decided_at: deadline, decided_by: null, decision_note: note })
        .where('id', '=', r.id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) === 0) return 0;
      const order = await trx.selectFrom('orders').select('status').where('id', '=', r.order_id).executeTakeFirstOrThrow();
      await moveOrder(trx, r.order_id, order.status, 'completed', { id: null, name: PLATFORM_ACTOR }, note, deadline);
      return 1;
    });
  }
  return accepted;
}
