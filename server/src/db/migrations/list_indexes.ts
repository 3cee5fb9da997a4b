import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const listIndexMigrations = {
  list_indexes: {
    async up(db: Kysely<any>) {
      // Disabled accounts and institutions are few: the public lists leave them out through these small
      // indexes instead of testing every candidate row against the whole table.
      await sql`create index institutions_disabled on institutions (user_id) where disabled <> 0`.execute(db);
      await sql`create index users_disabled on users (id) where disabled <> 0`.execute(db);
      // The quote list of a customer or an institution, newest first.
      await db.schema.createIndex('quotes_customer').on('quotes').columns(['customer_id', 'id']).execute();
      await db.schema.createIndex('quotes_provider').on('quotes').columns(['provider_id', 'id']).execute();
      // The conversation's messages with their sender, so unread counts are read from the index alone.
      await db.schema.createIndex('messages_conversation_sender').on('messages').columns(['conversation_id', 'id', 'sender_id']).execute();
      await db.schema.dropIndex('messages_conversation').execute();
    },
  },
} satisfies Record<string, Migration>;
