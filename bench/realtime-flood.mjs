// Realtime flood: one signed-in socket sends a burst of "sync" frames for a conversation of 500 messages
// while another client keeps asking GET /api/health. Reports the health latency during the flood, the
// server's resident memory before it and at its peak (Linux /proc), how many answers the flooding socket
// got and how its connection ended. Each scenario runs against a fresh server in a child process:
//   reading  - the flooding client reads everything the server sends;
//   stalled  - the flooding client never reads (its receive buffer fills, the server's send buffer grows).
// Usage: node bench/realtime-flood.mjs [frames] [messages]
// (FLOOD_FRAME_MAX=100000 lifts the server's per-socket frame limit for the run.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { percentile } from './stats.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const frameCount = Number(process.argv[2] ?? 1000);
const messageCount = Number(process.argv[3] ?? 500);
const CAP_MS = 90_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function procStatus(pid) {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** CPU time (ms) the process has used so far. */
function cpuMs(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}


async function scenario(name, stalled) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', 'realtime-flood.server.ts'), String(messageCount)], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const setup = await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
  });
  const health = `http://127.0.0.1:${setup.port}/api/health`;
  for (let i = 0; i < 20; i++) await fetch(health).then((r) => r.text());
  await sleep(500);
  const before = procStatus(child.pid);

  const ws = new WebSocket(`ws://127.0.0.1:${setup.port}/ws`, ['tvm.v1', `tvm.bearer.${setup.token}`]);
  let answers = 0;
  let closed;
  await new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'ready') resolve();
      if (frame.type === 'sync') answers++;
    });
    ws.once('error', reject);
  });
  ws.on('error', () => {});
  ws.on('close', (code, reason) => {
    closed = { code, reason: reason.toString() };
  });
  if (stalled) ws.pause();

  const frame = JSON.stringify({ type: 'sync', conversation_id: setup.conversationId, after_id: 0 });
  const start = performance.now();
  for (let i = 0; i < frameCount; i++) ws.send(frame);

  // Probe health until the server is quiet again: the socket is gone, or the server used under 5 % of
  // one CPU over the last second.
  const latencies = [];
  let peak = before.peakMb;
  let lastCpu = cpuMs(child.pid);
  let lastCheck = performance.now();
  while (performance.now() - start < CAP_MS) {
    const t0 = performance.now();
    await fetch(health).then((r) => r.text());
    latencies.push(performance.now() - t0);
    peak = Math.max(peak, procStatus(child.pid).peakMb);
    await sleep(10);
    const now = performance.now();
    if (now - lastCheck >= 1000) {
      const cpu = cpuMs(child.pid);
      const busy = (cpu - lastCpu) / (now - lastCheck);
      lastCpu = cpu;
      lastCheck = now;
      if (closed || busy < 0.05) break;
    }
  }
  const elapsed = performance.now() - start;
  const sorted = [...latencies].sort((a, b) => a - b);
  const after = procStatus(child.pid);
  const ended = closed;
  ws.terminate();
  child.stdin.end();
  await new Promise((r) => child.once('exit', r));
  return {
    scenario: name,
    frames: frameCount,
    'flood s': Number((elapsed / 1000).toFixed(1)),
    'health probes': latencies.length,
    'health p50 ms': Number(percentile(sorted, 50).toFixed(1)),
    'health p95 ms': Number(percentile(sorted, 95).toFixed(1)),
    'health max ms': Number(sorted[sorted.length - 1].toFixed(1)),
    'rss before MB': Math.round(before.rssMb),
    'rss peak MB': Math.round(Math.max(peak, after.peakMb)),
    'sync answers': answers,
    closed: ended ? `${ended.code} ${ended.reason}` : stalled ? '(not reading)' : 'open',
  };
}

const results = [await scenario('reading', false), await scenario('stalled', true)];
console.table(results);
