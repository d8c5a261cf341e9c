/*
 * Runs the app's navigation and store against a started backend to see what happens when a stored
 * session is refused. The set-up registers two people, opens a chat between them, then restarts
 * the backend on the same data with another signing secret, so the token in `me` no longer counts.
 * Each test starts from that stale user, in secure storage and preloaded into the store. The first
 * follows the refusal through a new login to the delivery of a waiting message, and the second
 * leaves it to the live connection alone.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { AuthService } from '../../../api/AuthService';
import { currentConnection } from '../../../api/ChatSocket';
import { http } from '../../../api/http';
import { newIdempotencyKey } from '../../../api/idempotencyKey';
import type { AuthUser, ChatRecord, MessageRecord } from '../../../api/types';
import Navigation from '../../../app/Navigation';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import * as secureStore from '../../../platform/secureStore';
import { initialAuthState } from '../../../state/authSlice';
import { outboxKey } from '../../../state/sending/keptOutbox';
import type { OutboxEntry } from '../../../state/sending/outboxSlice';
import { SENDING } from '../../../state/sending/sendState';
import { makeStore } from '../../../state/store';
import { openChatAs } from '../../../testing/accounts';
import { type RunningBackend, startBackend } from '../../../testing/backend';
import { bearer } from '../../../testing/session';

const account = { name: 'Ivo', email: 'ivo@example.test', password: 'a long pass 1' };

let backend: RunningBackend;
let me: AuthUser;
let chat: ChatRecord;

// Tokens signed before the restart are refused after it: the backend's secret changed.
beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
  setBackendBaseUrl(backend.url);
  const pia = await AuthService.register({
    name: 'Pia',
    email: 'pia@example.test',
    password: 'pia pass 1',
  });
  me = await AuthService.register(account);
  chat = await openChatAs(me.token, pia._id);
  // Both are read before the halt and handed to the second start: the accounts and the chat
  // survive, and the base URL set above still fits.
  const { dataDir, port } = backend;
  await backend.halt();
  backend = await startBackend({ dataDir, port, env: { JWT_SECRET: 'x'.repeat(48) } });
}, 90_000);
// If the first start fails, `backend` is still undefined, and the `?.` keeps the clean-up from
// adding a second error.
afterAll(() => backend?.stop());

beforeEach(async () => {
  setLogSink(() => undefined);
  await AsyncStorage.setItem('launched', '1');
  // Written again before each test, because the refusal in the first test empties this key.
  await secureStore.setItem('user', JSON.stringify(me));
});

/**
 * A missing key reads as an empty list, so an outbox never written and one emptied look the same
 * here.
 */
const keptOutbox = async (): Promise<OutboxEntry[]> =>
  JSON.parse((await secureStore.getItem(outboxKey(me._id))) ?? '[]');

test('a refused session ends once; its waiting message is stored once after the next login', async () => {
  const waiting: OutboxEntry = {
    key: newIdempotencyKey(),
    message: { _id: 2.5, text: 'kept through the refusal', chatId: chat._id, sender: me._id },
    state: SENDING,
  };
  // Stored before the store is made, so the message is in place by the time the app looks for it.
  await secureStore.setItem(outboxKey(me._id), JSON.stringify([waiting]));
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  render(
    <Provider store={store}>
      <Navigation />
    </Provider>,
  );

  // The chat list and the waiting message both meet the refusal; the session ends once.
  await screen.findByText('Your session has ended. Please log in again.');
  expect(store.getState().auth).toMatchObject({
    user: null,
    notice: 'Your session has ended. Please log in again.',
  });
  expect(await secureStore.getItem('user')).toBeNull();
  // The refusal clears the user but must leave the outbox, which is kept under the person's id and
  // so can be found again after the next login.
  expect(await keptOutbox()).toMatchObject([{ key: waiting.key }]);

  fireEvent.changeText(screen.getByPlaceholderText('Email address'), account.email);
  fireEvent.changeText(screen.getByPlaceholderText('Password'), account.password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  });
  await waitFor(() => expect(store.getState().auth.user?.token).toBeTruthy());
  const token = store.getState().auth.user!.token;
  // The history is read only after the outbox is empty; read earlier, it could miss a message
  // still on its way.
  await waitFor(async () => expect(await keptOutbox()).toEqual([]));
  // The new session's chat list draws its rows meanwhile.
  await screen.findByRole('button', { name: /^Pia, / });
  const { data: history } = await act(() =>
    http.get<MessageRecord[]>(`/api/messages/${chat._id}`, { headers: bearer(token) }),
  );
  // Zero would mean the message was lost with the old session, two that it was stored again on a
  // resend.
  expect(history.filter((m) => m.text === 'kept through the refusal')).toHaveLength(1);
  expect(screen.queryByText('Your session has ended. Please log in again.')).toBeNull();
  screen.unmount();
}, 60_000);

// No screen is rendered, so no chat list request can meet the refusal first: making the store has
// to be enough to open the connection.
test('the live connection refused for the stored token ends the session too', async () => {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  await waitFor(() => expect(store.getState().auth.notice).toMatch(/session has ended/));
  expect(store.getState().auth.user).toBeNull();
  expect(currentConnection()).toBeUndefined();
});
