import type { Engine } from '../engine';
import { startCheckpointer } from './checkpointer';
import { openDatabase } from './database';
import { createSqliteEngine } from './engine';

/** SQLite's own threshold, for when the worker cannot run. */
const defaultAutocheckpoint = 1000;
/**
 * Past this many pages of log the serving connection checkpoints for itself: the worker's copies
 * can fall behind under sustained writes, and the log must stay bounded all the same.
 */
const backstopPages = 10_000;

/**
 * The engine the server stores with: one connection serving every statement, and a worker
 * thread checkpointing the same file, so that the event loop does not copy the log back.
 */
export function openServingEngine(file: string): Engine {
  const db = openDatabase(file);
  if (db.memory) return createSqliteEngine(db);
  db.pragma(`wal_autocheckpoint = ${backstopPages}`);
  const checkpointer = startCheckpointer(db.name, () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${defaultAutocheckpoint}`);
  });
  return createSqliteEngine(db, { beforeClose: () => checkpointer.stop() });
}
