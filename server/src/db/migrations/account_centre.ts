import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const accountCentreMigrations = {
  privacy_requests_releases: {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('privacy_requests')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('request_type', 'text', (c) => c.notNull().check(sql`request_type in ('access','correction','erasure','closure')`))
        .addColumn('status', 'text', (c) =>
          c.notNull().defaultTo('requested').check(sql`status in ('requested','in_review','awaiting_user','answered','declined')`),
        )
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('answer', 'text')
        .addColumn('answered_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('privacy_requests_user').on('privacy_requests').columns(['user_id', 'id']).execute();

      // Packages lie in the server's releases folder under a name the server made from their digest.
      await db.schema
        .createTable('releases')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('platform', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('build_number', 'integer', (c) => c.notNull())
        .addColumn('notes', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull().defaultTo(now))
        .execute();
      await db.schema.createIndex('releases_platform_build').unique().on('releases').columns(['platform', 'build_number']).execute();
    },
  },
} satisfies Record<string, Migration>;
