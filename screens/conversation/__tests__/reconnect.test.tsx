import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../../api/ChatSocket';
import { http } from '../../../api/http';
import type { AuthUser, ChatRecord, MessageRecord } from '../../../api/types';
import type { MainStackParamList } from '../../../app/navigationTypes';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { DEMO_ACCOUNTS } from '../../../server/src/cli/demoAccounts';
import { initialAuthState } from '../../../state/authSlice';
import { makeStore } from '../../../state/store';
import { type RunningBackend, startBackend } from '../../../testing/backend';
import { connected } from '../../../testing/socketWaits';
import Chat from '../Chat';

const [mira, tobin] = DEMO_ACCOUNTS;

let backend: RunningBackend;
let me: AuthUser;
let partner: AuthUser;
let chat: ChatRecord;
let partnerSocket: Socket;

async function signIn({ email, password }: { email: string; password: string }) {
  return (await http.post<AuthUser>('/api/users/login', { email, password })).data;
}

const bearer = (user: AuthUser) => ({ headers: { Authorization: `Bearer ${user.token}` } });
const storedHistory = async () =>
  (await http.get<MessageRecord[]>(`/api/messages/${chat._id}`, bearer(partner))).data;
const storeAs = (user: AuthUser, text: string) =>
  http.post('/api/messages/', { text, chatId: chat._id, sender: user._id }, bearer(user));

// Counts the session user's history requests of the chat from now on, on the app's own client.
function countHistoryLoads() {
  let count = 0;
  const id = http.interceptors.request.use((request) => {
    const mine = request.headers.Authorization === `Bearer ${me.token}`;
    if (mine && request.method === 'get' && request.url === `/api/messages/${chat._id}`) {
      count += 1;
    }
    return request;
  });
  return {
    stop() {
      http.interceptors.request.eject(id);
      return count;
    },
  };
}

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  [me, partner] = await Promise.all([signIn(mira), signIn(tobin)]);
  const chats = (await http.get<ChatRecord[]>('/api/chats/', bearer(me))).data;
  chat = chats.find((c) => !c.isGroupChat && c.users?.includes(partner._id))!;
  partnerSocket = io(backend.url, { auth: { token: partner.token }, forceNew: true });
  await connected(partnerSocket);
}, 90_000);

afterAll(async () => {
  partnerSocket?.disconnect();
  await backend?.stop();
});

beforeEach(() => setLogSink(() => undefined));

const Stack = createNativeStackNavigator<MainStackParamList>();

const texts = (store: ReturnType<typeof makeStore>) =>
  (store.getState().messages.messages ?? []).map((m) => m.text);

function send(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

test('after a restart the history comes again, merged: nothing missed, nothing twice', async () => {
  const store = makeStore({ auth: { ...initialAuthState, user: me } });
  render(
    <Provider store={store}>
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
  expect(connection.io.reconnection()).toBe(true);

  // Ours, stored; theirs, seen live and stored by them; theirs, stored with no live copy.
  send('mine before');
  await waitFor(async () => expect((await storedHistory()).at(-1)?.text).toBe('mine before'));
  const live = new Promise((resolve) => connection.once('loadNewChat', resolve));
  partnerSocket.emit('newMessage', {
    _id: 8.125,
    text: 'theirs live',
    chatId: chat._id,
    sender: partner._id,
    reciever: me._id,
    time: '9:00:00',
  });
  await act(async () => {
    await live;
  });
  await storeAs(partner, 'theirs live');
  await storeAs(partner, 'theirs unseen');
  expect(texts(store).slice(-2)).toEqual(['mine before', 'theirs live']);

  const { dataDir, port } = backend;
  await act(() => backend.halt());
  await waitFor(() => expect(connection.connected).toBe(false));
  send('mine while down');
  await waitFor(() => expect(screen.getByTestId('not-stored-mark')).toBeOnTheScreen());

  backend = await startBackend({ dataDir, port });
  const historyLoads = countHistoryLoads();
  // The backend's stop ends the socket with a disconnect of its own: waiting with a limit, so a
  // connection that stays down fails here and does not hang the test.
  await waitFor(() => expect(connection.connected).toBe(true), { timeout: 15_000 });
  expect(connection.recovered).toBe(false);
  await waitFor(() => expect(texts(store)).toContain('theirs unseen'), { timeout: 10_000 });
  await waitFor(() => expect(screen.queryByTestId('not-stored-mark')).toBeNull());

  const stored = await storedHistory();
  const expected = ['mine before', 'theirs live', 'theirs unseen', 'mine while down'];
  for (const text of expected) {
    expect(texts(store).filter((t) => t === text)).toHaveLength(1);
    expect(stored.filter((m) => m.text === text)).toHaveLength(1);
  }
  expect(texts(store).slice(-4)).toEqual(expected);
  expect(screen.getAllByTestId('message-row')).toHaveLength(stored.length);
  expect(historyLoads.stop()).toBe(1);

  screen.unmount();
  await waitFor(() => expect(currentConnection() === undefined).toBe(true), { timeout: 5000 });
}, 90_000);
