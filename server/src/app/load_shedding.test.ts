import { afterEach, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../app.js';
import { DEFAULT_LOAD_SHEDDING, defaultConfig, loadConfig, LOAD_SHEDDING_OFF, type LoadShedding } from '../config.js';
import Fastify from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { BUSY, registerLoadShedding } from './load_shedding.js';
import { checkedApp, checkedOptions } from '../../test/helpers.js';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

// A heap bound of one byte is passed at the first sample: the server is under pressure from then on.
const pressed: LoadShedding = { ...LOAD_SHEDDING_OFF, maxHeapUsedBytes: 1, sampleIntervalMs: 10, retryAfterSeconds: 3 };

it.each([
  ['under pressure', '/api/services', 503, pressed],
  ['under pressure', '/api/content', 503, pressed],
  ['under pressure', '/api/conversations', 503, pressed],
  ['under pressure', '/api/health', 200, pressed],
  ['under pressure', '/', 404, pressed],
  ['without bounds', '/api/services', 200, LOAD_SHEDDING_OFF],
] as const)('%s: %s answers %i', async (_state, url, status, loadShedding) => {
  // Replies are checked against the contract: the 503 must be one the route describes.
  app = await checkedApp(defaultConfig({ loadShedding }));
  const running = app;
  if (loadShedding === pressed) await vi.waitFor(() => expect(running.isUnderPressure()).toBe(true));
  const res = await app.inject({ url });
  expect(res.statusCode).toBe(status);
  if (status === 503) {
    expect(res.headers['retry-after']).toBe('3');
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error: BUSY });
  }
});

it('counts a long wait for the database connection as pressure', async () => {
  const wait = { ms: 0 };
  const bare = Fastify();
  await registerLoadShedding(bare as unknown as App, { ...LOAD_SHEDDING_OFF, maxQueueWaitMs: 50, sampleIntervalMs: 10 }, () => wait.ms);
  bare.get('/api/x', async () => ({ ok: true }));
  await bare.ready();
  expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(200);
  wait.ms = 51;
  await vi.waitFor(() => expect(bare.isUnderPressure()).toBe(true));
  expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(503);
  wait.ms = 0;
  await vi.waitFor(() => expect(bare.isUnderPressure()).toBe(false));
  expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(200);
  await bare.close();
});

it('turns every bound off when the environment sets each to 0, as the browser tests do', async () => {
  const off = { TVM_MAX_EXPECTED_WAIT_MS: '0', TVM_SHED_ABOVE_UTILIZATION: '0', TVM_MAX_EVENT_LOOP_DELAY_MS: '0', TVM_MAX_EVENT_LOOP_UTILIZATION: '0', TVM_MAX_DB_QUEUE_WAIT_MS: '0', TVM_MAX_HEAP_MB: '0', TVM_MAX_RSS_MB: '0' };
  expect(loadConfig({}).loadShedding.maxExpectedWaitMs).toBeGreaterThan(0);
  expect(loadConfig({}).loadShedding.shedAboveUtilizationPercent).toBeGreaterThan(0);
  expect(loadConfig({}).loadShedding.maxEventLoopDelayMs).toBeGreaterThan(0);
  const { loadShedding } = loadConfig(off);
  expect([loadShedding.maxExpectedWaitMs, loadShedding.shedAboveUtilizationPercent, loadShedding.maxEventLoopDelayMs, loadShedding.maxEventLoopUtilizationPercent, loadShedding.maxQueueWaitMs, loadShedding.maxHeapUsedBytes, loadShedding.maxRssBytes]).toEqual([0, 0, 0, 0, 0, 0, 0]);
  app = await buildApp(defaultConfig({ loadShedding }));
  await app.ready();
  expect(app.hasDecorator('isUnderPressure')).toBe(false);
});

it.each([
  [{}, 4096],
  [{ TVM_LISTEN_BACKLOG: '128' }, 128],
  [{ TVM_LISTEN_BACKLOG: '-1' }, 'TVM_LISTEN_BACKLOG must be a non-negative integer'],
  [{ TVM_LISTEN_BACKLOG: 'many' }, 'TVM_LISTEN_BACKLOG must be a non-negative integer'],
] as const)('with %j the server listens with a backlog of %s', (env, expected) => {
  if (typeof expected === 'number') expect(loadConfig(env).listenBacklog).toBe(expected);
  else expect(() => loadConfig(env)).toThrow(expected);
});

/** A bare server with the given bounds: `/api/held` answers once released, `/api/x` at once. */
async function heldServer(bounds: LoadShedding) {
  const bare = Fastify();
  await registerLoadShedding(bare as unknown as App, bounds, () => 0);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  bare.get('/api/held', async () => {
    await held;
    return { ok: true };
  });
  bare.get('/api/x', async () => ({ ok: true }));
  return { bare, release };
}

it('refuses new API requests while the ones in progress would keep them waiting too long, and admits again after', async () => {
  const { bare, release } = await heldServer({ ...LOAD_SHEDDING_OFF, maxExpectedWaitMs: 1, sampleIntervalMs: 10, retryAfterSeconds: 4 });
  bare.get('/api/health', async () => ({ ok: true }));
  await bare.ready();
  // Four requests are always admitted; with them in progress and none completed, the next would wait for ever.
  const inProgress = Array.from({ length: 4 }, () => bare.inject({ url: '/api/held' }));
  await vi.waitFor(async () => expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(503));
  const refused = await bare.inject({ url: '/api/x' });
  expect(refused.headers['retry-after']).toBe('4');
  expect(refused.json()).toEqual({ error: BUSY });
  expect((await bare.inject({ url: '/api/health' })).statusCode).toBe(200);
  release();
  expect((await Promise.all(inProgress)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
  await vi.waitFor(async () => expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(200));
  await bare.close();
});

it('does not refuse the few requests of a loop kept busy by other work, and refuses once requests pile up', async () => {
  const { bare, release } = await heldServer({ ...LOAD_SHEDDING_OFF, maxEventLoopDelayMs: 5, sampleIntervalMs: 10 });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  // Blocks the loop well past the bound between samples, as start-up work or a starved machine would.
  const blocker = setInterval(() => {
    const until = performance.now() + 40;
    while (performance.now() < until);
  }, 15);
  try {
    await vi.waitFor(() => expect(bare.isUnderPressure()).toBe(true));
    expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(200);
    const inProgress = Array.from({ length: 4 }, () => bare.inject({ url: '/api/held' }));
    await vi.waitFor(async () => expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(503));
    release();
    expect((await Promise.all(inProgress)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
  } finally {
    clearInterval(blocker);
    await bare.close();
  }
});

it('sheds a share of requests that finish within the turn that read them once they keep the loop full, and admits again after', async () => {
  const bare = Fastify();
  await registerLoadShedding(bare as unknown as App, { ...LOAD_SHEDDING_OFF, shedAboveUtilizationPercent: 50, sampleIntervalMs: 20, retryAfterSeconds: 2 }, () => 0);
  // Synchronous work, as a query on the database connection is: never more than one request in progress.
  bare.get('/api/sync', () => {
    const until = performance.now() + 3;
    while (performance.now() < until);
    return { ok: true };
  });
  bare.get('/api/x', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    // Over the network, one after another, as the loop reads them.
    const url = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/api/sync`;
    let refused: Response | undefined;
    for (let i = 0; i < 2000 && !refused; i++) {
      const res = await fetch(url);
      if (res.status === 503) refused = res;
      else {
        expect(res.status).toBe(200);
        await res.arrayBuffer();
      }
    }
    expect(refused?.headers.get('retry-after')).toBe('2');
    expect(await refused?.json()).toEqual({ error: BUSY });
    await vi.waitFor(async () => expect((await bare.inject({ url: '/api/x' })).statusCode).toBe(200));
  } finally {
    await bare.close();
  }
});

/** Status, headers (without the date) and body of an answer over the network. */
async function answer(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  const { date: _date, ...rest } = Object.fromEntries(res.headers);
  return { status: res.status, headers: rest, body: await res.text() };
}

const origin = (server: App) => `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;

it('refuses before routing with the status, headers and body of the refusal Fastify sent; a request with an Origin and the health check still reach Fastify', async () => {
  const built = await buildApp(defaultConfig({ loadShedding: pressed }), checkedOptions());
  app = built;
  // Runs for every answer Fastify sends, refusals included; never for one sent before routing.
  let routed = 0;
  built.addHook('onResponse', (_request, _reply, done) => {
    routed++;
    done();
  });
  await built.listen({ port: 0, host: '127.0.0.1' });
  await vi.waitFor(() => expect(built.isUnderPressure()).toBe(true));
  const base = origin(built);
  const first = await answer(`${base}/api/services`);
  expect(routed).toBe(1);
  expect(first).toMatchObject({ status: 503, body: JSON.stringify({ error: BUSY }), headers: { 'retry-after': '3', connection: 'keep-alive', 'x-content-type-options': 'nosniff' } });
  expect(first.headers['content-security-policy']).toContain("default-src 'self'");
  const early = await answer(`${base}/api/conversations`);
  expect(routed).toBe(1);
  expect(early).toEqual(first);
  // A browser's call from the server's own origin gets its CORS headers, which only Fastify adds.
  expect(await answer(`${base}/api/services`, { origin: base })).toEqual({ ...first, headers: { ...first.headers, 'access-control-allow-origin': base } });
  expect(routed).toBe(2);
  expect((await answer(`${base}/api/health`)).status).toBe(200);
  expect(routed).toBe(3);
});

it('refuses by expected wait before routing once Fastify has refused one, and refuses none of the requests of an idle loop after', async () => {
  // The deployed bounds and sample interval, but for an expected wait of 1 ms.
  const { bare, release } = await heldServer({ ...DEFAULT_LOAD_SHEDDING, maxExpectedWaitMs: 1, retryAfterSeconds: 4 });
  let routed = 0;
  bare.addHook('onResponse', (_request, _reply, done) => {
    routed++;
    done();
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  try {
    const base = origin(bare as unknown as App);
    const inProgress = Array.from({ length: 4 }, () => answer(`${base}/api/held`));
    await vi.waitFor(async () => expect((await answer(`${base}/api/x`)).status).toBe(503), { timeout: 5000 });
    const routedBefore = routed;
    const early = await answer(`${base}/api/x`);
    expect(routed).toBe(routedBefore);
    expect(early).toMatchObject({ status: 503, body: JSON.stringify({ error: BUSY }), headers: { 'retry-after': '4', connection: 'keep-alive', 'content-type': 'application/json; charset=utf-8' } });
    release();
    expect((await Promise.all(inProgress)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    await vi.waitFor(async () => expect((await answer(`${base}/api/x`)).status).toBe(200), { timeout: 5000 });
    // One request every few milliseconds: the loop (client and server alike) is idle most of the time.
    const statuses = new Set<number>();
    for (let i = 0; i < 100; i++) {
      statuses.add((await answer(`${base}/api/x`)).status);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect([...statuses]).toEqual([200]);
  } finally {
    await bare.close();
  }
});

/** A GET over `agent`: its status, the connection header and whether it went over a socket used before. */
function overAgent(agent: http.Agent, url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number | undefined; connection: string | undefined; reused: boolean }>((resolve, reject) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode, connection: res.headers.connection, reused: req.reusedSocket }));
    });
    req.on('error', reject);
  });
}

it('keeps a kept-alive connection open after a refusal, by Fastify and before routing alike, and closes one whose client asked', async () => {
  const built = await buildApp(defaultConfig({ loadShedding: pressed }), checkedOptions());
  app = built;
  let connections = 0;
  built.server.on('connection', () => connections++);
  await built.listen({ port: 0, host: '127.0.0.1' });
  await vi.waitFor(() => expect(built.isUnderPressure()).toBe(true));
  const base = origin(built);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // The first refusal is Fastify's, the ones after it are answered before routing.
    const kept = [];
    for (const url of ['/api/services', '/api/conversations', '/api/content']) kept.push(await overAgent(agent, `${base}${url}`));
    expect(kept).toEqual([
      { status: 503, connection: 'keep-alive', reused: false },
      { status: 503, connection: 'keep-alive', reused: true },
      { status: 503, connection: 'keep-alive', reused: true },
    ]);
    expect(connections).toBe(1);
    expect(await overAgent(agent, `${base}/api/services`, { connection: 'close' })).toEqual({ status: 503, connection: 'close', reused: true });
    expect(await overAgent(agent, `${base}/api/health`)).toMatchObject({ status: 200, reused: false });
    expect(connections).toBe(2);
  } finally {
    agent.destroy();
  }
});
