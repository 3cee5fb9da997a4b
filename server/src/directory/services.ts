import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { parseRegions } from './institutions.js';
import { compiledOnce } from '../db/compiled_query.js';
import { NATIONWIDE, regionName, textMatch, type TextMatch } from './search.js';
import { REGION_CODE_LIMIT, REGION_KEY_SHIFT, REGION_PROVIDER_LIMIT } from '../db/migrations/service_regions.js';

export interface ServiceFilter {
  limit: number;
  offset: number;
  /** Only the services after this one in the list's order (institution, then id). */
  after_id?: number;
  q?: string;
  category?: string;
  region?: string;
  /** Username of the institution. */
  provider?: string;
}

/** Institutions whose services are not listed: the institution or its owner account is disabled. */
const DISABLED_PROVIDERS = sql`select user_id from institutions indexed by institutions_disabled where disabled <> 0
  union all select id from users indexed by users_disabled where disabled <> 0`;

/** The bound values of a service list query; its shape (which filters apply) is chosen by `ServiceShape`. */
interface ServiceArgs {
  region: string | undefined;
  category: string | undefined;
  provider: string | undefined;
  afterId: number | undefined;
  matchQuery: string | undefined;
  limit: number;
  offset: number;
  /** offset + limit: how many institutions of a region can hold the page's services. */
  count: number;
}

interface ServiceShape {
  match: TextMatch['index'] | undefined;
  region: boolean;
  category: boolean;
  provider: boolean;
  after: boolean;
}

/** A service's place in the list, institution then id, as the rowid of the listing indexes: institution id * 2^32 + service id. */
const LIST_KEY_SHIFT = 4294967296;
/** The institution of a listing index row: the upper half of its key. */
const PROVIDER_OF_KEY = sql`(l.rowid >> 32)`;

/** The query of one shape, with its values as stand-ins: built and compiled once per shape, not per request. */
function serviceListQuery(db: Db, shape: ServiceShape, v: ServiceArgs) {
  return shape.match === undefined ? listQuery(db, shape, v) : searchQuery(db, shape.match, shape, v);
}

/**
 * A search reads the listing index of services with their institutions in the list's order and stops at
 * the page's end: only services that are listed are indexed, so each candidate is only checked against
 * the filters the index cannot know (disabled institutions and owners, category, region).
 */
function searchQuery(db: Db, index: TextMatch['index'], shape: ServiceShape, v: ServiceArgs) {
  const table = sql.table(`service_listing_${index}`);
  let page = db
    .selectFrom(sql`${table}`.as('l'))
    .innerJoin('services as s', (join) => join.on(sql<boolean>`s.id = l.rowid % ${sql.lit(LIST_KEY_SHIFT)}`))
    .where(sql<boolean>`${table} match ${v.matchQuery}`)
    .where(sql<boolean>`s.status = 'published' and s.review_status = 'approved'`)
    // Checked on the key, so that candidates of disabled institutions (or outside the region) are passed
    // over before their service is read.
    .where(sql<boolean>`${PROVIDER_OF_KEY} not in (${DISABLED_PROVIDERS})`);
  if (shape.after) {
    page = page.where(sql<boolean>`l.rowid > (select provider_id * ${sql.lit(LIST_KEY_SHIFT)} + id from services where id = ${v.afterId})`);
  }
  if (shape.category) page = page.where('s.category', '=', v.category as string);
  if (shape.provider) {
    // One institution's services are one range of keys.
    const provider = sql`(select id from users where username = ${v.provider})`;
    page = page
      .where(sql<boolean>`l.rowid >= ${provider} * ${sql.lit(LIST_KEY_SHIFT)}`)
      .where(sql<boolean>`l.rowid < (${provider} + 1) * ${sql.lit(LIST_KEY_SHIFT)}`);
  }
  if (shape.region) {
    page = page.where(sql<boolean>`exists (select 1 from institution_regions r where r.user_id = ${PROVIDER_OF_KEY} and r.region in (${v.region}, ${NATIONWIDE}))`);
  }
  return page
    .innerJoin('institutions as i', 'i.user_id', 's.provider_id')
    .innerJoin('users as u', 'u.id', 's.provider_id')
    .select(RECORD_COLUMNS)
    .orderBy(sql`l.rowid`)
    .limit(v.limit)
    .offset(v.offset);
}

/** Without a search: the public services from their partial index in the list's order. */
function listQuery(db: Db, shape: ServiceShape, v: ServiceArgs) {
  // The page's ids first, then its rows. SQLite reads the partial index of public services in the list's
  // order and stops at the page's end.
  let page = db
    .selectFrom('services as s')
    .select('s.id')
    // Written as literals so that SQLite can use the partial indexes of public services.
    .where(sql<boolean>`s.status = 'published' and s.review_status = 'approved'`)
    .where(sql<boolean>`s.provider_id not in (${DISABLED_PROVIDERS})`);
  const after = shape.after ? sql`(select provider_id, id from services where id = ${v.afterId})` : undefined;
  if (after !== undefined) page = page.where(sql<boolean>`(s.provider_id, s.id) > ${after}`);
  if (shape.category) page = page.where('s.category', '=', v.category as string);
  if (shape.provider) {
    page = page.where('s.provider_id', '=', (eb) => eb.selectFrom('users').select('id').where('username', '=', v.provider as string));
  }
  if (shape.region) {
    // The page's services come from the first (offset + limit) institutions of the region that have a
    // service to list, so only those are read from the region index, however many the region has.
    const listed = sql<boolean>`exists (select 1 from services e where e.provider_id = r.user_id
      and e.status = 'published' and e.review_status = 'approved'
      ${shape.category ? sql`and e.category = ${v.category}` : sql``}
      ${after === undefined ? sql`` : sql`and (e.provider_id, e.id) > ${after}`})`;
    const firstOf = (name: unknown) => sql`select * from (select r.user_id from institution_regions r where r.region = ${name}
      ${after === undefined ? sql`` : sql`and r.user_id >= (select provider_id from services where id = ${v.afterId})`}
      and r.user_id not in (${DISABLED_PROVIDERS}) and ${listed} order by r.user_id limit ${v.count})`;
    page = page.where('s.provider_id', 'in', sql<number>`(select user_id from (${firstOf(v.region)} union ${firstOf(NATIONWIDE)}) order by user_id limit ${v.count})`);
  }
  return db
    .selectFrom(page.orderBy('s.provider_id').orderBy('s.id').limit(v.limit).offset(v.offset).as('p'))
    .innerJoin('services as s', 's.id', 'p.id')
    .innerJoin('institutions as i', 'i.user_id', 's.provider_id')
    .innerJoin('users as u', 'u.id', 's.provider_id')
    .select(RECORD_COLUMNS)
    .orderBy('s.provider_id')
    .orderBy('s.id');
}

/** The columns of a service record: the service, its institution and the owner's username. */
const RECORD_COLUMNS = [
  's.id',
  's.title',
  's.category',
  's.description',
  's.is_demo',
  's.created_at',
  'u.username as provider_username',
  'i.name as provider_name',
  'i.city as provider_city',
  'i.summary as provider_summary',
  'i.service_regions',
  'i.is_demo as provider_is_demo',
] as const;

type CompiledServiceList = ReturnType<typeof compileShape>;

const compileShape = (shape: ServiceShape) =>
  compiledOnce((db, region: string | undefined, category: string | undefined, provider: string | undefined, afterId: number | undefined, matchQuery: string | undefined, limit: number, offset: number, count: number) =>
    serviceListQuery(db, shape, { region, category, provider, afterId, matchQuery, limit, offset, count }),
  );

/** At most 3 x 2^4 shapes. */
const compiledShapes = new Map<string, CompiledServiceList>();

/** The page's records after the codes of both regions of a regional search are known (see `regionalSearch`). */
const regionalPage = (withCategory: boolean) =>
  compiledOnce(
    (db, regionCode: number, nationwideCode: number, low: number, high: number, category: string | undefined, matchQuery: string, limit: number, offset: number, count: number) => {
      const shift = sql.lit(REGION_KEY_SHIFT);
      // One region's matches in the list's order, from its range of keys, up to the page's end.
      // Values are bound as reals: cast, so that the keys are computed in exact integers.
      const [from, to] = [sql`cast(${low} as integer)`, sql`cast(${high} as integer)`];
      const inRegion = (code: number) => sql`select * from (select l.rowid - cast(${code} as integer) * ${shift} as k from service_region_text l
        join services s on s.id = l.rowid % ${sql.lit(LIST_KEY_SHIFT)}
        where service_region_text match ${matchQuery}
          and l.rowid >= cast(${code} as integer) * ${shift} + ${from} and l.rowid < cast(${code} as integer) * ${shift} + ${to}
          and s.status = 'published' and s.review_status = 'approved'
          and ((l.rowid % ${shift}) >> 32) not in (${DISABLED_PROVIDERS})
          ${withCategory ? sql`and s.category = ${category}` : sql``}
        order by l.rowid limit ${count})`;
      // An institution found under both the region and the whole country is in both ranges: the union lists it once.
      const query = sql<ServiceRow>`select s.id, s.title, s.category, s.description, s.is_demo, s.created_at, u.username as provider_username,
          i.name as provider_name, i.city as provider_city, i.summary as provider_summary, i.service_regions, i.is_demo as provider_is_demo
        from (select k from (${inRegion(regionCode)} union ${inRegion(nationwideCode)}) order by k limit ${limit} offset ${offset}) p
        join services s on s.id = p.k % ${sql.lit(LIST_KEY_SHIFT)}
        join institutions i on i.user_id = s.provider_id
        join users u on u.id = s.provider_id
        order by p.k`;
      return { compile: () => query.compile(db) };
    },
  );
const regionalPages = [regionalPage(false), regionalPage(true)] as const;

/** What a regional search needs to know first: both regions' codes, whether the index holds them whole, and the keys paging starts from. */
const regionalStart = compiledOnce((db, region: string, afterId: number | null, provider: string | null) => {
  const query = sql<{ region_code: number | null; nationwide_code: number | null; beyond: number; after_key: number | null; provider_id: number | null }>`select
      (select code from service_region_codes where name = ${region}) as region_code,
      (select code from service_region_codes where name = ${NATIONWIDE}) as nationwide_code,
      exists (select 1 from institution_regions where region in (${region}, ${NATIONWIDE}) and user_id >= ${sql.lit(REGION_PROVIDER_LIMIT)}) as beyond,
      (select provider_id * ${sql.lit(LIST_KEY_SHIFT)} + id from services where id = ${afterId}) as after_key,
      (select id from users where username = ${provider}) as provider_id`;
  return { compile: () => query.compile(db) };
});

/**
 * A search of three characters or more in a region, from the per-region index: the matches of the region
 * and of the whole country, each read in the list's order from its own range of keys, so no match outside
 * them is read. Undefined when that index does not hold the regions whole (then the listing index is read).
 */
async function regionalSearch(db: Db, region: string, category: string | undefined, provider: string | undefined, filter: ServiceFilter, matchQuery: string) {
  const start = (await regionalStart(db, region, filter.after_id ?? null, provider ?? null)).rows[0];
  if (start === undefined || start.beyond || (start.region_code ?? 0) >= REGION_CODE_LIMIT || (start.nationwide_code ?? 0) >= REGION_CODE_LIMIT) return undefined;
  // As the other queries: paging after a service that does not exist, or one institution that does not, lists nothing.
  if (filter.after_id !== undefined && start.after_key === null) return [];
  if (provider !== undefined && start.provider_id === null) return [];
  const providerId = start.provider_id;
  if ((providerId ?? 0) >= REGION_PROVIDER_LIMIT || (start.after_key ?? 0) >= REGION_KEY_SHIFT) return undefined;
  const low = Math.max(start.after_key === null ? 0 : start.after_key + 1, providerId === null ? 0 : providerId * LIST_KEY_SHIFT);
  const high = providerId === null ? REGION_KEY_SHIFT : (providerId + 1) * LIST_KEY_SHIFT;
  if (low >= high) return [];
  // A region no institution is found under has no code and no keys: code 0 is never given.
  const page = regionalPages[category === undefined ? 0 : 1];
  const { rows } = await page(db, start.region_code ?? 0, start.nationwide_code ?? 0, low, high, category, matchQuery, filter.limit, filter.offset, filter.offset + filter.limit);
  return rows;
}

type ServiceRow = {
  id: number;
  title: string;
  category: string;
  description: string;
  is_demo: number;
  created_at: string;
  provider_username: string;
  provider_name: string;
  provider_city: string;
  provider_summary: string;
  service_regions: string;
  provider_is_demo: number;
};

/**
 * The public service list: published, approved services of institutions that are not disabled and whose
 * owner account is enabled, grouped by institution. A city keeps institutions located in it, serving it or
 * serving the whole country; a search text matches the service (title, description, category) or its
 * institution (name, introduction).
 */
export async function listServices(db: Db, filter: ServiceFilter) {
  const region = regionName(filter.region);
  const category = filter.category?.trim() || undefined;
  const provider = filter.provider?.trim() || undefined;
  const match = textMatch(filter.q);
  let rows: ServiceRow[] | undefined;
  if (match?.index === 'text' && region !== undefined) rows = await regionalSearch(db, region, category, provider, filter, match.query);
  if (rows === undefined) {
    const shape: ServiceShape = { match: match?.index, region: region !== undefined, category: category !== undefined, provider: provider !== undefined, after: filter.after_id !== undefined };
    const shapeKey = `${shape.match ?? ''}/${+shape.region}${+shape.category}${+shape.provider}${+shape.after}`;
    let run = compiledShapes.get(shapeKey);
    if (run === undefined) {
      run = compileShape(shape);
      compiledShapes.set(shapeKey, run);
    }
    rows = (await run(db, region, category, provider, filter.after_id, match?.query, filter.limit, filter.offset, filter.offset + filter.limit)).rows;
  }
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    category: row.category,
    description: row.description,
    is_demo: row.is_demo === 1 || row.provider_is_demo === 1,
    created_at: row.created_at,
    provider_username: row.provider_username,
    provider_name: row.provider_name,
    provider_city: row.provider_city,
    provider_summary: row.provider_summary,
    service_regions: parseRegions(row.service_regions),
  }));
}

export type ServiceRecord = Awaited<ReturnType<typeof listServices>>[number];
