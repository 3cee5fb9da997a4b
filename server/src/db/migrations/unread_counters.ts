import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/** Whether a message of `sender` comes from the other side than `reader`, in a conversation of `customer` (SQL expressions). */
const fromOtherSide = (sender: string, customer: string, reader: string) => `((${sender} = ${customer}) <> (${reader} = ${customer}))`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const unreadCounterMigrations = {
  unread_counters: {
    async up(db: Kysely<any>) {
      // Unread counts without counting messages: each conversation counts the messages of each side, and each
      // read mark counts the other side's messages up to it; unread = the other side's count - the mark's count.
      // Triggers keep both in the statements that add and remove messages or move a mark.
      await db.schema.alterTable('conversations').addColumn('customer_messages', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('conversations').addColumn('provider_messages', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('conversation_reads').addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await sql`drop trigger messages_move_conversation`.execute(db);
      await sql`
        create trigger messages_move_conversation after insert on messages
        begin
          update conversations set last_message_at = new.created_at,
            customer_messages = customer_messages + (new.sender_id = customer_id),
            provider_messages = provider_messages + (new.sender_id <> customer_id)
          where id = new.conversation_id;
        end`.execute(db);
      await sql.raw(`
        create trigger messages_uncount after delete on messages
        begin
          update conversations set customer_messages = customer_messages - (old.sender_id = customer_id),
            provider_messages = provider_messages - (old.sender_id <> customer_id)
          where id = old.conversation_id;
          update conversation_reads set read_count = read_count - 1
          where conversation_id = old.conversation_id and last_read_message_id >= old.id
            and ${fromOtherSide('old.sender_id', '(select customer_id from conversations where id = old.conversation_id)', 'user_id')};
        end`).execute(db);
      // A mark counts what it passes over: all up to it when set, the messages between the two marks when moved.
      const between = (low: string, high: string) => `(select count(*) from messages m join conversations c on c.id = m.conversation_id
        where m.conversation_id = new.conversation_id and m.id > ${low} and m.id <= ${high} and ${fromOtherSide('m.sender_id', 'c.customer_id', 'new.user_id')})`;
      await sql.raw(`
        create trigger conversation_reads_count_new after insert on conversation_reads
        begin
          update conversation_reads set read_count = ${between('0', 'new.last_read_message_id')}
          where conversation_id = new.conversation_id and user_id = new.user_id;
        end`).execute(db);
      await sql.raw(`
        create trigger conversation_reads_count_moved after update of last_read_message_id on conversation_reads
        when new.last_read_message_id <> old.last_read_message_id
        begin
          update conversation_reads set read_count = old.read_count
            + ${between('old.last_read_message_id', 'new.last_read_message_id')}
            - ${between('new.last_read_message_id', 'old.last_read_message_id')}
          where conversation_id = new.conversation_id and user_id = new.user_id;
        end`).execute(db);
      await sql`update conversations set
          customer_messages = (select count(*) from messages m where m.conversation_id = conversations.id and m.sender_id = conversations.customer_id),
          provider_messages = (select count(*) from messages m where m.conversation_id = conversations.id and m.sender_id <> conversations.customer_id)`.execute(db);
      await sql.raw(`update conversation_reads set read_count = (select count(*) from messages m join conversations c on c.id = m.conversation_id
          where m.conversation_id = conversation_reads.conversation_id and m.id <= conversation_reads.last_read_message_id
            and ${fromOtherSide('m.sender_id', 'c.customer_id', 'conversation_reads.user_id')})`).execute(db);
    },
  },
} satisfies Record<string, Migration>;
