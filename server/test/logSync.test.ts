/*
 * These tests run against a real database file in a temporary directory but hold back each
 * `fdatasync`, so that they decide when a sync ends and can count how many were begun. The first
 * two drive the log sync directly, taking a position with `committed` and waiting for it with
 * `through`. The others go through the engine and check when its answers settle.
 */
import { fdatasync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { statement } from '../src/db/engine';
import { openDatabase, type SqliteDatabase } from '../src/db/sqlite/database';
import { createSqliteEngine } from '../src/db/sqlite/engine';
import { openLogSync } from '../src/db/sqlite/logSync';

let dir: string;
let db: SqliteDatabase;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'logsync-'));
  db = openDatabase(join(dir, 'chat.db'));
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
});
afterEach(() => {
  // A test may already have closed the database by closing its engine.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The real fdatasync, each call held back until the test releases it; the first may fail. */
function heldSync(failFirst = false) {
  const calls: { release(): void }[] = [];
  const sync = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => {
    const call = calls.length;
    calls.push({
      release: () =>
        fdatasync(fd, (error) => done(failFirst && call === 0 ? new Error('EIO') : error)),
    });
  };
  return { sync: sync as typeof fdatasync, calls };
}

/**
 * Lets a test look at a promise without waiting for it. Handling the rejection here also keeps a
 * failure from surfacing as an unhandled one.
 */
const settledFlag = (promise: Promise<unknown>) => {
  const state = { settled: false, failed: false };
  promise.then(
    () => (state.settled = true),
    () => ((state.settled = true), (state.failed = true)),
  );
  return state;
};
/**
 * Promise callbacks already queued run before `setImmediate` fires, so a flag still unset
 * afterwards is not merely late.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

test('a commit settles after a sync begun after it; commits made meanwhile share the next', async () => {
  const { sync, calls } = heldSync();
  const log = openLogSync(`${db.name}-wal`, { sync });
  const first = log.through(log.committed());
  const second = settledFlag(log.through(log.committed()));
  const third = log.through(log.committed());
  // Three commits are waiting, yet one sync has begun; the other two are held for the next.
  expect(calls).toHaveLength(1);

  calls[0].release();
  await first;
  // The first sync began before the second and third commits, so it cannot answer for them.
  expect(second.settled).toBe(false);
  expect(calls).toHaveLength(2);

  calls[1].release();
  await third;
  // One release settled both later commits: three commits took two syncs.
  expect(second).toEqual({ settled: true, failed: false });
  expect(calls).toHaveLength(2);
  await log.close();
});

test('a failed sync fails the commits it covered, and the next commit is synced again', async () => {
  const { sync, calls } = heldSync(true);
  const log = openLogSync(`${db.name}-wal`, { sync });
  const lost = log.through(log.committed());
  calls[0].release();
  await expect(lost).rejects.toThrow('EIO');

  // Only call 0 was made to fail, so this passes if the log begins a fresh sync instead of keeping
  // the old error.
  const next = log.through(log.committed());
  expect(calls).toHaveLength(2);
  calls[1].release();
  await expect(next).resolves.toBeUndefined();
  await log.close();
});

test.each([
  ['a transaction', 'write'],
  ['a write outside a transaction', 'run'],
  ['a read of a commit not yet synced', 'read'],
] as const)('%s is answered only once the log is synced', async (_name, kind) => {
  const { sync, calls } = heldSync();
  const engine = createSqliteEngine(db, { logSync: openLogSync(`${db.name}-wal`, { sync }) });
  const insert = statement('', 'INSERT INTO notes (body) VALUES (?)');
  const count = statement('', 'SELECT count(*) AS n FROM notes');

  let pending: Promise<unknown>;
  if (kind === 'write') pending = engine.transaction((tx) => tx.run(insert, ['a']));
  else if (kind === 'run') pending = engine.run(insert, ['a']);
  else {
    // Left unawaited on purpose: its sync is held, so waiting here would never end. One turn lets
    // it commit, and the read then sees a row that is not yet synced.
    void engine.transaction((tx) => tx.run(insert, ['a']));
    await turn();
    pending = engine.one<{ n: number }>(count);
  }
  const state = settledFlag(pending);
  await turn();
  await turn();
  expect(state.settled).toBe(false);
  calls[0].release();
  await pending;
  // The first sync began after the commit, so it answers for everything above and no other runs.
  expect(calls).toHaveLength(1);
  if (kind === 'read') await expect(pending).resolves.toEqual({ n: 1 });
  await engine.close();
});

test('a transaction that changes no row is answered without a sync of its own', async () => {
  const { sync, calls } = heldSync();
  const engine = createSqliteEngine(db, { logSync: openLogSync(`${db.name}-wal`, { sync }) });
  const untouched = statement('', 'UPDATE notes SET body = ? WHERE id < 0');
  // Nothing releases a held sync in this test, so an engine that waited for one would hang here
  // until the timeout.
  await expect(engine.transaction((tx) => tx.run(untouched, ['a']))).resolves.toBeUndefined();
  expect(calls).toHaveLength(0);
  await engine.close();
});
