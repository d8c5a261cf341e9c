import type { Engine } from '../engine';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './database';
import { createSqliteEngine } from './engine';
import { openLogSync } from './logSync';

/** SQLite's own threshold, for when the worker cannot run. */
const defaultAutocheckpoint = 1000;
/**
 * Past this many pages of log the serving connection checkpoints for itself: the worker's copies
 * can fall behind under sustained writes, and the log must stay bounded all the same.
 */
const backstopPages = 10_000;

/** `PRAGMA synchronous` reads back as a number. */
const full = 2;

/**
 * The engine the server stores with: one connection serving every statement, a worker thread
 * checkpointing the same file, so that the event loop does not copy the log back, and the log's
 * sync at each commit done in the thread pool, so that it does not wait for the disk either.
 */
export function openServingEngine(file: string): Engine {
  const db = openDatabase(file);
  if (db.memory) return createSqliteEngine(db);
  db.pragma(`wal_autocheckpoint = ${backstopPages}`);
  const checkpointer = startCheckpointer(db.name, () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${defaultAutocheckpoint}`);
  });
  // What FULL adds to NORMAL in WAL mode is the log's sync after each commit: the engine does
  // it instead, before anything that depends on the commit is answered.
  let logSync;
  if (db.pragma('synchronous', { simple: true }) === full) {
    logSync = openLogSync(`${db.name}-wal`);
    db.pragma('synchronous = NORMAL');
  }
  return createSqliteEngine(db, { beforeClose: () => checkpointer.stop(), logSync });
}
