// Overload: 2x the saturating load of "services q=<word>" (or, with --list=plain, the plain service list)
// against the list-growth server of each checkout, the checkouts taking turns for `runs` rounds.
//
// --only=threaded (the definition this bench reports; the generator is bench/load_threads.mjs, --threads=4
// threads, each with its own connections, latency counted from each request's scheduled send time):
//   saturation  the rate of answered (200) requests the threaded generator gets in a closed loop of
//               --closed (100) clients, each on its own kept-alive connection, against the checkout's
//               server without load shedding, over `seconds` after a one-second warm-up;
//   2x kept     an open loop at twice that saturation over at most --connections (256) kept-alive
//               connections in all, against the server with its load-shedding bounds; a request waiting
//               for a free connection is timed from when it was due, so that wait counts;
//   2x new      each request on a new connection, at twice the new-connection saturation (the same closed
//               loop, a new connection per request), capped at what one Node process accepts here: the
//               rate that closed loop gets from a bare Node HTTP server answering every request at once.
//               A capped run says so: it offers less than 2x.
//   Saturation is measured in every run just before the overload, on a twin of the overloaded server
//   started with it without shedding, and each checkout is offered 2x its own. A run whose generator
//   lagged (a thread's p99 loop delay over 50 ms, or over 1 % of its sends more than 50 ms late) is marked
//   INVALID: it measured the client, not the server.
//
// The older loads, one thread (RATE given):
//   keep-alive  RATE/2: the saturation list-growth.mjs measures with closed-loop clients on kept-alive
//               connections (RATE is 2x that, as given), each request of the open loop on a new connection;
//   new-conn    the saturation of the traffic the overload offers: the highest rate of an open loop on new
//               connections that the checkout's server, without load shedding, answers with p99 <= 100 ms
//               and every request answered (found per checkout before the runs, by rates growing 1.25x and
//               one step between the last that passed and the first that failed; every checkout then runs
//               at 2x the highest found).
//   kept        RATE again, but offered over at most --sockets (256) kept-alive connections, as clients behind
//               a proxy or a browser reusing its connections would; what waits for a free connection counts.
// Reports per run how many requests were served, answered 503 or waited more than 2 s, and p50/p99 of the
// served ones; how late the client itself sent and how much its own loop lagged (a starved client would
// measure itself); with --probe, each second, what the server saw (list-growth.server.ts "probe").
// Usage: node bench/overload.mjs ROWS RATE[,RATE…] TREE [TREE…] [--seconds=4] [--runs=2] [--new-rate=R] [--only=keep-alive|new-conn|kept|threaded] [--sockets=256] [--probe]
//        node bench/overload.mjs ROWS - TREE [TREE…] --only=threaded [--threads=4] [--closed=100] [--connections=256] [--list=search|plain] [--no-new] [--seconds=4] [--runs=2]
// RATE: 2x the saturation list-growth.mjs measured for "services q=<word>" at ROWS (no shedding): one for
// every tree, or one per tree in their order (not used by --only=threaded).
// --new-rate=R: skip the search and run every checkout at R (2x a new-connection saturation found before).
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, runLoad } from './load_threads.mjs';
import { paced } from './open_loop.mjs';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = Object.fromEntries(process.argv.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')));
const [rows, rateList, ...trees] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (!trees.length) throw new Error('usage: node bench/overload.mjs ROWS RATE[,RATE…] TREE [TREE…] [--seconds=4] [--runs=2] [--new-rate=R] [--only=keep-alive|new-conn|kept|threaded] [--sockets=256] [--probe] (threaded: see the top of this file)');
// One RATE for every tree, or one per tree in their order.
const rates = rateList.split(',').map(Number);
const rateOf = (i) => rates[Math.min(i, rates.length - 1)];
const sockets = Number(options.sockets ?? 256);
const seconds = Number(options.seconds ?? 4);
const runs = Number(options.runs ?? 2);
const only = options.only;

const A = '甲乙丙丁戊己庚辛壬癸';
const B = '金木水火土日月星云山';
const C = '东南西北中上下左右前';
const word = (i) => A[i % 10] + B[Math.floor(i / 10) % 10] + C[Math.floor(i / 100) % 10];

/** The list-growth server of `tree`; with `shed` it runs with the load-shedding bounds a deployed server has. */
function startServer(tree, shed) {
  const flags = [...(shed ? ['shed'] : []), ...('probe' in options ? ['probe'] : [])];
  const args = [tree, rows, path.join(os.tmpdir(), 'tvm-bench-lists'), ...flags];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'list-growth.server.ts'), ...args], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve({ ...JSON.parse(line), child }));
  });
}

function stopServer(server) {
  server.child.stdin.end();
  server.child.kill();
}

const get = (agent, port, urlPath, requests) =>
  new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    requests?.add(req);
    req.on('close', () => requests?.delete(req));
    req.on('error', reject);
  });

let n = 0;
const nextPath = () => `/api/services?limit=20&q=${encodeURIComponent(word((n++ * 37) % 1000))}`;
const listPaths =
  options.list === 'plain' ? ['/api/services?limit=20'] : Array.from({ length: 1000 }, (_, i) => `/api/services?limit=20&q=${encodeURIComponent(word((i * 37) % 1000))}`);

/**
 * Sends at `perSecond` for `ms`, each request on a new connection unless `keptAgent` (which keeps its
 * connections) is given, and waits for the answers (at most `giveUpMs` after the last was sent; the ones
 * still open then count as failed). A request waiting in the agent for a free connection is timed from its
 * due time too.
 */
async function openLoop(port, perSecond, ms, giveUpMs = Infinity, keptAgent = undefined) {
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const open = new Set();
  const served = [];
  const counts = { sent: 0, shed: 0, slow: 0, failed: 0, late: 0 };
  const { agent, pending } = await paced(perSecond, ms, (agent, t, due) => {
    if (t - due > 50) counts.late++;
    counts.sent++;
    return get(agent, port, nextPath(), open).then(
      (status) => {
        const took = performance.now() - t;
        if (took > 2000) counts.slow++;
        if (status === 200) served.push(took);
        else if (status === 503) counts.shed++;
        else counts.failed++;
      },
      () => counts.failed++,
    );
  }, keptAgent);
  let timer;
  const gaveUp = new Promise((r) => (timer = setTimeout(r, Math.min(giveUpMs, 2 ** 31 - 1))));
  await Promise.race([Promise.all(pending), gaveUp]);
  clearTimeout(timer);
  for (const req of open) req.destroy();
  await Promise.all(pending);
  lag.disable();
  agent.destroy();
  served.sort((a, b) => a - b);
  return { ...counts, served, lagMaxMs: lag.max / 1e6 };
}

function summary(r) {
  const p = (q) => (r.served.length ? percentile(r.served, q).toFixed(0) : '-');
  return (
    `sent ${r.sent}, served ${r.served.length}, 503 ${r.shed}, failed ${r.failed}, waited > 2 s ${r.slow}, ` +
    `served p50 ${p(50)} p99 ${p(99)} ms; client: ${r.late} sent > 50 ms late, loop lag max ${r.lagMaxMs.toFixed(0)} ms`
  );
}

const STEP_MS = 1500;
const P99_BOUND_MS = 100;

/** A step passes when every request was answered with 200 and p99 stayed within the bound. */
async function step(port, perSecond) {
  const r = await openLoop(port, perSecond, STEP_MS, 3000);
  const p99 = r.served.length ? percentile(r.served, 99) : Infinity;
  const passed = r.failed === 0 && r.shed === 0 && r.served.length === r.sent && p99 <= P99_BOUND_MS;
  process.stderr.write(`   ${perSecond}/s: ${passed ? 'pass' : 'fail'} (${summary(r)})\n`);
  // A failed step leaves the server working through what it queued.
  if (!passed) await new Promise((resolve) => setTimeout(resolve, 2500));
  return passed;
}

/** Saturation on new connections of `tree`'s server without load shedding, in requests per second. */
async function newConnectionSaturation(tree) {
  const server = await startServer(tree, false);
  try {
    process.stderr.write(`-- ${tree}: new-connection saturation (load average ${os.loadavg()[0].toFixed(1)})\n`);
    // Compiles the statements and warms the JIT, as the runs' servers are not.
    await openLoop(server.port, 50, 1000);
    let passed = 0;
    let at = 100;
    while (at < 50_000 && (await step(server.port, at))) {
      passed = at;
      at = Math.round(at * 1.25);
    }
    if (!passed) return 0;
    const between = Math.round(Math.sqrt(passed * at));
    return (await step(server.port, between)) ? between : passed;
  } finally {
    stopServer(server);
    await new Promise((r) => setTimeout(r, 500));
  }
}

const BARE_OK = `
const http = require('node:http');
const body = Buffer.from('[]');
const headers = { 'content-type': 'application/json; charset=utf-8', 'content-length': String(body.length) };
const server = http.createServer((req, res) => { res.writeHead(200, headers); res.end(body); });
server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => console.log(server.address().port));`;

/** What the threaded closed loop gets on new connections from a bare Node server: the most one process accepts. */
async function bareAcceptRate(load) {
  const child = spawn(process.execPath, ['-e', BARE_OK], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = Number(await new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve)));
    return await runLoad({ ...load, port, paths: ['/'], mode: 'closed', keepAlive: false });
  } finally {
    child.kill();
  }
}

async function threadedRuns() {
  const threads = Number(options.threads ?? 4);
  const closed = Number(options.closed ?? 100);
  const connections = Number(options.connections ?? 256);
  const withNew = !('no-new' in options);
  const load = { threads, ms: seconds * 1000, connections: closed };
  const label = options.list === 'plain' ? 'services' : 'services q=<word>';
  const say = (line) => console.log(`${rows} rows ${label} ${line}`);
  let cap = Infinity;
  if (withNew) {
    const bare = await bareAcceptRate(load);
    cap = Math.round(bare.answeredPerSecond);
    say(`bare Node server, closed loop of ${closed} on new connections: ${cap}/s accepted (${describe(bare)})`);
  }
  for (let run = 1; run <= runs; run++) {
    for (const tree of trees) {
      // The twin without shedding measures the saturation just before the overload, on the machine as
      // busy as it is then (other work on a shared machine moved it by 3x between minutes).
      const [plain, server] = await Promise.all([startServer(path.resolve(tree), false), startServer(path.resolve(tree), true)]);
      let kept;
      let fresh;
      try {
        const loadAvg = os.loadavg()[0].toFixed(1);
        // Warms the statements and the JIT.
        await runLoad({ ...load, port: plain.port, paths: listPaths, mode: 'closed', ms: 1000 });
        kept = await runLoad({ ...load, port: plain.port, paths: listPaths, mode: 'closed' });
        say(`${tree} run ${run} saturation, closed loop of ${closed} kept-alive (load ${loadAvg}): ${kept.servedPerSecond.toFixed(0)}/s (${describe(kept)})`);
        fresh = withNew ? await runLoad({ ...load, port: plain.port, paths: listPaths, mode: 'closed', keepAlive: false }) : undefined;
        if (fresh) say(`${tree} run ${run} saturation, closed loop of ${closed} on new connections: ${fresh.servedPerSecond.toFixed(0)}/s (${describe(fresh)})`);
      } finally {
        stopServer(plain);
      }
      try {
        await runLoad({ ...load, port: server.port, paths: listPaths, mode: 'closed', ms: 1000 });
        await new Promise((r) => setTimeout(r, 1100));
        const mark = kept.valid && (fresh?.valid ?? true) ? '' : ' (saturation measured by a lagging generator: INVALID)';
        const keptRate = Math.round(2 * kept.servedPerSecond);
        let loadAvg = os.loadavg()[0].toFixed(1);
        const over = await runLoad({ ...load, port: server.port, paths: listPaths, mode: 'open', rate: keptRate, connections });
        say(`${tree} run ${run} 2x kept ${keptRate}/s over <= ${connections} kept-alive (load ${loadAvg})${mark}: ${describe(over)}`);
        if (fresh !== undefined) {
          await new Promise((r) => setTimeout(r, 2100));
          const freshRate = Math.round(Math.min(2 * fresh.servedPerSecond, cap));
          loadAvg = os.loadavg()[0].toFixed(1);
          const overNew = await runLoad({ ...load, port: server.port, paths: listPaths, mode: 'open', rate: freshRate, keepAlive: false, connections: Infinity });
          const capped = freshRate < 2 * fresh.servedPerSecond ? `, capped: 2x would be ${Math.round(2 * fresh.servedPerSecond)}/s` : '';
          say(`${tree} run ${run} 2x new connections ${freshRate}/s (load ${loadAvg}${capped})${mark}: ${describe(overNew)}`);
        }
      } finally {
        stopServer(server);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  }
}

if (only === 'threaded') {
  await threadedRuns();
  process.exit(0);
}

// Every checkout runs at the same rate: 2x the highest saturation found. Without shedding the checkouts
// serve alike, and the steps are 1.25x apart, so a difference between them is mostly noise.
let newRate = options['new-rate'] !== undefined ? Number(options['new-rate']) : undefined;
if ((only === undefined || only === 'new-conn') && newRate === undefined) {
  const found = [];
  for (const tree of trees) {
    const saturation = await newConnectionSaturation(path.resolve(tree));
    found.push(saturation);
    console.log(`${rows} rows ${tree}: saturation keep-alive ${rateOf(trees.indexOf(tree)) / 2}/s (given), new connections ${saturation}/s (measured)`);
  }
  newRate = 2 * Math.max(...found);
}

for (let run = 1; run <= runs; run++) {
  for (const [i, tree] of trees.entries()) {
    const loads = [
      ['keep-alive', rateOf(i)],
      ['new-conn', newRate],
      ['kept', rateOf(i)],
    ].filter(([name]) => only === undefined || only === name);
    for (const [name, perSecond] of loads) {
      const server = await startServer(path.resolve(tree), true);
      try {
        const load = os.loadavg()[0].toFixed(1);
        process.stderr.write(`-- ${tree} run ${run} ${name}, load average ${load}\n`);
        const agent = name === 'kept' ? new http.Agent({ keepAlive: true, maxSockets: sockets }) : undefined;
        console.log(`${rows} rows 2x ${name} ${perSecond}/s ${tree} run ${run} (load ${load}): ${summary(await openLoop(server.port, perSecond, seconds * 1000, Infinity, agent))}`);
        await new Promise((r) => setTimeout(r, 1100));
      } finally {
        stopServer(server);
      }
    }
  }
}
