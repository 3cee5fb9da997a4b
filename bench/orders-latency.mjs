// Orders latency: p50/p95/p99 of POST /api/orders (each request a new order from a confirmed quote, with
// its own Idempotency-Key) and GET /api/orders at 100 concurrent clients over 100,000 orders, each next to a
// bare Fastify route served by the same process in the same run, and the ratio between the two.
// Every client is its own customer; a client sends its next request when the last one answered.
// Usage: [BENCH_BASE=<checkout>] [BENCH_ROUNDS=3] [BENCH_ONLY=<pattern>] [BENCH_PROF=<dir>] node bench/orders-latency.mjs [seconds] [clients]
//   (budget: p95 < 20 ms each)
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2] ?? 10);
const clients = Number(process.argv[3] ?? 100);
// Enough quotes for the order posts: ~2,000 orders a second for the run and its warm-up.
const quotesPerClient = Math.ceil(((seconds + 1) * 2500) / clients);

// BENCH_BASE=<checkout>: also serves the same data from that checkout's copy of the server script, and
// measures each endpoint in rounds alternating between the two (BENCH_ROUNDS, 3), reporting the median p95 of
// each and their ratio: on a busy machine only figures taken side by side compare.
// BENCH_PROF=<dir>: this checkout's server writes a CPU profile there when the bench ends.
// BENCH_ONLY=<pattern>: only the endpoints whose label matches.
const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined;
const rounds = Number(process.env.BENCH_ROUNDS ?? (process.env.BENCH_BASE ? 3 : 1));

async function startServer(tree, extraArgs = []) {
  const buildStarted = performance.now();
  const child = spawn(process.execPath, [...extraArgs, '--import', 'tsx', path.join(tree, 'bench', 'orders-latency.server.ts'), '100000', '1000', '10', String(clients), String(quotesPerClient * rounds)], {
    cwd: tree,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const setup = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  console.log(`${tree}: ${setup.orders} orders of ${setup.customers} customers at ${setup.institutions} institutions (built in ${((performance.now() - buildStarted) / 1000).toFixed(1)} s)`);
  return { child, setup, used: new Array(clients).fill(0), tree };
}

const branch = await startServer(root, process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []);
const base = process.env.BENCH_BASE ? await startServer(path.resolve(process.env.BENCH_BASE)) : undefined;
const setup = branch.setup;

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

function send({ port, method = 'GET', urlPath, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      { host: '127.0.0.1', port, method, path: urlPath, agent, headers: payload ? { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : headers },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => (res.statusCode < 300 ? resolve(bytes) : reject(new Error(`${method} ${urlPath}: ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}


/** Runs `request(client)` from every client for `ms`; returns sorted latencies. */
async function run(ms, request) {
  const latencies = [];
  const end = performance.now() + ms;
  await Promise.all(
    Array.from({ length: clients }, async (_v, client) => {
      while (performance.now() < end) {
        const t = performance.now();
        await send(request(client));
        latencies.push(performance.now() - t);
      }
    }),
  );
  return latencies.sort((a, b) => a - b);
}

async function measure(label, request) {
  await run(1000, request);
  const started = performance.now();
  const latencies = await run(seconds * 1000, request);
  const elapsed = (performance.now() - started) / 1000;
  const f = (v) => v.toFixed(1).padStart(6);
  console.log(
    `${label.padEnd(56)} p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  ${Math.round(latencies.length / elapsed)} req/s`,
  );
  return { p95: percentile(latencies, 95), rps: latencies.length / elapsed };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Measures `request(server)` (a function of the client) on each server in turn, `rounds` times. */
async function compare(label, request) {
  if (only && !only.test(label)) return;
  const servers = base ? [base, branch] : [branch];
  const results = new Map(servers.map((s) => [s, []]));
  for (let round = 0; round < rounds; round++) {
    for (const server of servers) {
      const name = server === branch ? 'branch' : 'base';
      const forClient = request(server);
      results.get(server).push(await measure(`${label} [${name}]`, (client) => ({ port: server.setup.port, ...forClient(client) })));
    }
  }
  const p95 = (server) => median(results.get(server).map((r) => r.p95));
  const rps = (server) => median(results.get(server).map((r) => r.rps));
  const line = `  median p95 ${p95(branch).toFixed(1)} ms (${(p95(branch) / bare).toFixed(1)}× the bare route's), ${Math.round(rps(branch))} req/s`;
  console.log(base ? `${line}; base ${p95(base).toFixed(1)} ms, ${Math.round(rps(base))} req/s; branch/base p95 ${(p95(branch) / p95(base)).toFixed(2)}, req/s ${(rps(branch) / rps(base)).toFixed(2)}` : line);
}

const auth = (server, client) => ({ authorization: `Bearer ${server.setup.tokens[client]}` });
const placeOrder = (server) => (client) => {
  const n = server.used[client]++;
  if (n >= server.setup.quotesPerClient) throw new Error('out of quotes: raise quotesPerClient');
  return {
    method: 'POST',
    urlPath: '/api/orders',
    headers: { ...auth(server, client), 'idempotency-key': `bench-${client}-${n}` },
    body: { quote_id: server.setup.firstQuote + client * server.setup.quotesPerClient + n, quote_revision: 1 },
  };
};
const q = (text) => encodeURIComponent(text);
let page = 0;
let bare = 0;

try {
  console.log(`${clients} concurrent clients, ${seconds} s per endpoint${base ? `, ${rounds} rounds alternating with ${base.tree}` : ''}`);
  bare = (await measure('GET /bare (bare Fastify, same process)', () => ({ port: setup.barePort, urlPath: '/bare' }))).p95;
  await compare('POST /api/orders (new order each)', placeOrder);
  await compare('GET /api/orders (customer, pages 1-5)', (server) => (client) => ({ urlPath: `/api/orders?page=${(page++ % 5) + 1}&page_size=20`, headers: auth(server, client) }));
  await compare('GET /api/orders?q=代理&history=1 (customer)', (server) => (client) => ({ urlPath: `/api/orders?history=1&q=${q('代理')}&page=1&page_size=20`, headers: auth(server, client) }));
  await compare('GET /api/orders (institution, 10,000 orders)', (server) => () => ({
    urlPath: `/api/orders?page=${(page++ % 50) + 1}&page_size=20`,
    headers: { authorization: `Bearer ${server.setup.ownerToken}` },
  }));
} finally {
  agent.destroy();
  branch.child.kill();
  base?.child.kill();
}
