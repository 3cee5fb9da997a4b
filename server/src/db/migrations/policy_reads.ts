import { sql, type Kysely } from 'kysely';
import type { Migration } from './index.js';

/**
 * How many policies of each region fall in each range of sort keys, at seven sizes of range: a range at one
 * level (sort_key >> level) holds 8 ranges of the level below, the finest spans about 70 minutes of
 * publication times. A deep offset into a region's list is passed by adding up counts from the coarsest
 * level down instead of stepping over every policy before it; only the policies in front of the page
 * inside one finest range are stepped over. Small ranges per level read fewer counts than large ones
 * (at 1,000,000 policies 0.06 ms against 0.09 ms with 64 per level over four levels).
 */
export const POLICY_COUNT_LEVELS = [50, 47, 44, 41, 38, 35, 32] as const;

/** A range at one level holds 2^3 ranges of the level below. */
export const POLICY_COUNT_FANOUT_BITS = 3;

/** Statements counting a row in (`new`) or out (`old`); a range left empty is removed. */
const counted = (row: 'new' | 'old') =>
  POLICY_COUNT_LEVELS.flatMap((level) =>
    row === 'new'
      ? [
          `insert into policy_counts (level, region, bucket, n) values (${level}, ${row}.region, ${row}.sort_key >> ${level}, 1)
            on conflict (level, region, bucket) do update set n = n + 1`,
        ]
      : [
          `update policy_counts set n = n - 1 where level = ${level} and region = ${row}.region and bucket = ${row}.sort_key >> ${level}`,
          `delete from policy_counts where level = ${level} and region = ${row}.region and bucket = ${row}.sort_key >> ${level} and n = 0`,
        ],
  );

const trigger = (name: string, event: string, statements: string[], when?: string) =>
  `create trigger ${name} after ${event} ${when === undefined ? '' : `when ${when} `}begin ${statements.map((s) => `${s};`).join('\n')} end`;

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists */
export const policyReadMigrations = {
  policy_reads: {
    async up(db: Kysely<any>) {
      const statements = [
        `create table policy_counts (
          level integer not null,
          region text not null,
          bucket integer not null,
          n integer not null,
          primary key (level, region, bucket)
        ) without rowid`,
        trigger('policies_counts_ai', 'insert on policies', counted('new')),
        trigger('policies_counts_ad', 'delete on policies', counted('old')),
        trigger(
          'policies_counts_au',
          'update of region, sort_key on policies',
          [...counted('old'), ...counted('new')],
          'old.region is not new.region or old.sort_key is not new.sort_key',
        ),
      ];
      for (const statement of statements) await sql.raw(statement).execute(db);
      // From the region index, already in (region, sort_key) order: each level is one pass without sorting.
      for (const level of POLICY_COUNT_LEVELS) {
        await sql
          .raw(`insert into policy_counts (level, region, bucket, n)
            select ${level}, region, sort_key >> ${level}, count(*) from policies group by region, sort_key >> ${level}`)
          .execute(db);
      }
      // A search reads a term's entries from every segment of the index; written over time, the policy
      // indexes hold many small ones. Merged into one, the index's part of a search at 1,000,000 policies
      // takes a third of the time. Later writes add segments again, which FTS5 merges as they pile up.
      for (const table of ['policy_text', 'policy_grams']) await sql.raw(`insert into ${table} (${table}) values ('optimize')`).execute(db);
    },
  },
} satisfies Record<string, Migration>;
