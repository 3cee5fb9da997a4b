import type { CreateQuoteBody, QuoteEventRecord, QuoteRecord, QuotesQuery, ReviseQuoteBody } from '@tavimo/contract';
import { isInstitutionOwner, type QuoteAction } from '@tavimo/contract/constants';
import { sql, type Selectable } from 'kysely';
import type { AuthUser } from '../account/sessions.js';
import { compiledOnce, type Held } from '../db/compiled_query.js';
import type { Db } from '../db/database.js';
import type { QuoteEventsTable, QuotesTable } from '../db/tables/trade.js';
import { fail, HttpError, notFound } from '../errors.js';
import { conversationById, conversationRow, sideOf, type Conversation } from '../messaging/participants.js';
import { formatYuan, parseYuan } from './money.js';
import { bothConfirmed, isUnavailable, quoteRefusal, type QuoteActor, type QuoteChange } from './quote_rules.js';
import type { Refusal } from './refusal.js';

export type QuoteRow = Selectable<QuotesTable>;

export const throwRefusal = (r: Refusal): never => {
  throw new HttpError(r.status, r.error);
};

/** The part a user plays in a conversation's quotes, or null when the conversation is not theirs to see. */
export function quoteActorIn(user: AuthUser, conversation: Conversation): QuoteActor | null {
  if (!sideOf(user, conversation)) return null;
  if (user.id === conversation.customer_id) return 'customer';
  return user.id === conversation.provider_id ? 'owner' : 'staff';
}

interface QuoteTerms {
  service_content: string;
  service_scope: string;
  amount_cents: number;
  expires_at: string | null;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:\d{2})$/;

/** The agreed terms of a create or revise body, checked: content given, a valid amount, an expiry in the future. */
export function quoteTerms(body: Pick<CreateQuoteBody, 'service_content' | 'service_scope' | 'amount' | 'expires_at'>, now: Date): QuoteTerms {
  const content = body.service_content.trim();
  if (content === '') fail(400, '请填写服务内容');
  const cents = parseYuan(body.amount);
  if (cents === null) fail(400, '最终报价须为大于 0 的金额（元），最多两位小数');
  const expiry = body.expires_at.trim();
  let expiresAt: string | null = null;
  if (expiry !== '') {
    const time = ISO_DATE_TIME.test(expiry) ? Date.parse(expiry) : NaN;
    if (Number.isNaN(time)) fail(400, '报价有效期格式不正确，请重新选择日期和时间');
    if (time <= now.getTime()) fail(400, '报价有效期须晚于当前时间');
    expiresAt = new Date(time).toISOString();
  }
  return { service_content: content, service_scope: body.service_scope.trim(), amount_cents: cents as number, expires_at: expiresAt };
}

const snapshot = (q: QuoteTerms): string =>
  JSON.stringify({ service_content: q.service_content, service_scope: q.service_scope, amount_cents: q.amount_cents, expires_at: q.expires_at });

const insertQuoteEvent = compiledOnce((db, quoteId: number, actorId: number, actorName: string, action: QuoteAction, revision: number, snapshotJson: string, at: string) =>
  db.insertInto('quote_events').values({ quote_id: quoteId, actor_id: actorId, actor_name: actorName, action, revision, snapshot_json: snapshotJson, created_at: at }),
);

async function appendEvent(db: Db, q: QuoteRow, actor: AuthUser, action: QuoteAction, at: string): Promise<void> {
  await insertQuoteEvent(db, q.id, actor.id, actor.display_name, action, q.revision, snapshot(q), at);
}

/** The owner's service, when it may be quoted: published and approved. */
async function quotableService(db: Db, ownerId: number, serviceId: number): Promise<{ ok: boolean } | undefined> {
  const service = await db.selectFrom('services').select(['status', 'review_status']).where('id', '=', serviceId).where('provider_id', '=', ownerId).executeTakeFirst();
  return service && { ok: service.status === 'published' && service.review_status === 'approved' };
}

function quoteRecordsQuery(db: Db) {
  return db
    .selectFrom('quotes as q')
    .innerJoin('users as cu', 'cu.id', 'q.customer_id')
    .innerJoin('users as pu', 'pu.id', 'q.provider_id')
    .leftJoin('institutions as i', 'i.user_id', 'q.provider_id')
    .leftJoin('services as s', 's.id', 'q.service_id')
    .selectAll('q')
    .select(['cu.display_name as customer_name', 'pu.display_name as owner_name', 'i.name as institution_name', 's.title as service_title']);
}

type QuoteListRow = QuoteRow & { customer_name: string; owner_name: string; institution_name: string | null; service_title: string | null };

async function toRecords(db: Db, rows: QuoteListRow[], now: Date): Promise<QuoteRecord[]> {
  const ids = rows.map((r) => r.id);
  const events = ids.length === 0 ? [] : await db.selectFrom('quote_events').selectAll().where('quote_id', 'in', ids).orderBy('id').execute();
  return recordsWithEvents(rows, events, now);
}

function recordsWithEvents(rows: QuoteListRow[], events: Selectable<QuoteEventsTable>[], now: Date): QuoteRecord[] {
  const byQuote = new Map<number, QuoteEventRecord[]>();
  for (const e of events) {
    const list = byQuote.get(e.quote_id) ?? [];
    list.push({ id: e.id, actor_name: e.actor_name, action: e.action, revision: e.revision, created_at: e.created_at, snapshot_json: e.snapshot_json });
    byQuote.set(e.quote_id, list);
  }
  return rows.map((r) => ({
    id: r.id,
    conversation_id: r.conversation_id,
    provider_id: r.provider_id,
    customer_id: r.customer_id,
    service_id: r.service_id,
    service_title: r.service_title,
    service_content: r.service_content,
    service_scope: r.service_scope,
    amount: formatYuan(r.amount_cents),
    amount_cents: r.amount_cents,
    revision: r.revision,
    expires_at: r.expires_at,
    unavailable: isUnavailable(r, now),
    withdrawn_at: r.withdrawn_at,
    withdrawal_reason: r.withdrawal_reason,
    provider_name: r.institution_name ?? r.owner_name,
    customer_name: r.customer_name,
    provider_confirmed_at: r.provider_confirmed_at,
    customer_confirmed_at: r.customer_confirmed_at,
    both_confirmed: bothConfirmed(r),
    order_id: r.order_id,
    events: byQuote.get(r.id) ?? [],
    created_at: r.created_at,
    updated_at: r.updated_at,
  }));
}

export async function quoteRecord(db: Db, id: number, now: Date): Promise<QuoteRecord> {
  const row = await quoteRecordsQuery(db).where('q.id', '=', id).executeTakeFirstOrThrow();
  const [record] = await toRecords(db, [row], now);
  return record as QuoteRecord;
}

/** Whose quotes a list holds: one conversation's, a customer's, an institution owner's, a staff member's. */
type QuoteScope = 'conversation' | 'customer' | 'owner' | 'staff';

/** The quotes of a scope; `id` is the conversation or the user, `ownerId` a staff member's institution. */
function quotesOf(db: Db, scope: QuoteScope, id: number, ownerId: number) {
  const base = db.selectFrom('quotes as q');
  if (scope === 'conversation') return base.where('q.conversation_id', '=', id);
  if (scope === 'customer') return base.where('q.customer_id', '=', id);
  if (scope === 'owner') return base.where('q.provider_id', '=', id);
  return base.where('q.conversation_id', 'in', (eb) => eb.selectFrom('conversations').select('id').where('assigned_staff_id', '=', id).where('provider_id', '=', ownerId));
}

/** The count, the page and the page's events of each scope, each built and compiled once. */
const quoteListQueries = (scope: QuoteScope) => {
  const page = (db: Db, id: number, ownerId: number, limit: number, offset: number) =>
    quotesOf(db, scope, id, ownerId).select('q.id').orderBy('q.id', 'desc').limit(limit).offset(offset);
  return {
    // A customer's and an institution owner's totals are the ones the triggers keep.
    count:
      scope === 'customer' || scope === 'owner'
        ? compiledOnce((db, id: number, _ownerId: number) => {
            const query = sql<{ n: number }>`select coalesce((select n from quote_counts where viewer = ${scope === 'customer' ? 'customer' : 'provider'} and viewer_id = ${id}), 0) as n`;
            return { compile: () => query.compile(db) };
          })
        : compiledOnce((db, id: number, ownerId: number) => quotesOf(db, scope, id, ownerId).select((eb) => eb.fn.countAll<number>().as('n'))),
    rows: compiledOnce((db, id: number, ownerId: number, limit: number, offset: number) =>
      quoteRecordsQuery(db).where('q.id', 'in', page(db, id, ownerId, limit, offset)).orderBy('q.id', 'desc'),
    ),
    events: compiledOnce((db, id: number, ownerId: number, limit: number, offset: number) =>
      db.selectFrom('quote_events').selectAll().where('quote_id', 'in', page(db, id, ownerId, limit, offset)).orderBy('id'),
    ),
    json: compiledOnce((db, id: number, ownerId: number, limit: number, offset: number, now: string) => {
      const total = scope === 'customer' || scope === 'owner'
        ? sql`coalesce((select n from quote_counts where viewer = ${scope === 'customer' ? 'customer' : 'provider'} and viewer_id = ${id}), 0)`
        : sql`(${quotesOf(db, scope, id, ownerId).select((eb) => eb.fn.countAll<number>().as('n'))})`;
      const query = sql<{ body: Uint8Array; exact: number }>`select cast('{"items":[' || coalesce(group_concat(p.j, ',' order by p.id desc), '') || '],"total":' || ${total} || '}' as blob) as body,
          coalesce(min(p.exact), 1) as exact
        from (select q.id, ${quoteRecordJson(sql`${now}`)} as j, (q.expires_at is null or q.expires_at glob ${CANONICAL_TIME}) as exact
          from quotes q join users cu on cu.id = q.customer_id join users pu on pu.id = q.provider_id
          left join institutions i on i.user_id = q.provider_id left join services s on s.id = q.service_id
          where q.id in (${page(db, id, ownerId, limit, offset)})) p`;
      return { compile: () => query.compile(db) };
    }),
  };
};

/** A time as toISOString writes it, which compares as text in time order. */
const CANONICAL_TIME = '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9].[0-9][0-9][0-9]Z';

/**
 * A quote's record as the reply's JSON, as `recordsWithEvents` makes it and the route's serializer writes
 * it; "unavailable" compares the expiry with `now` as text, which holds for times in the canonical form.
 */
const quoteRecordJson = (now: ReturnType<typeof sql>) => sql`json_object('id', q.id, 'conversation_id', q.conversation_id,
  'provider_id', q.provider_id, 'customer_id', q.customer_id, 'service_id', q.service_id, 'service_title', s.title,
  'service_content', q.service_content, 'service_scope', q.service_scope,
  'amount', (q.amount_cents / 100) || '.' || printf('%02d', q.amount_cents % 100), 'amount_cents', q.amount_cents, 'revision', q.revision,
  'expires_at', q.expires_at,
  'unavailable', json(case when q.withdrawn_at is not null or (q.expires_at is not null and q.expires_at <= ${now}) then 'true' else 'false' end),
  'withdrawn_at', q.withdrawn_at, 'withdrawal_reason', q.withdrawal_reason, 'provider_name', coalesce(i.name, pu.display_name),
  'customer_name', cu.display_name, 'provider_confirmed_at', q.provider_confirmed_at, 'customer_confirmed_at', q.customer_confirmed_at,
  'both_confirmed', json(case when q.provider_confirmed_at is not null and q.customer_confirmed_at is not null then 'true' else 'false' end),
  'order_id', q.order_id,
  'events', (select json_group_array(json_object('id', e.id, 'actor_name', e.actor_name, 'action', e.action, 'revision', e.revision,
      'created_at', e.created_at, 'snapshot_json', e.snapshot_json) order by e.id) from quote_events e where e.quote_id = q.id),
  'created_at', q.created_at, 'updated_at', q.updated_at)`;
const QUOTE_LISTS = {
  conversation: quoteListQueries('conversation'),
  customer: quoteListQueries('customer'),
  owner: quoteListQueries('owner'),
  staff: quoteListQueries('staff'),
};

/**
 * The page of `listQuotes` as the reply's bytes; as the records when an expiry is stored in a form the
 * statement cannot compare as text.
 */
export async function listQuotesJson(db: Db, user: AuthUser, query: QuotesQuery, now: Date): Promise<Uint8Array | { items: QuoteRecord[]; total: number }> {
  const listed = await quoteScope(db, user, query);
  if (listed === null) return new TextEncoder().encode('{"items":[],"total":0}');
  const [scope, id] = listed;
  const [page] = (await QUOTE_LISTS[scope].json(db, id, user.institution_owner_id ?? 0, query.limit, query.offset, now.toISOString())).rows;
  return page.exact ? page.body : listQuotes(db, user, query, now);
}

/** Whose quotes the user's list holds, or null for none; a conversation the user may not see is refused. */
async function quoteScope(db: Db, user: AuthUser, query: QuotesQuery): Promise<[QuoteScope, number] | null> {
  if (query.conversation_id !== undefined) {
    const conversation = await conversationById(db, query.conversation_id);
    if (!conversation || !quoteActorIn(user, conversation)) return notFound('会话不存在或无权查看');
    return ['conversation', query.conversation_id];
  }
  if (user.role === 'customer') return ['customer', user.id];
  if (isInstitutionOwner(user)) return ['owner', user.id];
  if (user.role === 'provider' && user.institution_owner_id !== null) return ['staff', user.id];
  return null;
}

/** The quotes of the conversations the user takes part in (one conversation when asked), newest first. */
export async function listQuotes(db: Db, user: AuthUser, query: QuotesQuery, now: Date): Promise<{ items: QuoteRecord[]; total: number }> {
  const listed = await quoteScope(db, user, query);
  if (listed === null) return { items: [], total: 0 };
  const [scope, id] = listed;
  const ownerId = user.institution_owner_id ?? 0;
  const queries = QUOTE_LISTS[scope];
  const total = Number((await queries.count(db, id, ownerId)).rows[0]?.n ?? 0);
  const { rows } = await queries.rows(db, id, ownerId, query.limit, query.offset);
  const events = rows.length === 0 ? [] : (await queries.events(db, id, ownerId, query.limit, query.offset)).rows;
  return { items: recordsWithEvents(rows, events, now), total };
}

/** An institution owner's quote for one of its approved, published services, in its conversation with the customer. */
export async function createQuote(db: Db, user: AuthUser, body: CreateQuoteBody, now: Date): Promise<QuoteRecord> {
  if (!isInstitutionOwner(user)) {
    fail(403, user.role === 'provider' ? '客服只能查看报价，不能修改、确认或下单' : '只有机构负责人可以提交报价');
  }
  const terms = quoteTerms(body, now);
  const at = now.toISOString();
  const id = await db.transaction().execute(async (trx) => {
    const conversation = await conversationById(trx, body.conversation_id);
    if (!conversation || conversation.provider_id !== user.id) return notFound('会话不存在或无权查看');
    if (conversation.customer_id !== body.customer_id) fail(400, '报价客户与会话不符，请在与该客户的会话中报价');
    const service = await quotableService(trx, user.id, body.service_id);
    if (!service) return notFound('服务项目不存在或不属于本机构');
    if (!service.ok) fail(400, '请先准备已审核上架的服务。');
    const row = await trx
      .insertInto('quotes')
      .values({
        conversation_id: conversation.id,
        provider_id: user.id,
        customer_id: conversation.customer_id,
        service_id: body.service_id,
        ...terms,
        revision: 1,
        withdrawn_at: null,
        withdrawal_reason: '',
        provider_confirmed_at: null,
        customer_confirmed_at: null,
        order_id: null,
        created_at: at,
        updated_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendEvent(trx, row, user, 'quote_created', at);
    return row.id;
  });
  return quoteRecord(db, id, now);
}

/**
 * Loads the quote for a change inside the transaction, refusing users who may not see it (404) and
 * changes its state or the user's part does not allow.
 */
const quoteById = compiledOnce((db, id: number) => db.selectFrom('quotes').selectAll().where('id', '=', id));

async function quoteForChange(trx: Db, user: AuthUser, id: number, change: QuoteChange, seenRevision: number, now: Date) {
  const q = (await quoteById(trx, id)).rows[0];
  const conversation = q ? await conversationById(trx, q.conversation_id) : undefined;
  return checkedChange(q, conversation, user, change, seenRevision, now);
}

function checkedChange(q: QuoteRow | undefined, conversation: Conversation | undefined, user: AuthUser, change: QuoteChange, seenRevision: number, now: Date) {
  const actor = conversation ? quoteActorIn(user, conversation) : null;
  if (!q || !actor) return notFound('报价不存在或无权查看');
  const refusal = quoteRefusal(q, change, actor, seenRevision, now);
  if (refusal) throwRefusal(refusal);
  return { q, actor };
}

/** A new revision of the terms; both confirmations of the previous one lapse. */
export async function reviseQuote(db: Db, user: AuthUser, id: number, body: ReviseQuoteBody, now: Date): Promise<QuoteRecord> {
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const { q } = await quoteForChange(trx, user, id, 'revise', body.revision, now);
    if (body.conversation_id !== q.conversation_id || body.customer_id !== q.customer_id) fail(400, '报价与当前会话不符，请在该报价所在的会话中修改');
    if (body.service_id !== q.service_id) fail(400, '修改报价时不能更换服务项目');
    const service = await quotableService(trx, user.id, body.service_id);
    if (!service?.ok) fail(409, '该报价对应的服务当前未上架，请先检查服务审核状态。');
    const terms = quoteTerms(body, now);
    const row = await trx
      .updateTable('quotes')
      .set({ ...terms, revision: q.revision + 1, provider_confirmed_at: null, customer_confirmed_at: null, updated_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendEvent(trx, row, user, 'quote_revised', at);
  });
  return quoteRecord(db, id, now);
}

/** The acting side's confirmation of the current revision. */
export async function confirmQuote(db: Db, user: AuthUser, id: number, revision: number, accepted: boolean, now: Date): Promise<QuoteRecord> {
  if (!accepted) fail(400, '请先勾选“我已核对并同意本版服务内容、范围和金额”');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    const { actor } = await quoteForChange(trx, user, id, 'confirm', revision, now);
    const row = await trx
      .updateTable('quotes')
      .set(actor === 'customer' ? { customer_confirmed_at: at, updated_at: at } : { provider_confirmed_at: at, updated_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendEvent(trx, row, user, actor === 'customer' ? 'customer_confirmed' : 'provider_confirmed', at);
  });
  return quoteRecord(db, id, now);
}

export async function withdrawQuote(db: Db, user: AuthUser, id: number, revision: number, reason: string, now: Date): Promise<QuoteRecord> {
  const text = reason.trim();
  if (text === '') fail(400, '请填写撤回原因');
  const at = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await quoteForChange(trx, user, id, 'withdraw', revision, now);
    const row = await trx
      .updateTable('quotes')
      .set({ withdrawn_at: at, withdrawal_reason: text, updated_at: at })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendEvent(trx, row, user, 'quote_withdrawn', at);
  });
  return quoteRecord(db, id, now);
}

/** For placing an order: the quote checked as the customer's, confirmed by both at `revision`, available and unordered. */
/** The quote the customer orders, inside `inOneTransaction`; refused as a change of it would be. */
export function quoteForOrder(held: Held, user: AuthUser, id: number, revision: number, now: Date): QuoteRow {
  const q = quoteById.get(held, id);
  const conversation = q ? conversationRow.get(held, q.conversation_id) : undefined;
  return checkedChange(q, conversation, user, 'order', revision, now).q;
}

/** The quote's event for its order, inside `inOneTransaction`. */
export function appendOrderCreatedEvent(held: Held, q: QuoteRow, actor: AuthUser, at: string): void {
  insertQuoteEvent.run(held, q.id, actor.id, actor.display_name, 'order_created', q.revision, snapshot(q), at);
}
