// Memory: the server's resident size idle, with 1,000 realtime sockets open, and over a soak at a steady
// message rate (200 messages/s by default), sampled every 10 s; with delivery latency over the soak.
// Starts the server of this checkout (bench/message-latency.server.ts) in a child process on loopback.
// Usage: [BENCH_TREE=<checkout>] node bench/memory-soak.mjs [minutes=20] [messagesPerSecond=200] [sockets=1000]
// BENCH_TREE: serve from that checkout's server script instead, e.g. a baseline (run it after this one, not
// beside it).
// Resident size should be flat over the last half of a long soak. It is split into anonymous memory (the JS
// heap and native allocations, SQLite's page cache among them, which fills up to its bound) and file pages
// (the program's own files, and the database file when SQLite reads it through a memory map, so that part
// grows with the data stored); the JS heap in use and the size of the database files are reported beside.
// For the last half each of them gets its least-squares slope (MB per minute) and the rise that slope makes
// over the last half: "flat" when that rise is under 2 % of its mean there (or under 1 MB), "rising" or
// "falling" otherwise.
// A send that fails (a reset connection on a busy machine) is tried again once under the same client id,
// so it is never stored twice; failures are counted and reported.
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chatClient, startChatServer } from './chat_bench.mjs';
import { percentile } from './stats.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const minutes = Number(process.argv[2] ?? 20);
const rate = Number(process.argv[3] ?? 200);
const socketCount = Number(process.argv[4] ?? 1000);
const pairCount = Math.ceil(socketCount / 2);

const tree = path.resolve(process.env.BENCH_TREE ?? root);
const { child, setup, ...address } = await startChatServer(tree, pairCount);
const { request, waiting, openPairs } = chatClient(address);

/** Resident size of the server process, in MB: all of it, anonymous memory, file pages. */
function memory() {
  const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const mb = (field) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { mb: mb('VmRSS'), anon: mb('RssAnon'), file: mb('RssFile') };
}
const rssMb = () => memory().mb;

// The server answers a line "memory" with a JSON line of its memory figures (bench/bench_app.ts).
const heapReplies = [];
readline.createInterface({ input: child.stdout }).on('line', (line) => {
  if (line.startsWith('{"memory"')) heapReplies.shift()?.(JSON.parse(line).memory);
});
/** The server's JS heap in use and the size of its database files, in MB. */
function heapAndDatabase() {
  const reply = new Promise((resolve) => heapReplies.push(resolve));
  child.stdin.write('memory\n');
  return reply.then((m) => ({ heap: m.heapUsed / 1024 / 1024, db: m.databaseBytes / 1024 / 1024 }));
}

const f = (v) => v.toFixed(1);
await sleep(2000);
console.log(`idle: ${f(rssMb())} MB resident`);

const { pairs, sockets } = await openPairs(setup.pairs);
await sleep(2000);
console.log(`${sockets.length} sockets open: ${f(rssMb())} MB resident`);

let seq = 0;
const latencies = [];
let retried = 0;
let failed = 0;
async function send(pair, fromCustomer) {
  const n = ++seq;
  const body = `soak ${n}`;
  const message = { body, client_id: `soak-${String(n).padStart(12, '0')}` };
  const [from, to] = fromCustomer ? [pair.customer, pair.owner] : [pair.owner, pair.customer];
  const key = `${to}|${body}`;
  const arrived = new Promise((resolve) => waiting.set(key, resolve));
  const start = performance.now();
  const post = () => request(from, 'POST', `/conversations/${pair.conversationId}/messages`, message);
  try {
    await post().catch(async () => {
      retried++;
      await sleep(100);
      return post();
    });
  } catch {
    failed++;
    waiting.delete(key);
    return;
  }
  latencies.push((await arrived) - start);
}

const samples = [];
const started = performance.now();
const end = started + minutes * 60_000;
const sampler = setInterval(async () => {
  const sample = { s: Math.round((performance.now() - started) / 1000), ...memory() };
  Object.assign(sample, await heapAndDatabase());
  samples.push(sample);
  console.log(
    `  ${String(sample.s).padStart(5)} s: ${f(sample.mb)} MB resident (${f(sample.anon)} anonymous, ${f(sample.file)} file), JS heap ${f(sample.heap)} MB, database ${f(sample.db)} MB, ${latencies.length} messages delivered`,
  );
}, 10_000);
const inFlight = new Set();
for (let i = 0; performance.now() < end; i++) {
  const wait = started + (i * 1000) / rate - performance.now();
  if (wait > 1) await sleep(wait);
  const pair = pairs[i % pairs.length];
  const sending = send(pair, Math.floor(i / pairs.length) % 2 === 0).finally(() => inFlight.delete(sending));
  inFlight.add(sending);
}
await Promise.all(inFlight);
clearInterval(sampler);

latencies.sort((a, b) => a - b);
const pct = (p) => percentile(latencies, p);
console.log(`soak: ${minutes} min at ${rate} messages/s, ${latencies.length} delivered, delivery p50 ${f(pct(50))} ms p95 ${f(pct(95))} ms p99 ${f(pct(99))} ms`);
console.log(`sends tried again: ${retried}, failed twice: ${failed}`);
/** Least-squares slope of `ys` over the times `xs` (minutes), in MB per minute. */
function slope(xs, ys) {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const sxy = xs.reduce((sum, x, i) => sum + (x - mx) * (ys[i] - my), 0);
  const sxx = xs.reduce((sum, x) => sum + (x - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}
const at = (minute) => samples.reduce((best, s) => (Math.abs(s.s - minute * 60) < Math.abs(best.s - minute * 60) ? s : best), samples[0]);
const fields = [['resident size', 'mb'], ['anonymous', 'anon'], ['file pages', 'file'], ['JS heap in use', 'heap']];
if (samples.length > 0) {
  const marks = [...new Set([minutes / 2, minutes])];
  for (const minute of marks) {
    const s = at(minute);
    console.log(`at ${f(s.s / 60)} min: ${fields.map(([label, field]) => `${label} ${f(s[field])} MB`).join(', ')}`);
  }
}
const lastHalf = samples.filter((s) => s.s >= (minutes * 60) / 2);
if (lastHalf.length > 2) {
  const span = (lastHalf.at(-1).s - lastHalf[0].s) / 60;
  const xs = lastHalf.map((s) => s.s / 60);
  console.log(`over the last half (${f(lastHalf[0].s / 60)}-${f(lastHalf.at(-1).s / 60)} min):`);
  for (const [label, field] of fields) {
    const mbs = lastHalf.map((s) => s[field]);
    const mean = mbs.reduce((a, b) => a + b, 0) / mbs.length;
    const perMinute = slope(xs, mbs);
    const rise = perMinute * span;
    const verdict = Math.abs(rise) < Math.max(0.02 * mean, 1) ? 'flat' : rise > 0 ? 'rising' : 'falling';
    console.log(
      `  ${label.padEnd(15)} ${verdict.padEnd(7)} slope ${perMinute >= 0 ? '+' : ''}${perMinute.toFixed(2)} MB/min (${rise >= 0 ? '+' : ''}${f(rise)} MB, mean ${f(mean)} MB), min ${f(Math.min(...mbs))}, max ${f(Math.max(...mbs))}, first ${f(mbs[0])}, last ${f(mbs.at(-1))} MB`,
    );
  }
}
for (const ws of sockets) ws.close();
child.stdin.end();
