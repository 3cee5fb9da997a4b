import type { Generated } from 'kysely';
import type { OrderRequestKind, OrderRequestStatus, OrderStatus, QuoteAction } from '@tavimo/contract/constants';

/** A priced offer inside one conversation; each revision must be confirmed by both sides before an order. */
export interface QuotesTable {
  id: Generated<number>;
  conversation_id: number;
  /** The institution owner's user id. */
  provider_id: number;
  customer_id: number;
  service_id: number | null;
  service_content: string;
  service_scope: string;
  amount_cents: number;
  revision: number;
  expires_at: string | null;
  withdrawn_at: string | null;
  withdrawal_reason: string;
  provider_confirmed_at: string | null;
  customer_confirmed_at: string | null;
  order_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface QuoteEventsTable {
  id: Generated<number>;
  quote_id: number;
  actor_id: number;
  actor_name: string;
  action: QuoteAction;
  revision: number;
  snapshot_json: string | null;
  created_at: string;
}

export interface OrdersTable {
  id: number;
  order_no: string;
  quote_id: number | null;
  quote_revision: number | null;
  conversation_id: number | null;
  customer_id: number;
  provider_id: number;
  service_id: number | null;
  /** The service's title when the order was placed. */
  service_title: string;
  price_cents: number;
  amount_confirmed: number;
  agreed_content: string;
  agreed_scope: string;
  status: OrderStatus;
  assigned_staff_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  from_status: OrderStatus | null;
  to_status: OrderStatus;
  /** Null for the platform's own steps. */
  actor_id: number | null;
  actor_name: string;
  note: string;
  changed_at: string;
}

export interface OrderRequestsTable {
  id: Generated<number>;
  order_id: number;
  kind: OrderRequestKind;
  status: OrderRequestStatus;
  reason: string;
  /** JSON array of attachment ids. */
  attachment_ids: string;
  actor_id: number;
  actor_name: string;
  created_at: string;
  decided_at: string | null;
  decided_by: number | null;
  decision_note: string;
}

/** The first result of an order request, per user and Idempotency-Key, kept only when it created the order. */
export interface IdempotencyKeysTable {
  user_id: number;
  key: string;
  /** SHA-256 of the request the key was first used for. */
  fingerprint: string;
  order_id: number;
  response_status: number;
  response_json: string;
  created_at: string;
}

/** How many orders a customer or an institution (owner's id) has in a status; kept by triggers on orders. */
export interface OrderStatusCountsTable {
  viewer: 'customer' | 'provider';
  viewer_id: number;
  status: OrderStatus;
  n: number;
}

export interface TradeTables {
  quotes: QuotesTable;
  quote_events: QuoteEventsTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  order_requests: OrderRequestsTable;
  idempotency_keys: IdempotencyKeysTable;
  order_status_counts: OrderStatusCountsTable;
}
