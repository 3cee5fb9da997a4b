// Overload: an open loop at a given rate, each request on a new connection, against the list-growth server
// of each checkout started with its load-shedding bounds, the checkouts taking turns for `runs` rounds.
// Reports per run how many requests were served, answered 503 or waited more than 2 s, and p50/p99 of the
// served ones; how late the client itself sent and how much its own loop lagged (a starved client would
// measure itself); and, each second, what the server saw (list-growth.server.ts "probe").
// Usage: node bench/overload.mjs ROWS RATE TREE [TREE…] [--seconds=4] [--runs=2]
// RATE: 2x the saturation list-growth.mjs measured for "services q=<word>" at ROWS (no shedding).
import { spawn } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const options = Object.fromEntries(process.argv.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')));
const [rows, rate, ...trees] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (!trees.length) throw new Error('usage: node bench/overload.mjs ROWS RATE TREE [TREE…] [--seconds=4] [--runs=2]');
const seconds = Number(options.seconds ?? 4);
const runs = Number(options.runs ?? 2);

const A = '甲乙丙丁戊己庚辛壬癸';
const B = '金木水火土日月星云山';
const C = '东南西北中上下左右前';
const word = (i) => A[i % 10] + B[Math.floor(i / 10) % 10] + C[Math.floor(i / 100) % 10];

function startServer(tree) {
  const args = [tree, rows, path.join(os.tmpdir(), 'tvm-bench-lists'), 'shed', 'probe'];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'list-growth.server.ts'), ...args], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve({ ...JSON.parse(line), child }));
  });
}

const get = (agent, port, urlPath) =>
  new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
  });

async function openLoop(port) {
  let n = 0;
  const next = () => `/api/services?limit=20&q=${encodeURIComponent(word((n++ * 37) % 1000))}`;
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const served = [];
  const counts = { shed: 0, slow: 0, failed: 0, late: 0 };
  const pending = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < seconds * 1000; i++) {
    const due = started + (i * 1000) / Number(rate);
    if (due - performance.now() > 1) await new Promise((r) => setTimeout(r, due - performance.now()));
    const t = performance.now();
    if (t - due > 50) counts.late++;
    pending.push(
      get(agent, port, next()).then(
        (status) => {
          const ms = performance.now() - t;
          if (ms > 2000) counts.slow++;
          if (status === 200) served.push(ms);
          else if (status === 503) counts.shed++;
          else counts.failed++;
        },
        () => counts.failed++,
      ),
    );
  }
  await Promise.all(pending);
  lag.disable();
  agent.destroy();
  served.sort((a, b) => a - b);
  const p = (q) => (served.length ? percentile(served, q).toFixed(0) : '-');
  return (
    `sent ${pending.length}, served ${served.length}, 503 ${counts.shed}, failed ${counts.failed}, waited > 2 s ${counts.slow}, ` +
    `served p50 ${p(50)} p99 ${p(99)} ms; client: ${counts.late} sent > 50 ms late, loop lag max ${(lag.max / 1e6).toFixed(0)} ms`
  );
}

for (let run = 1; run <= runs; run++) {
  for (const tree of trees) {
    const server = await startServer(path.resolve(tree));
    try {
      const load = os.loadavg()[0].toFixed(1);
      process.stderr.write(`-- ${tree} run ${run}, load average ${load}\n`);
      console.log(`${rows} rows ${rate}/s ${tree} run ${run} (load ${load}): ${await openLoop(server.port)}`);
      await new Promise((r) => setTimeout(r, 1100));
    } finally {
      server.child.stdin.end();
      server.child.kill();
    }
  }
}
