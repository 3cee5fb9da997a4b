import { sql, type Kysely } from 'kysely';
import { GRAMS_OF } from './directory.js';
import type { Migration } from './index.js';

/**
 * Search indexes of the public service list: each listed service with its institution's name and
 * introduction, so that one index answers a search that matches either. The rowid is the service's place
 * in the list (institution id * 2^32 + service id), so the index hands back matches in the list's order
 * and a page reads only as far as its end.
 *
 * Only published, approved services are indexed: those are the only ones a search lists, so no match is
 * read to be thrown away, and a service that leaves or returns to the list costs one row out or in.
 */
const KEY = (row: string) => `(${row}.provider_id * 4294967296 + ${row}.id)`;
const LISTED = (row: string) => `${row}.status = 'published' and ${row}.review_status = 'approved'`;

const SERVICE_GRAMS = (row: string) => GRAMS_OF(`${row}.title || ' ' || ${row}.description || ' ' || ${row}.category`);
const INSTITUTION_GRAMS = (row: string) => GRAMS_OF(`${row}.name || ' ' || ${row}.summary`);

/** Indexes the listed services of `services s` joined to `institutions i` that pass `where`. */
const indexServices = (where: string, institutionGrams = INSTITUTION_GRAMS('i')) => [
  `insert into service_listing_text (rowid, title, description, category, name, summary)
    select ${KEY('s')}, s.title, s.description, s.category, i.name, i.summary
    from services s join institutions i on i.user_id = s.provider_id where ${LISTED('s')} and ${where}`,
  `insert into service_listing_grams (rowid, grams)
    select ${KEY('s')}, ${SERVICE_GRAMS('s')} || ' ' || ${institutionGrams}
    from services s join institutions i on i.user_id = s.provider_id where ${LISTED('s')} and ${where}`,
];

const unindexServices = (where: string) =>
  ['service_listing_text', 'service_listing_grams'].map(
    (table) => `delete from ${table} where rowid in (select ${KEY('s')} from services s where ${LISTED('s')} and ${where})`,
  );

const unindexRow = (row: string) =>
  ['service_listing_text', 'service_listing_grams'].map((table) => `delete from ${table} where rowid = ${KEY(row)} and ${LISTED(row)}`);

const trigger = (name: string, event: string, statements: string[], when?: string) =>
  `create trigger ${name} after ${event} ${when === undefined ? '' : `when ${when} `}begin ${statements.map((s) => `${s};`).join('\n')} end`;

/** Whether any of the columns differ between the old and the new row. */
const changed = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ');

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const serviceListingMigrations = {
  service_listing: {
    async up(db: Kysely<any>) {
      const statements = [
        `create virtual table service_listing_text using fts5(title, description, category, name, summary, content='', contentless_delete=1, tokenize='trigram')`,
        `create virtual table service_listing_grams using fts5(grams, content='', contentless_delete=1, tokenize='ascii')`,
        trigger('services_listing_ai', 'insert on services', indexServices('s.id = new.id')),
        trigger('services_listing_au', 'update of id, provider_id, title, description, category, status, review_status on services', [
          ...unindexRow('old'),
          ...indexServices('s.id = new.id'),
        ], changed(['id', 'provider_id', 'title', 'description', 'category', 'status', 'review_status'])),
        trigger('services_listing_ad', 'delete on services', unindexRow('old')),
        // Services are written after their institution, but an institution added later still lists them.
        trigger('institutions_listing_ai', 'insert on institutions', indexServices('s.provider_id = new.user_id')),
        trigger('institutions_listing_au', 'update of user_id, name, summary on institutions', [
          ...unindexServices('s.provider_id = old.user_id'),
          ...indexServices('s.provider_id = new.user_id'),
        ], changed(['user_id', 'name', 'summary'])),
        trigger('institutions_listing_ad', 'delete on institutions', unindexServices('s.provider_id = old.user_id')),
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      // Each institution's grams are made once rather than once per service. In rowid order, so the
      // index is written in sequence.
      await sql.raw(`create temp table listing_institution_grams as select user_id, ${INSTITUTION_GRAMS('institutions')} as grams from institutions`).execute(db);
      await sql.raw(`create index temp.listing_institution_grams_user on listing_institution_grams (user_id)`).execute(db);
      const [text, grams] = indexServices('1', '(select g.grams from listing_institution_grams g where g.user_id = i.user_id)');
      await sql.raw(`${text} order by 1`).execute(db);
      await sql.raw(`${grams} order by 1`).execute(db);
      await sql.raw(`drop table temp.listing_institution_grams`).execute(db);
      for (const table of ['service_listing_text', 'service_listing_grams']) await sql.raw(`insert into ${table} (${table}) values ('optimize')`).execute(db);
    },
  },
} satisfies Record<string, Migration>;
