
/**
 * The filters of an order load, in this order of insertion: "history" ("1") or else "status"; "q"
 * (trimmed, never empty); "start_date" (a local calendar date). Empty means all current orders.
 */
export type OrderFilters = Record<string, string>;

export type OrderPeriod = 'all' | 'month' | 'quarter';

/** The order panel's controls. */
export interface OrderControls {
  /** A status name or "all". */
  status: string;
  query: string;
  period: OrderPeriod;
  history: boolean;
}

export const allOrders: OrderControls = { status: 'all', query: '', period: 'all', history: false };

export const periodLabels: Record<OrderPeriod, string> = { all: '全部时间', month: '近30天', quarter: '近3个月' };

const dayMs = 24 * 60 * 60 * 1000;
const periodDays: Record<Exclude<OrderPeriod, 'all'>, number> = { month: 30, quarter: 90 };

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function localDateText(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The filters the controls ask for, the period counted back from `now`. */
export function orderFilterMap(controls: OrderControls, now: number): OrderFilters {
  const filters: OrderFilters = {};
  if (controls.history) filters.history = '1';
  else if (controls.status !== 'all') filters.status = controls.status;
  const query = controls.query.trim();
  if (query !== '') filters.q = query;
  if (controls.period !== 'all') filters.start_date = localDateText(now - periodDays[controls.period] * dayMs);
  return filters;
}

/** Local midnight of a "yyyy-MM-dd" text, as `localDateText` writes it; anything else is no date. */
function localDate(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/**
 * The controls that show the filters again. The exact start date is not kept: a date more than 31
 * whole days back reads as the three months, a nearer one as the 30 days.
 */
export function controlsFromFilters(filters: Readonly<OrderFilters>, now: number): OrderControls {
  const start = filters.start_date === undefined ? undefined : localDate(filters.start_date);
  let period: OrderPeriod = 'all';
  if (start) period = Math.floor((now - start.getTime()) / dayMs) > 31 ? 'quarter' : 'month';
  return {
    history: filters.history === '1',
    status: filters.status ?? 'all',
    query: filters.q ?? '',
    period,
  };
}

/** The query of `GET /orders` for the filters and a page, form-encoded. */
export function ordersQuery(filters: Readonly<OrderFilters>, page: number): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(filters)) params.append(key, value);
  params.append('page', String(page));
  params.append('page_size', '20');
  return params.toString();
}
