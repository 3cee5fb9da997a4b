import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema.js';

type Executor = Pick<Kysely<Database>, 'executeQuery'>;

/** Runs a compiled query at once when the connection is free, or returns undefined and runs nothing. */
export type ImmediateRunner = <R>(query: CompiledQuery<R>) => QueryResult<R> | undefined;

const immediateRunners = new WeakMap<object, ImmediateRunner>();

/**
 * Lets the compiled-once queries run on `db` itself (not on its transactions, which hold the connection)
 * skip Kysely's turn through the connection queue whenever nothing else holds or waits for it.
 */
export function runCompiledQueriesAtOnce(db: Kysely<Database>, runner: ImmediateRunner): void {
  immediateRunners.set(db, runner);
}

/** Stands for the i-th argument while the query is compiled; never sent to SQLite. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with new argument values: on the hot paths building and
 * compiling a query costs about as much as running its prepared statement. `build` must use each argument
 * only as a bound value (never to choose the query's shape), since it is called once, with stand-ins.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>) {
  let compiled: CompiledQuery<R> | undefined;
  let slots: (number | undefined)[] = [];
  return (executor: Executor & Kysely<Database>, ...args: A): Promise<QueryResult<R>> => {
    if (compiled === undefined) {
      const stand = Array.from({ length: build.length - 1 }, (_v, i) => new Slot(i)) as unknown as A;
      compiled = build(executor, ...stand).compile();
      slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
    }
    const query = compiled;
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
    const run: CompiledQuery<R> = { ...query, parameters };
    const runNow = immediateRunners.get(executor);
    if (runNow !== undefined) {
      try {
        const result = runNow(run);
        if (result !== undefined) return Promise.resolve(result);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return executor.executeQuery<R>(run);
  };
}
