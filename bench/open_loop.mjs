// The open loop shared by the overload benches: requests leave on a schedule, whether or not earlier ones
// have been answered, each on a new connection unless an agent that keeps them is given.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

/**
 * Calls `send(agent, sentAt, due)` `perSecond` times a second for `ms`, by default on an agent that opens a
 * new connection for every request, and resolves with what the calls returned (their answers still
 * pending). `agent.destroy()` once they are settled.
 */
export async function paced(perSecond, ms, send, agent = new http.Agent({ keepAlive: false, maxSockets: Infinity })) {
  const pending = [];
  const started = performance.now();
  for (let i = 0; performance.now() - started < ms; i++) {
    const due = started + (i * 1000) / perSecond;
    if (due - performance.now() > 1) await new Promise((r) => setTimeout(r, due - performance.now()));
    pending.push(send(agent, performance.now(), due));
  }
  return { agent, pending };
}
