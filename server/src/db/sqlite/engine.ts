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
  /** What must be on the disk before work that changed rows since `before` is answered. */
  const markSince = (sync: LogSync, before: unknown) =>
    // Changing no row, it wrote nothing of its own: it waits only for what it read.
    changes.get() === before ? sync.latest : sync.committed();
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

  /** A statement outside a transaction: settles once its commit, or what it read, is durable. */
  const outside = async <R>(query: () => Promise<R>): Promise<R> => {
    if (open) await idle();
    if (!logSync) return query();
    const before = changes.get();
    // The statement runs before the promise is made, so the count after it is its own.
    const answer = query();
    const mark = markSince(logSync, before);
    const result = await answer;
    await logSync.through(mark);
    return result;
  };

  return {
    // With the log synced beside the event loop, a second batch may commit while the first waits.
    writers: logSync ? 2 : 1,
    lanes: 1,
    remote: false,
    one: <T>(statement: Statement, params?: Params) =>
      outside(() => direct.one<T>(statement, params)),
    all: <T>(statement: Statement, params?: Params) =>
      outside(() => direct.all<T>(statement, params)),
    run: (statement: Statement, params?: Params) => outside(() => direct.run(statement, params)),
    transaction(work) {
      const committed = last.then(async () => {
        open = true;
        try {
          const before = logSync ? changes.get() : 0;
          begin.run();
          const result = await work(tx);
          commit.run();
          return { result, mark: logSync ? markSince(logSync, before) : 0 };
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
