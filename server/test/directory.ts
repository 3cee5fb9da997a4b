/*
 * Inserts institutions, services and policies straight into the test database, bypassing the API
 * and its checks. An owner account has to exist before its institution, whose row is keyed by the
 * owner's id; services then refer to that same id. Policies stand alone and take their default
 * dates from a counter shared by all calls in the module.
 */
import type { App } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { insertPolicy, type NewPolicy, type PolicyRow } from '../src/directory/policies.js';
import { addUser, type TestUser } from './helpers.js';

/** Directory records with defaults: institutions, their services and policies. */

export interface InstitutionFields {
  name?: string;
  city?: string;
  regions?: string[];
  summary?: string;
  disabled?: boolean;
}

/** Gives the account `ownerId` an institution (no services yet). */
export async function insertInstitution(db: Db, ownerId: number, fields: InstitutionFields & { name: string }): Promise<void> {
  // Columns are picked one by one, so extra fields that `addInstitution` passes along, such as
  // `username`, never reach the table.
  await db
    .insertInto('institutions')
    .values({
      user_id: ownerId,
      name: fields.name,
      city: fields.city ?? '',
      summary: fields.summary ?? '',
      address: '',
      latitude: null,
      longitude: null,
      service_regions: JSON.stringify(fields.regions ?? []),
      review_note: null,
      organization_name: '',
      qualification_summary: '',
      qualification_expires_at: null,
      disabled: fields.disabled ? 1 : 0,
    })
    .execute();
}

/** An institution owner account (named "<name>负责人") with its institution; the name defaults to the username. */
export async function addInstitution(app: App, fields: InstitutionFields & { username: string; display_name?: string }): Promise<TestUser> {
  const name = fields.name ?? fields.username;
  const owner = await addUser(app, { username: fields.username, role: 'provider', display_name: fields.display_name ?? `${name}负责人` });
  // `name` comes after the spread so that the resolved default wins over a missing or undefined
  // `fields.name`.
  await insertInstitution(app.ctx.db, owner.id, { ...fields, name });
  return owner;
}

/**
 * By default the service is both published and approved; tests of hidden services change `status`
 * or `review`.
 */
export async function addService(
  app: App,
  providerId: number,
  fields: { title?: string; category?: string; description?: string; status?: 'draft' | 'published' | 'withdrawn'; review?: 'pending' | 'approved' | 'rejected' } = {},
): Promise<number> {
  const row = await app.ctx.db
    .insertInto('services')
    .values({
      provider_id: providerId,
      title: fields.title ?? '服务',
      category: fields.category ?? '工商代办',
      description: fields.description ?? '',
      price_cents: null,
      status: fields.status ?? 'published',
      review_status: fields.review ?? 'approved',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

let clock = Date.UTC(2025, 0, 1);

/** Inserts a policy; without "published_at" each one is a minute newer than the one before. */
export function addPolicy(app: App, fields: Partial<NewPolicy> = {}): Promise<PolicyRow> {
  // Advances even when the caller gives a date, so the first default is 00:01 UTC on 1 January
  // 2025 and later defaults keep rising in call order.
  clock += 60_000;
  return insertPolicy(app.ctx.db, {
    title: '政策',
    category: '科技',
    region: '全国',
    source_name: '',
    document_number: '',
    summary: '',
    url: 'https://www.gov.cn/',
    published_at: new Date(clock).toISOString(),
    is_demo: false,
    ...fields,
  });
}
