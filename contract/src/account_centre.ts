import { Type, type Static } from '@sinclair/typebox';
import { ACCOUNT_CENTRE_NOTE_MAX, API_PREFIX, PRIVACY_REQUEST_STATUSES, PRIVACY_REQUEST_TYPES, RELEASE_PLATFORM_PATTERN } from './constants.js';
import { bearer, IdParams, Nullable, OkReply, OneOf } from './common.js';
import { refusals } from './errors.js';
import { BlockRecord, ReportRecord } from './messaging.js';

const tags = ['account-centre'] as const;

// ---------------------------------------------------------------- login sessions

/** A live session of the signed-in account. */
export const SessionRecord = Type.Object(
  {
    id: Type.Integer(),
    device_name: Type.String(),
    /** True only for the session that asked. */
    current: Type.Boolean(),
    expires_at: Type.String(),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);
export type SessionRecord = Static<typeof SessionRecord>;

/** Newest first. */
export const SessionsReply = Type.Array(SessionRecord);
export type SessionsReply = Static<typeof SessionsReply>;

export const sessionsRoute = {
  summary: '本账号的登录设备',
  tags,
  security: bearer,
  response: { 200: SessionsReply, ...refusals(401, 403, 500) },
} as const;

export const revokeSessionRoute = {
  summary: '撤销本账号在其他设备上的登录',
  tags,
  security: bearer,
  params: IdParams,
  // 400: the session that asks (use logout); 404: no live session of this account.
  response: { 200: OkReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

export const DeactivateBody = Type.Object({ password: Type.String({ maxLength: 1024 }) });
export type DeactivateBody = Static<typeof DeactivateBody>;

export const deactivateRoute = {
  summary: '停用本账号（结束全部登录，之后无法再登录）',
  tags,
  security: bearer,
  body: DeactivateBody,
  // 403: wrong password, or an account that cannot deactivate itself (demonstration, staff); 429: too many wrong passwords.
  response: { 200: OkReply, ...refusals(400, 401, 403, 413, 415, 429, 500) },
} as const;

// ---------------------------------------------------------------- blocks

/** Newest first. */
export const BlocksReply = Type.Array(BlockRecord);
export type BlocksReply = Static<typeof BlocksReply>;

export const blocksRoute = {
  summary: '屏蔽名单',
  tags,
  security: bearer,
  response: { 200: BlocksReply, ...refusals(401, 403, 500) },
} as const;

export const BlockParams = Type.Object({ blocked_user_id: Type.Integer({ minimum: 1 }) });
export type BlockParams = Static<typeof BlockParams>;

export const unblockRoute = {
  summary: '解除屏蔽',
  tags,
  security: bearer,
  params: BlockParams,
  // 404: the caller has not blocked this user.
  response: { 200: OkReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

// ---------------------------------------------------------------- reports and appeals

/** The caller's own reports, newest first. */
export const ReportsReply = Type.Array(ReportRecord);
export type ReportsReply = Static<typeof ReportsReply>;

export const reportsRoute = {
  summary: '我的投诉与举报及答复',
  tags,
  security: bearer,
  response: { 200: ReportsReply, ...refusals(401, 403, 500) },
} as const;

/** Trimmed by the server, which refuses an empty one. */
const Note = Type.String({ maxLength: ACCOUNT_CENTRE_NOTE_MAX });

export const AppealBody = Type.Object({ note: Note });
export type AppealBody = Static<typeof AppealBody>;

export const appealRoute = {
  summary: '对已答复的投诉提出申诉',
  tags,
  security: bearer,
  params: IdParams,
  body: AppealBody,
  // 404: not the caller's report; 409: not answered yet, or already appealed.
  response: { 200: ReportRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

// ---------------------------------------------------------------- personal-information requests

export const PrivacyRequestRecord = Type.Object(
  {
    id: Type.Integer(),
    request_type: OneOf(PRIVACY_REQUEST_TYPES),
    status: OneOf(PRIVACY_REQUEST_STATUSES),
    /** What the list shows: the user's note and, once there is one, the operator's answer. */
    details: Type.String(),
    note: Type.String(),
    answer: Nullable(Type.String()),
    created_at: Type.String(),
    answered_at: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type PrivacyRequestRecord = Static<typeof PrivacyRequestRecord>;

/** Who runs the platform and answers the requests (deployment configuration). */
export const OperatorNotice = Type.Object(
  { legal_name: Type.String(), email: Type.String(), phone: Type.String() },
  { additionalProperties: false },
);
export type OperatorNotice = Static<typeof OperatorNotice>;

export const PrivacyRequestsReply = Type.Object(
  { items: Type.Array(PrivacyRequestRecord), operator: OperatorNotice },
  { additionalProperties: false },
);
export type PrivacyRequestsReply = Static<typeof PrivacyRequestsReply>;

export const privacyRequestsRoute = {
  summary: '我的个人信息与账号申请，及受理方联系方式',
  tags,
  security: bearer,
  response: { 200: PrivacyRequestsReply, ...refusals(401, 403, 500) },
} as const;

export const PrivacyRequestBody = Type.Object({
  /** One of PRIVACY_REQUEST_TYPES; any other text is refused with its own message. */
  request_type: Type.String({ maxLength: 40 }),
  note: Note,
});
export type PrivacyRequestBody = Static<typeof PrivacyRequestBody>;

export const filePrivacyRequestRoute = {
  summary: '提交个人信息或账号申请（人工受理）',
  tags,
  security: bearer,
  body: PrivacyRequestBody,
  // 409: a request of this type is still being handled.
  response: { 201: PrivacyRequestRecord, ...refusals(400, 401, 403, 409, 413, 415, 500) },
} as const;

// ---------------------------------------------------------------- app version

export const AppVersionQuery = Type.Object({
  platform: Type.String({ pattern: RELEASE_PLATFORM_PATTERN }),
  /** The caller's build number; 0 when it has none. */
  build_number: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
});
export type AppVersionQuery = Static<typeof AppVersionQuery>;

export const ReleaseRecord = Type.Object(
  {
    version: Type.String(),
    build_number: Type.Integer(),
    notes: Type.String(),
    /** SHA-256 of the package, lower-case hex. */
    sha256: Type.String(),
    /** Relative to the server's address: resolve it against the address the client talks to. */
    download_url: Type.String(),
    size: Type.Integer({ minimum: 0 }),
    published_at: Type.String(),
  },
  { additionalProperties: false },
);
export type ReleaseRecord = Static<typeof ReleaseRecord>;

export const AppVersionReply = Type.Object(
  {
    /** True when the newest release of the platform has a higher build number than the caller's. */
    available: Type.Boolean(),
    /** The newest release of the platform; absent when none has been published. */
    latest: Type.Optional(ReleaseRecord),
    /** Why nothing is offered, when the client's own texts would not say it. */
    message: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
export type AppVersionReply = Static<typeof AppVersionReply>;

export const appVersionRoute = {
  summary: '检查应用更新',
  tags,
  querystring: AppVersionQuery,
  response: { 200: AppVersionReply, ...refusals(400, 500) },
} as const;

export const ReleaseParams = IdParams;

/** The package bytes themselves (a file download, not JSON). */
export const ReleasePackage = Type.String({ contentMediaType: 'application/octet-stream', description: '安装包文件' });

export const releasePackageRoute = {
  summary: '下载应用安装包',
  tags,
  params: ReleaseParams,
  // 404: no such release, or its package is missing on the server.
  response: { 200: ReleasePackage, ...refusals(400, 404, 500) },
} as const;

/** Where a release's package is served, relative to the server's address. */
export const releasePackagePath = (releaseId: number): string => `${API_PREFIX}/app/releases/${releaseId}/package`;
