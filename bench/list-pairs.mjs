// Lists served by several servers side by side, measured in turns (each round in the opposite order), so that
// a machine whose load drifts shifts every server's figures alike: p95 and req/s per round at 100 closed-loop
// clients, answer cache missed, and each server's resident size idle after start-up and after the runs.
// A server is TREE or TREE@READERS (its reader threads, TVM_READ_WORKERS).
// Usage: node bench/list-pairs.mjs ROWS SECONDS ROUNDS LIST[,LIST...] TREE[@READERS] TREE[@READERS] ...
// Lists: services, region, conversations, messages, poll, quotes, orders.
import fs from 'node:fs';
import http from 'node:http';
import { closedLoop } from './closed_loop.mjs';
import { startListServer } from './list_server.mjs';

const [rows, seconds, rounds, lists, ...specs] = process.argv.slice(2);
if (specs.length === 0) throw new Error('usage: node bench/list-pairs.mjs ROWS SECONDS ROUNDS LIST[,LIST...] TREE[@READERS] ...');

const residentMb = (pid) => Math.round(Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024);
const q = encodeURIComponent;
const paths = (s) => ({
  services: ['/api/services?limit=20', false],
  region: [`/api/services?limit=20&region=${q('成都')}`, false],
  conversations: ['/api/conversations', true],
  messages: [`/api/conversations/${s.longConversations[0]}/messages?limit=50`, true],
  poll: [`/api/conversations/${s.longConversations[1]}/messages?after=${s.last - 1}`, true],
  quotes: ['/api/quotes?limit=20', true],
  orders: ['/api/orders?page=1&page_size=20', true],
});

function get(agent, port, urlPath, headers) {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => (res.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${urlPath}: status ${res.statusCode}`))));
      })
      .on('error', reject);
  });
}

const servers = [];
try {
  for (const spec of specs) {
    const [tree, readers] = spec.split('@');
    servers.push({ spec, ...(await startListServer(tree, Number(rows), [], readers ? { TVM_READ_WORKERS: readers } : {})) });
  }
  await new Promise((r) => setTimeout(r, 2000));
  for (const s of servers) {
    s.idleMb = residentMb(s.child.pid);
    const agent = new http.Agent({ keepAlive: true });
    const last = await get(agent, s.port, `/api/conversations/${s.longConversations[1]}/messages?limit=1`, { authorization: `Bearer ${s.token}` });
    s.last = JSON.parse(last.toString()).at(-1).id;
    agent.destroy();
  }
  const cells = new Map();
  for (let round = 0; round < Number(rounds); round++)
    for (const list of lists.split(','))
      for (const s of round % 2 ? [...servers].reverse() : servers) {
        const [urlPath, signed] = paths(s)[list];
        const headers = signed ? { authorization: `Bearer ${s.token}` } : {};
        const agent = new http.Agent({ keepAlive: true, maxSockets: 100 });
        const { p95, rps } = await closedLoop(100, Number(seconds), () => get(agent, s.port, urlPath, headers).then(() => undefined));
        agent.destroy();
        const key = `${list} ${s.spec}`;
        cells.set(key, [...(cells.get(key) ?? []), `p95 ${p95.toFixed(1)} ms ${rps.toFixed(0)}/s`]);
      }
  for (const s of servers) console.log(`${s.spec}: resident ${s.idleMb} MB idle after start-up, ${residentMb(s.child.pid)} MB after the runs`);
  for (const [key, values] of cells) console.log(`${key.padEnd(48)} ${values.join(' | ')}`);
} finally {
  for (const s of servers) {
    s.child.stdin.end();
    s.child.kill();
  }
}
