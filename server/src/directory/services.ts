import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { parseRegions } from './institutions.js';
import { NATIONWIDE, regionName, rowidsMatching, selectMatching, textMatch } from './search.js';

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
  // "cross join" makes SQLite keep services as the outer loop, so it reads them in the order of the
  // partial index of public services and stops at the page's end instead of sorting every service.
  let query = db
    .selectFrom('services as s')
    .crossJoin('institutions as i')
    .crossJoin('users as u')
    .whereRef('i.user_id', '=', 's.provider_id')
    .whereRef('u.id', '=', 's.provider_id')
    .select([
      's.id',
      's.title',
      's.category',
      's.description',
      's.price_cents',
      's.is_demo',
      's.created_at',
      'u.username as provider_username',
      'i.name as provider_name',
      'i.city as provider_city',
      'i.summary as provider_summary',
      'i.service_regions',
      'i.is_demo as provider_is_demo',
    ])
    // Written as literals so that SQLite can use the partial indexes of public services.
    .where(sql<boolean>`s.status = 'published' and s.review_status = 'approved'`)
    .where('i.disabled', '=', 0)
    .where('u.disabled', '=', 0);
  if (category !== undefined) query = query.where('s.category', '=', category);
  if (provider !== undefined) {
    query = query.where('s.provider_id', '=', (eb) => eb.selectFrom('users').select('id').where('username', '=', provider));
  }
  if (region !== undefined) {
    // Institutions of the region (and nationwide ones) straight from the region index; the page then
    // reads their public services from the index of public services.
    query = query.where('s.provider_id', 'in', (eb) =>
      eb.selectFrom('institution_regions').select('user_id').where('region', 'in', [region, NATIONWIDE]),
    );
  }
  if (match !== undefined) {
    // One list of matching ids, the services' own matches united with the public services of matching
    // institutions, so that each index is read once and only its matches are visited.
    const ofInstitutions = sql<number>`select p.id from services p where p.status = 'published' and p.review_status = 'approved'
      and p.provider_id in ${rowidsMatching('institution', match)}`;
    query = query.where('s.id', 'in', sql<number>`(${selectMatching('service', match)} union ${ofInstitutions})`);
  }
  if (filter.after_id !== undefined) {
    query = query.where(sql<boolean>`(s.provider_id, s.id) > (select provider_id, id from services where id = ${filter.after_id})`);
  }
  const rows = await query.orderBy('s.provider_id').orderBy('s.id').limit(filter.limit).offset(filter.offset).execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    category: row.category,
    description: row.description,
    price_cents: row.price_cents,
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
