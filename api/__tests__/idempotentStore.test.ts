/*
 * Checks that a message stored again under the same idempotency key exists only once, first by
 * calling the services twice and then through the app's store, whose outbox holds a message while
 * the server is down. Both tests use one seeded backend, user and chat. The second test assigns
 * the restarted backend to the shared variable, so the teardown stops the one that is running.
 */
import { waitFor } from '@testing-library/react-native';
import type { AxiosError } from 'axios';

import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { DEMO_ACCOUNTS } from '../../server/src/cli/demoAccounts';
import { initialAuthState } from '../../state/authSlice';
import { sendText } from '../../state/conversation';
import { initialMessagesState } from '../../state/messagesSlice';
import { connectionBack } from '../../state/sending/outboxListeners';
import { makeStore } from '../../state/store';
import { type RunningBackend, startBackend } from '../../testing/backend';
import { signedInAs } from '../../testing/session';
import { AuthService } from '../AuthService';
import { closeConnection } from '../ChatSocket';
import { http } from '../http';
import { newIdempotencyKey } from '../idempotencyKey';
import { MessagesService } from '../MessagesService';
import { PicturesService } from '../PicturesService';
import type { AuthUser, ChatRecord, MessageRecord } from '../types';
import { useLoopbackTransport } from './loopbackTransport';

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

let backend: RunningBackend;
let me: AuthUser;
let chat: ChatRecord;

/**
 * Asks the backend each time, so the counts below reflect what was stored and not what the app
 * holds locally.
 */
const history = () => MessagesService.fetchMessages(chat._id);

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  me = await AuthService.login(DEMO_ACCOUNTS[0]);
  const chats = (
    await http.get<ChatRecord[]>('/api/chats/', {
      headers: { Authorization: `Bearer ${me.token}` },
    })
  ).data;
  chat = chats.find((c) => !c.isGroupChat)!;
  signedInAs(me.token);
}, 90_000);
afterAll(async () => {
  // Goes before the stop, so that an open live connection does not keep trying to reach a stopped
  // server.
  closeConnection();
  await backend?.stop();
});
beforeEach(() => setLogSink(() => undefined));

test('a repeat with the same key answers the first record and stores nothing more', async () => {
  // The _id is local only: addMessage sends just text, chatId and sender, and the record that
  // comes back has the server's own.
  const message = { _id: 1.5, text: 'only once', chatId: chat._id, sender: me._id };
  const key = newIdempotencyKey();
  const first = (await MessagesService.addMessage(message, key)) as MessageRecord;
  const again = (await MessagesService.addMessage(message, key)) as MessageRecord;
  expect(again).toEqual(first);
  expect((await history()).filter((m) => m.text === 'only once')).toHaveLength(1);

  // A key stands for one content. Reusing it with another text must be refused with 422, neither
  // answering the first record nor storing a second.
  const changed = MessagesService.addMessage({ ...message, text: 'other' }, key);
  await expect(changed).rejects.toMatchObject({ response: { status: 422 } } as AxiosError);

  const picture = { sender: me._id, chatId: chat._id, uri: `data:image/png;base64,${TINY_PNG}` };
  const pictureKey = newIdempotencyKey();
  const sent = await PicturesService.uploadChatPicture({ ...picture, idempotencyKey: pictureKey });
  const resent = await PicturesService.uploadChatPicture({
    ...picture,
    idempotencyKey: pictureKey,
  });
  expect(resent).toEqual(sent);
  expect((await history()).filter((m) => m.imageUrl === sent.imageUrl)).toHaveLength(1);
});

test('a message sent while the backend is down is kept and stored once it is back', async () => {
  const store = makeStore({
    auth: { ...initialAuthState, user: me },
    messages: { ...initialMessagesState, chatId: chat._id },
  });
  // Restarting on the same data directory and port keeps the chat in place and the configured base
  // address valid.
  const { dataDir, port } = backend;

  await backend.halt();
  store.dispatch(sendText({ chatId: chat._id, reciever: undefined, text: 'through the restart' }));
  // The entry must stay in the outbox with final false: the failure is a missing answer, not a
  // refusal, and the message is still to be sent.
  await waitFor(() =>
    expect(store.getState().outbox.entries[0]?.state).toEqual({
      status: 'failed',
      reason: 'Cannot reach the server',
      final: false,
    }),
  );
  backend = await startBackend({ dataDir, port });
  // Dispatched by hand to signal that the connection has returned; the entry should then be sent
  // again and leave the outbox once it is stored.
  store.dispatch(connectionBack());
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]));

  const stored = (await history()).filter((m) => m.text === 'through the restart');
  expect(stored).toHaveLength(1);
  // The list must hold a single message carrying the stored record's fields, not a local copy
  // beside the stored one.
  expect(store.getState().messages.messages).toEqual([expect.objectContaining(stored[0])]);
}, 90_000);
