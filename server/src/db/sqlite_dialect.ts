import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver } from 'kysely';

/**
 * Kysely's SQLite driver hands its one connection over with a mutex that wakes every waiting query on each
 * release, so at a hundred requests in flight every query costs a hundred wake-ups. This one keeps the
 * waiters in a queue and wakes the next one only.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #busy = false;
  readonly #waiting: { since: number; wake: () => void }[] = [];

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
}

export class QueuedSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  #driver: QueuedSqliteDriver | undefined;

  override createDriver(): Driver {
    this.#driver = new QueuedSqliteDriver(this.#config);
    return this.#driver;
  }

  /** How long the longest waiting query has waited for the connection, in milliseconds: the server's backlog. */
  oldestWaitMs(): number {
    return this.#driver?.oldestWaitMs() ?? 0;
  }
}
