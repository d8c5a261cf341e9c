/*
 * Drives a test server over HTTP to check sending text messages and reading them back, from the
 * stored form, unread counts and the chat list to access, malformed input, retries, paging and the
 * posting limit. The tests share one server and three people, so what one posts is still there for
 * the next. Order matters in one place: the first test expects position 1 in the chat of Ann and
 * Ben, so nothing may post there before it. Tests that need exact contents or limits make their
 * own chat or server.
 */
import { call, directChat, register, sendText, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeople } from '../../testing/world';
import { MAX_HISTORY_PAGE } from '../src/http/historyPage';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;

const send = (from: Session, chatId: string, text: string, headers?: Record<string, string>) =>
  sendText(url, from, chatId, text, headers);
const history = (reader: Session, chatId: string) =>
  call(url, 'GET', `/api/messages/${chatId}`, { token: reader.token });
/**
 * Works only for a chat that already has a message. Before that the chat is not in the list,
 * `find` gives undefined and reading the count throws.
 */
const unread = async (reader: Session, chatId: string) => {
  const chats = (await call(url, 'GET', '/api/chats/', { token: reader.token })).body;
  return chats.find((chat: { _id: string }) => chat._id === chatId).latestMessageCount;
};

beforeAll(async () => {
  // A fixed zone makes the expected `time` independent of the machine that runs the tests.
  server = await startServer({ timeZone: 'UTC' });
  url = server.url;
  ({ ann, ben, cat, annBen } = await threePeople(url));
});
afterAll(() => server.close());

test('a stored text message comes back with a server id, time, instant and addressee', async () => {
  const before = Date.now();
  const stored = await send(ann, annBen, 'hello Ben');
  expect(stored.status).toBe(201);
  // `toEqual` matches the full set of fields, so a field added to the answer must be added here
  // too. `reciever` is the spelling the server sends.
  expect(stored.body).toEqual({
    _id: expect.stringMatching(/^m[A-Za-z0-9]{20}$/),
    text: 'hello Ben',
    chatId: annBen,
    sender: ann._id,
    reciever: ben._id,
    time: expect.stringMatching(/^([01]\d|2[0-3]):[0-5]\d$/),
    at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    pos: 1,
  });
  const at = Date.parse(stored.body.at);
  expect(at).toBeGreaterThanOrEqual(before);
  expect(at).toBeLessThanOrEqual(Date.now());
  // The text in the server's zone (UTC here) is the same instant's time of day.
  expect(stored.body.time).toBe(stored.body.at.slice(11, 16));
});

test('history is oldest first, and loading it clears the unread count of the reader only', async () => {
  const chat = await directChat(url, ben, cat);
  // Each send is awaited before the next, which fixes the order that the history is compared with.
  for (const text of ['one', 'two', 'three']) await send(ben, chat, text);
  await send(cat, chat, 'four');
  // Ben wrote three and Cat one, so Cat has 3 unread and Ben 1: a person's own messages do not
  // count.
  expect(await unread(cat, chat)).toBe(3);
  expect(await unread(ben, chat)).toBe(1);

  const read = await history(cat, chat);
  expect(read.body.map((m: { text: string }) => m.text)).toEqual(['one', 'two', 'three', 'four']);
  expect(await unread(cat, chat)).toBe(0);
  expect(await unread(ben, chat)).toBe(1);

  await send(ben, chat, 'five');
  // Counting goes on from what Cat has read: 1, not 4.
  expect(await unread(cat, chat)).toBe(1);
});

test('a chat with the latest message comes first in the list', async () => {
  const annCat = await directChat(url, ann, cat);
  const newest = (await send(ann, annCat, 'newest')).body;
  const chats = (await call(url, 'GET', '/api/chats/', { token: ann.token })).body;
  // Ann's chat with Ben already holds an older message, so first place has to come from the newer
  // one.
  expect(chats[0]._id).toBe(annCat);
  expect(chats[0]).toMatchObject({ latestMessageTime: newest.time, latestMessageAt: newest.at });
});

test('each listed chat carries its newest message for the line under its name', async () => {
  const dee = await register(url, 'dee');
  const chat = await directChat(url, dee, ben);
  const listed = async () =>
    (await call(url, 'GET', '/api/chats/', { token: dee.token })).body.find(
      (entry: { _id: string }) => entry._id === chat,
    );
  // Listed from its first message on.
  expect(await listed()).toBeUndefined();
  await send(dee, chat, 'first');
  const newest = (await send(ben, chat, 'the newest')).body;
  expect((await listed()).latestMessage).toEqual({
    _id: newest._id,
    pos: newest.pos,
    text: 'the newest',
    sender: ben._id,
  });
});

describe('who may read and post', () => {
  test('an outsider gets 403 on the history and on posting, and nothing is stored', async () => {
    expect((await history(cat, annBen)).status).toBe(403);
    const posted = await send(cat, annBen, 'let me in');
    expect(posted).toEqual({ status: 403, body: { message: 'Not a member of this chat' } });
    // Read as Ann, because Cat may not load this history to see whether her text got in.
    const texts = (await history(ann, annBen)).body.map((m: { text: string }) => m.text);
    expect(texts).not.toContain('let me in');
  });

  test('an unknown chat is 404', async () => {
    expect((await history(ann, 'cNoSuchChat')).status).toBe(404);
    expect((await send(ann, 'cNoSuchChat', 'hi')).status).toBe(404);
  });

  test('a sender other than the caller is refused with 403', async () => {
    const forged = await call(url, 'POST', '/api/messages/', {
      token: ann.token,
      json: { text: 'I am Ben', chatId: annBen, sender: ben._id },
    });
    expect(forged.status).toBe(403);
    const texts = (await history(ben, annBen)).body.map((m: { text: string }) => m.text);
    expect(texts).not.toContain('I am Ben');
  });
});

// In turn: no text, an empty one, a number, a chat id with path characters, a text one character
// over the 10,000 allowed, and a body that is no object.
test.each([
  [{ chatId: 'cX', sender: 'uX' }],
  [{ text: '', chatId: 'cX', sender: 'uX' }],
  [{ text: 42, chatId: 'cX', sender: 'uX' }],
  [{ text: 'hi', chatId: '../../etc', sender: 'uX' }],
  [{ text: 'x'.repeat(10_001), chatId: 'cX', sender: 'uX' }],
  ['just text'],
])('a malformed message body %j gets 400 with a message', async (json) => {
  const answer = await call(url, 'POST', '/api/messages/', { token: ann.token, json });
  // The chat and user ids do not exist either, yet the answer is 400 and not 403 or 404: the form
  // of the body is checked before anything is looked up.
  expect(answer.status).toBe(400);
  expect(answer.body).toEqual({ message: expect.any(String) });
});

test('a malformed chat id in the path gets 400', async () => {
  // Made of plain letters, so its length is what is wrong with it. A well-formed unknown id gets
  // 404 instead.
  const answer = await call(url, 'GET', `/api/messages/${'a'.repeat(65)}`, { token: ann.token });
  expect(answer.status).toBe(400);
});

test('a repeated Idempotency-Key answers the stored message and stores nothing new', async () => {
  const chat = await directChat(url, cat, ann);
  // Counted instead of taken as 0, since Ann and Cat may have written to each other in an earlier
  // test.
  const before = (await history(cat, chat)).body.length;
  const key = { 'idempotency-key': 'retry-1' };
  const first = await send(cat, chat, 'only once', key);
  const again = await send(cat, chat, 'only once', key);
  expect(again.body).toEqual(first.body);
  expect((await history(cat, chat)).body).toHaveLength(before + 1);
  // Keys belong to their sender: the same key from someone else is a new message.
  const other = await send(ann, chat, 'mine', key);
  expect(other.body._id).not.toBe(first.body._id);
});

/** A chat of its own for a test, so no other test's messages show in its pages. */
const groupOf = async (...members: Session[]) =>
  (
    await server.app.repository.createGroupChat({
      name: 'Pages',
      image: '',
      memberIds: members.map((member) => member._id),
      at: Date.now(),
    })
  ).id;

describe('history in pages', () => {
  let chat: string;
  let ids: string[];
  const page = async (query: string, reader = ben) =>
    call(url, 'GET', `/api/messages/${chat}?${query}`, { token: reader.token });
  const texts = (answer: { body: { text: string }[] }) => answer.body.map((m) => m.text);

  beforeAll(async () => {
    chat = await groupOf(ben, cat);
    ids = [];
    // Sent one at a time, so `ids[0]` is the id of m1 and `ids[6]` that of m7.
    for (let i = 1; i <= 7; i += 1) ids.push((await send(cat, chat, `m${i}`)).body._id);
  });

  // m1 to m7 stand for the real ids. Both anchors are left out of the page, and `limit` keeps the
  // messages nearest to the anchor: before m5 with 3 gives m2 to m4, after m2 with 2 gives m3 and
  // m4.
  test.each([
    ['limit=3', ['m5', 'm6', 'm7']],
    ['limit=3&before=m5', ['m2', 'm3', 'm4']],
    ['limit=3&before=m2', ['m1']],
    ['before=m1', []],
    ['after=m4', ['m5', 'm6', 'm7']],
    ['limit=2&after=m2', ['m3', 'm4']],
    ['after=m7', []],
    ['', ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7']],
  ])('%s answers %j, oldest first', async (query, expected) => {
    // Turns `before=m5` into `before=` and `ids[4]`. The m in `limit` is left alone because no
    // digit follows it.
    const named = query.replace(/m(\d)/g, (_, n: string) => ids[Number(n) - 1]);
    const answer = await page(named);
    expect(answer.status).toBe(200);
    expect(texts(answer)).toEqual(expected);
  });

  // The limit must be a whole number from 1 to 200 given once, an anchor must be a known message,
  // the two anchors exclude each other, and an unknown parameter is refused, not ignored.
  test.each([
    ['limit=0'],
    ['limit=201'],
    ['limit=ten'],
    ['limit=1&limit=2'],
    ['before=mNoSuchMessage'],
    ['after=../../etc'],
    ['before=m1&after=m2'],
    ['since=m1'],
  ])('%s gets 400 with a message', async (query) => {
    const answer = await page(query.replace(/m(\d)/g, (_, n: string) => ids[Number(n) - 1]));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  test('a message of another chat is no anchor here', async () => {
    const elsewhere = (await send(ann, annBen, 'not in this chat')).body._id;
    expect((await page(`before=${elsewhere}`)).status).toBe(400);
  });

  test('without parameters a long chat answers its newest page, the largest one allowed', async () => {
    const long = await groupOf(ann, cat);
    // The 203 messages share one instant, so sorting by time alone could not order them; they must
    // come back in the order they were stored.
    const at = Date.now();
    for (let i = 0; i < 203; i += 1) {
      await server.app.repository.addMessage({
        chatId: long,
        senderId: ann._id,
        text: `n${i}`,
        time: '10:00',
        at,
      });
    }
    const answer = await call(url, 'GET', `/api/messages/${long}`, { token: cat.token });
    expect(answer.body).toHaveLength(MAX_HISTORY_PAGE);
    // 203 messages less a page of 200 leaves out the oldest three, n0 to n2.
    expect(answer.body[0].text).toBe('n3');
    expect(answer.body[199].text).toBe('n202');
  });
});

test('posting is limited per user with 429 and Retry-After; others post on', async () => {
  const limited = await startServer({ messageRateLimit: 3 });
  try {
    const [dee, eve] = [await register(limited.url, 'Dee'), await register(limited.url, 'Eve')];
    const chat = await directChat(limited.url, dee, eve);
    const post = (from: Session) => sendText(limited.url, from, chat, 'hi');
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await post(dee)).status);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // A plain `fetch`, because `call` hands back just status and body and this check needs a
    // header.
    const refused = await fetch(`${limited.url}/api/messages/`, {
      method: 'POST',
      headers: { authorization: `Bearer ${dee.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'hi', chatId: chat, sender: dee._id }),
    });
    // A missing header would be null, which `Number` turns into 0, so this fails for that case
    // too.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ message: expect.stringContaining('Too many') });
    // Dee is still over her limit here, so Eve's 201 shows that each user is counted apart.
    expect((await post(eve)).status).toBe(201);
  } finally {
    await limited.close();
  }
});
