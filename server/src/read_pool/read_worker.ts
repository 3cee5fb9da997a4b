import { parentPort, workerData } from 'node:worker_threads';
import { openReadConnection } from './read_connection.js';
import { runReadTask, type ReadArgs, type ReadOutcome, type ReadTaskName } from './read_tasks.js';

export interface ReadRequest<N extends ReadTaskName = ReadTaskName> {
  /** The pool's number for the list, sent back with its answer. */
  id: number;
  name: N;
  args: ReadArgs<N>;
}

/** A list's outcome, or what it threw besides the refusals it makes (an HttpError comes back as an outcome). */
export type ReadAnswer = { id: number; outcome: ReadOutcome<unknown> } | { id: number; error: unknown };

export interface ReaderData {
  file: string;
  /** The memory map each connection to the file may use, as the writer's. */
  mmapBytes: number;
}

let connection: ReturnType<typeof openReadConnection> | undefined;

/** One list on this thread's read-only connection; the encoded answer is handed over, not copied. */
async function answer({ id, name, args }: ReadRequest): Promise<void> {
  const port = parentPort!;
  try {
    const { file, mmapBytes } = workerData as ReaderData;
    connection ??= openReadConnection(file, mmapBytes);
    const outcome = await runReadTask(connection.db, name, args);
    port.postMessage({ id, outcome } satisfies ReadAnswer, outcome.ok ? [outcome.body.buffer as ArrayBuffer] : []);
  } catch (error) {
    try {
      port.postMessage({ id, error } satisfies ReadAnswer);
    } catch {
      // What cannot be copied to the main thread still fails the list, by its text.
      port.postMessage({ id, error: new Error(String(error)) } satisfies ReadAnswer);
    }
  }
}

parentPort?.on('message', (request: ReadRequest) => void answer(request));
