import { quotesRoute, type QuotesQuery } from '@tavimo/contract';
import fastJsonStringify from 'fast-json-stringify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthUser } from '../account/sessions.js';
import type { App } from '../app.js';
import type { TestUser } from '../../test/helpers.js';
import { assignStaff } from '../../test/messaging.js';
import { createQuote, confirmedQuote, tradeApp, type TradeWorld } from '../../test/trade.js';
import { listQuotes, listQuotesJson } from './quotes.js';

// The quote list as its reply's bytes, written by SQLite, against the records of `listQuotes` as the
// route's serializer writes them: quotes withdrawn, expired and still open, confirmed by one side or both,
// with and without a service, events with texts to escape, every viewer, pages and one conversation.

const serialize = fastJsonStringify(quotesRoute.response[200]) as (reply: unknown) => string;
const NOW = new Date('2026-06-01T00:00:00.000Z');
const TRICKY = '引号"双\\斜\n换行\t制表\u0001\u007f\u2028😀</script>';

let app: App;
let w: TradeWorld;

const userOf = async (who: TestUser): Promise<AuthUser> =>
  (await app.ctx.db.selectFrom('users').selectAll().where('id', '=', who.id).executeTakeFirstOrThrow()) as unknown as AuthUser;

beforeAll(async () => {
  ({ app, w } = await tradeApp());
  await createQuote(app, w, { service_content: TRICKY });
  await confirmedQuote(app, w);
  await assignStaff(app, w.conversationId, w.staff.id);
  for (let i = 0; i < 9; i++) await createQuote(app, w, { service_scope: `${TRICKY}${i}`, amount: `${100 + i}.0${i}` });
  const { sqlite } = app.ctx;
  const ids = sqlite.prepare('select id from quotes order by id').pluck().all() as number[];
  expect(ids.length).toBe(11);
  // Expired, expiring later, withdrawn, confirmed by one side, without a service; events with tricky texts.
  sqlite.prepare(`update quotes set expires_at = '2026-05-31T23:59:59.999Z' where id = ?`).run(ids[2]);
  sqlite.prepare(`update quotes set expires_at = '2026-06-01T00:00:00.000Z' where id = ?`).run(ids[3]);
  sqlite.prepare(`update quotes set expires_at = '2026-06-01T00:00:00.001Z' where id = ?`).run(ids[4]);
  sqlite.prepare(`update quotes set withdrawn_at = '2026-05-01T00:00:00.000Z', withdrawal_reason = ? where id = ?`).run(TRICKY, ids[5]);
  sqlite.prepare(`update quotes set customer_confirmed_at = '2026-05-01T00:00:00.000Z' where id = ?`).run(ids[6]);
  sqlite.prepare(`update quotes set service_id = null where id = ?`).run(ids[7]);
  sqlite
    .prepare(`insert into quote_events (quote_id, actor_id, actor_name, action, revision, snapshot_json, created_at) values (?, ?, ?, 'quote_revised', 2, ?, '2026-05-02T00:00:00.000Z')`)
    .run(ids[8], w.owner.id, TRICKY, JSON.stringify({ service_content: TRICKY }));
});
afterAll(() => app.close());

const queries: Partial<QuotesQuery>[] = [{}, { limit: 3 }, { limit: 4, offset: 3 }, { offset: 50 }, { conversation_id: 0 }];

describe('the quote list written as JSON', () => {
  it.each(queries)('%o: every viewer\'s page is the bytes of the records', async (given) => {
    let listed = 0;
    for (const who of [w.customer, w.owner, w.staff, w.otherStaff, w.outsider, w.admin]) {
      const user = await userOf(who);
      const query = { limit: 20, offset: 0, ...given, ...(given.conversation_id === undefined ? {} : { conversation_id: w.conversationId }) } as QuotesQuery;
      const viewable = given.conversation_id === undefined || who === w.customer || who === w.owner || who === w.staff;
      if (!viewable) {
        await expect(listQuotesJson(app.ctx.db, user, query, NOW)).rejects.toMatchObject({ statusCode: 404 });
        continue;
      }
      const records = await listQuotes(app.ctx.db, user, query, NOW);
      const answer = await listQuotesJson(app.ctx.db, user, query, NOW);
      expect(answer).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(answer as Uint8Array).toString(), JSON.stringify(query)).toBe(serialize(records));
      listed += records.items.length;
    }
    if (given.offset !== 50) expect(listed).toBeGreaterThan(0);
  });

  it('gives the records when an expiry is stored in another form', async () => {
    app.ctx.sqlite.prepare(`update quotes set expires_at = '2026-06-01T08:00:00+08:00' where id = (select max(id) from quotes)`).run();
    const user = await userOf(w.customer);
    const query = { limit: 20, offset: 0 } as QuotesQuery;
    const records = await listQuotes(app.ctx.db, user, query, NOW);
    expect(records.items[0].unavailable).toBe(true);
    expect(await listQuotesJson(app.ctx.db, user, query, NOW)).toEqual(records);
  });
});
