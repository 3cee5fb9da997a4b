import { Type, type Static } from '@sinclair/typebox';
import { ROLES } from './constants.js';
import { bearer, Nullable, OkReply, OneOf } from './common.js';
import { refusals } from './errors.js';

const secret = Type.String({ maxLength: 1024 });

/** The signed-in account, as GET /me and the sign-in reply give it. */
export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    role: OneOf(ROLES),
    /** Not null: a staff member of that institution (the role is then "provider"). */
    institution_owner_id: Nullable(Type.Integer()),
    username: Type.String(),
    display_name: Type.String(),
    is_demo: Type.Boolean(),
    must_change_password: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type UserRecord = Static<typeof UserRecord>;

export const LoginBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: secret,
  device_name: Type.Optional(Type.String({ maxLength: 500 })),
  remember_me: Type.Optional(Type.Boolean()),
  terms_accepted: Type.Optional(Type.Boolean()),
  privacy_read: Type.Optional(Type.Boolean()),
  /** Legal document id to the digest of the text the user agreed to. */
  document_digests: Type.Optional(Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 200 }), { maxProperties: 50 })),
});
export type LoginBody = Static<typeof LoginBody>;

export const LoginReply = Type.Object({ token: Type.String(), user: UserRecord }, { additionalProperties: false });
export type LoginReply = Static<typeof LoginReply>;

/** Whether the current privacy notice is accepted; without a configured notice only the reason. */
export const PrivacyStateReply = Type.Union([
  Type.Object(
    { configured: Type.Literal(false), accepted: Type.Literal(false), message: Type.String() },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      configured: Type.Literal(true),
      accepted: Type.Boolean(),
      notice: Type.String(),
      /** Sent back as "policy_version" when accepting. */
      version: Type.String(),
    },
    { additionalProperties: false },
  ),
]);
export type PrivacyStateReply = Static<typeof PrivacyStateReply>;

export const PrivacyAcceptBody = Type.Object({
  policy_version: Type.String({ maxLength: 200 }),
  acknowledge: Type.Optional(Type.Boolean()),
});
export type PrivacyAcceptBody = Static<typeof PrivacyAcceptBody>;

export const PrivacyAcceptReply = Type.Object({ accepted: Type.Literal(true), version: Type.String() }, { additionalProperties: false });
export type PrivacyAcceptReply = Static<typeof PrivacyAcceptReply>;

export const ChangePasswordBody = Type.Object({ current_password: secret, new_password: secret });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

const tags = ['account'] as const;

export const loginRoute = {
  summary: '账号密码登录',
  tags,
  body: LoginBody,
  // 401 wrong name or password, 403 disabled account, 409 documents changed, 503 documents not published.
  response: { 200: LoginReply, ...refusals(400, 401, 403, 409, 413, 415, 429, 500, 503) },
} as const;

export const meRoute = {
  summary: '当前登录账号',
  tags,
  security: bearer,
  response: { 200: UserRecord, ...refusals(401, 500) },
} as const;

export const logoutRoute = {
  summary: '退出登录',
  tags,
  security: bearer,
  response: { 200: OkReply, ...refusals(400, 401, 413, 415, 500) },
} as const;

export const privacyStateRoute = {
  summary: '隐私告知及接受状态',
  tags,
  security: bearer,
  response: { 200: PrivacyStateReply, ...refusals(401, 500) },
} as const;

export const privacyAcceptRoute = {
  summary: '接受当前隐私告知',
  tags,
  security: bearer,
  body: PrivacyAcceptBody,
  // 409: no notice configured, or the notice changed since it was read.
  response: { 200: PrivacyAcceptReply, ...refusals(400, 401, 409, 413, 415, 500) },
} as const;

export const changePasswordRoute = {
  summary: '修改密码',
  tags,
  security: bearer,
  body: ChangePasswordBody,
  // 403: the current password is wrong.
  response: { 200: OkReply, ...refusals(400, 401, 403, 413, 415, 429, 500) },
} as const;
