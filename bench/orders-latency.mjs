// Orders latency: p50/p95/p99 of POST /api/orders (each request a new order from a confirmed quote, with
// its own Idempotency-Key) and GET /api/orders at 100 concurrent clients over 100,000 orders, each next to a
// bare Fastify route served by the same process in the same run, and the ratio between the two.
// Every client is its own customer; a client sends its next request when the last one answered.
// Usage: node bench/orders-latency.mjs [seconds] [clients]   (budget: p95 < 20 ms each)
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

const buildStarted = performance.now();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'orders-latency.server.ts'), '100000', '1000', '10', String(clients), String(quotesPerClient)], {
  cwd: root,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const setup = await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});
console.log(`database: ${setup.orders} orders of ${setup.customers} customers at ${setup.institutions} institutions (built in ${((performance.now() - buildStarted) / 1000).toFixed(1)} s)`);

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

function send({ port = setup.port, method = 'GET', urlPath, headers = {}, body }) {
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
    `${label.padEnd(44)} p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  ${Math.round(latencies.length / elapsed)} req/s`,
  );
  return percentile(latencies, 95);
}

const auth = (client) => ({ authorization: `Bearer ${setup.tokens[client]}` });
const used = new Array(clients).fill(0);
const placeOrder = (client) => {
  const n = used[client]++;
  if (n >= setup.quotesPerClient) throw new Error('out of quotes: raise quotesPerClient');
  return {
    method: 'POST',
    urlPath: '/api/orders',
    headers: { ...auth(client), 'idempotency-key': `bench-${client}-${n}` },
    body: { quote_id: setup.firstQuote + client * setup.quotesPerClient + n, quote_revision: 1 },
  };
};
const q = (text) => encodeURIComponent(text);
let page = 0;

try {
  console.log(`${clients} concurrent clients, ${seconds} s per endpoint`);
  const bare = await measure('GET /bare (bare Fastify, same process)', () => ({ port: setup.barePort, urlPath: '/bare' }));
  const ratio = (p95) => `${(p95 / bare).toFixed(1)}× the bare route's p95`;
  const post = await measure('POST /api/orders (new order each)', placeOrder);
  console.log(`  ${ratio(post)}`);
  const list = await measure('GET /api/orders (customer, pages 1-5)', (client) => ({ urlPath: `/api/orders?page=${(page++ % 5) + 1}&page_size=20`, headers: auth(client) }));
  console.log(`  ${ratio(list)}`);
  const search = await measure('GET /api/orders?q=代理&history=1 (customer)', (client) => ({ urlPath: `/api/orders?history=1&q=${q('代理')}&page=1&page_size=20`, headers: auth(client) }));
  console.log(`  ${ratio(search)}`);
  const provider = await measure('GET /api/orders (institution, 10,000 orders)', () => ({
    urlPath: `/api/orders?page=${(page++ % 50) + 1}&page_size=20`,
    headers: { authorization: `Bearer ${setup.ownerToken}` },
  }));
  console.log(`  ${ratio(provider)}`);
} finally {
  agent.destroy();
  child.kill();
}
