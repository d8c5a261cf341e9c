import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Statement } from '../../server/src/db/engine';
import { createRepository, type StorageRepository } from '../../server/src/db/engineRepository';
import { createSqliteEngine, openDatabase, type SqliteDatabase } from '../../server/src/db/sqlite';
import { statements } from '../../server/src/db/statements';
import { newTimeOrderedId } from '../../server/src/ids';
import { messageKey } from '../lib/clientKeys';
import { summarise } from '../lib/stats';

/** The text of the `index`th message a fill writes. */
export const historyText = (index: number) =>
  `history message ${index}, about as long as a line people type`;

export type Timed = { perSecond: number; p99: number; count: number };

/** Pages read, newest and older, and the messages the last page of each held. */
export type RawResult = {
  insert: Timed;
  newestPage: Timed;
  olderPage: Timed;
  rows: { newest: number; older: number };
};

function timed(times: number[], ms: number): Timed {
  return { perSecond: times.length / (ms / 1000), p99: summarise(times).p99, count: times.length };
}

/**
 * Writes `count` messages into a chat through the storage's seed, alternating the senders, and
 * answers their ids, oldest first. `first` numbers them on from an earlier fill of the chat.
 */
export async function fillChat(
  storage: StorageRepository,
  chatId: string,
  senders: string[],
  count: number,
  first = 0,
): Promise<string[]> {
  const at = Date.now();
  const messages = Array.from({ length: count }, (_, i) => ({
    id: newTimeOrderedId('m', 20, at + i),
    chatId,
    senderId: senders[(first + i) % senders.length],
    text: historyText(first + i),
    time: '12:00',
    at: at + i,
  }));
  await storage.seed({ at, messages });
  return messages.map((message) => message.id);
}

/** The server's own statement, prepared on a raw connection. */
function prepare(db: SqliteDatabase, statement: Statement) {
  // The raw calls below pass values in the order of the `?`s.
  if (statement.sqliteOrder) throw new Error(`${statement.name} binds its values out of order`);
  return db.prepare(statement.sqlite);
}

/**
 * Two users with two chats between them, 'c-raw-post' to store into and 'c-raw-history' (with
 * `historyRows` messages) to read, written through the storage's seed on the raw connection.
 * Answers the history's message ids, oldest first.
 */
export async function addRawChats(db: SqliteDatabase, historyRows = 0): Promise<string[]> {
  const storage = createRepository(createSqliteEngine(db));
  const users = ['u-raw-a', 'u-raw-b', 'u-raw-c'];
  // Two people have one chat between them, so the history is b's chat with c.
  await storage.seed({
    at: 0,
    users: users.map((id) => ({ id, name: id, email: `${id}@bench.test` })),
    chats: [
      { id: 'c-raw-post', members: ['u-raw-a', 'u-raw-b'] },
      { id: 'c-raw-history', members: ['u-raw-b', 'u-raw-c'] },
    ],
  });
  return fillChat(storage, 'c-raw-history', ['u-raw-b', 'u-raw-c'], historyRows);
}

/**
 * Stores one message into 'c-raw-post' in a transaction of its own under a key of its own, with
 * the server's statements: the look-up of the key, the chat's next position, the insert, its
 * change and the key's row.
 */
export function messageStore(db: SqliteDatabase): (index: number) => unknown {
  const insert = prepare(db, statements.insertMessage);
  const takePosition = prepare(db, statements.takePosition).pluck();
  const insertChange = prepare(db, statements.insertChange);
  const earlier = prepare(db, statements.idempotentMessage);
  const insertKey = prepare(db, statements.insertIdempotencyKey);
  return db.transaction((index: number) => {
    const key = messageKey();
    if (earlier.get('u-raw-a', key) !== undefined) return undefined;
    const id = newTimeOrderedId('m');
    const at = Date.now();
    const pos = takePosition.get('c-raw-post');
    insert.get(
      id,
      'c-raw-post',
      'u-raw-a',
      `message number ${index} of the load`,
      null,
      null,
      null,
      '12:00',
      at,
      pos,
      null,
    );
    insertChange.run('c-raw-post', pos, 'message', id, 'u-raw-a', null, null, at);
    return insertKey.run('u-raw-a', key, id, null);
  });
}

/**
 * Reads a page of a chat in a transaction of its own, as the server does: the newest `limit`
 * messages, or those before the message `before`, and marks them read for the reader.
 */
export function pageReader(db: SqliteDatabase) {
  const newest = prepare(db, statements.newestPage);
  const older = prepare(db, statements.olderPage);
  const seqInChat = prepare(db, statements.seqInChat).pluck();
  const markRead = prepare(db, statements.markRead);
  const chatHead = prepare(db, statements.chatHead).pluck();
  return db.transaction(
    (chatId: string, readerId: string, limit: number, before?: string): { seq: number }[] => {
      const head = chatHead.get(chatId);
      const rows = (
        before === undefined
          ? newest.all(chatId, head, limit)
          : older.all(chatId, seqInChat.get(before, chatId), head, limit)
      ) as { seq: number }[];
      const last = rows.at(-1);
      if (last) markRead.run(last.seq, chatId, readerId, last.seq);
      return rows;
    },
  );
}

function timeLoop(count: number, limitMs: number, work: () => void): Timed {
  const times: number[] = [];
  const started = performance.now();
  for (let i = 0; i < count && performance.now() - started < limitMs; i += 1) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  return timed(times, performance.now() - started);
}

/**
 * The baseline: the server's schema and pragmas (openDatabase), then the statements the server
 * runs per request, called straight from one process with no HTTP, auth, validation or JSON.
 */
export async function rawSqlite(options: {
  inserts: number;
  historyRows: number;
  pageSize: number;
  pages: number;
  limitMs: number;
}): Promise<RawResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  const db = openDatabase(join(dir, 'raw.db'));
  try {
    const ids = await addRawChats(db, options.historyRows);
    const halfWay = ids[Math.floor(ids.length / 2)];
    const store = messageStore(db);
    let index = 0;
    const insert = timeLoop(options.inserts, options.limitMs, () => store(index++));
    const read = pageReader(db);
    const rows = { newest: 0, older: 0 };
    const newestPage = timeLoop(options.pages, options.limitMs, () => {
      rows.newest = read('c-raw-history', 'u-raw-b', options.pageSize).length;
    });
    const olderPage = timeLoop(options.pages, options.limitMs, () => {
      rows.older = read('c-raw-history', 'u-raw-b', options.pageSize, halfWay).length;
    });
    return { insert, newestPage, olderPage, rows };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
