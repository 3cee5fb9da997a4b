// A load generator on several threads, so that the client is not what saturates first. Each thread has
// its own agent and connections and paces its share of the rate (open loop) or runs its share of the
// clients (closed loop); the main thread adds up what they saw. Open-loop latency counts from each
// request's scheduled send time, so a request that waited in the client (for its thread's loop, or for a
// free connection in a bounded pool) is timed with that wait.
//
// Each run reports the generator's own health: per thread the event loop's delay and how many sends left
// more than 50 ms after their time. A run where any thread lagged (p99 loop delay over 50 ms, or over 1 %
// of its sends late) measured the client, and is marked invalid.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { percentile } from './stats.mjs';

const LATE_MS = 50;
const MAX_LAG_P99_MS = 50;
const MAX_LATE_SHARE = 0.01;
const SLOW_MS = 2000;

/**
 * Runs one load on `threads` threads and resolves with the merged result.
 * - mode 'open': `rate` requests a second in all for `ms`, over at most `connections` kept-alive
 *   connections in all (split between the threads), or each on a new connection with `keepAlive: false`.
 * - mode 'closed': `connections` clients in all, each sending its next request when the last is answered,
 *   for `ms` after a one-second warm-up that is not counted.
 * `paths` are requested in turn; `headers` go with each. After the last send, answers are waited for at
 * most `giveUpMs`; what is still open then counts as unanswered.
 */
export async function runLoad({ port, paths, headers = {}, mode, rate = 0, ms, connections, keepAlive = true, threads = 4, giveUpMs = 10_000 }) {
  const share = (total, i) => Math.floor(total / threads) + (i < total % threads ? 1 : 0);
  const workers = Array.from(
    { length: threads },
    (_, index) =>
      new Worker(new URL(import.meta.url), {
        workerData: { port, paths, headers, mode, rate, ms, keepAlive, giveUpMs, index, threads, connections: Number.isFinite(connections) ? share(connections, index) : Infinity },
      }),
  );
  const results = workers.map(
    (w) =>
      new Promise((resolve, reject) => {
        w.on('message', (m) => m.result && resolve(m.result));
        w.once('error', reject);
        w.once('exit', (code) => code !== 0 && reject(new Error(`load thread exited with ${code}`)));
      }),
  );
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('message', (m) => m.ready && resolve()))));
  // One start for all threads, on the wall clock (each thread's performance.now() has its own origin).
  const startAt = Date.now() + 100;
  for (const w of workers) w.postMessage({ startAt });
  const parts = await Promise.all(results);
  await Promise.all(workers.map((w) => w.terminate()));
  return merge(parts);
}

function merge(parts) {
  const sum = (key) => parts.reduce((s, p) => s + p[key], 0);
  const served = parts.flatMap((p) => p.served).sort((a, b) => a - b);
  const servedOnConnection = parts.flatMap((p) => p.servedOnConnection).sort((a, b) => a - b);
  const health = parts.map((p) => ({ lagP99Ms: p.lagP99Ms, lagMaxMs: p.lagMaxMs, late: p.late, sent: p.sent }));
  const lagged = health.filter((h) => h.lagP99Ms > MAX_LAG_P99_MS || h.late > MAX_LATE_SHARE * Math.max(1, h.sent));
  const seconds = Math.max(...parts.map((p) => p.seconds));
  return {
    sent: sum('sent'),
    served,
    servedOnConnection,
    shed: sum('shed'),
    failed: sum('failed'),
    unanswered: sum('unanswered'),
    slow: sum('slow'),
    late: sum('late'),
    seconds,
    servedPerSecond: served.length / seconds,
    answeredPerSecond: (served.length + sum('shed')) / seconds,
    health,
    valid: lagged.length === 0,
  };
}

/** One line for a merged result; `p` of the served latencies. */
export function describe(r) {
  const p = (q, of = r.served) => (of.length ? percentile(of, q).toFixed(0) : '-');
  const lag = r.health.map((h) => `${h.lagP99Ms.toFixed(0)}/${h.lagMaxMs.toFixed(0)}`).join(' ');
  return (
    `sent ${r.sent}, served ${r.served.length} (${r.servedPerSecond.toFixed(0)}/s), 503 ${r.shed}, failed ${r.failed}, unanswered ${r.unanswered}, ` +
    `waited > 2 s ${r.slow}, served p50 ${p(50)} p99 ${p(99)} max ${p(100)} ms (from having a connection: p99 ${p(99, r.servedOnConnection)} ms); ` +
    `generator ${r.valid ? 'ok' : 'LAGGED: INVALID RUN'} (${r.late} sends > ${LATE_MS} ms late, loop delay p99/max per thread ${lag} ms)`
  );
}

if (!isMainThread) await thread();

async function thread() {
  const { port, paths, headers, mode, rate, ms, keepAlive, giveUpMs, index, threads, connections } = workerData;
  const agent = new http.Agent({ keepAlive, maxSockets: connections });
  const counts = { sent: 0, shed: 0, failed: 0, unanswered: 0, slow: 0, late: 0 };
  const served = [];
  /** Of the served requests, from when each had a connection to its answer (the server's part, on the wire). */
  const servedOnConnection = [];
  /** Requests not answered yet, each with a `givenUp` flag set when the run stops waiting for it. */
  const open = new Set();
  let n = index;
  const nextPath = () => paths[(n += threads) % paths.length];
  /** Resolves with the status, or undefined when the request failed or was given up on. */
  const get = () =>
    new Promise((resolve) => {
      const entry = { givenUp: false, connectedAt: 0 };
      const settle = (status) => {
        if (!open.delete(entry)) return;
        if (status === 200 && !entry.givenUp) servedOnConnection.push(performance.now() - entry.connectedAt);
        resolve(entry.givenUp ? 'given up' : status);
      };
      entry.req = http.get({ host: '127.0.0.1', port, path: nextPath(), agent, headers }, (res) => {
        res.resume();
        res.on('end', () => settle(res.statusCode));
        res.on('error', () => settle(undefined));
      });
      open.add(entry);
      entry.req.once('socket', () => (entry.connectedAt = performance.now()));
      entry.req.on('error', () => settle(undefined));
      entry.req.on('close', () => settle(undefined));
    });
  const record = (status, took) => {
    if (took > SLOW_MS) counts.slow++;
    if (status === 'given up') counts.unanswered++;
    else if (status === 200) served.push(took);
    else if (status === 503) counts.shed++;
    else counts.failed++;
  };

  parentPort.postMessage({ ready: true });
  const { startAt } = await new Promise((resolve) => parentPort.once('message', resolve));
  const start = startAt - performance.timeOrigin;
  while (performance.now() < start) await new Promise((r) => setTimeout(r, Math.max(1, start - performance.now())));
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();

  let measuredFrom = start;
  let end = start + ms;
  if (mode === 'open') {
    const pending = [];
    const interval = 1000 / rate;
    for (let i = 0; ; i++) {
      const due = start + (i * threads + index) * interval;
      if (due >= end) break;
      if (due - performance.now() > 1) await new Promise((r) => setTimeout(r, due - performance.now()));
      if (performance.now() - due > LATE_MS) counts.late++;
      counts.sent++;
      pending.push(get().then((status) => record(status, performance.now() - due)));
    }
    let timer;
    await Promise.race([Promise.all(pending), new Promise((r) => (timer = setTimeout(r, giveUpMs)))]);
    clearTimeout(timer);
    for (const entry of [...open]) {
      entry.givenUp = true;
      entry.req.destroy();
    }
    await Promise.all(pending);
  } else {
    measuredFrom = start + 1000;
    end = measuredFrom + ms;
    setTimeout(() => lag.reset(), 1000);
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          const status = await get();
          if (t >= measuredFrom) {
            counts.sent++;
            record(status, performance.now() - t);
          }
          // A refused client waits a little instead of spinning on refusals.
          if (status !== 200) await new Promise((r) => setTimeout(r, 10));
        }
      }),
    );
  }
  lag.disable();
  agent.destroy();
  parentPort.postMessage({
    result: { ...counts, served, servedOnConnection, seconds: (Math.min(performance.now(), end) - measuredFrom) / 1000, lagP99Ms: lag.percentile(99) / 1e6, lagMaxMs: lag.max / 1e6 },
  });
}
