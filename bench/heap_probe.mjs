// Loaded into a server process with `node --expose-gc --import ./bench/heap_probe.mjs`: on SIGUSR2 it
// collects garbage fully and writes process.memoryUsage() as JSON to $HEAP_PROBE_FILE, so a bench can read
// what the process holds, not what the collector has yet to free.
import fs from 'node:fs';

process.on('SIGUSR2', () => {
  globalThis.gc?.();
  fs.writeFileSync(process.env.HEAP_PROBE_FILE, JSON.stringify(process.memoryUsage()));
});
