import { sql, type RawBuilder, type Selectable } from 'kysely';
import { nowIso, type Db } from '../db/database.js';
import type { PoliciesTable } from '../db/tables/directory.js';
import { skipPolicies } from './policy_skip.js';
import { NATIONWIDE, regionName, textMatch } from './search.js';

export type PolicyRow = Selectable<PoliciesTable>;

export interface PolicyFilter {
  limit: number;
  offset: number;
  /** Only the policies after (older than) this one. */
  after_id?: number;
  region?: string;
  q?: string;
  category?: string;
  /** Match the search text against titles only: a visitor sees titles alone and must not learn the rest by searching. */
  titlesOnly?: boolean;
}

/**
 * Policies newest first. A city gives that city's policies and the national ones; a search text matches
 * title, summary, publisher, document number or category as a substring (the title alone with `titlesOnly`).
 */
export async function listPolicies(db: Db, filter: PolicyFilter): Promise<PolicyRow[]> {
  const region = regionName(filter.region);
  const category = filter.category?.trim() || undefined;
  let match = textMatch(filter.q);
  // The region and category tests carry a unary "+" so SQLite walks the newest-first order and stops at
  // the page's end instead of collecting every policy of the region and sorting them.
  const conditions = [
    category === undefined ? sql`1` : sql`+p.category = ${category}`,
    region === undefined ? sql`1` : sql`+p.region in (${region}, ${NATIONWIDE})`,
  ];
  if (match !== undefined && filter.titlesOnly) {
    // The index of single characters and pairs mixes every field, so its hits are checked against the title.
    if (match.index === 'text') match = { ...match, query: `title : ${match.query}` };
    else conditions.push(sql`instr(lower(p.title), lower(${(filter.q ?? '').trim()})) > 0`);
  }
  const after = (key: string) =>
    filter.after_id === undefined ? sql`1` : sql`${sql.ref(key)} < (select sort_key from policies where id = ${filter.after_id})`;
  const where = sql.join(conditions, sql` and `);
  const rowsOf = async (page: RawBuilder<unknown>, on: Db = db) =>
    (await sql<PolicyRow>`select r.* from (${page}) page join policies r on r.id = page.id order by page.sort_key desc`.execute(on)).rows;
  // The page's ids are picked first, from the index that holds the order and the filtered columns
  // (policies_list), so the rows an offset passes over cost index entries; only the page's rows are read.
  if (match === undefined && region !== undefined && category === undefined) {
    // A city's policies and the national ones: two ranges of the region index, merged newest first.
    const arms = (below: RawBuilder<unknown>) => {
      const arm = (name: string) => sql`select p.id, p.sort_key from policies p where p.region = ${name} and ${below}`;
      return sql`${arm(region)} union all ${arm(NATIONWIDE)} order by sort_key desc`;
    };
    if (filter.offset === 0 || filter.after_id !== undefined) {
      return rowsOf(sql`${arms(after('p.sort_key'))} limit ${filter.limit} offset ${filter.offset}`);
    }
    // Past an offset the merge would step over every policy before the page; the counts per range of
    // sort keys pass over most of them, in the same snapshot as the page.
    return db.transaction().execute(async (trx) => {
      const skipped = await skipPolicies(trx, region, filter.offset);
      if (skipped === undefined) return [];
      return rowsOf(sql`${arms(sql`p.sort_key < ${skipped.below}`)} limit ${filter.limit} offset ${skipped.offset}`, trx);
    });
  }
  if (match === undefined) {
    return rowsOf(sql`select p.id, p.sort_key from policies p where ${where} and ${after('p.sort_key')}
      order by p.sort_key desc limit ${filter.limit} offset ${filter.offset}`);
  }
  const index = sql.table(`policy_${match.index}`);
  return rowsOf(sql`select p.id, p.sort_key from ${index} f join policies p on p.sort_key = f.rowid
    where ${index} match ${match.query} and ${where} and ${after('f.rowid')}
    order by f.rowid desc limit ${filter.limit} offset ${filter.offset}`);
}

export const policyById = (db: Db, id: number): Promise<PolicyRow | undefined> =>
  db.selectFrom('policies').selectAll().where('id', '=', id).executeTakeFirst();

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const UTC_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * A stored UTC time written in China Standard Time, e.g. 2025-02-28T23:00:00.000Z as
 * 2025-03-01T07:00:00.000+08:00. Readers take the part before "T" as the publication date, and that must be
 * the date in China. Any other text is passed on unchanged.
 */
export function chinaTime(stored: string): string {
  if (!UTC_ISO.test(stored)) return stored;
  return new Date(Date.parse(stored) + CHINA_OFFSET_MS).toISOString().replace('Z', '+08:00');
}

/** The policy record as signed-in users read it. */
export function policyRecord(row: PolicyRow) {
  return {
    id: row.id,
    title: row.title,
    category: row.category,
    region: row.region,
    source_name: row.source_name,
    document_number: row.document_number,
    summary: row.summary,
    url: row.url,
    published_at: row.published_at,
    created_at: row.created_at,
    is_demo: row.is_demo === 1,
  };
}

/** What a visitor sees of a policy: enough for a card that asks to sign in. */
export const visitorPolicyRecord = (row: PolicyRow) => ({ id: row.id, title: row.title });

/** A policy to publish: the table's own fields (published_at is ISO 8601), with the demo flag as a boolean. */
export type NewPolicy = Pick<
  PoliciesTable,
  'title' | 'category' | 'region' | 'source_name' | 'document_number' | 'summary' | 'url' | 'published_at'
> & { is_demo: boolean };

/** Inserts a policy; its sort key follows its publication time, ties in insertion order. */
export async function insertPolicy(db: Db, policy: NewPolicy): Promise<PolicyRow> {
  const base = Date.parse(policy.published_at) * 1024;
  if (!Number.isSafeInteger(base)) throw new Error(`unreadable published_at: ${policy.published_at}`);
  return db
    .insertInto('policies')
    .values({
      sort_key: sql<number>`(select coalesce(max(sort_key) + 1, ${base}) from policies where sort_key between ${base} and ${base + 1023})`,
      title: policy.title,
      category: policy.category,
      region: regionName(policy.region) ?? NATIONWIDE,
      source_name: policy.source_name,
      document_number: policy.document_number,
      summary: policy.summary,
      url: policy.url,
      // Stored as answers send them (see chinaTime).
      published_at: chinaTime(policy.published_at),
      created_at: chinaTime(nowIso()),
      is_demo: policy.is_demo ? 1 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
