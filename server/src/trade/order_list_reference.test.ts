import { ordersRoute, type OrderEventRecord, type OrderRecord, type OrderRequestRecord, type OrdersQuery } from '@tavimo/contract';
import fastJsonStringify from 'fast-json-stringify';
import { isInstitutionOwner, ORDER_STATUSES } from '@tavimo/contract/constants';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../account/sessions.js';
import type { App } from '../app.js';
import type { Db } from '../db/database.js';
import { addUser, type TestUser } from '../../test/helpers.js';
import { addInstitution } from '../../test/directory.js';
import { orderCall, placedOrder, tradeApp, type TradeWorld } from '../../test/trade.js';
import { chinaDayStart, containsPattern, listedStatuses, listOrders, listOrdersJson } from './order_list.js';
import { orderRecord, orderRowsQuery, ordersVisibleTo, toRecord } from './order_records.js';
import { orderNumber } from './orders.js';

// The order list read the way it was first written (counts, the page's ids, the rows, their events and
// their requests, each its own statement), kept to check the list against it.
async function referenceRecords(db: Db, ids: number[]): Promise<OrderRecord[]> {
  if (ids.length === 0) return [];
  const rows = await orderRowsQuery(db)
    .select(['o.id', 'o.order_no', 'o.status', 'o.service_id', 'o.service_title', 'o.provider_id', 'o.customer_id', 'o.price_cents', 'o.amount_confirmed', 'o.agreed_content', 'o.agreed_scope', 'o.quote_id', 'o.quote_revision', 'o.conversation_id', 'o.assigned_staff_id', 'o.created_at', 'o.updated_at', 'cu.display_name as customer_name', 'cu.username as customer_username', 'pu.display_name as owner_name', 'pu.username as owner_username', 'i.name as institution_name'])
    .where('o.id', 'in', ids)
    .execute();
  const events = await db.selectFrom('order_events').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute();
  const requests = await db.selectFrom('order_requests').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('id').execute();
  return ids.flatMap((id) => {
    const r = rows.find((row) => row.id === id);
    if (!r) return [];
    const ev: OrderEventRecord[] = events.filter((e) => e.order_id === id).map((e) => ({ id: e.id, from_status: e.from_status, to_status: e.to_status, changed_at: e.changed_at, actor_id: e.actor_id, actor_name: e.actor_name, note: e.note }));
    const rq: OrderRequestRecord[] = requests
      .filter((q) => q.order_id === id)
      .map((q) => ({ id: q.id, kind: q.kind, status: q.status, reason: q.reason, attachment_ids: JSON.parse(q.attachment_ids) as string[], actor_id: q.actor_id, actor_name: q.actor_name, created_at: q.created_at, decided_at: q.decided_at, decided_by: q.decided_by, decision_note: q.decision_note }));
    return [toRecord(r, ev, rq)];
  });
}

async function referenceList(db: Db, user: AuthUser, query: OrdersQuery) {
  const q = (query.q ?? '').trim();
  const since = query.start_date === undefined ? null : chinaDayStart(query.start_date);
  const base = () => {
    let b = db.selectFrom('orders as o').where(ordersVisibleTo(user));
    if (since !== null) b = b.where('o.created_at', '>=', since);
    if (q !== '') {
      const like = sql`like ${containsPattern(q)} escape '\\'`;
      b = b.where(
        (eb) => sql<boolean>`(${eb.ref('o.order_no')} ${like} or ${eb.ref('o.service_title')} ${like}
          or exists (select 1 from institutions where user_id = ${eb.ref('o.provider_id')} and name ${like})
          or exists (select 1 from users where id = ${eb.ref('o.provider_id')} and display_name ${like} and not exists (select 1 from institutions where user_id = users.id))
          or exists (select 1 from users where id = ${eb.ref('o.customer_id')} and role = 'customer' and display_name ${like}))`,
      );
    }
    return b;
  };
  const counted = q === '' && since === null && (user.role === 'customer' || isInstitutionOwner(user));
  const counts = counted
    ? await db.selectFrom('order_status_counts').select(['status', 'n']).where('viewer', '=', user.role === 'customer' ? 'customer' : 'provider').where('viewer_id', '=', user.id).execute()
    : await base().select(['o.status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('o.status').execute();
  const stats = { pending: 0, accepted: 0, processing: 0, completed: 0, cancelled: 0 };
  for (const c of counts) if ((ORDER_STATUSES as readonly string[]).includes(c.status)) stats[c.status] = Number(c.n);
  const statuses = listedStatuses(query);
  const total = statuses.reduce((sum, s) => sum + stats[s], 0);
  const ids =
    total === 0
      ? []
      : (await base().select('o.id').where('o.status', 'in', statuses).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(query.page_size).offset((query.page - 1) * query.page_size).execute()).map((r) => r.id);
  return { items: await referenceRecords(db, ids), total, stats };
}

let app: App;
let w: TradeWorld;
let ownerless: TestUser;
let otherOwner: TestUser;
const viewers: [string, () => TestUser][] = [];

const userOf = async (who: TestUser): Promise<AuthUser> =>
  (await app.ctx.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow()) as unknown as AuthUser;

/** Orders written directly, in every status, some assigned to staff, with texts JSON must carry unchanged. */
async function insertOrders(customerId: number, ownerId: number, staffId: number | null, count: number) {
  const statuses = ['pending', 'accepted', 'processing', 'completed', 'cancelled'] as const;
  const last = await app.ctx.db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  for (let k = 1; k <= count; k++) {
    const id = Number(last?.id ?? 0) + k;
    // Every other pair shares its creation time: the newer id comes first.
    const created = new Date(Date.UTC(2026, 0, 1 + Math.floor(k / 2), 15, 30)).toISOString();
    await app.ctx.db
      .insertInto('orders')
      .values({
        id,
        order_no: orderNumber(id, new Date(created)),
        quote_id: null,
        quote_revision: null,
        conversation_id: null,
        customer_id: customerId,
        provider_id: ownerId,
        service_id: null,
        service_title: k % 3 === 0 ? `100%_代办${k}` : `工商注册${k}`,
        price_cents: 100 * k + (k % 7),
        amount_confirmed: k % 2,
        agreed_content: k % 4 === 0 ? '含"引号"、反斜杠\\、换行\n、制表\t、\u0001 与 😀' : '按约定办理',
        agreed_scope: '',
        status: statuses[k % statuses.length],
        assigned_staff_id: k % 3 === 1 ? staffId : null,
        created_at: created,
        updated_at: created,
      })
      .execute();
    if (k % 5 === 3) {
      await app.ctx.db
        .insertInto('order_requests')
        .values([
          { order_id: id, kind: 'cancel', status: 'rejected', reason: '不需要了', attachment_ids: '[]', actor_id: customerId, actor_name: '客户', created_at: created, decided_at: created, decided_by: ownerId, decision_note: '已开始办理' },
          { order_id: id, kind: 'delivery', status: 'pending', reason: '已交付\n请验收', attachment_ids: '["att-1","att-2"]', actor_id: ownerId, actor_name: '负责人', created_at: created, decided_at: null, decided_by: null, decision_note: '' },
        ])
        .execute();
    }
  }
}

beforeAll(async () => {
  // Unanswered deliveries are never accepted here: the reference reads what is stored, as the list does.
  ({ app, w } = await tradeApp({ deliveryAutoAcceptDays: 0 }));
  otherOwner = await addInstitution(app, { username: 'vendor_other', name: '乙机构' });
  ownerless = await addUser(app, { username: 'vendor_plain', role: 'provider', display_name: '丙负责人' });
  // Orders placed and moved through the API: their events and requests are the real ones.
  const step = async (...args: Parameters<typeof orderCall>) => expect((await orderCall(...args)).status, JSON.stringify(args.slice(2))).toBe(200);
  const moved = await placedOrder(app, w);
  await step(app, w.owner, moved.id, 'transition', { status: 'accepted' });
  await step(app, w.owner, moved.id, 'transition', { status: 'processing' });
  await step(app, w.owner, moved.id, 'request', { kind: 'delivery', note: '已交付' });
  const cancelled = await placedOrder(app, w);
  await step(app, w.owner, cancelled.id, 'transition', { status: 'accepted' });
  await step(app, w.customer, cancelled.id, 'request', { kind: 'cancel', note: '不需要了' });
  await step(app, w.owner, cancelled.id, 'decision', { action: 'accept', note: '同意' });
  await step(app, w.customer, (await placedOrder(app, w)).id, 'transition', { status: 'cancelled', note: '改期' });
  await placedOrder(app, w);
  await insertOrders(w.customer.id, w.owner.id, w.staff.id, 23);
  await insertOrders(w.outsider.id, w.owner.id, w.otherStaff.id, 7);
  await insertOrders(w.customer.id, otherOwner.id, null, 6);
  await insertOrders(w.customer.id, ownerless.id, null, 4);
  viewers.push(
    ['customer', () => w.customer],
    ['owner', () => w.owner],
    ['staff', () => w.staff],
    ['other staff', () => w.otherStaff],
    ['outsider', () => w.outsider],
    ['admin', () => w.admin],
    ['other owner', () => otherOwner],
    ['owner without an institution', () => ownerless],
  );
});
afterAll(() => app.close());

const serializeReply = fastJsonStringify(ordersRoute.response[200]) as (reply: unknown) => string;

describe('the order list', () => {
  const queries: Partial<OrdersQuery>[] = [
    {},
    { history: '1' },
    { history: '1', status: 'pending' },
    ...ORDER_STATUSES.map((status) => ({ status })),
    { q: '工商' },
    { q: '100%_' },
    { q: '乙机构', history: '1' },
    { q: '丙负责人' },
    { q: '客户甲', status: 'cancelled' },
    { q: 'TV2026' },
    { start_date: '2026-01-05' },
    { start_date: '2026-01-05', q: '注册' },
    { start_date: '2099-01-01' },
  ];
  it.each(queries)('%o: every viewer\'s pages are the reference\'s', async (filter) => {
    let listed = 0;
    for (const [name, who] of viewers) {
      const user = await userOf(who());
      for (const [page, page_size] of [[1, 20], [1, 2], [2, 2], [3, 5], [40, 2]]) {
        const query = { page, page_size, ...filter } as OrdersQuery;
        const reference = await referenceList(app.ctx.db, user, query);
        expect(await listOrders(app.ctx.db, user, query), `${name} ${JSON.stringify(query)}`).toEqual(reference);
        // The reply's bytes, as the route's serializer writes the reference's records.
        expect(Buffer.from(await listOrdersJson(app.ctx.db, user, query)).toString(), `${name} ${JSON.stringify(query)}`).toBe(serializeReply(reference));
        listed += reference.items.length;
      }
    }
    if (filter.start_date !== '2099-01-01') expect(listed).toBeGreaterThan(0);
  });

  it('reads each order alone as the reference does, texts unchanged', async () => {
    const ids = (await app.ctx.db.selectFrom('orders').select('id').orderBy('id').execute()).map((r) => r.id);
    expect(ids.length).toBeGreaterThan(40);
    const records = await Promise.all(ids.map((id) => orderRecord(app.ctx.db, id)));
    expect(records).toEqual(await referenceRecords(app.ctx.db, ids));
    expect(records.some((r) => r.agreed_content.includes('\u0001') && r.agreed_content.includes('😀'))).toBe(true);
    expect(records.some((r) => r.requests.some((q) => q.attachment_ids.length === 2))).toBe(true);
    expect(records.some((r) => r.events.length >= 3)).toBe(true);
  });
});
