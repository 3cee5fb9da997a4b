import { Type, type Static } from '@sinclair/typebox';
import { ATTACHMENT_KINDS, DELIVERY_STATUSES, MESSAGE_KINDS, REPORT_STATUSES } from './constants.js';
import { bearer, IdParams, Nullable, OkReply, OneOf } from './common.js';
import { refusals } from './errors.js';

const tags = ['messaging'] as const;

/** Most messages one page holds. */
export const MESSAGE_PAGE_MAX = 500;

/** A conversation as the signed-in user sees it: the other party, the last message, the unread count. */
export const ConversationRecord = Type.Object(
  {
    id: Type.Integer(),
    peer_user_id: Type.Integer(),
    peer_username: Type.String(),
    peer_name: Type.String(),
    title: Type.String(),
    /** Null before the first message (or when the user hid every message). */
    last_message: Nullable(Type.String()),
    last_message_at: Nullable(Type.String()),
    unread_count: Type.Integer({ minimum: 0 }),
    customer_id: Type.Integer(),
    /** The institution owner's user id. */
    provider_id: Type.Integer(),
    assigned_staff_id: Nullable(Type.Integer()),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);
export type ConversationRecord = Static<typeof ConversationRecord>;

export const AttachmentRecord = Type.Object(
  {
    /** Random URL-safe text. */
    id: Type.String(),
    conversation_id: Type.Integer(),
    kind: OneOf(ATTACHMENT_KINDS),
    filename: Type.String(),
    mime: Type.String(),
    /** Bytes. */
    size: Type.Integer({ minimum: 0 }),
    /** Length of a voice recording; null for other kinds. */
    duration_seconds: Nullable(Type.Number()),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);
export type AttachmentRecord = Static<typeof AttachmentRecord>;

export const AttachmentContentReply = Type.Object(
  { ...AttachmentRecord.properties, content_base64: Type.String() },
  { additionalProperties: false },
);
export type AttachmentContentReply = Static<typeof AttachmentContentReply>;

export const MessageRecord = Type.Object(
  {
    id: Type.Integer(),
    conversation_id: Type.Integer(),
    sender_id: Type.Integer(),
    sender_name: Nullable(Type.String()),
    /** The text; for an attachment message a short summary such as "[图片]". */
    body: Type.String(),
    kind: OneOf(MESSAGE_KINDS),
    created_at: Type.String(),
    delivery_status: OneOf(DELIVERY_STATUSES),
    /** Present only on attachment messages. */
    attachment: Type.Optional(AttachmentRecord),
  },
  { additionalProperties: false },
);
export type MessageRecord = Static<typeof MessageRecord>;

export const ConversationsReply = Type.Array(ConversationRecord);
export type ConversationsReply = Static<typeof ConversationsReply>;

export const conversationsRoute = {
  summary: '会话列表',
  tags,
  security: bearer,
  response: { 200: ConversationsReply, ...refusals(401, 403, 500) },
} as const;

export const StartConversationBody = Type.Object({ peer_username: Type.String({ maxLength: 200 }) });
export type StartConversationBody = Static<typeof StartConversationBody>;

export const startConversationRoute = {
  summary: '发起或找回与对方的会话',
  tags,
  security: bearer,
  body: StartConversationBody,
  response: { 200: ConversationRecord, ...refusals(400, 401, 403, 404, 413, 415, 429, 500) },
} as const;

export const ConversationParams = IdParams;

export const MessagesQuery = Type.Object({
  /** Only messages after this id; absent or 0: the newest page. */
  after: Type.Optional(Type.Integer({ minimum: 0 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MESSAGE_PAGE_MAX })),
});
export type MessagesQuery = Static<typeof MessagesQuery>;

/** Oldest first. */
export const MessagesReply = Type.Array(MessageRecord);
export type MessagesReply = Static<typeof MessagesReply>;

export const messagesRoute = {
  summary: '会话消息（读取即视为已读）',
  tags,
  security: bearer,
  params: ConversationParams,
  querystring: MessagesQuery,
  response: { 200: MessagesReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

export const SendMessageBody = Type.Object({ body: Type.String({ maxLength: 20000 }) });
export type SendMessageBody = Static<typeof SendMessageBody>;

export const sendMessageRoute = {
  summary: '发送文字消息',
  tags,
  security: bearer,
  params: ConversationParams,
  body: SendMessageBody,
  response: { 201: MessageRecord, ...refusals(400, 401, 403, 404, 413, 415, 429, 500) },
} as const;

export const MessageParams = IdParams;

export const hideMessageRoute = {
  summary: '删除消息（仅对自己隐藏）',
  tags,
  security: bearer,
  params: MessageParams,
  response: { 200: OkReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

export const UploadAttachmentBody = Type.Object({
  filename: Type.String({ maxLength: 1000 }),
  /** One of ATTACHMENT_KINDS; any other text is refused with its own message. */
  kind: Type.String({ maxLength: 20 }),
  /** Standard base64 of the whole file, at most 8 MiB decoded. */
  content_base64: Type.String(),
});
export type UploadAttachmentBody = Static<typeof UploadAttachmentBody>;

export const uploadAttachmentRoute = {
  summary: '发送图片、文件或语音',
  tags,
  security: bearer,
  params: ConversationParams,
  body: UploadAttachmentBody,
  response: { 201: MessageRecord, ...refusals(400, 401, 403, 404, 413, 415, 429, 500) },
} as const;

export const AttachmentParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }) });
export type AttachmentParams = Static<typeof AttachmentParams>;

export const attachmentRoute = {
  summary: '附件内容',
  tags,
  security: bearer,
  params: AttachmentParams,
  response: { 200: AttachmentContentReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

/** About a message ("message_id") or about an order ("order_id", with its counterparty as "reported_user_id"). */
export const ReportBody = Type.Object({
  message_id: Type.Optional(Type.Integer({ minimum: 1 })),
  order_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** For an order: the other side of it; for a message it is the sender and may be left out. */
  reported_user_id: Type.Optional(Type.Integer({ minimum: 1 })),
  /** One of REPORT_REASON_CODES; any other text is refused with its own message. */
  reason_code: Type.String({ maxLength: 40 }),
  description: Type.Optional(Type.String({ maxLength: 4000 })),
});
export type ReportBody = Static<typeof ReportBody>;

export const ReportRecord = Type.Object(
  {
    id: Type.Integer(),
    status: OneOf(REPORT_STATUSES),
    reason_code: Type.String(),
    description: Type.String(),
    review_note: Nullable(Type.String()),
    appealed_at: Nullable(Type.String()),
    message_id: Nullable(Type.Integer()),
    order_id: Nullable(Type.Integer()),
    reported_user_id: Type.Integer(),
    created_at: Type.String(),
  },
  { additionalProperties: false },
);
export type ReportRecord = Static<typeof ReportRecord>;

export const reportRoute = {
  summary: '举报消息或投诉订单（未处理的同一举报原样返回）',
  tags,
  security: bearer,
  body: ReportBody,
  // 201: the report was filed; 200: an open report of this user about this message or order already exists and is returned.
  response: { 200: ReportRecord, 201: ReportRecord, ...refusals(400, 401, 403, 404, 413, 415, 429, 500) },
} as const;

export const BlockBody = Type.Object({ blocked_user_id: Type.Integer({ minimum: 1 }) });
export type BlockBody = Static<typeof BlockBody>;

export const BlockRecord = Type.Object(
  { blocked_user_id: Type.Integer(), display_name: Type.String(), username: Type.String(), created_at: Type.String() },
  { additionalProperties: false },
);
export type BlockRecord = Static<typeof BlockRecord>;

export const blockRoute = {
  summary: '屏蔽会话对方',
  tags,
  security: bearer,
  body: BlockBody,
  response: { 200: BlockRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;
