/*
 * Checks how events on the app's socket change the store: who is online, the chat rows and their
 * unread counts, the open conversation, typing notices and logout. One seeded backend and a store
 * signed in as `me` carry over from test to test, so unread counts are compared with a value read
 * first. Other people and devices act through sockets from deviceOf or posts from storeAs, and the
 * resulting event is awaited before the store is read. The table at the end calls accepts directly
 * and needs no connection.
 */
import { waitFor } from '@testing-library/react-native';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../api/ChatSocket';
import { http } from '../../api/http';
import type { AuthUser, ChangeRecord, ChatRecord, MessageRecord } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { DEMO_ACCOUNTS } from '../../server/src/cli/demoAccounts';
import { startBackend } from '../../testing/backend';
import { bearer } from '../../testing/session';
import { connected } from '../../testing/socketWaits';
import { accepts } from '../acceptance';
import { initialAuthState, logout } from '../authSlice';
import { fetchChats } from '../chatsSlice';
import { openConversation } from '../conversation';
import { conversationClosed, conversationOpened, type OpenConversation } from '../liveSlice';
import { makeStore } from '../store';

const [mira, tobin, lena] = DEMO_ACCOUNTS;

let backend: Awaited<ReturnType<typeof startBackend>>;
let me: AuthUser;
let partner: AuthUser;
let third: AuthUser;
let ourChat: ChatRecord;
let group: ChatRecord;
let store: ReturnType<typeof makeStore>;
let lines: string[];
const sockets: Socket[] = [];

async function signIn({ email, password }: { email: string; password: string }) {
  return (await http.post<AuthUser>('/api/users/login', { email, password })).data;
}

const as = (user: AuthUser) => ({ headers: bearer(user.token) });

/** Another device of `user`, or another person's app. */
function deviceOf(user: AuthUser): Promise<Socket> {
  const socket = io(backend.url, { auth: { token: user.token }, forceNew: true });
  sockets.push(socket);
  return connected(socket).then(() => socket);
}

/**
 * Posts a message as `user` and resolves with the record the app's connection announces, not with
 * the HTTP answer. My own messages are announced as 'messageSent', those of others as
 * 'loadNewChat'. The listener goes on before the post, since the announcement can overtake the
 * answer. It takes the first such event, so no other message may be on its way. Tests read the
 * store straight after this, so the store's handler must have run by then.
 */
async function storeAs(user: AuthUser, chat: ChatRecord, text: string) {
  const heard = new Promise<MessageRecord>((resolve) =>
    currentConnection()?.once(user === me ? 'messageSent' : 'loadNewChat', resolve),
  );
  await http.post('/api/messages/', { text, chatId: chat._id, sender: user._id }, as(user));
  return heard;
}

/**
 * Looks in the current state on each call, so a row read before an event does not show what the
 * event changed.
 */
const row = (chatId: string) => store.getState().chats.chats?.find((c) => c._id === chatId);

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  [me, partner, third] = await Promise.all([signIn(mira), signIn(tobin), signIn(lena)]);
  const chats = (await http.get<ChatRecord[]>('/api/chats/', as(me))).data;
  ourChat = chats.find((c) => !c.isGroupChat && c.users?.includes(partner._id))!;
  group = chats.find((c) => c.isGroupChat && c.users?.includes(third._id))!;
  // The session's connection opens with the store, as after a restart.
  store = makeStore({ auth: { ...initialAuthState, user: me } });
  // storeAs listens on this connection, and without it would wait for an announcement that never
  // comes.
  await connected(currentConnection());
  await store.dispatch(fetchChats());
}, 90_000);

afterAll(async () => {
  sockets.forEach((socket) => socket.disconnect());
  await store.dispatch(logout());
  await backend?.stop();
});

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  // A conversation left open by an earlier test would have its messages read on arrival, and the
  // unread counts expected below would not rise.
  store.dispatch(conversationClosed());
});

test('presence follows every device of the other person, and when they went is kept', async () => {
  const first = await deviceOf(partner);
  const second = await deviceOf(partner);
  await waitFor(() => expect(store.getState().live.online).toContain(partner._id));
  first.disconnect();
  // Still signed in on the other device: still online. Someone arriving later is announced after
  // any departure of hers would have been.
  const marker = await deviceOf(third);
  await waitFor(() => expect(store.getState().live.online).toContain(third._id));
  marker.disconnect();
  expect(store.getState().live.online).toContain(partner._id);
  second.disconnect();
  await waitFor(() => expect(store.getState().live.online).not.toContain(partner._id));
  // A missing time parses to NaN, for which the comparison below fails too, so this also checks
  // that a time was kept.
  const seen = Date.parse(store.getState().live.lastSeen[partner._id]);
  expect(Date.now() - seen).toBeLessThan(60_000);
});

test('a message stored in any chat moves its row to the top with its time and one more unread', async () => {
  // The seed or an earlier test may have left unread messages, so the expected counts are relative
  // to this one.
  const before = row(group._id)!.latestMessageCount ?? 0;
  const record = await storeAs(third, group, 'the group hears');
  expect(store.getState().chats.chats?.[0]).toMatchObject({
    _id: group._id,
    latestMessageCount: before + 1,
    latestMessageTime: record.time,
    latestMessage: { text: 'the group hears', sender: third._id },
  });
  // Nothing is open: the message joins no conversation, and its words stay out of the log.
  expect(store.getState().messages.messages?.some((m) => m._id === record._id)).toBe(false);
  expect(lines[0]).toBe('socket running');
  expect(lines.join('\n')).not.toContain('the group hears');

  // Sent from another device of the person's own: the row rises, nothing is unread.
  const own = await storeAs(me, ourChat, 'from my phone');
  expect(store.getState().chats.chats?.[0]).toMatchObject({
    _id: ourChat._id,
    latestMessageTime: own.time,
    latestMessage: { text: 'from my phone', sender: me._id },
  });
  expect(row(group._id)?.latestMessageCount).toBe(before + 1);

  // Read on another device: the count clears here too.
  const read = new Promise((resolve) => currentConnection()?.once('chatRead', resolve));
  await http.get(`/api/messages/${group._id}`, as(me));
  await read;
  expect(row(group._id)?.latestMessageCount).toBe(0);
});

test('a message announced twice (a retry whose answer was lost) counts once', async () => {
  const before = row(group._id)!.latestMessageCount ?? 0;
  // Both posts carry the same key, so the backend stores one message but announces it twice.
  const send = () =>
    http.post(
      '/api/messages/',
      { text: 'sent twice', chatId: group._id, sender: third._id },
      { headers: { ...bearer(third.token), 'Idempotency-Key': 'twice-1' } },
    );
  const heard: MessageRecord[] = [];
  // Kept in a variable because `off` removes a listener only when given the same function.
  const listen = (record: MessageRecord) => heard.push(record);
  currentConnection()?.on('loadNewChat', listen);
  await send();
  await send();
  // A third message, announced after both, shows that both announcements have arrived.
  await storeAs(third, group, 'after the retry');
  currentConnection()?.off('loadNewChat', listen);
  expect(heard.filter((m) => m.text === 'sent twice')).toHaveLength(2);
  // Three announcements but two messages: starting from 0 the count ends at 2, not 3.
  expect(row(group._id)?.latestMessageCount).toBe(before + 2);
});

test('the open conversation takes what is said in it, and only its typing notices', async () => {
  const open = { chatId: ourChat._id, recepientId: partner._id, isGroup: false };
  store.dispatch(conversationOpened(open));
  await store.dispatch(openConversation(ourChat._id));
  // The count may clear only after the dispatch has resolved, so it is waited for.
  await waitFor(() => expect(row(ourChat._id)?.latestMessageCount).toBe(0));
  const partnerApp = await deviceOf(partner);
  const thirdApp = await deviceOf(third);
  // Drops what was logged while opening and connecting; the exact comparison below expects the
  // typing lines alone.
  lines.splice(0);

  // Resolves once the app's connection has heard the event. Without that wait, a `peerTyping` that
  // is still false could just mean the notice had not arrived.
  const typing = (socket: Socket, chat: ChatRecord, event: string) => {
    const heard = new Promise((resolve) => currentConnection()?.once(event, resolve));
    socket.emit(event, chat._id);
    return heard;
  };
  await typing(thirdApp, group, 'typing');
  // The group is not the open conversation, so its notice is logged but leaves `peerTyping` alone.
  expect(store.getState().live.peerTyping).toBe(false);
  await typing(partnerApp, ourChat, 'typing');
  expect(store.getState().live.peerTyping).toBe(true);
  await typing(partnerApp, ourChat, 'stop typing');
  expect(store.getState().live.peerTyping).toBe(false);
  expect(lines).toEqual([
    `${group._id} is typing`,
    `${ourChat._id} is typing`,
    `${ourChat._id} stop typing`,
  ]);

  // On screen: it joins the list, and the device marks it read, which every device of the
  // person hears.
  const myOtherDevice = await deviceOf(me);
  // No read mark reaches Infinity, so marks that arrive before the new message's position is
  // known, such as those from opening the chat, are passed over.
  let readTo = Infinity;
  const read = new Promise<ChangeRecord>((resolve) =>
    myOtherDevice.on('chatChange', (change: ChangeRecord) => {
      // Marks of other people and marks short of the message do not count: for a message at
      // position 12, a mark of 11 is ignored and 12 resolves.
      if (change.marks?.user === me._id && change.marks.read >= readTo) resolve(change);
    }),
  );
  const record = await storeAs(partner, ourChat, 'seen at once');
  // A record without a position gives NaN, which no mark satisfies, so the test would time out
  // instead of passing by accident.
  readTo = record.pos ?? NaN;
  expect(store.getState().messages.messages?.at(-1)).toEqual(record);
  expect(store.getState().chats.chats?.[0]._id).toBe(ourChat._id);
  expect((await read).marks?.read).toBe(record.pos);
  expect(row(ourChat._id)?.latestMessageCount).toBe(0);
});

test('a logout closes the connection and forgets who is online', async () => {
  // Keep this after the tests that use storeAs: it leaves no current connection, and storeAs would
  // then wait forever.
  const other = makeStore({ auth: { ...initialAuthState, user: partner } });
  // Held in a variable because currentConnection() returns undefined after the logout, while the
  // closed socket still has to be examined.
  const connection = currentConnection()!;
  await connected(connection);
  await waitFor(() => expect(other.getState().live.linkUp).toBe(true));
  await other.dispatch(logout());
  // No connection is no bar: nothing is being connected.
  expect(other.getState().live.linkUp).toBeNull();
  expect(currentConnection()).toBeUndefined();
  expect(connection.connected).toBe(false);
  expect(other.getState().live.online).toBeNull();
});

/**
 * Given fields replace the defaults even when undefined, which is how a conversation without a
 * partner is made.
 */
const open = (fields: Partial<OpenConversation>): OpenConversation => ({
  chatId: 'c1',
  recepientId: 'partner',
  isGroup: false,
  ...fields,
});

// Outside groups the sender decides: a message from the partner is shown even with chat c9 while
// c1 is open. In a group the chat decides, and my own messages are not accepted.
test.each<[string, Partial<MessageRecord>, OpenConversation | null, boolean]>([
  ['from the partner, to me', { sender: 'partner', reciever: 'me' }, open({}), true],
  [
    'from the partner, in another chat',
    { sender: 'partner', reciever: 'me', chatId: 'c9' },
    open({}),
    true,
  ],
  ['from a third person', { sender: 'third', reciever: 'me' }, open({}), false],
  [
    'opened without a partner',
    { sender: 'partner', reciever: 'me' },
    open({ recepientId: undefined }),
    false,
  ],
  ['nothing open', { sender: 'partner', reciever: 'me' }, null, false],
  ['in the open group, from another member', { sender: 'third' }, open({ isGroup: true }), true],
  ['in another group', { sender: 'third', chatId: 'g2' }, open({ isGroup: true }), false],
  ['in the open group, my own', { sender: 'me' }, open({ isGroup: true }), false],
])('a received message %s: shown %s', (_, fields, conversation, shown) => {
  // Rows that name no chat fall in c1, the chat open() uses by default.
  expect(accepts({ _id: 'm1', chatId: 'c1', ...fields }, 'me', conversation)).toBe(shown);
});
