/*
 * Tests the worker that checkpoints SQLite's write-ahead log, using real files in a temporary
 * directory made for each test. The size of the `-wal` file beside the database is the main
 * measure: short under writes, then kept or cut once writing stops. The later tests cover a file
 * that cannot be opened and the shutdown order when the storage owns the worker.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage } from '../src/db/openRepository';
import { startCheckpointer } from '../src/db/sqlite/checkpointer';
import { openDatabase, type SqliteDatabase } from '../src/db/sqlite/database';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'checkpointer-'));
  file = join(dir, 'chat.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A missing log and an empty one both count as 0, so tests that care about the file being gone use
 * `existsSync`.
 */
const walBytes = (path: string) => (existsSync(`${path}-wal`) ? statSync(`${path}-wal`).size : 0);

async function until(done: () => boolean): Promise<void> {
  const by = Date.now() + 5000;
  while (!done() && Date.now() < by) await sleep(10);
  // Asks once more after the loop, so running out of the five seconds fails the test instead of
  // passing silently.
  expect(done()).toBe(true);
}

/** A database whose connection never checkpoints for itself, with a table to fill. */
function uncheckpointed(path: string): SqliteDatabase {
  const db = openDatabase(path);
  // By default SQLite checkpoints from the writing connection as the log grows. With that off, a
  // short log can only be the worker's doing.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE blobs (id INTEGER PRIMARY KEY, body BLOB)');
  return db;
}

/** Writes bursts of rows with pauses between, and answers the log file's largest size. */
async function writeBursts(db: SqliteDatabase): Promise<number> {
  const insert = db.prepare('INSERT INTO blobs (body) VALUES (?)');
  const body = Buffer.alloc(4096, 1);
  let largest = 0;
  // Forty bursts of ten rows, each row its own commit, come to 400 rows and about 1.6 MB of
  // bodies. The log is measured right after a burst, before the pause gives the worker time to
  // shorten it.
  for (let burst = 0; burst < 40; burst += 1) {
    for (let i = 0; i < 10; i += 1) insert.run(body);
    largest = Math.max(largest, walBytes(db.name));
    await sleep(20);
  }
  return largest;
}

test('the worker keeps the log short under writes; when quiet it keeps a small log and cuts a grown one', async () => {
  // The same writes with no checkpoints at all, for the size the log would reach.
  const unchecked = uncheckpointed(join(dir, 'unchecked.db'));
  const uncheckedLog = await writeBursts(unchecked);
  unchecked.close();

  const db = uncheckpointed(file);
  const failures: Error[] = [];
  const quiet: string[] = [];
  // The timings depend on `writeBursts`: 5 ms fits several looks into its 20 ms pauses, and 100 ms
  // is well above a pause, so a gap between bursts should not count as quiet.
  const checkpointer = startCheckpointer(file, (error) => failures.push(error), {
    everyMs: 5,
    idleMs: 100,
    keepBytes: 1024 * 1024,
    onQuiet: (outcome) => quiet.push(outcome),
  });
  // Running once it has looked at the log of the first write.
  db.prepare('INSERT INTO blobs (body) VALUES (NULL)').run();
  await until(() => quiet.length === 1);
  // Compared with the unchecked run rather than a fixed size, so the bound follows what these
  // writes really cost.
  expect(await writeBursts(db)).toBeLessThan(uncheckedLog / 4);
  await until(() => quiet.length === 2);
  expect(quiet).toEqual(['kept', 'kept']);
  expect(walBytes(file)).toBeGreaterThan(0);

  // One commit of two megabytes grows the log past what is kept.
  const insert = db.prepare('INSERT INTO blobs (body) VALUES (?)');
  // One transaction, because a log cannot be reset in the middle of a commit: 500 × 4096 is
  // 2,048,000 bytes, above the 1,048,576 that may be kept.
  db.transaction(() => {
    for (let i = 0; i < 500; i += 1) insert.run(Buffer.alloc(4096, 2));
  })();
  await until(() => quiet.length === 3);
  expect(quiet).toEqual(['kept', 'kept', 'cut']);
  expect(walBytes(file)).toBe(0);

  // Stopping is awaited before `db.close()`, so that the test's connection is the last one.
  await checkpointer.stop();
  db.close();
  // The last connection to close removes the log: the worker's was closed before.
  expect(existsSync(`${file}-wal`)).toBe(false);
  expect(failures).toEqual([]);
  const reopened = openDatabase(file);
  // 1 row with NULL, 400 from the bursts and 500 from the big commit make 901. They are read after
  // the log is gone, so they must be in the main file.
  expect(reopened.prepare('SELECT count(*) AS n FROM blobs').get()).toEqual({ n: 901 });
  reopened.close();
});

test('a worker that cannot open the file says so, and stopping it still settles', async () => {
  // The error callback is the promise's own `resolve`, so the first reported error ends the wait.
  const failed = new Promise<Error>((resolve) =>
    startCheckpointer(join(dir, 'missing.db'), resolve),
  );
  expect(await failed).toMatchObject({ code: 'SQLITE_CANTOPEN' });
  // `stop` is called at once, possibly before the failed open is reported, and has to resolve in
  // either case.
  const checkpointer = startCheckpointer(join(dir, 'missing.db'), () => undefined);
  await expect(checkpointer.stop()).resolves.toBeUndefined();
});

test('closing the storage stops its checkpointer before the file, and every row is there after', async () => {
  const storage = await openStorage({}, file);
  const ann = await storage.registerUser({
    name: 'Ann',
    email: 'a@x.io',
    passwordHash: 'h',
    at: 1,
  });
  const ben = await storage.registerUser({
    name: 'Ben',
    email: 'b@x.io',
    passwordHash: 'h',
    at: 2,
  });
  const { chat } = await storage.openDirectChat(ann.id, ben.id, 3);
  const texts = Array.from({ length: 200 }, (_, i) => `m${i}`);
  for (const text of texts) {
    // Every message has the same `time` and `at`, so the order checked below cannot come from the
    // clock.
    await storage.addMessage({ chatId: chat.id, senderId: ann.id, text, time: '10:00', at: 3 });
  }
  await storage.close();
  // SQLite removes the log when the last connection closes, so a worker still holding the file
  // would leave it behind.
  expect(existsSync(`${file}-wal`)).toBe(false);

  const again = await openStorage({}, file);
  // The limit of 500 is above the 200 messages, so one read returns them all.
  const { messages: history } = await again.readHistory(chat.id, ann.id, { limit: 500 }, 0);
  expect(history.map((m) => m.text)).toEqual(texts);
  await again.close();
});
