// Directory latency: p50/p95/p99 of the public directory lists at 100 concurrent clients.
// Starts the server in a child process on loopback with a temp database holding the demo directory
// multiplied to 100,000 policies and 10,000 published services, then keeps `clients` requests in flight
// (each client sends its next request when the last one answered) for `seconds` per endpoint.
// Usage: node bench/directory-latency.mjs [seconds] [clients]   (budget: p95 < 20 ms)
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { closedLoop } from './closed_loop.mjs';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2] ?? 10);
const clients = Number(process.argv[3] ?? 100);

const buildStarted = performance.now();
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'directory-latency.server.ts')], {
  cwd: root,
  stdio: ['pipe', 'pipe', 'inherit'],
});
const setup = await new Promise((resolve, reject) => {
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
});
console.log(
  `database: ${setup.policies} policies, ${setup.services} published services of ${setup.institutions} institutions ` +
    `(built in ${((performance.now() - buildStarted) / 1000).toFixed(1)} s)`,
);

const agent = new http.Agent({ keepAlive: true, maxSockets: clients });

function get(urlPath, headers) {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: setup.port, path: urlPath, agent, headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`${urlPath}: ${res.statusCode}`))));
    });
    req.on('error', reject);
  });
}


/** `urlPath` is a path, or a function giving the path of the n-th request (to defeat the answer cache). */
async function measure(label, urlPath, headers = {}) {
  let n = 0;
  const next = typeof urlPath === 'function' ? () => urlPath(n++) : () => urlPath;
  const bytes = await get(next(), headers);
  const { latencies, rps } = await closedLoop(clients, seconds, async () => {
    await get(next(), headers);
  });
  const f = (v) => v.toFixed(1).padStart(6);
  console.log(
    `${label.padEnd(46)} p50 ${f(percentile(latencies, 50))} ms  p95 ${f(percentile(latencies, 95))} ms  p99 ${f(percentile(latencies, 99))} ms  ` +
      `${Math.round(rps)} req/s  ${bytes} bytes`,
  );
}

const signedIn = { authorization: `Bearer ${setup.token}` };
const q = (text) => encodeURIComponent(text);
try {
  console.log(`${clients} concurrent clients, ${seconds} s per endpoint`);
  await measure('GET /api/services?limit=100', '/api/services?limit=100&offset=0');
  await measure('GET /api/services?limit=100&region=成都', `/api/services?limit=100&offset=0&region=${q('成都')}`);
  await measure('GET /api/content?q=企业 (visitor)', `/api/content?limit=50&offset=0&q=${q('企业')}`);
  await measure('GET /api/content?q=企业 (signed in)', `/api/content?limit=50&offset=0&q=${q('企业')}`, signedIn);
  await measure('GET /api/content?q=中小企业 (signed in)', `/api/content?limit=50&offset=0&q=${q('中小企业')}`, signedIn);
  await measure('GET /api/content?region=成都 (signed in)', `/api/content?limit=50&offset=0&region=${q('成都')}`, signedIn);
  // Pages in turn, more distinct answers than the answer cache holds: each one comes from the database.
  console.log('uncached (each request the next page of a cycle longer than the cache):');
  await measure('GET /api/services?limit=100&offset=0…999', (n) => `/api/services?limit=100&offset=${n % 1000}`);
  await measure('GET /api/content?q=企业&offset=0…9999 (visitor)', (n) => `/api/content?limit=50&offset=${n % 10000}&q=${q('企业')}`);
  await measure('GET /api/content?q=企业&offset=0…999 (signed in)', (n) => `/api/content?limit=50&offset=${n % 1000}&q=${q('企业')}`, signedIn);
} finally {
  agent.destroy();
  child.kill();
}
