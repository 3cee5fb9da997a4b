import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const retiredSearchMigrations = {
  retired_search: {
    async up(db: Kysely<any>) {
      // The service search reads the listing index alone: the per-table search indexes it replaced cost every
      // service and institution write four index updates and nobody reads them.
      for (const trigger of ['services_ai', 'services_ad', 'services_au', 'institutions_insert_search', 'institutions_update_search', 'institutions_ad']) {
        await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
      }
      for (const table of ['service_text', 'service_grams', 'institution_text', 'institution_grams']) {
        await sql`drop table if exists ${sql.id(table)}`.execute(db);
      }
    },
  },
} satisfies Record<string, Migration>;
