/** Prefix of every REST endpoint. */
export const API_PREFIX = '/api';

/** Data-schema version this server speaks (reported by GET /health). */
export const SCHEMA_VERSION = 16;
/** Oldest schema version a client accepts; a server below it must be upgraded first. */
export const MIN_SCHEMA_VERSION = 16;

export const ROLES = ['customer', 'provider', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The fields of a user record that tell its kind apart. */
export interface UserKindFields {
  role: string;
  institution_owner_id?: number | null;
}

/** A staff member: a provider account that belongs to an institution owner. */
export const isStaff = (user: UserKindFields): boolean =>
  user.role === 'provider' && user.institution_owner_id !== undefined && user.institution_owner_id !== null;

/** The institution itself: a provider account that is not a staff member. */
export const isInstitutionOwner = (user: UserKindFields): boolean => user.role === 'provider' && !isStaff(user);

/** Why a signed-in account may not use the app yet; sent as "code" beside "error" on such a 403. */
export const PENDING_CODES = {
  passwordChange: 'password_change_required',
  privacyConsent: 'privacy_consent_required',
} as const;
export type PendingCode = (typeof PENDING_CODES)[keyof typeof PENDING_CODES];

export const REPORT_REASON_CODES = ['spam', 'harassment', 'fraud', 'privacy', 'other'] as const;
export type ReportReasonCode = (typeof REPORT_REASON_CODES)[number];
export const REPORT_STATUSES = ['open', 'reviewing', 'closed', 'appealed'] as const;

export const MESSAGE_KINDS = ['text', 'image', 'file', 'voice'] as const;
export const ATTACHMENT_KINDS = ['image', 'file', 'voice'] as const;
/** An institution's qualification documents: pictures and files, never voice. */
export const INSTITUTION_DOCUMENT_KINDS = ['image', 'file'] as const;
/** The media type of each file extension an attachment or institution document may have. */
export const MEDIA_TYPE_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  pdf: 'application/pdf',
  txt: 'text/plain',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  wav: 'audio/wav',
};
export const DELIVERY_STATUSES = ['sent', 'delivered', 'read'] as const;

export const LEGAL_DOCUMENT_IDS = ['account', 'service', 'privacy', 'authentication'] as const;
export const LEGAL_DOCUMENT_STATUSES = ['draft', 'published'] as const;

/** The whole country as a region: no region filter. */
export const NATIONWIDE = '全国';

/** The deepest offset a paged list accepts; deeper pages continue from an item's id instead. */
export const OFFSET_MAX = 10_000;

/** The realtime channel: path, the subprotocol the server selects, and the prefix of the token subprotocol. */
export const REALTIME_PATH = '/ws';
export const REALTIME_PROTOCOL = 'tvm.v1';
export const REALTIME_BEARER_PROTOCOL_PREFIX = 'tvm.bearer.';
/** Close codes of the realtime channel: session ended, replaced by a newer connection of the same account. */
export const REALTIME_CLOSE = { policyViolation: 1008, tryAgainLater: 1013, sessionEnded: 4001, replaced: 4008 } as const;

/**
 * What a client-made message id ("client_id") looks like. A client makes one from its secure random source
 * for each typed message or picked file and sends it again with every retry of that send, so a repeat whose
 * first reply was lost is stored once.
 */
export const CLIENT_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$';

/** The HTTP statuses the API answers with. */
export const HTTP_STATUS = {
  ok: 200,
  created: 201,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  payloadTooLarge: 413,
  unsupportedMediaType: 415,
  unprocessableContent: 422,
  upgradeRequired: 426,
  tooManyRequests: 429,
  internalError: 500,
  serviceUnavailable: 503,
} as const;
export type HttpStatus = (typeof HTTP_STATUS)[keyof typeof HTTP_STATUS];

/** Order statuses, in the order the counters show them. */
export const ORDER_STATUSES = ['pending', 'accepted', 'processing', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** Orders that are over: the "history" list holds these, the current list the others. */
export const FINISHED_ORDER_STATUSES = ['completed', 'cancelled'] as const;
export const ORDER_REQUEST_KINDS = ['delivery', 'cancel'] as const;
export type OrderRequestKind = (typeof ORDER_REQUEST_KINDS)[number];
export const ORDER_REQUEST_STATUSES = ['pending', 'accepted', 'rejected'] as const;
export type OrderRequestStatus = (typeof ORDER_REQUEST_STATUSES)[number];
export const ORDER_DECISIONS = ['accept', 'reject'] as const;
export type OrderDecision = (typeof ORDER_DECISIONS)[number];

/** What a quote event records; the client labels the first five and shows any other code as it comes. */
export const QUOTE_ACTIONS = ['quote_created', 'quote_revised', 'customer_confirmed', 'provider_confirmed', 'order_created', 'quote_withdrawn'] as const;
export type QuoteAction = (typeof QUOTE_ACTIONS)[number];

/** The request header that makes placing an order safe to retry (as written; HTTP header names are case-insensitive). */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** Account names: 3 to 64 ASCII letters, digits, "_", "." or "-" (after trimming). */
export const ACCOUNT_NAME_PATTERN = '^[A-Za-z0-9_.-]{3,64}$';
/** Password length in UTF-16 code units, as the forms count it. */
export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 256;
/** Digits of a verification code, and how long one stays valid. */
export const VERIFICATION_CODE_LENGTH = 6;
export const VERIFICATION_CODE_TTL_MINUTES = 10;

/** What a personal-information request asks for, in the order the account centre offers them. */
export const PRIVACY_REQUEST_TYPES = ['access', 'correction', 'erasure', 'closure'] as const;
export type PrivacyRequestType = (typeof PRIVACY_REQUEST_TYPES)[number];
export const PRIVACY_REQUEST_STATUSES = ['requested', 'in_review', 'awaiting_user', 'answered', 'declined'] as const;
export type PrivacyRequestStatus = (typeof PRIVACY_REQUEST_STATUSES)[number];
/** Statuses after which a request is settled; until then another of the same type is refused. */
export const SETTLED_PRIVACY_REQUEST_STATUSES = ['answered', 'declined'] as const;
/** Longest note of an appeal or a personal-information request. */
export const ACCOUNT_CENTRE_NOTE_MAX = 2000;
/** What a release's platform looks like ("android", "windows"). */
export const RELEASE_PLATFORM_PATTERN = '^[a-z][a-z0-9_-]{0,31}$';
