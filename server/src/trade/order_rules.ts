import type { OrderRequestKind, OrderStatus } from '@tavimo/contract/constants';
import { refuse, type Refusal } from './refusal.js';

/** Who is acting on an order: its customer, its institution's owner, or the staff member it was assigned to. */
export type OrderActor = 'customer' | 'provider' | 'staff';

export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  pending: '待接单',
  accepted: '已接单',
  processing: '服务中',
  completed: '已完成',
  cancelled: '已取消',
};

/** The direct status changes: from which status, by whom. Everything else goes through a request. */
export const TRANSITIONS: readonly { to: OrderStatus; from: OrderStatus; by: Exclude<OrderActor, 'staff'> }[] = [
  { to: 'accepted', from: 'pending', by: 'provider' },
  { to: 'processing', from: 'accepted', by: 'provider' },
  { to: 'cancelled', from: 'pending', by: 'customer' },
];

/** The requests: from which statuses, by whom, and what the other side's acceptance leads to. */
export const REQUESTS: Record<OrderRequestKind, { from: readonly OrderStatus[]; by: readonly Exclude<OrderActor, 'staff'>[]; outcome: OrderStatus }> = {
  delivery: { from: ['processing'], by: ['provider'], outcome: 'completed' },
  cancel: { from: ['accepted', 'processing'], by: ['customer', 'provider'], outcome: 'cancelled' },
};

export const isFinished = (status: OrderStatus): boolean => status === 'completed' || status === 'cancelled';

export interface PendingRequest {
  kind: OrderRequestKind;
  /** The side that raised it. */
  by: Exclude<OrderActor, 'staff'>;
}

const STAFF_REFUSAL = refuse(403, '客服只能查看订单，不能操作');
const FINISHED_REFUSAL = refuse(409, '订单已结束，不能再变更');
const PENDING_REFUSAL = refuse(409, '订单有待处理的申请，请先等待对方处理');

const inStatus = (status: OrderStatus) => `订单当前为“${ORDER_STATUS_LABELS[status]}”`;

/** Why `actor` may not move the order from `status` to `to` directly, or null when it may. */
export function transitionRefusal(status: OrderStatus, pending: PendingRequest | null, actor: OrderActor, to: OrderStatus): Refusal | null {
  if (actor === 'staff') return STAFF_REFUSAL;
  if (isFinished(status)) return FINISHED_REFUSAL;
  if (to === 'completed') return refuse(409, '完成订单须由机构提交交付，客户验收后自动完成');
  if (to === 'cancelled' && status !== 'pending') return refuse(409, `${inStatus(status)}，取消须提交协商取消申请，由对方确认`);
  const rule = TRANSITIONS.find((t) => t.to === to);
  if (!rule || to === 'pending') return refuse(409, `${inStatus(status)}，不能改为“${ORDER_STATUS_LABELS[to]}”`);
  if (rule.by !== actor) return refuse(403, rule.by === 'provider' ? '只有机构负责人可以接单和推进服务' : '只有客户可以取消待接单的订单');
  if (rule.from !== status) return refuse(409, `${inStatus(status)}，不能改为“${ORDER_STATUS_LABELS[to]}”`);
  if (pending) return PENDING_REFUSAL;
  return null;
}

/** Why `actor` may not raise a request of `kind`, or null when it may. */
export function requestRefusal(status: OrderStatus, pending: PendingRequest | null, actor: OrderActor, kind: OrderRequestKind): Refusal | null {
  if (actor === 'staff') return STAFF_REFUSAL;
  if (isFinished(status)) return FINISHED_REFUSAL;
  const rule = REQUESTS[kind];
  if (!rule.by.includes(actor)) return refuse(403, '只有机构负责人可以提交交付');
  if (!rule.from.includes(status)) {
    return refuse(409, kind === 'delivery' ? `${inStatus(status)}，开始服务后才能提交交付` : `${inStatus(status)}，待接单的订单请直接取消`);
  }
  if (pending) return PENDING_REFUSAL;
  return null;
}

/** Why `actor` may not decide on the order's pending request, or null when it may. */
export function decisionRefusal(status: OrderStatus, pending: PendingRequest | null, actor: OrderActor): Refusal | null {
  if (actor === 'staff') return STAFF_REFUSAL;
  if (isFinished(status)) return FINISHED_REFUSAL;
  if (!pending) return refuse(409, '该订单没有待处理的申请');
  if (pending.by === actor) return refuse(403, '不能处理自己提交的申请，请等待对方确认');
  return null;
}
