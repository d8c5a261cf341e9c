import type Database from 'better-sqlite3';

import type { Engine, Params, Queries, Statement, Transaction } from '../engine';
import type { SqliteDatabase } from './database';
import type { LogSync } from './logSync';

const noop = () => undefined;

export interface SqliteEngineOptions {
  beforeClose?: () => Promise<void>;
  /**
   * Syncs the log in place of the connection's own sync at COMMIT: a write settles only once its
   * commit is on the disk, and a read only once what it saw is, but the event loop goes on
   * meanwhile, and the next transaction may run while the last one's sync is under way.
   */
  logSync?: LogSync;
}

/**
 * The engine over one better-sqlite3 connection. Its calls are synchronous underneath; the
 * promises only let the repository's rules be written once for both engines. Transactions take
 * turns, and a statement outside one waits until none is open, so nothing reads another's
 * uncommitted rows on the shared connection.
 */
export function createSqliteEngine(
  db: SqliteDatabase,
  { beforeClose, logSync }: SqliteEngineOptions = {},
): Engine {
  const kept = new Map<string, Database.Statement>();
  const prepared = (statement: Statement): Database.Statement => {
    let found = kept.get(statement.name);
    if (found === undefined) {
      found = db.prepare(statement.sqlite);
      if (statement.name !== '') kept.set(statement.name, found);
    }
    return found;
  };
  const values = (statement: Statement, params: Params): unknown[] =>
    statement.sqliteOrder ? statement.sqliteOrder.map((index) => params[index]) : [...params];

  /** After a statement outside a transaction: its own commit, or what it read, made durable. */
  const durable = async (statement: Database.Statement) => {
    if (logSync) await logSync.through(statement.readonly ? logSync.latest : logSync.committed());
  };

  const direct: Queries = {
    async one<T>(statement: Statement, params: Params = []) {
      return prepared(statement).get(...values(statement, params)) as T | undefined;
    },
    async all<T>(statement: Statement, params: Params = []) {
      return prepared(statement).all(...values(statement, params)) as T[];
    },
    async run(statement: Statement, params: Params = []) {
      prepared(statement).run(...values(statement, params));
    },
  };

  // IMMEDIATE: the write lock from the start, as another process may write the same file.
  const begin = db.prepare('BEGIN IMMEDIATE');
  const changes = db.prepare('SELECT total_changes()').pluck();
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const savepoint = db.prepare('SAVEPOINT item');
  const release = db.prepare('RELEASE SAVEPOINT item');
  const rollbackTo = db.prepare('ROLLBACK TO SAVEPOINT item');

  const tx: Transaction = {
    ...direct,
    async savepoint(work) {
      savepoint.run();
      try {
        const result = await work();
        release.run();
        return result;
      } catch (error) {
        rollbackTo.run();
        release.run();
        throw error;
      }
    },
    async lock() {},
    async lockKeys() {},
  };

  let last: Promise<unknown> = Promise.resolve();
  let open = false;
  const idle = async () => {
    while (open) await last;
  };

  return {
    // With the log synced beside the event loop, a second batch may commit while the first waits.
    writers: logSync ? 2 : 1,
    remote: false,
    async one<T>(statement: Statement, params?: Params) {
      if (open) await idle();
      const row = await direct.one<T>(statement, params);
      await durable(prepared(statement));
      return row;
    },
    async all<T>(statement: Statement, params?: Params) {
      if (open) await idle();
      const rows = await direct.all<T>(statement, params);
      await durable(prepared(statement));
      return rows;
    },
    async run(statement, params) {
      if (open) await idle();
      await direct.run(statement, params);
      await durable(prepared(statement));
    },
    transaction(work) {
      const committed = last.then(async () => {
        open = true;
        try {
          const before = logSync ? changes.get() : 0;
          begin.run();
          const result = await work(tx);
          commit.run();
          if (!logSync) return { result, mark: 0 };
          // Changing no row, it wrote nothing of its own: it waits only for what it read.
          return {
            result,
            mark: changes.get() === before ? logSync.latest : logSync.committed(),
          };
        } catch (error) {
          if (db.inTransaction) rollback.run();
          throw error;
        } finally {
          open = false;
        }
      });
      last = committed.then(noop, noop);
      return committed.then(async ({ result, mark }) => {
        await logSync?.through(mark);
        return result;
      });
    },
    isEmailTaken(error) {
      const { code, message } = error as { code?: string; message?: string };
      return code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.email/.test(message ?? '');
    },
    async close() {
      await idle();
      await logSync?.close();
      await beforeClose?.();
      db.close();
    },
  };
}
