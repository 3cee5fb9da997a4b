import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from '../app.js';
import { call, send } from '../../test/messaging.js';
import { confirmedQuote, postOrder, tradeApp, type TradeWorld } from '../../test/trade.js';
import type { TestUser } from '../../test/helpers.js';
import { acceptOverdueDeliveries } from '../trade/orders.js';
import { POLICY_COUNT_LEVELS } from './migrations/policy_reads.js';

// The lists must start from their indexes however large the tables grow. The world is filled with a few
// thousand rows per table; every statement a request runs is explained with the parameters it ran with,
// once as the server's databases are (without statistics) and once after ANALYZE, which changes the plans
// SQLite picks.

interface Ran {
  source: string;
  params: unknown[];
}

/** Runs `request` and returns the statements it executed, with their parameters. */
async function statementsOf(app: App, request: () => Promise<unknown>): Promise<Ran[]> {
  const proto = Object.getPrototypeOf(app.ctx.sqlite.prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
  const ran: Ran[] = [];
  const originals = (['all', 'get', 'run', 'iterate'] as const).map((name) => [name, proto[name]] as const);
  for (const [name, original] of originals) {
    proto[name] = function (this: BetterSqlite3.Statement, ...params: unknown[]) {
      ran.push({ source: this.source, params });
      return original.apply(this, params);
    };
  }
  try {
    await request();
  } finally {
    for (const [name, original] of originals) proto[name] = original;
  }
  return ran.filter((r) => !/^\s*(explain|pragma|begin|commit|rollback|savepoint|release)/i.test(r.source));
}

function planOf(app: App, statement: Ran): string[] {
  const rows = app.ctx.sqlite.prepare(`explain query plan ${statement.source}`).all(...statement.params) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/** Plan lines reading a whole table: "SCAN t" without an index (subqueries, views and FTS tables aside). */
function fullScans(app: App, statement: Ran): string[] {
  const plan = planOf(app, statement);
  const coroutines = new Set(plan.flatMap((line) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(line)?.[1] ?? []));
  return plan.filter((line) => {
    const scan = /^SCAN (\S+)$/.exec(line);
    return scan !== null && !coroutines.has(scan[1]) && !scan[1].startsWith('(');
  });
}

const A = '甲乙丙丁戊己庚辛壬癸';
const word = (i: string) => `(substr('${A}', ${i} % 10 + 1, 1) || substr('${A}', ${i} / 10 % 10 + 1, 1) || '号')`;

let app: App;
let w: TradeWorld;
let others: TestUser;

beforeAll(async () => {
  ({ app, w } = await tradeApp());
  const quote = await confirmedQuote(app, w);
  await postOrder(app, w.customer, 'plan-order-1', { quote_id: quote.id, quote_revision: quote.revision });
  for (let i = 0; i < 3; i++) await send(app, w.owner, w.conversationId, `您好${i}`);
  others = w.outsider;
  const { sqlite } = app.ctx;
  const n = 3000;
  const numbers = `with recursive k(i) as (select 1 union all select i + 1 from k where i < ${n})`;
  sqlite.transaction(() => {
    sqlite.exec(`${numbers} insert into users (role, username, display_name, password_hash, password_salt) select 'provider', 'plan_vendor_' || i, '负责人', '-', '-' from k`);
    sqlite.exec(`insert into institutions (user_id, name, city, summary, service_regions, qualification_status)
      select id, ${word('id')} || '中心', case id % 3 when 0 then '成都' when 1 then '北京' else '上海' end, '', '[]', 'approved' from users where username like 'plan_vendor_%'`);
    sqlite.exec(`insert into services (provider_id, title, category, description, status, review_status)
      select user_id, ${word('user_id * 7')} || '代办', '工商代办', '', 'published', 'approved' from institutions where name like '%中心'`);
    sqlite.exec(`${numbers} insert into policies (sort_key, title, category, region, published_at)
      select 1000000 + i, '通知' || ${word('i')}, '科技', case i % 3 when 0 then '成都' else '北京' end, '2024-01-01T00:00:00.000Z' from k`);
    sqlite.exec(`${numbers} insert into conversations (customer_id, provider_id) select ${others.id}, user_id from institutions where name like '%中心' limit ${n}`);
    sqlite.exec(`${numbers} insert into messages (conversation_id, sender_id, body, kind, created_at)
      select ${w.conversationId}, case i % 2 when 0 then ${w.customer.id} else ${w.owner.id} end, '消息' || i, 'text', '2025-01-01T00:00:00.000Z' from k`);
    sqlite.exec(`${numbers} insert into quotes (conversation_id, provider_id, customer_id, service_content, service_scope, amount_cents, revision, created_at, updated_at)
      select c.id, c.provider_id, c.customer_id, '内容', '', 100, 1, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z' from conversations c where c.customer_id = ${others.id}`);
    sqlite.exec(`insert into quote_events (quote_id, actor_id, actor_name, action, revision, created_at)
      select id, provider_id, '负责人', 'quote_created', 1, created_at from quotes where customer_id = ${others.id}`);
    sqlite.exec(`${numbers} insert into orders (id, order_no, customer_id, provider_id, service_title, price_cents, amount_confirmed, agreed_content, agreed_scope, status, created_at, updated_at)
      select 100 + i, 'PLAN' || i, ${others.id}, ${w.owner.id}, '代办', 100, 1, '', '', 'pending', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z' from k`);
  })();
});

afterAll(async () => {
  await app.close();
});

const q = encodeURIComponent;

describe.each([
  ['without statistics', false],
  ['analysed', true],
])('the lists start from their indexes (%s)', (_state, analysed) => {
  beforeAll(() => {
    if (!analysed) return;
    app.ctx.sqlite.exec('analyze');
    // A new directory version, so the lists are read again rather than answered from the cache.
    app.ctx.sqlite.exec('update directory_version set n = n + 1');
  });

  const cases: [string, () => TestUser | null, () => string][] = [
    ['services', () => null, () => '/api/services?limit=20'],
    ['services of a region', () => null, () => `/api/services?limit=20&region=${q('成都')}`],
    ['services searched', () => null, () => `/api/services?limit=20&q=${q('乙丙号')}`],
    ['services searched by one character', () => null, () => `/api/services?limit=20&q=${q('乙')}`],
    ['services of a region searched', () => null, () => `/api/services?limit=20&region=${q('成都')}&q=${q('乙丙号')}`],
    ['services after a cursor', () => null, () => '/api/services?limit=20&after_id=5'],
    ['services searched after a cursor', () => null, () => `/api/services?limit=20&after_id=5&q=${q('乙丙号')}`],
    ['services of a category and an institution searched', () => null, () => `/api/services?limit=20&category=${q('工商代办')}&provider=plan_vendor_7&q=${q('乙')}`],
    ['content of a region', () => w.customer, () => `/api/content?limit=50&region=${q('成都')}`],
    ['content searched', () => w.customer, () => `/api/content?limit=50&q=${q('乙丙号')}`],
    ['content after a cursor', () => w.customer, () => '/api/content?limit=50&after_id=100'],
    ['content of a region at a deep offset', () => w.customer, () => `/api/content?limit=50&offset=900&region=${q('成都')}`],
    ['conversations', () => w.customer, () => '/api/conversations'],
    ['conversations of an institution', () => w.owner, () => '/api/conversations'],
    ['messages', () => w.customer, () => `/api/conversations/${w.conversationId}/messages?limit=50`],
    ['quotes of a customer', () => others, () => '/api/quotes?limit=20'],
    ['quotes of an institution', () => w.owner, () => '/api/quotes?limit=20'],
    ['orders of a customer', () => others, () => '/api/orders?page=2&page_size=20'],
    ['orders of an institution', () => w.owner, () => '/api/orders?page=1&page_size=20'],
    ['orders of a staff member', () => w.staff, () => '/api/orders?page=1&page_size=20'],
    ['orders of a staff member in one status', () => w.staff, () => '/api/orders?status=pending&page=1&page_size=20'],
  ];
  it.each(cases)('%s: no statement reads a whole table', async (_label, who, url) => {
    let status = 0;
    const ran = await statementsOf(app, async () => {
      status = (await call(app, who(), 'GET', url())).status;
    });
    expect(status).toBe(200);
    expect(ran.length).toBeGreaterThan(0);
    const scans = ran.flatMap((r) => fullScans(app, r).map((line) => `${line} in: ${r.source.slice(0, 160)}`));
    expect(scans).toEqual([]);
  });

  it.each([
    ['a search', `/api/services?limit=17&q=${q('乙丙号')}`],
    ['a region', `/api/services?limit=17&region=${q('成都')}`],
  ])('a service list with %s does not walk every public service', async (_label, url) => {
    const ran = await statementsOf(app, () => call(app, null, 'GET', url));
    expect(ran.some((r) => /(from|join) "services"/.test(r.source))).toBe(true);
    const walks = ran.flatMap((r) => planOf(app, r).filter((line) => /^SCAN s\b/.test(line)));
    expect(walks).toEqual([]);
  });

  it.each([
    ['a search', `q=${q('乙丙号')}`],
    ['a search by one character', `q=${q('乙')}`],
    ['a search in a region by one character', `region=${q('成都')}&q=${q('乙')}`],
    ['a search after a cursor', `after_id=5&q=${q('乙')}`],
    ['a search of one institution', `provider=plan_vendor_7&q=${q('乙')}`],
  ])('a service list with %s reads its listing index in the list order and sorts nothing', async (_label, query) => {
    const ran = await statementsOf(app, () => call(app, null, 'GET', `/api/services?limit=16&${query}`));
    const searches = ran.filter((r) => /from "service_listing_(text|grams)"/.test(r.source));
    expect(searches).toHaveLength(1);
    const plan = planOf(app, searches[0]);
    expect(plan[0]).toMatch(/^SCAN l VIRTUAL TABLE/);
    expect(plan.filter((line) => /TEMP B-TREE/.test(line))).toEqual([]);
  });

  it.each([
    ['', `region=${q('成都')}&q=${q('乙丙号')}`],
    [' after a cursor', `region=${q('成都')}&q=${q('乙丙号')}&after_id=5`],
    [' of one institution and category', `region=${q('成都')}&q=${q('乙丙号')}&provider=plan_vendor_6&category=${q('工商代办')}`],
  ])('a service search in a region%s reads one range of keys per region from the per-region index, in its order', async (_label, query) => {
    const ran = await statementsOf(app, () => call(app, null, 'GET', `/api/services?limit=16&${query}`));
    expect(ran.filter((r) => /service_listing_/.test(r.source))).toEqual([]);
    const searches = ran.filter((r) => /from service_region_text\b/.test(r.source));
    expect(searches).toHaveLength(1);
    // The region's range and the whole country's, each read in rowid order (64) between a lower and an upper bound.
    const plan = planOf(app, searches[0]);
    expect(plan.filter((line) => /^SCAN l VIRTUAL TABLE INDEX 64:M\w*><$/.test(line))).toHaveLength(2);
    expect(plan.filter((line) => /^SCAN l VIRTUAL TABLE/.test(line))).toHaveLength(2);
  });

  it.each([
    ['of a city', `/api/content?limit=50&offset=901&region=${q('成都')}`, /^SEARCH p USING COVERING INDEX policies_region \(region=\? AND sort_key<\?\)$/, 2],
    ['of a region and category', `/api/content?limit=50&offset=900&region=${q('成都')}&category=${q('科技')}`, /^SCAN p USING COVERING INDEX policies_list$/, 1],
    ['unfiltered', '/api/content?limit=50&offset=2000', /^SCAN p USING COVERING INDEX /, 1],
    ['searched', `/api/content?limit=5&offset=1&q=${q('乙丙号')}`, /^SEARCH p USING COVERING INDEX /, 1],
  ])('content %s passes over the offset in an index and reads only the page\'s rows', async (_label, url, skipping, arms) => {
    const ran = await statementsOf(app, () => call(app, w.customer, 'GET', url));
    const list = ran.filter((r) => /\bpolicies\b/.test(r.source));
    expect(list).toHaveLength(1);
    const plan = planOf(app, list[0]);
    expect(plan.filter((line) => skipping.test(line))).toHaveLength(arms);
    expect(plan.filter((line) => /\bpolicies\b|\b[pr]\b/.test(line) && !skipping.test(line))).toEqual(['SEARCH r USING INTEGER PRIMARY KEY (rowid=?)']);
  });

  it('content of a city at an offset reads the counts of one range per level by their key, not the policies before the page', async () => {
    // Asked for the first time, so the answer cache does not answer it.
    const ran = await statementsOf(app, () => call(app, w.customer, 'GET', `/api/content?limit=49&offset=903&region=${q('成都')}`));
    const counts = ran.filter((r) => /\bpolicy_counts\b/.test(r.source));
    expect(counts).toHaveLength(POLICY_COUNT_LEVELS.length);
    for (const statement of counts) {
      const reads = planOf(app, statement).filter((line) => /policy_counts/.test(line));
      expect(reads).toEqual(['SEARCH policy_counts USING PRIMARY KEY (level=? AND region=? AND bucket>? AND bucket<?)']);
    }
  });

  it.each([
    ['of a customer', () => others, '/api/orders?page=2&page_size=20'],
    ['of an institution searched', () => w.owner, `/api/orders?page=1&page_size=20&q=${q('代办')}`],
    ['of a staff member', () => w.staff, '/api/orders?history=1&page=1&page_size=20'],
  ])('the order list %s reads its counts and its records in one statement', async (_label, who, url) => {
    const ran = await statementsOf(app, () => call(app, who(), 'GET', url));
    expect(ran.filter((r) => /\borders\b/.test(r.source))).toHaveLength(1);
  });

  it('the check for overdue deliveries before each order request reads only pending deliveries', async () => {
    const ran = await statementsOf(app, () => acceptOverdueDeliveries(app.ctx.db, 7, new Date()));
    expect(ran.some((r) => /from "order_requests"/.test(r.source))).toBe(true);
    // Planned as prepared, before values are bound: with the partial index's terms bound as parameters,
    // SQLite only finds the index by preparing the statement again on each run.
    const unbound = ran.map((r) => ({ ...r, params: r.params.map((p) => (Array.isArray(p) ? p.map(() => null) : null)) }));
    expect(unbound.flatMap((r) => fullScans(app, r))).toEqual([]);
    expect(unbound.flatMap((r) => planOf(app, r)).join('\n')).toMatch(/USING INDEX order_requests_pending_delivery/);
  });

  it('reading a conversation marks only the messages after the previous read mark', async () => {
    const url = `/api/conversations/${w.conversationId}/messages?limit=50`;
    await call(app, w.customer, 'GET', url);
    await send(app, w.owner, w.conversationId, '新消息');
    const ran = await statementsOf(app, () => call(app, w.customer, 'GET', url));
    const updates = ran.filter((r) => /^update "messages"/i.test(r.source));
    expect(updates).toHaveLength(1);
    expect(planOf(app, updates[0]).join('\n')).toMatch(/conversation_id=\? AND id>\? AND id<\?/);
  });
});
