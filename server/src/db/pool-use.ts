import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';
import type pg from 'pg';

/** How the connections of a database's pool are used at this moment. */
export interface PoolUse {
  /** The most connections the pool opens. */
  max: number;
  /** Connections held by a query or a transaction. */
  busy: number;
  /** Connections open and free. */
  idle: number;
  /** Queries and transactions waiting for a connection. */
  waiting: number;
}

/** PostgreSQL's pool tells its own counts. */
export function pgPoolUse(pool: pg.Pool): () => PoolUse {
  return () => ({
    max: pool.options.max ?? 10,
    busy: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
}

/**
 * A SQLite file is one connection that every query and transaction takes in turn: a pool of one, whose
 * waiting callers are what shows that the database is the bottleneck.
 */
export class SqliteUse {
  held = 0;
  waiting = 0;

  readonly read = (): PoolUse => ({ max: 1, busy: this.held, idle: 1 - this.held, waiting: this.waiting });
}

class CountingSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly use: SqliteUse,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.use.waiting++;
    let connection: DatabaseConnection;
    try {
      connection = await super.acquireConnection();
    } finally {
      this.use.waiting--;
    }
    this.use.held++;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    this.use.held--;
    await super.releaseConnection();
  }
}

/** Kysely's SQLite dialect, counting who holds the connection and who waits for it in `use`. */
export class CountingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly use: SqliteUse,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new CountingSqliteDriver(this.settings, this.use);
  }
}
