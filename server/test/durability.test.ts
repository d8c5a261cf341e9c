import { io, type Socket } from 'socket.io-client';

import { directChat, Inbox, register, type Session } from './support/client';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let cat: Session;
let annBen: string;
const sockets: Socket[] = [];

/** A socket that reconnects only when told to, recording every event packet that reaches it. */
function open(user: Session) {
  const socket = io(url, {
    auth: { token: user.token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const inbox = new Inbox(socket);
  // What arrives on the wire, whether or not the socket was admitted and emits it.
  const wire: unknown[][] = [];
  socket.io.on('packet', (packet: { type: number; data?: unknown[] }) => {
    if (packet.type === 2 && packet.data) wire.push(packet.data);
  });
  const connected = () =>
    new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
  return { socket, inbox, wire, connected };
}

/** Drops the connection the way a network does, so the server keeps the session for recovery. */
async function dropLine(user: ReturnType<typeof open>, watcher: Inbox, userId: string) {
  const gone = watcher.waitFor('getOnlineUser', (ids: string[]) => !ids.includes(userId));
  user.socket.io.engine.close();
  await gone;
}

/** Ben writes to himself and waits for it: the relay has then handled what he sent before. */
async function relayed(b: ReturnType<typeof open>) {
  const marker = `marker ${Math.random()}`;
  b.socket.emit('newMessage', newMessage(ben, ben, marker));
  await b.inbox.waitFor('loadNewChat', (message: { text: string }) => message.text === marker);
}

const newMessage = (from: Session, to: Session, text: string) => ({
  _id: Math.random() * 9999,
  text,
  chatId: annBen,
  sender: from._id,
  reciever: to._id,
  time: '10:00',
});

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ann = await register(url, 'Ann');
  ben = await register(url, 'Ben');
  cat = await register(url, 'Cat');
  annBen = await directChat(url, ann, ben);
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

test('a short drop recovers the session and replays each missed message once', async () => {
  const a = open(ann);
  await a.connected();
  const b = open(ben);
  await b.connected();

  await dropLine(a, b.inbox, ann._id);
  const missed = ['while away 1', 'while away 2'];
  b.socket.emit('typing', annBen);
  for (const text of missed) b.socket.emit('newMessage', newMessage(ben, ann, text));
  await relayed(b);

  const back = a.connected();
  a.socket.connect();
  await back;
  expect(a.socket.recovered).toBe(true);
  await a.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === missed[1]);
  b.socket.emit('newMessage', newMessage(ben, ann, 'after'));
  await a.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === 'after');
  const texts = a.inbox.named('loadNewChat').map((m) => (m as { text: string }).text);
  expect(texts).toEqual([...missed, 'after']);
  // A typing notice from then would be stale now.
  expect(a.inbox.named('typing')).toEqual([]);
});

test.each([
  ['a token that no longer checks out', () => ({ token: 'expired-or-forged' })],
  ['the token of another user', () => ({ token: cat.token })],
])('a recovery with %s is refused and replays nothing', async (_label, auth) => {
  const a = open(ann);
  await a.connected();
  const b = open(ben);
  await b.connected();

  await dropLine(a, b.inbox, ann._id);
  b.socket.emit('newMessage', newMessage(ben, ann, 'not for a stranger'));
  await relayed(b);

  const before = a.wire.length;
  a.socket.auth = auth();
  const refused = a.connected();
  a.socket.connect();
  await expect(refused).rejects.toThrow('Not authorized');
  expect(a.wire.slice(before)).toEqual([]);
});
