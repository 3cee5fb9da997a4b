// Compiled reply serializers against JSON.stringify: p95 and req/s of the list endpoints, answer cache
// missed, at 100 concurrent clients, from this checkout's server as built and from the same server with
// every route's reply schemas dropped (bench/list-growth.server.ts "stringify"), alternating the two.
// The services and content lists encode their answers themselves (the list cache), so they are the control.
// Usage: node bench/serializer.mjs [seconds=3] [rounds=3] [rows=100000] [clients=100]
// Uses the databases bench/list-growth.mjs keeps in $TMPDIR/tvm-bench-lists (built on first use). The reply
// bodies go to bench/out/serializer-bodies.json for bench/serializer_cost.ts, which times the encoding alone.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { closedLoop } from './closed_loop.mjs';
import { startListServer } from './list_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [seconds, rounds, rows, clients] = [3, 3, 100_000, 100].map((d, i) => Number(process.argv[2 + i] ?? d));
const q = encodeURIComponent;

/** [label, path, signed in] */
const endpoints = (setup) => [
  ['services', '/api/services?limit=20', false],
  ['services region=成都', `/api/services?limit=20&region=${q('成都')}`, false],
  ['services q=甲金东', `/api/services?limit=20&q=${q('甲金东')}`, false],
  ['content region=成都', `/api/content?limit=50&region=${q('成都')}`, true],
  ['conversations', '/api/conversations', true],
  ['messages 10k conv', `/api/conversations/${setup.longConversations[0]}/messages?limit=50`, true],
  ['quotes', '/api/quotes?limit=20', true],
  ['orders', '/api/orders?page=1&page_size=20', true],
];

const startServer = (mode) => startListServer(root, rows, mode === 'stringify' ? ['stringify'] : []);

function request(agent, port, urlPath, headers) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/** Closed loop: `clients` requests in flight for `seconds`, after a one-second warm-up. */
async function measureLoop(port, urlPath, headers) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const { p95, rps } = await closedLoop(clients, seconds, async () => {
    const res = await request(agent, port, urlPath, headers);
    if (res.status !== 200) throw new Error(`status ${res.status}: ${res.body.toString().slice(0, 200)}`);
  });
  agent.destroy();
  return { p95, rps };
}

const modes = ['compiled', 'stringify'];
const servers = {};
for (const mode of modes) servers[mode] = await startServer(mode);
const results = [];
const f = (v, d = 1) => v.toFixed(d);
try {
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < endpoints(servers.compiled).length; i++) {
      // Alternate which server goes first, so neither always runs on the warmer or the quieter machine.
      for (const mode of round % 2 ? [...modes].reverse() : modes) {
        const { port, token } = servers[mode];
        const [label, pathOf, signed] = endpoints(servers[mode])[i];
        const headers = signed ? { authorization: `Bearer ${token}` } : {};
        const first = await request(new http.Agent(), port, pathOf, headers);
        if (first.status !== 200) throw new Error(`${mode} ${label}: ${first.status} ${first.body.toString().slice(0, 200)}`);
        const row = { round, mode, label, bytes: first.body.length, body: first.body.toString(), ...(await measureLoop(port, pathOf, headers)) };
        results.push(row);
        console.log(`${round} ${mode.padEnd(9)} ${label.padEnd(22)} p95 ${f(row.p95).padStart(7)} ms ${f(row.rps, 0).padStart(6)} req/s ${String(row.bytes).padStart(6)} B`);
      }
    }
  }
} finally {
  for (const { child } of Object.values(servers)) {
    child.stdin.end();
    child.kill();
  }
}

fs.mkdirSync(path.join(root, 'bench', 'out'), { recursive: true });
fs.writeFileSync(
  path.join(root, 'bench', 'out', 'serializer-bodies.json'),
  JSON.stringify(Object.fromEntries(results.filter((r) => r.round === 0 && r.mode === 'compiled').map((r) => [r.label, JSON.parse(r.body)]))),
);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Each round measures both servers back to back, so its ratio is paired; the median and the range of the
// rounds' ratios say more on a busy machine than the ratio of two medians.
const ratios = (label, key) =>
  Array.from({ length: rounds }, (_, round) => {
    const [c, s] = modes.map((mode) => results.find((r) => r.label === label && r.mode === mode && r.round === round));
    return c[key] / s[key];
  });
const cell = (values) => `${f(median(values), 2)} (${f(Math.min(...values), 2)}-${f(Math.max(...values), 2)})`;
console.log(`\n${rows} rows, ${clients} clients, ${rounds} rounds of ${seconds} s; compiled / stringify per round: median (range)`);
console.log(`${'endpoint'.padEnd(22)} ${'p95 median compiled/stringify'.padEnd(32)} ${'p95 ratio'.padEnd(20)} ${'req/s ratio'.padEnd(20)} bytes`);
for (const [label] of endpoints(servers.compiled)) {
  const of = (mode) => results.filter((r) => r.label === label && r.mode === mode);
  const p95 = modes.map((m) => median(of(m).map((r) => r.p95)));
  console.log(
    `${label.padEnd(22)} ${`${f(p95[0])}/${f(p95[1])} ms`.padEnd(32)} ${cell(ratios(label, 'p95')).padEnd(20)} ` +
      `${cell(ratios(label, 'rps')).padEnd(20)} ${of('compiled')[0].bytes}/${of('stringify')[0].bytes}`,
  );
}
