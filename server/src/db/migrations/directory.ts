import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/** A region written the way lists compare it: trimmed, without a trailing "市" (成都市 -> 成都). */
const REGION_NAME = (v: string) =>
  `(case when length(trim(${v})) > 2 and trim(${v}) like '%市' then substr(trim(${v}), 1, length(trim(${v})) - 1) else trim(${v}) end)`;

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const directoryMigrations = {
  directory: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('institutions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', 'real')
        .addColumn('longitude', 'real')
        .addColumn('service_regions', 'text', (c) => c.notNull().defaultTo('[]').check(sql`json_valid(service_regions) and json_type(service_regions) = 'array'`))
        .addColumn('qualification_status', 'text', (c) =>
          c.notNull().defaultTo('unsubmitted').check(sql`qualification_status in ('unsubmitted','pending','approved','rejected')`),
        )
        .addColumn('review_note', 'text')
        .addColumn('organization_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qualification_summary', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('qualification_expires_at', 'text')
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('institutions_city').on('institutions').column('city').execute();

      await db.schema
        .createTable('services')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('institutions.user_id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price_cents', 'integer')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('draft').check(sql`status in ('draft','published','withdrawn')`))
        .addColumn('review_status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`review_status in ('pending','approved','rejected')`))
        .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('services_provider').on('services').columns(['provider_id', 'status', 'review_status']).execute();
      // The public list reads only visible services, newest first.
      await sql`create index services_public on services (id desc) where status = 'published' and review_status = 'approved'`.execute(db);
      await sql`create index services_public_category on services (category, id desc) where status = 'published' and review_status = 'approved'`.execute(db);
    },
  },

  directory_search: {
    async up(db: Kysely<any>) {
      for (const statement of searchSchema) await sql.raw(statement).execute(db);
    },
  },

  policy_subscriptions: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('policy_subscriptions')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('keywords', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('region', 'text', (c) => c.notNull().defaultTo('全国'))
        .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('enabled_at', 'text')
        .addColumn('after_policy_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
    },
  },

  directory_version: {
    async up(db: Kysely<any>) {
      // A counter raised by every change the public lists depend on, from any connection or process;
      // cached list answers are valid only while it stays the same.
      await sql`create table directory_version (id integer primary key check (id = 1), n integer not null)`.execute(db);
      await sql`insert into directory_version (id, n) values (1, 0)`.execute(db);
      const bump = 'update directory_version set n = n + 1 where id = 1;';
      for (const table of ['policies', 'services', 'institutions']) {
        for (const event of ['insert', 'update', 'delete']) {
          await sql.raw(`create trigger ${table}_${event}_version after ${event} on ${table} begin ${bump} end`).execute(db);
        }
      }
      await sql.raw(`create trigger users_update_version after update of disabled, username on users begin ${bump} end`).execute(db);
      await sql.raw(`create trigger users_delete_version after delete on users begin ${bump} end`).execute(db);
    },
  },
} satisfies Record<string, Migration>;

/**
 * Search indexes. Substrings of three or more characters are found through trigram tables; shorter ones
 * through "gram" tables that hold every single character and every pair of adjacent characters of the text
 * as hex tokens (so no tokenizer rule can split or fold them). Policies are keyed by `sort_key` in both, so
 * the indexes hand back matches newest first without sorting. Triggers keep every index in step with its
 * table, whoever writes to it.
 */
export const GRAMS_OF = (text: string) =>
  `(select group_concat(hex(substr(t, n, 1)) || ' ' || hex(substr(t, n, 2)), ' ') from (select lower(${text}) as t) join search_positions on n <= length(t))`;

const searchSchema = [
  `create table search_positions (n integer primary key)`,
  `insert into search_positions (n) with recursive c(n) as (select 1 union all select n + 1 from c where n < 20000) select n from c`,

  `create table policies (
    id integer primary key autoincrement,
    sort_key integer not null unique,
    title text not null,
    category text not null,
    region text not null,
    source_name text not null default '',
    document_number text not null default '',
    summary text not null default '',
    url text not null default '',
    published_at text not null,
    is_demo integer not null default 0,
    created_at text not null default (strftime('%Y-%m-%dT%H:%M:%fZ','now'))
  )`,
  `create index policies_region on policies (region, sort_key)`,
  `create virtual table policy_text using fts5(title, summary, source_name, document_number, category, content='', contentless_delete=1, tokenize='trigram')`,
  `create virtual table policy_grams using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`,
  `create trigger policies_ai after insert on policies begin
    insert into policy_text (rowid, title, summary, source_name, document_number, category)
      values (new.sort_key, new.title, new.summary, new.source_name, new.document_number, new.category);
    insert into policy_grams (rowid, grams)
      values (new.sort_key, ${GRAMS_OF(`new.title || ' ' || new.summary || ' ' || new.source_name || ' ' || new.document_number || ' ' || new.category`)});
  end`,
  `create trigger policies_ad after delete on policies begin
    delete from policy_text where rowid = old.sort_key;
    delete from policy_grams where rowid = old.sort_key;
  end`,
  `create trigger policies_au after update on policies begin
    delete from policy_text where rowid = old.sort_key;
    delete from policy_grams where rowid = old.sort_key;
    insert into policy_text (rowid, title, summary, source_name, document_number, category)
      values (new.sort_key, new.title, new.summary, new.source_name, new.document_number, new.category);
    insert into policy_grams (rowid, grams)
      values (new.sort_key, ${GRAMS_OF(`new.title || ' ' || new.summary || ' ' || new.source_name || ' ' || new.document_number || ' ' || new.category`)});
  end`,

  `create virtual table service_text using fts5(title, description, category, content='', contentless_delete=1, tokenize='trigram')`,
  `create virtual table service_grams using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`,
  `create trigger services_ai after insert on services begin
    insert into service_text (rowid, title, description, category) values (new.id, new.title, new.description, new.category);
    insert into service_grams (rowid, grams) values (new.id, ${GRAMS_OF(`new.title || ' ' || new.description || ' ' || new.category`)});
  end`,
  `create trigger services_ad after delete on services begin
    delete from service_text where rowid = old.id;
    delete from service_grams where rowid = old.id;
  end`,
  `create trigger services_au after update of title, description, category on services begin
    delete from service_text where rowid = old.id;
    delete from service_grams where rowid = old.id;
    insert into service_text (rowid, title, description, category) values (new.id, new.title, new.description, new.category);
    insert into service_grams (rowid, grams) values (new.id, ${GRAMS_OF(`new.title || ' ' || new.description || ' ' || new.category`)});
  end`,
  `drop index services_public`,
  `drop index services_public_category`,
  `create index services_public on services (provider_id, id) where status = 'published' and review_status = 'approved'`,
  `create index services_public_category on services (category, provider_id, id) where status = 'published' and review_status = 'approved'`,

  `create virtual table institution_text using fts5(name, summary, content='', contentless_delete=1, tokenize='trigram')`,
  `create virtual table institution_grams using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`,
  // Regions an institution can be found under: its own city and every region it serves, without a trailing "市".
  `create table institution_regions (
    region text not null,
    user_id integer not null references institutions (user_id) on delete cascade,
    primary key (region, user_id)
  ) without rowid`,
  `create index institution_regions_user on institution_regions (user_id)`,
  ...['insert', 'update'].flatMap((event) => [
    `create trigger institutions_${event}_search after ${event} ${event === 'update' ? 'of name, summary ' : ''}on institutions begin
      ${event === 'update' ? 'delete from institution_text where rowid = old.user_id; delete from institution_grams where rowid = old.user_id;' : ''}
      insert into institution_text (rowid, name, summary) values (new.user_id, new.name, new.summary);
      insert into institution_grams (rowid, grams) values (new.user_id, ${GRAMS_OF(`new.name || ' ' || new.summary`)});
    end`,
    `create trigger institutions_${event}_regions after ${event} ${event === 'update' ? 'of city, service_regions ' : ''}on institutions begin
      delete from institution_regions where user_id = new.user_id;
      insert or ignore into institution_regions (region, user_id)
        select ${REGION_NAME('value')}, new.user_id from json_each(new.service_regions) where type = 'text' and trim(value) <> ''
        union select ${REGION_NAME('new.city')}, new.user_id where trim(new.city) <> '';
    end`,
  ]),
  `create trigger institutions_ad after delete on institutions begin
    delete from institution_text where rowid = old.user_id;
    delete from institution_grams where rowid = old.user_id;
  end`,
];
