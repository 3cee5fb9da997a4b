import type { Db } from '../db/database.js';

/** A failure the operator can fix: printed as its message, without a stack. */
export class OperatorInputError extends Error {}

/** What a command may read besides the database. */
export interface OperatorIo {
  readFile(file: string): string;
  /** The server's folder for published app packages, when there is one. */
  releasesDir?: string;
}

/** One operator command of `npm run admin -- <name> ...`. */
export interface OperatorCommand {
  name: string;
  /** The arguments after the name, as shown in the usage line. */
  usage: string;
  /** Returns the lines to print; throws OperatorInputError for input the operator can fix. */
  run(db: Db, args: readonly string[], io: OperatorIo): Promise<string[]>;
}

/** Reads and parses a JSON file named on the command line. */
export function readJsonFile(io: OperatorIo, file: string): unknown {
  try {
    return JSON.parse(io.readFile(file));
  } catch (error) {
    throw new OperatorInputError(`无法读取 ${file}：${error instanceof Error ? error.message : String(error)}`);
  }
}
