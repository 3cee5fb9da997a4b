/*
 * Gives the operator commands for answering reports and personal-information requests and for
 * publishing releases. A command's run takes the raw argument words, turns them into checked
 * values and passes them to an async function that works on the database and resolves to the lines
 * of the reply. The pending lists show the numbers that the answering commands expect as their
 * first argument. Both answering functions read the row first and refuse by its status before they
 * update it, so a refusal leaves the stored answer as it was.
 */
import { releasePackagePath } from '@tavimo/contract';
import { ACCOUNT_CENTRE_NOTE_MAX, SETTLED_PRIVACY_REQUEST_STATUSES } from '@tavimo/contract/constants';
import { nowIso, type Db } from '../db/database.js';
import { OperatorInputError, type OperatorCommand } from '../operator/command.js';
import { publishRelease } from './releases.js';

/**
 * Turns an argument into a row id. The digit pattern refuses what Number alone would accept, such
 * as "1e3", "0x10" or " 7"; the safe-integer test refuses digit strings too long to be held
 * exactly, and the last test refuses 0. "007" passes and gives 7.
 */
function recordId(text: string | undefined, usage: string): number {
  const id = Number(text);
  if (!text || !/^\d+$/.test(text) || !Number.isSafeInteger(id) || id < 1) throw new OperatorInputError(`编号不正确。用法：${usage}`);
  return id;
}

/** The answer: the remaining arguments joined, so it may be given unquoted. */
function answerText(words: readonly string[], usage: string): string {
  // Trimming comes after joining, so arguments made of blanks alone count as no answer.
  const text = words.join(' ').trim();
  if (text === '') throw new OperatorInputError(`缺少答复内容。用法：${usage}`);
  // Spreading the string counts code points, so an emoji that length reports as 2 counts as one
  // character here.
  if ([...text].length > ACCOUNT_CENTRE_NOTE_MAX) throw new OperatorInputError(`答复不能超过 ${ACCOUNT_CENTRE_NOTE_MAX} 个字符`);
  return text;
}

/** Answers a report and closes it; the reporter may then appeal once. An appeal is answered the same way. */
export async function answerReport(db: Db, id: number, answer: string): Promise<string[]> {
  // review_note is read now because the update below overwrites it, and the reply to an appeal
  // still quotes it.
  const report = await db.selectFrom('reports').select(['id', 'status', 'review_note']).where('id', '=', id).executeTakeFirst();
  if (!report) throw new OperatorInputError(`投诉 #${id} 不存在`);
  // A closed report becomes answerable again once its status has moved on to 'appealed'; every
  // status other than 'closed' passes this test.
  if (report.status === 'closed') throw new OperatorInputError(`投诉 #${id} 已答复，用户尚未申诉`);
  await db.updateTable('reports').set({ status: 'closed', review_note: answer, reviewed_at: nowIso() }).where('id', '=', id).execute();
  const lines = [`投诉 #${id} 已答复并结案。`];
  // A first answer gives one line. An answer to an appeal gives a second one with the text that
  // the update has just replaced.
  if (report.status === 'appealed' && report.review_note !== null) lines.push(`原答复：${report.review_note}`);
  return lines;
}

/**
 * Answers a personal-information request once: after that its status is settled and a second
 * answer is refused. Settling it also lets the user file another request of the same type, since
 * filePrivacyRequest looks for unsettled ones.
 */
export async function answerPrivacyRequest(db: Db, id: number, answer: string): Promise<string[]> {
  const request = await db.selectFrom('privacy_requests').select(['id', 'status']).where('id', '=', id).executeTakeFirst();
  if (!request) throw new OperatorInputError(`申请 #${id} 不存在`);
  if (request.status === 'answered' || request.status === 'declined') throw new OperatorInputError(`申请 #${id} 已处理完毕`);
  await db.updateTable('privacy_requests').set({ status: 'answered', answer, answered_at: nowIso() }).where('id', '=', id).execute();
  return [`申请 #${id} 已答复。`];
}

/** The reports waiting for an answer, oldest first: new ones and appeals. */
export async function pendingReports(db: Db): Promise<string[]> {
  // users is joined twice under two aliases because a report names two accounts. The joins are
  // inner, so a report is listed while both accounts have a row. Ascending ids stand for oldest
  // first.
  const rows = await db
    .selectFrom('reports')
    .innerJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
    .innerJoin('users as reported', 'reported.id', 'reports.reported_user_id')
    .select(['reports.id', 'reports.status', 'reports.reason_code', 'reports.description', 'reports.message_id', 'reports.order_id', 'reports.review_note', 'reports.appeal_note', 'reporter.username as reporter', 'reported.username as reported'])
    .where('reports.status', 'in', ['open', 'reviewing', 'appealed'])
    .orderBy('reports.id')
    .execute();
  if (rows.length === 0) return ['没有待答复的投诉。'];
  // flatMap lets a report give a varying number of lines: one for a new report, three for an
  // appeal, with the former answer and the grounds of the appeal indented below it. The order is
  // cited when there is one, otherwise the message.
  return rows.flatMap((r) => [
    `#${r.id} ${r.status === 'appealed' ? '申诉' : '投诉'} ${r.reporter} → ${r.reported}（${r.order_id !== null ? `订单 ${r.order_id}` : `消息 ${r.message_id}`}，${r.reason_code}）：${r.description}`,
    ...(r.status === 'appealed' ? [`    原答复：${r.review_note ?? ''}`, `    申诉依据：${r.appeal_note ?? ''}`] : []),
  ]);
}

/** The personal-information requests not yet answered or declined, oldest first. */
export async function pendingPrivacyRequests(db: Db): Promise<string[]> {
  // Waiting means not on the settled list, so a status missing from that list counts as waiting.
  // filePrivacyRequest uses the same list to decide whether another request may be filed.
  const rows = await db
    .selectFrom('privacy_requests')
    .innerJoin('users', 'users.id', 'privacy_requests.user_id')
    .select(['privacy_requests.id', 'privacy_requests.request_type', 'privacy_requests.note', 'privacy_requests.created_at', 'users.username'])
    .where('privacy_requests.status', 'not in', SETTLED_PRIVACY_REQUEST_STATUSES)
    .orderBy('privacy_requests.id')
    .execute();
  if (rows.length === 0) return ['没有待答复的申请。'];
  return rows.map((r) => `#${r.id} ${r.request_type} ${r.username}（${r.created_at}）：${r.note}`);
}

export const pendingReportsCommand: OperatorCommand = { name: 'pending-reports', usage: '', run: (db) => pendingReports(db) };
export const pendingPrivacyRequestsCommand: OperatorCommand = { name: 'pending-privacy-requests', usage: '', run: (db) => pendingPrivacyRequests(db) };

const ANSWER_REPORT_USAGE = '<投诉编号> <答复内容>';
export const answerReportCommand: OperatorCommand = {
  name: 'answer-report',
  usage: ANSWER_REPORT_USAGE,
  // The words "12 已 核实" give the id 12 and the answer "已 核实". Both checks run before answerReport
  // is called, the id first, so wrong arguments never reach the database. This arrow is not async,
  // so their errors are thrown directly and not through the returned promise.
  run: (db, [id, ...words]) => answerReport(db, recordId(id, ANSWER_REPORT_USAGE), answerText(words, ANSWER_REPORT_USAGE)),
};

const ANSWER_REQUEST_USAGE = '<申请编号> <答复内容>';
export const answerPrivacyRequestCommand: OperatorCommand = {
  name: 'answer-privacy-request',
  usage: ANSWER_REQUEST_USAGE,
  run: (db, [id, ...words]) => answerPrivacyRequest(db, recordId(id, ANSWER_REQUEST_USAGE), answerText(words, ANSWER_REQUEST_USAGE)),
};

const PUBLISH_USAGE = '<平台> <版本> <版本号> <安装包文件> [更新说明]';
export const publishReleaseCommand: OperatorCommand = {
  name: 'publish-release',
  usage: PUBLISH_USAGE,
  async run(db, [platform, version, build, file, ...notes], io) {
    if (!platform || !version || !build || !file) throw new OperatorInputError(`参数不足。用法：${PUBLISH_USAGE}`);
    // "14a", "-1" and "1.5" stop here with the usage text. "0" passes and is refused later by the
    // range check in publishRelease, which also holds the upper limit.
    if (!/^\d+$/.test(build)) throw new OperatorInputError(`版本号（build number）应为整数。用法：${PUBLISH_USAGE}`);
    // The words after the file become the notes, joined by blanks, or an empty string when there
    // are none. The file is a single argument, so a path with blanks has to be quoted.
    const row = await publishRelease(db, io.releasesDir, { platform, version, buildNumber: Number(build), notes: notes.join(' '), sourceFile: file });
    return [`已发布 ${row.platform} ${row.version}（版本号 ${row.build_number}，${row.size} 字节）`, `SHA-256：${row.sha256}`, `下载地址：${releasePackagePath(row.id)}`];
  },
};

export const accountCentreCommands: readonly OperatorCommand[] = [
  pendingReportsCommand,
  answerReportCommand,
  pendingPrivacyRequestsCommand,
  answerPrivacyRequestCommand,
  publishReleaseCommand,
];
