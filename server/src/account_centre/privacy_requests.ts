/*
 * Files personal-information requests, lists a user's own and shapes both for the API. Filing
 * checks the type and the note first, then looks for an unsettled request of the same user and
 * type and inserts the new row in one transaction. Both paths return rows through
 * privacyRequestRecord. The operator's answer changes the status that this lookup depends on.
 */
import type { OperatorNotice, PrivacyRequestRecord } from '@tavimo/contract';
import { PRIVACY_REQUEST_TYPES, SETTLED_PRIVACY_REQUEST_STATUSES, type PrivacyRequestType } from '@tavimo/contract/constants';
import type { Selectable } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import type { OperatorContact } from '../config.js';
import type { Db } from '../db/database.js';
import type { PrivacyRequestsTable } from '../db/tables/account_centre.js';
import { fail } from '../errors.js';
import { requiredNote } from './notes.js';

export function privacyRequestRecord(r: Selectable<PrivacyRequestsTable>): PrivacyRequestRecord {
  // details joins note and answer into one text: the note "改手机号" with the answer "已更正" gives
  // "改手机号\n答复：已更正". The owner's user_id is left out of the record.
  return {
    id: r.id,
    request_type: r.request_type,
    status: r.status,
    details: r.answer === null ? r.note : `${r.note}\n答复：${r.answer}`,
    note: r.note,
    answer: r.answer,
    created_at: r.created_at,
    answered_at: r.answered_at,
  };
}

export const operatorNotice = (operator: OperatorContact): OperatorNotice => ({
  legal_name: operator.legalName,
  email: operator.email,
  phone: operator.phone,
});

/** The caller's requests, newest first. */
export async function myPrivacyRequests(db: Db, user: AuthUser): Promise<PrivacyRequestRecord[]> {
  const rows = await db.selectFrom('privacy_requests').selectAll().where('user_id', '=', user.id).orderBy('id', 'desc').execute();
  return rows.map(privacyRequestRecord);
}

/**
 * The cast widens the list to strings, since includes on the literal types would not accept an
 * arbitrary string.
 */
const isRequestType = (value: string): value is PrivacyRequestType => (PRIVACY_REQUEST_TYPES as readonly string[]).includes(value);

/**
 * Files a request for the operator to handle by hand. While one of a type is unsettled, another of the
 * same type is refused: the user adds to it by answering the operator, and the queue stays bounded.
 */
export async function filePrivacyRequest(db: Db, user: AuthUser, requestType: string, note: string): Promise<PrivacyRequestRecord> {
  // Relies on fail throwing: that is what leaves type narrowed to PrivacyRequestType.
  const type = isRequestType(requestType) ? requestType : fail(400, '请选择申请类型。');
  const text = requiredNote(note, '请填写申请说明。');
  return db.transaction().execute(async (trx) => {
    const pending = await trx
      .selectFrom('privacy_requests')
      .select('id')
      .where('user_id', '=', user.id)
      .where('request_type', '=', type)
      .where('status', 'not in', SETTLED_PRIVACY_REQUEST_STATUSES)
      .executeTakeFirst();
    // Throwing inside the callback rolls the transaction back and passes the 409 on to the caller.
    if (pending) fail(409, `同类申请 #${pending.id} 正在受理，请等待答复后再提交。`);
    // No status or creation time is given here; returningAll brings back what the table filled in,
    // together with the new id.
    const row = await trx
      .insertInto('privacy_requests')
      .values({ user_id: user.id, request_type: type, note: text, answer: null, answered_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    return privacyRequestRecord(row);
  });
}
