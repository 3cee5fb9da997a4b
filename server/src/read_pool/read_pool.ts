import type { Worker } from 'node:worker_threads';
import { Piscina } from 'piscina';
import type { Db } from '../db/database.js';
import { MMAP_BYTES } from '../db/memory_settings.js';
import { HttpError } from '../errors.js';
import { BUSY, busyHeaders } from '../app/load_shedding.js';
import type { ReaderData, ReadRequest } from './read_worker.js';
import { runReadTask, type ReadArgs, type ReadExtra, type ReadOutcome, type ReadTaskName } from './read_tasks.js';

export interface ReadPoolSettings {
  /** Reader threads; 0 runs every list on the main connection. */
  workers: number;
  /** Lists waiting for a reader at most; the next one is refused as the server being busy. */
  maxQueue: number;
}

/**
 * Where the lists that only read run: reader threads, each with a read-only connection of its own, beside
 * the main thread that parses requests, runs the guard and writes the answers.
 */
export interface ReadPool {
  run<N extends ReadTaskName>(name: N, args: ReadArgs<N>): Promise<ReadOutcome<ReadExtra<N>>>;
  /** Milliseconds the oldest list handed to the readers has been waiting for its answer (0: none is). */
  oldestWaitMs(): number;
  /** Reader threads running the lists (0: they run in place). */
  readonly workers: number;
  /** The reader threads now running. */
  readonly threads: readonly Worker[];
  close(): Promise<void>;
}

/**
 * Lists a reader thread is handed at once. A reader given its next list while it runs one never idles
 * waiting for the main thread to hand it over, which on a busy loop took longer than the list itself.
 */
const TASKS_PER_WORKER = 4;

/** When a list is refused as the server being busy, and the Retry-After it is sent. */
export interface Busy {
  /** The oldest list waiting for its answer this long (while others queue) refuses new ones; 0 never. */
  maxWaitMs: number;
  retryAfterSeconds: number;
}

/** The answer to a list the readers could not take on: the load-shedding 503 with its headers. */
export const readPoolBusy = (retryAfterSeconds: number): HttpError => new HttpError(503, BUSY, undefined, busyHeaders(retryAfterSeconds));

/** The reader's entry beside this module: the built one from the bundle, the TypeScript one (through tsx) from the sources. */
function workerEntry(): URL {
  const fromSources = import.meta.url.endsWith('.ts');
  return new URL(fromSources ? './read_worker_tsx.mjs' : './read_worker.mjs', import.meta.url);
}

class InlineReads implements ReadPool {
  readonly workers = 0;
  readonly threads = [];
  constructor(private readonly db: Db) {}
  run<N extends ReadTaskName>(name: N, args: ReadArgs<N>) {
    return runReadTask(this.db, name, args);
  }
  oldestWaitMs() {
    return 0;
  }
  async close() {}
}

class PooledReads implements ReadPool {
  readonly #piscina: Piscina<ReadRequest, ReadOutcome<unknown>>;
  /** Start of each list handed over and not answered yet, oldest first (Map keeps insertion order). */
  readonly #inFlight = new Map<number, number>();
  #nextId = 0;

  constructor(
    workerData: ReaderData,
    readonly workers: number,
    private readonly maxQueue: number,
    private readonly busy: Busy,
  ) {
    this.#piscina = new Piscina({
      filename: workerEntry().href,
      minThreads: workers,
      maxThreads: workers,
      maxQueue,
      workerData,
      concurrentTasksPerWorker: TASKS_PER_WORKER,
    });
    // A reader that fails outside a list is replaced by the pool; the failure must not end the server.
    this.#piscina.on('error', (error: unknown) => console.error('A reader thread failed:', error));
  }

  async run<N extends ReadTaskName>(name: N, args: ReadArgs<N>): Promise<ReadOutcome<ReadExtra<N>>> {
    const queued = this.#piscina.queueSize;
    const { maxWaitMs, retryAfterSeconds } = this.busy;
    if (queued >= this.maxQueue || (maxWaitMs > 0 && queued > 0 && this.oldestWaitMs() > maxWaitMs)) throw readPoolBusy(retryAfterSeconds);
    const id = this.#nextId++;
    this.#inFlight.set(id, performance.now());
    try {
      return (await this.#piscina.run({ name, args } as ReadRequest)) as ReadOutcome<ReadExtra<N>>;
    } finally {
      this.#inFlight.delete(id);
    }
  }

  get threads(): readonly Worker[] {
    return this.#piscina.threads;
  }

  oldestWaitMs(): number {
    for (const since of this.#inFlight.values()) return performance.now() - since;
    return 0;
  }

  close(): Promise<void> {
    return this.#piscina.destroy();
  }
}

/**
 * Reader threads on the database file, or the lists run in place on `db` when there is no file to share
 * (an in-memory database is private to its connection) or no thread is asked for.
 */
export function openReadPool(file: string, db: Db, settings: ReadPoolSettings, busy: Busy, mmapBytes = MMAP_BYTES): ReadPool {
  if (file === ':memory:' || settings.workers <= 0) return new InlineReads(db);
  return new PooledReads({ file, mmapBytes }, settings.workers, settings.maxQueue, busy);
}
