import pg from 'pg';

import { lockSpaceNumbers } from '../engine';
import { migrations } from '../migrations';

/** Namespaces of the transaction-scoped advisory locks, the first of their two keys. */
export const lockSpace = { migrate: 1, ...lockSpaceNumbers } as const;

const int8 = 20;
// Row numbers and millisecond times stay far below 2^53, so they come back as plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  max?: number;
  /** Called for a connection that broke while idle; the pool has already dropped it. */
  onError?: (error: Error) => void;
}

export function createPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    types,
    // A database that does not answer fails the request instead of holding it forever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A node that hangs in the middle of a transaction (paused, swapping) would hold its locks,
    // and with them every other node's writes to the same chats, for as long as it hangs. Our
    // transactions never wait between statements, so one idle this long is ended by the server.
    idle_in_transaction_session_timeout: 3_000,
  });
  pool.on('error', options.onError ?? (() => undefined));
  return pool;
}

/** Runs `work` in one transaction on one connection; any throw rolls it back. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // The pool listens for the errors of idle connections only. One held here can still hear that
  // the server went away (a fast shutdown tells every connection) between two statements; without
  // a listener that would end the process. The next statement fails and the transaction with it.
  const lost = (error: Error) => (broken ??= error);
  client.on('error', lost);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
    throw error;
  } finally {
    // A connection that broke or could not even roll back is closed, not handed out again.
    client.removeListener('error', lost);
    client.release(broken);
  }
}

/**
 * Brings the database to the newest schema. The steps run under one lock, so nodes that start
 * together migrate once, one after another, and the later ones find the work done.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1, 0)', [lockSpace.migrate]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    if (rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    const current = rows[0]?.version ?? 0;
    if (current > migrations.length) {
      throw new Error(
        `the database is at schema version ${current}, newer than this server (${migrations.length})`,
      );
    }
    for (let version = current; version < migrations.length; version += 1) {
      const { postgres, backfill } = migrations[version];
      await client.query(postgres);
      if (backfill) {
        const { rows } = await client.query<Record<string, unknown>>(backfill.select);
        const pairs = rows.map(backfill.fill);
        await client.query(backfill.postgres, [pairs.map(([key]) => key), pairs.map(([, v]) => v)]);
      }
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
  });
}

/** A pool on `url` with the schema in place; the pool is closed again when that fails. */
export async function openPostgres(url: string, options: PoolOptions = {}): Promise<pg.Pool> {
  const pool = createPool(url, options);
  try {
    await migratePostgres(pool);
    return pool;
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}
