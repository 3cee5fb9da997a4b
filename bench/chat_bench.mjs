// Shared by the message benches: the bench chat server in a child process and the REST and socket
// clients of its customer/institution pairs.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import WebSocket from 'ws';

/** Starts bench/message-latency.server.ts of `tree` with `pairCount` pairs; resolves once it listens. */
export async function startChatServer(tree, pairCount, nodeArgs = []) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(tree, 'bench', 'message-latency.server.ts'), String(pairCount)], {
    cwd: tree,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const setup = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  return { child, setup, api: `http://127.0.0.1:${setup.port}/api`, wsUrl: `ws://127.0.0.1:${setup.port}/ws` };
}

/** REST calls with a bearer token, and sockets that report when a message with a given body arrives. */
export function chatClient({ api, wsUrl }) {
  async function request(token, method, urlPath, body) {
    const res = await fetch(api + urlPath, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${urlPath}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Pending arrivals: token|body -> resolve(arrival time). */
  const waiting = new Map();
  function connect(token) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl, ['tvm.v1', `tvm.bearer.${token}`]);
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString());
        if (frame.type === 'ready') resolve(ws);
        if (frame.type !== 'message') return;
        const key = `${token}|${frame.message.body}`;
        const done = waiting.get(key);
        if (done) {
          waiting.delete(key);
          done(performance.now());
        }
      });
      ws.once('error', reject);
    });
  }

  /** Opens each pair's conversation and connects both parties' sockets. */
  async function openPairs(setupPairs) {
    const pairs = [];
    for (const p of setupPairs) pairs.push({ ...p, conversationId: (await request(p.customer, 'POST', '/conversations', { peer_username: p.ownerUsername })).id });
    const sockets = [];
    for (const p of pairs) sockets.push(await connect(p.customer), await connect(p.owner));
    return { pairs, sockets };
  }

  return { request, waiting, connect, openPairs };
}
