/*
 * Builds up trading state for tests one step at a time: a world with an open conversation, a quote
 * by the owner, confirmation by both sides, then an order by the customer. Later steps use the ids
 * and revision returned by earlier ones. Helpers that prepare state throw on an unexpected status,
 * so a broken setup shows at once, while the thin request helpers hand back the reply for the test
 * to judge.
 */
import type { App } from '../src/app.js';
import { call, messagingWorld, openConversation, type World } from './messaging.js';
import { testApp, type TestUser } from './helpers.js';

/** The messaging world with the customer's conversation open and the institution's approved service. */
export interface TradeWorld extends World {
  conversationId: number;
  serviceId: number;
}

export async function tradeWorld(app: App): Promise<TradeWorld> {
  const w = await messagingWorld(app);
  const conversationId = await openConversation(app, w);
  // Read straight from the database by its provider; throws when the owner has no service.
  const service = await app.ctx.db.selectFrom('services').select('id').where('provider_id', '=', w.owner.id).executeTakeFirstOrThrow();
  return { ...w, conversationId, serviceId: service.id };
}

export async function tradeApp(overrides: Parameters<typeof testApp>[0] = {}): Promise<{ app: App; w: TradeWorld }> {
  const app = await testApp(overrides);
  return { app, w: await tradeWorld(app) };
}

/**
 * `fields` is spread last, so a test can replace anything, including the ids taken from the world.
 */
export const quoteBody = (w: TradeWorld, fields: Record<string, unknown> = {}) => ({
  service_id: w.serviceId,
  conversation_id: w.conversationId,
  customer_id: w.customer.id,
  service_content: '代办营业执照',
  service_scope: '材料准备与递交',
  amount: '1280.50',
  expires_at: '',
  ...fields,
});

/** A quote by the owner; throws unless created. */
export async function createQuote(app: App, w: TradeWorld, fields: Record<string, unknown> = {}) {
  const res = await call(app, w.owner, 'POST', '/api/quotes', quoteBody(w, fields));
  if (res.status !== 201) throw new Error(`quote failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Sends the revision held in the given quote, so a test can confirm an outdated one by passing an
 * older object.
 */
export const confirm = (app: App, who: TestUser, quote: { id: number; revision: number }) =>
  call(app, who, 'POST', `/api/quotes/${quote.id}/confirm`, { revision: quote.revision, accepted: true });

/** A quote both sides confirmed at its first revision. */
export async function confirmedQuote(app: App, w: TradeWorld, fields: Record<string, unknown> = {}) {
  const quote = await createQuote(app, w, fields);
  for (const who of [w.customer, w.owner]) {
    const res = await confirm(app, who, quote);
    if (res.status !== 200) throw new Error(`confirm failed: ${res.status} ${JSON.stringify(res.body)}`);
  }
  // This is the quote as created, not read again after the confirmations; its id and revision are
  // what an order needs.
  return quote;
}

/**
 * An undefined `key` leaves the header out entirely rather than sending it empty.
 */
export async function postOrder(app: App, who: TestUser, key: string | undefined, body: unknown) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { ...who.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body as object,
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read arbitrary reply fields
  return { status: res.statusCode, body: res.json() as any };
}

/**
 * Shared by the whole module, so successive orders get `k-1`, `k-2` and so on, and none repeats
 * the idempotency key of an earlier one.
 */
let keys = 0;

/** An order placed from a fresh confirmed quote. */
export async function placedOrder(app: App, w: TradeWorld) {
  const quote = await confirmedQuote(app, w);
  const res = await postOrder(app, w.customer, `k-${++keys}`, { quote_id: quote.id, quote_revision: quote.revision });
  if (res.status !== 201) throw new Error(`order failed: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

/**
 * Does not check the status, so it serves for refused actions as well.
 */
export const orderCall = (app: App, who: TestUser, id: number, action: 'transition' | 'request' | 'decision', body: unknown) =>
  call(app, who, 'POST', `/api/orders/${id}/${action}`, body);
