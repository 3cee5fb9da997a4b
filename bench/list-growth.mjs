// List growth: p95 and req/s of every list endpoint, answer cache missed, at 100 concurrent clients on
// databases of 10k, 100k and 1M rows per table (messages: conversations of 10k and 100k), for this
// checkout and a baseline checkout in the same run, next to a bare Fastify route sending the same bytes.
// Then 2x the saturating load on the costliest list: how many connections wait more than 2 s, and p99
// of the served requests.
// Usage: node bench/list-growth.mjs BASELINE_DIR [seconds=4] [clients=100] [sizes=10000,100000,1000000]
// Databases are built once per size (by the baseline's schema) in $TMPDIR/tvm-bench-lists and reused.
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { closedLoop } from './closed_loop.mjs';
import { paced } from './open_loop.mjs';
import { startListServer } from './list_server.mjs';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const baseline = path.resolve(process.argv[2] ?? '');
const seconds = Number(process.argv[3] ?? 4);
const clients = Number(process.argv[4] ?? 100);
const sizes = (process.argv[5] ?? '10000,100000,1000000').split(',').map(Number);
if (!process.argv[2]) throw new Error('usage: node bench/list-growth.mjs BASELINE_DIR [seconds] [clients] [sizes]');

const A = '甲乙丙丁戊己庚辛壬癸';
const B = '金木水火土日月星云山';
const C = '东南西北中上下左右前';
const word = (i) => A[i % 10] + B[Math.floor(i / 10) % 10] + C[Math.floor(i / 100) % 10];
const q = encodeURIComponent;

/** [label, path of the n-th request, signed in] */
// BENCH_ONLY=<label>: measure that endpoint only, or several as <label>|<label> (the saturation run only with "services q=<word>").
const only = process.env.BENCH_ONLY?.split('|');
const endpoints = (setup) => allEndpoints(setup).filter(([label]) => only === undefined || only.includes(label));
const allEndpoints = (setup) => [
  ['services', () => '/api/services?limit=20', false],
  ['services q=<word>', (n) => `/api/services?limit=20&q=${q(word((n * 37) % 1000))}`, false],
  ['services region=成都', () => `/api/services?limit=20&region=${q('成都')}`, false],
  ['services region+q', (n) => `/api/services?limit=20&region=${q('成都')}&q=${q(word((n * 37) % 1000))}`, false],
  ['content region=成都', () => `/api/content?limit=50&region=${q('成都')}`, true],
  ['content q=<word>', (n) => `/api/content?limit=50&q=${q(word((n * 37) % 1000))}`, true],
  ['content offset 9,950', () => `/api/content?limit=50&offset=9950&region=${q('成都')}`, true],
  ['conversations', () => '/api/conversations', true],
  ['messages 10k conv', () => `/api/conversations/${setup.longConversations[0]}/messages?limit=50`, true],
  ['messages 100k conv', () => `/api/conversations/${setup.longConversations[1]}/messages?limit=50`, true],
  ['poll 1 new, 100k conv', () => `/api/conversations/${setup.longConversations[1]}/messages?after=${setup.lastOfLong - 1}`, true],
  ['quotes', () => '/api/quotes?limit=20', true],
  ['orders', () => '/api/orders?page=1&page_size=20', true],
];

const startServer = (tree, rows, shed = false) => startListServer(tree, rows, shed ? ['shed'] : []);

/** A request answered 200, asked again as long as the server sheds load (a probe, not a measurement). */
async function settled(agent, port, urlPath, headers) {
  for (let tries = 0; ; tries++) {
    const res = await request(agent, port, urlPath, headers);
    if (res.status !== 503 || tries >= 20) return res;
    await new Promise((r) => setTimeout(r, Number(res.headers['retry-after'] ?? 1) * 1000));
  }
}

function request(agent, port, urlPath, headers) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
  });
}


/** Closed loop: `clients` requests in flight for `seconds`, after a one-second warm-up. */
async function measureLoop(port, next, headers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const { p95, rps, refused } = await closedLoop(clients, seconds, async () => {
    const res = await request(agent, port, next(), headers);
    // A 503 is the server shedding load: counted, and the client waits as Retry-After asks.
    if (res.status === 503) return Number(res.headers['retry-after'] ?? 1) * 1000;
    if (res.status !== 200) throw new Error(`status ${res.status}: ${res.body.toString().slice(0, 200)}`);
  });
  agent.destroy();
  return { p95, rps, shed: refused };
}

/** Open loop at `rate` requests per second, each on a new connection, for `seconds`. */
async function openLoop(port, next, headers, rate) {
  const served = [];
  let shed = 0;
  let slow = 0;
  let failed = 0;
  const { agent, pending } = await paced(rate, seconds * 1000, (agent, t) =>
    request(agent, port, next(), headers).then(
      (res) => {
        const ms = performance.now() - t;
        if (ms > 2000) slow++;
        if (res.status === 200) served.push(ms);
        else if (res.status === 503) shed++;
        else failed++;
      },
      () => failed++,
    ),
  );
  await Promise.all(pending);
  agent.destroy();
  served.sort((a, b) => a - b);
  return { sent: pending.length, served: served.length, shed, failed, slow, p99: served.length ? percentile(served, 99) : NaN };
}

const trees = [
  ['baseline', baseline],
  ['branch', root],
];
const results = [];
const f = (v, d = 1) => (Number.isFinite(v) ? v.toFixed(d) : '-');
for (const rows of sizes) {
  for (const [treeName, tree] of trees) {
    const setup = await startServer(tree, rows);
    const headersOf = (signed) => (signed ? { authorization: `Bearer ${setup.token}` } : {});
    try {
      const probe = new http.Agent({ keepAlive: true });
      const last = await settled(probe, setup.port, `/api/conversations/${setup.longConversations[1]}/messages?limit=1`, headersOf(true));
      setup.lastOfLong = JSON.parse(last.body.toString()).at(-1)?.id ?? 1;
      for (const [label, pathOf, signed] of endpoints(setup)) {
        let n = 0;
        const next = () => pathOf(n++);
        const first = await settled(probe, setup.port, pathOf(0), headersOf(signed));
        if (first.status !== 200) throw new Error(`${treeName} ${label}: ${first.status} ${first.body.toString().slice(0, 200)}`);
        const measured = await measureLoop(setup.port, next, headersOf(signed));
        const row = { rows, tree: treeName, label, bytes: first.body.length, ...measured };
        if (treeName === 'branch') {
          setup.child.stdin.write(`${first.body.toString('base64')}\n`);
          await new Promise((r) => setTimeout(r, 100));
          row.bare = await measureLoop(setup.barePort, () => '/bare', {});
        }
        results.push(row);
        console.log(
          `${String(rows).padStart(8)} ${treeName.padEnd(8)} ${label.padEnd(24)} p95 ${f(row.p95).padStart(7)} ms ${f(row.rps, 0).padStart(6)} req/s ${String(row.bytes).padStart(6)} B` +
            (row.shed ? ` (${row.shed} answered 503)` : '') +
            (row.bare ? `   bare p95 ${f(row.bare.p95)} ms ${f(row.bare.rps, 0)} req/s` : ''),
        );
      }
      probe.destroy();
    } finally {
      setup.child.stdin.end();
      setup.child.kill();
    }
    const label = 'services q=<word>';
    // 2x the saturation just measured (when it was), open loop, against a server running its load-shedding bounds.
    if (rows === sizes.at(-1) && results.some((r) => r.rows === rows && r.tree === treeName && r.label === label)) {
      const shedding = await startServer(tree, rows, true);
      try {
        const [, pathOf, signed] = allEndpoints(shedding).find(([l]) => l === label);
        const headers = signed ? { authorization: `Bearer ${shedding.token}` } : {};
        await settled(new http.Agent({ keepAlive: false }), shedding.port, pathOf(0), headers);
        let n = 0;
        const next = () => pathOf(n++);
        const saturation = results.find((r) => r.rows === rows && r.tree === treeName && r.label === label).rps;
        const over = await openLoop(shedding.port, next, headers, Math.max(20, 2 * saturation));
        results.push({ rows, tree: treeName, label: '2x saturation', over });
        console.log(
          `${String(rows).padStart(8)} ${treeName.padEnd(8)} 2x saturation (${label}, ${f(2 * saturation, 0)}/s): sent ${over.sent}, served ${over.served}, ` +
            `503 ${over.shed}, failed ${over.failed}, waited > 2 s ${over.slow}, p99 served ${f(over.p99)} ms`,
        );
      } finally {
        shedding.child.stdin.end();
        shedding.child.kill();
      }
    }
  }
}

console.log('\nratios branch / baseline (p95: lower is better; req/s: higher is better), and branch req/s / bare route req/s');
console.log(`${'endpoint'.padEnd(24)} ${sizes.map((s) => `${s}: p95 ratio, req/s ratio, vs bare`.padEnd(40)).join('')}`);
for (const [label] of endpoints({ longConversations: [0, 0] })) {
  const cells = sizes.map((rows) => {
    const b = results.find((r) => r.rows === rows && r.tree === 'baseline' && r.label === label);
    const m = results.find((r) => r.rows === rows && r.tree === 'branch' && r.label === label);
    if (!b || !m) return '-'.padEnd(40);
    return `${f(m.p95)}/${f(b.p95)} ms = ${f(m.p95 / b.p95, 2)}, ${f(m.rps / b.rps, 2)}x, ${f(m.rps / m.bare.rps, 2)}`.padEnd(40);
  });
  console.log(`${label.padEnd(24)} ${cells.join('')}`);
}
