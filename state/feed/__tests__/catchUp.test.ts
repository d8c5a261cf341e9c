/*
 * Runs a store against a started backend and checks that the message lists end complete, in order
 * and without repeats after live events were missed. Both tests share one backend, three accounts,
 * two chats and one store, so the second begins with the messages the first left in the chat with
 * Bo. Messages are sent with `sayAs`, apart from the store, which learns of them from its
 * connection or its own reads. Cutting that connection therefore decides which path can bring a
 * message.
 */
import { waitFor } from '@testing-library/react-native';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../../api/ChatSocket';
import type { AuthUser, ChatRecord, MessageRecord } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { openChatAs, registerAs, sayAs } from '../../../testing/accounts';
import { type RunningBackend, startBackend } from '../../../testing/backend';
import { connected } from '../../../testing/socketWaits';
import { initialAuthState, logout } from '../../authSlice';
import { openConversation } from '../../conversation';
import { conversationOpened } from '../../liveSlice';
import { makeStore } from '../../store';
import { messageChange } from '../applyChange';
import { receiveChange } from '../receive';

let backend: RunningBackend;
let me: AuthUser;
let bo: AuthUser;
let cy: AuthUser;
let withBo: ChatRecord;
let withCy: ChatRecord;
let store: ReturnType<typeof makeStore>;

const say = (from: AuthUser, chat: ChatRecord, text: string) => sayAs(from, chat._id, text);

/** The conversation on screen, as the screen opens it. */
async function show(chat: ChatRecord, partner: AuthUser) {
  // The chat is put on screen first and loaded second. `openConversation` resolves after the
  // catch-up read, so a test that awaits `show` starts from a settled list.
  store.dispatch(
    conversationOpened({ chatId: chat._id, recepientId: partner._id, isGroup: false }),
  );
  await store.dispatch(openConversation(chat._id));
}

/**
 * A list that is not loaded reads as empty, so a wait fails on the comparison and tries again.
 */
const texts = (messages: MessageRecord[] | null | undefined) => (messages ?? []).map((m) => m.text);
const open = () => store.getState().messages;
/** Waits on a reconnect and the reads after it, on a machine that may be busy. */
const LONG = { timeout: 10_000 };
const kept = (chat: ChatRecord) => open().kept.find((c) => c.chatId === chat._id);

// The base URL has to be set before the accounts register. The last wait keeps the first test from
// sending before live events can arrive.
beforeAll(async () => {
  useLoopbackTransport();
  setLogSink(() => undefined);
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  [me, bo, cy] = [await registerAs('Mel'), await registerAs('Bo'), await registerAs('Cy')];
  withBo = await openChatAs(me.token, bo._id);
  withCy = await openChatAs(me.token, cy._id);
  store = makeStore({ auth: { ...initialAuthState, user: me } });
  await connected(currentConnection());
}, 60_000);
afterAll(async () => {
  await store.dispatch(logout());
  await backend?.stop();
});

test('after a disconnect the open and the kept conversations get every change once, in order', async () => {
  await show(withCy, cy);
  await say(cy, withCy, 'cy before');
  await show(withBo, bo);
  // Opening the chat with Bo moved Cy's to the kept ones. Its first message must be there before
  // the connection drops, or the later check could not tell a live message from a caught-up one.
  await waitFor(() => expect(texts(kept(withCy)?.messages)).toEqual(['cy before']));
  await say(bo, withBo, 'live');
  // Sent from another device of mine: it shows live too.
  await say(me, withBo, 'from my phone');
  await waitFor(() => expect(texts(open().messages)).toEqual(['live', 'from my phone']));

  const connection = currentConnection()!;
  // What is sent from here until `connect` reaches the store only through the reads that follow
  // the reconnect.
  connection.disconnect();
  for (const text of ['away 1', 'away 2']) await say(bo, withBo, text);
  await say(cy, withCy, 'cy away');
  // From another device of mine: it joins the conversation too.
  const mine = await say(me, withBo, 'mine elsewhere');
  connection.connect();

  await waitFor(
    () =>
      expect(texts(open().messages)).toEqual([
        'live',
        'from my phone',
        'away 1',
        'away 2',
        'mine elsewhere',
      ]),
    LONG,
  );
  await waitFor(
    () => expect(texts(kept(withCy)?.messages)).toEqual(['cy before', 'cy away']),
    LONG,
  );
  // `NaN` makes the check fail when the sent message carries no `pos`; a fallback of 0 would let
  // it pass.
  expect(open().position).toBeGreaterThanOrEqual(mine.pos ?? NaN);
});

test('a live change past a gap reads what came before it, in order', async () => {
  await show(withBo, bo);
  // Only the last of three arrives live, as when a node's events were lost: the connection
  // stays down meanwhile, so nothing but the gap can bring the others.
  const connection = currentConnection()!;
  connection.disconnect();
  await say(bo, withBo, 'lost 1');
  await say(bo, withBo, 'lost 2');
  const heard = await say(bo, withBo, 'heard');
  store.dispatch(receiveChange(messageChange(heard)!));
  // The wait is on the position, not on the text: a message past a gap shows before the missing
  // ones are read, while the position moves only once they are applied.
  await waitFor(() => expect(open().position).toBeGreaterThanOrEqual(heard.pos ?? NaN), LONG);
  // Only the end is compared, because the list still holds the first test's messages.
  expect(texts(open().messages).slice(-3)).toEqual(['lost 1', 'lost 2', 'heard']);
  expect(new Set(open().messages?.map((m) => m._id)).size).toBe(open().messages?.length);
  connection.connect();
  await connected(connection);
});
