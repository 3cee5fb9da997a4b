import { Type, type Static } from '@sinclair/typebox';
import { bearer, IdParams, optionalBearer } from './common.js';
import { OFFSET_MAX } from './constants.js';
import { refusals } from './errors.js';

const tags = ['directory'] as const;

/**
 * Page parameters of the directory lists. Offsets stop at OFFSET_MAX: a deeper page continues from the last
 * item held ("after_id", the id of that item), which costs the same however far down the list it is.
 */
const paging = (defaultLimit: number) => ({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: defaultLimit }),
  offset: Type.Integer({ minimum: 0, maximum: OFFSET_MAX, default: 0 }),
  /** Only the items after the one with this id, in the list's order; "offset" then counts from there. */
  after_id: Type.Optional(Type.Integer({ minimum: 1 })),
});
const searchText = Type.Optional(Type.String({ maxLength: 200 }));
/** "全国", empty or absent: no region filter. */
const regionText = Type.Optional(Type.String({ maxLength: 80 }));
const categoryText = Type.Optional(Type.String({ maxLength: 80 }));

/**
 * A policy article as signed-in users read it. Times are ISO 8601 in China Standard Time, so the part
 * before "T" is the date in China.
 */
export const PolicyRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    category: Type.String(),
    region: Type.String(),
    source_name: Type.String(),
    document_number: Type.String(),
    summary: Type.String(),
    /** Official source on a government host. */
    url: Type.String(),
    published_at: Type.String(),
    created_at: Type.String(),
    is_demo: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type PolicyRecord = Static<typeof PolicyRecord>;

/** What a visitor (or an account not yet set up) sees of a policy in the list. */
export const VisitorPolicyRecord = Type.Object({ id: Type.Integer(), title: Type.String() }, { additionalProperties: false });
export type VisitorPolicyRecord = Static<typeof VisitorPolicyRecord>;

export const ContentQuery = Type.Object({ ...paging(50), region: regionText, q: searchText, category: categoryText });
export type ContentQuery = Static<typeof ContentQuery>;

export const ContentListReply = Type.Array(Type.Union([PolicyRecord, VisitorPolicyRecord]));
export type ContentListReply = Static<typeof ContentListReply>;

export const ContentParams = IdParams;

export const contentListRoute = {
  summary: '政策列表（访客仅见标题）',
  tags,
  security: optionalBearer,
  querystring: ContentQuery,
  response: { 200: ContentListReply, ...refusals(400, 500) },
} as const;

export const contentArticleRoute = {
  summary: '政策详情',
  tags,
  security: bearer,
  params: ContentParams,
  response: { 200: PolicyRecord, ...refusals(400, 401, 403, 404, 500) },
} as const;

/** A published service item with the institution that offers it. */
export const ServiceRecord = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    category: Type.String(),
    description: Type.String(),
    /** The service or its institution is demonstration data. */
    is_demo: Type.Boolean(),
    created_at: Type.String(),
    provider_username: Type.String(),
    provider_name: Type.String(),
    provider_city: Type.String(),
    provider_summary: Type.String(),
    service_regions: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);
export type ServiceRecord = Static<typeof ServiceRecord>;

export const ServicesQuery = Type.Object({
  ...paging(100),
  q: searchText,
  category: categoryText,
  region: regionText,
  /** Username of the institution. */
  provider: Type.Optional(Type.String({ maxLength: 200 })),
});
export type ServicesQuery = Static<typeof ServicesQuery>;

export const ServicesReply = Type.Array(ServiceRecord);
export type ServicesReply = Static<typeof ServicesReply>;

export const servicesRoute = {
  summary: '服务项目列表（按机构分组排序）',
  tags,
  querystring: ServicesQuery,
  response: { 200: ServicesReply, ...refusals(400, 500) },
} as const;

export const CityBody = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  /** Must be true: the user agreed to send the position. */
  consent: Type.Optional(Type.Boolean()),
});
export type CityBody = Static<typeof CityBody>;

/** "" when no known city lies near the position. */
export const CityReply = Type.Object({ city: Type.String() }, { additionalProperties: false });
export type CityReply = Static<typeof CityReply>;

export const cityRoute = {
  summary: '根据位置识别城市',
  tags,
  security: bearer,
  body: CityBody,
  response: { 200: CityReply, ...refusals(400, 401, 403, 413, 415, 500) },
} as const;

export const SubscriptionBody = Type.Object({
  keywords: Type.String({ maxLength: 1500 }),
  region: Type.String({ maxLength: 80 }),
  enabled: Type.Boolean(),
});
export type SubscriptionBody = Static<typeof SubscriptionBody>;

/** The policy subscription; an account without one gets it switched off, keywords empty, region "全国". */
export const SubscriptionRecord = Type.Object(
  { keywords: Type.String(), region: Type.String(), enabled: Type.Boolean() },
  { additionalProperties: false },
);
export type SubscriptionRecord = Static<typeof SubscriptionRecord>;

export const subscriptionRoute = {
  summary: '政策提醒订阅',
  tags,
  security: bearer,
  response: { 200: SubscriptionRecord, ...refusals(401, 403, 500) },
} as const;

export const saveSubscriptionRoute = {
  summary: '保存政策提醒订阅',
  tags,
  security: bearer,
  body: SubscriptionBody,
  response: { 200: SubscriptionRecord, ...refusals(400, 401, 403, 413, 415, 500) },
} as const;

export const RemindersQuery = Type.Object(paging(50));
export type RemindersQuery = Static<typeof RemindersQuery>;

export const ReminderRecord = Type.Object(
  { id: Type.Integer(), title: Type.String(), publisher: Type.String(), published_at: Type.String() },
  { additionalProperties: false },
);
export type ReminderRecord = Static<typeof ReminderRecord>;

export const RemindersReply = Type.Array(ReminderRecord);
export type RemindersReply = Static<typeof RemindersReply>;

export const remindersRoute = {
  summary: '我的政策提醒',
  tags,
  security: bearer,
  querystring: RemindersQuery,
  response: { 200: RemindersReply, ...refusals(400, 401, 403, 500) },
} as const;
