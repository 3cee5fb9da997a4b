import type { OrderEventRecord, OrderRecord, OrderRequestRecord } from '@tavimo/contract';
import { isInstitutionOwner, isStaff } from '@tavimo/contract/constants';
import { sql, type ExpressionBuilder } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import { compiledOnce } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { OrdersTable } from '../db/tables/trade.js';
import { formatYuan } from './money.js';
import type { OrderActor } from './order_rules.js';

type Eb = ExpressionBuilder<Database & { o: OrdersTable }, 'o'>;

/** Restricts `o` to the orders the user sees: as customer, as institution owner, or as the assigned staff member. */
export function ordersVisibleTo(user: AuthUser) {
  return (eb: Eb) => {
    if (user.role === 'customer') return eb('o.customer_id', '=', user.id);
    if (isInstitutionOwner(user)) return eb('o.provider_id', '=', user.id);
    if (isStaff(user)) return eb.and([eb('o.assigned_staff_id', '=', user.id), eb('o.provider_id', '=', user.institution_owner_id as number)]);
    return eb.lit(false);
  };
}

/** The part the user plays in an order, or null when it is not theirs to see. */
export function orderActorFor(user: AuthUser, order: Pick<OrdersTable, 'customer_id' | 'provider_id' | 'assigned_staff_id'>): OrderActor | null {
  if (user.role === 'customer') return user.id === order.customer_id ? 'customer' : null;
  if (isInstitutionOwner(user)) return user.id === order.provider_id ? 'provider' : null;
  if (isStaff(user)) return order.assigned_staff_id === user.id && order.provider_id === user.institution_owner_id ? 'staff' : null;
  return null;
}

/** Orders with the names the record shows, for a list or for one order. */
export function orderRowsQuery(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('users as cu', 'cu.id', 'o.customer_id')
    .innerJoin('users as pu', 'pu.id', 'o.provider_id')
    .leftJoin('institutions as i', 'i.user_id', 'o.provider_id');
}

const RECORD_COLUMNS = [
  'o.id',
  'o.order_no',
  'o.status',
  'o.service_id',
  'o.service_title',
  'o.provider_id',
  'o.customer_id',
  'o.price_cents',
  'o.amount_confirmed',
  'o.agreed_content',
  'o.agreed_scope',
  'o.quote_id',
  'o.quote_revision',
  'o.conversation_id',
  'o.assigned_staff_id',
  'o.created_at',
  'o.updated_at',
  'cu.display_name as customer_name',
  'cu.username as customer_username',
  'pu.display_name as owner_name',
  'pu.username as owner_username',
  'i.name as institution_name',
] as const;

// The ids go in as one JSON array, so each query has one text for any page and is built and prepared once.
const inIds = (ids: string) => sql<number>`(select value from json_each(${ids}))`;
const recordRows = compiledOnce((db, ids: string) => orderRowsQuery(db).select(RECORD_COLUMNS).where('o.id', 'in', inIds(ids)));
const recordEvents = compiledOnce((db, ids: string) =>
  db.selectFrom('order_events').selectAll().where('order_id', 'in', inIds(ids)).orderBy('order_id').orderBy('id'),
);
const recordRequests = compiledOnce((db, ids: string) =>
  db.selectFrom('order_requests').selectAll().where('order_id', 'in', inIds(ids)).orderBy('order_id').orderBy('id'),
);

/** Full order records, events and requests included, in the order of `ids`. */
export async function orderRecords(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const [{ rows }, { rows: events }, { rows: requests }] = await Promise.all([recordRows(db, list), recordEvents(db, list), recordRequests(db, list)]);
  const eventsOf = new Map<number, OrderEventRecord[]>();
  for (const e of events) {
    const list = eventsOf.get(e.order_id) ?? [];
    list.push({ id: e.id, from_status: e.from_status, to_status: e.to_status, changed_at: e.changed_at, actor_id: e.actor_id, actor_name: e.actor_name, note: e.note });
    eventsOf.set(e.order_id, list);
  }
  const requestsOf = new Map<number, OrderRequestRecord[]>();
  for (const r of requests) {
    const list = requestsOf.get(r.order_id) ?? [];
    list.push({
      id: r.id,
      kind: r.kind,
      status: r.status,
      reason: r.reason,
      attachment_ids: JSON.parse(r.attachment_ids) as string[],
      actor_id: r.actor_id,
      actor_name: r.actor_name,
      created_at: r.created_at,
      decided_at: r.decided_at,
      decided_by: r.decided_by,
      decision_note: r.decision_note,
    });
    requestsOf.set(r.order_id, list);
  }
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    return r ? [toRecord(r, eventsOf.get(r.id) ?? [], requestsOf.get(r.id) ?? [])] : [];
  });
}

/** An order's row as the record query selects it. */
export type OrderRecordRow = Awaited<ReturnType<typeof recordRows>>['rows'][number];

export function toRecord(r: OrderRecordRow, events: OrderEventRecord[], requests: OrderRequestRecord[]): OrderRecord {
  return {
    id: r.id,
    order_no: r.order_no,
    status: r.status,
    service: { id: r.service_id, title: r.service_title, provider_name: r.institution_name ?? r.owner_name, provider_username: r.owner_username, provider_id: r.provider_id },
    customer: { id: r.customer_id, display_name: r.customer_name, username: r.customer_username },
    price: formatYuan(r.price_cents),
    price_cents: r.price_cents,
    amount_confirmed: r.amount_confirmed === 1,
    agreed_content: r.agreed_content,
    agreed_scope: r.agreed_scope,
    quote_id: r.quote_id,
    quote_revision: r.quote_revision,
    conversation_id: r.conversation_id,
    assigned_staff_id: r.assigned_staff_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    events,
    requests,
  };
}

/** The names an order's record shows of its two parties. */
export const partyNames = compiledOnce((db, customerId: number, providerId: number) =>
  db
    .selectFrom(['users as cu', 'users as pu'])
    .leftJoin('institutions as i', 'i.user_id', 'pu.id')
    .select(['cu.display_name as customer_name', 'cu.username as customer_username', 'pu.display_name as owner_name', 'pu.username as owner_username', 'i.name as institution_name'])
    .where('cu.id', '=', customerId)
    .where('pu.id', '=', providerId),
);

export async function orderRecord(db: Db, id: number): Promise<OrderRecord> {
  const [record] = await orderRecords(db, [id]);
  if (!record) throw new Error(`order ${id} vanished`);
  return record;
}
