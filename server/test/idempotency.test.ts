/*
 * Sends messages with malformed, repeated and reused Idempotency-Key headers and checks both the
 * answers and what was stored. The helpers at the top send as Ann unless told otherwise, and read
 * back her history and the upload folder. Most tests share one server and its chats, so they
 * compare counts from before and after instead of relying on fixed totals. The last test works
 * apart from that server, on a database file of its own that starts with the first schema only.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { png } from '../../testing/pictures';
import {
  type Answer,
  call,
  pictureForm,
  sendText as sendTextAs,
  type Session,
} from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeople } from '../../testing/world';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { migrations } from '../src/db/migrations';
import { dataPaths } from '../src/paths';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let annBen: string;
let annCat: string;

/**
 * An undefined key means no header is passed, while an empty string is still passed as one; the
 * 'empty' row below depends on that difference.
 */
const sendText = (key: string | undefined, text: string, chatId = annBen, from = ann) =>
  sendTextAs(url, from, chatId, text, key === undefined ? undefined : { 'idempotency-key': key });
const sendPicture = (key: string, bytes: Uint8Array = png, chatId = annBen) =>
  call(url, 'POST', '/api/messages/', {
    token: ann.token,
    form: pictureForm('imageFile', bytes, { sender: ann._id, chatId }),
    headers: { 'idempotency-key': key },
  });
/**
 * Always reads with Ann's token, so it can only count messages in chats she belongs to.
 */
const history = async (chatId = annBen) =>
  (await call(url, 'GET', `/api/messages/${chatId}`, { token: ann.token })).body as {
    _id: string;
    text?: string;
    imageUrl?: string;
  }[];
/**
 * Lists the folder on disk, so a file left behind without any message pointing to it is counted
 * too.
 */
const storedPictures = () => readdirSync(dataPaths(server.config.dataDir).uploads);

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ({ ann, ben, annBen, annCat } = await threePeople(url));
});
afterAll(() => server.close());

// The 129 letters lie one past the limit named in the label. The accented letter is below U+0100,
// which still fits in an HTTP header value; fetch itself would reject a character above U+00FF
// before sending.
test.each([
  ['empty', ''],
  ['longer than 128 characters', 'k'.repeat(129)],
  ['with a space', 'two words'],
  ['with a tab', 'tab\there'],
  ['with a letter outside ASCII', 'caf\u00e9'],
  ['sent twice (joined with a comma and space)', 'a, b'],
])('an Idempotency-Key %s gets 400 with a message and stores nothing', async (_label, key) => {
  const before = (await history()).length;
  const answer = await sendText(key, 'never stored');
  expect(answer.status).toBe(400);
  expect(answer.body.message).toMatch(/Idempotency-Key/);
  expect(await history()).toHaveLength(before);
});

test('ten retries at once with one key store one message and all answer its record', async () => {
  const before = (await history()).length;
  // All ten requests are started before any is awaited, so they overlap. Looking a key up and
  // storing it in two separate steps could let several of them through.
  const answers = await Promise.all(
    Array.from({ length: 10 }, () => sendText('storm-1', 'said once')),
  );
  // The set folds equal statuses together, so this holds only if the repeats answer 201 just like
  // the request that stored the message.
  expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
  for (const answer of answers) expect(answer.body).toEqual(answers[0].body);
  const after = await history();
  expect(after).toHaveLength(before + 1);
  expect(after.filter((message) => message.text === 'said once')).toHaveLength(1);
});

test('a retried picture upload stores one message and keeps one file', async () => {
  const before = storedPictures().length;
  const answers: Answer<{ imageUrl: string }>[] = [];
  // Awaited one by one, so the second and third uploads arrive when the first is already stored
  // and answered.
  for (let attempt = 0; attempt < 3; attempt += 1) answers.push(await sendPicture('pic-1'));
  expect(answers.map((answer) => answer.status)).toEqual([201, 201, 201]);
  expect(answers[1].body).toEqual(answers[0].body);
  expect(answers[2].body).toEqual(answers[0].body);
  expect(storedPictures()).toHaveLength(before + 1);
  // imageUrl is the bare file name in the upload folder, so the file that was kept is the one the
  // answers name.
  expect(storedPictures()).toContain(answers[0].body.imageUrl);
  const pictures = (await history()).filter((m) => m.imageUrl === answers[0].body.imageUrl);
  expect(pictures).toHaveLength(1);
});

describe('a key reused for a different message', () => {
  // Both keys must be taken before the rows run, since a conflict needs an earlier message to
  // differ from. The checks on 201 make a failed setup visible here and not as a puzzling status
  // later.
  beforeAll(async () => {
    expect((await sendText('reused', 'the first')).status).toBe(201);
    expect((await sendPicture('reused-pic')).status).toBe(201);
  });

  // Each row keeps the key and changes one thing: the text, the chat, the kind of message, or the
  // picture by a single added zero byte.
  test.each([
    ['other text', () => sendText('reused', 'the second')],
    ['another chat', () => sendText('reused', 'the first', annCat)],
    ['a picture', () => sendPicture('reused')],
    [
      'other picture bytes',
      () => sendPicture('reused-pic', Buffer.concat([png, Buffer.from([0])])),
    ],
  ])('with %s gets 422 and stores nothing', async (_label, retry) => {
    // Counts both chats, because the row for another chat would leave its message in Ann's chat
    // with Cat.
    const counts = async () => [(await history()).length, (await history(annCat)).length];
    const before = await counts();
    const picturesBefore = storedPictures().length;
    const answer = await retry();
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({
      message: 'Idempotency-Key was already used for a different message',
    });
    expect(await counts()).toEqual(before);
    expect(storedPictures()).toHaveLength(picturesBefore);
  });

  // Ben uses the same key in the same chat and still gets 201, so keys are told apart by sender.
  test('by another sender is that sender’s own key', async () => {
    const answer = await sendText('reused', 'from Ben', annBen, ben);
    expect(answer.status).toBe(201);
    expect(answer.body.text).toBe('from Ben');
  });
});

test('a database made before keys remembered their message gets the change and keeps its keys', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'chat-old-db-'));
  try {
    // Builds the old file by hand: only the first migration is applied, and user_version is set to
    // 1 to say so. At the end this number must equal the count of migrations.
    const db = new Database(dataPaths(dataDir).database);
    db.exec(migrations[0].sqlite);
    db.pragma('user_version = 1');
    const insertUser = db.prepare(
      `INSERT INTO users (id, name, email, password_hash, created_at, last_seen_at)
       VALUES (?, ?, ?, 'x', 0, 0)`,
    );
    insertUser.run('uOld1', 'Old', 'old@test.io');
    insertUser.run('uOld2', 'Two', 'two@test.io');
    // Rows go in with the referenced ones first: chat, members, message, then key. The key row
    // holds only sender, key and message, with nothing that describes the content.
    db.exec(`INSERT INTO chats (id, is_group, created_at) VALUES ('cOld', 0, 0);
      INSERT INTO chat_members (chat_id, user_id, position) VALUES ('cOld', 'uOld1', 0), ('cOld', 'uOld2', 1);
      INSERT INTO messages (id, chat_id, sender_id, text, time, created_at)
        VALUES ('mOld', 'cOld', 'uOld1', 'kept', '09:00', 0);
      INSERT INTO idempotency_keys (sender_id, key, message_id) VALUES ('uOld1', 'old-key', 'mOld');`);
    // Closed before the app opens the same file, so the two connections never overlap.
    db.close();

    // dataDir comes after the spread and so overrides the configured folder, which makes the app
    // open the prepared file.
    const app = await buildApp({ ...loadConfig({}), dataDir }, { logger: false });
    try {
      // Time and fingerprint differ from anything stored, yet the old message must come back as
      // repeated. A key without a remembered fingerprint therefore counts as a match and not as a
      // conflict.
      const again = await app.repository.addMessage({
        chatId: 'cOld',
        senderId: 'uOld1',
        text: 'kept',
        time: '10:00',
        at: 1,
        idempotencyKey: 'old-key',
        fingerprint: 'a fingerprint the old row never had',
      });
      expect(again).toEqual({ message: expect.objectContaining({ id: 'mOld' }), repeated: true });
    } finally {
      // Has to finish before the file is reopened and before the outer finally deletes the folder.
      await app.close();
    }
    // Opened read-only, so the check cannot change the version it reads.
    const reopened = new Database(dataPaths(dataDir).database, { readonly: true });
    expect(reopened.pragma('user_version', { simple: true })).toBe(migrations.length);
    reopened.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
