import underPressure from '@fastify/under-pressure';
import { API_PREFIX, REALTIME_PATH } from '@tavimo/contract/constants';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../app.js';
import type { LoadShedding } from '../config.js';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { AdmissionGate, UtilisationShedder } from './admission.js';
import { EarlyRefusal } from './early_refusal.js';

export const BUSY = '服务器繁忙，请稍后再试';
const BUSY_JSON = JSON.stringify({ error: BUSY });
const HEALTH_PATH = `${API_PREFIX}/health`;

const isApi = (url: string) => url.startsWith(`${API_PREFIX}/`) && url !== HEALTH_PATH && !url.startsWith(`${HEALTH_PATH}?`);
const isRealtime = (url: string) => url === REALTIME_PATH || url.startsWith(`${REALTIME_PATH}?`);

const REFUSED = Symbol('refused by load shedding');
const ENTERED = Symbol('entered the admission gate');
type GatedRequest = FastifyRequest & { [ENTERED]?: boolean; [REFUSED]?: true };

/**
 * The headers of every busy refusal besides its JSON type. A kept-alive connection stays open after it:
 * its next request is decided again like any arrival, and closing it would make a client that keeps its
 * connections (a proxy, a browser) open a new one for every try; past saturation, accepting those new
 * connections cost the server more than refusing on the old ones, and the tries queued in the clients
 * for seconds. A client that asked for the connection to be closed has it closed, as after any answer.
 */
export const busyHeaders = (retryAfterSeconds: number): Record<string, string> => ({ 'Retry-After': String(retryAfterSeconds) });

function refuse(request: GatedRequest, reply: FastifyReply, retryAfterSeconds: number) {
  request[REFUSED] = true;
  return reply.code(503).headers(busyHeaders(retryAfterSeconds)).type('application/json; charset=utf-8').send(BUSY_JSON);
}

/**
 * Refuses a share of the API requests while the event loop is nearly full, and those that would wait
 * longer than the expected-wait bound behind the ones in progress. A request counts from its handler's start (after its body is read: a slow upload costs the server nothing) to its
 * answer's start, or until its client goes away.
 */
function registerAdmissionGate(app: App, bounds: LoadShedding): { gate: AdmissionGate; admits: () => boolean } {
  const { maxExpectedWaitMs, shedAboveUtilizationPercent, sampleIntervalMs } = bounds;
  // Always counts the requests in progress; it refuses by expected wait only when that bound is set.
  const gate = new AdmissionGate(maxExpectedWaitMs > 0 ? maxExpectedWaitMs : Infinity);
  const shedder = shedAboveUtilizationPercent > 0 ? new UtilisationShedder(shedAboveUtilizationPercent / 100) : undefined;
  // Utilisation counts from when the server listens: opening and filling the database keep the loop busy
  // before, and say nothing about the load.
  let loop: EventLoopUtilization | undefined;
  app.addHook('onListen', async () => {
    loop = performance.eventLoopUtilization();
  });
  const timer = setInterval(() => {
    gate.sample();
    if (!loop) return;
    const now = performance.eventLoopUtilization();
    shedder?.sample(performance.eventLoopUtilization(now, loop).utilization);
    loop = now;
  }, sampleIntervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  const leave = (request: GatedRequest) => {
    if (!request[ENTERED]) return;
    request[ENTERED] = false;
    gate.leave();
  };
  app.addHook('preHandler', (request: GatedRequest, reply, done) => {
    if (isApi(request.url) && request[ENTERED] === undefined) {
      request[ENTERED] = true;
      gate.enter();
      reply.raw.once('close', () => leave(request));
    }
    done();
  });
  app.addHook('onSend', (request: GatedRequest, _reply, payload, done) => {
    leave(request);
    done(null, payload);
  });
  return { gate, admits: () => gate.admits() && !(shedder && !gate.fewRequests() && !shedder.admits()) };
}

/**
 * Past a bound (the wait a new request would have, event-loop delay or utilisation, the wait for the
 * database connection, memory) requests are refused at once with 503 and Retry-After, so the ones already
 * taken keep their latency instead of everyone queueing for seconds. The health check still answers: the
 * process is up, only busy. Most refusals are answered before Fastify routes the request (`EarlyRefusal`).
 */
export async function registerLoadShedding(app: App, bounds: LoadShedding, queueWaitMs: () => number): Promise<void> {
  const { maxExpectedWaitMs, shedAboveUtilizationPercent, maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes } = bounds;
  const processBounds = [maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes];
  if ([maxExpectedWaitMs, shedAboveUtilizationPercent, ...processBounds].every((b) => b <= 0)) return;
  const { gate, admits } = registerAdmissionGate(app, bounds);
  const pressed = processBounds.some((b) => b > 0) ? await registerPressure(app, bounds, gate, queueWaitMs) : () => false;
  // The one decision, on the server's request event and in Fastify's hook alike. Only the API and the
  // realtime channel are refused: static files cost next to nothing, and a page missing one would not start.
  const refuses = (url: string) => (isApi(url) || isRealtime(url)) && (!admits() || pressed());
  const early = new EarlyRefusal(refuses);
  early.install(app.server);
  // Callback hooks: they run on every request and almost always find nothing to do.
  app.addHook('onRequest', (request, reply, done) => {
    if (!EarlyRefusal.decided(request.raw) && refuses(request.url)) return void refuse(request, reply, bounds.retryAfterSeconds);
    done();
  });
  app.addHook('onSend', (request: GatedRequest, reply, payload, done) => {
    if (request[REFUSED]) early.learn(request.raw, reply.getHeaders(), BUSY_JSON);
    done(null, payload);
  });
}

/**
 * The process-wide bounds, sampled by under-pressure. A bound on the event loop holds off while so few
 * requests are in progress, taking so little of its time, that the loop is busy with something else
 * (start-up, a machine shared with other work): refusing the few requests there are would not make it any
 * less busy. Memory and the database queue always count.
 */
async function registerPressure(app: App, bounds: LoadShedding, gate: AdmissionGate, queueWaitMs: () => number): Promise<() => boolean> {
  const { maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes } = bounds;
  // Opening the database and filling a new one block the loop before the server listens; the samples
  // taken over that time say nothing about the load.
  let listeningSince = Infinity;
  app.addHook('onListen', async () => {
    listeningSince = performance.now();
  });
  const startingUp = () => performance.now() - listeningSince < 2 * bounds.sampleIntervalMs || listeningSince === Infinity;
  let queueHealthy = true;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxEventLoopUtilization: maxEventLoopUtilizationPercent / 100,
    eventLoopUtilizationMode: 'interval',
    maxHeapUsedBytes,
    maxRssBytes,
    sampleInterval: bounds.sampleIntervalMs,
    ...(maxQueueWaitMs > 0 ? { healthCheck: async () => (queueHealthy = queueWaitMs() <= maxQueueWaitMs), healthCheckInterval: bounds.sampleIntervalMs } : {}),
    retryAfter: bounds.retryAfterSeconds,
    // Decided with the other bounds, before Fastify routes the request (`registerLoadShedding`).
    pressureHandler: () => undefined,
  });
  return () => {
    if (!app.isUnderPressure()) return false;
    const { heapUsed, rssBytes } = app.memoryUsage();
    const beyondLoop = (maxHeapUsedBytes > 0 && heapUsed > maxHeapUsedBytes) || (maxRssBytes > 0 && rssBytes > maxRssBytes) || !queueHealthy;
    return beyondLoop || !(startingUp() || gate.fewRequests());
  };
}
