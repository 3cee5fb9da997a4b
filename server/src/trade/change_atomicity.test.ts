/*
 * Checks that quote and order changes are undone as a whole when the event that records them
 * cannot be written. Each test builds its starting state through the API, takes a snapshot,
 * installs a database trigger that rejects event inserts, attempts the change and compares the
 * state with the snapshot. The trigger has to come after the set-up, because the set-up steps
 * write events too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { call } from '../../test/messaging.js';
import { createQuote, orderCall, placedOrder, quoteBody, tradeApp, type TradeWorld } from '../../test/trade.js';
import { acceptOverdueDeliveries } from './orders.js';

let app: App;
let w: TradeWorld;
// The failing trigger is never dropped, so each test starts with an app of its own.
beforeEach(async () => ({ app, w } = await tradeApp()));
afterEach(() => app.close());

/** From now on every insert into `table` fails, as a full disk would fail the last write of a change. */
const failInserts = (table: 'quote_events' | 'order_events') =>
  app.ctx.sqlite.exec(`create trigger fail_${table} before insert on ${table} begin select raise(abort, 'disk full'); end`);

/**
 * Reads the full row, so a changed revision or timestamp is caught as well as a changed status.
 */
const quoteRow = (id: number) => app.ctx.db.selectFrom('quotes').selectAll().where('id', '=', id).executeTakeFirst();
const orderState = async (id: number) => ({
  status: (await app.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status,
  requests: await app.ctx.db.selectFrom('order_requests').select(['kind', 'status']).where('order_id', '=', id).execute(),
});

// A change whose event cannot be written leaves nothing of itself behind: no state without its event.
describe('a quote change whose event fails', () => {
  // Each case gets the quote as createQuote returned it and sends that revision along. The
  // customer has confirmed by then, so the owner's confirm case is the second side's confirmation.
  it.each<[string, (quote: { id: number; revision: number }) => Promise<{ status: number }>]>([
    ['revise', (q) => call(app, w.owner, 'POST', `/api/quotes/${q.id}/revise`, { ...quoteBody(w, { amount: '999' }), revision: q.revision })],
    ['confirm', (q) => call(app, w.owner, 'POST', `/api/quotes/${q.id}/confirm`, { revision: q.revision, accepted: true })],
    ['withdraw', (q) => call(app, w.owner, 'POST', `/api/quotes/${q.id}/withdraw`, { revision: q.revision, reason: '不再提供' })],
  ])('%s: the quote stays as it was', async (_name, change) => {
    const quote = await createQuote(app, w);
    await call(app, w.customer, 'POST', `/api/quotes/${quote.id}/confirm`, { revision: 1, accepted: true });
    const before = await quoteRow(quote.id);
    failInserts('quote_events');
    // The 500 matters as much as the comparison: a request refused earlier for some other reason
    // would also leave the row unchanged and prove nothing.
    expect((await change(quote)).status).toBe(500);
    expect(await quoteRow(quote.id)).toEqual(before);
  });

  it('create: no quote is left without its first event', async () => {
    failInserts('quote_events');
    expect((await call(app, w.owner, 'POST', '/api/quotes', quoteBody(w))).status).toBe(500);
    // Creation has no earlier state to compare with, so the table must simply be empty.
    expect(await app.ctx.db.selectFrom('quotes').select('id').execute()).toEqual([]);
  });
});

describe('an order change whose event fails', () => {
  // Brings a placed order to the wanted state through the same calls the users make, one status at
  // a time, and adds an open delivery request if asked. It must run before failInserts, as its
  // transitions record events themselves.
  async function orderIn(status: 'pending' | 'processing', delivery = false): Promise<number> {
    const { id } = await placedOrder(app, w);
    if (status === 'processing') {
      await orderCall(app, w.owner, id, 'transition', { status: 'accepted' });
      await orderCall(app, w.owner, id, 'transition', { status: 'processing' });
    }
    if (delivery) await orderCall(app, w.owner, id, 'request', { kind: 'delivery', note: '已交付' });
    return id;
  }

  it.each<[string, 'pending' | 'processing', boolean, (id: number) => Promise<{ status: number }>]>([
    ['the owner accepts the order', 'pending', false, (id) => orderCall(app, w.owner, id, 'transition', { status: 'accepted' })],
    ['the customer cancels the pending order', 'pending', false, (id) => orderCall(app, w.customer, id, 'transition', { status: 'cancelled', note: '不需要了' })],
    ['the customer accepts the delivery', 'processing', true, (id) => orderCall(app, w.customer, id, 'decision', { action: 'accept', note: '验收通过' })],
    [
      'the platform accepts an overdue delivery',
      'processing',
      true,
      async (id) => {
        // Dates the request eight days back, one day beyond the limit of seven passed on the next
        // line, so that it counts as overdue.
        await app.ctx.db.updateTable('order_requests').set({ created_at: new Date(Date.now() - 8 * 86_400_000).toISOString() }).where('order_id', '=', id).execute();
        // This change is called directly instead of over HTTP, so the failure arrives as an
        // exception. Matching its text ties it to the trigger; the 500 returned afterwards only
        // lets the case share the common check.
        await expect(acceptOverdueDeliveries(app.ctx.db, 7, new Date())).rejects.toThrow(/disk full/);
        return { status: 500 };
      },
    ],
  ])('%s: status and request stay as they were', async (_name, status, delivery, change) => {
    const id = await orderIn(status, delivery);
    // Request rows are part of the snapshot because accepting a delivery touches both the order
    // and its request; either one changing alone would be a half-done change.
    const before = await orderState(id);
    failInserts('order_events');
    expect((await change(id)).status).toBe(500);
    expect(await orderState(id)).toEqual(before);
  });
});
