import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';

import { createPool, inTransaction, lockSpace } from '../db/postgres';
import type { ClusterAdapter } from './clusterAdapter';

// Payloads over NOTIFY's 8000 bytes go through this table; the adapter does not make it.
const attachmentsTable = 'socket_io_attachments';

async function prepareAttachments(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // Nodes starting together would race on CREATE TABLE IF NOT EXISTS without the lock.
    await client.query('SELECT pg_advisory_xact_lock($1, 1)', [lockSpace.migrate]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${attachmentsTable} (
         id BIGSERIAL UNIQUE,
         created_at TIMESTAMPTZ DEFAULT NOW(),
         payload BYTEA
       )`,
    );
  });
}

async function drained(pool: pg.Pool, deadline: number): Promise<void> {
  while ((pool.waitingCount > 0 || pool.idleCount < pool.totalCount) && Date.now() < deadline) {
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/**
 * socket.io's PostgreSQL adapter on connections of its own, apart from the queries' pool.
 *
 * Publishing uses a single connection, so the events one node sends reach the others in the order
 * they were sent (two pooled connections could commit their NOTIFYs the other way round). The
 * listening connection is a plain client with an error handler: taken from a pool, a broken one
 * would crash the process and keep its pool slot.
 */
export async function openPostgresAdapter(
  url: string,
  onError: (error: Error) => void,
  heartbeatMs: number,
): Promise<ClusterAdapter> {
  const publisher = createPool(url, { max: 1, onError });
  try {
    await prepareAttachments(publisher);
  } catch (error) {
    await publisher.end().catch(() => undefined);
    throw error;
  }
  const listeners = new Set<pg.Client>();
  let closed = false;
  const source = {
    query: publisher.query.bind(publisher),
    async connect() {
      // The adapter reconnects whenever its listening connection ends, closing included, and
      // may still be making its first one when the node closes: past close that attempt waits
      // for ever (nothing to keep the process up) instead of reconnecting in a loop.
      if (closed) return new Promise<never>(() => undefined);
      const client = new pg.Client({ connectionString: url });
      client.on('error', onError);
      await client.connect();
      if (closed) {
        void client.end().catch(() => undefined);
        return new Promise<never>(() => undefined);
      }
      listeners.add(client);
      return Object.assign(client, {
        release: () => {
          listeners.delete(client);
          void client.end().catch(() => undefined);
        },
      });
    },
  } as unknown as pg.Pool;
  const adapter = createAdapter(source, {
    tableName: attachmentsTable,
    errorHandler: onError,
    heartbeatInterval: heartbeatMs,
    heartbeatTimeout: heartbeatMs * 3,
  });
  return {
    adapter,
    async close() {
      await drained(publisher, Date.now() + 2000);
      closed = true;
      for (const client of listeners) {
        client.removeAllListeners('end');
        await client.end().catch(() => undefined);
      }
      await publisher.end();
    },
  };
}
