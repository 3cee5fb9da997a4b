import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/**
 * The search index of the public service list per region, for texts of three characters or more: each
 * listed service once under every region its institution is found under (its city, each region it serves,
 * "全国"), keyed by the region's code and then the service's place in the list: code * 2^53 + institution
 * id * 2^32 + service id. A search in a region reads one range of keys per region it asks for and stops at
 * the page's end, however many of the word's matches lie in other regions. (Shorter texts, whose matches
 * are many, still read the listing index.)
 *
 * Keys hold institutions below 2^21 and region codes below 1024; services beyond are left out, and a
 * search of a region holding any of them reads the nationwide listing index instead.
 */
export const REGION_KEY_SHIFT = 9007199254740992;
export const REGION_CODE_LIMIT = 1024;
export const REGION_PROVIDER_LIMIT = 2097152;

const KEY = (code: string, row: string) => `(${code} * ${REGION_KEY_SHIFT} + ${row}.provider_id * 4294967296 + ${row}.id)`;
const LISTED = (row: string) => `${row}.status = 'published' and ${row}.review_status = 'approved'`;
const KEYED = (code: string, row: string) => `${code} < ${REGION_CODE_LIMIT} and ${row}.provider_id < ${REGION_PROVIDER_LIMIT}`;

/** The listed services of `services s` with their institution `i` in each region `c` (code, name), that pass `where`. */
const REGIONAL = (where: string) => `from services s join institutions i on i.user_id = s.provider_id
  join institution_regions r on r.user_id = s.provider_id join service_region_codes c on c.name = r.region
  where ${LISTED('s')} and ${KEYED('c.code', 's')} and ${where}`;

const index = (where: string) => [
  `insert into service_region_text (rowid, title, description, category, name, summary)
    select ${KEY('c.code', 's')}, s.title, s.description, s.category, i.name, i.summary ${REGIONAL(where)}`,
];

/** Takes out the rows of the listed services of `services s` in regions `c` that pass `where` (`from` joins them). */
const unindex = (from: string, where: string) =>
  ['service_region_text'].map(
    (table) => `delete from ${table} where rowid in (select ${KEY('c.code', 's')} ${from} where ${LISTED('s')} and ${KEYED('c.code', 's')} and ${where})`,
  );

/** One service row (old or new) in every region of its institution. */
const unindexRow = (row: string) =>
  ['service_region_text'].map(
    (table) => `delete from ${table} where ${LISTED(row)} and rowid in (select ${KEY('c.code', row)} from institution_regions r
      join service_region_codes c on c.name = r.region where r.user_id = ${row}.provider_id and ${KEYED('c.code', row)})`,
  );

const OF_INSTITUTION = `from services s join institution_regions r on r.user_id = s.provider_id join service_region_codes c on c.name = r.region`;

const trigger = (name: string, event: string, statements: string[], when?: string) =>
  `create trigger ${name} after ${event} ${when === undefined ? '' : `when ${when} `}begin ${statements.map((s) => `${s};`).join('\n')} end`;

const changed = (columns: string[]) => columns.map((c) => `old.${c} is not new.${c}`).join(' or ');

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const serviceRegionMigrations = {
  service_regions: {
    async up(db: Kysely<any>) {
      const SERVICE_COLUMNS = ['id', 'provider_id', 'title', 'description', 'category', 'status', 'review_status'];
      const statements = [
        // A region's code is given the first time an institution is found under it, and kept.
        `create table service_region_codes (code integer primary key, name text not null unique)`,
        `insert into service_region_codes (name) select distinct region from institution_regions order by region`,
        `create virtual table service_region_text using fts5(title, description, category, name, summary, content='', contentless_delete=1, tokenize='trigram')`,
        trigger('services_region_index_ai', 'insert on services', index('s.id = new.id')),
        trigger('services_region_index_au', `update of ${SERVICE_COLUMNS.join(', ')} on services`, [...unindexRow('old'), ...index('s.id = new.id')], changed(SERVICE_COLUMNS)),
        trigger('services_region_index_ad', 'delete on services', unindexRow('old')),
        trigger('institution_regions_region_index_ai', 'insert on institution_regions', [
          `insert or ignore into service_region_codes (name) values (new.region)`,
          ...index('r.user_id = new.user_id and r.region = new.region'),
        ]),
        trigger('institution_regions_region_index_ad', 'delete on institution_regions', unindex('from services s join service_region_codes c on c.name = old.region', 's.provider_id = old.user_id')),
        trigger('institutions_region_index_au', 'update of user_id, name, summary on institutions', [
          ...unindex(OF_INSTITUTION, 's.provider_id = old.user_id'),
          ...index('s.provider_id = new.user_id'),
        ], changed(['user_id', 'name', 'summary'])),
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      // In key order, so that the index is written in sequence.
      const [text] = index('1');
      await sql.raw(`${text} order by 1`).execute(db);
      await sql.raw(`insert into service_region_text (service_region_text) values ('optimize')`).execute(db);
    },
  },
} satisfies Record<string, Migration>;
