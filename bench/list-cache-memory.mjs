// Memory of the public list cache under distinct visitor queries: `requests` guest requests to
// GET /api/content and GET /api/services, each with its own search text and region that match nothing,
// against a fresh demo server of this checkout (and of a baseline checkout, alternating, when given).
// Two kinds of query: "long" (a 100-character Chinese text and a 40-character region, about what a probe
// sends) and "short" (a 24-character text, short enough to be kept). Reports the server's resident memory
// (Linux /proc) before the requests and after each quarter of them: a cache that keeps every answer grows
// with each quarter, a bounded one levels off.
// Usage: node bench/list-cache-memory.mjs [requests=100000] [concurrency=16] [BASELINE_DIR]
/* global URLSearchParams */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTreeServer } from './tree_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const total = Number(process.argv[2] ?? 100_000);
const concurrency = Number(process.argv[3] ?? 16);
const baseline = process.argv[4] ? path.resolve(process.argv[4]) : undefined;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function memory(pid) {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const mb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN) / 1024;
  return { rss: mb('VmRSS'), peak: mb('VmHWM') };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });

function get(url) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      })
      .on('error', reject);
  });
}

// Distinct texts that no policy or service holds: a counter spelt in characters no record uses.
const spell = (n, width, letters) => {
  let text = '';
  for (let i = n; text.length < width; i = Math.floor(i / letters.length) + 1) text += letters[i % letters.length];
  return `${n.toString(36)}${text}`.slice(0, width);
};
const RARE_HAN = [...'龘齉爩麤靐鱻龖齾馫驫'];

const KINDS = {
  long: (i) => ({ q: spell(i, 100, RARE_HAN), region: spell(i * 3 + 1, 40, RARE_HAN) }),
  short: (i) => ({ q: spell(i, 24, [...'qxzjvkw']) }),
};

async function run(tree, kind) {
  const server = await startTreeServer(tree);
  try {
    for (let i = 0; i < 50; i++) await get(`${server.url}/api/content`);
    await sleep(1000);
    const before = memory(server.pid);
    const statuses = new Map();
    const quarters = [];
    let next = 0;
    const worker = async (until) => {
      while (next < until) {
        const i = next++;
        const list = i % 2 === 0 ? 'content' : 'services';
        const query = new URLSearchParams(KINDS[kind](i)).toString();
        const status = await get(`${server.url}/api/${list}?${query}`);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    for (let q = 1; q <= 4; q++) {
      const until = Math.round((total * q) / 4);
      await Promise.all(Array.from({ length: concurrency }, () => worker(until)));
      await sleep(500);
      quarters.push(Math.round(memory(server.pid).rss));
    }
    const after = memory(server.pid);
    return {
      tree: tree === root ? 'this' : path.basename(tree),
      kind,
      requests: total,
      'rss before MB': Math.round(before.rss),
      'rss after each quarter MB': quarters.join(' / '),
      'rss peak MB': Math.round(after.peak),
      'growth 2nd half MB': quarters[3] - quarters[1],
      statuses: [...statuses].map(([s, n]) => `${s}:${n}`).join(' '),
    };
  } finally {
    await server.stop();
  }
}

const results = [];
for (const kind of Object.keys(KINDS)) {
  for (const tree of baseline ? [baseline, root] : [root]) results.push(await run(tree, kind));
}
console.table(results);
agent.destroy();
