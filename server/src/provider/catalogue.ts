/*
 * Reads an owner's services and institution profile and reshapes the rows into contract records.
 * Both readers call ownerOnly before they query and then filter by the user's own id, so no
 * institution id is taken from the caller.
 */
import type { ProviderProfileRecord, ProviderServiceRecord } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import type { ServicesTable } from '../db/tables/directory.js';
import type { Selectable } from 'kysely';
import { notFound } from '../errors.js';
import { INSTITUTION_MISSING, ownerOnly } from './owner.js';
import { isActive } from './service_status.js';

export const SERVICE_COLUMNS = ['id', 'title', 'description', 'category', 'status', 'review_status', 'review_note', 'created_at', 'updated_at'] as const;

/**
 * Derived from the column list, so a column added there reaches the query, this type and the
 * record together.
 */
type ServiceRow = Pick<Selectable<ServicesTable>, (typeof SERVICE_COLUMNS)[number]>;

/**
 * status is taken out of the spread so that the stored value does not leave the server; only the
 * derived flag does.
 */
export const providerServiceRecord = ({ status, ...row }: ServiceRow): ProviderServiceRecord => ({ ...row, active: isActive(status) });

/** Every item of the owner's catalogue, drafts and withdrawn ones included, oldest first. */
export async function ownServices(db: Db, user: AuthUser): Promise<ProviderServiceRecord[]> {
  ownerOnly(user);
  const rows = await db.selectFrom('services').select(SERVICE_COLUMNS).where('provider_id', '=', user.id).orderBy('id').execute();
  return rows.map(providerServiceRecord);
}

/**
 * Text that does not parse, or is no array, gives an empty list, and entries that are not strings
 * are dropped: '["成都",1]' becomes ['成都'].
 */
const regionsOf = (json: string): string[] => {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
};

export async function ownProfile(db: Db, user: AuthUser): Promise<ProviderProfileRecord> {
  ownerOnly(user);
  const row = await db
    .selectFrom('institutions')
    .select(['name', 'city', 'service_regions', 'qualification_status', 'review_note', 'organization_name', 'qualification_summary', 'qualification_expires_at'])
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  if (!row) return notFound(INSTITUTION_MISSING);
  const { service_regions, qualification_expires_at, ...rest } = row;
  return { ...rest, service_regions: regionsOf(service_regions), expires_at: qualification_expires_at };
}
