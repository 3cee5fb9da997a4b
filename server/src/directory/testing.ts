import type { App } from '../app.js';
import { addUser } from '../../test/helpers.js';
import { insertPolicy, type NewPolicy, type PolicyRow } from './policies.js';

/** Test fixtures: small directory records with defaults. */

export async function addInstitution(
  app: App,
  fields: { username: string; name?: string; city?: string; regions?: string[]; summary?: string; disabled?: boolean },
): Promise<number> {
  const { id } = await addUser(app, { username: fields.username, role: 'provider' });
  await app.ctx.db
    .insertInto('institutions')
    .values({
      user_id: id,
      name: fields.name ?? fields.username,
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
  return id;
}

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
