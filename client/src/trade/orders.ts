import type { Order, OrderCounts } from '../connection/records';
import { isRecord, malformedReply, replyObjects } from '../connection/replies';
import { jsonInt } from '../shell/json';
import type { HomeOperations } from '../shell/home_operations';
import type { _HomePageState } from '../shell/home_state';
import { ordersQuery, type OrderFilters } from './order_filters';

export const ordersLoadFailed = '订单加载失败，请检查网络后重试。';

export interface OrdersPage {
  items: Order[];
  total: number;
  stats: OrderCounts;
}

/** A reply of `GET /orders`: a bare list, or an object with "items", "total" and "stats". */
export function ordersPage(reply: unknown): OrdersPage {
  if (Array.isArray(reply)) {
    const items = replyObjects<Order>(reply);
    return { items, total: items.length, stats: {} };
  }
  if (!isRecord(reply) || !Array.isArray(reply.items) || !isRecord(reply.stats)) throw new Error(malformedReply);
  const total = jsonInt(reply.total);
  if (total === undefined) throw new Error(malformedReply);
  return { items: replyObjects<Order>(reply.items), total, stats: { ...reply.stats } };
}

/** The held orders followed by the received ones whose id none of them has. */
export function appendOrders(held: readonly Order[], received: readonly Order[]): Order[] {
  const ids = new Set(held.map((order) => String(order.id)));
  const added = received.filter((order) => {
    const id = String(order.id);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  return [...held, ...added];
}

export const orderOps = {
  /**
   * Loads the first page of orders for the filters (given ones replace the held ones), or the next
   * page with `more`. Never fails: a failure ends in `_ordersError`, the held orders stay.
   */
  async _loadOrders(this: _HomePageState, options: { filters?: OrderFilters; more?: boolean } = {}): Promise<void> {
    if (!this._token) return;
    if (options.filters) this._orderFilters = { ...options.filters };
    const seq = ++this._ordersRequestSeq;
    const token = this._token;
    const more = options.more === true;
    const page = more ? this._ordersPage + 1 : 1;
    const current = () => this.mounted && this._ordersRequestSeq === seq;
    if (this.mounted) {
      this.setState(() => {
        this._ordersLoading = true;
        this._ordersError = null;
      });
    }
    try {
      const reply = await this._request(`/orders?${ordersQuery(this._orderFilters, page)}`);
      if (!current() || this._token !== token) return;
      const received = ordersPage(reply);
      this.setState(() => {
        this._orders = more ? appendOrders(this._orders, received.items) : received.items;
        this._ordersPage = page;
        this._ordersTotal = received.total;
        this._orderStats = received.stats;
      });
    } catch {
      if (current() && this._token === token) this._ordersError = ordersLoadFailed;
    } finally {
      if (current()) this.setState(() => (this._ordersLoading = false));
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
