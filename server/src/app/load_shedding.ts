import underPressure from '@fastify/under-pressure';
import { API_PREFIX, REALTIME_PATH } from '@tavimo/contract/constants';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../app.js';
import type { LoadShedding } from '../config.js';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { AdmissionGate, UtilisationShedder } from './admission.js';

export const BUSY = '服务器繁忙，请稍后再试';
const BUSY_JSON = JSON.stringify({ error: BUSY });
const HEALTH_PATH = `${API_PREFIX}/health`;

const isApi = (url: string) => url.startsWith(`${API_PREFIX}/`) && url !== HEALTH_PATH && !url.startsWith(`${HEALTH_PATH}?`);
const isRealtime = (url: string) => url === REALTIME_PATH || url.startsWith(`${REALTIME_PATH}?`);

function refuse(reply: FastifyReply, retryAfterSeconds: number) {
  return reply.code(503).header('Retry-After', String(retryAfterSeconds)).type('application/json; charset=utf-8').send(BUSY_JSON);
}

const ENTERED = Symbol('entered the admission gate');
type GatedRequest = FastifyRequest & { [ENTERED]?: boolean };

/**
 * Refuses a share of the API requests while the event loop is nearly full, and those that would wait
 * longer than the expected-wait bound behind the ones in progress. A request counts from its handler's start (after its body is read: a slow upload costs the server nothing) to its
 * answer's start, or until its client goes away.
 */
function registerAdmissionGate(app: App, bounds: LoadShedding): AdmissionGate {
  const { maxExpectedWaitMs, shedAboveUtilizationPercent, sampleIntervalMs, retryAfterSeconds } = bounds;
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
  // Callback hooks: they run on every request and almost always find nothing to do.
  app.addHook('onRequest', (request, reply, done) => {
    if (!isApi(request.url) && !isRealtime(request.url)) return done();
    if (!gate.admits() || (shedder && !gate.fewRequests() && !shedder.admits())) return void refuse(reply, retryAfterSeconds);
    done();
  });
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
  return gate;
}

/**
 * Past a bound (the wait a new request would have, event-loop delay or utilisation, the wait for the
 * database connection, memory) requests are refused at once with 503 and Retry-After, so the ones already
 * taken keep their latency instead of everyone queueing for seconds. The health check still answers: the
 * process is up, only busy.
 */
export async function registerLoadShedding(app: App, bounds: LoadShedding, queueWaitMs: () => number): Promise<void> {
  const { maxExpectedWaitMs, shedAboveUtilizationPercent, maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes } = bounds;
  const processBounds = [maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes];
  if ([maxExpectedWaitMs, shedAboveUtilizationPercent, ...processBounds].every((b) => b <= 0)) return;
  const gate = registerAdmissionGate(app, bounds);
  if (processBounds.every((b) => b <= 0)) return;
  // Opening the database and filling a new one block the loop before the server listens; the samples
  // taken over that time say nothing about the load.
  let listeningSince = Infinity;
  app.addHook('onListen', async () => {
    listeningSince = performance.now();
  });
  const startingUp = () => performance.now() - listeningSince < 2 * bounds.sampleIntervalMs || listeningSince === Infinity;
  await app.register(underPressure, {
    maxEventLoopDelay: maxEventLoopDelayMs,
    maxEventLoopUtilization: maxEventLoopUtilizationPercent / 100,
    eventLoopUtilizationMode: 'interval',
    maxHeapUsedBytes,
    maxRssBytes,
    sampleInterval: bounds.sampleIntervalMs,
    ...(maxQueueWaitMs > 0 ? { healthCheck: async () => queueWaitMs() <= maxQueueWaitMs, healthCheckInterval: bounds.sampleIntervalMs } : {}),
    retryAfter: bounds.retryAfterSeconds,
    pressureHandler: (request, reply, type) => {
      // Only the API and the realtime channel are refused: static files cost next to nothing, and a page
      // missing one of them would not start.
      if (!isApi(request.url) && !isRealtime(request.url)) return;
      const loopBound = type === underPressure.TYPE_EVENT_LOOP_DELAY || type === underPressure.TYPE_EVENT_LOOP_UTILIZATION;
      // A busy loop with next to no requests in progress, and little of its time spent on them, is busy with
      // something else (start-up, a machine shared with other work): refusing the few requests there are
      // would not make it any less busy.
      if (loopBound && (startingUp() || gate.fewRequests())) return;
      void refuse(reply, bounds.retryAfterSeconds);
    },
  });
}
