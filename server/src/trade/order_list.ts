import type { OrderRecord, OrdersQuery, OrderStats } from '@tavimo/contract';
import { isInstitutionOwner, OFFSET_MAX, ORDER_STATUSES, type OrderStatus } from '@tavimo/contract/constants';
import { sql } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail } from '../errors.js';
import { orderRecords, ordersVisibleTo } from './order_records.js';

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

/** The viewer whose counters the triggers keep (a customer, an institution's owner), or null for staff. */
function countedViewer(user: AuthUser): { viewer: 'customer' | 'provider'; id: number } | null {
  if (user.role === 'customer') return { viewer: 'customer', id: user.id };
  if (isInstitutionOwner(user)) return { viewer: 'provider', id: user.id };
  return null;
}

/**
 * One page of the user's orders, newest first, with the number matching the filters and the count per status.
 * The counts take "q" and "start_date" but not the status choice, so every counter shows what choosing it
 * would list.
 */
export async function listOrders(db: Db, user: AuthUser, query: OrdersQuery): Promise<{ items: OrderRecord[]; total: number; stats: OrderStats }> {
  if ((query.page - 1) * query.page_size > OFFSET_MAX) fail(400, `页码过大：只能翻到第 ${OFFSET_MAX} 条订单，请用搜索或开始日期缩小范围`);
  const q = (query.q ?? '').trim();
  const since = query.start_date === undefined ? null : chinaDayStart(query.start_date);
  // No joins: the counts and the page's ids come from the orders' own indexes. Names are matched per order
  // by key, so a search costs the viewer's orders, not every account.
  const base = () => {
    let b = db.selectFrom('orders as o').where(ordersVisibleTo(user));
    if (since !== null) b = b.where('o.created_at', '>=', since);
    if (q !== '') {
      const pattern = containsPattern(q);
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
  const counted = q === '' && since === null ? countedViewer(user) : null;
  const counts = counted
    ? await db.selectFrom('order_status_counts').select(['status', 'n']).where('viewer', '=', counted.viewer).where('viewer_id', '=', counted.id).execute()
    : await base()
        .select(['o.status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('o.status')
        .execute();
  const stats = emptyStats();
  for (const c of counts) if ((ORDER_STATUSES as readonly string[]).includes(c.status)) stats[c.status] = Number(c.n);
  const statuses = listedStatuses(query);
  const total = statuses.reduce((sum, s) => sum + stats[s], 0);
  const ids =
    total === 0
      ? []
      : (
          await base()
            .select('o.id')
            .where('o.status', 'in', statuses)
            .orderBy('o.created_at', 'desc')
            .orderBy('o.id', 'desc')
            .limit(query.page_size)
            .offset((query.page - 1) * query.page_size)
            .execute()
        ).map((r) => r.id);
  return { items: await orderRecords(db, ids), total, stats };
}
