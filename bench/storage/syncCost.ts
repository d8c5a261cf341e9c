import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, type SqliteDatabase } from '../../server/src/db/sqlite';
import { summarise } from '../lib/stats';
import { addRawChats, messageStore, type Timed } from './rawSqlite';

export type SyncMode = 'FULL' | 'NORMAL';

export type SyncCost = Record<SyncMode, Timed> & { journal: string };

/** The file the server's preload swaps FULL for NORMAL with (see normalSync.cjs). */
export const normalSyncPreload = join(__dirname, 'normalSync.cjs');

// PRAGMA synchronous reads back as a number: 1 NORMAL, 2 FULL.
const levels: Record<SyncMode, number> = { NORMAL: 1, FULL: 2 };

async function open(dir: string, mode: SyncMode): Promise<SqliteDatabase> {
  // The server's own opening (WAL, FULL, schema), then the one setting under test.
  const db = openDatabase(join(dir, `${mode}.db`));
  db.pragma(`synchronous = ${mode}`);
  const level = db.pragma('synchronous', { simple: true });
  if (level !== levels[mode]) throw new Error(`synchronous = ${mode} read back as ${level}`);
  await addRawChats(db);
  return db;
}

/**
 * Single-message commits per second, and each one's time, with synchronous = FULL (what the
 * server runs: a commit is on the disk before the 201) against NORMAL (WAL commits reach the
 * disk at the next checkpoint, so a power cut may take the latest ones). One process, raw
 * better-sqlite3, files in a fresh folder under the temp folder as the server's data folders in
 * these benchmarks are. The modes take turns in short blocks so a busy moment of the disk lands
 * on both.
 */
export async function syncCost(options: { limitMs: number; block: number }): Promise<SyncCost> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  const modes: SyncMode[] = ['FULL', 'NORMAL'];
  const dbs = await Promise.all(modes.map((mode) => open(dir, mode)));
  try {
    const journal = String(dbs[0].pragma('journal_mode', { simple: true }));
    const stores = dbs.map(messageStore);
    const times: number[][] = modes.map(() => []);
    const spent = modes.map(() => 0);
    let index = 0;
    while (spent.some((ms) => ms < options.limitMs)) {
      modes.forEach((_, m) => {
        if (spent[m] >= options.limitMs) return;
        const blockStart = performance.now();
        for (let i = 0; i < options.block; i += 1) {
          const t0 = performance.now();
          stores[m](index);
          index += 1;
          times[m].push(performance.now() - t0);
        }
        spent[m] += performance.now() - blockStart;
      });
    }
    const timed = (m: number): Timed => ({
      perSecond: times[m].length / (spent[m] / 1000),
      p99: summarise(times[m]).p99,
      count: times[m].length,
    });
    return { FULL: timed(0), NORMAL: timed(1), journal };
  } finally {
    for (const db of dbs) db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
