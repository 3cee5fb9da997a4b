// Memory of the public list cache under distinct visitor queries: `requests` guest requests to
// GET /api/content and GET /api/services, each with its own search text and region that match nothing,
// against a fresh demo server of this checkout (and of a baseline checkout, alternating, when given).
// Two kinds of query: "long" (a 100-character Chinese text and a 40-character region, about what a probe
// sends) and "short" (a 24-character text, short enough to be kept). Reports the server's resident memory
// before the requests and after each quarter of them, after a full garbage collection (bench/heap_probe.mjs):
// the JavaScript heap plus external memory (Buffers), and the resident size. A cache that keeps every answer
// grows with each quarter, a bounded one levels off.
// Usage: node bench/list-cache-memory.mjs [requests=100000] [concurrency=16] [BASELINE_DIR]
/* global URLSearchParams */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startTreeServer } from './tree_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const total = Number(process.argv[2] ?? 100_000);
const concurrency = Number(process.argv[3] ?? 16);
const baseline = process.argv[4] ? path.resolve(process.argv[4]) : undefined;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const probe = pathToFileURL(path.join(root, 'bench', 'heap_probe.mjs')).href;

/** What the server holds after a full collection, in MB: heap plus external memory, and resident size. */
async function held(server) {
  fs.rmSync(server.probeFile, { force: true });
  process.kill(server.pid, 'SIGUSR2');
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; ) {
    await sleep(50);
    try {
      const usage = JSON.parse(fs.readFileSync(server.probeFile, 'utf8'));
      return { heap: (usage.heapUsed + usage.external) / 2 ** 20, rss: usage.rss / 2 ** 20 };
    } catch {
      // not written yet
    }
  }
  throw new Error('the server wrote no memory figures (is bench/heap_probe.mjs loaded?)');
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
  const probeFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-heap-')), 'usage.json');
  const server = { ...(await startTreeServer(tree, { nodeArgs: ['--expose-gc', '--import', probe], env: { HEAP_PROBE_FILE: probeFile } })), probeFile };
  try {
    for (let i = 0; i < 50; i++) await get(`${server.url}/api/content`);
    const before = await held(server);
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
      quarters.push(await held(server));
    }
    const mb = (n) => Math.round(n);
    return {
      tree: tree === root ? 'this' : path.basename(tree),
      kind,
      requests: total,
      'heap+ext before MB': mb(before.heap),
      'heap+ext after each quarter MB': quarters.map((m) => mb(m.heap)).join(' / '),
      'rss before MB': mb(before.rss),
      'rss after each quarter MB': quarters.map((m) => mb(m.rss)).join(' / '),
      'heap+ext growth MB': mb(quarters[3].heap - before.heap),
      statuses: [...statuses].map(([s, n]) => `${s}:${n}`).join(' '),
    };
  } finally {
    await server.stop();
    fs.rmSync(path.dirname(probeFile), { recursive: true, force: true });
  }
}

const results = [];
for (const kind of Object.keys(KINDS)) {
  for (const tree of baseline ? [baseline, root] : [root]) results.push(await run(tree, kind));
}
console.table(results);
agent.destroy();
