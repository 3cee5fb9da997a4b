// How long a code request takes to be answered when it concerns an existing account against when it does not:
// a password reset for a name and address that belong together against one that does not, and a registration
// request for an address already bound against a free one. The answers must not tell the two apart, so each
// ratio should be 1. Requests alternate between the two kinds, [gap] ms apart (40) so that the mail one sends
// after its answer (20 ms after) does not fall into the next; the code-request limits are off. With
// BENCH_TREE=<checkout> the same is measured on that checkout's server in the same run, side by side.
// Run from the repository root: node bench/reset-answer-timing.mjs [pairs] [gap]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile } from './stats.mjs';
import { startTreeServer } from './tree_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pairs = Number(process.argv[2] ?? 1000);
const warmup = Math.min(200, pairs);
const gapMs = Number(process.argv[3] ?? 40);
const account = { username: 'bench_reset', email: 'bench.reset@example.com', password: 'bench reset password 1' };

async function startServer(tree) {
  const server = await startTreeServer(tree, {
    env: {
      TVM_SEED_DEMO: 'false',
      TVM_VERIFICATION_IDENTITY_RATE_MAX: '0',
      TVM_VERIFICATION_CLIENT_RATE_MAX: '0',
      TVM_MAX_EXPECTED_WAIT_MS: '0',
      TVM_SHED_ABOVE_UTILIZATION: '0',
      TVM_MAX_EVENT_LOOP_DELAY_MS: '0',
      TVM_MAX_DB_QUEUE_WAIT_MS: '0',
    },
  });
  // With no outbox setting, the server keeps its mail in a folder beside the database.
  return { ...server, outbox: path.join(server.dir, 'outbox') };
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

async function timedRequest(url, body) {
  const started = process.hrtime.bigint();
  const res = await post(url, '/verification/request', { identity_kind: 'email', ...body });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`code request: ${res.status}`);
  return Number(process.hrtime.bigint() - started) / 1e3;
}

/** Two kinds of request, the first concerning the existing account; request `i` of a kind is `make(i)`. */
const comparisons = [
  {
    name: 'password reset: name and address of an account / no such account',
    existing: () => ({ purpose: 'password_reset', username: account.username, identity: account.email }),
    none: () => ({ purpose: 'password_reset', username: account.username, identity: 'nobody@example.com' }),
  },
  {
    name: 'registration: address already bound / free address',
    existing: (i) => ({ purpose: 'register', username: `bench_bound_${i}`, identity: account.email }),
    none: (i) => ({ purpose: 'register', username: `bench_free_${i}`, identity: `free.${i}@example.com` }),
  },
];

async function measure(server, comparison) {
  const existing = [];
  const none = [];
  for (let i = 0; i < warmup + pairs; i += 1) {
    // Alternate which kind goes first, so neither always follows the other's mail.
    const order = i % 2 === 0 ? ['existing', 'none'] : ['none', 'existing'];
    const times = {};
    for (const kind of order) {
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      times[kind] = await timedRequest(server.url, comparison[kind](i));
    }
    if (i >= warmup) {
      existing.push(times.existing);
      none.push(times.none);
    }
  }
  return { existing: existing.sort((x, y) => x - y), none: none.sort((x, y) => x - y) };
}

const trees = [['this checkout', root]];
if (process.env.BENCH_TREE) trees.push([`BENCH_TREE ${process.env.BENCH_TREE}`, path.resolve(process.env.BENCH_TREE)]);
console.log(`code requests: ${pairs} pairs after ${warmup} warm-up pairs, answer times in microseconds`);
const line = (label, xs) => `${label} p50 ${percentile(xs, 50).toFixed(0)}  p90 ${percentile(xs, 90).toFixed(0)}`;
for (const [name, tree] of trees) {
  const server = await startServer(tree);
  try {
    await registerAccount(server);
    console.log(`${name}:`);
    for (const comparison of comparisons) {
      const { existing, none } = await measure(server, comparison);
      console.log(`  ${comparison.name}`);
      console.log(`    ${line('existing account', existing)}`);
      console.log(`    ${line('none            ', none)}`);
      console.log(`    ratio: p50 ${(percentile(existing, 50) / percentile(none, 50)).toFixed(2)}  p90 ${(percentile(existing, 90) / percentile(none, 90)).toFixed(2)}`);
    }
  } finally {
    await server.stop();
  }
}
