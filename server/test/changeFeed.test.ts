/*
 * Tests the numbered changes of a chat against a running server: messages and raised read marks
 * take the next position in their chat, and a reader asks for what came after a position it
 * already holds. One server, three people and a group serve the whole run, while tests that
 * compare exact positions make a chat of their own. History reads matter here for their side
 * effect too, since a read can raise the reader's marks and so add a change. The last test joins
 * REST reads and socket events through one follower that loses its connection midway.
 */
import type { Socket } from 'socket.io-client';

import { FeedFollower } from '../../testing/feedFollower';
import { call, register, sendText, type Session } from '../../testing/rest';
import { connect, nextConnect, openSocket } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeopleAndGroup } from '../../testing/world';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let group: string;
/**
 * Sockets are listed here rather than closed at the end of a test, so a failed expectation cannot
 * leave one open.
 */
const sockets: Socket[] = [];

/**
 * The query goes in as raw text, so that a test can also send values the server must refuse.
 */
const changes = (reader: Session, chatId: string, query: string) =>
  call(url, 'GET', `/api/chats/${chatId}/changes?${query}`, { token: reader.token });

/**
 * Uses `fetch` directly because the position comes in a response header, as text. The read has an
 * effect: if it raises the reader's marks, that change lands after the position given in this same
 * answer.
 */
async function historyOf(reader: Session, chatId: string, query = '') {
  const response = await fetch(`${url}/api/messages/${chatId}${query}`, {
    headers: { authorization: `Bearer ${reader.token}` },
  });
  return {
    position: response.headers.get('chat-position'),
    body: (await response.json()) as { pos: number }[],
  };
}

/** A chat of its own for each test, so positions count from 1. */
async function freshChat(): Promise<{ a: Session; b: Session; chatId: string }> {
  // Two new people each time mean the POST makes a chat instead of finding an existing one.
  const a = await register(url, 'Dora');
  const b = await register(url, 'Eli');
  const chat = await call(url, 'POST', '/api/chats/', { token: a.token, json: { userId: b._id } });
  return { a, b, chatId: chat.body._id };
}

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ({ ann, ben, cat, group } = await threePeopleAndGroup(server));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test does not close
  // them again.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

test('messages take the chat positions in order; history and chat list say the position', async () => {
  const { a, b, chatId } = await freshChat();
  const sent = [];
  for (const text of ['one', 'two', 'three'])
    sent.push((await sendText(url, a, chatId, text)).body);
  expect(sent.map((message) => message.pos)).toEqual([1, 2, 3]);

  // A's own read leaves A's read mark where it is: A has read nothing of B's.
  const history = await historyOf(a, chatId, '?limit=2');
  // The header gives the head of the whole chat, 3, although the limit let only the newest two
  // messages through.
  expect(history.position).toBe('3');
  expect(history.body.map((m) => m.pos)).toEqual([2, 3]);
  const listed = (await call(url, 'GET', '/api/chats/', { token: b.token })).body;
  expect(listed.find((chat: { _id: string }) => chat._id === chatId).position).toBe(3);
});

test('the changes after a position come in pages, oldest first, with every member marks', async () => {
  const { a, b, chatId } = await freshChat();
  for (const text of ['one', 'two', 'three']) await sendText(url, a, chatId, text);
  // B reads the newest page: B's read (and so delivered) mark rises to the newest message.
  expect((await historyOf(b, chatId)).position).toBe('3');

  // The page's `position` is where the page ends, not the chat's head: 2 here, with 3 and 4 still
  // to come. It is the value to pass as the next `after`.
  const first = await changes(b, chatId, 'after=0&limit=2');
  expect(first.status).toBe(200);
  expect(first.body).toMatchObject({ position: 2, more: true });
  expect(first.body.changes.map((c: { pos: number; kind: string }) => [c.pos, c.kind])).toEqual([
    [1, 'message'],
    [2, 'message'],
  ]);
  // `toEqual` pins the full shape, so a new field on a change fails here. The key `reciever` is
  // spelled as the server sends it.
  expect(first.body.changes[0]).toEqual({
    chatId,
    pos: 1,
    at: expect.stringMatching(/Z$/),
    kind: 'message',
    message: expect.objectContaining({ text: 'one', sender: a._id, pos: 1, reciever: b._id }),
  });

  // Position 4 is the mark raised by B's own history read above, which is why that read still
  // answered 3.
  const rest = await changes(b, chatId, 'after=2');
  expect(rest.body).toMatchObject({ position: 4, more: false });
  expect(rest.body.changes).toEqual([
    expect.objectContaining({ pos: 3, kind: 'message' }),
    {
      chatId,
      pos: 4,
      at: expect.any(String),
      kind: 'marks',
      marks: { user: b._id, delivered: 3, read: 3 },
    },
  ]);
  // Marks are listed even for a member who has read nothing: A sent all three messages and still
  // stands at 0.
  expect(rest.body.marks).toEqual([
    { user: a._id, delivered: 0, read: 0 },
    { user: b._id, delivered: 3, read: 3 },
  ]);

  // Caught up: nothing more, and the position stays. Reading again raises nothing.
  expect((await historyOf(b, chatId)).position).toBe('4');
  // If the second read had added a marks change, this page would hold a position 5.
  expect((await changes(b, chatId, 'after=4')).body).toMatchObject({
    changes: [],
    position: 4,
    more: false,
  });
});

test('a read that raises the mark is announced to every member as a change', async () => {
  // Ann listens before anything happens and takes no part herself, so the event reaches her as a
  // mere member. Cat's read needs Ben's message first, because a read with nothing new raises no
  // mark.
  const { socket, inbox } = await connect(url, { token: ann.token });
  sockets.push(socket);
  await sendText(url, ben, group, 'read me');
  await historyOf(cat, group);
  const change = (await inbox.waitFor('chatChange')) as Record<string, unknown>;
  expect(change).toMatchObject({ chatId: group, kind: 'marks', marks: { user: cat._id } });
});

// The expected message may be plain text or a matcher, since `toEqual` accepts matchers inside the
// object. The first row relies on the shared group having fewer than 99 changes.
test.each([
  ['after beyond the head', 'after=99', 400, "after: beyond this chat's changes"],
  ['a negative after', 'after=-1', 400, expect.stringContaining('after')],
  ['a fractional after', 'after=1.5', 400, expect.stringContaining('after')],
  ['no after', 'limit=5', 400, expect.stringContaining('after')],
  ['a limit of 0', 'after=0&limit=0', 400, expect.stringContaining('limit')],
  ['a limit of 201', 'after=0&limit=201', 400, expect.stringContaining('limit')],
])('the changes read refuses %s', async (_label, query, status, message) => {
  const answer = await changes(ann, group, query);
  expect(answer).toEqual({ status, body: { message } });
});

test('the changes read is for members only', async () => {
  // Ann has a valid session but is not in this chat, so the 403 is about membership. An id that
  // names no chat gives 404 instead.
  const { chatId } = await freshChat();
  expect(await changes(ann, chatId, 'after=0')).toEqual({
    status: 403,
    body: { message: 'Not a member of this chat' },
  });
  expect((await changes(ann, 'cNoSuchChat', 'after=0')).status).toBe(404);
});

test('a device whose socket dropped gets every change once and in order when it is back', async () => {
  const { a, b, chatId } = await freshChat();
  await sendText(url, a, chatId, 'before');
  const history = await historyOf(b, chatId);
  const read = (path: string) => call(url, 'GET', path, { token: b.token });
  // Starts at position 1, so 'before' is not fetched again. B's history read has just raised B's
  // mark, and that change at 2 is the first one the follower has to pick up.
  const feed = new FeedFollower(read, chatId, Number(history.position));
  const { socket } = openSocket(url, { token: b.token }, { reconnection: true });
  sockets.push(socket);
  // Both events feed the same follower, so their records have to fit into one sequence by `pos`.
  for (const event of ['loadNewChat', 'chatChange']) {
    socket.on(event, (record: { chatId: string; pos: number }) => feed.receive(record));
  }
  // Runs on the first connect and on each reconnect, which is how the changes missed while away
  // are fetched. It is attached before the wait below, or the first connect could pass unheard.
  socket.on('connect', () => void feed.catchUp());
  await nextConnect(socket);

  const live = await sendText(url, a, chatId, 'live');
  // The live message must be applied before the drop, so that the later steps test only what
  // happened while away.
  await eventuallyAt(feed, live.body.pos);
  // Gone while a message, an edit, a reaction and a read come and go.
  socket.io.engine.close();
  const away = (await sendText(url, a, chatId, 'while away')).body;
  await call(url, 'PATCH', `/api/messages/${away._id}`, {
    token: a.token,
    json: { text: 'edited' },
  });
  await call(url, 'POST', `/api/messages/${away._id}/reactions`, {
    token: a.token,
    json: { emoji: '🙏', on: true },
  });
  await historyOf(b, chatId);
  // A page's position equals the chat's head only when nothing is left after it, which holds for
  // the handful of changes made here.
  const head = (await changes(a, chatId, 'after=0')).body.position;
  await nextConnect(socket);
  await eventuallyAt(feed, head);
  expect({ followed: feed.followedTo(head), faults: feed.faults }).toEqual({
    followed: true,
    faults: [],
  });
});

/** Waits until the device has applied `pos`, by live events and its own catch-ups. */
async function eventuallyAt(feed: FeedFollower, pos: number) {
  // The position moves through the socket handlers while this sleeps. The loop has no deadline of
  // its own, so a change that never arrives ends in the test runner's timeout.
  while (feed.position < pos) await new Promise((wake) => setTimeout(wake, 20));
  await feed.settled();
}
