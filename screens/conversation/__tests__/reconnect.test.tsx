import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { closeConnection, currentConnection } from '../../../api/ChatSocket';
import { http } from '../../../api/http';
import type { AuthUser, ChatRecord, MessageRecord } from '../../../api/types';
import ConnectionBar from '../../../app/ConnectionBar';
import type { MainStackParamList } from '../../../app/navigationTypes';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { DEMO_ACCOUNTS } from '../../../server/src/cli/demoAccounts';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import { type RunningBackend, startBackend } from '../../../testing/backend';
import { connected } from '../../../testing/socketWaits';
import Chat from '../Chat';

/**
 * The first demo account uses the app, the second is the partner.
 */
const [mira, tobin] = DEMO_ACCOUNTS;

/**
 * Reassigned by the restart, so the final clean-up stops the backend that is running by then.
 */
let backend: RunningBackend;
let me: AuthUser;
let partner: AuthUser;
let chat: ChatRecord;
let partnerSocket: Socket;

async function signIn({ email, password }: { email: string; password: string }) {
  return (await http.post<AuthUser>('/api/users/login', { email, password })).data;
}

/**
 * Requests of the test name their user in this header, which is also how the history watcher below
 * tells them from the app's own.
 */
const bearer = (user: AuthUser) => ({ headers: { Authorization: `Bearer ${user.token}` } });
const storedHistory = async () =>
  (await http.get<MessageRecord[]>(`/api/messages/${chat._id}`, bearer(partner))).data;
const storeAs = (user: AuthUser, text: string) =>
  http.post('/api/messages/', { text, chatId: chat._id, sender: user._id }, bearer(user));

// The session user's reads of the chat from now on, on the app's own client.
function watchReads() {
  const seen: { url?: string; params: Record<string, unknown> }[] = [];
  const id = http.interceptors.request.use((request) => {
    // The app's own requests get the session's header only after this sees them.
    const mine = !request.headers.Authorization;
    if (mine && request.method === 'get' && request.url?.includes(chat._id)) {
      seen.push({ url: request.url, params: { ...request.params } });
    }
    return request;
  });
  return {
    stop() {
      http.interceptors.request.eject(id);
      return seen;
    },
  };
}

beforeAll(async () => {
  useLoopbackTransport();
  // The seed provides the demo accounts and the chat between them that the sign-ins and the search
  // below rely on.
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  [me, partner] = await Promise.all([signIn(mira), signIn(tobin)]);
  const chats = (await http.get<ChatRecord[]>('/api/chats/', bearer(me))).data;
  // Taken from the session user's own chats, so a one-to-one chat that includes the partner is the
  // one between the two.
  chat = chats.find((c) => !c.isGroupChat && c.users?.includes(partner._id))!;
  // forceNew gives the partner a separate connection; otherwise socket.io could share the
  // underlying one it keeps for the same address.
  partnerSocket = io(backend.url, { auth: { token: partner.token }, forceNew: true });
  await connected(partnerSocket);
}, 90_000);

afterAll(async () => {
  // Either may still be undefined if the set-up failed early, and the clean-up must not hide that
  // error behind its own.
  partnerSocket?.disconnect();
  await backend?.stop();
});

beforeEach(() => setLogSink(() => undefined));

const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * No history yet, or a failed load, reads as an empty list.
 */
const texts = (store: ReturnType<typeof makeStore>) =>
  (store.getState().messages.messages ?? []).map((m) => m.text);

function send(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

test('after a restart the conversation catches up from storage: nothing missed, nothing twice', async () => {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  render(
    <Provider store={store}>
      <ConnectionBar />
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen
            name="Chat"
            component={Chat}
            initialParams={{ recepientId: partner._id, chatId: chat._id }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  const connection = currentConnection()!;
  await act(() => connected(connection));
  await waitFor(() => expect(store.getState().messages.messageIsLoading).toBe(false));

  // Ours, stored; theirs, stored and seen live.
  send('mine before');
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]));
  const live = new Promise((resolve) => connection.once('loadNewChat', resolve));
  await act(async () => {
    await storeAs(partner, 'theirs live');
    await live;
  });
  expect(texts(store).slice(-2)).toEqual(['mine before', 'theirs live']);

  const { dataDir, port } = backend;
  await act(() => backend.halt());
  await waitFor(() => expect(connection.connected).toBe(false));
  expect(await screen.findByText('Connecting…')).toBeOnTheScreen();
  send('mine while down');
  expect(
    await screen.findByText('Not stored. Tap to try again (Cannot reach the server)'),
  ).toBeOnTheScreen();

  // The outbox keeps trying meanwhile, and the screen follows each attempt.
  backend = await act(() => startBackend({ dataDir, port }));
  const requests = watchReads();
  // Stored before the app's connection is back, so it never arrives live.
  await act(() => storeAs(partner, 'theirs unseen'));
  // The backend's stop ends the socket with a disconnect of its own: waiting with a limit, so a
  // connection that stays down fails here and does not hang the test.
  await waitFor(() => expect(connection.connected).toBe(true), { timeout: 15_000 });
  await waitFor(() => expect(screen.queryByText('Connecting…')).toBeNull());
  await waitFor(() => expect(texts(store)).toContain('theirs unseen'), { timeout: 10_000 });
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]));
  expect(screen.queryByTestId('send-failure')).toBeNull();

  // Under act: the presence list the reconnection brings may reach the screen meanwhile.
  const stored = (await act(() => storedHistory())).map((m) => m.text);
  for (const text of ['mine before', 'theirs live', 'theirs unseen', 'mine while down']) {
    expect(stored.filter((t) => t === text)).toHaveLength(1);
  }
  // The screen shows exactly what storage holds, in its order.
  expect(texts(store)).toEqual(stored.slice(-texts(store).length));
  expect(screen.getAllByTestId('message-row')).toHaveLength(texts(store).length);
  // Caught up by the chat's changes after the last position applied, not by a new history.
  const caughtUp = requests.stop();
  expect(caughtUp.length).toBeGreaterThan(0);
  for (const { url, params } of caughtUp) {
    expect(url).toBe(`/api/chats/${chat._id}/changes`);
    expect(params.after).toEqual(expect.any(Number));
  }

  screen.unmount();
  closeConnection();
}, 90_000);
