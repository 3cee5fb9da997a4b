import { SqliteDialect, SqliteDriver, type CompiledQuery, type DatabaseConnection, type Driver, type QueryResult, type SqliteDatabase } from 'kysely';

/**
 * Kysely's SQLite driver hands its one connection over with a mutex that wakes every waiting query on each
 * release, so at a hundred requests in flight every query costs a hundred wake-ups. This one keeps the
 * waiters in a queue and wakes the next one only.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #busy = false;
  readonly #waiting: { since: number; wake: () => void }[] = [];

  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  /** Milliseconds the longest waiting query has waited for the connection (0: none waits). */
  oldestWaitMs(): number {
    const oldest = this.#waiting[0];
    return oldest === undefined ? 0 : performance.now() - oldest.since;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#busy) await new Promise<void>((wake) => this.#waiting.push({ since: performance.now(), wake }));
    else this.#busy = true;
    // The base driver's own lock is taken once, for good; the queue decides who holds the connection.
    this.#connection ??= await super.acquireConnection();
    return this.#connection;
  }

  override async releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next) next.wake();
    else this.#busy = false;
  }

  /**
   * Runs the query on the spot when nothing holds the connection or waits for it (no query, no
   * transaction), with the result Kysely's own connection gives; undefined, running nothing, otherwise.
   * SQLite runs a statement synchronously, so running it now is the same as taking the connection and
   * handing it back at once, without the promises of a turn through the queue.
   */
  runIfFree<R>(query: CompiledQuery<R>): QueryResult<R> | undefined {
    if (this.#busy || this.database.inTransaction) return undefined;
    const statement = this.database.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  }
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;

  constructor(config: { database: SqliteDatabase }) {
    super(config);
    this.#database = config.database;
  }

  #driver: QueuedSqliteDriver | undefined;

  override createDriver(): Driver {
    this.#driver = new QueuedSqliteDriver(this.#database);
    return this.#driver;
  }

  /** How long the longest waiting query has waited for the connection, in milliseconds: the server's backlog. */
  oldestWaitMs(): number {
    return this.#driver?.oldestWaitMs() ?? 0;
  }

  /** See `QueuedSqliteDriver.runIfFree`; undefined also before the database has been opened. */
  runIfFree<R>(query: CompiledQuery<R>): QueryResult<R> | undefined {
    return this.#driver?.runIfFree(query);
  }
}
