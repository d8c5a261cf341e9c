/*
 * Checks over HTTP how delivered and read marks move the unread count of the chat list and appear
 * among a chat's changes. Both tests share one server but register their own users. Fetching the
 * chat list is not a neutral look: it delivers waiting messages, so the order of calls matters.
 */
import { call, register, sendText, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startServer();
  url = server.url;
});
afterAll(() => server.close());

/**
 * Gives undefined if the chat is not in the list, which fails the comparison instead of throwing
 * here.
 */
const unreadOf = async (reader: Session, chatId: string) =>
  (await call(url, 'GET', '/api/chats/', { token: reader.token })).body.find(
    (chat: { _id: string }) => chat._id === chatId,
  )?.latestMessageCount;

test('a read mark is a reading of the chat: the unread count keeps only what follows it', async () => {
  const a = await register(url, 'Ada');
  const b = await register(url, 'Ben');
  const chatId = (
    await call(url, 'POST', '/api/chats/', { token: a.token, json: { userId: b._id } })
  ).body._id;
  const sent = [];
  for (const text of ['one', 'two', 'three'])
    sent.push((await sendText(url, b, chatId, text)).body);
  expect(await unreadOf(a, chatId)).toBe(3);

  const mark = (json: object) =>
    call(url, 'POST', `/api/chats/${chatId}/marks`, { token: a.token, json });
  // Received is not read.
  await mark({ delivered: sent[2].pos });
  expect(await unreadOf(a, chatId)).toBe(3);
  // Read up to the second of three messages, which leaves one.
  await mark({ read: sent[1].pos });
  expect(await unreadOf(a, chatId)).toBe(1);
  // A lower mark changes nothing; one at the newest leaves nothing unread.
  await mark({ read: sent[0].pos });
  expect(await unreadOf(a, chatId)).toBe(1);
  await mark({ read: sent[2].pos });
  expect(await unreadOf(a, chatId)).toBe(0);
});

test('a chat list that brings messages stored while away delivers them, in one change per chat', async () => {
  const a = await register(url, 'Ann');
  const b = await register(url, 'Bo');
  const chatId = (
    await call(url, 'POST', '/api/chats/', { token: a.token, json: { userId: b._id } })
  ).body._id;
  await sendText(url, b, chatId, 'one');
  const newest = (await sendText(url, b, chatId, 'two')).body;
  // Asks for changes after the newest message and keeps the marks, so the two messages themselves
  // do not count.
  const marksAfter = async () =>
    (
      await call(url, 'GET', `/api/chats/${chatId}/changes?after=${newest.pos}`, {
        token: b.token,
      })
    ).body.changes.filter((change: { kind: string }) => change.kind === 'marks');

  // This fetch is the step that delivers. Two messages were waiting, yet one change is expected,
  // carrying the position of the newer one.
  expect(await unreadOf(a, chatId)).toBe(2);
  expect(await marksAfter()).toEqual([
    expect.objectContaining({
      marks: { user: a._id, delivered: newest.pos, read: expect.any(Number) },
    }),
  ]);
  // Delivered is not read, and a second list has nothing new to deliver.
  expect(await unreadOf(a, chatId)).toBe(2);
  expect(await marksAfter()).toHaveLength(1);
});
