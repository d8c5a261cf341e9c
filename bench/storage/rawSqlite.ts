import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, type SqliteDatabase } from '../../server/src/db/database';
import { newId } from '../../server/src/ids';
import { summarise } from '../lib/stats';
import {
  byIdSql,
  insertSql,
  markReadSql,
  newestPageSql,
  olderPageSql,
  seqInChatSql,
} from './historyQuery';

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
 * Writes `count` messages into a chat in one transaction, alternating the two senders, and
 * answers their ids, oldest first.
 */
export function fillChat(
  db: SqliteDatabase,
  chatId: string,
  senders: string[],
  count: number,
): string[] {
  const insert = db.prepare(insertSql);
  const ids: string[] = [];
  db.transaction(() => {
    const at = Date.now();
    for (let i = 0; i < count; i += 1) {
      const id = newId('m');
      ids.push(id);
      insert.run({
        id,
        chatId,
        senderId: senders[i % senders.length],
        text: `history message ${i}, about as long as a line people type`,
        imageUrl: null,
        time: '12:00',
        at: at + i,
      });
    }
  })();
  return ids;
}

/** Two users with two chats between them: 'c-raw-post' to store into, 'c-raw-history' to read. */
export function addRawChats(db: SqliteDatabase): void {
  const addUser = db.prepare(
    `INSERT INTO users (id, name, email, password_hash, created_at, last_seen_at)
       VALUES (?, ?, ?, '!', 0, 0)`,
  );
  addUser.run('u-raw-a', 'raw a', 'raw-a@bench.test');
  addUser.run('u-raw-b', 'raw b', 'raw-b@bench.test');
  const addChat = db.prepare('INSERT INTO chats (id, is_group, created_at) VALUES (?, 0, 0)');
  const addMember = db.prepare(
    'INSERT INTO chat_members (chat_id, user_id, position) VALUES (?, ?, ?)',
  );
  for (const chat of ['c-raw-post', 'c-raw-history']) {
    addChat.run(chat);
    addMember.run(chat, 'u-raw-a', 0);
    addMember.run(chat, 'u-raw-b', 1);
  }
}

/** Stores one message into 'c-raw-post' in a transaction of its own, as the server does. */
export function messageStore(db: SqliteDatabase): (index: number) => unknown {
  const insert = db.prepare(insertSql);
  const byId = db.prepare(byIdSql);
  return db.transaction((index: number) => {
    const id = newId('m');
    insert.run({
      id,
      chatId: 'c-raw-post',
      senderId: 'u-raw-a',
      text: `message number ${index} of the load`,
      imageUrl: null,
      time: '12:00',
      at: Date.now(),
    });
    return byId.get(id);
  });
}

/**
 * Reads a page of a chat in a transaction of its own, as the server does: the newest `limit`
 * messages, or those before the message `before`, and marks them read for the reader.
 */
export function pageReader(db: SqliteDatabase) {
  const newest = db.prepare(newestPageSql);
  const older = db.prepare(olderPageSql);
  const seqInChat = db.prepare(seqInChatSql).pluck();
  const markRead = db.prepare(markReadSql);
  return db.transaction(
    (chatId: string, readerId: string, limit: number, before?: string): { seq: number }[] => {
      const rows = (
        before === undefined
          ? newest.all(chatId, limit)
          : older.all(chatId, seqInChat.get(before, chatId), limit)
      ) as { seq: number }[];
      if (rows.length > 0) markRead.run(rows[rows.length - 1].seq, chatId, readerId);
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
export function rawSqlite(options: {
  inserts: number;
  historyRows: number;
  pageSize: number;
  pages: number;
  limitMs: number;
}): RawResult {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  const db = openDatabase(join(dir, 'raw.db'));
  try {
    addRawChats(db);
    const ids = fillChat(db, 'c-raw-history', ['u-raw-a', 'u-raw-b'], options.historyRows);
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
