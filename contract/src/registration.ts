import { Type, type Static } from '@sinclair/typebox';
import { LoginReply } from './account.js';
import { Nullable, OkReply, OneOf } from './common.js';
import { refusals } from './errors.js';

/** How a user proves control of an address: an e-mail, or where the server can send text messages a phone. */
export const IDENTITY_KINDS = ['email', 'phone'] as const;
export type IdentityKind = (typeof IDENTITY_KINDS)[number];

/** What a verification code is for. */
export const VERIFICATION_PURPOSES = ['register', 'password_reset'] as const;
export type VerificationPurpose = (typeof VERIFICATION_PURPOSES)[number];

/** The kinds of account a registration creates: a customer, or an institution ("provider"). */
export const ACCOUNT_TYPES = ['customer', 'provider'] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];


const secret = Type.String({ maxLength: 1024 });
const digests = Type.Record(Type.String({ maxLength: 100 }), Type.String({ maxLength: 200 }), { maxProperties: 50 });

/** Whether a privacy notice is in force, and its version (null while none is). */
export const PrivacyStatusReply = Type.Object(
  {
    configured: Type.Boolean(),
    /** Sent back as "privacy_version" with a registration. */
    version: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type PrivacyStatusReply = Static<typeof PrivacyStatusReply>;

/** Whether codes can be sent, and over which kinds of identity. */
export const VerificationStatusReply = Type.Object(
  {
    configured: Type.Boolean(),
    identity_kinds: Type.Array(OneOf(IDENTITY_KINDS)),
  },
  { additionalProperties: false },
);
export type VerificationStatusReply = Static<typeof VerificationStatusReply>;

export const VerificationRequestBody = Type.Object({
  identity_kind: OneOf(IDENTITY_KINDS),
  identity: Type.String({ maxLength: 320 }),
  purpose: OneOf(VERIFICATION_PURPOSES),
  username: Type.String({ maxLength: 200 }),
});
export type VerificationRequestBody = Static<typeof VerificationRequestBody>;

export const RegisterBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  display_name: Type.String({ maxLength: 200 }),
  identity_kind: OneOf(IDENTITY_KINDS),
  identity: Type.String({ maxLength: 320 }),
  verification_code: Type.String({ maxLength: 64 }),
  password: secret,
  /** The version of the privacy notice shown in the form; it is recorded as accepted. */
  privacy_version: Nullable(Type.String({ maxLength: 200 })),
  privacy_accepted: Type.Optional(Type.Boolean()),
  device_name: Type.Optional(Type.String({ maxLength: 500 })),
  account_type: OneOf(ACCOUNT_TYPES),
  remember_me: Type.Optional(Type.Boolean()),
  terms_accepted: Type.Optional(Type.Boolean()),
  privacy_read: Type.Optional(Type.Boolean()),
  document_digests: Type.Optional(digests),
});
export type RegisterBody = Static<typeof RegisterBody>;

/** A registration signs the new account in: the reply is a login reply. */
export const RegisterReply = LoginReply;
export type RegisterReply = Static<typeof RegisterReply>;

/** The recovery form sends its (unticked) agreement boxes too; they are not required. */
export const PasswordResetBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  identity_kind: OneOf(IDENTITY_KINDS),
  identity: Type.String({ maxLength: 320 }),
  verification_code: Type.String({ maxLength: 64 }),
  new_password: secret,
  terms_accepted: Type.Optional(Type.Boolean()),
  privacy_read: Type.Optional(Type.Boolean()),
  document_digests: Type.Optional(digests),
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

const tags = ['registration'] as const;

export const privacyStatusRoute = {
  summary: '当前隐私告知版本',
  tags,
  response: { 200: PrivacyStatusReply, ...refusals(500) },
} as const;

export const verificationStatusRoute = {
  summary: '可用的验证方式',
  tags,
  response: { 200: VerificationStatusReply, ...refusals(500) },
} as const;

export const verificationRequestRoute = {
  summary: '发送验证码',
  tags,
  body: VerificationRequestBody,
  // 400 bad account name or address, or a kind that cannot be delivered; 409 account name taken (registration);
  // 429 too many requests for this address or from this client; 503 sending failed.
  // A reset request gets the same success whether or not the account and address match.
  response: { 200: OkReply, ...refusals(400, 409, 413, 415, 429, 500, 503) },
} as const;

export const registerRoute = {
  summary: '注册账号并登录',
  tags,
  // 400 rules or code not met; 409 account name or address taken, documents or privacy notice changed;
  // 429 too many wrong codes; 503 documents or privacy notice not published.
  body: RegisterBody,
  response: { 200: RegisterReply, ...refusals(400, 409, 413, 415, 429, 500, 503) },
} as const;

export const passwordResetRoute = {
  summary: '通过验证码重置密码',
  tags,
  // 400 code wrong or expired, or the new password breaks the rule; all sessions of the account end.
  body: PasswordResetBody,
  response: { 200: OkReply, ...refusals(400, 413, 415, 429, 500) },
} as const;
