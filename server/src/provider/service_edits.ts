import type { CreateProviderServiceBody, ProviderServiceRecord, UpdateProviderServiceBody } from '@tavimo/contract';
import type { AuthUser } from '../account/sessions.js';
import type { Db } from '../db/database.js';
import { badRequest, notFound } from '../errors.js';
import { providerServiceRecord, SERVICE_COLUMNS } from './catalogue.js';
import { charCount, ownerOnly, requireInstitution } from './owner.js';
import { statusForActive } from './service_status.js';

export const SERVICE_LIMITS = { title: 120, description: 4000, category: 80 } as const;

const LABELS = { title: '服务名称', description: '服务说明', category: '分类' } as const;

type ContentField = keyof typeof SERVICE_LIMITS;
type Content = Record<ContentField, string>;

/** A content field as stored: trimmed, within its limit; the name and the category may not be empty. */
function checkedField(field: ContentField, raw: string): string {
  const value = raw.trim();
  if (value === '' && field !== 'description') badRequest(`请填写${LABELS[field]}`);
  if (charCount(value) > SERVICE_LIMITS[field]) badRequest(`${LABELS[field]}不能超过${SERVICE_LIMITS[field]}个字符`);
  return value;
}

const FIELDS = Object.keys(SERVICE_LIMITS) as ContentField[];

/**
 * A new item of the owner's catalogue. It waits for the platform's review whatever its "active" flag says:
 * published and pending is neither listed publicly nor quotable until approved.
 */
export async function createService(db: Db, user: AuthUser, body: CreateProviderServiceBody): Promise<ProviderServiceRecord> {
  await requireInstitution(db, user);
  const content = Object.fromEntries(FIELDS.map((f) => [f, checkedField(f, body[f])])) as Content;
  const row = await db
    .insertInto('services')
    .values({ provider_id: user.id, ...content, price_cents: null, status: statusForActive(body.active, undefined), review_status: 'pending' })
    .returning(SERVICE_COLUMNS)
    .executeTakeFirstOrThrow();
  return providerServiceRecord(row);
}

/**
 * Changes an item of the owner's own catalogue. A change of its title, description or category sends it
 * back to review, since what the platform approved is no longer what is shown; switching it on or off
 * keeps the review as it is. Another institution's item is answered like one that does not exist.
 */
export async function updateService(db: Db, user: AuthUser, id: number, body: UpdateProviderServiceBody): Promise<ProviderServiceRecord> {
  ownerOnly(user);
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('services').select(SERVICE_COLUMNS).where('id', '=', id).where('provider_id', '=', user.id).executeTakeFirst();
    if (!current) return notFound('服务项目不存在或不属于本机构');
    if (FIELDS.every((f) => body[f] === undefined) && body.active === undefined) badRequest('请求内容缺少要修改的服务字段');
    const edited: Partial<Content> = {};
    for (const field of FIELDS) {
      const raw = body[field];
      if (raw !== undefined) edited[field] = checkedField(field, raw);
    }
    const contentChanged = FIELDS.some((f) => edited[f] !== undefined && edited[f] !== current[f]);
    const status = body.active === undefined ? current.status : statusForActive(body.active, current.status);
    if (!contentChanged && status === current.status) return providerServiceRecord(current);
    const row = await trx
      .updateTable('services')
      .set({
        ...edited,
        status,
        ...(contentChanged ? { review_status: 'pending' as const, review_note: null } : {}),
        updated_at: new Date().toISOString(),
      })
      .where('id', '=', id)
      .returning(SERVICE_COLUMNS)
      .executeTakeFirstOrThrow();
    return providerServiceRecord(row);
  });
}
