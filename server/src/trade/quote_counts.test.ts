import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { addInstitution } from '../../test/directory.js';
import { addUser, testApp, type TestUser } from '../../test/helpers.js';
import { call } from '../../test/messaging.js';

let app: App;
let users: Record<'ownerA' | 'ownerB' | 'cust1' | 'cust2', TestUser>;
const conversations: number[] = [];

beforeAll(async () => {
  app = await testApp();
  users = {
    ownerA: await addInstitution(app, { username: 'qcount_vendor_a', name: '报价甲机构' }),
    ownerB: await addInstitution(app, { username: 'qcount_vendor_b', name: '报价乙机构' }),
    cust1: await addUser(app, { username: 'qcount_cust_1' }),
    cust2: await addUser(app, { username: 'qcount_cust_2' }),
  };
  for (const [customer, owner] of [[users.cust1, users.ownerA], [users.cust1, users.ownerB], [users.cust2, users.ownerB]]) {
    const { lastInsertRowid } = app.ctx.sqlite.prepare('insert into conversations (customer_id, provider_id) values (?, ?)').run(customer.id, owner.id);
    conversations.push(Number(lastInsertRowid));
  }
});
afterAll(() => app.close());

function insertQuote(conversationIndex: number): void {
  const c = app.ctx.sqlite.prepare('select id, customer_id, provider_id from conversations where id = ?').get(conversations[conversationIndex]) as {
    id: number;
    customer_id: number;
    provider_id: number;
  };
  app.ctx.sqlite
    .prepare(
      `insert into quotes (conversation_id, provider_id, customer_id, service_content, service_scope, amount_cents, revision, created_at, updated_at)
       values (?, ?, ?, '内容', '', 100, 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    )
    .run(c.id, c.provider_id, c.customer_id);
}

/** The kept counters and a count over the quotes themselves, both without the zero rows. */
function keptAndCounted() {
  const { sqlite } = app.ctx;
  const kept = sqlite.prepare(`select viewer, viewer_id, n from quote_counts where n <> 0 order by 1, 2`).all();
  const counted = sqlite
    .prepare(
      `select viewer, viewer_id, n from (
         select 'customer' as viewer, customer_id as viewer_id, count(*) as n from quotes group by customer_id
         union all select 'provider', provider_id, count(*) from quotes group by provider_id)
       order by 1, 2`,
    )
    .all();
  return { kept, counted };
}

describe('the quote counters', () => {
  it.each<[string, () => unknown]>([
    ['quotes are made', () => [0, 0, 1, 2, 2, 2].forEach(insertQuote)],
    ['a quote moves to another customer and institution', () =>
      app.ctx.sqlite.prepare('update quotes set customer_id = ?, provider_id = ? where id = (select min(id) from quotes)').run(users.cust2.id, users.ownerB.id)],
    ['a change leaves the parties alone', () => app.ctx.sqlite.prepare(`update quotes set revision = revision + 1, updated_at = '2026-02-01T00:00:00.000Z'`).run()],
    ['a quote is deleted', () => app.ctx.sqlite.prepare('delete from quotes where id = (select max(id) from quotes)').run()],
    ['a conversation goes, its quotes with it', () => app.ctx.sqlite.prepare('delete from conversations where id = ?').run(conversations[1])],
    ["a customer's account goes, its quotes with it", () => app.ctx.sqlite.prepare('delete from users where id = ?').run(users.cust2.id)],
  ])('match a count of the quotes after %s, and give each list its total', async (_label, change) => {
    change();
    const { kept, counted } = keptAndCounted();
    expect(counted.length).toBeGreaterThan(0);
    expect(kept).toEqual(counted);
    for (const [viewer, who] of [['customer', users.cust1], ['provider', users.ownerA], ['provider', users.ownerB]] as const) {
      const n = (counted as { viewer: string; viewer_id: number; n: number }[]).find((r) => r.viewer === viewer && r.viewer_id === who.id)?.n ?? 0;
      const res = await call(app, who, 'GET', '/api/quotes?limit=2');
      expect(res.status).toBe(200);
      expect(res.body.total, `${viewer} ${who.id}`).toBe(n);
      expect(res.body.items.length).toBe(Math.min(2, n));
    }
  });
});
