import type { Db } from '../db/database.js';

/**
 * True when the institution is shown to the public: not disabled, its owner account enabled,
 * and at least one of its services published and approved.
 */
export async function isPublishedInstitution(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('institutions')
    .innerJoin('users', 'users.id', 'institutions.user_id')
    .select('institutions.user_id')
    .where('institutions.user_id', '=', userId)
    .where('institutions.disabled', '=', 0)
    .where('users.disabled', '=', 0)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('services')
          .select('services.id')
          .whereRef('services.provider_id', '=', 'institutions.user_id')
          .where('services.status', '=', 'published')
          .where('services.review_status', '=', 'approved'),
      ),
    )
    .executeTakeFirst();
  return row !== undefined;
}

export interface InstitutionSummary {
  userId: number;
  username: string;
  name: string;
  city: string;
  summary: string;
  serviceRegions: string[];
  isDemo: boolean;
  disabled: boolean;
  ownerDisabled: boolean;
}

/** The institution owned by the account with this username, published or not; undefined when there is none. */
export async function institutionByUsername(db: Db, username: string): Promise<InstitutionSummary | undefined> {
  const row = await db
    .selectFrom('institutions')
    .innerJoin('users', 'users.id', 'institutions.user_id')
    .select([
      'institutions.user_id',
      'users.username',
      'users.disabled as owner_disabled',
      'institutions.name',
      'institutions.city',
      'institutions.summary',
      'institutions.service_regions',
      'institutions.is_demo',
      'institutions.disabled',
    ])
    .where('users.username', '=', username)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    userId: row.user_id,
    username: row.username,
    name: row.name,
    city: row.city,
    summary: row.summary,
    serviceRegions: parseRegions(row.service_regions),
    isDemo: row.is_demo === 1,
    disabled: row.disabled === 1,
    ownerDisabled: row.owner_disabled === 1,
  };
}

/** The stored JSON list of service regions; anything unreadable counts as no regions. */
export function parseRegions(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
