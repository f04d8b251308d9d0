import type Pg from 'pg';
import { lazyPackage } from '../lazy-package';

/** Loaded only by a server that is set to PostgreSQL. */
const pg = lazyPackage<typeof Pg>('pg');

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** PostgreSQL sends bigint (our ms times, counts) as text; every value we keep there fits a double. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * How long a query waits for a connection. A server that refuses (stopped, starting up) answers at once;
 * this bounds the wait on one that does not answer at all, so that callers get the busy refusal instead
 * of hanging.
 */
export const PG_CONNECT_TIMEOUT_MS = 5000;

/**
 * The pool the server works through. PostgreSQL going away (a restart, `pg_ctl stop`, a failover) ends
 * every connection; the pool connects anew for the next query, so nothing but the queries under way at
 * that moment fails.
 */
export function openPgPool(url: string): Pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    // A peer gone without closing (a failover, a cut network) is found out instead of waited for forever.
    keepAlive: true,
  });
  // An idle connection that ends: the pool has already let go of it.
  pool.on('error', () => {});
  // A connection in use when it ends has no listener of the pool's: its error would end the process.
  // The query it runs fails by itself, and the pool drops the connection when it is handed back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
