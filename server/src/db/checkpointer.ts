import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain CommonJS run as the worker's source: the server is also run bundled into one file, where a worker
// module of its own would not exist.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = NORMAL');
const checkpoint = db.prepare('pragma wal_checkpoint(PASSIVE)');
const run = () => {
  try {
    const { log } = checkpoint.get();
    if (log >= workerData.restartPages) parentPort.postMessage('long');
  } catch {
    // The next turn tries again; the log only grows meanwhile.
  }
};
const timer = setInterval(run, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  run();
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

export interface CheckpointerHooks {
  /** The worker could not run: the writer's connection must checkpoint again, or the log would grow without bound. */
  onFailure: () => void;
  /**
   * The log is still long after a checkpoint: under a steady stream of commits a checkpoint from another
   * connection never catches up with the last one, and the log only starts over once a checkpoint by the
   * writer finds it all copied. Its own checkpoint then copies only what came since the worker's.
   */
  onLongLog: () => void;
}

/**
 * Copies the write-ahead log back into the database file from a worker thread with a connection of its
 * own. The connection that writes would otherwise do it on the commit that crosses the log's bound:
 * copying a thousand pages and waiting for the disk to sync them held up the event loop, and every
 * request waiting on it, for tens of milliseconds each time. A passive checkpoint never blocks the writer.
 */
export function startCheckpointer(file: string, hooks: CheckpointerHooks, intervalMs = 200, restartPages = 4000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, driver, intervalMs, restartPages } });
  worker.unref();
  worker.once('error', hooks.onFailure);
  worker.on('message', hooks.onLongLog);
  return { stop: () => worker.postMessage('stop') };
}
