/*
 * Sends small files that declare very large pictures to a running server and judges from its log
 * when a decode started, ended or was dropped. The server, its log array and the chat between Ann
 * and Ben are shared by the tests, so a test notes a count or an index before it acts and looks at
 * what came after. Waiting is done by polling that same array.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { png } from '../../testing/pictures';
import { call, directChat, pictureForm, register, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

// 5 KB each, in one colour: the first declares 134 million pixels, the second the most allowed.
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name));
const overLimit = fixture('one-colour-16383x8192.webp');
const atLimit = fixture('one-colour-8192x6144.webp');

let server: TestServer;
const logLines: string[] = [];
let ann: Session;
let ben: Session;
let chatId: string;

beforeAll(async () => {
  // Two changes per user are soon used up by the last test, which registers users of its own so
  // that its counts start from nothing.
  server = await startServer({ profilePictureRateLimit: 2 }, logLines);
  ann = await register(server.url, 'Ann');
  ben = await register(server.url, 'Ben');
  chatId = await directChat(server.url, ann, ben);
});
/**
 * Ends a poll still running when the tests are over; a message that never came would otherwise
 * keep it looping after the server is gone.
 */
let closed = false;
afterAll(() => {
  closed = true;
  return server.close();
});

/**
 * Matches the quoted JSON field, so the whole message must agree, not just its beginning.
 */
const logged = (message: string) => logLines.filter((line) => line.includes(`"msg":"${message}"`));
const stored = () => readdirSync(join(server.config.dataDir, 'uploads'));

/** Settles once the server has logged `message` `count` times in all (or has been closed). */
async function untilLogged(message: string, count: number): Promise<void> {
  while (!closed && logged(message).length < count) {
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

const sendPicture = (as: Session, bytes: Uint8Array, signal?: AbortSignal) =>
  fetch(`${server.url}/api/messages/`, {
    method: 'POST',
    headers: { authorization: `Bearer ${as.token}` },
    body: pictureForm('imageFile', bytes, { sender: as._id, chatId }),
    signal,
  });

const login = (as: Session) =>
  call(server.url, 'POST', '/api/users/login', {
    json: { email: as.email, password: 'secret-pw' },
  });

test('a picture whose header declares too many pixels is refused before any decoding', async () => {
  const started = logged('picture decode started').length;
  const answer = await sendPicture(ann, overLimit);
  expect(answer.status).toBe(400);
  expect(await answer.json()).toEqual({
    message: expect.stringMatching(/too large.*50 megapixels/),
  });
  // The next picture's decode is the first one logged after the refusal.
  expect((await sendPicture(ann, png)).status).toBe(201);
  // Had the refused picture been decoded too, this would be started + 2.
  expect(logged('picture decode started')).toHaveLength(started + 1);
});

test('uploads abandoned mid-decode are dropped, and others are served meanwhile', async () => {
  const before = stored();
  const dropped = logged('picture dropped: its request was abandoned').length;
  const benLogsIn = login(ben);
  for (let round = 1; round <= 3; round += 1) {
    const started = logged('picture decode started').length;
    const hangUp = new AbortController();
    // The catch is attached at once, so the abort becomes a value to compare; an answer from the
    // server would arrive as a Response and fail the check.
    const upload = sendPicture(ann, atLimit, hangUp.signal).catch(() => 'abandoned');
    // Hanging up before the decode is logged could end the upload at another stage, and the check
    // for "decoding" below would fail.
    await untilLogged('picture decode started', started + 1);
    hangUp.abort();
    expect(await upload).toBe('abandoned');
    // The count covers the whole log: with none dropped before, the rounds wait for 1, 2 and 3.
    // Starting a round sooner could meet the 429 given while a picture is still in progress.
    await untilLogged('picture dropped: its request was abandoned', dropped + round);
  }
  expect((await benLogsIn).status).toBe(200);
  expect(logged('picture dropped: its request was abandoned').slice(dropped)).toEqual(
    Array(3).fill(expect.stringContaining('"stage":"decoding"')),
  );
  expect(stored()).toEqual(before);
  // Ann's turn was given back with each one.
  expect((await sendPicture(ann, png)).status).toBe(201);
});

test("one user's pictures are decoded one at a time, while another's go ahead", async () => {
  const started = logged('picture decode started').length;
  const first = sendPicture(ann, atLimit);
  // The second picture must be sent while the first is being decoded; sent earlier, it might be
  // the one that gets the turn.
  await untilLogged('picture decode started', started + 1);
  const second = await sendPicture(ann, png);
  expect(second.status).toBe(429);
  expect(await second.json()).toEqual({
    message: expect.stringContaining('still being processed'),
  });
  expect((await sendPicture(ben, png)).status).toBe(201);
  expect((await first).status).toBe(201);
  expect((await sendPicture(ann, png)).status).toBe(201);
});

test("two users' pictures at the limit are decoded one after the other, never together", async () => {
  const from = logLines.length;
  const answers = await Promise.all([sendPicture(ann, atLimit), sendPicture(ben, atLimit)]);
  expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
  const decodes = logLines
    .slice(from)
    .map((line) => JSON.parse(line) as { msg: string })
    .filter((line) => line.msg.startsWith('picture decode'))
    .map((line) => line.msg);
  // Decodes that overlapped would show two starts in a row.
  expect(decodes).toEqual([
    'picture decode started',
    'picture decode ended',
    'picture decode started',
    'picture decode ended',
  ]);
});

test('picture changes are limited per user, profile and group pictures together', async () => {
  const cat = await register(server.url, 'Cat');
  const dan = await register(server.url, 'Dan');
  const group = await call(server.url, 'POST', '/api/chats/groups', {
    token: cat.token,
    json: { groupName: 'Limited', users: [dan._id] },
  });
  const profile = (as: Session) =>
    call(server.url, 'POST', '/api/users/uploadpic', {
      token: as.token,
      form: pictureForm('image', png),
    });
  const groupPicture = (as: Session) =>
    call(server.url, 'POST', `/api/chats/${group.body._id}/picture`, {
      token: as.token,
      form: pictureForm('image', png),
    });
  expect((await profile(cat)).status).toBe(200);
  // Cat's second change, of another kind, reaches the limit of 2, so a third is refused on both
  // routes, while Dan has used none of his.
  expect((await groupPicture(cat)).status).toBe(200);
  const tooMany = { status: 429, body: { message: expect.stringContaining('Too many') } };
  expect(await groupPicture(cat)).toEqual(tooMany);
  expect(await profile(cat)).toEqual(tooMany);
  expect((await profile(dan)).status).toBe(200);
});
