import type { ProviderLocationBody, ProviderProfileRecord } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { badRequest } from '../errors.js';
import { ownProfile } from './catalogue.js';
import { charCount, requireInstitution } from './owner.js';

export const CITY_MAX_CHARS = 40;
export const REGIONS_MAX = 50;

/** The regions as stored: trimmed, without empty entries and repeats, in the order given. */
export function checkedRegions(raw: readonly string[]): string[] {
  const regions = [...new Set(raw.map((r) => r.trim()).filter((r) => r !== ''))];
  if (regions.length > REGIONS_MAX) badRequest(`可服务城市最多填写${REGIONS_MAX}个`);
  const long = regions.find((r) => charCount(r) > CITY_MAX_CHARS);
  if (long !== undefined) badRequest(`可服务城市的每个名称不能超过${CITY_MAX_CHARS}个字符`);
  return regions;
}

/**
 * Sets the institution's city and service regions. The directory's region filter follows at once: the
 * institution's regions are kept from these two columns by triggers.
 */
export async function saveLocation(db: Db, user: AuthUser, body: ProviderLocationBody): Promise<ProviderProfileRecord> {
  await requireInstitution(db, user);
  const city = body.city.trim();
  if (charCount(city) > CITY_MAX_CHARS) badRequest(`机构所在城市不能超过${CITY_MAX_CHARS}个字符`);
  const regions = checkedRegions(body.service_regions);
  await db
    .updateTable('institutions')
    .set({ city, service_regions: JSON.stringify(regions), updated_at: new Date().toISOString() })
    .where('user_id', '=', user.id)
    .execute();
  return ownProfile(db, user);
}
