import type { Socket } from 'socket.io-client';

import { isAllowedOrigin } from '../src/realtime/origins';
import { call, connect, directChat, register, type Session } from './support/client';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;
let annCat: string;
let benCat: string;
let group: string;
const sockets: Socket[] = [];

async function open(user: Session) {
  const connection = await connect(url, { token: user.token });
  sockets.push(connection.socket);
  return connection;
}

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ann = await register(url, 'Ann');
  ben = await register(url, 'Ben');
  cat = await register(url, 'Cat');
  annBen = await directChat(url, ann, ben);
  annCat = await directChat(url, ann, cat);
  benCat = await directChat(url, ben, cat);
  group = (
    await server.app.repository.createGroupChat({
      name: 'Trio',
      image: '',
      memberIds: [ann._id, ben._id, cat._id],
      at: Date.now(),
    })
  ).id;
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

describe('handshake', () => {
  test.each([
    ['no auth', {}],
    ['a malformed token', { token: 'nope' }],
    ['the user id instead of a token', { token: 'uSomeone' }],
    ['a token that is not text', { token: 42 }],
  ])('with %s is refused', async (_label, auth) => {
    await expect(connect(url, auth)).rejects.toThrow('Not authorized');
  });

  test.each([
    ['no Origin (a phone)', undefined],
    ['the server own origin', 'self'],
    ['a localhost development page', 'http://localhost:8081'],
    ['a 127.0.0.1 development page', 'http://127.0.0.1:19006'],
  ])('from %s is accepted', async (_label, origin) => {
    const headers = origin && { origin: origin === 'self' ? url : origin };
    const { socket } = await connect(url, { token: ann.token }, headers || undefined);
    sockets.push(socket);
    expect(socket.connected).toBe(true);
  });

  test.each(['https://evil.example', 'http://localhost.evil.example:8080', 'null'])(
    'from a page at %s is refused',
    async (origin) => {
      await expect(connect(url, { token: ann.token }, { origin })).rejects.toThrow();
    },
  );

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
  const status = async () =>
    (await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body.status;
  expect(await status()).toBe('Offline');

  const first = await open(ann);
  const second = await open(ann);
  await watcher.inbox.waitFor('getOnlineUser', (ids: string[]) => ids.includes(ann._id));
  expect(await status()).toBe('Online');
  // A new connection learns who is online even when its arrival changed nothing.
  await second.inbox.waitFor('getOnlineUser', (ids: string[]) => ids.includes(ben._id));

  first.socket.close();
  // Closing one of two sockets must change nothing; give the server a moment to see the close.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await status()).toBe('Online');

  second.socket.close();
  await watcher.inbox.waitFor('getOnlineUser', (ids: string[]) => !ids.includes(ann._id));
  expect(await status()).toBe('Offline');
  expect((await call(url, 'GET', `/api/users/${ann._id}`, { token: ben.token })).body.time).toMatch(
    /^\d\d:\d\d$/,
  );
});

test('a burst of arrivals and departures goes out as a few lists and is written for everyone', async () => {
  const watcher = await open(ben);
  const crowd = await Promise.all(Array.from({ length: 30 }, (_, i) => register(url, `Crowd${i}`)));
  const before = watcher.inbox.named('getOnlineUser').length;
  const arrivals = await Promise.all(crowd.map(open));
  const everyone = (ids: string[]) => crowd.every((user) => ids.includes(user._id));
  await watcher.inbox.waitFor('getOnlineUser', everyone);
  // Each arrival announced on its own would send 30 lists to the watcher alone.
  expect(watcher.inbox.named('getOnlineUser').length - before).toBeLessThan(10);

  const leftAt = Date.now();
  for (const { socket } of arrivals) socket.close();
  await watcher.inbox.waitFor('getOnlineUser', (ids: string[]) => !ids.includes(crowd[0]._id));
  await watcher.inbox.waitFor('getOnlineUser', (ids: string[]) =>
    crowd.every((user) => !ids.includes(user._id)),
  );
  // The list goes out first and the write follows it.
  const unwritten = async () => {
    const stored = await Promise.all(crowd.map((user) => server.app.repository.findUser(user._id)));
    return stored.filter((user) => !user || user.lastSeenAt < leftAt).length;
  };
  for (let tries = 0; (await unwritten()) > 0 && tries < 40; tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  expect(await unwritten()).toBe(0);
});

describe('typing notices', () => {
  test('reach the other members of the chat and no one else', async () => {
    const a = await open(ann);
    const a2 = await open(ann);
    const b = await open(ben);
    const c = await open(cat);

    a.socket.emit('typing', annBen);
    a.socket.emit('stop typing', annBen);
    // Control notices that the outsider must see, sent after the ones it must not.
    a.socket.emit('typing', annCat);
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
    a.socket.emit('typing', group);
    expect(await b.inbox.waitFor('typing')).toBe(group);
    expect(await c.inbox.waitFor('typing')).toBe(group);
    expect(a.inbox.named('typing')).toEqual([]);
  });

  test('for a chat the sender is not in, or a bad payload, are dropped', async () => {
    const a = await open(ann);
    const b = await open(ben);
    const c = await open(cat);
    a.socket.emit('typing', benCat);
    a.socket.emit('typing', { chatId: annBen });
    a.socket.emit('typing', 'cNoSuchChat');
    for (let round = 0; round < 2; round += 1) {
      a.socket.emit('stop typing', annCat);
      await c.inbox.waitFor('stop typing', () => c.inbox.named('stop typing').length > round);
    }
    expect(b.inbox.named('typing')).toEqual([]);
    expect(c.inbox.named('typing')).toEqual([]);
  });
});

describe('newMessage relay', () => {
  const record = (from: Session, to: Session, chatId: string, text = 'hi') => ({
    _id: 1234.5678,
    text,
    chatId,
    sender: from._id,
    reciever: to._id,
    time: '10:30',
  });

  test('reaches the addressee as loadNewChat, unchanged, and is not stored', async () => {
    const a = await open(ann);
    const b = await open(ben);
    const c = await open(cat);
    const message = record(ann, ben, annBen, 'over the wire');
    a.socket.emit('newMessage', { ...message, extra: 'dropped' });
    expect(await b.inbox.waitFor('loadNewChat')).toEqual(message);
    expect(c.inbox.named('loadNewChat')).toEqual([]);
    expect(a.inbox.named('loadNewChat')).toEqual([]);
    const history = await call(url, 'GET', `/api/messages/${annBen}`, { token: ben.token });
    expect(history.body).toEqual([]);
  });

  test.each([
    ['a sender other than the socket user', () => record(cat, ben, benCat)],
    ['an addressee outside the chat', () => record(ann, ben, annCat)],
    ['a chat the sender is not in', () => ({ ...record(ann, ben, benCat) })],
    ['an unknown chat', () => record(ann, ben, 'cNoSuchChat')],
    ['no addressee', () => ({ ...record(ann, ben, annBen), reciever: undefined })],
    ['a payload that is not a record', () => 'hello'],
    ['a text that is not text', () => ({ ...record(ann, ben, annBen), text: { $gt: '' } })],
  ])('with %s is dropped', async (_label, payload) => {
    const a = await open(ann);
    const b = await open(ben);
    a.socket.emit('newMessage', payload());
    // Two round trips of a legitimate message: anything relayed before them would have arrived.
    for (let round = 1; round <= 2; round += 1) {
      a.socket.emit('newMessage', record(ann, ben, annBen, `control ${round}`));
      await b.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === `control ${round}`);
    }
    expect(b.inbox.named('loadNewChat')).toHaveLength(2);
  });
});
