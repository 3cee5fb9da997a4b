// The encoding alone: microseconds per reply of the compiled serializer Fastify builds from a route's reply
// schema against JSON.stringify, on the list replies bench/serializer.mjs saved, alternating the two in one
// process. Steadier on a busy machine than request latencies.
// Usage: node bench/serializer.mjs (once, for the bodies), then node --import tsx bench/serializer_cost.ts [ms=300] [rounds=9]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import type { TSchema } from '@sinclair/typebox';
import { contentListRoute, conversationsRoute, messagesRoute, ordersRoute, quotesRoute, servicesRoute } from '@tavimo/contract';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [ms, rounds] = [300, 9].map((d, i) => Number(process.argv[2 + i] ?? d));
const bodies: Record<string, unknown> = JSON.parse(fs.readFileSync(path.join(root, 'bench', 'out', 'serializer-bodies.json'), 'utf8'));
const schemaOf: [RegExp, { response: Record<number, TSchema> }][] = [
  [/^services/, servicesRoute],
  [/^content/, contentListRoute],
  [/^conversations/, conversationsRoute],
  [/^messages/, messagesRoute],
  [/^quotes/, quotesRoute],
  [/^orders/, ordersRoute],
];
// The compiler of the Fastify the server runs on, whatever version that is.
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
const { SerializerSelector } = fastifyRequire('@fastify/fast-json-stringify-compiler');
const compile = SerializerSelector()();

/** Microseconds per call of `encode(value)`, calling it for about `ms`. */
function timePerCall(encode: (value: unknown) => string, value: unknown): number {
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < ms) {
    for (let i = 0; i < 50; i++) encode(value);
    n += 50;
  }
  return ((performance.now() - start) * 1000) / n;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`${'reply'.padEnd(22)} ${'compiled µs'.padStart(12)} ${'stringify µs'.padStart(13)}   ratio per round: median (range)`);
for (const [label, value] of Object.entries(bodies)) {
  const schema = schemaOf.find(([pattern]) => pattern.test(label))?.[1].response[200];
  if (!schema) continue;
  const compiled = compile({ schema, method: 'GET', url: label, httpStatus: '200' }) as (value: unknown) => string;
  if (compiled(value) !== JSON.stringify(value)) console.log(`${label}: the two encodings differ`);
  const pairs = Array.from({ length: rounds }, (_, round) => {
    const order = round % 2 ? ['stringify', 'compiled'] : ['compiled', 'stringify'];
    const t = Object.fromEntries(order.map((m) => [m, timePerCall(m === 'compiled' ? compiled : JSON.stringify, value)]));
    return [t.compiled, t.stringify];
  });
  const ratios = pairs.map(([c, s]) => c / s);
  console.log(
    `${label.padEnd(22)} ${median(pairs.map((p) => p[0])).toFixed(1).padStart(12)} ${median(pairs.map((p) => p[1])).toFixed(1).padStart(13)}   ` +
      `${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
  );
}
