import type { ProviderProfileRecord, ProviderServiceRecord } from '@tavimo/contract';
import { isInstitutionOwner } from '@tavimo/contract/constants';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { fail, notFound } from '../errors.js';

const ownerOnly = (user: AuthUser): void => {
  if (!isInstitutionOwner(user)) fail(403, '只有机构负责人可以管理本机构的服务与资料');
};

/** Every item of the owner's catalogue, drafts and withdrawn ones included, oldest first. */
export async function ownServices(db: Db, user: AuthUser): Promise<ProviderServiceRecord[]> {
  ownerOnly(user);
  const rows = await db
    .selectFrom('services')
    .select(['id', 'title', 'description', 'category', 'status', 'review_status', 'created_at', 'updated_at'])
    .where('provider_id', '=', user.id)
    .orderBy('id')
    .execute();
  return rows.map(({ status, ...row }) => ({ ...row, active: status === 'published', review_status: row.review_status as ProviderServiceRecord['review_status'] }));
}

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
  if (!row) return notFound('机构资料不存在，请联系平台');
  const { service_regions, qualification_expires_at, ...rest } = row;
  return {
    ...rest,
    qualification_status: rest.qualification_status as ProviderProfileRecord['qualification_status'],
    service_regions: regionsOf(service_regions),
    expires_at: qualification_expires_at,
  };
}
