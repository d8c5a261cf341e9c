/*
 * Runs the PostgreSQL repository against real databases. One script of calls is played on SQLite
 * and on PostgreSQL and the two transcripts are compared as text; other tests race two
 * repositories on one database, hold a lock from outside, raise the schema version, or store a
 * text PostgreSQL cannot hold. Opened repositories and created databases are collected in two
 * arrays and cleaned up at the end. Expected failures are turned into strings, so they can be
 * compared like any other result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freshDatabase, type TestDatabase } from '../../testing/pgDatabase';
import { call, directChat, register, sendText } from '../../testing/rest';
import { startServer } from '../../testing/testServer';
import { laneNumber } from '../src/db/commitQueue';
import { lockSpaceNumbers } from '../src/db/engine';
import { migrations } from '../src/db/migrations';
import { openRepository } from '../src/db/openRepository';
import { createPool, openPostgres } from '../src/db/postgres/database';
import { EmailTakenError, IdempotencyConflictError, type Repository } from '../src/db/repository';

const databases: TestDatabase[] = [];
const repositories: Repository[] = [];

/**
 * A database made here is also registered for dropping. A caller that passes its own must add it
 * to the list itself, once, however many repositories share it.
 */
async function postgresRepository(database?: TestDatabase, lanes = 1): Promise<Repository> {
  const db = database ?? (await freshDatabase());
  if (!database) databases.push(db);
  const repository = await openRepository({ databaseUrl: db.url, databaseWriteLanes: lanes }, '');
  repositories.push(repository);
  return repository;
}

// Repositories go first because PostgreSQL refuses a plain drop of a database that still has
// connections.
afterAll(async () => {
  for (const repository of repositories) await repository.close();
  for (const database of databases) await database.drop();
});

/**
 * Never rejects: an error becomes "throws" and its class name, without the message, which may
 * differ between engines. Inside Promise.all this also keeps one failure from hiding the other
 * results.
 */
const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => value,
    (error: unknown) => `throws ${(error as Error).constructor.name}`,
  );

/** One script of every repository call, each result noted; the ids are made up anew each run. */
async function transcript(repo: Repository): Promise<string> {
  const notes: unknown[] = [];
  // Waits for the call before returning, so the script runs strictly in order, and hands the value
  // back because later steps need the ids in it.
  const note = async (label: string, work: Promise<unknown>) => {
    const value = await outcome(work);
    notes.push([label, value]);
    return value;
  };
  const user = async (name: string, email: string, at: number) =>
    (await note(
      `register ${email}`,
      repo.registerUser({ name, email, passwordHash: 'h', at }),
    )) as {
      id: string;
    };

  // Small and capital initials, an accented letter and two names differing only in case put the
  // sort order of both engines to the test.
  const bob = await user('bob', 'Bob@Example.io', 1);
  const ann = await user('Ann', 'ann@example.io', 2);
  const amy = await user('amy', 'amy@example.io', 3);
  await user('ámy', 'accent@example.io', 4);
  await user('ANN', 'ann2@example.io', 5);
  await note(
    'taken in other letter case',
    repo.registerUser({
      name: 'x',
      email: 'bOB@example.IO',
      passwordHash: 'h',
      at: 6,
    }),
  );
  await note('found in other letter case', repo.findUserByEmail('BOB@EXAMPLE.IO'));
  await note('unknown e-mail', repo.findUserByEmail('nobody@example.io'));
  await note('others sorted by name', repo.listUsersExcept(bob.id));
  await note('count', repo.countUsers());
  await note('photo', repo.setPhoto(ann.id, 'p.png'));
  await note('photo of nobody', repo.setPhoto('u-missing', 'p.png'));
  // The limit is 1000 bytes per owner. After a.png, 600 + 401 = 1001 is one too many, while Bob's
  // 1000 is exactly the limit. No result is judged here; the script just records it for the
  // comparison.
  const picture = (name: string, ownerId: string, bytes: number) =>
    note(`picture ${name}`, repo.reservePicture({ name, ownerId, bytes }, 1000));
  await picture('a.png', ann.id, 600);
  await picture('over.png', ann.id, 401);
  await picture('b.png', bob.id, 1000);
  await note('release a.png', repo.releasePicture('a.png'));
  await note('release one never counted', repo.releasePicture('none.png'));
  // Needs the full 1000, so it tells whether releasing a.png gave back its 600 bytes.
  await picture('c.png', ann.id, 1000);
  await note('photo c.png', repo.setPhoto(ann.id, 'c.png'));
  // Replacing c.png stops counting it.
  await note('photo d.png', repo.setPhoto(ann.id, 'd.png'));
  await picture('e.png', ann.id, 1000);
  await note('last seen', repo.setLastSeen([{ id: amy.id, at: 99 }]));
  await note('user', repo.findUser(amy.id));

  // Ann is listed twice on purpose, to compare how duplicate members are treated.
  const group = (await note(
    'group',
    // The fields of a ChatRow only: SQLite's answer also carries the creation time along.
    repo
      .createGroupChat({
        name: 'G',
        image: 'g.png',
        memberIds: [bob.id, ann.id, ann.id, amy.id],
        at: 7,
      })
      .then(({ id, isGroup, groupName, groupImage, members }) => ({
        id,
        isGroup,
        groupName,
        groupImage,
        members,
      })),
  )) as { id: string };
  const opened = (await note('open bob-ann', repo.openDirectChat(bob.id, ann.id, 7))) as {
    chat: { id: string };
  };
  const bobAnn = opened.chat;
  // The same pair in the other order, so that both engines must agree on whether this is the chat
  // already opened.
  await note('open ann-bob again', repo.openDirectChat(ann.id, bob.id, 8));
  await note('open with nobody', repo.openDirectChat(ann.id, 'u-missing', 8));
  // Taken before the first message is sent, so it records how a chat without messages is listed.
  await note('listed once it holds a message', repo.listChatsOf(bob.id));
  const send = (chatId: string, senderId: string, text: string, extra = {}) =>
    note(
      `send ${text}`,
      repo.addMessage({ chatId, senderId, text, time: '10:00', at: 8, ...extra }),
    );
  await send(bobAnn.id, bob.id, 'one');
  await send(bobAnn.id, bob.id, 'two');
  await send(group.id, amy.id, 'to the group');
  // Comes between Bob's second and third message, so the unread counts listed later depend on
  // where this reading ended.
  await note('ann reads', repo.readHistory(bobAnn.id, ann.id, { limit: 500 }, 0));
  // Key k is used four times: a first store, a retry with the same fingerprint, Bob's reuse with
  // another fingerprint, and Ann's use of it as a different sender.
  await send(bobAnn.id, bob.id, 'three', { idempotencyKey: 'k', fingerprint: 'f1' });
  await send(bobAnn.id, bob.id, 'three again', { idempotencyKey: 'k', fingerprint: 'f1' });
  await send(bobAnn.id, bob.id, 'reused key', { idempotencyKey: 'k', fingerprint: 'f2' });
  await send(bobAnn.id, ann.id, 'her own key', { idempotencyKey: 'k', fingerprint: 'f2' });
  // The result is not noted, so a failure here rejects the whole transcript. What was stored shows
  // up in the group history below.
  await repo.addMessage({
    chatId: group.id,
    senderId: amy.id,
    imageUrl: 'i.png',
    time: '11:00',
    at: 9,
  });
  // Carries a width and height, unlike the picture before it, so both forms are compared in the
  // history.
  await repo.addMessage({
    chatId: group.id,
    senderId: amy.id,
    imageUrl: 'sized.png',
    imageWidth: 640,
    imageHeight: 480,
    time: '11:01',
    at: 10,
  });
  await note('chats of ann: unread and order', repo.listChatsOf(ann.id));
  await note('chats of bob', repo.listChatsOf(bob.id));
  await note('group history', repo.readHistory(group.id, bob.id, { limit: 500 }, 0));
  await note('chat', repo.findChat(group.id));
  await note('rename', repo.renameGroup(group.id, 'G2'));
  await note('group picture', repo.setGroupImage(group.id, 'g2.png'));
  // One id is already a member and the other belongs to nobody.
  await note('add', repo.addMembers(group.id, [ann.id, 'u-missing']));
  // Registered only now, after the group's messages were written, so that the unread count of a
  // late member can be recorded.
  const cy = await user('cy', 'cy@example.io', 10);
  await note('add cy', repo.addMembers(group.id, [cy.id]));
  await note('cy counts nothing said before', repo.findChatOf(group.id, cy.id));
  await note('the admin leaves', repo.removeMember(group.id, bob.id));
  await note('chat of a non-member', repo.findChatOf(group.id, bob.id));
  await note('delete', repo.deleteChat(group.id));
  await note('deleted', repo.findChat(group.id));
  await note('no chat', repo.findChat('c-missing'));
  await note('all chats', repo.listChats());
  await note('all users', repo.listUsers());

  const ids = new Map<string, string>();
  // Replaces generated ids by their order of first appearance, since they differ from run to run.
  // If the first two found start with u and c, they become u#0 and c#1. An id keeps its label
  // wherever it returns, so a wrong reference still shows as a difference. Made-up ids such as
  // u-missing do not fit the pattern and stay as they are.
  return JSON.stringify(notes, null, 1).replace(/\b[ucm][0-9A-Za-z]{20}\b/g, (id) => {
    if (!ids.has(id)) ids.set(id, `${id[0]}#${ids.size}`);
    return ids.get(id) as string;
  });
}

test('PostgreSQL answers every repository call as SQLite does', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'chat-parity-'));
  try {
    const sqlite = await openRepository({}, join(dir, 'chat.sqlite'));
    // Closes SQLite even if the script fails, before the directory holding its file is removed.
    const expected = await transcript(sqlite).finally(() => sqlite.close());
    // Equal transcripts alone would not show that the two conflicts were reached, so their errors
    // are looked for by name.
    expect(expected).toContain('throws EmailTakenError');
    expect(expected).toContain('throws IdempotencyConflictError');
    expect(await transcript(await postgresRepository())).toBe(expected);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('two nodes on one database', () => {
  let first: Repository;
  let second: Repository;
  beforeAll(async () => {
    // Both repositories get the same database, so it is registered for dropping here.
    const database = await freshDatabase();
    databases.push(database);
    // Both migrate at once, as nodes started together would.
    // Lanes as the server runs them, so stores of one chat may be in several lanes' batches.
    [first, second] = await Promise.all([
      postgresRepository(database, 4),
      postgresRepository(database, 4),
    ]);
  });

  test('one pair opening their chat on both nodes at once gets one chat', async () => {
    const [a, b] = await Promise.all(
      ['pa', 'pb'].map((name) =>
        first.registerUser({ name, email: `${name}@example.io`, passwordHash: 'h', at: 0 }),
      ),
    );
    // The remainder by 2 picks the node and the remainder by 3 the side that opens: call 0 is b on
    // the second node, call 1 is a on the first. Within 12 calls both users open on both nodes.
    const opens = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? first : second).openDirectChat(i % 3 ? a.id : b.id, i % 3 ? b.id : a.id, i),
      ),
    );
    expect(new Set(opens.map(({ chat }) => chat.id)).size).toBe(1);
    // Of the 12 callers exactly one may be told that it created the chat.
    expect(opens.filter(({ created }) => created)).toHaveLength(1);
    expect((await first.findChat(opens[0].chat.id))?.members).toHaveLength(2);
  });

  test('one e-mail taken on both nodes at once is stored once', async () => {
    const tries = await Promise.all(
      [first, second, first, second].map((repo, i) =>
        outcome(
          repo.registerUser({ name: `t${i}`, email: `Same@example.io`, passwordHash: 'h', at: i }),
        ),
      ),
    );
    // Four tries, two on each node: one succeeds and the other three must get the error.
    expect(tries.filter((t) => t === `throws ${EmailTakenError.name}`)).toHaveLength(3);
  });

  test('pictures of one user stored on both nodes at once never take them over the limit', async () => {
    const owner = await first.registerUser({
      name: 'q',
      email: 'q@example.io',
      passwordHash: 'h',
      at: 0,
    });
    const counted = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        (i % 2 ? first : second).reservePicture(
          { name: `q${i}.png`, ownerId: owner.id, bytes: 300 },
          1000,
        ),
      ),
    );
    // Three pictures make 900 bytes and a fourth would make 1200. If the nodes checked the sum
    // without regard to each other, more than three could get through.
    expect(counted.filter(Boolean)).toHaveLength(3);
  });

  test('a retry racing its original on the other node answers the same message', async () => {
    const [a, b] = await Promise.all(
      ['ra', 'rb'].map((name) =>
        first.registerUser({ name, email: `${name}@example.io`, passwordHash: 'h', at: 0 }),
      ),
    );
    const { chat } = await first.openDirectChat(a.id, b.id, 0);
    const send = (repo: Repository, fingerprint: string) =>
      outcome(
        repo.addMessage({
          chatId: chat.id,
          senderId: a.id,
          text: 'hi',
          time: '10:00',
          at: 1,
          idempotencyKey: 'retry-1',
          fingerprint,
        }),
      );
    const answers = (await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(i % 2 ? first : second, 'same')),
    )) as { message: { id: string }; repeated: boolean }[];
    expect(new Set(answers.map((answer) => answer.message.id)).size).toBe(1);
    // One of the eight sends stores the message; the other seven must be marked as repeats and
    // carry its id.
    expect(answers.filter((answer) => !answer.repeated)).toHaveLength(1);
    // The same key with another fingerprint is a different request, so it is an error and not a
    // repeat.
    expect(await send(second, 'other')).toBe(`throws ${IdempotencyConflictError.name}`);
    expect((await first.readHistory(chat.id, b.id, { limit: 500 }, 0)).messages).toHaveLength(1);
  });

  test('messages written on both nodes come back in one order, and none is counted read unseen', async () => {
    const [a, b] = await Promise.all(
      ['oa', 'ob'].map((name) =>
        first.registerUser({ name, email: `${name}@example.io`, passwordHash: 'h', at: 0 }),
      ),
    );
    const { chat } = await first.openDirectChat(a.id, b.id, 0);
    const writes = Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? first : second).addMessage({
          chatId: chat.id,
          senderId: a.id,
          text: `m${i}`,
          time: '10:00',
          at: i,
        }),
      ),
    );
    // Reads while the writes land: after the last one, exactly what it did not return is unread.
    let done = false;
    void writes.then(() => (done = true));
    let returned = 0;
    // The first read starts before any write can have set the flag, so at least one reading takes
    // place. Each later one overwrites the count, leaving that of the last.
    while (!done)
      returned = (await second.readHistory(chat.id, b.id, { limit: 500 }, 0)).messages.length;
    await writes;
    const unread = (await first.listChatsOf(b.id)).find((c) => c.id === chat.id)!.unread;
    // If the last reading returned 33 of the 40 messages, 7 must be unread. A smaller number would
    // mean that a message which landed during the reading was marked read without being returned.
    expect(unread).toBe(40 - returned);
    const [one, two] = await Promise.all([
      first.readHistory(chat.id, a.id, { limit: 500 }, 0),
      second.readHistory(chat.id, a.id, { limit: 500 }, 0),
    ]);
    expect(one.messages.map((m) => m.id)).toEqual(two.messages.map((m) => m.id));
  });
});

test("a store waits for another node's commit to its own chat only, not to a chat of another lane", async () => {
  const database = await freshDatabase();
  databases.push(database);
  const repo = await postgresRepository(database, 2);
  const ann = await repo.registerUser({ name: 'Ann', email: 'a@x.io', passwordHash: 'h', at: 1 });
  const chats: string[] = [];
  // Opens chats until their ids fall into both of the two lanes. Ids are generated, so the number
  // of rounds varies, but the loop's end guarantees that the search for a chat in the other lane
  // finds one.
  for (let i = 0; new Set(chats.map((id) => laneNumber(id, 2))).size < 2; i += 1) {
    const other = await repo.registerUser({
      name: `o${i}`,
      email: `o${i}@x.io`,
      passwordHash: 'h',
      at: 1,
    });
    chats.push((await repo.openDirectChat(ann.id, other.id, 2)).chat.id);
  }
  const held = chats[0];
  const free = chats.find((id) => laneNumber(id, 2) !== laneNumber(held, 2)) as string;
  // Another node's batch, holding the chat to its commit.
  const other = createPool(database.url, { max: 1 });
  const client = await other.connect();
  await client.query('BEGIN');
  // A transaction-level advisory lock is held until the transaction ends. The test works because
  // the repository locks a chat under the same two numbers, the chat lock space and the hash of
  // the id.
  await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
    lockSpaceNumbers.chat,
    held,
  ]);
  const send = (chatId: string) =>
    repo.addMessage({ chatId, senderId: ann.id, text: 'hi', time: '10:00', at: 3 });
  let heldStored = false;
  // Started without waiting, since it cannot finish before the COMMIT below. The flag tells
  // whether it did.
  const waiting = send(held).then((answer) => ((heldStored = true), answer));
  // If the held chat blocked this lane too, the COMMIT would never be reached and the test would
  // time out.
  await send(free);
  expect(heldStored).toBe(false);
  await client.query('COMMIT');
  expect((await waiting).message.chatId).toBe(held);
  // The client goes back first because ending the pool waits for clients still checked out.
  client.release();
  await other.end();
});

test('a database of a newer schema is refused, not written', async () => {
  const database = await freshDatabase();
  databases.push(database);
  const pool = await openPostgres(database.url);
  // One above the number of known migrations: with 5 of them the version becomes 6.
  await pool.query('UPDATE schema_version SET version = $1', [migrations.length + 1]);
  await pool.end();
  await expect(openPostgres(database.url)).rejects.toThrow(/newer than this server/);
});

test('a text PostgreSQL cannot hold fails alone among the stores sent with it', async () => {
  const repo = await postgresRepository();
  const ann = await repo.registerUser({ name: 'Ann', email: 'a@x.io', passwordHash: 'h', at: 1 });
  const ben = await repo.registerUser({ name: 'Ben', email: 'b@x.io', passwordHash: 'h', at: 2 });
  const { chat } = await repo.openDirectChat(ann.id, ben.id, 3);
  // The three are sent together so that they may share a batch, where one bad text could take its
  // neighbours down with it.
  const answers = await Promise.all(
    ['before', 'a\u0000b', 'after'].map((text) =>
      outcome(repo.addMessage({ chatId: chat.id, senderId: ann.id, text, time: '10:00', at: 3 })),
    ),
  );
  expect(answers[1]).toBe('throws UnstorableTextError');
  const { messages: history } = await repo.readHistory(chat.id, ann.id, { limit: 10 }, 0);
  expect(history.map((m) => m.text)).toEqual(['before', 'after']);
});

test('a text PostgreSQL cannot hold is refused with 400, the chat left as it was', async () => {
  const server = await startServer();
  try {
    const ann = await register(server.url, 'Ann');
    const ben = await register(server.url, 'Ben');
    const chatId = await directChat(server.url, ann, ben);
    const answer = await sendText(server.url, ann, chatId, 'a\u0000b');
    expect(answer).toEqual({ status: 400, body: { message: expect.stringContaining('U+0000') } });
    // Read back through the API, to show that the refused text left no message behind.
    const history = await call(server.url, 'GET', `/api/messages/${chatId}`, { token: ann.token });
    expect(history.body).toEqual([]);
  } finally {
    await server.close();
  }
});
