// Closed-loop load shared by the list benches: each client sends its next request when the last one answered.
import { performance } from 'node:perf_hooks';
import { percentile } from './stats.mjs';

/**
 * Keeps `clients` calls of `once` in flight for `seconds`, after a one-second warm-up. `once` sends one
 * request and resolves to nothing for an answer that counts, or to the milliseconds to wait before the
 * next one for a refusal (a 503 with Retry-After), which is counted apart and not timed.
 */
export async function closedLoop(clients, seconds, once) {
  const run = async (ms, latencies) => {
    const end = performance.now() + ms;
    let refused = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < end) {
          const t = performance.now();
          const wait = await once();
          if (typeof wait === 'number') {
            refused++;
            await new Promise((r) => setTimeout(r, Math.max(0, Math.min(wait, end - performance.now()))));
            continue;
          }
          latencies?.push(performance.now() - t);
        }
      }),
    );
    return refused;
  };
  await run(1000);
  const latencies = [];
  const started = performance.now();
  const refused = await run(seconds * 1000, latencies);
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return { latencies, refused, p95: percentile(latencies, 95), rps: latencies.length / elapsed };
}
