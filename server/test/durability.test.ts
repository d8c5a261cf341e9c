import type { Socket } from 'socket.io-client';

import { call, sendText, type Session } from '../../testing/rest';
import { type Inbox, openSocket } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';
import { twoPeople } from '../../testing/world';

let server: TestServer;
let url: string;
let ann: Session;
let ben: Session;
let annBen: string;
const sockets: Socket[] = [];

/** A socket that reconnects only when told to, recording every event packet that reaches it. */
function open(user: Session) {
  const { socket, inbox } = openSocket(url, { token: user.token });
  sockets.push(socket);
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

/** Drops the connection the way a network does, without a goodbye. */
async function dropLine(user: ReturnType<typeof open>, watcher: Inbox, userId: string) {
  const gone = watcher.waitForOnline((ids) => !ids.includes(userId));
  user.socket.io.engine.close();
  await gone;
}

const post = (from: Session, text: string) => sendText(url, from, annBen, text);

beforeAll(async () => {
  server = await startServer();
  url = server.url;
  ({ ann, ben, annBen } = await twoPeople(url));
});
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});
afterAll(() => server.close());

test('after a drop nothing is replayed: the client catches up from storage, each message once', async () => {
  const a = open(ann);
  await a.connected();
  const seen = (await post(ben, 'before the drop')).body as { _id: string };
  await a.inbox.waitFor('loadNewChat', (m: { _id: string }) => m._id === seen._id);

  const watcher = open(ben).inbox;
  await dropLine(a, watcher, ann._id);
  const missed = ['while away 1', 'while away 2'];
  for (const text of missed) expect((await post(ben, text)).status).toBe(201);
  // Through a cluster adapter (PostgreSQL, Redis) a node's own sockets hear an event once it has
  // been published, which may be after the answer: the sender's own copy of the last one says the
  // announcements are done.
  await watcher.waitFor('messageSent', (m: { text: string }) => m.text === missed[1]);

  const before = a.wire.length;
  const back = a.connected();
  a.socket.connect();
  await back;
  expect(a.socket.recovered).toBeFalsy();
  const caughtUp = await call(url, 'GET', `/api/messages/${annBen}?after=${seen._id}`, {
    token: ann.token,
  });
  expect(caughtUp.body.map((m: { text: string }) => m.text)).toEqual(missed);

  expect((await post(ben, 'after')).status).toBe(201);
  await a.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === 'after');
  const events = a.wire.slice(before).filter(([name]) => name === 'loadNewChat');
  expect(events.map(([, message]) => (message as { text: string }).text)).toEqual(['after']);
});

test('a reconnect with a token that no longer checks out is refused and gets nothing', async () => {
  const a = open(ann);
  await a.connected();
  await dropLine(a, open(ben).inbox, ann._id);
  expect((await post(ben, 'not for a stranger')).status).toBe(201);

  const before = a.wire.length;
  a.socket.auth = { token: 'expired-or-forged' };
  const refused = a.connected();
  a.socket.connect();
  await expect(refused).rejects.toThrow('Not authorized');
  expect(a.wire.slice(before)).toEqual([]);
});
