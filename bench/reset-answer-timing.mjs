// How long a password-reset code request takes to be answered when name and address belong to an account,
// against when they do not. The answers must not tell the two apart, so their ratio should be 1.
// Requests alternate between the two kinds; the code-request limits are off. With BENCH_TREE=<checkout>
// the same is measured on that checkout's server in the same run, for a side-by-side figure.
// Run from the repository root: node bench/reset-answer-timing.mjs [pairs]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, waitForHealth } from '../scripts/local_server.mjs';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pairs = Number(process.argv[2] ?? 2000);
const warmup = Math.min(200, pairs);
const account = { username: 'bench_reset', email: 'bench.reset@example.com', password: 'bench reset password 1' };

async function startServer(tree) {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-bench-reset-'));
  const outbox = path.join(dir, 'outbox');
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(tree, 'server', 'src', 'main.ts')], {
    cwd: path.join(tree, 'server'),
    env: {
      ...process.env,
      TVM_HOST: '127.0.0.1',
      TVM_PORT: String(port),
      TVM_DB_PATH: path.join(dir, 'bench.db'),
      TVM_SEED_DEMO: 'false',
      TVM_MAIL_OUTBOX_DIR: outbox,
      TVM_VERIFICATION_IDENTITY_RATE_MAX: '0',
      TVM_VERIFICATION_CLIENT_RATE_MAX: '0',
      TVM_MAX_EXPECTED_WAIT_MS: '0',
      TVM_SHED_ABOVE_UTILIZATION: '0',
      TVM_MAX_EVENT_LOOP_DELAY_MS: '0',
      TVM_MAX_DB_QUEUE_WAIT_MS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (d) => (log += d));
  child.stderr.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}`;
  await waitForHealth(url, child, () => log);
  return {
    url,
    outbox,
    stop: async () => {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

const post = (url, pathname, body) =>
  fetch(`${url}/api${pathname}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function newestCode(outbox) {
  for (let tries = 0; tries < 200; tries += 1) {
    const names = fs.existsSync(outbox) ? fs.readdirSync(outbox).filter((n) => n.endsWith('.json') && !n.startsWith('.')).sort() : [];
    if (names.length > 0) {
      const mail = JSON.parse(fs.readFileSync(path.join(outbox, names.at(-1)), 'utf8'));
      return /\b(\d{6})\b/.exec(mail.text)[1];
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('no verification mail arrived');
}

/** Registers the account the matching requests name, with its code read from the outbox. */
async function registerAccount(server) {
  const request = { identity_kind: 'email', identity: account.email, purpose: 'register', username: account.username };
  const sent = await post(server.url, '/verification/request', request);
  if (!sent.ok) throw new Error(`code request: ${sent.status} ${await sent.text()}`);
  const { documents } = await (await fetch(`${server.url}/api/legal/documents`)).json();
  const { version } = await (await fetch(`${server.url}/api/privacy/status`)).json();
  const res = await post(server.url, '/register', {
    terms_accepted: true,
    privacy_read: true,
    document_digests: Object.fromEntries(documents.map((d) => [d.id, d.sha256])),
    username: account.username,
    display_name: '基准',
    identity_kind: 'email',
    identity: account.email,
    verification_code: await newestCode(server.outbox),
    password: account.password,
    privacy_version: version,
    privacy_accepted: true,
    device_name: 'bench',
    account_type: 'customer',
    remember_me: true,
  });
  if (!res.ok) throw new Error(`register: ${res.status} ${await res.text()}`);
}

async function timedReset(url, identity) {
  const started = process.hrtime.bigint();
  const res = await post(url, '/verification/request', { identity_kind: 'email', identity, purpose: 'password_reset', username: account.username });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`reset request: ${res.status}`);
  return Number(process.hrtime.bigint() - started) / 1e3;
}

async function measure(tree) {
  const server = await startServer(tree);
  try {
    await registerAccount(server);
    const matching = [];
    const other = [];
    for (let i = 0; i < warmup + pairs; i += 1) {
      // Alternate which kind goes first, so neither always follows the other's mail.
      const first = i % 2 === 0;
      const a = first ? await timedReset(server.url, account.email) : undefined;
      const b = await timedReset(server.url, 'nobody@example.com');
      const c = first ? a : await timedReset(server.url, account.email);
      if (i >= warmup) {
        matching.push(c);
        other.push(b);
      }
    }
    return { matching: matching.sort((x, y) => x - y), other: other.sort((x, y) => x - y) };
  } finally {
    await server.stop();
  }
}

const trees = [['this checkout', root]];
if (process.env.BENCH_TREE) trees.push([`BENCH_TREE ${process.env.BENCH_TREE}`, path.resolve(process.env.BENCH_TREE)]);
console.log(`reset code requests: ${pairs} pairs after ${warmup} warm-up pairs, answer times in microseconds`);
for (const [name, tree] of trees) {
  const { matching, other } = await measure(tree);
  const line = (label, xs) => `${label} p50 ${percentile(xs, 50).toFixed(0)}  p90 ${percentile(xs, 90).toFixed(0)}`;
  console.log(`${name}:`);
  console.log(`  ${line('account matches ', matching)}`);
  console.log(`  ${line('no such account ', other)}`);
  console.log(`  ratio matching / no account: p50 ${(percentile(matching, 50) / percentile(other, 50)).toFixed(2)}  p90 ${(percentile(matching, 90) / percentile(other, 90)).toFixed(2)}`);
}
