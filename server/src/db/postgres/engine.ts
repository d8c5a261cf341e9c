import type pg from 'pg';

import type { Engine, LockSpace, Params, Queries, Statement, Transaction } from '../engine';
import { postgresKeyLocks } from '../statements';
import { inTransaction, lockSpace } from './database';

/**
 * PostgreSQL keeps no NUL character in a text, which SQLite would store. The error handler
 * answers it as a client fault (400) with this text instead of a 500.
 */
export class UnstorableTextError extends Error {
  readonly statusCode = 400;
  constructor() {
    super('texts cannot contain the character U+0000');
  }
}

const codeOf = (error: unknown) => (error as { code?: string } | undefined)?.code;

/** Names the NUL refusal as such; every other error passes unchanged. */
function unstorable(error: unknown): unknown {
  // 22021: invalid byte sequence for UTF8, which is what a NUL in a parameter is.
  return codeOf(error) === '22021' ? new UnstorableTextError() : error;
}

const spaceLock = 'SELECT pg_advisory_xact_lock($1, 0)';

export interface PostgresEngineOptions {
  /** Batches of stores of different chats in flight at once, one a lane. */
  lanes?: number;
}

export function createPostgresEngine(pool: pg.Pool, options: PostgresEngineOptions = {}): Engine {
  const query = async (runner: pg.Pool | pg.PoolClient, statement: Statement, params: Params) => {
    const values = params as unknown[];
    try {
      return await (statement.name === ''
        ? runner.query(statement.postgres, values)
        : runner.query({ name: statement.name, text: statement.postgres, values }));
    } catch (error) {
      throw unstorable(error);
    }
  };
  const queries = (runner: pg.Pool | pg.PoolClient): Queries => ({
    async one<T>(statement: Statement, params: Params = []) {
      return (await query(runner, statement, params)).rows[0] as T | undefined;
    },
    async all<T>(statement: Statement, params: Params = []) {
      return (await query(runner, statement, params)).rows as T[];
    },
    async run(statement: Statement, params: Params = []) {
      await query(runner, statement, params);
    },
  });
  const transactionOn = (client: pg.PoolClient): Transaction => ({
    ...queries(client),
    async savepoint(work) {
      await client.query('SAVEPOINT item');
      try {
        const result = await work();
        await client.query('RELEASE SAVEPOINT item');
        return result;
      } catch (error) {
        await client.query('ROLLBACK TO SAVEPOINT item');
        throw error;
      }
    },
    async lock(space: LockSpace) {
      await client.query(spaceLock, [lockSpace[space]]);
    },
    async lockKeys(keys) {
      if (keys.length === 0) return;
      await client.query(postgresKeyLocks, [
        keys.map(([space]) => lockSpace[space]),
        keys.map(([, key]) => key),
      ]);
    },
  });

  return {
    ...queries(pool),
    // One batch in flight a lane: what arrives meanwhile joins the next, larger batch, and most
    // of what a statement costs the node is per statement, not per row. Batches of one lane
    // would take turns on their chats' locks anyway.
    writers: 1,
    lanes: options.lanes ?? 1,
    remote: true,
    transaction: (work) => inTransaction(pool, (client) => work(transactionOn(client))),
    isEmailTaken(error) {
      const { constraint } = error as { constraint?: string };
      return codeOf(error) === '23505' && constraint === 'users_email_nocase';
    },
    close: () => pool.end(),
  };
}
