// Message latency: how long a message posted over REST takes to reach the other party's socket.
// Starts the server in a child process on loopback with a temp database, opens a conversation for
// each of 200 customer/institution pairs, connects both parties' sockets, then measures
//   1. one message at a time (no contention);
//   2. steady chat: every pair sends one message a second, both directions taking turns, all pairs
//      at once (200 messages/s with the defaults);
//   3. saturation, for information: every pair sends its next message as soon as the previous one
//      arrived, which measures throughput (its latency is queueing and has no budget), and the server's
//      CPU time per message over it (user + system, from /proc), which a busy machine disturbs less.
// The pairs are shared out over BENCH_CLIENTS load clients (worker threads, 4 by default): a single
// client thread saturates itself before the server does, and would measure itself in 3.
// Usage: [BENCH_TREE=<checkout>] [BENCH_CLIENTS=4] node bench/message-latency.mjs [pairs] [messagesPerPair] [intervalMs] [saturatedPerPair]
// Side by side: run it once with BENCH_TREE set to the old build's checkout and once without, alternately.
// Budget: p95 < 50 ms in 1 and 2.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { startChatServer } from './chat_bench.mjs';
import { percentile } from './stats.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const pairCount = Number(process.argv[2] ?? 200);
const perPair = Number(process.argv[3] ?? 10);
const intervalMs = Number(process.argv[4] ?? 1000);
const saturatedPerPair = Number(process.argv[5] ?? perPair);
const clientCount = Math.max(1, Math.min(Number(process.env.BENCH_CLIENTS ?? 4), pairCount));

// BENCH_TREE=<checkout>: serve from that checkout (its own copy of the server script), e.g. a baseline
// measured in the same run as this one.
const tree = path.resolve(process.env.BENCH_TREE ?? root);
const { child, setup, ...address } = await startChatServer(tree, pairCount, process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []);

/** A load client with its share of the pairs; `run` asks it for one phase and resolves with its samples. */
async function startClient(index) {
  const setupPairs = setup.pairs.filter((_p, i) => i % clientCount === index);
  const worker = new Worker(path.join(here, 'message-latency.worker.mjs'), { workerData: { index, address, setupPairs } });
  const replies = [];
  const waiters = [];
  worker.on('message', (reply) => (waiters.length > 0 ? waiters.shift()(reply) : replies.push(reply)));
  const next = () => new Promise((resolve, reject) => {
    if (replies.length > 0) resolve(replies.shift());
    else waiters.push(resolve);
    worker.once('error', reject);
  });
  await next();
  return {
    run: async (phase, options = {}) => {
      worker.postMessage({ phase, ...options });
      return (await next()).samples;
    },
    close: () => worker.postMessage({ phase: 'close' }),
  };
}
const clients = await Promise.all(Array.from({ length: clientCount }, (_v, i) => startClient(i)));
const everyClient = async (phase, options) => (await Promise.all(clients.map((c) => c.run(phase, options)))).flat();

/** CPU time the server process has used so far (all its threads, user and system), in ms. */
function serverCpuMs() {
  const fields = fs.readFileSync(`/proc/${child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function report(label, samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const f = (x) => x.toFixed(1);
  console.log(`${label}: n=${sorted.length} p50=${f(percentile(sorted, 50))} ms p95=${f(percentile(sorted, 95))} ms max=${f(sorted[sorted.length - 1])} ms`);
  return percentile(sorted, 95);
}

// Warm-up so JIT and statement caches do not count.
await everyClient('warm', { count: Math.ceil(20 / clientCount) });

// One at a time: the clients take their turns, each sending one message after the other.
const serial = [];
for (const client of clients) serial.push(...(await client.run('serial')));
const serialP95 = report('one at a time', serial);

const steady = await everyClient('steady', { perPair, intervalMs });
const steadyP95 = report(`steady, ${pairCount} pairs, one message per pair every ${intervalMs} ms`, steady);

const burstStart = performance.now();
const cpuStart = serverCpuMs();
const saturated = await everyClient('saturated', { perPair: saturatedPerPair });
const burstSeconds = (performance.now() - burstStart) / 1000;
const cpuPerMessage = ((serverCpuMs() - cpuStart) * 1000) / saturated.length;
report(`saturated, ${pairCount} pairs back to back over ${clientCount} load clients (queueing, no budget)`, saturated);
console.log(`  throughput ${(saturated.length / burstSeconds).toFixed(0)} messages/s, server CPU ${cpuPerMessage.toFixed(0)} µs per message`);

for (const client of clients) client.close();
child.stdin.end();
const worst = Math.max(serialP95, steadyP95);
console.log(worst < 50 ? 'within the p95 < 50 ms budget' : 'OVER the p95 < 50 ms budget');
