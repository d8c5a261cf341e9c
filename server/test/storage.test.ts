/*
 * Runs the storage against real databases, SQLite and, where a test cluster is configured,
 * PostgreSQL, with the same expectations for both. A Place hides the engine: tests reach the
 * storage through open and look at the database from outside through connections of their own. The
 * first group sends stores without waiting between them, to see how they share a commit, how
 * idempotency keys are decided and what a failed commit or a close does. The second opens
 * databases kept from the released schema and compares their rows and their final schema with what
 * is expected.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { freshDatabase, testClusterUrl } from '../../testing/pgDatabase';
import type { StorageRepository } from '../src/db/engineRepository';
import { openStorage } from '../src/db/openRepository';
import { IdempotencyConflictError, type NewMessage } from '../src/db/repository';

/** A storage on a fresh database of one engine, with raw SQL beside it and a way to reopen. */
interface Place {
  /**
   * May be called again after the storage is closed: it then opens the same database, which is how
   * the tests show that something was kept.
   */
  open(): Promise<StorageRepository>;
  /** Raw SQL on a connection of its own, outside the storage. */
  exec(sql: string): Promise<void>;
  /**
   * Read over another connection, so it counts committed rows and not those of a transaction still
   * open in the storage.
   */
  count(table: string): Promise<number>;
  /** The schema version and every table, column and index, as the engine describes them. */
  schema(): Promise<{ version: unknown }>;
  /**
   * Deletes the database for good. Close the storage first, as the afterEach hook does.
   */
  remove(): Promise<void>;
}

/**
 * Keeps the database in a temporary folder of its own. A given file is copied there, because
 * opening it as a storage changes its schema and the fixture has to stay old for the next run.
 */
function sqlitePlace(file?: string): Place {
  const dir = mkdtempSync(join(tmpdir(), 'chat-storage-'));
  const path = join(dir, 'chat.sqlite');
  if (file) copyFileSync(file, path);
  // Opens a connection for one piece of work and closes it even if the work throws. The work must
  // be synchronous: the close runs as soon as it returns.
  const raw = <T>(work: (db: Database.Database) => T): T => {
    const db = new Database(path);
    try {
      return work(db);
    } finally {
      db.close();
    }
  };
  return {
    open: () => openStorage({}, path),
    exec: async (sql) => void raw((db) => db.exec(sql)),
    count: async (table) =>
      raw((db) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number),
    // sqlite_master holds the text of the CREATE statements, so two schemas compare equal only if
    // their objects were declared in the same words, not merely with the same columns.
    schema: async () =>
      raw((db) => ({
        version: db.pragma('user_version', { simple: true }),
        objects: db
          .prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name')
          .all(),
      })),
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Takes a fresh database on the test cluster and offers the same operations as sqlitePlace. Its
 * remove drops that database.
 */
async function postgresPlace(): Promise<Place> {
  const database = await freshDatabase();
  const raw = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      // The await matters: without it the finally block would begin to end the client while the
      // queries of the work were still under way.
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    open: () => openStorage({ databaseUrl: database.url }, ''),
    exec: (sql) => raw(async (client) => void (await client.query(sql))),
    count: (table) =>
      raw(async (client) => {
        // COUNT(*) is a bigint, which pg hands over as a string; without the conversion a
        // comparison with the number 33 would fail.
        const { rows } = await client.query<{ n: string }>(`SELECT COUNT(*) AS n FROM ${table}`);
        return Number(rows[0].n);
      }),
    schema: () =>
      raw(async (client) => {
        const query = async (sql: string) => (await client.query(sql)).rows;
        // The catalog queries are sorted, so the order in which the objects were created does not
        // make two equal schemas differ. Columns go by their position, so a column added at
        // another place in a table does show as a difference.
        return {
          version: await query('SELECT version FROM schema_version'),
          columns: await query(
            `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
             FROM information_schema.columns WHERE table_schema = 'public'
             ORDER BY table_name, ordinal_position`,
          ),
          indexes: await query(
            `SELECT tablename, indexname, indexdef FROM pg_indexes WHERE schemaname = 'public'
             ORDER BY indexname`,
          ),
          constraints: await query(
            `SELECT conname, pg_get_constraintdef(oid) AS def FROM pg_constraint
             WHERE connamespace = 'public'::regnamespace ORDER BY conname`,
          ),
        };
      }),
    remove: database.drop,
  };
}

// Every COMMIT that would write a message with this text fails: a deferred foreign key is only
// checked then, so the statements of the batch all succeed first.
const doomCommits = {
  sqlite: `CREATE TABLE doom_parent (id TEXT PRIMARY KEY);
    CREATE TABLE doom_child (parent TEXT REFERENCES doom_parent(id) DEFERRABLE INITIALLY DEFERRED);
    CREATE TRIGGER doom AFTER INSERT ON messages WHEN NEW.text = 'doomed'
    BEGIN INSERT INTO doom_child VALUES ('none'); END;`,
  postgres: `CREATE TABLE doom_parent (id TEXT PRIMARY KEY);
    CREATE TABLE doom_child (parent TEXT REFERENCES doom_parent(id) DEFERRABLE INITIALLY DEFERRED);
    CREATE FUNCTION doom() RETURNS trigger LANGUAGE plpgsql AS
      $$ BEGIN INSERT INTO doom_child VALUES ('none'); RETURN NEW; END $$;
    CREATE TRIGGER doom AFTER INSERT ON messages FOR EACH ROW WHEN (NEW.text = 'doomed')
      EXECUTE FUNCTION doom();`,
};

/**
 * Each row gives the label, a maker of places and the SQL that dooms commits on that engine.
 * Without a cluster URL the PostgreSQL row is left out, and the tests run on SQLite alone instead
 * of failing.
 */
const engines: (readonly [string, () => Promise<Place>, string])[] = [
  ['SQLite', async () => sqlitePlace(), doomCommits.sqlite],
  ...(testClusterUrl() ? [['PostgreSQL', postgresPlace, doomCommits.postgres] as const] : []),
];

/**
 * Gives the tests a sender and a direct chat to store messages in. It runs before any message is
 * sent, so the rows counted in messages are those the test sent itself.
 */
async function twoPeople(repo: StorageRepository) {
  const ann = await repo.registerUser({ name: 'Ann', email: 'ann@x.io', passwordHash: 'h', at: 1 });
  const ben = await repo.registerUser({ name: 'Ben', email: 'ben@x.io', passwordHash: 'h', at: 2 });
  const { chat } = await repo.openDirectChat(ann.id, ben.id, 3);
  return { ann, chatId: chat.id };
}

/**
 * Turns success and failure alike into a plain value, so Promise.all waits for every store instead
 * of rejecting at the first error, and each answer can be compared at its place. An error is
 * reduced to the name of its class.
 */
const settled = (
  work: Promise<{ message: { id: string; text: string | null }; repeated: boolean }>,
) =>
  work.then(
    ({ message, repeated }) => ({ text: message.text, id: message.id, repeated }),
    (error: Error) => ({ error: error.constructor.name }),
  );

describe.each(engines)('stores sent together on %s', (_engine, place, doom) => {
  let where: Place;
  let repo: StorageRepository;
  beforeEach(async () => {
    where = await place();
    repo = await where.open();
  });
  // Closes whatever repo holds by then, so a test that closes the storage itself has to put a
  // reopened one there.
  afterEach(async () => {
    await repo.close();
    await where.remove();
  });

  test('each answer comes after the commit they share, each fails alone, and all survive a reopen', async () => {
    const { ann, chatId } = await twoPeople(repo);
    const message = (text: string, extra: Partial<NewMessage> = {}): NewMessage => ({
      chatId,
      senderId: ann.id,
      text,
      time: '10:00',
      at: 3,
      ...extra,
    });
    const keyed = (text: string, fingerprint: string) =>
      message(text, { idempotencyKey: 'k', fingerprint });
    let storedWhenFirstAnswered = -1;
    // The count is taken as soon as the first answer arrives. Had the stores been committed one by
    // one, it would find fewer rows than the whole batch holds.
    const first = repo.addMessage(message('m0')).then(async (answer) => {
      storedWhenFirstAnswered = await where.count('messages');
      return answer;
    });
    // Made in one go with the first store and with no await between them, 36 calls in all, so they
    // can land in the same batch. Among the good ones are a store to a missing chat, a repeat of a
    // key and a conflicting use of it, which must not spoil their neighbours.
    const rest = [
      ...Array.from({ length: 30 }, (_, i) => message(`m${i + 1}`)),
      message('lost', { chatId: 'c-missing' }),
      keyed('keyed', 'f'),
      keyed('keyed again', 'f'),
      keyed('other content', 'g'),
      message('last'),
    ].map((m) => repo.addMessage(m));
    // Promise.all keeps the order of the calls, not of the answers: m0 to m30 are at 0 to 30, then
    // come lost at 31, the three keyed ones at 32 to 34, and last at 35.
    const answers = await Promise.all([first, ...rest].map(settled));

    const sent = ['m0', ...Array.from({ length: 30 }, (_, i) => `m${i + 1}`)];
    expect(answers.slice(0, 31)).toEqual(sent.map((text) => expect.objectContaining({ text })));
    const [lost, key, again, conflict, last] = answers.slice(31);
    expect(lost).toHaveProperty('error');
    expect(key).toMatchObject({ text: 'keyed', repeated: false });
    // Equal in everything but the flag, so the repeat answers with the id of the message stored
    // first and not with its own text.
    expect(again).toEqual({ ...key, repeated: true });
    expect(conflict).toEqual({ error: IdempotencyConflictError.name });
    expect(last).toMatchObject({ text: 'last', repeated: false });
    // The first answer waited for the commit that also held the last store.
    expect(storedWhenFirstAnswered).toBe(33);

    await repo.close();
    // Assigned to the shared variable, so the afterEach hook closes this storage and not the one
    // already closed.
    repo = await where.open();
    const { messages: history } = await repo.readHistory(chatId, ann.id, { limit: 100 }, 0);
    expect(history.map((m) => m.text)).toEqual([...sent, 'keyed', 'last']);
  });

  test('keys of stores sent together are decided against earlier batches and each other', async () => {
    const { ann, chatId } = await twoPeople(repo);
    const keyed = (text: string, idempotencyKey: string, fingerprint: string) =>
      settled(
        repo.addMessage({
          chatId,
          senderId: ann.id,
          text,
          time: '10:00',
          at: 3,
          idempotencyKey,
          fingerprint,
        }),
      );
    // Awaited on its own, so k1 is already committed when the stores below are sent. They must
    // find it in the database, while k2 first appears among the stores sent with it.
    const earlier = await keyed('earlier', 'k1', 'f');
    const answers = await Promise.all([
      keyed('earlier again', 'k1', 'f'),
      keyed('new', 'k2', 'p'),
      keyed('new again', 'k2', 'p'),
      keyed('new, other content', 'k2', 'q'),
      keyed('earlier, other content', 'k1', 'g'),
      settled(repo.addMessage({ chatId, senderId: ann.id, text: 'plain', time: '10:00', at: 3 })),
    ]);
    // Two outcomes for each key: the same fingerprint repeats the stored message, another
    // fingerprint is a conflict. It makes no difference whether the key came from an earlier
    // commit (k1) or from a neighbour not yet committed (k2).
    const [again, fresh, freshAgain, freshConflict, earlierConflict, plain] = answers;
    expect(again).toEqual({ ...earlier, repeated: true });
    expect(fresh).toMatchObject({ text: 'new', repeated: false });
    expect(freshAgain).toEqual({ ...fresh, repeated: true });
    expect([freshConflict, earlierConflict]).toEqual([
      { error: IdempotencyConflictError.name },
      { error: IdempotencyConflictError.name },
    ]);
    expect(plain).toMatchObject({ text: 'plain', repeated: false });
    const { messages: history } = await repo.readHistory(chatId, ann.id, { limit: 100 }, 0);
    // Seven stores leave three rows: the two repeats and the two conflicts add nothing.
    expect(history.map((m) => m.text)).toEqual(['earlier', 'new', 'plain']);
    // The key stored in the batch answers a later retry too.
    expect(await keyed('new, later', 'k2', 'p')).toEqual({ ...fresh, repeated: true });
  });

  test('closing right after stores are taken commits and answers them first', async () => {
    const { ann, chatId } = await twoPeople(repo);
    const answers = ['x', 'y'].map((text) =>
      settled(repo.addMessage({ chatId, senderId: ann.id, text, time: '10:00', at: 3 })),
    );
    // Called while both answers are still pending, so close has to finish the stores it finds
    // waiting rather than drop them.
    await repo.close();
    expect(await Promise.all(answers)).toEqual([
      expect.objectContaining({ text: 'x' }),
      expect.objectContaining({ text: 'y' }),
    ]);
    repo = await where.open();
    const { messages: history } = await repo.readHistory(chatId, ann.id, { limit: 100 }, 0);
    expect(history.map((m) => m.text)).toEqual(['x', 'y']);
  });

  test('a batch whose commit fails answers every store in it with an error and keeps none', async () => {
    const { ann, chatId } = await twoPeople(repo);
    // Installed once the people and the chat exist. It acts only on messages whose text is
    // 'doomed', which is why the later store of 'after' succeeds with the trigger still in place.
    await where.exec(doom);
    const send = (text: string) =>
      settled(repo.addMessage({ chatId, senderId: ann.id, text, time: '10:00', at: 3 }));
    // One doomed message among two good ones: the INSERT of each succeeds, and the shared COMMIT
    // then fails for all three.
    const answers = await Promise.all(['a', 'doomed', 'b'].map(send));
    expect(answers).toEqual([0, 1, 2].map(() => ({ error: expect.any(String) })));
    // The failed batch must leave no open transaction behind, or this next store would fail too.
    expect(await send('after')).toMatchObject({ text: 'after' });
    const { messages: history } = await repo.readHistory(chatId, ann.id, { limit: 100 }, 0);
    expect(history.map((m) => m.text)).toEqual(['after']);
  });
});

/** What a database made by the released schema holds, read through today's storage. */
async function oldRows(repo: StorageRepository) {
  // Listed before the attempt to register a lookalike further down, so the list shows the stored
  // users as they were.
  const users = await repo.listUsers();
  const [ann, ben] = users;
  const chatsOf = async (id: string) =>
    (await repo.listChatsOf(id)).map((chat) => ({
      group: chat.isGroup ? chat.groupName : undefined,
      members: chat.members.length,
      unread: chat.unread,
      lastTime: chat.lastTime,
      position: chat.position,
    }));
  // The group holds Ben as well, so groups have to be ruled out to find the chat of the pair. The
  // fixture must contain that chat, since the result is used without a check.
  const annBen = (await repo.listChatsOf(ann.id)).find(
    (chat) => !chat.isGroup && chat.members.includes(ben.id),
  )!;
  // The properties are evaluated from top to bottom, and that order counts. The chats are listed
  // first, while Ann still has one unread message in each; readHistory then raises her read mark,
  // and the feed, read after it, shows that change as its third entry.
  return {
    users: users.map(({ name, email, photo, lastSeenAt }) => ({ name, email, photo, lastSeenAt })),
    hash: (await repo.findUserByEmail('ANN@old.test'))?.passwordHash,
    annChats: await chatsOf(ann.id),
    benChats: await chatsOf(ben.id),
    history: (await repo.readHistory(annBen.id, ann.id, { limit: 10 }, 0)).messages.map(
      (m) => m.text,
    ),
    // The messages took positions in their order; reading them raised Ann's read mark.
    feed: (await repo.readChanges(annBen.id, 0, 10)).changes.map((change) => ({
      pos: change.pos,
      kind: change.kind,
      text: change.message?.text,
      read: change.marks?.read,
    })),
    // What was said before the texts had an index is found by it.
    found: (await repo.searchMessages(annBen.id, 'second', 5)).map((m) => m.text),
    // The key stored before still answers its message; ann's 1234 bytes still count.
    retry: await repo
      .addMessage({
        chatId: annBen.id,
        senderId: ben.id,
        text: 'second',
        time: '10:00',
        at: 9,
        idempotencyKey: 'old-key',
        fingerprint: 'fp',
      })
      .then(({ message, repeated }) => ({ text: message.text, repeated })),
    overQuota: await repo.reservePicture({ name: 'n.png', ownerId: ann.id, bytes: 2 }, 1235),
    // The names stored before are looked up by what they look like: a Cyrillic "Веn" is Ben.
    lookalike: await repo
      .registerUser({ name: '\u0412\u0435n', email: 'v@old.test', passwordHash: 'h', at: 9 })
      .then(
        () => 'stored',
        (error: Error) => error.constructor.name,
      ),
    // The chat of a pair is found again by its key; a group is managed by its first member.
    reopened: await repo
      .openDirectChat(ben.id, ann.id, 10)
      .then(({ chat, created }) => ({ same: chat.id === annBen.id, created })),
    groupAdmin: (await repo.listChatsOf(ann.id)).find((chat) => chat.isGroup)?.creatorId === ann.id,
  };
}

/**
 * Two values follow from sums. overQuota is false because Ann's 1234 bytes and the 2 asked for
 * make 1236, over the limit of 1235. The mark at position 3 reads 2 because 'second', the last
 * message Ann read, has position 2. The hash is found although the lookup spells the address in
 * other capitals.
 */
const expectedOldRows = {
  users: [
    { name: 'Ann', email: 'Ann@old.test', photo: 'ann.png', lastSeenAt: 1 },
    { name: 'Ben', email: 'ben@old.test', photo: '', lastSeenAt: 2 },
    { name: 'Cat', email: 'cat@old.test', photo: '', lastSeenAt: 99 },
  ],
  hash: 'h1',
  annChats: [
    { group: 'Old group', members: 3, unread: 1, lastTime: '09:02', position: 1 },
    { group: undefined, members: 2, unread: 1, lastTime: '09:01', position: 2 },
  ],
  // The empty one-to-one chats that sign-ups opened are gone; the one with messages stays.
  benChats: [
    { group: 'Old group', members: 3, unread: 1, lastTime: '09:02', position: 1 },
    { group: undefined, members: 2, unread: 0, lastTime: '09:01', position: 2 },
  ],
  history: ['first', 'second'],
  found: ['second'],
  feed: [
    { pos: 1, kind: 'message', text: 'first', read: undefined },
    { pos: 2, kind: 'message', text: 'second', read: undefined },
    { pos: 3, kind: 'marks', text: undefined, read: 2 },
  ],
  retry: { text: 'second', repeated: true },
  overQuota: false,
  lookalike: 'NameTakenError',
  reopened: { same: true, created: false },
  groupAdmin: true,
};

const fixture = (name: string) => join(__dirname, 'fixtures', name);

// Databases written by the released code (the same calls on each engine), kept as files.
const oldDatabases: (readonly [string, () => Promise<Place>, () => Promise<Place>])[] = [
  ['SQLite', async () => sqlitePlace(fixture('chat-v3.sqlite')), async () => sqlitePlace()],
  ...(testClusterUrl()
    ? [
        [
          'PostgreSQL',
          async () => {
            const where = await postgresPlace();
            // Loaded into the empty database before any storage opens it, so open meets the old
            // schema with its rows.
            await where.exec(readFileSync(fixture('chat-v3.pgdump.sql'), 'utf8'));
            return where;
          },
          postgresPlace,
        ] as const,
      ]
    : []),
];

test.each(oldDatabases)(
  'a %s database written by the released schema keeps its rows and ends in the fresh schema',
  async (_engine, old, fresh) => {
    const [before, made] = await Promise.all([old(), fresh()]);
    try {
      const repo = await before.open();
      // Opened and closed just to have the storage create its schema, which is the measure for the
      // migrated one.
      await (await made.open()).close();
      try {
        expect(await oldRows(repo)).toEqual(expectedOldRows);
      } finally {
        await repo.close();
      }
      // Covers the version along with the objects, so a migration that ends with the right tables
      // but another version number fails as well.
      expect(await before.schema()).toEqual(await made.schema());
    } finally {
      await before.remove();
      await made.remove();
    }
  },
);
