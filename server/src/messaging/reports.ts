import { REPORT_REASON_CODES } from '@tavimo/contract/constants';
import type { ReportRecord } from '@tavimo/contract';
import type { Selectable } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import type { ReportsTable } from '../db/tables/messaging.js';
import { fail, notFound } from '../errors.js';
import { conversationById, senderSide, sideOf } from './participants.js';

export const REPORT_DESCRIPTION_MAX = 1000;

/** The report record the account centre lists. */
export function reportRecord(r: Selectable<ReportsTable>): ReportRecord {
  return {
    id: r.id,
    status: r.status,
    reason_code: r.reason_code,
    description: r.description,
    review_note: r.review_note,
    appealed_at: r.appealed_at,
    message_id: r.message_id,
    order_id: r.order_id,
    reported_user_id: r.reported_user_id,
    created_at: r.created_at,
  };
}

export interface MessageReport {
  message_id: number;
  reason_code: string;
  description?: string;
}

/**
 * Files a report about a message of the other side of one of the reporter's conversations. Reporting
 * the same message again while the first report is still open returns that report, with `created` false.
 */
export async function reportMessage(db: Db, user: AuthUser, input: MessageReport): Promise<{ record: ReportRecord; created: boolean }> {
  if (!(REPORT_REASON_CODES as readonly string[]).includes(input.reason_code)) fail(400, '请选择举报原因');
  const description = (input.description ?? '').trim();
  if (description.length > REPORT_DESCRIPTION_MAX) fail(400, `举报说明不能超过${REPORT_DESCRIPTION_MAX}字`);
  const message = await db.selectFrom('messages').select(['id', 'conversation_id', 'sender_id']).where('id', '=', input.message_id).executeTakeFirst();
  const conversation = message ? await conversationById(db, message.conversation_id) : undefined;
  const side = conversation ? sideOf(user, conversation) : null;
  if (!message || !conversation || !side) return notFound('消息不存在或无权举报');
  if (senderSide(conversation, message.sender_id) === side) fail(400, '只能举报对方发送的消息');

  return fileReportOnce(db, {
    reporter_id: user.id,
    reported_user_id: message.sender_id,
    message_id: message.id,
    order_id: null,
    reason_code: input.reason_code,
    description,
  });
}

export interface NewReport {
  reporter_id: number;
  reported_user_id: number;
  /** What is reported: a message or an order, the other null. */
  message_id: number | null;
  order_id: number | null;
  reason_code: string;
  description: string;
}

/**
 * Files a report unless the reporter's report about the same message or order is still open: then that
 * one is returned, with `created` false. One transaction, so two quick repeats cannot both insert.
 */
export function fileReportOnce(db: Db, report: NewReport): Promise<{ record: ReportRecord; created: boolean }> {
  return db.transaction().execute(async (trx) => {
    let open = trx.selectFrom('reports').selectAll().where('reporter_id', '=', report.reporter_id).where('status', '=', 'open');
    open = report.message_id !== null ? open.where('message_id', '=', report.message_id) : open.where('order_id', '=', report.order_id);
    const existing = await open.executeTakeFirst();
    if (existing) return { record: reportRecord(existing), created: false };
    const row = await trx
      .insertInto('reports')
      .values({ ...report, review_note: null, reviewed_at: null, appeal_note: null, appealed_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    return { record: reportRecord(row), created: true };
  });
}
