import type { ColumnType, Generated } from 'kysely';

export type MessageKind = 'text' | 'image' | 'file' | 'voice';
export type DeliveryStatus = 'sent' | 'delivered' | 'read';
export type AttachmentKind = 'image' | 'file' | 'voice';
export type ReportStatus = 'open' | 'reviewing' | 'closed' | 'appealed';

/** One conversation per customer and institution. */
export interface ConversationsTable {
  id: Generated<number>;
  customer_id: number;
  /** The institution owner's user id. */
  provider_id: number;
  /** The staff member the owner handed the conversation to, if any. */
  assigned_staff_id: number | null;
  created_at: Generated<string>;
  last_message_at: string | null;
  /** Messages the customer sent, and the institution side sent; kept by triggers. */
  customer_messages: Generated<number>;
  provider_messages: Generated<number>;
  /** The conversation's newest message; kept by triggers. */
  last_message_id: Generated<number | null>;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  body: string;
  kind: MessageKind;
  attachment_id: string | null;
  created_at: string;
  /** How far the other party's side has got with the message. */
  delivery_status: Generated<DeliveryStatus>;
  /** The sender's own id for the message, unique per sender; null for messages stored before clients sent one. */
  client_id: ColumnType<string | null, string | null | undefined, never>;
}

/** What one participant has read of a conversation; unread counts are the other side's messages after it. */
export interface ConversationReadsTable {
  conversation_id: number;
  user_id: number;
  last_read_message_id: number;
  /** The other side's messages up to the mark; kept by triggers. */
  read_count: Generated<number>;
}

/** Messages a user has removed from their own view; the other party still sees them. */
export interface HiddenMessagesTable {
  user_id: number;
  message_id: number;
  hidden_at: Generated<string>;
}

export interface AttachmentsTable {
  /** Random URL-safe text, so ids cannot be guessed or enumerated. */
  id: string;
  conversation_id: number;
  uploader_id: number;
  kind: AttachmentKind;
  filename: string;
  mime: string;
  size: number;
  duration_seconds: number | null;
  content: Buffer;
  created_at: Generated<string>;
}

/** A complaint about a message (and later about an order), followed in the account centre. */
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_user_id: number;
  message_id: number | null;
  order_id: number | null;
  reason_code: string;
  description: string;
  status: Generated<ReportStatus>;
  review_note: string | null;
  reviewed_at: string | null;
  appeal_note: string | null;
  appealed_at: string | null;
  created_at: Generated<string>;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: Generated<string>;
}

export interface MessagingTables {
  conversations: ConversationsTable;
  messages: MessagesTable;
  conversation_reads: ConversationReadsTable;
  hidden_messages: HiddenMessagesTable;
  attachments: AttachmentsTable;
  reports: ReportsTable;
  blocks: BlocksTable;
}
