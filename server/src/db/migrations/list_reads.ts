import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const listReadMigrations = {
  list_reads: {
    async up(db: Kysely<any>) {
      // The policy list picks a page's ids from the newest-first order with the filtered columns beside it,
      // so the policies an offset passes over are read as index entries, not as rows.
      await sql`create index policies_list on policies (sort_key, region, category)`.execute(db);

      // The newest message of each conversation, kept with it: the conversation list orders by it and
      // reads its text by id instead of looking both up per conversation.
      await db.schema.alterTable('conversations').addColumn('last_message_id', 'integer').execute();
      await sql`drop trigger messages_move_conversation`.execute(db);
      await sql`
        create trigger messages_move_conversation after insert on messages
        begin
          update conversations set last_message_at = new.created_at,
            last_message_id = max(coalesce(last_message_id, 0), new.id),
            customer_messages = customer_messages + (new.sender_id = customer_id),
            provider_messages = provider_messages + (new.sender_id <> customer_id)
          where id = new.conversation_id;
        end`.execute(db);
      await sql`
        create trigger messages_last_removed after delete on messages
        when old.id = (select last_message_id from conversations where id = old.conversation_id)
        begin
          update conversations set last_message_id = (select max(id) from messages where conversation_id = old.conversation_id)
          where id = old.conversation_id;
        end`.execute(db);
      await sql`update conversations set last_message_id = (select max(id) from messages m where m.conversation_id = conversations.id)`.execute(db);
    },
  },
} satisfies Record<string, Migration>;
