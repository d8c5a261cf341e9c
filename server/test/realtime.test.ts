/*
 * Runs one server for the whole suite and drives it as clients would, over REST and websockets,
 * comparing what each device receives with what the HTTP answers say. The three people and their
 * chats are created once and shared, so messages and read counts left by one test are still there
 * in the next. Sockets are per test: `open` records them and `afterEach` closes them. To show that
 * something was not sent, a test sends a permitted event after the forbidden one, waits for it to
 * arrive, and then inspects the inbox.
 */
import { Manager, type Socket } from 'socket.io-client';

import { png } from '../../testing/pictures';
import { call, pictureForm, register, type Session } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { threePeopleAndGroup } from '../../testing/world';
import { userRoom } from '../src/realtime/events';
import { isAllowedOrigin } from '../src/realtime/origins';

/**
 * Arrivals and departures can be announced at any point of a test, so counts of typing notices
 * leave out these two names first.
 */
const presenceEvents = new Set(['getOnlineUser', 'presenceChanged']);

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;
let annCat: string;
let benCat: string;
let group: string;
/**
 * Sockets the running test has opened. One opened with `connect` directly has to be pushed here by
 * hand, or it stays online into the next test and disturbs the presence checks.
 */
const sockets: Socket[] = [];

/**
 * Also passed straight to `crowd.map`, which hands it an index and an array as extra arguments.
 * They are ignored now, but a second parameter added here would receive the index.
 */
async function open(user: Session) {
  const connection = await connect(url, { token: user.token });
  sockets.push(connection.socket);
  return connection;
}

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ({ ann, ben, cat, annBen, annCat, benCat, group } = await threePeopleAndGroup(server));
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing back its contents, so no socket is closed
  // again after a later test.
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

describe('handshake', () => {
  // Each case must fail with the same message, so the client can't tell a missing token from a
  // malformed one or from one of the wrong type.
  test.each([
    ['no auth', {}],
    ['a malformed token', { token: 'nope' }],
    ['the user id instead of a token', { token: 'uSomeone' }],
    ['a token that is not text', { token: 42 }],
  ])('with %s is refused', async (_label, auth) => {
    await expect(connect(url, auth)).rejects.toThrow('Not authorized');
  });

  // The table is built before `beforeAll` has run, when `url` is still undefined. The word 'self'
  // therefore stands in for the server's address and is swapped inside the test.
  test.each([
    ['no Origin (a phone)', undefined],
    ['the server own origin', 'self'],
    ['a localhost development page', 'http://localhost:8081'],
    ['a 127.0.0.1 development page', 'http://127.0.0.1:19006'],
  ])('from %s is accepted', async (_label, origin) => {
    // An undefined origin short-circuits, so no header object is built and the handshake carries
    // no Origin from the test, as with a client that is not a browser page.
    const headers = origin && { origin: origin === 'self' ? url : origin };
    const { socket } = await connect(url, { token: ann.token }, headers || undefined);
    sockets.push(socket);
    expect(socket.connected).toBe(true);
  });

  // The second address begins with "localhost" yet belongs to another host, so comparing prefixes
  // would let it in. Browsers send the text `null` for pages with an opaque origin, such as
  // sandboxed frames.
  test.each(['https://evil.example', 'http://localhost.evil.example:8080', 'null'])(
    'from a page at %s is refused',
    async (origin) => {
      await expect(connect(url, { token: ann.token }, { origin })).rejects.toThrow();
    },
  );

  // Asked with plain `fetch` so the HTTP status can be read; a refused websocket shows up just as
  // a failed connection. No token is sent, so the 200 means the transport opened, not that anyone
  // was signed in.
  test.each([
    [undefined, 200],
    ['https://evil.example', 403],
  ])('the polling transport from Origin %s answers %i', async (origin, status) => {
    const answer = await fetch(`${url}/socket.io/?EIO=4&transport=polling`, {
      headers: origin ? { origin } : {},
    });
    expect(answer.status).toBe(status);
  });

  test.each([
    ['https://chat.example.com', 'chat.example.com', true],
    ['https://CHAT.example.com', 'chat.example.com:443', true],
    ['http://chat.example.com', 'chat.example.com:443', false],
    ['https://chat.example.com', 'chat.example.com/evil', false],
    ['https://chat.example.com:8443', 'chat.example.com:8443', true],
    ['https://chat.example.com.evil.example', 'chat.example.com', false],
    ['https://evil.example', 'chat.example.com', false],
    ['http://localhost@evil.example', 'chat.example.com', false],
    ['http://localhost:8081', 'chat.example.com', true],
    ['http://[::1]:19006', 'chat.example.com', true],
    ['https://localhost:8081', 'chat.example.com', false],
    ['file:///index.html', 'chat.example.com', false],
    ['null', 'chat.example.com', false],
    ['', 'chat.example.com', false],
    ['https://chat.example.com', undefined, false],
  ])('a page at %j asking host %j is let through: %s', (origin, host, allowed) => {
    expect(isAllowedOrigin(origin, host)).toBe(allowed);
  });
});

test('presence flips to Online with a socket and back to Offline when the last one closes', async () => {
  const watcher = await open(ben);
  // Asks the REST side afresh on each call, so the stored view of presence is checked next to the
  // pushed one.
  const status = async () =>
    (await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body.status;
  // Holds only if the sockets Ann opened in the handshake tests have already been let go by the
  // server.
  expect(await status()).toBe('Offline');

  const first = await open(ann);
  const second = await open(ann);
  await watcher.inbox.waitForOnline((ids) => ids.includes(ann._id));
  expect(await status()).toBe('Online');
  // A new connection learns who is online even when its arrival changed nothing.
  await second.inbox.waitForOnline((ids) => ids.includes(ben._id));

  first.socket.close();
  // Closing one of two sockets must change nothing. Once the server has let it go, a later
  // arrival's announcement comes after any departure of hers would have.
  while ((await server.app.io.in(userRoom(ann._id)).fetchSockets()).length > 1) {
    // Yields one turn of the event loop. The server runs in this same process, so a loop that
    // never yielded would keep it from handling the close being waited for.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await open(cat);
  await watcher.inbox.waitFor('presenceChanged', (change) => change.online.includes(cat._id));
  expect(watcher.inbox.named('presenceChanged')).not.toContainEqual(
    expect.objectContaining({ offline: [ann._id] }),
  );
  // Checks the list the watcher has built up from all its events, whatever batch a departure might
  // have come in.
  expect(watcher.inbox.online).toContain(ann._id);
  expect(await status()).toBe('Online');

  // With her last socket gone the same two views must flip: first the pushed list, then the status
  // over REST, which now comes with a time of day.
  second.socket.close();
  await watcher.inbox.waitForOnline((ids) => !ids.includes(ann._id));
  expect(await status()).toBe('Offline');
  expect((await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body.time).toMatch(
    /^\d\d:\d\d$/,
  );
});

test('a burst of arrivals goes out as a few changes; each newcomer gets the whole list once', async () => {
  const watcher = await open(ben);
  const crowd = await Promise.all(Array.from({ length: 30 }, (_, i) => register(url, `Crowd${i}`)));
  // All thirty connect at once, so their arrivals fall close together and can be gathered into
  // shared announcements.
  const arrivals = await Promise.all(crowd.map(open));
  const everyone = (ids: string[]) => crowd.every((user) => ids.includes(user._id));
  await watcher.inbox.waitForOnline(everyone);
  // The watcher had its list: it hears only who came, in a few batches, never the list again.
  expect(watcher.inbox.named('getOnlineUser')).toHaveLength(1);
  const changes = watcher.inbox.named('presenceChanged') as { online: string[] }[];
  // One announcement per arrival would make thirty, so fewer than ten proves batching without
  // fixing the batch size or timing.
  expect(changes.length).toBeLessThan(10);
  // Comparing sorted lists catches an id that is missing, announced twice, or not part of the
  // crowd.
  expect(changes.flatMap((change) => change.online).sort()).toEqual(
    crowd.map((user) => user._id).sort(),
  );
  // Newcomers meet the same rule as the watcher: one full list on connecting, then changes, even
  // though others are still arriving.
  for (const { inbox } of arrivals) {
    await inbox.waitForOnline(everyone);
    expect(inbox.named('getOnlineUser')).toHaveLength(1);
  }

  // Taken before the first close, so a `lastSeenAt` below it dates from before the departure and
  // counts as not yet written.
  const leftAt = Date.now();
  for (const { socket } of arrivals) socket.close();
  await watcher.inbox.waitForOnline((ids) => !ids.includes(crowd[0]._id));
  await watcher.inbox.waitForOnline((ids) => crowd.every((user) => !ids.includes(user._id)));
  // The list goes out first and the write follows it.
  const unwritten = async () => {
    // Reads the repository directly. A user that can't be found counts as unwritten too, so a lost
    // record can't pass as success.
    const stored = await Promise.all(crowd.map((user) => server.app.repository.findUser(user._id)));
    return stored.filter((user) => !user || user.lastSeenAt < leftAt).length;
  };
  // Polls for about a second at most, 40 tries of 25 ms. The check after the loop reads once more,
  // so running out of tries fails with the number still unwritten.
  for (let tries = 0; (await unwritten()) > 0 && tries < 40; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(await unwritten()).toBe(0);
});

describe('typing notices', () => {
  test('reach the other members of the chat and no one else', async () => {
    const a = await open(ann);
    // A second device of the sender. Typing notices must skip it too, not just the socket that
    // sent them.
    const a2 = await open(ann);
    const b = await open(ben);
    const c = await open(cat);

    a.socket.emit('typing', annBen);
    a.socket.emit('stop typing', annBen);
    // Control notices that the outsider must see, sent after the ones it must not.
    a.socket.emit('typing', annCat);
    // Events on one connection keep their order, so once 'stop typing' is in, the 'typing' sent
    // before it must be in as well and the inbox can be compared exactly.
    await b.inbox.waitFor('stop typing', (id) => id === annBen);
    await c.inbox.waitFor('typing', (id) => id === annCat);

    expect(b.inbox.named('typing')).toEqual([annBen]);
    expect(c.inbox.named('typing')).toEqual([annCat]);
    expect(c.inbox.named('stop typing')).toEqual([]);
    expect(a.inbox.named('typing')).toEqual([]);
    expect(a2.inbox.named('typing')).toEqual([]);
  });

  test('in a group reach every other member', async () => {
    const a = await open(ann);
    const b = await open(ben);
    const c = await open(cat);
    // No name filter is needed in the waits below: each inbox belongs to a fresh socket, and this
    // is the one notice sent.
    a.socket.emit('typing', group);
    expect(await b.inbox.waitFor('typing')).toBe(group);
    expect(await c.inbox.waitFor('typing')).toBe(group);
    expect(a.inbox.named('typing')).toEqual([]);
  });

  test('for a chat the sender is not in, or a bad payload, are dropped', async () => {
    const a = await open(ann);
    const b = await open(ben);
    const c = await open(cat);
    // Three kinds of refusal: a real chat that Ann is not in, a valid id wrapped in an object, and
    // an id that matches no chat.
    a.socket.emit('typing', benCat);
    a.socket.emit('typing', { chatId: annBen });
    a.socket.emit('typing', 'cNoSuchChat');
    // A rightful notice after the refused ones: once it is in, they have been handled.
    a.socket.emit('typing', annCat);
    await c.inbox.waitFor('typing', (id) => id === annCat);
    // Ben is in both `benCat` and `annBen`, so his empty inbox covers the first two refusals.
    // Cat's single entry confirms the first from the other side.
    expect(b.inbox.named('typing')).toEqual([]);
    expect(c.inbox.named('typing')).toEqual([annCat]);
  });

  test('a burst is thinned to a few notices and its last state always arrives', async () => {
    const a = await open(ann);
    const b = await open(ben);
    // Within the socket's budget, so only the per-chat thinning is at work.
    for (let i = 0; i < 12; i += 1) a.socket.emit(i % 2 ? 'stop typing' : 'typing', annBen);
    await b.inbox.waitFor('stop typing', (id) => id === annBen);
    // The twelve notices alternate, starting with 'typing' at 0 and ending with 'stop typing' at
    // 11. Thinning may drop those between, but dropping the last would leave the partner looking
    // at someone who seems to type forever.
    const told = b.inbox.events.filter((event) => !presenceEvents.has(event.name));
    expect(told.length).toBeLessThanOrEqual(3);
    expect(told.at(-1)?.name).toBe('stop typing');
  });
});

describe('socket limits', () => {
  test('a flood of notices reaches the partner as at most tens and the flooding socket is put out', async () => {
    const a = await open(ann);
    const b = await open(ben);
    // Listens before the flood starts, since the disconnect may come while the loop is still
    // sending.
    const out = new Promise((resolve) => a.socket.once('disconnect', resolve));
    for (let i = 0; i < 5_000 && a.socket.connected; i += 1) {
      a.socket.emit(i % 2 ? 'stop typing' : 'typing', annBen);
      // Pauses after every hundred notices so that queued data goes out and a disconnect can be
      // noticed. Without the pause `a.socket.connected` could not change during the loop and all
      // 5,000 would be queued at once.
      if (i % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
    }
    // This reason means the server ended the Socket.IO session deliberately, unlike the 'transport
    // close' of the tests below, where the connection under it was cut.
    expect(await out).toBe('io server disconnect');
    // Another user's request is answered meanwhile, and the partner's notices stayed few.
    expect((await call(url, 'GET', '/api/chats/', { token: ben.token })).status).toBe(200);
    const notices = b.inbox.events.filter((event) => !presenceEvents.has(event.name));
    expect(notices.length).toBeLessThan(50);
  });

  // The text is 70 * 1024 = 71,680 characters, above the 65,536 bytes of 64 KiB. Both payloads
  // travel as an ordinary 'typing' event, so it is their form or size that ends the connection,
  // not the event name.
  test.each([
    ['a binary attachment', () => Buffer.alloc(16)],
    ['a packet over 64 KiB', () => 'x'.repeat(70 * 1024)],
  ])('%s ends the connection', async (_label, payload) => {
    const a = await open(ann);
    const closed = new Promise((resolve) => a.socket.once('disconnect', resolve));
    a.socket.emit('typing', payload());
    expect(await closed).toBe('transport close');
  });

  test('an unauthenticated connection announcing binary attachments is closed at once', async () => {
    // Opens the transport without creating a socket on it, so no token is ever presented.
    // Reconnection is off so that the close under test isn't followed by a new attempt.
    const manager = new Manager(url, {
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
    });
    await new Promise<void>((resolve, reject) =>
      manager.open((error) => (error ? reject(error) : resolve())),
    );
    // Writes to the engine below the Socket.IO client, which would otherwise send the promised
    // attachments itself. Eight repeated placeholders and a final one make up the nine announced.
    const engine = manager.engine;
    const closed = new Promise((resolve) => engine.once('close', resolve));
    // A binary event whose nine attachments never come.
    engine.send(
      `59-["typing",${'{"_placeholder":true,"num":0},'.repeat(8)}{"_placeholder":true,"num":8}]`,
    );
    expect(await closed).toBe('transport close');
  });
});

describe('stored messages', () => {
  // Stores a message over REST, the route by which these tests make real ones. The idempotency
  // header is left out without a `key`, so two such calls store two messages.
  const post = (from: Session, chatId: string, text: string, key?: string) =>
    call(url, 'POST', '/api/messages/', {
      token: from.token,
      json: { text, chatId, sender: from._id },
      headers: key ? { 'idempotency-key': key } : {},
    });

  test('are announced to every device of the other members as stored, never to the sender', async () => {
    const a = await open(ann);
    const b = await open(ben);
    const b2 = await open(ben);
    const c = await open(cat);
    const answer = await post(ann, annBen, 'over the wire');
    expect(answer.status).toBe(201);
    // Comparing with the whole HTTP answer ties the announcement to the stored record, including
    // the `_id` and time the server gave it.
    expect(await b.inbox.waitFor('loadNewChat')).toEqual(answer.body);
    expect(await b2.inbox.waitFor('loadNewChat')).toEqual(answer.body);
    expect(answer.body).toMatchObject({
      reciever: ben._id,
      time: expect.stringMatching(/^\d\d:\d\d$/),
    });

    const inGroup = await post(ann, group, 'to the trio');
    expect(await c.inbox.waitFor('loadNewChat')).toEqual(inGroup.body);
    // Ben's inbox already holds the message from the two-person chat, so the wait has to name the
    // group or it could settle on that one.
    expect(await b.inbox.waitFor('loadNewChat', (m) => m.chatId === group)).toEqual(inGroup.body);
    expect(a.inbox.named('loadNewChat')).toEqual([]);
    // Exactly one: the group message reached Cat, the earlier one to Ben did not.
    expect(c.inbox.named('loadNewChat')).toHaveLength(1);
  });

  test("the sender's own devices hear of it as messageSent, and reading clears every device", async () => {
    const a = await open(ann);
    const a2 = await open(ann);
    const b = await open(ben);
    const b2 = await open(ben);
    const answer = await post(ann, annBen, 'to my other phone');
    // The message was posted over HTTP, which ties it to no socket, so both of Ann's devices are
    // told, including the one that might be thought of as the sender.
    expect(await a2.inbox.waitFor('messageSent')).toEqual(answer.body);
    expect(await a.inbox.waitFor('messageSent')).toEqual(answer.body);
    await b.inbox.waitFor('loadNewChat');
    expect(b.inbox.named('messageSent')).toEqual([]);

    const chats = await call(url, 'GET', '/api/chats/', { token: ben.token });
    expect(chats.body[0]).toMatchObject({ _id: annBen, latestMessageTime: answer.body.time });
    // Not an exact number, because earlier tests have left unread messages in this chat.
    expect(chats.body[0].latestMessageCount).toBeGreaterThan(0);
    // Fetching the history is what marks the chat read. The server then tells Ben's devices with
    // 'chatRead', and Ann hears nothing of it.
    expect((await call(url, 'GET', `/api/messages/${annBen}`, { token: ben.token })).status).toBe(
      200,
    );
    expect(await b2.inbox.waitFor('chatRead')).toBe(annBen);
    expect(a.inbox.named('chatRead')).toEqual([]);
    const after = await call(url, 'GET', '/api/chats/', { token: ben.token });
    expect(after.body[0]).toMatchObject({ _id: annBen, latestMessageCount: 0 });
  });

  test('a picture is announced like a text; a repeated key announces the same record again', async () => {
    const b = await open(ben);
    const picture = await call(url, 'POST', '/api/messages/', {
      token: ann.token,
      form: pictureForm('imageFile', png, { sender: ann._id, chatId: annBen }),
    });
    expect(picture.status).toBe(201);
    expect(await b.inbox.waitFor('loadNewChat')).toEqual(picture.body);
    // A bare file name with no slash or folder in it.
    expect(picture.body.imageUrl).toMatch(/^[\w-]+\.png$/);

    const first = await post(ann, annBen, 'once', 'same-key');
    const again = await post(ann, annBen, 'once', 'same-key');
    expect(again.body).toEqual(first.body);
    // Sent last so that its arrival shows both announcements of the repeated message are in before
    // they are counted.
    await post(ann, annBen, 'control');
    await b.inbox.waitFor('loadNewChat', (m) => m.text === 'control');
    // The attempt that stored it may never have announced it (its answer lost with the
    // database or the node); the repeat does, with the stored `_id`, which clients show once.
    expect(
      b.inbox.named('loadNewChat').filter((m) => (m as { text?: string }).text === 'once'),
    ).toEqual([first.body, first.body]);
  });

  test.each([
    [
      'a well-formed record of its own',
      { _id: 1.5, text: 'ghost', chatId: '', sender: '', reciever: '', time: '10:30' },
    ],
    [
      'a record in another name',
      { _id: 'mForged', text: 'ghost', chatId: '', sender: '', reciever: '', time: '1' },
    ],
    ['no record at all', 'ghost'],
  ])('a client newMessage with %s is accepted and relays nothing', async (_label, payload) => {
    const a = await open(ann);
    const b = await open(ben);
    // Fills in the real ids, which don't exist yet when the table is built. The extra `&& value`
    // keeps `null` out of the spread branch, and plain text passes through unchanged.
    const fill = (value: unknown) =>
      typeof value === 'object' && value
        ? { ...value, chatId: annBen, sender: ann._id, reciever: ben._id }
        : value;
    a.socket.emit('newMessage', fill(payload));
    // Sent after the forged record on the same socket, so its arrival shows the record has been
    // handled. The stored message that follows then proves 'loadNewChat' works and is the one
    // entry.
    a.socket.emit('typing', annBen);
    await b.inbox.waitFor('typing');
    await post(ann, annBen, 'stored');
    await b.inbox.waitFor('loadNewChat');
    expect(b.inbox.named('loadNewChat').map((m) => (m as { text: string }).text)).toEqual([
      'stored',
    ]);
    // The event is ignored rather than punished: the client that sent it stays connected.
    expect(a.socket.connected).toBe(true);
  });
});
