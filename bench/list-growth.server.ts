// Server side of bench/list-growth.mjs: the server of the checkout `tree` (this one or a baseline beside it)
// on a database holding `rows` rows in each listed table, with the list answer cache switched off so that
// every request reaches the database; a bare Fastify route in the same process answers with bytes given
// over stdin. Prints one JSON line with the ports, a token and the ids the requests need.
//
// Usage: node --import tsx bench/list-growth.server.ts TREE ROWS [CACHE_DIR] [shed] [stringify] [probe]
// With "probe" the server writes to stderr, each second, what it saw of the requests answered in it: how
// long each waited between its connection being accepted and its request being read, how long from then to
// its answer, and the event loop's utilisation (bench/overload.mjs).
// With "stringify" every route's reply schemas are dropped as it is added, so Fastify encodes replies with
// JSON.stringify instead of the compiled serializers (bench/serializer.mjs compares the two).
// The database is built once per size with the schema of the checkout that builds it and kept in
// CACHE_DIR; every run works on a copy, so a newer checkout migrates the copy the way it would migrate
// an older database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

const tree = path.resolve(process.argv[2] ?? '.');
const rows = Number(process.argv[3] ?? 10_000);
const cacheDir = process.argv[4] ?? path.join(os.tmpdir(), 'tvm-bench-lists');
const treeModule = (file: string) => import(pathToFileURL(path.join(tree, 'server', 'src', file)).href);

const { buildApp } = await treeModule('app.ts');
const { defaultConfig, loadConfig } = await treeModule('config.ts');
const { createSession } = await treeModule('account/sessions.ts');
const { ListCache } = await treeModule('directory/list_cache.ts');
const { orderNumber } = await treeModule('trade/orders.ts');

// Every request a cache miss: the lists are produced and encoded each time, as for a new query. A tree whose
// lists come encoded already (a Buffer or a string) is not encoded twice; older trees produce objects.
ListCache.prototype.json = async function (_key: string, produce: () => Promise<unknown>) {
  const answer = await produce();
  if (Buffer.isBuffer(answer)) return answer;
  return Buffer.from(typeof answer === 'string' ? answer : JSON.stringify(answer));
};

/** Messages of the two conversations the message lists read. */
const LONG_CONVERSATIONS = [10_000, 100_000];

fs.mkdirSync(cacheDir, { recursive: true });
const kept = path.join(cacheDir, `lists-${rows}.db`);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-lists-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
process.on('SIGTERM', () => process.exit(0));
const dbPath = path.join(dir, 'bench.db');
const off = { max: 0, windowMs: 60_000 };
// With "shed": the load-shedding bounds a deployed server runs with, or the ones the TVM_MAX_* and TVM_SHED_* variables set
// (a checkout without them ignores the setting); without, none, so that the closed-loop figures compare the
// same work.
const flags = process.argv.slice(5);
const loadShedding = flags.includes('shed') ? loadConfig(Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('TVM_MAX_') || k.startsWith('TVM_SHED_') || k === 'TVM_RETRY_AFTER_S'))).loadShedding : undefined;
// TVM_READ_WORKERS: the reader threads of a tree that has them (a tree without ignores the setting).
const readWorkers = process.env.TVM_READ_WORKERS;
// TVM_DB_MMAP_MB reaches the server as deployed (a checkout without the setting ignores it).
const mmap = process.env.TVM_DB_MMAP_MB ? { dbMmapMb: Number(process.env.TVM_DB_MMAP_MB) } : {};
const config = defaultConfig({
  dbPath,
  ...mmap,
  ...(loadShedding ? { loadShedding } : {}),
  ...(readWorkers ? { readPool: { workers: Number(readWorkers), maxQueue: 1000 } } : {}),
  userRateLimits: { messages: off, uploads: off, reports: off, conversations: off },
});

if (!fs.existsSync(kept)) {
  const started = Date.now();
  const builder = await buildApp(defaultConfig({ dbPath: path.join(dir, 'build.db') }));
  seed(builder.ctx.sqlite, builder.ctx.legal.privacyNotice.version);
  builder.ctx.sqlite.exec(`vacuum into '${kept}.part'`);
  await builder.close();
  fs.renameSync(`${kept}.part`, kept);
  process.stderr.write(`built ${rows} rows in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
fs.copyFileSync(kept, dbPath);
const app = await buildApp(
  config,
  flags.includes('stringify') ? { onRoute: (route: { schema?: { response?: unknown } }) => void delete route.schema?.response } : {},
);
const { sqlite } = app.ctx;
const one = <T>(query: string, ...params: unknown[]) => sqlite.prepare(query).get(...params) as T;
const customer = one<{ id: number }>(`select id from users where username = 'bench_customer_0'`).id;
const token = await createSession(app.ctx.db, customer, 'bench', true);
const longConversations = LONG_CONVERSATIONS.map(
  (n) => one<{ conversation_id: number }>(`select conversation_id from messages group by conversation_id having count(*) = ? limit 1`, n).conversation_id,
);

let bareBody = Buffer.from('[]');
const bare = Fastify();
bare.get('/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bareBody));
// The parent sends the bytes to answer with, base64 on one line, whenever they change.
process.stdin.setEncoding('utf8');
let pending = '';
process.stdin.on('data', (chunk: string) => {
  pending += chunk;
  for (let nl = pending.indexOf('\n'); nl >= 0; nl = pending.indexOf('\n')) {
    bareBody = Buffer.from(pending.slice(0, nl), 'base64');
    pending = pending.slice(nl + 1);
  }
});
process.stdin.on('end', () => process.exit(0));

await bare.listen({ host: '127.0.0.1', port: 0 });
if (flags.includes('probe')) probeRequests(app.server);
// As main.ts listens; a checkout without the setting gets Node's default backlog.
await app.listen({ host: '127.0.0.1', port: 0, ...(config.listenBacklog ? { backlog: config.listenBacklog } : {}) });
const portOf = (server: typeof bare.server) => {
  const a = server.address();
  return a && typeof a === 'object' ? a.port : 0;
};
console.log(JSON.stringify({ port: portOf(app.server), barePort: portOf(bare.server), token, longConversations, rows }));

/**
 * `rows` services (10 per institution), policies, conversations, messages, quotes and orders, written
 * with one INSERT … SELECT per table in one transaction. Search words are three characters from three
 * alphabets of ten, so each of the 1,000 words is in about one in a thousand titles and descriptions.
 * The first customer holds a hundredth of the conversations' quotes and orders.
 */
function seed(db: BetterSqlite3.Database, privacy: string) {
  const n = rows;
  const institutions = Math.max(100, Math.floor(n / 10));
  const customers = Math.max(100, Math.floor(n / 100));
  const word = (i: string) =>
    `(substr('甲乙丙丁戊己庚辛壬癸', ${i} % 10 + 1, 1) || substr('金木水火土日月星云山', ${i} / 10 % 10 + 1, 1) || substr('东南西北中上下左右前', ${i} / 100 % 10 + 1, 1))`;
  const city = (i: string) => `(case ${i} % 8 when 0 then '成都' when 1 then '北京' when 2 then '上海' when 3 then '广州' when 4 then '深圳' when 5 then '杭州' when 6 then '武汉' else '西安' end)`;
  const numbers = (count: number) => `with recursive k(i) as (select 0 union all select i + 1 from k where i < ${count - 1})`;
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  db.function('order_no', (id: number, at: string) => orderNumber(id, new Date(at)));
  db.transaction(() => {
    db.exec(`${numbers(institutions)} insert into users (role, username, display_name, password_hash, password_salt, privacy_version)
      select 'provider', 'bench_vendor_' || i, '负责人' || i, '-', '-', '${privacy}' from k`);
    db.exec(`${numbers(customers)} insert into users (role, username, display_name, password_hash, password_salt, privacy_version)
      select 'customer', 'bench_customer_' || i, '客户' || i, '-', '-', '${privacy}' from k`);
    db.exec(`create temp table vendor as select id, cast(substr(username, 14) as integer) as i from users where username like 'bench_vendor_%'`);
    db.exec(`create temp table client as select id, cast(substr(username, 16) as integer) as i from users where username like 'bench_customer_%'`);
    db.exec(`create index temp.vendor_i on vendor (i)`);
    db.exec(`create index temp.client_i on client (i)`);
    db.exec(`insert into institutions (user_id, name, city, summary, service_regions, qualification_status)
      select id, ${word('(i * 3 + 1)')} || '服务中心' || i, ${city('i')}, '专业' || ${word('(i * 3 + 2)')} || '咨询',
        case when i % 10 = 0 then '["全国"]' else json_array(${city('(i + 3)')}) end, 'approved' from vendor`);
    db.exec(`${numbers(n)} insert into services (provider_id, title, category, description, price_cents, status, review_status, created_at, updated_at)
      select v.id, ${word('k.i')} || '代办', substr('工商代办财税服务法律咨询知识产权人力资源', k.i % 5 * 4 + 1, 4), '提供' || ${word('(k.i * 7 + 3)')} || '相关服务',
        10000 + k.i % 900 * 100, 'published', 'approved', strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch')
      from k join vendor v on v.i = k.i / 10 % ${institutions}`);
    db.exec(`${numbers(n)} insert into policies (sort_key, title, category, region, source_name, summary, url, published_at)
      select (${start} + k.i * 60000) * 1024, '关于' || ${word('k.i')} || '的通知' || k.i, substr('财税人才科技', k.i % 3 * 2 + 1, 2),
        case when k.i % 5 = 0 then '全国' else ${city('k.i')} end, '人民政府', '支持' || ${word('(k.i * 7 + 3)')} || '发展', 'https://www.gov.cn/',
        strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i * 60, 'unixepoch') from k`);
    // Each customer talks with 100 institutions; the conversation table holds `rows` of them at most.
    const perCustomer = Math.min(100, institutions);
    db.exec(`${numbers(Math.min(n, customers * perCustomer))} insert into conversations (customer_id, provider_id, created_at)
      select c.id, v.id, strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch') from k
      join client c on c.i = k.i / ${perCustomer} join vendor v on v.i = (k.i / ${perCustomer} + k.i % ${perCustomer}) % ${institutions}`);
    db.exec(`create temp table talk as select id, row_number() over (order by id) - 1 as i, customer_id, provider_id from conversations`);
    db.exec(`create index temp.talk_i on talk (i)`);
    const conversations = Math.min(n, customers * perCustomer);
    // The first two conversations of the first customer hold the long histories; the rest share `rows` messages.
    LONG_CONVERSATIONS.forEach((count, c) => {
      db.exec(`${numbers(count)} insert into messages (conversation_id, sender_id, body, kind, created_at, delivery_status)
        select t.id, case when k.i % 2 = 0 then t.customer_id else t.provider_id end, '您好，关于' || ${word('k.i')} || '的问题' || k.i, 'text',
          strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch'), 'delivered' from k join talk t on t.i = ${c}`);
    });
    db.exec(`${numbers(n)} insert into messages (conversation_id, sender_id, body, kind, created_at, delivery_status)
      select t.id, case when k.i % 2 = 0 then t.customer_id else t.provider_id end, '消息' || k.i, 'text',
        strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch'), 'delivered' from k join talk t on t.i = 2 + k.i % ${conversations - 2}`);
    // Quotes and orders: a hundredth in the first customer's conversations, the rest spread over all.
    const own = Math.max(1, Math.floor(n / 100));
    const conversationOf = `(case when k.i < ${own} then k.i % ${perCustomer} else k.i % ${conversations} end)`;
    db.exec(`${numbers(n)} insert into quotes (conversation_id, provider_id, customer_id, service_id, service_content, service_scope, amount_cents, revision, created_at, updated_at)
      select t.id, t.provider_id, t.customer_id, null, '按约定办理' || k.i, '', 128000 + k.i % 100, 1,
        strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i, 'unixepoch')
      from k join talk t on t.i = ${conversationOf}`);
    db.exec(`${numbers(n)} insert into orders (id, order_no, customer_id, provider_id, service_id, service_title, price_cents, amount_confirmed, agreed_content, agreed_scope, status, created_at, updated_at)
      select k.i + 1, order_no(k.i + 1, strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i * 60, 'unixepoch')), t.customer_id, t.provider_id, null, ${word('k.i')} || '代办', 10000 + k.i % 900, 1, '按约定办理', '',
        case k.i % 5 when 0 then 'pending' when 1 then 'accepted' when 2 then 'processing' when 3 then 'completed' else 'cancelled' end, strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i * 60, 'unixepoch'),
        strftime('%Y-%m-%dT%H:%M:%fZ', ${start / 1000} + k.i * 60, 'unixepoch')
      from k join talk t on t.i = ${conversationOf}`);
  })();
  db.exec('analyze');
}

function probeRequests(server: typeof app.server) {
  const acceptedAt = new WeakMap<Socket, number>();
  let second = { answered: 0, refused: 0, toRequest: [] as number[], toAnswer: [] as number[] };
  server.on('connection', (socket: Socket) => acceptedAt.set(socket, performance.now()));
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const read = performance.now();
    const accepted = acceptedAt.get(req.socket);
    res.once('finish', () => {
      second.answered++;
      if (res.statusCode === 503) second.refused++;
      if (accepted !== undefined) second.toRequest.push(read - accepted);
      second.toAnswer.push(performance.now() - read);
    });
  });
  let loop = performance.eventLoopUtilization();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const ms = (values: number[], p: number) => (values.length ? values.sort((a, b) => a - b)[Math.ceil((p / 100) * values.length) - 1].toFixed(1) : '-');
  setInterval(() => {
    const now = performance.eventLoopUtilization();
    const { utilization } = performance.eventLoopUtilization(now, loop);
    loop = now;
    const { answered, refused, toRequest, toAnswer } = second;
    if (answered)
      process.stderr.write(
        `server: ${answered} answered (${refused} 503), accepted to read p50 ${ms(toRequest, 50)} p99 ${ms(toRequest, 99)} ms, ` +
          `read to answer p50 ${ms(toAnswer, 50)} p99 ${ms(toAnswer, 99)} ms, loop busy ${(utilization * 100).toFixed(0)}%, ` +
          `loop delay mean ${(delay.mean / 1e6).toFixed(1)} p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms\n`,
      );
    second = { answered: 0, refused: 0, toRequest: [], toAnswer: [] };
    delay.reset();
  }, 1000).unref();
}
