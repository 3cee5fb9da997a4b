// Message latency: how long a message posted over REST takes to reach the other party's socket.
// Starts the server in a child process on loopback with a temp database, opens a conversation for
// each of 200 customer/institution pairs, connects both parties' sockets, then measures
//   1. one message at a time (no contention);
//   2. steady chat: every pair sends one message a second, both directions taking turns, all pairs
//      at once (200 messages/s with the defaults);
//   3. saturation, for information: every pair sends its next message as soon as the previous one
//      arrived, which measures throughput (its latency is queueing and has no budget).
// Usage: [BENCH_TREE=<checkout>] node bench/message-latency.mjs [pairs] [messagesPerPair] [intervalMs]
// Side by side: run it once with BENCH_TREE set to the old build's checkout and once without, alternately.
// Budget: p95 < 50 ms in 1 and 2.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chatClient, startChatServer } from './chat_bench.mjs';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pairCount = Number(process.argv[2] ?? 200);
const perPair = Number(process.argv[3] ?? 10);
const intervalMs = Number(process.argv[4] ?? 1000);

// BENCH_TREE=<checkout>: serve from that checkout (its own copy of the server script), e.g. a baseline
// measured in the same run as this one.
const tree = path.resolve(process.env.BENCH_TREE ?? root);
const { child, setup, ...address } = await startChatServer(tree, pairCount, process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []);
const { request, waiting, openPairs } = chatClient(address);

const { pairs, sockets } = await openPairs(setup.pairs);

let seq = 0;
/** Posts one message and resolves with the time until the receiving party's socket had it. */
async function timedSend(pair, fromCustomer) {
  const body = `bench ${++seq}`;
  const [from, to] = fromCustomer ? [pair.customer, pair.owner] : [pair.owner, pair.customer];
  const arrived = new Promise((resolve) => waiting.set(`${to}|${body}`, resolve));
  const start = performance.now();
  await request(from, 'POST', `/conversations/${pair.conversationId}/messages`, { body });
  return (await arrived) - start;
}

function report(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (x) => x.toFixed(1);
  console.log(`${label}: n=${sorted.length} p50=${f(percentile(sorted, 50))} ms p95=${f(percentile(sorted, 95))} ms max=${f(sorted[sorted.length - 1])} ms`);
  return percentile(sorted, 95);
}

// Warm-up so JIT and statement caches do not count.
for (const pair of pairs.slice(0, 20)) await timedSend(pair, true);

const serial = [];
for (const pair of pairs) serial.push(await timedSend(pair, serial.length % 2 === 0));
const serialP95 = report('one at a time', serial);

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const steady = [];
await Promise.all(
  pairs.map(async (pair) => {
    await sleep(Math.random() * intervalMs);
    for (let i = 0; i < perPair; i++) {
      const started = performance.now();
      steady.push(await timedSend(pair, i % 2 === 0));
      await sleep(Math.max(0, intervalMs - (performance.now() - started)));
    }
  }),
);
const steadyP95 = report(`steady, ${pairs.length} pairs, one message per pair every ${intervalMs} ms`, steady);

const saturated = [];
const burstStart = performance.now();
await Promise.all(
  pairs.map(async (pair) => {
    for (let i = 0; i < perPair; i++) saturated.push(await timedSend(pair, i % 2 === 0));
  }),
);
report(`saturated, ${pairs.length} pairs back to back (queueing, no budget)`, saturated);
console.log(`  throughput ${(saturated.length / ((performance.now() - burstStart) / 1000)).toFixed(0)} messages/s`);

for (const ws of sockets) ws.close();
child.stdin.end();
const worst = Math.max(serialP95, steadyP95);
console.log(worst < 50 ? 'within the p95 < 50 ms budget' : 'OVER the p95 < 50 ms budget');
