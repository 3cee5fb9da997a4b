import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { nowIso } from '../db/database.js';
import { badRequest } from '../errors.js';
import { NATIONWIDE, regionName } from './search.js';

export interface Subscription {
  keywords: string;
  region: string;
  enabled: boolean;
}

export const MAX_KEYWORDS = 50;

/** The title keywords of a subscription: split at Western or Chinese commas, trimmed, blanks dropped. */
export const keywordList = (keywords: string): string[] =>
  keywords
    .split(/[,，]/)
    .map((k) => k.trim())
    .filter(Boolean);

export async function subscriptionOf(db: Db, userId: number): Promise<Subscription> {
  const row = await db.selectFrom('policy_subscriptions').selectAll().where('user_id', '=', userId).executeTakeFirst();
  return row ? { keywords: row.keywords, region: row.region, enabled: row.enabled === 1 } : { keywords: '', region: NATIONWIDE, enabled: false };
}

/**
 * Saves the subscription. Switching it on (also the first time) starts the reminders afresh: only policies
 * published from then on are matched. Saving while it stays on keeps the starting point.
 */
export async function saveSubscription(db: Db, userId: number, input: Subscription): Promise<Subscription> {
  if (keywordList(input.keywords).length > MAX_KEYWORDS) badRequest(`标题关键词最多 ${MAX_KEYWORDS} 个，请精简后再保存。`);
  const region = input.region.trim() || NATIONWIDE;
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('policy_subscriptions').select(['enabled']).where('user_id', '=', userId).executeTakeFirst();
    const switchedOn = input.enabled && current?.enabled !== 1;
    const latest = await trx.selectFrom('policies').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
    const start = switchedOn ? { enabled_at: nowIso(), after_policy_id: latest?.id ?? 0 } : {};
    const values = { keywords: input.keywords, region, enabled: input.enabled ? 1 : 0, updated_at: nowIso() };
    await trx
      .insertInto('policy_subscriptions')
      .values({ user_id: userId, enabled_at: null, after_policy_id: 0, ...values, ...start })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, ...start }))
      .execute();
    return { keywords: input.keywords, region, enabled: input.enabled };
  });
}

/**
 * The user's reminders, newest first: policies published after the subscription was last switched on,
 * whose title holds one of the keywords (any title when there are none) and whose region matches the
 * subscription's region the way the policy list does. A switched-off subscription has none.
 */
export async function remindersOf(db: Db, userId: number, page: { limit: number; offset: number }) {
  const sub = await db.selectFrom('policy_subscriptions').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!sub || sub.enabled !== 1) return [];
  const keywords = keywordList(sub.keywords);
  const region = regionName(sub.region);
  let query = db
    .selectFrom('policies')
    .select(['id', 'title', 'source_name as publisher', 'published_at'])
    .where('id', '>', sub.after_policy_id);
  if (region !== undefined) query = query.where('region', 'in', [region, NATIONWIDE]);
  if (keywords.length > 0) query = query.where((eb) => eb.or(keywords.map((k) => eb(sql<number>`instr(lower(title), lower(${k}))`, '>', 0))));
  const rows = await query.orderBy('sort_key', 'desc').limit(page.limit).offset(page.offset).execute();
  return rows;
}
