/*
 * Runs a chat channel against a real, seeded backend with three demo accounts signed in side by
 * side. The setup picks a one-to-one chat with the partner and a group that includes the third
 * user. The tests then store messages over HTTP or emit typing from plain sockets, and compare
 * what reaches the channel's callbacks and the log. Tests in the describe block share one channel
 * and depend on their order, since the last of them closes it.
 */
import { io, type Socket } from 'socket.io-client';

import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { DEMO_ACCOUNTS } from '../../server/src/cli/demoAccounts';
import { startBackend } from '../../testing/backend';
import { connected } from '../../testing/socketWaits';
import { ChatChannel, currentConnection } from '../ChatSocket';
import { http } from '../http';
import type { AuthUser, ChatRecord, MessageRecord } from '../types';
import { useLoopbackTransport } from './loopbackTransport';

const [mira, tobin, lena] = DEMO_ACCOUNTS;

let backend: Awaited<ReturnType<typeof startBackend>>;
let me: AuthUser;
let partner: AuthUser;
let third: AuthUser;
let ourChat: ChatRecord;
let group: ChatRecord;
/**
 * Filled by connectAs, so that afterAll can disconnect these sockets before it stops the backend.
 */
const others: Socket[] = [];

/**
 * Posts through http directly instead of AuthService.login, which would keep a session: here three
 * users are signed in at once, and each request names its own token.
 */
async function login({ email, password }: { email: string; password: string }) {
  return (await http.post<AuthUser>('/api/users/login', { email, password })).data;
}

function connectAs(user: AuthUser): Promise<Socket> {
  // forceNew stops socket.io from reusing its cached manager for the same address, so each call
  // gets a connection of its own.
  const socket = io(backend.url, { auth: { token: user.token }, forceNew: true });
  others.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** Resolves on the next event of that name, which the channel's own handlers also see. */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  [me, partner, third] = await Promise.all([login(mira), login(tobin), login(lena)]);
  // A request that already has an Authorization header passes the http interceptor unchanged, so
  // no open session is needed here.
  const chats = (
    await http.get<ChatRecord[]>('/api/chats/', {
      headers: { Authorization: `Bearer ${me.token}` },
    })
  ).data;
  ourChat = chats.find((c) => !c.isGroupChat && c.users?.includes(partner._id))!;
  group = chats.find((c) => c.isGroupChat && c.users?.includes(third._id))!;
}, 90_000);

afterAll(async () => {
  others.forEach((socket) => socket.disconnect());
  // When startBackend itself failed, backend is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await backend?.stop();
});

describe('a conversation open with the partner', () => {
  let channel: ChatChannel;
  let accepted: MessageRecord[];
  let peerTyping: boolean[];
  let lines: string[];
  let partnerSocket: Socket;
  let thirdSocket: Socket;

  beforeAll(async () => {
    // The callbacks read peerTyping and accepted at the moment they run, so they fill the fresh
    // arrays from beforeEach although the channel is created only once.
    channel = new ChatChannel(me.token, { onPeerTyping: (typing) => peerTyping.push(typing) });
    channel.accept({
      userId: me._id,
      recepientId: partner._id,
      append: (message) => accepted.push(message),
    });
    [partnerSocket, thirdSocket] = await Promise.all([connectAs(partner), connectAs(third)]);
    // Without this wait the first test could store its message before the channel is connected,
    // and its event would be missed.
    await connected(channel.connection);
  });
  beforeEach(() => {
    accepted = [];
    peerTyping = [];
    lines = [];
    setLogSink((line) => lines.push(line));
  });

  // The backend announces a message once it is stored, with the stored record.
  const store = (sender: AuthUser, chat: ChatRecord) =>
    http.post(
      '/api/messages/',
      { text: 'private words', chatId: chat._id, sender: sender._id },
      { headers: { Authorization: `Bearer ${sender.token}` } },
    );

  test.each([
    { from: 'the partner', sender: () => partner, chat: () => ourChat, shown: true },
    { from: 'a third user, in a group', sender: () => third, chat: () => group, shown: false },
  ])('a message from $from: accepted $shown', async ({ sender, chat, shown }) => {
    // Listening starts before the store, because the event can arrive before the POST has
    // resolved.
    const arrived = next(channel.connection, 'loadNewChat') as Promise<MessageRecord>;
    await store(sender(), chat());
    const record = await arrived;
    expect(record).toMatchObject({ text: 'private words', sender: sender()._id });
    // Both messages are expected in the log, but only the partner's in accepted: the group message
    // arrives on the connection and must not be appended to the open conversation.
    expect(accepted).toEqual(shown ? [record] : []);
    // What was said stays out of the log.
    const { text: _text, ...withoutText } = record;
    expect(lines).toEqual([
      'socket running',
      `${JSON.stringify(withoutText)} socket message`,
      `${currentConnection()?.id} posted a message to room ${chat()._id}: ${JSON.stringify(withoutText)}`,
    ]);
  });

  // The start comes from the third user in the group and the stop from the partner in the open
  // chat, yet both are expected to reach the same callback, giving true and then false.
  test('the peer typing in another chat still counts as typing', async () => {
    const typing = next(channel.connection, 'typing');
    thirdSocket.emit('typing', group._id);
    await typing;
    const stopped = next(channel.connection, 'stop typing');
    partnerSocket.emit('stop typing', ourChat._id);
    await stopped;
    expect(peerTyping).toEqual([true, false]);
    expect(lines).toEqual([`${group._id} is typing`, `${ourChat._id} stop typing`]);
  });

  test('once closed, nothing it receives acts', async () => {
    // A second connection of the same user is the control: once it has received both events, they
    // were certainly sent out, so the empty arrays below do not just mean that the check came too
    // early.
    const spare = await connectAs(me);
    const typing = next(spare, 'typing');
    const delivered = next(spare, 'loadNewChat');
    const ended = next(channel.connection, 'disconnect');
    channel.close();
    partnerSocket.emit('typing', ourChat._id);
    await store(partner, ourChat);
    await Promise.all([typing, delivered]);
    expect({ peerTyping, accepted, lines }).toEqual({ peerTyping: [], accepted: [], lines: [] });
    await ended;
  });
});

test('closed while typing, the conversation still ends the notice before it disconnects', async () => {
  const partnerSocket = await connectAs(partner);
  const channel = new ChatChannel(me.token, { onPeerTyping: () => {} });
  await connected(channel.connection);
  const heard: string[] = [];
  const stopped = new Promise<void>((resolve) => {
    partnerSocket.on('typing', (chatId: string) => heard.push(`typing ${chatId}`));
    partnerSocket.on('stop typing', (chatId: string) => {
      heard.push(`stop typing ${chatId}`);
      resolve();
    });
  });
  const ended = new Promise((resolve) => channel.connection.once('disconnect', resolve));

  channel.typing.edit(ourChat._id);
  channel.close();
  // The connection is expected to outlive the call to close for a moment, as the final "stop
  // typing" still has to travel over it; the disconnect is awaited next.
  expect(channel.connection.connected).toBe(true);
  await Promise.all([stopped, ended]);
  expect(heard).toEqual([`typing ${ourChat._id}`, `stop typing ${ourChat._id}`]);
  expect(currentConnection()).toBeUndefined();
}, 15_000);
