import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const tradeMigrations = {
  quotes_orders: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('quotes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('conversation_id', 'integer', (c) => c.notNull().references('conversations.id').onDelete('cascade'))
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
        .addColumn('service_content', 'text', (c) => c.notNull())
        .addColumn('service_scope', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
        .addColumn('revision', 'integer', (c) => c.notNull().check(sql`revision >= 1`))
        .addColumn('expires_at', 'text')
        .addColumn('withdrawn_at', 'text')
        .addColumn('withdrawal_reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('provider_confirmed_at', 'text')
        .addColumn('customer_confirmed_at', 'text')
        .addColumn('order_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quotes_conversation').on('quotes').columns(['conversation_id', 'id']).execute();

      await db.schema
        .createTable('quote_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('quote_id', 'integer', (c) => c.notNull().references('quotes.id').onDelete('cascade'))
        .addColumn('actor_id', 'integer', (c) => c.notNull())
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('snapshot_json', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('quote_events_quote').on('quote_events').columns(['quote_id', 'id']).execute();

      const status = sql`status in ('pending','accepted','processing','completed','cancelled')`;
      await db.schema
        .createTable('orders')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        // One order per quote at most.
        .addColumn('quote_id', 'integer', (c) => c.unique().references('quotes.id').onDelete('set null'))
        .addColumn('quote_revision', 'integer')
        .addColumn('conversation_id', 'integer', (c) => c.references('conversations.id').onDelete('set null'))
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('service_id', 'integer', (c) => c.references('services.id').onDelete('set null'))
        .addColumn('service_title', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'integer', (c) => c.notNull().check(sql`price_cents >= 0`))
        .addColumn('amount_confirmed', 'integer', (c) => c.notNull())
        .addColumn('agreed_content', 'text', (c) => c.notNull())
        .addColumn('agreed_scope', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(status))
        .addColumn('assigned_staff_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Each viewer's list, newest first, and its counts per status.
      for (const who of ['customer_id', 'provider_id', 'assigned_staff_id']) {
        await db.schema.createIndex(`orders_${who}_created`).on('orders').columns([who, 'created_at', 'id']).execute();
        await db.schema.createIndex(`orders_${who}_status`).on('orders').columns([who, 'status', 'created_at']).execute();
      }

      await db.schema
        .createTable('order_events')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('from_status', 'text')
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_events_order').on('order_events').columns(['order_id', 'id']).execute();

      await db.schema
        .createTable('order_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('delivery','cancel')`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending','accepted','rejected')`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('attachment_ids', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('actor_id', 'integer', (c) => c.notNull())
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text')
        .addColumn('decided_by', 'integer')
        .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('order_requests_order').on('order_requests').columns(['order_id', 'id']).execute();
      // At most one open request per order, and the overdue deliveries found without a scan.
      await sql`create unique index order_requests_one_pending on order_requests (order_id) where status = 'pending'`.execute(db);
      await sql`create index order_requests_pending_delivery on order_requests (created_at) where status = 'pending' and kind = 'delivery'`.execute(db);

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('response_status', 'integer', (c) => c.notNull())
        .addColumn('response_json', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();
    },
  },
  order_list_counts: {
    async up(db: Kysely<any>) {
      // The list walks its viewer's orders newest first and filters the status on the way; with the status
      // in the index it does so without reading the orders themselves.
      for (const who of ['customer_id', 'provider_id', 'assigned_staff_id']) {
        await db.schema.dropIndex(`orders_${who}_created`).execute();
        await db.schema.createIndex(`orders_${who}_list`).on('orders').columns([who, 'created_at', 'id', 'status']).execute();
      }
      // Orders per customer and per institution and status, kept by the triggers, so the list's counters
      // cost a lookup instead of a count over every order of an institution.
      await db.schema
        .createTable('order_status_counts')
        .addColumn('viewer', 'text', (c) => c.notNull().check(sql`viewer in ('customer','provider')`))
        .addColumn('viewer_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_status_counts_pk', ['viewer', 'viewer_id', 'status'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await sql`insert into order_status_counts (viewer, viewer_id, status, n)
        select 'customer', customer_id, status, count(*) from orders group by customer_id, status
        union all select 'provider', provider_id, status, count(*) from orders group by provider_id, status`.execute(db);
      const add = (row: 'new' | 'old', delta: 1 | -1) =>
        ['customer', 'provider']
          .map(
            (viewer) => `insert into order_status_counts (viewer, viewer_id, status, n) values ('${viewer}', ${row}.${viewer}_id, ${row}.status, ${delta})
              on conflict do update set n = n + ${delta};`,
          )
          .join('\n');
      await sql.raw(`create trigger orders_count_insert after insert on orders begin ${add('new', 1)} end`).execute(db);
      await sql.raw(`create trigger orders_count_delete after delete on orders begin ${add('old', -1)} end`).execute(db);
      await sql
        .raw(
          `create trigger orders_count_update after update of status, customer_id, provider_id on orders
           when old.status is not new.status or old.customer_id is not new.customer_id or old.provider_id is not new.provider_id
           begin ${add('old', -1)} ${add('new', 1)} end`,
        )
        .execute(db);
    },
  },
  order_staff_indexes: {
    async up(db: Kysely<any>) {
      // Most orders are assigned to nobody: their entries in the staff member's indexes were written on
      // every order placed and moved on every status change, and never read, since a staff list always
      // names its member.
      await db.schema.dropIndex('orders_assigned_staff_id_list').execute();
      await db.schema.dropIndex('orders_assigned_staff_id_status').execute();
      await sql`create index orders_assigned_staff_id_list on orders (assigned_staff_id, created_at, id, status) where assigned_staff_id is not null`.execute(db);
      await sql`create index orders_assigned_staff_id_status on orders (assigned_staff_id, status, created_at) where assigned_staff_id is not null`.execute(db);
    },
  },
} satisfies Record<string, Migration>;
