import type { OrderEventRecord, OrderRecord, OrderRequestRecord } from '@tavimo/contract';
import { isInstitutionOwner, isStaff } from '@tavimo/contract/constants';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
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

/**
 * An order's record row, its events and requests included (oldest first), as one JSON object: a list of
 * orders is then one statement, whatever its length. Keys as the record columns name them. The events and
 * requests are named by their order's index: with few of them in the tables, statistics would have SQLite
 * scan them whole for every order of the page, and that plan would stay once they grow.
 */
const EVENTS_JSON = sql`(select json_group_array(json_object('id', e.id, 'from_status', e.from_status, 'to_status', e.to_status,
      'changed_at', e.changed_at, 'actor_id', e.actor_id, 'actor_name', e.actor_name, 'note', e.note) order by e.id)
    from order_events e indexed by order_events_order where e.order_id = o.id)`;
const REQUESTS_JSON = sql`(select json_group_array(json_object('id', r.id, 'kind', r.kind, 'status', r.status, 'reason', r.reason,
      'attachment_ids', json(r.attachment_ids), 'actor_id', r.actor_id, 'actor_name', r.actor_name, 'created_at', r.created_at,
      'decided_at', r.decided_at, 'decided_by', r.decided_by, 'decision_note', r.decision_note) order by r.id)
    from order_requests r indexed by order_requests_order where r.order_id = o.id)`;

export const orderRowJson = sql<string>`json_object('id', o.id, 'order_no', o.order_no, 'status', o.status,
  'service_id', o.service_id, 'service_title', o.service_title, 'provider_id', o.provider_id, 'customer_id', o.customer_id,
  'price_cents', o.price_cents, 'amount_confirmed', o.amount_confirmed, 'agreed_content', o.agreed_content,
  'agreed_scope', o.agreed_scope, 'quote_id', o.quote_id, 'quote_revision', o.quote_revision,
  'conversation_id', o.conversation_id, 'assigned_staff_id', o.assigned_staff_id, 'created_at', o.created_at,
  'updated_at', o.updated_at, 'customer_name', cu.display_name, 'customer_username', cu.username,
  'owner_name', pu.display_name, 'owner_username', pu.username, 'institution_name', i.name,
  'events', ${EVENTS_JSON}, 'requests', ${REQUESTS_JSON})`;

/**
 * An order's record as the reply's JSON, the way `toRecord` makes it from `orderRowJson` and the route's
 * serializer writes it: the keys in the reply schema's order, the price as `formatYuan` writes it.
 */
export const orderRecordJson = sql<string>`json_object('id', o.id, 'order_no', o.order_no, 'status', o.status,
  'service', json_object('id', o.service_id, 'title', o.service_title, 'provider_name', coalesce(i.name, pu.display_name),
    'provider_username', pu.username, 'provider_id', o.provider_id),
  'customer', json_object('id', o.customer_id, 'display_name', cu.display_name, 'username', cu.username),
  'price', (o.price_cents / 100) || '.' || printf('%02d', o.price_cents % 100), 'price_cents', o.price_cents,
  'amount_confirmed', json(case when o.amount_confirmed = 1 then 'true' else 'false' end),
  'agreed_content', o.agreed_content, 'agreed_scope', o.agreed_scope, 'quote_id', o.quote_id, 'quote_revision', o.quote_revision,
  'conversation_id', o.conversation_id, 'assigned_staff_id', o.assigned_staff_id, 'created_at', o.created_at,
  'updated_at', o.updated_at, 'events', ${EVENTS_JSON}, 'requests', ${REQUESTS_JSON})`;

/** The orders, joined with their parties' names, for `orderRowJson`. */
export const ORDERS_WITH_NAMES = sql`orders o join users cu on cu.id = o.customer_id join users pu on pu.id = o.provider_id
  left join institutions i on i.user_id = o.provider_id`;

// The ids go in as one JSON array, so the query has one text for any number of orders and is prepared once.
const recordRows = compiledOnce((db, ids: string) => {
  const query = sql<{ rows: string }>`select json_group_array(${orderRowJson}) as rows from ${ORDERS_WITH_NAMES}
    where o.id in (select value from json_each(${ids}))`;
  return { compile: () => query.compile(db) };
});

/** Records from the JSON array of `orderRowJson` objects. */
export function recordsFromJson(json: string | null | undefined): OrderRecord[] {
  const rows = JSON.parse(json ?? '[]') as (OrderRecordRow & { events: OrderEventRecord[]; requests: OrderRequestRecord[] })[];
  return rows.map((r) => toRecord(r, r.events, r.requests));
}

/** Full order records, events and requests included, in the order of `ids`. */
export async function orderRecords(db: Db, ids: readonly number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return [];
  const { rows } = await recordRows(db, JSON.stringify(ids));
  const byId = new Map(recordsFromJson(rows[0]?.rows).map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** An order's row as the record query selects it. */
export type OrderRecordRow = Pick<
  Selectable<OrdersTable>,
  | 'id'
  | 'order_no'
  | 'status'
  | 'service_id'
  | 'service_title'
  | 'provider_id'
  | 'customer_id'
  | 'price_cents'
  | 'amount_confirmed'
  | 'agreed_content'
  | 'agreed_scope'
  | 'quote_id'
  | 'quote_revision'
  | 'conversation_id'
  | 'assigned_staff_id'
  | 'created_at'
  | 'updated_at'
> & { customer_name: string; customer_username: string; owner_name: string; owner_username: string; institution_name: string | null };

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
