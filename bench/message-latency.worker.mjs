// One load client of bench/message-latency.mjs, in a worker thread: its share of the pairs, their
// conversation and both parties' sockets, and the phases the main thread asks for. One client thread
// alone tops out below what the server takes, so the load is spread over several.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { chatClient } from './chat_bench.mjs';

const { address, setupPairs } = workerData;
const { request, waiting, openPairs } = chatClient(address);
const { pairs, sockets } = await openPairs(setupPairs);

let seq = 0;
/** Posts one message and resolves with the time until the receiving party's socket had it. */
async function timedSend(pair, fromCustomer) {
  const body = `bench ${workerData.index}.${++seq}`;
  const [from, to] = fromCustomer ? [pair.customer, pair.owner] : [pair.owner, pair.customer];
  const arrived = new Promise((resolve) => waiting.set(`${to}|${body}`, resolve));
  const start = performance.now();
  await request(from, 'POST', `/conversations/${pair.conversationId}/messages`, { body });
  return (await arrived) - start;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

const phases = {
  async warm({ count }) {
    for (const pair of pairs.slice(0, count)) await timedSend(pair, true);
    return [];
  },
  async serial() {
    const samples = [];
    for (const pair of pairs) samples.push(await timedSend(pair, samples.length % 2 === 0));
    return samples;
  },
  async steady({ perPair, intervalMs }) {
    const samples = [];
    await Promise.all(
      pairs.map(async (pair) => {
        await sleep(Math.random() * intervalMs);
        for (let i = 0; i < perPair; i++) {
          const started = performance.now();
          samples.push(await timedSend(pair, i % 2 === 0));
          await sleep(Math.max(0, intervalMs - (performance.now() - started)));
        }
      }),
    );
    return samples;
  },
  async saturated({ perPair }) {
    const samples = [];
    await Promise.all(
      pairs.map(async (pair) => {
        for (let i = 0; i < perPair; i++) samples.push(await timedSend(pair, i % 2 === 0));
      }),
    );
    return samples;
  },
};

parentPort.on('message', async ({ phase, ...options }) => {
  if (phase === 'close') {
    for (const ws of sockets) ws.close();
    parentPort.close();
    return;
  }
  parentPort.postMessage({ samples: await phases[phase](options) });
});
parentPort.postMessage({ ready: true });
