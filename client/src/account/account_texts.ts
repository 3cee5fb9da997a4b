/*
 * Turns the account centre's wire records into the Chinese texts its dialogs show. The record
 * types accept missing or null fields, so the functions pass values through `jsonText` instead of
 * relying on their type. Statuses and types go through lookup tables that let unknown values
 * through unchanged, which keeps a row readable when the server sends a new one.
 */
import { jsonText } from '../shell/json';
import { displayDateTime } from '../look/date_display';
import { isRecord } from '../connection/replies';
import type { Loose, RecordId } from '../connection/records';
import type {
  BlockRecord as Block,
  PrivacyRequestRecord as PrivacyRequest,
  ReportRecord as Report,
  SessionRecord as Session,
} from '@tavimo/contract';

/** A wire record as the account centre accepts it: any field missing or null, some wider. */
type Widened<T, W> = Loose<Omit<T, keyof W>> & { [K in keyof W]?: W[K] | null };

const reportStatuses: Record<string, string> = {
  open: '待受理',
  reviewing: '处理中',
  closed: '已答复',
  appealed: '申诉中',
};

const privacyStatuses: Record<string, string> = {
  requested: '待受理',
  in_review: '处理中',
  awaiting_user: '待补充',
  answered: '已答复',
  declined: '不予处理',
};

/** The privacy request types in the order their buttons appear. */
export const privacyRequestTypes = [
  { type: 'access', listLabel: '查阅 / 复制', buttonLabel: '查阅 / 复制' },
  { type: 'correction', listLabel: '更正', buttonLabel: '更正资料' },
  { type: 'erasure', listLabel: '删除', buttonLabel: '删除申请' },
  { type: 'closure', listLabel: '注销', buttonLabel: '注销申请' },
] as const;

/**
 * Checks own keys only, so a value such as 'constructor' is shown as it is and does not pick up
 * something inherited from Object. For example 'closed' gives 已答复 and 'escalated' stays
 * 'escalated'.
 */
const known = (table: Record<string, string>, value: unknown): string => {
  const text = jsonText(value);
  return Object.hasOwn(table, text) ? table[text] : text;
};

export const reportStatusText = (status: unknown) => known(reportStatuses, status);
export const privacyStatusText = (status: unknown) => known(privacyStatuses, status);
/**
 * Uses the list label, not the button's: 'erasure' gives 删除, while an unlisted 'portability' stays
 * as it is.
 */
export const privacyTypeText = (type: unknown) =>
  privacyRequestTypes.find((entry) => entry.type === jsonText(type))?.listLabel ?? jsonText(type);

/**
 * `status` is widened to any string, as the server may send one that the table lacks.
 */
export type ReportRecord = Widened<Report, { id: RecordId; status: string }>;

export const reportTitle = (report: ReportRecord) => `#${jsonText(report.id)} · ${reportStatusText(report.status)}`;
/**
 * Only a null or missing answer counts as pending; an empty string is shown as an empty answer.
 * The status plays no part here.
 */
export const reportSubtitle = (report: ReportRecord) =>
  `${jsonText(report.description)}\n答复：${report.review_note === null || report.review_note === undefined ? '待受理' : jsonText(report.review_note)}`;
/** An answered report may be appealed once. */
export const canAppeal = (report: ReportRecord) =>
  report.status === 'closed' && (report.appealed_at === null || report.appealed_at === undefined);

/**
 * `details` may be of any type; a number 42 is shown as "42".
 */
export type PrivacyRequestRecord = Widened<PrivacyRequest, { id: RecordId; request_type: string; status: string; details: unknown }>;

export const privacyRequestTitle = (request: PrivacyRequestRecord) =>
  `#${jsonText(request.id)} · ${privacyTypeText(request.request_type)} · ${privacyStatusText(request.status)}`;

/** "current" counts only when it is exactly true. */
export type SessionRecord = Widened<Session, { id: RecordId; current: unknown }>;

/**
 * A `current` of 'true' or 1 gets no mark, so such a session looks like another device.
 */
export const sessionTitle = (session: SessionRecord) => `${jsonText(session.device_name)}${session.current === true ? ' · 当前设备' : ''}`;
export const sessionSubtitle = (session: SessionRecord) => `到期：${displayDateTime(jsonText(session.expires_at))}`;

export type BlockRecord = Widened<Block, { blocked_user_id: RecordId }>;

/** The operator's contact, shown above the privacy requests. */
export interface OperatorContact {
  name: string;
  email: string;
  phone: string;
}

export const operatorNoticeLines = (operator: OperatorContact) => [
  `运营主体：${operator.name}`,
  `联系邮箱：${operator.email}`,
  `电话：${operator.phone}`,
  '申请由人工受理，不代表已完成删除或注销。',
];

/** The operator's contact as the privacy requests reply carries it from the deployment's configuration. */
export function operatorOf(value: unknown): OperatorContact {
  // Anything but an object is read as one without fields, so a missing operator does not throw and
  // the notice still has its lines.
  const operator = isRecord(value) ? value : {};
  return { name: jsonText(operator.legal_name), email: jsonText(operator.email), phone: jsonText(operator.phone) };
}
