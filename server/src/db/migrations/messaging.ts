import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const messagingMigrations = {
  conversations_messages: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('conversations')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('assigned_staff_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addColumn('last_message_at', 'text')
        .addUniqueConstraint('conversations_pair', ['customer_id', 'provider_id'])
        .execute();
      await db.schema.createIndex('conversations_provider').on('conversations').columns(['provider_id', 'assigned_staff_id']).execute();

      await db.schema
        .createTable('attachments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('uploader_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('image','file','voice')`))
        .addColumn('filename', 'text', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('duration_seconds', 'real')
        .addColumn('content', 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();

      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('text','image','file','voice')`))
        .addColumn('attachment_id', 'text', (c) => c.references('attachments.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('delivery_status', 'text', (c) => c.notNull().defaultTo('sent').check(sql`delivery_status in ('sent','delivered','read')`))
        .execute();
      await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();

      await db.schema
        .createTable('conversation_reads')
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('last_read_message_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('conversation_reads_pk', ['conversation_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('hidden_messages')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
        .addColumn('hidden_at', 'text', (c) => c.notNull().defaultTo(now))
        .addPrimaryKeyConstraint('hidden_messages_pk', ['user_id', 'message_id'])
        .execute();
    },
  },
  reports_blocks: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reported_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message_id', 'integer', (c) => c.references('messages.id').onDelete('set null'))
        // Orders live in their own tables; the link is kept without a foreign key.
        .addColumn('order_id', 'integer')
        .addColumn('reason_code', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open','reviewing','closed','appealed')`))
        .addColumn('review_note', 'text')
        .addColumn('reviewed_at', 'text')
        .addColumn('appeal_note', 'text')
        .addColumn('appealed_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'id']).execute();

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();
    },
  },
  conversation_activity_trigger: {
    async up(db: Kysely<any>) {
      // Keeps the list order current with every new message, in the same statement as the insert.
      await sql`
        create trigger messages_move_conversation after insert on messages
        begin
          update conversations set last_message_at = new.created_at where id = new.conversation_id;
        end`.execute(db);
    },
  },
  message_client_ids: {
    async up(db: Kysely<any>) {
      // The id a client makes for each message it sends, so that a send repeated after a lost reply is stored once.
      await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
      await db.schema.createIndex('messages_sender_client_id').on('messages').columns(['sender_id', 'client_id']).unique().where(sql.ref('client_id'), 'is not', null).execute();
      // Upload quotas add up what one account stored lately and what one conversation holds.
      await db.schema.createIndex('attachments_uploader').on('attachments').columns(['uploader_id', 'created_at']).execute();
      await db.schema.createIndex('attachments_conversation').on('attachments').column('conversation_id').execute();
    },
  },
} satisfies Record<string, Migration>;
