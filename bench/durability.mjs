// Durability of sends across crashes: 1,000 text messages sent against the real server process while it
// is killed (SIGKILL) 10 times at random moments and restarted on the same database. A send that got no
// answer (connection refused or reset, or a time-out) is sent again with the same "client_id" until it is
// answered. At the end the conversation must hold every message exactly once: 0 lost, 0 doubled.
// Usage: node bench/durability.mjs [messages] [kills] [concurrency] [--without-client-id]
// (--without-client-id resends without the id, as clients did before it, for comparison.)
/* global AbortSignal */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/local_server.mjs';
import { kill, signIn, startServer } from './real_server.mjs';

const withoutClientId = process.argv.includes('--without-client-id');
const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const total = Number(args[0] ?? 1000);
const killCount = Number(args[1] ?? 10);
const concurrency = Number(args[2] ?? 8);
const SEND_TIMEOUT_MS = 5000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tvm-durability-'));
const dbPath = path.join(dir, 'tavimo.db');
const port = await freePort();
let server = await startServer({ port, dbPath });
const token = await signIn(server.url, 'demo_customer');
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

const opened = await fetch(`${server.url}/api/conversations`, { method: 'POST', headers, body: JSON.stringify({ peer_username: 'vendor_demo' }) });
if (!opened.ok) throw new Error(`open conversation: ${opened.status} ${await opened.text()}`);
const conversationId = (await opened.json()).id;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const sends = Array.from({ length: total }, (_v, i) => ({ body: `durability #${i}`, clientId: crypto.randomBytes(16).toString('base64url') }));
const stats = { answered201: 0, answered200: 0, unanswered: 0, refused: [] };
let restarting = null;
let completed = 0;

/** Sends one message until the server answers it; every try carries the same client id. */
async function deliver(send) {
  for (;;) {
    if (restarting) await restarting;
    try {
      const res = await fetch(`${server.url}/api/conversations/${conversationId}/messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify(withoutClientId ? { body: send.body } : { body: send.body, client_id: send.clientId }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (res.status === 201) stats.answered201 += 1;
      else if (res.status === 200) stats.answered200 += 1;
      else {
        stats.refused.push(`${res.status} ${await res.text()}`);
        await sleep(50);
        continue;
      }
      completed += 1;
      return;
    } catch {
      stats.unanswered += 1;
      await sleep(20);
    }
  }
}

// Kill points: after random numbers of answered sends, spread over the run.
const killAt = Array.from({ length: killCount }, () => Math.floor(Math.random() * (total - 1)) + 1).sort((a, b) => a - b);
const killTimes = [];
async function killer() {
  for (const at of killAt) {
    while (completed < at) await sleep(1);
    // A random moment within the next few milliseconds, while other sends are in flight.
    await sleep(Math.random() * 5);
    let done;
    restarting = new Promise((r) => (done = r));
    const started = Date.now();
    await kill(server.child);
    server = await startServer({ port, dbPath });
    killTimes.push(Date.now() - started);
    restarting = null;
    done();
  }
}

const queue = [...sends];
const started = Date.now();
await Promise.all([
  killer(),
  ...Array.from({ length: concurrency }, async () => {
    for (let next = queue.shift(); next; next = queue.shift()) await deliver(next);
  }),
]);
const seconds = (Date.now() - started) / 1000;

// What the database holds once the last server is gone: every row of the conversation.
await kill(server.child);
const sqlite = new Database(dbPath, { readonly: true });
const seen = new Map();
for (const { body, n } of sqlite.prepare('select body, count(*) as n from messages where conversation_id = ? group by body').all(conversationId)) seen.set(body, n);
sqlite.close();
const lost = sends.filter((s) => !seen.has(s.body)).length;
const doubled = [...seen.values()].reduce((sum, n) => sum + (n - 1), 0);
const strays = [...seen.keys()].filter((b) => !b.startsWith('durability #')).length;

fs.rmSync(dir, { recursive: true, force: true });

console.log(`${total} sends, ${killTimes.length} kills (SIGKILL) at sends ${killAt.join(', ')}; ${seconds.toFixed(1)} s in all`);
console.log(`  answers: ${stats.answered201} stored (201), ${stats.answered200} repeats of a send stored before its reply was lost (200)`);
console.log(`  tries without an answer, sent again${withoutClientId ? ' (no client_id)' : ' with the same client_id'}: ${stats.unanswered}; refusals: ${stats.refused.length}`);
console.log(`  restart after a kill: median ${killTimes.sort((a, b) => a - b)[Math.floor(killTimes.length / 2)] ?? 0} ms`);
console.log(`  in the conversation afterwards: ${seen.size} distinct messages, lost ${lost}, doubled ${doubled}, unexpected ${strays}`);
if (stats.refused.length) console.log(`  first refusal: ${stats.refused[0]}`);
console.log(lost === 0 && doubled === 0 ? 'OK: 0 lost, 0 doubled' : 'FAILED: messages were lost or doubled');
process.exitCode = lost === 0 && doubled === 0 ? 0 : 1;
