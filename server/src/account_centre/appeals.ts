import type { ReportRecord } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import { nowIso, type Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';
import { reportRecord } from '../messaging/reports.js';
import { requiredNote } from './notes.js';

/** The caller's own reports with the operator's answers, newest first. */
export async function myReports(db: Db, user: AuthUser): Promise<ReportRecord[]> {
  const rows = await db.selectFrom('reports').selectAll().where('reporter_id', '=', user.id).orderBy('id', 'desc').execute();
  return rows.map(reportRecord);
}

/** Why a report cannot be appealed now, or null when it can: only an answered report, and only once. */
export function appealProblem(report: { status: string; appealed_at: string | null }): string | null {
  if (report.appealed_at !== null) return '该投诉已申诉过，请等待复核结果。';
  if (report.status !== 'closed') return '该投诉尚未答复，答复后才能申诉。';
  return null;
}

/** Appeals the answer to one of the caller's reports; another operator then reviews it. */
export async function appealReport(db: Db, user: AuthUser, reportId: number, note: string): Promise<ReportRecord> {
  const text = requiredNote(note, '请填写申诉依据。');
  return db.transaction().execute(async (trx) => {
    const report = await trx.selectFrom('reports').selectAll().where('id', '=', reportId).where('reporter_id', '=', user.id).executeTakeFirst();
    if (!report) return notFound('投诉记录不存在。');
    const problem = appealProblem(report);
    if (problem) return fail(409, problem);
    const row = await trx
      .updateTable('reports')
      .set({ status: 'appealed', appeal_note: text, appealed_at: nowIso() })
      .where('id', '=', report.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    return reportRecord(row);
  });
}
