// Server side of bench/orders-latency.mjs: a throw-away database with `orders` orders of `customers`
// customers at `institutions` institutions, and confirmed quotes waiting to be ordered by the first
// `clients` customers; served on loopback next to a bare Fastify route in the same process. Prints one
// JSON line with both ports, the tokens and where each client's quotes start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/account/sessions.js';
import { defaultConfig } from '../server/src/config.js';
import { orderNumber } from '../server/src/trade/orders.js';

const orderTarget = Number(process.argv[2] ?? 100_000);
const customerCount = Number(process.argv[3] ?? 1000);
const institutionCount = Number(process.argv[4] ?? 10);
const clients = Number(process.argv[5] ?? 100);
const quotesPerClient = Number(process.argv[6] ?? 400);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-orders-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
// The bench ends this process with a signal; leave through exit so the database goes with it.
process.on('SIGTERM', () => process.exit(0));
const app = await buildApp(defaultConfig({ dbPath: path.join(dir, 'bench.db') }));
const { db, sqlite } = app.ctx;
const privacy = app.ctx.legal.privacyNotice.version;

const STATUSES = ['pending', 'accepted', 'processing', 'completed', 'cancelled'];
const TITLES = ['公司注册代办', '代理记账', '高新技术企业认定辅导', '企业合同审查', '商标申请'];
const customers: number[] = [];
const owners: number[] = [];
const services: number[] = [];
const conversations = new Map<string, number>();
sqlite.transaction(() => {
  const user = sqlite.prepare(`insert into users (role, username, display_name, password_hash, password_salt, privacy_version) values (?, ?, ?, '-', '-', ?)`);
  const institution = sqlite.prepare(`insert into institutions (user_id, name, city, service_regions, qualification_status) values (?, ?, '成都', '["全国"]', 'approved')`);
  const service = sqlite.prepare(`insert into services (provider_id, title, category, status, review_status) values (?, ?, '工商代办', 'published', 'approved')`);
  for (let i = 0; i < institutionCount; i++) {
    const id = Number(user.run('provider', `bench_vendor_${i}`, `机构${i}负责人`, privacy).lastInsertRowid);
    institution.run(id, `基准机构${i}`);
    owners.push(id);
    services.push(Number(service.run(id, TITLES[i % TITLES.length]).lastInsertRowid));
  }
  for (let i = 0; i < customerCount; i++) customers.push(Number(user.run('customer', `bench_customer_${i}`, `客户${i}`, privacy).lastInsertRowid));
  const conversation = sqlite.prepare(`insert into conversations (customer_id, provider_id) values (?, ?)`);
  const order = sqlite.prepare(
    `insert into orders (id, order_no, customer_id, provider_id, service_id, service_title, price_cents, amount_confirmed, agreed_content, agreed_scope, status, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, 1, '按约定办理', '', ?, ?, ?)`,
  );
  const event = sqlite.prepare(`insert into order_events (order_id, from_status, to_status, actor_id, actor_name, note, changed_at) values (?, null, 'pending', ?, '客户', '', ?)`);
  const start = Date.parse('2025-01-01T00:00:00.000Z');
  for (let id = 1; id <= orderTarget; id++) {
    const c = (id - 1) % customerCount;
    const v = c % institutionCount;
    const at = new Date(start + id * 60_000).toISOString();
    order.run(id, orderNumber(id, new Date(at)), customers[c], owners[v], services[v], TITLES[v % TITLES.length], 10_000 + id, STATUSES[id % 5], at, at);
    event.run(id, customers[c], at);
  }
  for (const [c, customerId] of customers.entries()) {
    const v = c % institutionCount;
    conversations.set(`${c}`, Number(conversation.run(customerId, owners[v]).lastInsertRowid));
  }
  const quote = sqlite.prepare(
    `insert into quotes (conversation_id, provider_id, customer_id, service_id, service_content, service_scope, amount_cents, revision,
       provider_confirmed_at, customer_confirmed_at, created_at, updated_at) values (?, ?, ?, ?, '按约定办理', '', 128050, 1, ?, ?, ?, ?)`,
  );
  const now = new Date().toISOString();
  for (let c = 0; c < clients; c++) {
    for (let k = 0; k < quotesPerClient; k++) {
      quote.run(conversations.get(`${c}`), owners[c % institutionCount], customers[c], services[c % institutionCount], now, now, now, now);
    }
  }
})();
sqlite.exec('analyze');

const tokens = await Promise.all(customers.slice(0, clients).map((id) => createSession(db, id, 'bench', true)));
const ownerToken = await createSession(db, owners[0], 'bench', true);
const firstQuote = (sqlite.prepare('select min(id) as id from quotes').get() as { id: number }).id;

const bare = Fastify();
bare.get('/bare', async () => ({ ok: true }));
await bare.listen({ host: '127.0.0.1', port: 0 });
await app.listen({ host: '127.0.0.1', port: 0 });
const portOf = (server: typeof app.server) => {
  const a = server.address();
  return a && typeof a === 'object' ? a.port : 0;
};
const count = (table: string) => (sqlite.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
console.log(JSON.stringify({ port: portOf(app.server), barePort: portOf(bare.server), tokens, ownerToken, firstQuote, quotesPerClient, orders: count('orders'), customers: customerCount, institutions: institutionCount }));
