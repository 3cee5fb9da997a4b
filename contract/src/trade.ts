import { Type, type Static } from '@sinclair/typebox';
import { OFFSET_MAX, ORDER_DECISIONS, ORDER_REQUEST_KINDS, ORDER_REQUEST_STATUSES, ORDER_STATUSES, QUOTE_ACTIONS } from './constants.js';
import { bearer, IdParams, Nullable, OneOf } from './common.js';
import { refusals } from './errors.js';

const tags = ['trade'] as const;

/** Most quotes or orders one page holds. */
export const TRADE_PAGE_MAX = 100;
/** Longest agreed content, scope, note or reason. */
export const TRADE_TEXT_MAX = 2000;

// ---------------------------------------------------------------- quotes

/** One change of a quote, with the quote as it was right after it. */
export const QuoteEventRecord = Type.Object(
  {
    id: Type.Integer(),
    actor_name: Type.String(),
    action: OneOf(QUOTE_ACTIONS),
    revision: Type.Integer({ minimum: 1 }),
    created_at: Type.String(),
    /** JSON text of {"service_content", "service_scope", "amount_cents", "expires_at"}. */
    snapshot_json: Nullable(Type.String()),
  },
  { additionalProperties: false },
);
export type QuoteEventRecord = Static<typeof QuoteEventRecord>;

export const QuoteRecord = Type.Object(
  {
    id: Type.Integer(),
    conversation_id: Type.Integer(),
    /** The institution owner's user id. */
    provider_id: Type.Integer(),
    customer_id: Type.Integer(),
    service_id: Nullable(Type.Integer()),
    service_title: Nullable(Type.String()),
    service_content: Type.String(),
    service_scope: Type.String(),
    /** Yuan with exactly two decimals, as text ("1280.00"). */
    amount: Type.String(),
    amount_cents: Type.Integer({ minimum: 1 }),
    revision: Type.Integer({ minimum: 1 }),
    /** ISO 8601 UTC ("…Z"); null: no expiry set. */
    expires_at: Nullable(Type.String()),
    /** Withdrawn, or past "expires_at": can no longer be confirmed or ordered. */
    unavailable: Type.Boolean(),
    withdrawn_at: Nullable(Type.String()),
    /** Empty unless withdrawn. */
    withdrawal_reason: Type.String(),
    provider_name: Type.String(),
    customer_name: Type.String(),
    /** Confirmations of the current revision; a revision clears both. */
    provider_confirmed_at: Nullable(Type.String()),
    customer_confirmed_at: Nullable(Type.String()),
    both_confirmed: Type.Boolean(),
    order_id: Nullable(Type.Integer()),
    /** Oldest first. */
    events: Nullable(Type.Array(QuoteEventRecord)),
    created_at: Type.String(),
    updated_at: Type.String(),
  },
  { additionalProperties: false },
);
export type QuoteRecord = Static<typeof QuoteRecord>;

export const QuotesQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: TRADE_PAGE_MAX, default: 20 }),
  offset: Type.Integer({ minimum: 0, maximum: OFFSET_MAX, default: 0 }),
  /** Only the quotes of this conversation; absent: all quotes of the user's conversations. */
  conversation_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type QuotesQuery = Static<typeof QuotesQuery>;

/** Newest first. */
export const QuotesReply = Type.Object({ items: Type.Array(QuoteRecord), total: Type.Integer({ minimum: 0 }) }, { additionalProperties: false });
export type QuotesReply = Static<typeof QuotesReply>;

export const quotesRoute = {
  summary: '报价列表（仅会话双方与被分派的客服可见）',
  tags,
  security: bearer,
  querystring: QuotesQuery,
  response: { 200: QuotesReply, ...refusals(400, 401, 403, 404, 500) },
} as const;

const quoteTerms = {
  service_id: Type.Integer({ minimum: 1 }),
  conversation_id: Type.Integer({ minimum: 1 }),
  /** The customer of the conversation (its "peer_user_id" as the institution sees it). */
  customer_id: Type.Integer({ minimum: 1 }),
  service_content: Type.String({ maxLength: TRADE_TEXT_MAX }),
  service_scope: Type.String({ maxLength: TRADE_TEXT_MAX }),
  /** Yuan as text: a positive decimal with at most two places ("1280", "99.5"). */
  amount: Type.String({ maxLength: 32 }),
  /** ISO 8601 date-time in the future, or "" for none. */
  expires_at: Type.String({ maxLength: 64 }),
};

export const CreateQuoteBody = Type.Object(quoteTerms);
export type CreateQuoteBody = Static<typeof CreateQuoteBody>;

export const createQuoteRoute = {
  summary: '提交报价（机构负责人）',
  tags,
  security: bearer,
  body: CreateQuoteBody,
  response: { 201: QuoteRecord, ...refusals(400, 401, 403, 404, 413, 415, 500) },
} as const;

export const QuoteParams = IdParams;

/** Every change names the revision the user saw; another revision is refused with 409. */
const revision = Type.Integer({ minimum: 1 });

export const ReviseQuoteBody = Type.Object({ ...quoteTerms, revision });
export type ReviseQuoteBody = Static<typeof ReviseQuoteBody>;

export const reviseQuoteRoute = {
  summary: '修改报价（原确认失效）',
  tags,
  security: bearer,
  params: QuoteParams,
  body: ReviseQuoteBody,
  response: { 200: QuoteRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

export const ConfirmQuoteBody = Type.Object({ revision, accepted: Type.Boolean() });
export type ConfirmQuoteBody = Static<typeof ConfirmQuoteBody>;

export const confirmQuoteRoute = {
  summary: '确认本版报价（客户或机构负责人各自确认）',
  tags,
  security: bearer,
  params: QuoteParams,
  body: ConfirmQuoteBody,
  response: { 200: QuoteRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

export const WithdrawQuoteBody = Type.Object({ revision, reason: Type.String({ maxLength: TRADE_TEXT_MAX }) });
export type WithdrawQuoteBody = Static<typeof WithdrawQuoteBody>;

export const withdrawQuoteRoute = {
  summary: '撤回未下单的报价',
  tags,
  security: bearer,
  params: QuoteParams,
  body: WithdrawQuoteBody,
  response: { 200: QuoteRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

// ---------------------------------------------------------------- orders

export const OrderServiceRecord = Type.Object(
  {
    id: Nullable(Type.Integer()),
    title: Type.String(),
    /** The institution's name. */
    provider_name: Type.String(),
    provider_username: Type.String(),
    /** The institution owner's user id. */
    provider_id: Type.Integer(),
  },
  { additionalProperties: false },
);
export type OrderServiceRecord = Static<typeof OrderServiceRecord>;

export const OrderCustomerRecord = Type.Object(
  { id: Type.Integer(), display_name: Type.String(), username: Type.String() },
  { additionalProperties: false },
);
export type OrderCustomerRecord = Static<typeof OrderCustomerRecord>;

/** One status an order reached. */
export const OrderEventRecord = Type.Object(
  {
    id: Type.Integer(),
    from_status: Nullable(OneOf(ORDER_STATUSES)),
    to_status: OneOf(ORDER_STATUSES),
    changed_at: Type.String(),
    /** Null for the platform's own steps (a delivery accepted when the customer left it unanswered). */
    actor_id: Nullable(Type.Integer()),
    actor_name: Type.String(),
    note: Type.String(),
  },
  { additionalProperties: false },
);
export type OrderEventRecord = Static<typeof OrderEventRecord>;

/** A delivery or cancellation request one side raised and the other decides. */
export const OrderRequestRecord = Type.Object(
  {
    id: Type.Integer(),
    kind: OneOf(ORDER_REQUEST_KINDS),
    status: OneOf(ORDER_REQUEST_STATUSES),
    reason: Type.String(),
    attachment_ids: Type.Array(Type.String()),
    /** The user who raised it. */
    actor_id: Type.Integer(),
    actor_name: Type.String(),
    created_at: Type.String(),
    decided_at: Nullable(Type.String()),
    /** Null when undecided, or when the platform accepted it. */
    decided_by: Nullable(Type.Integer()),
    decision_note: Type.String(),
  },
  { additionalProperties: false },
);
export type OrderRequestRecord = Static<typeof OrderRequestRecord>;

export const OrderRecord = Type.Object(
  {
    id: Type.Integer(),
    /** The number people quote ("TV20260307-000042"). */
    order_no: Type.String(),
    status: OneOf(ORDER_STATUSES),
    service: OrderServiceRecord,
    customer: OrderCustomerRecord,
    /** Yuan with exactly two decimals, as text. */
    price: Type.String(),
    price_cents: Type.Integer({ minimum: 0 }),
    /** True when the price comes from a quote both sides confirmed. */
    amount_confirmed: Type.Boolean(),
    agreed_content: Type.String(),
    agreed_scope: Type.String(),
    quote_id: Nullable(Type.Integer()),
    quote_revision: Nullable(Type.Integer()),
    conversation_id: Nullable(Type.Integer()),
    assigned_staff_id: Nullable(Type.Integer()),
    created_at: Type.String(),
    updated_at: Type.String(),
    /** Oldest first. */
    events: Type.Array(OrderEventRecord),
    /** Oldest first. */
    requests: Type.Array(OrderRequestRecord),
  },
  { additionalProperties: false },
);
export type OrderRecord = Static<typeof OrderRecord>;

/** The header is required; its name is matched case-insensitively, as every header. */
export const PlaceOrderHeaders = Type.Object({
  'idempotency-key': Type.String({ minLength: 1, maxLength: 200, description: 'Idempotency-Key：同一报价的每次重试都发送同一个键' }),
});
export type PlaceOrderHeaders = Static<typeof PlaceOrderHeaders>;

export const PlaceOrderBody = Type.Object({ quote_id: Type.Integer({ minimum: 1 }), quote_revision: Type.Integer({ minimum: 1 }) });
export type PlaceOrderBody = Static<typeof PlaceOrderBody>;

export const placeOrderRoute = {
  summary: '按双方确认的报价下单（Idempotency-Key 保证只生成一次）',
  tags,
  security: bearer,
  headers: PlaceOrderHeaders,
  body: PlaceOrderBody,
  // 201 also answers a retry with the same key and body: the first request's order, as it was created.
  // 409: a stale revision, a quote not ready for ordering, or the same key still being processed.
  // 422: the key was already used for a different body.
  response: { 201: OrderRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 422, 500) },
} as const;

export const OrdersQuery = Type.Object({
  /** "1": completed and cancelled orders; otherwise the current ones. */
  history: Type.Optional(OneOf(['0', '1'] as const)),
  /** Only orders in this status (ignored with "history"). */
  status: Type.Optional(OneOf(ORDER_STATUSES)),
  /** Part of the order number, the service title, the institution's or the customer's name. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  /** Orders created on or after this calendar day in China ("YYYY-MM-DD"). */
  start_date: Type.Optional(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })),
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  page_size: Type.Integer({ minimum: 1, maximum: TRADE_PAGE_MAX, default: 20 }),
});
export type OrdersQuery = Static<typeof OrdersQuery>;

/** Orders per status among those matching "q" and "start_date" (the status choice itself left out). */
export const OrderStats = Type.Object(
  {
    pending: Type.Integer({ minimum: 0 }),
    accepted: Type.Integer({ minimum: 0 }),
    processing: Type.Integer({ minimum: 0 }),
    completed: Type.Integer({ minimum: 0 }),
    cancelled: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type OrderStats = Static<typeof OrderStats>;

/** Newest first. */
export const OrdersReply = Type.Object(
  { items: Type.Array(OrderRecord), total: Type.Integer({ minimum: 0 }), stats: OrderStats },
  { additionalProperties: false },
);
export type OrdersReply = Static<typeof OrdersReply>;

export const ordersRoute = {
  summary: '订单列表（筛选、分页与各状态数量）',
  tags,
  security: bearer,
  querystring: OrdersQuery,
  response: { 200: OrdersReply, ...refusals(400, 401, 403, 500) },
} as const;

export const OrderParams = IdParams;

export const TransitionOrderBody = Type.Object({
  status: OneOf(ORDER_STATUSES),
  note: Type.Optional(Type.String({ maxLength: TRADE_TEXT_MAX })),
});
export type TransitionOrderBody = Static<typeof TransitionOrderBody>;

export const transitionOrderRoute = {
  summary: '变更订单状态（接单、开始服务、待接单时取消）',
  tags,
  security: bearer,
  params: OrderParams,
  body: TransitionOrderBody,
  response: { 200: OrderRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

export const OrderRequestBody = Type.Object({
  kind: OneOf(ORDER_REQUEST_KINDS),
  note: Type.String({ maxLength: TRADE_TEXT_MAX }),
  /** Attachments the requester sent in the conversation with the other side. */
  attachment_ids: Type.Optional(Type.Array(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }), { maxItems: 20 })),
});
export type OrderRequestBody = Static<typeof OrderRequestBody>;

export const orderRequestRoute = {
  summary: '提交交付验收或协商取消申请',
  tags,
  security: bearer,
  params: OrderParams,
  body: OrderRequestBody,
  response: { 200: OrderRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;

export const OrderDecisionBody = Type.Object({
  action: OneOf(ORDER_DECISIONS),
  note: Type.String({ maxLength: TRADE_TEXT_MAX }),
});
export type OrderDecisionBody = Static<typeof OrderDecisionBody>;

export const orderDecisionRoute = {
  summary: '确认或不接受对方的待处理申请',
  tags,
  security: bearer,
  params: OrderParams,
  body: OrderDecisionBody,
  response: { 200: OrderRecord, ...refusals(400, 401, 403, 404, 409, 413, 415, 500) },
} as const;
