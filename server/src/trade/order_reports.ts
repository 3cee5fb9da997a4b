import type { ReportRecord } from '@tavimo/contract';
import { REPORT_REASON_CODES } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail, forbidden, notFound } from '../errors.js';
import { fileReportOnce, REPORT_DESCRIPTION_MAX } from '../messaging/reports.js';
import { orderActorFor } from './order_records.js';

export interface OrderReport {
  order_id: number;
  reported_user_id?: number;
  reason_code: string;
  description?: string;
}

/**
 * A complaint by the order's customer or institution owner about the other of the two. While the reporter's
 * first complaint about the order is still open, it is returned instead, with `created` false.
 */
export async function reportOrder(db: Db, user: AuthUser, input: OrderReport): Promise<{ record: ReportRecord; created: boolean }> {
  if (!(REPORT_REASON_CODES as readonly string[]).includes(input.reason_code)) fail(400, '请选择投诉原因');
  const description = (input.description ?? '').trim();
  if (description === '') fail(400, '请说明问题和相关证据');
  if (description.length > REPORT_DESCRIPTION_MAX) fail(400, `投诉说明不能超过${REPORT_DESCRIPTION_MAX}字`);
  const order = await db.selectFrom('orders').select(['id', 'customer_id', 'provider_id', 'assigned_staff_id']).where('id', '=', input.order_id).executeTakeFirst();
  const actor = order ? orderActorFor(user, order) : null;
  if (!order || !actor) return notFound('订单不存在或无权投诉');
  if (actor === 'staff') forbidden('客服不能投诉订单，请由机构负责人处理');
  const counterparty = actor === 'customer' ? order.provider_id : order.customer_id;
  if (input.reported_user_id !== undefined && input.reported_user_id !== counterparty) fail(400, '只能投诉该订单的另一方');

  return fileReportOnce(db, {
    reporter_id: user.id,
    reported_user_id: counterparty,
    message_id: null,
    order_id: order.id,
    reason_code: input.reason_code,
    description,
  });
}
