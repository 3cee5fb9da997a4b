import { Failure } from '../connection/failures';
import { malformedReply, isRecord } from '../connection/replies';
import type { Service } from '../connection/records';
import { jsonText } from '../shell/json';

/**
 * A reply that must be a JSON array of objects, copied record by record. Anything else (an object, a
 * list holding a non-object) is a malformed reply.
 */
export function recordList<T extends object>(reply: unknown): T[] {
  if (!Array.isArray(reply) || !reply.every(isRecord)) throw new Failure(malformedReply);
  return reply.map((record) => ({ ...record }) as T);
}

/**
 * Query text of an ordered parameter list, encoded as an HTML form (UTF-8 percent-encoding, a space
 * as "+"). Parameters whose value is undefined are left out.
 */
export function formQuery(params: [string, string | undefined][]): string {
  const query = new URLSearchParams();
  for (const [name, value] of params) if (value !== undefined) query.append(name, value);
  return query.toString();
}

/** The browsing region as a filter value: the whole country means no filter. */
export const regionFilter = (region: string): string | undefined => (region === '全国' ? undefined : region);

/** A text filter that is sent only when it is not empty. */
export const nonEmpty = (text: string): string | undefined => (text === '' ? undefined : text);

/** An institution: the service records of one "provider_username", in the order first seen. */
export interface InstitutionGroup {
  username: string;
  services: Service[];
}

/**
 * Groups service records by the text of "provider_username", groups ordered by the first record of
 * each. With `skipUnnamed`, records without a username take no part.
 */
export function institutionGroups(services: readonly Service[], options: { skipUnnamed?: boolean } = {}): InstitutionGroup[] {
  const groups = new Map<string, InstitutionGroup>();
  for (const service of services) {
    const username = jsonText(service.provider_username);
    if (options.skipUnnamed && username === '') continue;
    const group = groups.get(username);
    if (group) group.services.push(service);
    else groups.set(username, { username, services: [service] });
  }
  return [...groups.values()];
}

/** The distinct non-empty "category" texts of the records, first seen first. */
export const distinctCategories = (services: readonly Service[]): string[] => [
  ...new Set(services.map((s) => s.category ?? '').filter((c) => c !== '')),
];

/** The institution's service regions as one text. */
export function serviceRegionLabel(service: Service): string {
  const regions = service.service_regions;
  if (!Array.isArray(regions) || regions.length === 0) return '未填写';
  return regions.map(jsonText).join('、');
}
