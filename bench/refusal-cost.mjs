// What a refusal costs the server: each checkout's own server (main.ts) with a heap bound of 1 MB, so that
// every API request is answered 503, takes an open loop of new connections at RATE; the server's CPU time
// (user + system, from /proc) over the loop divided by the refusals it sent. The checkouts take turns.
// A bare Node HTTP server answering every request with the same 503 is the floor (Node's own cost of a
// connection, its request and its close).
// Usage: node bench/refusal-cost.mjs RATE TREE [TREE…] [--seconds=3] [--runs=3]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { paced } from './open_loop.mjs';
import { percentile } from './stats.mjs';
import { startTreeServer } from './tree_server.mjs';

const options = Object.fromEntries(process.argv.filter((a) => a.startsWith('--')).map((a) => a.slice(2).split('=')));
const [rate, ...trees] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
if (!trees.length) throw new Error('usage: node bench/refusal-cost.mjs RATE TREE [TREE…] [--seconds=3] [--runs=3]');
const seconds = Number(options.seconds ?? 3);
const runs = Number(options.runs ?? 3);
const TICKS_PER_SECOND = 100;

/** CPU seconds (user + system) the process has used. */
function cpuSeconds(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

const BARE = `
const http = require('node:http');
const body = Buffer.from(JSON.stringify({ error: '服务器繁忙，请稍后再试' }));
const headers = { 'content-type': 'application/json; charset=utf-8', 'retry-after': '2', connection: 'close', 'content-length': String(body.length) };
const server = http.createServer((req, res) => { res.writeHead(503, headers); res.end(body); });
server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => console.log(server.address().port));`;

async function startBare() {
  const child = spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve) => readline.createInterface({ input: child.stdout }).once('line', resolve));
  return { url: `http://127.0.0.1:${port}`, pid: child.pid, stop: async () => child.kill() };
}

async function openLoop(url, perSecond, ms) {
  const statuses = new Map();
  const took = [];
  const { agent, pending } = await paced(perSecond, ms, (agent, t) =>
    new Promise((resolve) => {
      http
        .get(`${url}/api/services?limit=20`, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
            took.push(performance.now() - t);
            resolve();
          });
        })
        .on('error', () => {
          statuses.set('error', (statuses.get('error') ?? 0) + 1);
          resolve();
        });
    }),
  );
  await Promise.all(pending);
  agent.destroy();
  took.sort((a, b) => a - b);
  return { statuses, took, sent: pending.length };
}

for (let run = 1; run <= runs; run++) {
  for (const tree of ['bare node:http', ...trees]) {
    const server = tree === 'bare node:http' ? await startBare() : await startTreeServer(path.resolve(tree), { env: { TVM_MAX_HEAP_MB: '1' } });
    try {
      await openLoop(server.url, 200, 1000);
      const before = cpuSeconds(server.pid);
      const r = await openLoop(server.url, Number(rate), seconds * 1000);
      const cpu = cpuSeconds(server.pid) - before;
      const refused = r.statuses.get(503) ?? 0;
      const answers = [...r.statuses].map(([s, c]) => `${s} ${c}`).join(', ');
      console.log(
        `${tree} run ${run}: ${rate}/s, sent ${r.sent} (${answers}), server CPU ${(cpu * 1000).toFixed(0)} ms = ${((cpu * 1e6) / Math.max(1, refused)).toFixed(0)} µs per refusal, ` +
          `p50 ${percentile(r.took, 50).toFixed(1)} p99 ${percentile(r.took, 99).toFixed(1)} ms`,
      );
    } finally {
      await server.stop();
    }
  }
}
