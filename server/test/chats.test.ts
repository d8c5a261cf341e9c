/*
 * Tests opening and listing chats through the REST API. Opening finds or makes the one chat of a
 * pair, whichever of the two asks: 201 when it is made, 200 when it was there. Ann and Ben are
 * shared by the tests, while cases that need a pair without a chat register someone new.
 */
import { call, chatsOf, register, sendText, type Session } from '../../testing/rest';
import { startServer, type TestServer } from '../../testing/testServer';

let server: TestServer;
let ann: Session;
let ben: Session;

/**
 * `json` is `unknown` so that malformed bodies can be sent through the same helper.
 */
const open = (from: Session, json: unknown) =>
  call(server.url, 'POST', '/api/chats/', { token: from.token, json });

beforeAll(async () => {
  server = await startServer();
  ann = await register(server.url, 'Ann');
  ben = await register(server.url, 'Ben');
});
afterAll(() => server.close());

test('a sign-up makes no chat; the first open makes the chat, later ones find it', async () => {
  // Ann's list must be empty here and hold exactly one chat below, so a test placed before this
  // one must not send messages in a chat with her.
  expect(await chatsOf(server.url, ann)).toEqual([]);
  const cat = await register(server.url, 'Cat');
  const first = await open(ann, { userId: cat._id });
  expect(first.status).toBe(201);
  expect(first.body).toEqual({
    _id: expect.stringMatching(/^c/),
    users: [ann._id, cat._id],
    isGroupChat: false,
    groupName: '',
    groupImage: '',
    latestMessageCount: 0,
    position: 0,
  });
  // Cat opens from the other side and gets an identical body: `users` keeps Ann, the first opener,
  // in front.
  const again = await open(cat, { userId: ann._id });
  expect(again).toEqual({ status: 200, body: first.body });

  // Listed once it holds a message, for both of them.
  expect(await chatsOf(server.url, cat)).toEqual([]);
  await sendText(server.url, ann, first.body._id, 'hi');
  for (const who of [ann, cat]) {
    expect((await chatsOf(server.url, who)).map((chat) => chat._id)).toEqual([first.body._id]);
  }
});

test("the list carries each one-to-one chat's other person, their public record only", async () => {
  const eve = await register(server.url, 'Eve');
  const fay = await register(server.url, 'Fay');
  const direct = (await open(eve, { userId: fay._id })).body._id;
  // A one-to-one chat without a message is not listed, so this one needs a message to appear at
  // all.
  await sendText(server.url, fay, direct, 'hello');
  const group = await call(server.url, 'POST', '/api/chats/groups', {
    token: eve.token,
    json: { groupName: 'Both', users: [fay._id] },
  });
  const listed = await chatsOf(server.url, eve);
  // The partner is compared as a whole, so a private field such as an email slipping into it would
  // fail. A group carries no partner, hence `undefined`. The order of the list is compared too.
  expect(listed.map((chat) => [chat._id, chat.partner])).toEqual([
    [
      direct,
      {
        _id: fay._id,
        name: 'Fay',
        photo: '',
        status: 'Offline',
        time: expect.any(String),
        lastSeenAt: expect.any(String),
      },
    ],
    [group.body._id, undefined],
  ]);
});

test('two devices opening one chat at once get the same chat, made once', async () => {
  const dan = await register(server.url, 'Dan');
  // The eight requests start without waiting for one another, four from each side, for a pair that
  // has no chat yet.
  const opens = await Promise.all([
    ...Array.from({ length: 4 }, () => open(ben, { userId: dan._id })),
    ...Array.from({ length: 4 }, () => open(dan, { userId: ben._id })),
  ]);
  expect(new Set(opens.map((answer) => answer.body._id)).size).toBe(1);
  // Sorting removes the question of who won: exactly one 201 and seven 200s. A second 201 would
  // mean the chat was made twice.
  expect(opens.map((answer) => answer.status).sort()).toEqual([
    200, 200, 200, 200, 200, 200, 200, 201,
  ]);
});

// The bodies are functions because this table is built when the file loads, before `beforeAll` has
// set `ann` and `ben`.
test.each([
  [
    'yourself',
    () => ({ userId: ann._id }),
    400,
    'userId: a chat needs someone other than yourself',
  ],
  ['an unknown user', () => ({ userId: 'uNobody' }), 404, 'User not found'],
  ['no userId', () => ({}), 400, expect.stringMatching(/^userId: /)],
  ['a malformed id', () => ({ userId: '../x' }), 400, 'userId: not a valid id'],
  ['an extra field', () => ({ userId: ben._id, isGroupChat: true }), 400, expect.any(String)],
])('opening a chat with %s is refused', async (_case, body, status, message) => {
  const answer = await open(ann, body());
  expect(answer).toEqual({ status, body: { message } });
});

test('an open needs a session', async () => {
  // The body is a valid one, so the missing token is the only reason left to refuse.
  const answer = await call(server.url, 'POST', '/api/chats/', { json: { userId: ben._id } });
  expect(answer.status).toBe(401);
});
