import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const quoteCountMigrations = {
  quote_counts: {
    async up(db: Kysely<any>) {
      // Quotes per customer and per institution, kept by the triggers, so the quote list's total costs a
      // lookup instead of a count over every quote of the account.
      await db.schema
        .createTable('quote_counts')
        .addColumn('viewer', 'text', (c) => c.notNull().check(sql`viewer in ('customer','provider')`))
        .addColumn('viewer_id', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('quote_counts_pk', ['viewer', 'viewer_id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      await sql`insert into quote_counts (viewer, viewer_id, n)
        select 'customer', customer_id, count(*) from quotes group by customer_id
        union all select 'provider', provider_id, count(*) from quotes group by provider_id`.execute(db);
      const add = (row: 'new' | 'old', delta: 1 | -1) =>
        ['customer', 'provider']
          .map(
            (viewer) => `insert into quote_counts (viewer, viewer_id, n) values ('${viewer}', ${row}.${viewer}_id, ${delta})
              on conflict do update set n = n + ${delta};`,
          )
          .join('\n');
      await sql.raw(`create trigger quotes_count_insert after insert on quotes begin ${add('new', 1)} end`).execute(db);
      await sql.raw(`create trigger quotes_count_delete after delete on quotes begin ${add('old', -1)} end`).execute(db);
      await sql
        .raw(
          `create trigger quotes_count_update after update of customer_id, provider_id on quotes
           when old.customer_id is not new.customer_id or old.provider_id is not new.provider_id
           begin ${add('old', -1)} ${add('new', 1)} end`,
        )
        .execute(db);
    },
  },
} satisfies Record<string, Migration>;
