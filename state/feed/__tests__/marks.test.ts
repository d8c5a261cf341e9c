/*
 * Follows delivery and read marks between two devices through a started backend: the store is one
 * person's device, and a bare socket is Bo's. For the store's marks, Bo says something and the
 * tests wait for the resulting `chatChange` on his socket. The last test goes the other way,
 * posting Bo's marks over HTTP and watching the sender's store. The tests share one chat and run
 * in order, each looking for marks at the position of its own newly sent message.
 */
import { waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../../api/ChatSocket';
import { http } from '../../../api/http';
import type { AuthUser, ChangeRecord, ChatRecord } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { openChatAs, registerAs, sayAs } from '../../../testing/accounts';
import { type RunningBackend, startBackend } from '../../../testing/backend';
import { bearer } from '../../../testing/session';
import { connected } from '../../../testing/socketWaits';
import { initialAuthState, logout } from '../../authSlice';
import { fetchChats } from '../../chatsSlice';
import { openConversation } from '../../conversation';
import { conversationClosed, conversationOpened, readingBackChanged } from '../../liveSlice';
import { makeStore } from '../../store';
import { selectDelivery } from '../delivery';

let backend: RunningBackend;
let me: AuthUser;
let bo: AuthUser;
let chat: ChatRecord;
let store: ReturnType<typeof makeStore>;
/**
 * A plain socket with no store behind it, so it hears changes but marks nothing by itself.
 */
let boDevice: Socket;

const say = (from: AuthUser, text: string) => sayAs(from, chat._id, text);

/** Waits on the backend and a batch of marks, on a machine that may be busy. */
const LONG = { timeout: 10_000 };

/** Every marks change bo's device hears, from the start. */
const heard: ChangeRecord[] = [];

/** The first marks of `user` bo's device heard (or hears) reaching `at` in `field`. */
const marksHeard = (user: AuthUser, field: 'delivered' | 'read', at: number) =>
  waitFor(() => {
    // At or above, since one batch may already carry the mark of a later message. The list is
    // searched from the start, so a change heard before the call counts too.
    const found = heard.find((c) => c.marks?.user === user._id && c.marks[field] >= at);
    expect(found).toBeDefined();
    return found!;
  }, LONG);

beforeAll(async () => {
  useLoopbackTransport();
  setLogSink(() => undefined);
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  [me, bo] = [await registerAs('Mia'), await registerAs('Bo')];
  chat = await openChatAs(me.token, bo._id);
  // `forceNew` gives Bo a connection of his own; socket.io may otherwise share one between clients
  // of the same address.
  boDevice = io(backend.url, { auth: { token: bo.token }, forceNew: true });
  boDevice.on('chatChange', (change: ChangeRecord) => change.marks && heard.push(change));
  store = makeStore({ auth: { ...initialAuthState, user: me } });
  // Both ends must be listening before the first message, or its events could be missed.
  await Promise.all([connected(boDevice), connected(currentConnection())]);
  await store.dispatch(fetchChats());
}, 60_000);
afterAll(async () => {
  boDevice?.disconnect();
  await store.dispatch(logout());
  await backend?.stop();
});

test('a message is marked delivered once a device has it, and read once it is on screen', async () => {
  const first = await say(bo, 'hello?');
  const delivered = await marksHeard(me, 'delivered', first.pos!);
  // No conversation is on screen yet, so the message is delivered and the read mark is still 0.
  expect(delivered.marks).toMatchObject({ delivered: first.pos, read: 0 });

  const later = await say(bo, 'anyone?');
  const read = marksHeard(me, 'read', later.pos!);
  store.dispatch(conversationOpened({ chatId: chat._id, recepientId: bo._id, isGroup: false }));
  await store.dispatch(openConversation(chat._id));
  await read;
  // Seen live while it is on screen: read too.
  const live = await say(bo, 'still there?');
  await marksHeard(me, 'read', live.pos!);
  // Closed again, so that the next test's message is not read as it arrives.
  store.dispatch(conversationClosed());
});

test('messages stored while the device was away are delivered once the chat list brings them', async () => {
  const connection = currentConnection()!;
  // With the connection down, the chat list is the only thing that can tell the store about the
  // message. It is reconnected only after the mark was heard, which shows that the mark does not
  // need the connection either.
  connection.disconnect();
  const missed = await say(bo, 'while you were away');
  await store.dispatch(fetchChats());
  await marksHeard(me, 'delivered', missed.pos!);
  connection.connect();
  await connected(connection);
});

/**
 * Changes only the value that is read; no change event goes to listeners.
 */
const inBackground = (hidden: boolean) =>
  Object.defineProperty(AppState, 'currentState', {
    value: hidden ? 'background' : 'active',
    writable: true,
  });

// The second item of each row is called with true to go away and with false to come back, so both
// cases run through the same steps.
test.each([
  ['the app is in the background', inBackground],
  ['the reader is well up in the history', (up: boolean) => store.dispatch(readingBackChanged(up))],
])('an open conversation marks nothing read while %s, and all once back', async (_, away) => {
  store.dispatch(conversationOpened({ chatId: chat._id, recepientId: bo._id, isGroup: false }));
  await store.dispatch(openConversation(chat._id));
  away(true);
  try {
    const unseen = await say(bo, 'are you there?');
    // Delivered and read would go out in one request: the delivery shows the read was not asked.
    const { marks } = await marksHeard(me, 'delivered', unseen.pos!);
    // The read mark may stand at an earlier message, so it is compared with this one's position
    // and not with 0.
    expect(marks?.read).toBeLessThan(unseen.pos!);
    away(false);
    // Back: what arrived is in front of the person now (a phone's return is the platform's
    // event, which a test cannot send; coming down the list asks again).
    store.dispatch(readingBackChanged(false));
    await marksHeard(me, 'read', unseen.pos!);
  } finally {
    // Restored even when an expectation fails, because `AppState` is shared and the following
    // tests need the app in front.
    inBackground(false);
    store.dispatch(conversationClosed());
  }
});

test('an own message shows Stored, then Delivered, then Read as the other marks it', async () => {
  const mine = await say(me, 'are you coming?');
  // Nothing is opened here: the list is the one the tests before loaded, and the message joins it
  // live.
  await waitFor(() =>
    expect(store.getState().messages.messages?.some((m) => m._id === mine._id)).toBe(true),
  );
  const delivery = () => selectDelivery(store.getState(), chat._id, mine);
  // Bo's socket is connected, but hearing a message is not a mark, so it stays stored until one is
  // posted.
  expect(delivery()).toBe('stored');
  // Sent with Bo's token, so the marks are his and not the sender's.
  const marks = (body: object) =>
    http.post(`/api/chats/${chat._id}/marks`, body, { headers: bearer(bo.token) });
  // Delivered is posted on its own first, since a read covers delivery and would skip that state.
  await marks({ delivered: mine.pos });
  await waitFor(() => expect(delivery()).toBe('delivered'), LONG);
  await marks({ read: mine.pos });
  await waitFor(() => expect(delivery()).toBe('read'), LONG);
});
