import { waitFor } from '@testing-library/react-native';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { AuthService } from '../../api/AuthService';
import { http } from '../../api/http';
import type { AuthUser, ChatRecord } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { openChatAs, sayAs } from '../../testing/accounts';
import { type RunningBackend, startBackend } from '../../testing/backend';
import { initialAuthState, sessionEnded } from '../authSlice';
import {
  catchUpConversations,
  conversationMounted,
  loadOlderMessages,
  openConversation,
  openFromList,
} from '../conversation';
import { conversationOpened } from '../liveSlice';
import { addMyMessage, initialMessagesState } from '../messagesSlice';
import { makeStore } from '../store';

let backend: RunningBackend;
let me: AuthUser;
let partner: AuthUser;
let chat: ChatRecord;

/**
 * Stores a message as the partner, straight through HTTP, without dispatching anything to a store.
 */
const post = (text: string) =>
  http.post(
    '/api/messages/',
    { text, chatId: chat._id, sender: partner._id },
    {
      headers: { Authorization: `Bearer ${partner.token}` },
    },
  );

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  partner = await AuthService.register({
    name: 'Pim',
    email: 'pim@example.test',
    password: 'pim pass 1',
  });
  me = await AuthService.register({ name: 'Mo', email: 'mo@example.test', password: 'mo pass 12' });
  chat = await openChatAs(me.token, partner._id);
  for (let i = 1; i <= 120; i += 1) await post(`m${i}`);
}, 90_000);
afterAll(() => backend?.stop());
beforeEach(() => setLogSink(() => undefined));

const storeOf = () => makeStore({ auth: { ...initialAuthState, user: me } });
/**
 * A list that is not loaded yet reads as empty.
 */
const texts = (store: ReturnType<typeof storeOf>) =>
  (store.getState().messages.messages ?? []).map((m) => m.text);
/**
 * Both ends are included: `range(71, 120)` has 120 - 71 + 1 = 50 entries.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

test('the newest page first, then older pages in front until the first message', async () => {
  const store = storeOf();
  await store.dispatch(openConversation(chat._id));
  expect(texts(store)).toEqual(range(71, 120));
  expect(store.getState().messages.hasOlder).toBe(true);

  await store.dispatch(loadOlderMessages(chat._id));
  expect(texts(store)).toEqual(range(21, 120));
  await store.dispatch(loadOlderMessages(chat._id));
  // The third page brings the remaining 20, m1 to m20, and with the start reached `hasOlder` turns
  // false.
  expect(texts(store)).toEqual(range(1, 120));
  expect(store.getState().messages.hasOlder).toBe(false);
  // Nothing more is asked for once the start is reached.
  await store.dispatch(loadOlderMessages(chat._id));
  expect(texts(store)).toHaveLength(120);
});

test('a press on a chat row asks for its history at once; the screen it opens does not ask again', async () => {
  const asked: string[] = [];
  const watch = http.interceptors.request.use(
    (request) => {
      if (request.url?.startsWith('/api/messages/')) asked.push(request.url);
      return request;
    },
    undefined,
    { synchronous: true },
  );
  try {
    const store = storeOf();
    store.dispatch(openFromList(chat._id));
    // Sent before anything else runs: the screen that mounts next draws while it travels.
    expect(asked).toHaveLength(1);
    store.dispatch(conversationMounted(chat._id));
    await waitFor(() => expect(texts(store)).toEqual(range(71, 120)));
    expect(asked).toHaveLength(1);

    // A screen that no press opened, or the next opening of the same chat, loads by itself.
    store.dispatch(conversationMounted(chat._id));
    await waitFor(() => expect(asked).toHaveLength(2));
    // A press on the row of the chat on screen (beside the list, on a wide screen) leaves it be.
    store.dispatch(
      conversationOpened({ chatId: chat._id, recepientId: partner._id, isGroup: false }),
    );
    store.dispatch(openFromList(chat._id));
    expect(store.getState().messages.openingBegun).toBeNull();
    await waitFor(() => expect(store.getState().messages.messageIsLoading).toBe(false));
    expect(asked).toHaveLength(2);
  } finally {
    http.interceptors.request.eject(watch);
  }
});

test.each([
  // unread, first unread, loaded: a page reaching back to it, or several pages of 200.
  [0, null, range(71, 120)],
  [3, 'm118', range(71, 120)],
  [100, 'm21', range(11, 120)],
  [118, 'm3', range(1, 120)],
  // More unread than the history holds (some were deleted): the oldest there is.
  [500, 'm1', range(1, 120)],
])('with %i unread the chat opens at %s', async (unread, first, loaded) => {
  const store = makeStore({
    auth: { ...initialAuthState, user: me },
    chats: { ...makeStore().getState().chats, chats: [{ ...chat, latestMessageCount: unread }] },
  });
  await store.dispatch(openConversation(chat._id));
  const { messages, firstUnreadId } = store.getState().messages;
  expect(texts(store)).toEqual(loaded);
  expect(messages?.find((m) => m._id === firstUnreadId)?.text ?? null).toBe(first);
});

test('catching up brings what was stored meanwhile once, also what was seen live', async () => {
  const store = storeOf();
  await store.dispatch(openConversation(chat._id));
  const stored = [];
  for (const text of ['later 1', 'later 2', 'later 3']) stored.push((await post(text)).data);
  store.dispatch(addMyMessage(stored[1]));
  await store.dispatch(catchUpConversations());
  expect(texts(store).slice(-4)).toEqual(['m120', 'later 1', 'later 2', 'later 3']);
  expect(texts(store)).toHaveLength(53);

  // A position the backend does not know (its storage was replaced) is of another history: the
  // conversation loads again.
  const lost = makeStore({
    auth: { ...initialAuthState, user: me },
    messages: {
      ...initialMessagesState,
      chatId: chat._id,
      messages: [{ _id: 'mUnknown1', chatId: chat._id, text: 'gone', pos: 9000 }],
      position: 9000,
    },
  });
  await lost.dispatch(catchUpConversations());
  await waitFor(() => expect(lost.getState().messages.messageIsLoading).toBe(false));
  expect(texts(lost)).toEqual([...range(74, 120), 'later 1', 'later 2', 'later 3']);
});

test('a conversation opened empty catches up in the stored order, its own messages among them', async () => {
  const ria = await AuthService.register({
    name: 'Ria',
    email: 'ria@example.test',
    password: 'ria pass 1',
  });
  const empty = await openChatAs(me.token, ria._id);
  const say = (from: AuthUser, text: string) => sayAs(from, empty._id, text);
  const store = storeOf();
  await store.dispatch(openConversation(empty._id));
  store.dispatch(addMyMessage(await say(ria, 'seen live')));
  // Stored while the connection was down, then one of our own, which joins the list at once.
  await say(ria, 'missed 1');
  await say(ria, 'missed 2');
  store.dispatch(addMyMessage(await say(me, 'mine')));
  await store.dispatch(catchUpConversations());
  expect(texts(store)).toEqual(['seen live', 'missed 1', 'missed 2', 'mine']);
});

test('going back to a recent conversation shows it at once and catches up behind it', async () => {
  const ugo = await AuthService.register({
    name: 'Ugo',
    email: 'ugo@example.test',
    password: 'ugo pass 1',
  });
  const other = await openChatAs(me.token, ugo._id);
  const store = storeOf();
  await store.dispatch(openConversation(chat._id));
  const left = texts(store);
  await store.dispatch(openConversation(other._id));
  expect(store.getState().messages.chatId).toBe(other._id);
  await post('while away');

  const back = store.dispatch(openConversation(chat._id));
  // Before any answer: the list as it was left (kept up live meanwhile), no loading block.
  expect(store.getState().messages).toMatchObject({ chatId: chat._id, messageIsLoading: false });
  expect(texts(store).slice(0, left.length)).toEqual(left);
  await back;
  expect(texts(store)).toEqual([...left, 'while away']);
  expect(store.getState().messages.kept.map((c) => c.chatId)).toEqual([other._id]);

  // The next person signed in on this device finds none of them.
  store.dispatch(sessionEnded());
  expect(store.getState().messages.kept).toEqual([]);
});

test('a recent conversation with messages unread opens at the first of them once caught up', async () => {
  const zia = await AuthService.register({
    name: 'Zia',
    email: 'zia@example.test',
    password: 'zia pass 1',
  });
  const other = await openChatAs(me.token, zia._id);
  const store = makeStore({
    auth: { ...initialAuthState, user: me },
    chats: { ...makeStore().getState().chats, chats: [{ ...chat, latestMessageCount: 0 }] },
  });
  await store.dispatch(openConversation(chat._id));
  await store.dispatch(openConversation(other._id));
  const unread = () => store.getState().chats.chats?.[0].latestMessageCount;
  // Counted live on the session's connection, as the chat list counts them.
  await waitFor(() => expect(store.getState().live.online).not.toBeNull());
  for (const text of ['away 1', 'away 2', 'away 3']) await post(text);
  await waitFor(() => expect(unread()).toBe(3));

  const back = store.dispatch(openConversation(chat._id));
  // Not drawn at the newest first: the list waits for what was missed.
  expect(store.getState().messages.messageIsLoading).toBe(true);
  await back;
  const { messages, firstUnreadId, messageIsLoading } = store.getState().messages;
  expect(messageIsLoading).toBe(false);
  expect(texts(store).slice(-3)).toEqual(['away 1', 'away 2', 'away 3']);
  expect(messages?.find((m) => m._id === firstUnreadId)?.text).toBe('away 1');
  store.dispatch(sessionEnded());
});
