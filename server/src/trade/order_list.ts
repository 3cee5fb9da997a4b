import type { OrderRecord, OrdersQuery, OrderStats } from '@tavimo/contract';
import { OFFSET_MAX, ORDER_STATUSES, type OrderStatus } from '@tavimo/contract/constants';
import { sql } from 'kysely';
import { listViewerOf, type ListViewer } from '../account/list_viewer.js';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail } from '../errors.js';
import { compiledOnce } from '../db/compiled_query.js';
import { ORDERS_WITH_NAMES, orderRecordJson, ordersVisibleTo } from './order_records.js';

const CURRENT: readonly OrderStatus[] = ['pending', 'accepted', 'processing'];
const HISTORY: readonly OrderStatus[] = ['completed', 'cancelled'];

/** The statuses a list shows: the finished ones for "history", else the chosen one, else the current ones. */
export function listedStatuses(query: Pick<OrdersQuery, 'history' | 'status'>): readonly OrderStatus[] {
  if (query.history === '1') return HISTORY;
  if (query.status !== undefined) return [query.status];
  return CURRENT;
}

/** The first instant of a calendar day in China, as stored times are compared (UTC ISO text). */
export function chinaDayStart(day: string): string {
  const time = Date.parse(`${day}T00:00:00+08:00`);
  if (Number.isNaN(time) || new Date(time + 8 * 3600_000).toISOString().slice(0, 10) !== day) fail(400, '开始日期不正确，请重新选择时间范围');
  return new Date(time).toISOString();
}

/** LIKE pattern of a text searched anywhere, its wildcards taken literally. */
export const containsPattern = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const emptyStats = (): OrderStats => ({ pending: 0, accepted: 0, processing: 0, completed: 0, cancelled: 0 });


/**
 * The list as one statement answering one row: the count per status and the page's records as JSON. The
 * counts take "q" and "start_date" but not the status choice; without either, a customer's or an owner's
 * counts are the ones the triggers keep. No joins for the counts and the page's ids: they come from the
 * orders' own indexes, and names are matched per order by key, so a search costs the viewer's orders, not
 * every account. The statuses are written into the SQL, so each choice of them is its own statement.
 */
function listStatement(viewer: ListViewer, statuses: readonly OrderStatus[], searched: boolean, dated: boolean) {
  // Each statement uses the values its shape needs of those it is run with.
  return compiledOnce((db, userId: number, ownerId: number, since: string, pattern: string, limit: number, offset: number) => {
    const user = { id: userId, role: viewer === 'customer' ? 'customer' : 'provider', institution_owner_id: viewer === 'staff' ? ownerId : null } as AuthUser;
    const base = () => {
      let b = db.selectFrom('orders as o').where(ordersVisibleTo(user));
      if (dated) b = b.where('o.created_at', '>=', since);
      if (searched) {
        const like = sql`like ${pattern} escape '\\'`;
        b = b.where(
          (eb) => sql<boolean>`(${eb.ref('o.order_no')} ${like} or ${eb.ref('o.service_title')} ${like}
            or exists (select 1 from institutions where user_id = ${eb.ref('o.provider_id')} and name ${like})
            or exists (select 1 from users where id = ${eb.ref('o.provider_id')} and display_name ${like} and not exists (select 1 from institutions where user_id = users.id))
            or exists (select 1 from users where id = ${eb.ref('o.customer_id')} and role = 'customer' and display_name ${like}))`,
        );
      }
      return b;
    };
    const counted = !searched && !dated && viewer !== 'staff';
    const counts = counted
      ? sql`select status, n from order_status_counts where viewer = ${viewer === 'customer' ? 'customer' : 'provider'} and viewer_id = ${userId}`
      : base()
          .select(['o.status', (eb) => eb.fn.countAll<number>().as('n')])
          .groupBy('o.status');
    const page = base()
      .select('o.id')
      .where('o.status', 'in', statuses.map((s) => sql.lit(s)))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(offset);
    // The reply as the route's serializer writes it: no page is read when none of the listed statuses has an order.
    const count = (status: OrderStatus) => sql`coalesce((select sum(n) from c where status = ${sql.lit(status)}), 0)`;
    const stats = sql`json_object(${sql.join(ORDER_STATUSES.map((status) => sql`${sql.lit(status)}, ${count(status)}`))})`;
    const total = sql.join(statuses.map(count), sql` + `);
    const items = sql`(select json_group_array(${orderRecordJson} order by o.created_at desc, o.id desc) from ${ORDERS_WITH_NAMES} where o.id in (${page}))`;
    const query = sql<{ body: Uint8Array }>`with c as materialized (select status, n from (${counts}))
      select cast('{"items":' || case when t.total = 0 then '[]' else ${items} end || ',"total":' || t.total || ',"stats":' || ${stats} || '}' as blob) as body
      from (select ${total} as total) t`;
    return { compile: () => query.compile(db) };
  });
}

const statements = new Map<string, ReturnType<typeof listStatement>>();

function statementFor(viewer: ListViewer, statuses: readonly OrderStatus[], searched: boolean, dated: boolean) {
  const key = [viewer, statuses.join(','), searched, dated].join('|');
  let statement = statements.get(key);
  if (!statement) statements.set(key, (statement = listStatement(viewer, statuses, searched, dated)));
  return statement;
}

/**
 * One page of the user's orders, newest first, with the number matching the filters and the count per status,
 * as the reply's JSON (UTF-8). The counts take "q" and "start_date" but not the status choice, so every
 * counter shows what choosing it would list.
 */
export async function listOrdersJson(db: Db, user: AuthUser, query: OrdersQuery): Promise<Uint8Array> {
  if ((query.page - 1) * query.page_size > OFFSET_MAX) fail(400, `页码过大：只能翻到第 ${OFFSET_MAX} 条订单，请用搜索或开始日期缩小范围`);
  const q = (query.q ?? '').trim();
  const since = query.start_date === undefined ? null : chinaDayStart(query.start_date);
  const viewer = listViewerOf(user);
  if (viewer === null) return new TextEncoder().encode(JSON.stringify({ items: [], total: 0, stats: emptyStats() }));
  const statuses = listedStatuses(query);
  const statement = statementFor(viewer, statuses, q !== '', since !== null);
  const { rows } = await statement(db, user.id, user.institution_owner_id ?? 0, since ?? '', q === '' ? '' : containsPattern(q), query.page_size, (query.page - 1) * query.page_size);
  return rows[0].body;
}

/** The same page as records. */
export async function listOrders(db: Db, user: AuthUser, query: OrdersQuery): Promise<{ items: OrderRecord[]; total: number; stats: OrderStats }> {
  return JSON.parse(new TextDecoder().decode(await listOrdersJson(db, user, query))) as { items: OrderRecord[]; total: number; stats: OrderStats };
}
