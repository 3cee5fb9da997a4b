import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
/** Numbered 100-199. */
export const directoryMigrations: Record<string, Migration> = {
  '100_directory': {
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
};
