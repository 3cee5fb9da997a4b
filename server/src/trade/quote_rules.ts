import { refuse, type Refusal } from './refusal.js';

/** Who is acting on a quote: its customer, its institution's owner, or a staff member it was shown to. */
export type QuoteActor = 'customer' | 'owner' | 'staff';
export type QuoteChange = 'revise' | 'confirm' | 'withdraw' | 'order';

export interface QuoteState {
  revision: number;
  expires_at: string | null;
  withdrawn_at: string | null;
  provider_confirmed_at: string | null;
  customer_confirmed_at: string | null;
  order_id: number | null;
}

export const isExpired = (q: Pick<QuoteState, 'expires_at'>, now: Date): boolean => q.expires_at !== null && Date.parse(q.expires_at) <= now.getTime();

/** Withdrawn or expired: the quote can no longer be confirmed or ordered. */
export const isUnavailable = (q: QuoteState, now: Date): boolean => q.withdrawn_at !== null || isExpired(q, now);

export const bothConfirmed = (q: QuoteState): boolean => q.provider_confirmed_at !== null && q.customer_confirmed_at !== null;

const WHO_MAY: Record<QuoteChange, readonly QuoteActor[]> = {
  revise: ['owner'],
  withdraw: ['owner'],
  confirm: ['customer', 'owner'],
  order: ['customer'],
};

const ROLE_REFUSAL: Record<QuoteChange, string> = {
  revise: '只有机构负责人可以修改报价',
  withdraw: '只有机构负责人可以撤回报价',
  confirm: '只有客户和机构负责人可以确认报价',
  order: '只有客户可以按报价下单',
};

/**
 * Why `actor` may not make `change` to the quote it saw at `seenRevision`, or null when it may.
 * A quote with an order is closed; a withdrawn one only keeps its history; an expired one may still be
 * revised (that is how it is renewed) but not confirmed or ordered.
 */
export function quoteRefusal(q: QuoteState, change: QuoteChange, actor: QuoteActor, seenRevision: number, now: Date): Refusal | null {
  if (actor === 'staff') return refuse(403, '客服只能查看报价，不能修改、确认或下单');
  if (!WHO_MAY[change].includes(actor)) return refuse(403, ROLE_REFUSAL[change]);
  if (q.order_id !== null) return refuse(409, '该报价已生成订单，不能再变更');
  if (q.withdrawn_at !== null) return refuse(409, '该报价已撤回，请重新报价');
  if (seenRevision !== q.revision) return refuse(409, `报价已更新为第${q.revision}版，请刷新后按最新版本操作`);
  if ((change === 'confirm' || change === 'order') && isExpired(q, now)) return refuse(409, '有效期已到，须重新报价');
  if (change === 'confirm') {
    const own = actor === 'customer' ? q.customer_confirmed_at : q.provider_confirmed_at;
    if (own !== null) return refuse(409, '您已确认本版报价，无需重复确认');
  }
  if (change === 'order' && !bothConfirmed(q)) return refuse(409, '双方确认本版报价后才能下单');
  return null;
}
