import { Worker } from 'node:worker_threads';
import type { Db } from '../db/database.js';
import { MMAP_BYTES } from '../db/memory_settings.js';
import { HttpError } from '../errors.js';
import { BUSY, busyHeaders } from '../app/load_shedding.js';
import type { ReadAnswer, ReaderData, ReadRequest } from './read_worker.js';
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

/** A list handed to the readers and not answered yet. */
interface Job {
  readonly message: ReadRequest;
  /** When it was handed over (performance.now()). */
  readonly since: number;
  resolve(outcome: ReadOutcome<unknown>): void;
  reject(error: unknown): void;
}

/** One reader thread and the lists it was given. */
interface Reader {
  readonly worker: Worker;
  readonly jobs: Map<number, Job>;
  /** What the thread threw before it ended, if it failed. */
  failure?: unknown;
}

/** Lists waiting for a reader, first in first out; an array's shift moves every element left. */
class JobQueue {
  #items: (number | undefined)[] = [];
  #head = 0;
  get size(): number {
    return this.#items.length - this.#head;
  }
  push(id: number): void {
    this.#items.push(id);
  }
  shift(): number | undefined {
    if (this.#head === this.#items.length) return undefined;
    const id = this.#items[this.#head];
    this.#items[this.#head++] = undefined;
    if (this.#head === this.#items.length) {
      this.#items = [];
      this.#head = 0;
    } else if (this.#head >= 1024 && this.#head * 2 >= this.#items.length) {
      this.#items = this.#items.slice(this.#head);
      this.#head = 0;
    }
    return id;
  }
  clear(): number[] {
    const ids = this.#items.slice(this.#head) as number[];
    this.#items = [];
    this.#head = 0;
    return ids;
  }
}

/**
 * The lists handed straight to the reader threads over their message ports: a list goes to the reader with
 * the fewest in hand while one has fewer than TASKS_PER_WORKER, else it waits in a queue of at most
 * `maxQueue`. A task pool's general machinery (async resources, timing histograms, a balancer asked about
 * every thread for every task) cost the main thread about as much per list as writing the answer to its socket.
 */
class PooledReads implements ReadPool {
  readonly #readers: (Reader | undefined)[];
  /** Every list not answered yet, waiting or handed over, oldest first (Map keeps insertion order). */
  readonly #jobs = new Map<number, Job>();
  readonly #waiting = new JobQueue();
  #nextId = 0;
  #closing = false;

  constructor(
    private readonly workerData: ReaderData,
    readonly workers: number,
    private readonly maxQueue: number,
    private readonly busy: Busy,
  ) {
    this.#readers = Array.from({ length: workers }, () => this.#start());
  }

  run<N extends ReadTaskName>(name: N, args: ReadArgs<N>): Promise<ReadOutcome<ReadExtra<N>>> {
    const queued = this.#waiting.size;
    const { maxWaitMs, retryAfterSeconds } = this.busy;
    if (queued >= this.maxQueue || (maxWaitMs > 0 && queued > 0 && this.oldestWaitMs() > maxWaitMs)) return Promise.reject(readPoolBusy(retryAfterSeconds));
    if (this.#closing) return Promise.reject(new Error('The reader threads are closed.'));
    const id = this.#nextId++;
    return new Promise<ReadOutcome<unknown>>((resolve, reject) => {
      this.#jobs.set(id, { message: { id, name, args } as ReadRequest, since: performance.now(), resolve, reject });
      const slot = this.#leastBusy();
      if (slot < 0) this.#waiting.push(id);
      else this.#hand(slot, id);
    }) as Promise<ReadOutcome<ReadExtra<N>>>;
  }

  get threads(): readonly Worker[] {
    return this.#readers.filter((r) => r !== undefined).map((r) => r.worker);
  }

  oldestWaitMs(): number {
    for (const job of this.#jobs.values()) return performance.now() - job.since;
    return 0;
  }

  async close(): Promise<void> {
    this.#closing = true;
    const closed = new Error('The reader threads are closed.');
    for (const id of this.#waiting.clear()) this.#settle(id)?.reject(closed);
    const ending = this.#readers.map((reader) => reader?.worker.terminate());
    for (const reader of this.#readers) for (const id of reader?.jobs.keys() ?? []) this.#settle(id)?.reject(closed);
    this.#readers.fill(undefined);
    await Promise.all(ending);
  }

  /** The slot of the reader with the fewest lists in hand, -1 when every one has TASKS_PER_WORKER. */
  #leastBusy(): number {
    let best = -1;
    let fewest = TASKS_PER_WORKER;
    for (let slot = 0; slot < this.#readers.length; slot++) {
      const inHand = this.#readers[slot]?.jobs.size ?? 0;
      if (inHand === 0) return slot;
      if (inHand < fewest) {
        best = slot;
        fewest = inHand;
      }
    }
    return best;
  }

  #hand(slot: number, id: number): void {
    const job = this.#jobs.get(id);
    if (!job) return;
    // A reader that failed is replaced when there is a list for it, so a thread that cannot start is not restarted in a loop.
    const reader = (this.#readers[slot] ??= this.#start());
    if (reader.jobs.size === 0) reader.worker.ref();
    reader.jobs.set(id, job);
    reader.worker.postMessage(job.message);
  }

  #settle(id: number): Job | undefined {
    const job = this.#jobs.get(id);
    this.#jobs.delete(id);
    return job;
  }

  #start(): Reader {
    const worker = new Worker(workerEntry(), { workerData: this.workerData });
    // Idle readers do not keep the process alive; one with a list in hand does.
    worker.unref();
    const reader: Reader = { worker, jobs: new Map() };
    worker.on('message', (answer: ReadAnswer) => this.#answered(reader, answer));
    worker.on('error', (error: unknown) => {
      reader.failure = error;
      // A reader that fails outside a list is replaced; the failure must not end the server.
      console.error('A reader thread failed:', error);
    });
    worker.on('exit', () => this.#ended(reader));
    return reader;
  }

  #answered(reader: Reader, answer: ReadAnswer): void {
    const job = reader.jobs.get(answer.id);
    if (!job) return;
    reader.jobs.delete(answer.id);
    this.#jobs.delete(answer.id);
    if (reader.jobs.size === 0) reader.worker.unref();
    this.#feed(this.#readers.indexOf(reader));
    if ('outcome' in answer) job.resolve(answer.outcome);
    else job.reject(answer.error);
  }

  /** The lists a reader had in hand fail with what ended it; the lists waiting go to the others (or its successor). */
  #ended(reader: Reader): void {
    const slot = this.#readers.indexOf(reader);
    if (slot < 0) return;
    this.#readers[slot] = undefined;
    const error = reader.failure ?? new Error('A reader thread ended.');
    for (const id of reader.jobs.keys()) this.#settle(id)?.reject(error);
    reader.jobs.clear();
    if (!this.#closing) this.#feed(slot);
  }

  /** Hands waiting lists to the reader in `slot` while it has room. */
  #feed(slot: number): void {
    if (slot < 0) return;
    while (this.#waiting.size > 0 && (this.#readers[slot]?.jobs.size ?? 0) < TASKS_PER_WORKER) {
      const id = this.#waiting.shift();
      if (id !== undefined) this.#hand(slot, id);
    }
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
