import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase, type SqliteDatabase } from '../../server/src/db/database';
import { newId } from '../../server/src/ids';
import { summarise } from '../lib/stats';
import { byIdSql, historySql, insertSql, markReadSql } from './historyQuery';

export type Timed = { perSecond: number; p99: number; count: number };

export type RawResult = { insert: Timed; history: Timed; rows: number };

function timed(times: number[], ms: number): Timed {
  return { perSecond: times.length / (ms / 1000), p99: summarise(times).p99, count: times.length };
}

/** Writes `count` messages into a chat in one transaction, alternating the two senders. */
export function fillChat(db: SqliteDatabase, chatId: string, senders: string[], count: number) {
  const insert = db.prepare(insertSql);
  db.transaction(() => {
    const at = Date.now();
    for (let i = 0; i < count; i += 1) {
      insert.run({
        id: newId('m'),
        chatId,
        senderId: senders[i % senders.length],
        text: `history message ${i}, about as long as a line people type`,
        imageUrl: null,
        time: '12:00',
        at: at + i,
      });
    }
  })();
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
 * The baseline: the server's schema and pragmas (openDatabase), then the statements the server
 * runs per request, called straight from one process with no HTTP, auth, validation or JSON.
 */
export function rawSqlite(options: {
  inserts: number;
  historyRows: number;
  selects: number;
  limitMs: number;
}): RawResult {
  const dir = mkdtempSync(join(tmpdir(), 'bench-raw-'));
  const db = openDatabase(join(dir, 'raw.db'));
  try {
    addRawChats(db);
    fillChat(db, 'c-raw-history', ['u-raw-a', 'u-raw-b'], options.historyRows);
    const store = messageStore(db);
    const insertTimes: number[] = [];
    const insertStart = performance.now();
    for (let i = 0; i < options.inserts && performance.now() - insertStart < options.limitMs; i++) {
      const t0 = performance.now();
      store(i);
      insertTimes.push(performance.now() - t0);
    }
    const insertMs = performance.now() - insertStart;

    const history = db.prepare(historySql);
    const markRead = db.prepare(markReadSql);
    const load = db.transaction((chatId: string, readerId: string) => {
      const rows = history.all(chatId) as { seq: number }[];
      if (rows.length > 0) markRead.run(rows[rows.length - 1].seq, chatId, readerId);
      return rows;
    });
    const selectTimes: number[] = [];
    let rows = 0;
    const selectStart = performance.now();
    for (let i = 0; i < options.selects && performance.now() - selectStart < options.limitMs; i++) {
      const t0 = performance.now();
      rows = load('c-raw-history', 'u-raw-b').length;
      selectTimes.push(performance.now() - t0);
    }
    const selectMs = performance.now() - selectStart;
    return { insert: timed(insertTimes, insertMs), history: timed(selectTimes, selectMs), rows };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
