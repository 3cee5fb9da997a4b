import type BetterSqlite3 from 'better-sqlite3';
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

/** The database and its SQLite handle, for work that runs synchronously inside `inOneTransaction`. */
export interface Held {
  db: Kysely<Database>;
  sqlite: BetterSqlite3.Database;
}

/** Stands for the i-th argument while the query is compiled; never sent to SQLite. */
class Slot {
  constructor(readonly index: number) {}
}

export interface CompiledOnce<A extends unknown[], R> {
  (executor: Executor & Kysely<Database>, ...args: A): Promise<QueryResult<R>>;
  /** The rows, run as a prepared statement of the handle itself, at once. */
  all(held: Held, ...args: A): R[];
  /** The first row, run the same way. */
  get(held: Held, ...args: A): R | undefined;
  /** A statement returning no rows, run the same way. */
  run(held: Held, ...args: A): BetterSqlite3.RunResult;
}

/**
 * A query built and compiled once, then run with new argument values: on the hot paths building and
 * compiling a query costs about as much as running its prepared statement. `build` must use each argument
 * only as a bound value (never to choose the query's shape), since it is called once, with stand-ins.
 * Besides through Kysely, it runs as a statement prepared once on the SQLite handle, for the work of a
 * transaction done in one go.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<Database>, ...args: A) => Compilable<R>): CompiledOnce<A, R> {
  let compiled: CompiledQuery<R> | undefined;
  let slots: (number | undefined)[] = [];
  const compile = (db: Kysely<Database>): CompiledQuery<R> => {
    if (compiled === undefined) {
      const stand = Array.from({ length: build.length - 1 }, (_v, i) => new Slot(i)) as unknown as A;
      compiled = build(db, ...stand).compile();
      slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : undefined));
    }
    return compiled;
  };
  const bind = (query: CompiledQuery<R>, args: A): unknown[] =>
    query.parameters.map((p, i) => {
      const slot = slots[i];
      return slot === undefined ? p : args[slot];
    });
  const prepared = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement>();
  const statement = ({ db, sqlite }: Held, args: A) => {
    const query = compile(db);
    let s = prepared.get(sqlite);
    if (!s) prepared.set(sqlite, (s = sqlite.prepare(query.sql)));
    return { s, parameters: bind(query, args) };
  };
  const run = (executor: Executor & Kysely<Database>, ...args: A): Promise<QueryResult<R>> => {
    const query = compile(executor);
    const bound: CompiledQuery<R> = { ...query, parameters: bind(query, args) };
    const runNow = immediateRunners.get(executor);
    if (runNow !== undefined) {
      try {
        const result = runNow(bound);
        if (result !== undefined) return Promise.resolve(result);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return executor.executeQuery<R>(bound);
  };
  return Object.assign(run, {
    all(held: Held, ...args: A): R[] {
      const { s, parameters } = statement(held, args);
      return s.all(...parameters) as R[];
    },
    get(held: Held, ...args: A): R | undefined {
      const { s, parameters } = statement(held, args);
      return s.get(...parameters) as R | undefined;
    },
    run(held: Held, ...args: A): BetterSqlite3.RunResult {
      const { s, parameters } = statement(held, args);
      return s.run(...parameters);
    },
  });
}

/**
 * Runs `work` as one SQLite transaction in a single turn of the event loop, with the statements it runs
 * prepared on the handle: no promise per statement and no other request's query in between. Kysely's one
 * connection is held meanwhile, so no transaction of Kysely's is open around it. `work` must not await.
 */
export function inOneTransaction<T>(held: Held, work: () => T): Promise<T> {
  return held.db.connection().execute(async () => held.sqlite.transaction(work)());
}
