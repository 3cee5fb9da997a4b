import type {
  AttachmentContentReply,
  AttachmentRecord,
  CityReply,
  ConversationRecord,
  HealthReply,
  LegalDocument,
  LegalDocumentsReply,
  LoginReply,
  MessageRecord,
  OrderCustomerRecord,
  OrderEventRecord,
  OrderRecord,
  OrderRequestRecord,
  OrderServiceRecord,
  OrderStats,
  PolicyRecord,
  PrivacyStateReply,
  ProviderProfileRecord,
  ProviderServiceRecord,
  PrivacyStatusReply,
  QuoteEventRecord,
  QuoteRecord,
  ReminderRecord,
  ServiceRecord,
  StaffRecord,
  SubscriptionRecord,
  UserRecord,
  VerificationStatusReply,
} from '@tavimo/contract';

/**
 * A wire record as the client accepts it: any field may be missing or null, and a missing or null
 * text reads as the empty text. The server's schema stays strict; only the client is lenient.
 */
export type Loose<T> = { [K in keyof T]?: T[K] | null };

/** Record ids: integers on the wire, compared and sent by value, so a text id is accepted too. */
export type RecordId = number | string;

/** `Loose<T>` with the named fields replaced by the wider types the client accepts. */
type Widened<T, W> = Loose<Omit<T, keyof W>> & { [K in keyof W]?: W[K] | null };

export type User = Widened<UserRecord, { id: RecordId; institution_owner_id: RecordId; role: string }>;

export type Policy = Widened<PolicyRecord, { id: RecordId }>;

export type Service = Widened<
  ServiceRecord,
  {
    id: RecordId;
    /** Institutions are told apart by its text. */
    provider_username: string | number;
    /** Absent, null, empty or not a list: no regions given. */
    service_regions: unknown;
  }
>;

export type Reminder = Widened<ReminderRecord, { id: RecordId }>;

/** "enabled" reads as on when true or the integer 1. */
export type Subscription = Widened<SubscriptionRecord, { enabled: boolean | number }>;

export type City = Loose<CityReply>;

export type Conversation = Widened<
  ConversationRecord,
  { id: RecordId; peer_user_id: RecordId; /** An integer, also as decimal text. */ unread_count: number | string }
>;

/** Kinds other than the known ones are shown as files. */
export type Attachment = Widened<AttachmentRecord, { id: RecordId; kind: string }>;

export type AttachmentContent = Attachment & Loose<Pick<AttachmentContentReply, 'content_base64'>>;

export type Message = Widened<
  MessageRecord,
  {
    id: RecordId;
    conversation_id: RecordId;
    sender_id: RecordId;
    kind: string;
    /** Any other value shows no status. */
    delivery_status: string;
    /** Only an object makes an attachment message; anything else draws the body. */
    attachment: Attachment | string;
  }
>;

/** "schema_version" may come as decimal text; only "ok" exactly true counts as ready. */
export type Health = Widened<HealthReply, { ok: unknown; schema_version: number | string }>;

export type LegalDocumentText = Widened<LegalDocument, { id: string; status: string }>;

export type LegalDocuments = Widened<LegalDocumentsReply, { documents: unknown }>;

export type Login = Widened<LoginReply, { token: unknown; user: unknown }>;

type ConfiguredPrivacy = Extract<PrivacyStateReply, { configured: true }>;
type UnconfiguredPrivacy = Extract<PrivacyStateReply, { configured: false }>;

/** Both forms of the privacy state in one: "configured" tells which fields are there. */
export type PrivacyState = Widened<
  Omit<ConfiguredPrivacy, 'configured'> & Pick<UnconfiguredPrivacy, 'message'>,
  { configured: boolean }
>;

/** Whether registration can record an accepted privacy notice; "version" goes back as it came. */
export type PrivacyStatus = Widened<PrivacyStatusReply, { version: unknown }>;

/** The kinds a code can be sent to; each item is read as text, and a missing list offers both. */
export type VerificationStatus = Widened<VerificationStatusReply, { identity_kinds: unknown }>;

/** An id as it goes into a path or a comparison by text. */
export const idText = (id: RecordId | null | undefined): string => (id === null || id === undefined ? '' : String(id));

/** Another "action" than the known ones is shown as it comes. */
export type QuoteEvent = Widened<QuoteEventRecord, { action: string; revision: number | string }>;

export type Quote = Widened<
  QuoteRecord,
  {
    id: RecordId;
    service_id: RecordId;
    order_id: RecordId;
    /** Yuan, as decimal text or a number. */
    amount: string | number;
    amount_cents: number | string;
    revision: number | string;
    /** Not a list: no history. */
    events: unknown;
  }
>;

/** The ordered service as an order carries it. */
export type OrderService = Widened<OrderServiceRecord, { id: RecordId; provider_id: RecordId; provider_username: string | number }>;

/** The ordering customer as an order carries it. */
export type OrderCustomer = Widened<OrderCustomerRecord, { id: RecordId; username: string | number }>;

/** One status an order reached; an unknown status is shown as it comes. */
export type OrderEvent = Widened<OrderEventRecord, { id: RecordId; to_status: string; from_status: string; actor_id: RecordId }>;

/** A delivery or cancellation request on an order; any kind but "delivery" reads as a cancellation. */
export type OrderRequest = Widened<OrderRequestRecord, { id: RecordId; kind: string; status: string; actor_id: RecordId; attachment_ids: unknown }>;

/** An order; an unknown status is shown as it comes, "price" as received when "price_cents" is missing. */
export type Order = Widened<
  OrderRecord,
  {
    id: RecordId;
    status: string;
    service: OrderService;
    customer: OrderCustomer;
    price: number | string;
    price_cents: number | string;
    events: OrderEvent[];
    requests: OrderRequest[];
  }
>;

/** An item of the institution's own catalogue; published only when "active" is exactly true. */
export type ProviderService = Widened<ProviderServiceRecord, { id: RecordId; active: unknown; review_status: string }>;

/**
 * The institution as its owner manages it: an absent "qualification_status" counts as unsubmitted, and
 * "service_regions" may also come as a text holding the list as JSON.
 */
export type ProviderProfile = Widened<ProviderProfileRecord, { qualification_status: string; service_regions: unknown }>;

/**
 * One of the institution's staff accounts: the manager reads only "active" 1 as enabled, the assignment
 * dialog also true. The id goes into paths, so a record without an integer one fails its reply.
 */
export type StaffMember = Widened<StaffRecord, { active: unknown }> & { id: number };

/** Orders per status as the list reply counts them; a count is shown as it comes. */
export type OrderCounts = { [K in keyof OrderStats]?: unknown };
