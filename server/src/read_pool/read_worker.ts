import { move, transferableSymbol, valueSymbol, workerData } from 'piscina';
import { openReadConnection } from './read_connection.js';
import { runReadTask, type ReadArgs, type ReadTaskName } from './read_tasks.js';

export interface ReadRequest<N extends ReadTaskName = ReadTaskName> {
  name: N;
  args: ReadArgs<N>;
}

export interface ReaderData {
  file: string;
  /** The memory map each connection to the file may use, as the writer's. */
  mmapBytes: number;
}

let connection: ReturnType<typeof openReadConnection> | undefined;

/** One list task on this thread's read-only connection; the encoded answer is handed over, not copied. */
export default async function read({ name, args }: ReadRequest) {
  const { file, mmapBytes } = workerData as ReaderData;
  connection ??= openReadConnection(file, mmapBytes);
  const outcome = await runReadTask(connection.db, name, args);
  if (!outcome.ok) return outcome;
  return move({ [transferableSymbol]: [outcome.body.buffer], [valueSymbol]: outcome });
}
