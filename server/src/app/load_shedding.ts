import underPressure from '@fastify/under-pressure';
import { API_PREFIX, REALTIME_PATH } from '@tavimo/contract/constants';
import type { App } from '../app.js';
import type { LoadShedding } from '../config.js';

export const BUSY = '服务器繁忙，请稍后再试';
const BUSY_JSON = JSON.stringify({ error: BUSY });
const HEALTH_PATH = `${API_PREFIX}/health`;

/**
 * Past a bound (event-loop delay or utilisation, the wait for the database connection, memory) requests are refused at once
 * with 503 and Retry-After, so the ones already taken keep their latency instead of everyone queueing for
 * seconds. The health check still answers: the process is up, only busy.
 */
export async function registerLoadShedding(app: App, bounds: LoadShedding, queueWaitMs: () => number): Promise<void> {
  const { maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes } = bounds;
  if ([maxEventLoopDelayMs, maxEventLoopUtilizationPercent, maxQueueWaitMs, maxHeapUsedBytes, maxRssBytes].every((b) => b <= 0)) return;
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
      const url = request.url;
      if (!url.startsWith(`${API_PREFIX}/`) && url !== REALTIME_PATH && !url.startsWith(`${REALTIME_PATH}?`)) return;
      if (url === HEALTH_PATH || url.startsWith(`${HEALTH_PATH}?`)) return;
      const loopBound = type === underPressure.TYPE_EVENT_LOOP_DELAY || type === underPressure.TYPE_EVENT_LOOP_UTILIZATION;
      if (loopBound && startingUp()) return;
      void reply.code(503).header('Retry-After', String(bounds.retryAfterSeconds)).type('application/json; charset=utf-8').send(BUSY_JSON);
    },
  });
}
