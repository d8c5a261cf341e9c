/*
 * Edits, deletes and reacts to messages through the store, against a running backend and with the
 * live connection open. Two accounts, one chat and one store are set up once and shared by the
 * tests, so messages pile up from one test to the next and each test works on messages it makes
 * itself. The store is signed in as `me`; what the other account does reaches it over the live
 * connection, which is why those checks wait.
 */
import { waitFor } from '@testing-library/react-native';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../api/ChatSocket';
import { http } from '../../api/http';
import type { AuthUser, ChatRecord, MessageRecord } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { openChatAs, registerAs, sayAs } from '../../testing/accounts';
import { type RunningBackend, startBackend } from '../../testing/backend';
import { bearer } from '../../testing/session';
import { connected } from '../../testing/socketWaits';
import { initialAuthState, logout } from '../authSlice';
import { fetchChats } from '../chatsSlice';
import { openConversation, sendText } from '../conversation';
import { conversationOpened } from '../liveSlice';
import { deleteMessage, editMessage, setReaction } from '../messageChanges';
import { makeStore } from '../store';

let backend: RunningBackend;
let me: AuthUser;
let bo: AuthUser;
let chat: ChatRecord;
let store: ReturnType<typeof makeStore>;

type Stored = MessageRecord & { _id: string };

const say = (from: AuthUser, text: string) => sayAs<Stored>(from, chat._id, text);

/** Waits on the backend and the live connection, on a machine that may be busy. */
const LONG = { timeout: 10_000 };

/**
 * Gives undefined both for a message that is not in the list and while the list is null.
 */
const shown = (id: string) => store.getState().messages.messages?.find((m) => m._id === id);

/** A message said, once the conversation shows it. */
async function said(from: AuthUser, text: string) {
  const record = await say(from, text);
  // Without this wait a test could take its picture of the message before it has arrived, and
  // compare nothing with nothing.
  await waitFor(() => expect(shown(record._id)).toBeDefined(), LONG);
  return record;
}
const row = () => store.getState().chats.chats?.find((c) => c._id === chat._id);

beforeAll(async () => {
  useLoopbackTransport();
  setLogSink(() => undefined);
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  // The array is evaluated in order, so the second account is registered after the first one is
  // done.
  [me, bo] = [await registerAs('Ivy'), await registerAs('Bo')];
  chat = await openChatAs(me.token, bo._id);
  store = makeStore({ auth: { ...initialAuthState, user: me } });
  // The tests wait for messages to arrive live, so the connection has to be up before they begin.
  await connected(currentConnection());
  // Said before the chat list and the history are loaded, so both have a message to start from.
  await say(bo, 'first words');
  await store.dispatch(fetchChats());
  store.dispatch(conversationOpened({ chatId: chat._id, recepientId: bo._id, isGroup: false }));
  await store.dispatch(openConversation(chat._id));
}, 60_000);
afterAll(async () => {
  // The session ends while the backend can still answer it.
  await store.dispatch(logout());
  await backend?.stop();
});

test('an edit, a reaction and a delete show in the conversation and the chat row', async () => {
  const mine = await say(me, 'see you at 9');
  await store.dispatch(
    editMessage({ chatId: chat._id, messageId: mine._id, text: 'see you at 8' }),
  );
  expect(shown(mine._id)).toMatchObject({ text: 'see you at 8', editedAt: expect.any(String) });
  // The conversation is checked as soon as the edit resolves; the chat row is given time to
  // follow.
  await waitFor(() => expect(row()?.latestMessage?.text).toBe('see you at 8'), LONG);

  const on = { chatId: chat._id, messageId: mine._id, emoji: '👍' };
  await store.dispatch(setReaction({ ...on, on: true }));
  expect(shown(mine._id)?.reactions).toMatchObject([{ emoji: '👍', count: 1, users: [me._id] }]);
  await store.dispatch(setReaction({ ...on, on: false }));
  // Taking back the last reaction may leave an empty list or no field at all, and both pass.
  expect(shown(mine._id)?.reactions ?? []).toEqual([]);

  await store.dispatch(deleteMessage({ chatId: chat._id, messageId: mine._id }));
  expect(shown(mine._id)).toMatchObject({ deleted: true });
  // toMatchObject does not notice extra fields, so the absence of the text needs a check of its
  // own.
  expect(shown(mine._id)).not.toHaveProperty('text');
  expect(row()?.latestMessage).toMatchObject({ deleted: true });
  expect(row()?.latestMessage).not.toHaveProperty('text');
});

test('an edit by the other person arrives live, and a reply quotes the message as it is', async () => {
  const theirs = await said(bo, 'which day?');
  store.dispatch(
    sendText({ chatId: chat._id, reciever: bo._id, text: 'friday', replyTo: theirs._id }),
  );
  // Read right after the dispatch, before the send can finish. The quote is built from the message
  // in the store, so it is there without any answer from the backend.
  const waiting = store.getState().outbox.entries[0].message;
  expect(waiting.replyTo).toEqual({ _id: theirs._id, sender: bo._id, text: 'which day?' });
  // An entry leaves the outbox once its message is stored, so from here the reply is looked for in
  // the conversation.
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]), LONG);
  const reply = store.getState().messages.messages?.at(-1);
  expect(reply).toMatchObject({ text: 'friday', replyTo: { _id: theirs._id } });

  // Sent straight over HTTP with the other account's token, because a dispatch would act as `me`.
  await http.patch(
    `/api/messages/${theirs._id}`,
    { text: 'which day, then?' },
    { headers: bearer(bo.token) },
  );
  await waitFor(() => expect(shown(theirs._id)?.text).toBe('which day, then?'), LONG);
  // No second wait: by the time the edited message shows, the quote inside the reply has to show
  // the new text too.
  expect(shown(String(reply?._id))?.replyTo?.text).toBe('which day, then?');
});

/**
 * Returns the action the thunk ends with. A refused thunk still resolves its dispatch, so the test
 * reads the outcome from the action and needs no catch.
 */
const refused = (what: 'edit' | 'react' | 'delete', messageId: string) => {
  const arg = { chatId: chat._id, messageId };
  if (what === 'edit') return store.dispatch(editMessage({ ...arg, text: 'changed' }));
  if (what === 'react') return store.dispatch(setReaction({ ...arg, emoji: '🦄', on: true }));
  return store.dispatch(deleteMessage(arg));
};

// Each row gives the title, the kind of change, a function that makes the target and the expected
// words. The target is made by a function because the table is built when the file loads, before
// beforeAll has created the accounts and the chat.
test.each<[string, 'edit' | 'react' | 'delete', () => Promise<{ _id: string }>, string]>([
  [
    'an edit of another person’s message',
    'edit',
    () => said(bo, 'not yours'),
    'Only its sender can edit a message',
  ],
  [
    'an edit of a deleted message',
    'edit',
    async () => {
      const gone = await said(me, 'gone soon');
      // Deleted through the store and awaited, so the edit that follows meets a message already
      // marked as deleted.
      await store.dispatch(deleteMessage({ chatId: chat._id, messageId: gone._id }));
      return gone;
    },
    'This message was deleted',
  ],
  [
    'a reaction not of the six',
    'react',
    () => said(bo, 'react to me'),
    'emoji: one of 👍 ❤️ 😂 😮 😢 🙏',
  ],
  [
    'a change of an unknown message',
    'delete',
    async () => ({ _id: 'mUnknown1' }),
    'Message not found',
  ],
])('%s is refused in the backend’s words, and nothing changes', async (_, what, made, words) => {
  const target = await made();
  // For the unknown id this is undefined, and the last check then says that the refusal added no
  // message.
  const before = shown(target._id);
  const done = await refused(what, target._id);
  expect(done.meta.requestStatus).toBe('rejected');
  expect(done.payload).toBe(words);
  expect(shown(target._id)).toEqual(before);
});
