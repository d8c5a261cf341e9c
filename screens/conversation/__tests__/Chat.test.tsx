/*
 * Drives the conversation screen against a backend started for these tests, with two more
 * signed-in users acting over HTTP and their own sockets. Only the image picker, the alerts and
 * the log sink are replaced. Each test opens the chat through openChat, lets someone act, waits
 * for the resulting event or store change, checks the screen and store, and leaves with goBack.
 * The backend and its messages are shared by all tests in order, so counts are taken relative to
 * what was there before, and each test uses wording of its own to find its message.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, type AlertButton, Button, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { closeConnection, currentConnection } from '../../../api/ChatSocket';
import { http } from '../../../api/http';
import { mediaUrl } from '../../../api/media';
import type { AuthUser, ChatRecord, MessageRecord, UserInfo } from '../../../api/types';
import type { MainStackParamList } from '../../../app/navigationTypes';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { DEMO_ACCOUNTS } from '../../../server/src/cli/demoAccounts';
import { initialAuthState } from '../../../state/authSlice';
import { initialMessagesState } from '../../../state/messagesSlice';
import { makeStore, type RootState } from '../../../state/store';
import { startBackend } from '../../../testing/backend';
import { connected } from '../../../testing/socketWaits';
import Chat from '../Chat';
import { timeOfDayAt } from '../dayAndTime';

// The camera and the photo library have no real part under jest: this stands in for the device.
const mockCamera = {
  granted: true,
  taken: undefined as string | undefined,
  inLibrary: undefined as string | undefined,
};
// Jest lifts this call above the imports, and allows the factory to name an outside variable
// because its name begins with "mock". The object is read inside the functions, not while the
// factory runs, so it need not exist yet when the modules load, and a value set by a test counts
// at the next press.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: async () => ({ granted: mockCamera.granted }),
  launchCameraAsync: async () =>
    mockCamera.taken
      ? { canceled: false, assets: [{ uri: mockCamera.taken, fileName: 'cam.png' }] }
      : { canceled: true, assets: null },
  // The library permission is granted whatever mockCamera.granted says; that flag concerns the
  // camera alone.
  requestMediaLibraryPermissionsAsync: async () => ({ granted: true }),
  launchImageLibraryAsync: async () =>
    mockCamera.inLibrary
      ? { canceled: false, assets: [{ uri: mockCamera.inLibrary, fileName: 'library.png' }] }
      : { canceled: true, assets: null },
}));

const TINY_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

/**
 * The order of the demo accounts matters: the first is the app's user, the second the partner in
 * the one-to-one chat, the third a member of the group.
 */
const [mira, tobin, lena] = DEMO_ACCOUNTS;

let backend: Awaited<ReturnType<typeof startBackend>>;
let me: AuthUser;
let partner: AuthUser;
let third: AuthUser;
let ourChat: ChatRecord;
let partnerSocket: Socket;
let thirdSocket: Socket;
/**
 * Both lists are replaced before each test. The second holds only the message of an alert, not its
 * title, and an alert without a message adds undefined.
 */
let lines: string[];
let alerts: (string | undefined)[];

async function signIn({ email, password }: { email: string; password: string }) {
  return (await http.post<AuthUser>('/api/users/login', { email, password })).data;
}

/**
 * Stores a message straight through the backend, past the app's outbox, so an open screen learns
 * of it only over its connection. It gives back the whole response, which is why callers take
 * `data` from it. It is tied to the one-to-one chat; group messages are posted by hand.
 */
function storeAs(user: AuthUser, text: string) {
  return http.post(
    '/api/messages/',
    { text, chatId: ourChat._id, sender: user._id },
    { headers: { Authorization: `Bearer ${user.token}` } },
  );
}

/**
 * Reads a path as the given user. Fetching a chat's messages this way also counts as that user
 * having read them, which the tests of "Read by 1" and "Read" rely on.
 */
async function as<T>(user: AuthUser, path: string) {
  return (await http.get<T>(path, { headers: { Authorization: `Bearer ${user.token}` } })).data;
}

/**
 * Each user gets a connection of their own through forceNew. The promise settles on the first
 * outcome, so a refused token or an unreachable backend fails the set-up at once instead of
 * leaving it waiting.
 */
function connectAs(user: AuthUser): Promise<Socket> {
  const socket = io(backend.url, { auth: { token: user.token }, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Resolves with the first argument of the next such event. Call it before the action that causes
 * the event: one that has already passed is not seen, and the promise then stays open until the
 * test times out. An undefined socket has the same effect.
 */
function next(socket: Socket | undefined, event: string): Promise<unknown> {
  return new Promise((resolve) => socket?.once(event, resolve));
}

// The steps depend on each other: the backend's address must be set before anyone signs in, the
// sockets need the tokens from signing in, and the chat is looked up by the partner's id. The hook
// may take up to 90 seconds, as it starts and seeds a backend.
beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ seed: true });
  setBackendBaseUrl(backend.url);
  [me, partner, third] = await Promise.all([signIn(mira), signIn(tobin), signIn(lena)]);
  const chats = await as<ChatRecord[]>(me, '/api/chats/');
  // The partner may be in groups as well, so the search leaves groups out before it looks for
  // their id.
  ourChat = chats.find((c) => !c.isGroupChat && c.users?.includes(partner._id))!;
  [partnerSocket, thirdSocket] = await Promise.all([connectAs(partner), connectAs(third)]);
}, 90_000);

afterAll(async () => {
  // The session's connection outlives the screens; stopping the backend first would send it
  // reconnecting.
  closeConnection();
  // The optional calls let the clean-up go on when the set-up failed before the sockets or the
  // backend were assigned.
  partnerSocket?.disconnect();
  thirdSocket?.disconnect();
  await backend?.stop();
});

beforeEach(() => {
  lines = [];
  alerts = [];
  setLogSink((line) => lines.push(line));
  jest.spyOn(Alert, 'alert').mockImplementation((_title, message) => alerts.push(message));
  mockCamera.granted = true;
  mockCamera.taken = undefined;
  mockCamera.inLibrary = undefined;
});

// Puts the real Alert.alert back, also after a test that gave the spy another implementation. The
// mockCamera object is no jest mock and is reset in beforeEach instead.
afterEach(() => jest.restoreAllMocks());

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The screen the conversation is opened from, as a chat row would. */
function Opener({ params }: { params: MainStackParamList['Chat'] }) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  return <Button title="Open the chat" onPress={() => navigation.navigate('Chat', params)} />;
}

/**
 * Mounts a Home screen with the chat one press away and comes back only when the chat has settled:
 * connected, told who is online, done loading messages and, for the usual user with a partner,
 * showing the partner's name. Checks made right after it therefore do not race with the first
 * load. Slices in `preloaded` replace the store's initial ones.
 */
async function openChat(
  params: MainStackParamList['Chat'],
  preloaded: Partial<RootState> = {},
  user: AuthUser = me,
  { waitForConnection = true } = {},
) {
  const store = makeStore({ auth: { ...initialAuthState, user }, ...preloaded });
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Opener params={params} />}</Stack.Screen>
          <Stack.Screen name="Chat" component={Chat} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  fireEvent.press(screen.getByText('Open the chat'));
  // The icon fonts finish loading a tick after the first draw.
  await act(() => Promise.resolve());
  if (waitForConnection) {
    await act(() => connected(currentConnection()));
    // Who is online comes first over a new connection; the header redraws with it.
    await waitFor(() => expect(store.getState().live.online).not.toBeNull());
  }
  await waitFor(() => expect(store.getState().messages.messageIsLoading).toBe(false));
  // The partner's name is the title only when the first user looks at the chat; anyone else would
  // wait here for a name that is not theirs to see.
  if (params.recepientId && user === me) {
    await waitFor(() => expect(screen.getByTestId('chat-name')).toHaveTextContent(partner.name));
  }
  return store;
}

/**
 * A function, since the partner and the chat are known only after beforeAll has run, later than
 * the moment this line is evaluated.
 */
const ourParams = () => ({ recepientId: partner._id, chatId: ourChat._id });
const lastMessage = (store: ReturnType<typeof makeStore>) =>
  store.getState().messages.messages?.at(-1);
/**
 * Tells own messages from others' by the side they are on: flex-end for own, flex-start for the
 * rest. The style may be a nested list, so it is flattened first.
 */
const justify = (row: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(row.props.style as never) as { justifyContent?: string }).justifyContent;

/**
 * Waits until the Home screen is back, so the chat has been left before the test ends.
 */
async function goBack() {
  fireEvent.press(screen.getByLabelText('Back'));
  await screen.findByText('Open the chat');
}

test('opening: the old failure is logged, the history loads and the header follows the partner', async () => {
  const history = await as<MessageRecord[]>(me, `/api/messages/${ourChat._id}`);
  const record = await as<UserInfo>(me, `/api/users/${partner._id}`);
  // The store starts out with a failure from an earlier load and no messages, to show that opening
  // the chat reports the failure and still loads the history.
  const store = await openChat(ourParams(), {
    messages: {
      ...initialMessagesState,
      isError: true,
      message: 'history unavailable',
      messages: null,
    },
  });

  await waitFor(() => expect(screen.getAllByTestId('message-row')).toHaveLength(history.length));
  // Counted rather than merely found: a log written on every redraw would give more than one line.
  expect(lines.filter((line) => line === 'history unavailable')).toHaveLength(1);
  expect(screen.getByTestId('chat-name')).toHaveTextContent(partner.name);
  expect(record.status).toBe('Online');
  expect(screen.getByTestId('chat-status')).toHaveTextContent('Online');

  // The listener is on the app's own connection, so the header is checked only after the notice
  // has reached the app, not just after the partner has sent it.
  const typing = next(currentConnection(), 'typing');
  partnerSocket.emit('typing', ourChat._id);
  await act(() => typing);
  expect(screen.getByTestId('chat-status')).toHaveTextContent('typing...');
  const stopped = next(currentConnection(), 'stop typing');
  partnerSocket.emit('stop typing', ourChat._id);
  await act(() => stopped);
  expect(screen.getByTestId('chat-status')).toHaveTextContent('Online');

  const arrived = next(currentConnection(), 'loadNewChat') as Promise<MessageRecord>;
  await act(() => storeAs(partner, 'see you at eight'));
  const theirs = await act(() => arrived);
  const rows = screen.getAllByTestId('message-row');
  // The time of the stored instant, in the device's own zone and locale.
  const shownTime = timeOfDayAt(Date.parse(String(theirs.at)));
  expect(rows.at(-1)).toHaveTextContent(`see you at eight${shownTime}`);
  expect(justify(rows.at(-1)!)).toBe('flex-start');
  expect(rows).toHaveLength(history.length + 1);

  // The partner closes the app, and comes back.
  partnerSocket.disconnect();
  // The expected text is worked out again on each try, because the instant in the store may change
  // while the notice of the disconnect is on its way.
  await waitFor(() =>
    expect(screen.getByTestId('chat-status')).toHaveTextContent(
      `last seen ${timeOfDayAt(Date.parse(store.getState().live.lastSeen[partner._id]))}`,
    ),
  );
  // The same socket is used by later tests, which would wait in vain for the partner's events if
  // it stayed disconnected.
  partnerSocket.connect();
  await waitFor(() => expect(screen.getByTestId('chat-status')).toHaveTextContent('Online'));

  // Closing the screen leaves the session's connection as it is.
  const connection = currentConnection();
  await goBack();
  expect(currentConnection()).toBe(connection);
  expect(connection?.connected).toBe(true);
});

test('sending: empty does nothing; a text is kept, stored once, and the partner gets the stored record', async () => {
  const store = await openChat(ourParams());
  await screen.findByLabelText('Send');
  const before = store.getState().messages.messages?.length;
  const outgoing: string[] = [];
  currentConnection()?.onAnyOutgoing((event: string) => outgoing.push(event));

  // The input is still empty here, so the press must put nothing into the outbox.
  fireEvent.press(screen.getByLabelText('Send'));
  expect(store.getState().outbox.entries).toHaveLength(0);

  const delivered = next(partnerSocket, 'loadNewChat') as Promise<MessageRecord>;
  // Three spaces are not the same as empty: they are accepted, and the stored record below must
  // hold exactly those three, untrimmed.
  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), '   ');
  fireEvent.press(screen.getByLabelText('Send'));
  // At once: at the end of the list, as own, with the clock; the input is empty.
  expect(justify(screen.getAllByTestId('message-row').at(-1)!)).toBe('flex-end');
  expect(screen.getByLabelText('Sending')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Type here...').props.value).toBe('');
  const local = store.getState().outbox.entries[0].message;
  // Until it is stored, a message goes by a fractional number from 0 up to 9999, such as 4821.37.
  // The stored record's id is a string, as checked below, so the two kinds can never be equal.
  expect(local._id).toBeGreaterThanOrEqual(0);
  expect(local._id).toBeLessThan(9999);
  expect(Number.isInteger(local._id)).toBe(false);
  // The same kind of time text as the backend's, so it reads the same once stored.
  expect(local.time).toMatch(/^\d{2}:\d{2}$/);

  const sent = await act(() => delivered);
  expect(sent).toMatchObject({
    text: '   ',
    chatId: ourChat._id,
    sender: me._id,
    reciever: partner._id,
  });
  expect(typeof sent._id).toBe('string');
  // Stored: the list holds the stored record, with a tick, once.
  // Its time stays the one it showed while sending.
  await waitFor(() => expect(lastMessage(store)).toEqual({ ...sent, sentAt: local.at }));
  // One more than before, not two: the stored record takes the place of the waiting one instead of
  // joining it.
  expect(store.getState().messages.messages).toHaveLength(before! + 1);
  expect(store.getState().outbox.entries).toEqual([]);
  expect(screen.getAllByLabelText('Stored').length).toBeGreaterThan(0);
  expect(screen.queryByLabelText('Sending')).toBeNull();
  // The message went through storage alone: over the channel only the typing notices went out
  // (a second "stop typing" when the edit's timer fires late).
  expect(new Set(outgoing)).toEqual(new Set(['typing', 'stop typing']));
  // Looks for the key in quotes, as JSON would write it, so a message logged as a whole is caught
  // whatever its text says.
  expect(lines.some((line) => line.includes('"text"'))).toBe(false);
  await goBack();
});

test('a message the backend refuses shows why, and a tap offers to try again or delete it', async () => {
  const store = await openChat(ourParams());
  await screen.findByLabelText('Send');
  // A lone surrogate is not well-formed text: the backend refuses it for good.
  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), 'broken \ud800 text');
  fireEvent.press(screen.getByLabelText('Send'));

  const words = await screen.findByTestId('send-failure');
  // The pattern asks for at least one character between the brackets, so a failure without a
  // reason would not pass.
  expect(words.props.children).toMatch(/^Not stored\. Tap to try again \(.+\)$/);
  const [entry] = store.getState().outbox.entries;
  expect(entry.state).toMatchObject({ status: 'failed', final: true });

  let buttons: AlertButton[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, shown) => {
    buttons = shown ?? [];
  });
  fireEvent.press(screen.getByRole('button', { name: words.props.children }));
  expect(buttons.map((b) => b.text)).toEqual(['Try again', 'Delete']);
  act(() => buttons[1].onPress?.());
  expect(store.getState().outbox.entries).toEqual([]);
  expect(screen.queryByTestId('send-failure')).toBeNull();
  await goBack();
});

test('opened without a partner: no recipient, nothing accepted, records without reciever', async () => {
  const store = await openChat({ chatId: ourChat._id });
  await screen.findByLabelText('Send');
  expect(screen.getByTestId('chat-name')).toHaveTextContent('');

  const arrived = next(currentConnection(), 'loadNewChat');
  const count = store.getState().messages.messages?.length;
  await act(() => storeAs(partner, 'hello?'));
  // The unchanged count below means something only once the message has reached the app; checked
  // earlier, it would hold in any case.
  await act(() => arrived);
  expect(store.getState().messages.messages).toHaveLength(count!);

  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), 'anyone?');
  fireEvent.press(screen.getByLabelText('Send'));
  const [entry] = store.getState().outbox.entries;
  expect(entry.message).toMatchObject({ text: 'anyone?', chatId: ourChat._id });
  // The key itself must be absent: a `reciever` that is present but undefined would fail here.
  expect(entry.message).not.toHaveProperty('reciever');
  await waitFor(() => expect(lastMessage(store)?.text).toBe('anyone?'));
  await goBack();
});

test('a group: its name on top, what the others say arrives with their names, and ours reaches them', async () => {
  const chats = await as<ChatRecord[]>(me, '/api/chats/');
  const group = chats.find((c) => c.isGroupChat && c.users?.includes(third._id))!;
  // Home is a bare button here and loads no chats, so the list that names the group is put into
  // the store beforehand, as the backend gave it.
  const loaded = {
    chats,
    isLoading: false,
    isError: false,
    isSuccess: true,
    message: '',
    opened: {},
  };
  await openChat({ chatId: group._id }, { chats: loaded });
  expect(screen.getByTestId('chat-name')).toHaveTextContent(group.groupName!);

  const arrived = next(currentConnection(), 'loadNewChat');
  await act(() =>
    http.post(
      '/api/messages/',
      { text: 'who brings the map?', chatId: group._id, sender: third._id },
      { headers: { Authorization: `Bearer ${third.token}` } },
    ),
  );
  await act(() => arrived);
  const theirs = screen.getAllByTestId('message-row').at(-1)!;
  expect(theirs).toHaveTextContent(/who brings the map\?/);
  await waitFor(() =>
    expect(screen.getAllByTestId('message-sender').at(-1)).toHaveTextContent(third.name),
  );

  const delivered = next(partnerSocket, 'loadNewChat') as Promise<MessageRecord>;
  fireEvent.changeText(screen.getByPlaceholderText('Type here...'), 'I do');
  fireEvent.press(screen.getByLabelText('Send'));
  // The partner is in the group too, so their socket shows that a message sent without a recipient
  // still reaches the other members.
  expect(await act(() => delivered)).toMatchObject({ text: 'I do', chatId: group._id });
  // Our own bubbles carry no name.
  expect(screen.getAllByTestId('message-row').at(-1)).not.toHaveTextContent(me.name);
  await goBack();
});

describe('the camera', () => {
  test.each([
    {
      answer: 'refused',
      granted: false,
      alert: "You've refused to allow this appp to access your camera!",
    },
    { answer: 'cancelled', granted: true, alert: 'You did not capture an image.' },
  ])('$answer: an alert and no upload', async ({ granted, alert }) => {
    mockCamera.granted = granted;
    await openChat(ourParams());
    // Awaiting the press inside act lets the picker's promises settle and their redraws finish
    // before the alert is checked.
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Camera'));
    });
    expect(alerts).toEqual([alert]);
    // The successful upload in the next test does log this line, so its absence shows that no
    // upload was begun.
    expect(lines).not.toContain('uploading....');
    await goBack();
  });

  test('a photo is uploaded and shown under the name the backend stored it as', async () => {
    // The picture is given as a data address, so no file on a device is needed.
    mockCamera.taken = `data:image/png;base64,${TINY_PNG}`;
    const store = await openChat(ourParams());
    fireEvent.press(await screen.findByLabelText('Camera'));
    await waitFor(() => expect(lastMessage(store)?.imageUrl).toBeDefined());

    // Read as the partner, so the comparison is with what the other side of the chat gets, not
    // with the app's own copy.
    const stored = await act(() => as<MessageRecord[]>(partner, `/api/messages/${ourChat._id}`));
    const { imageUrl } = lastMessage(store)!;
    // The list holds the record the backend stored, and nothing waits any more.
    expect(lastMessage(store)).toEqual({ ...stored.at(-1), sentAt: expect.any(String) });
    expect(store.getState().outbox.entries).toEqual([]);
    // The address is built from the stored name; a picture still drawn from the data address it
    // was taken as would fail.
    expect(screen.getAllByTestId('message-picture').at(-1)!.props.source).toEqual({
      uri: mediaUrl(imageUrl),
    });
    // Asked for as raw bytes, since decoding the picture as text would change them. The first
    // eight bytes are the signature that opens every PNG file.
    const served = await act(() =>
      http.get<ArrayBuffer>(mediaUrl(imageUrl), { responseType: 'arraybuffer' }),
    );
    // The backend keeps its own re-encoding of the picture: a PNG still.
    expect(Buffer.from(served.data).subarray(0, 8)).toEqual(
      Buffer.from(TINY_PNG, 'base64').subarray(0, 8),
    );
    expect(lines).toContain('uploading....');
    expect(lines).toContain('cam.png');
    await goBack();
  });
});

test('Attach sends a picture chosen from the photo library, and the camera stays shut', async () => {
  mockCamera.inLibrary = `data:image/png;base64,${TINY_PNG}`;
  const store = await openChat(ourParams());
  const before = lastMessage(store);
  fireEvent.press(await screen.findByLabelText('Attach'));
  // The chat already ends with the camera's picture from the test before, so waiting for an
  // imageUrl would succeed at once. Waiting for a different last message is what shows that a new
  // one came.
  await waitFor(() => expect(lastMessage(store)).not.toBe(before));
  await waitFor(() => expect(store.getState().outbox.entries).toEqual([]));
  expect(lastMessage(store)?.imageUrl).toBeDefined();
  // The camera, had it been asked, would have found nothing taken and said so.
  expect(alerts).toEqual([]);
  expect(lines).not.toContain('cam.png');
  await goBack();
});

describe('messages that change', () => {
  // Looked up at each use, so that its value is the one of the latest draw.
  const input = () => screen.getByPlaceholderText('Type here...');
  const send = (text: string) => {
    fireEvent.changeText(input(), text);
    fireEvent.press(screen.getByLabelText('Send'));
  };
  // Fails when the text is on the screen twice. As messages stay in the shared chat from test to
  // test, a new test needs wording that no other has used.
  const actionsOn = (text: string) => fireEvent(screen.getByText(text), 'longPress');
  const choose = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  // Acts as any user from outside the screen, even as the app's own user on another device. It
  // runs inside act because the backend's answer over the socket may redraw the screen meanwhile.
  const ask = (user: AuthUser, method: 'post' | 'delete' | 'patch', path: string, body?: object) =>
    act(() =>
      http.request({
        method,
        url: path,
        data: body,
        headers: { Authorization: `Bearer ${user.token}` },
      }),
    );
  // The list places its rows by position, so the order of elements is not the screen's.
  const rowOf = (text: string) =>
    screen.getAllByTestId('message-row').find((row) => within(row).queryByText(text))!;
  // Finds the message by id, since an edit changes its text and a deletion hides it.
  const held = (store: ReturnType<typeof makeStore>, id: string) =>
    store.getState().messages.messages?.find((message) => message._id === id);

  test('edit: the text goes into the input while the draft waits; a refusal keeps the edit; a save replaces the text', async () => {
    // Stored before the chat is opened, so it comes with the history and no event has to be
    // awaited.
    const { data: mine } = await storeAs(me, 'see you at nine');
    const store = await openChat(ourParams());
    fireEvent.changeText(input(), 'half a thought');

    actionsOn('see you at nine');
    choose('Edit');
    expect(screen.getByLabelText('Editing: see you at nine')).toBeOnTheScreen();
    expect(input().props.value).toBe('see you at nine');
    choose('Cancel editing');
    expect(input().props.value).toBe('half a thought');

    actionsOn('see you at nine');
    choose('Edit');
    send('see you at ten');
    // Checked without waiting: the draft is back as soon as the edit is sent, before the backend
    // has answered.
    expect(input().props.value).toBe('half a thought');
    await waitFor(() => expect(held(store, mine._id)?.text).toBe('see you at ten'));
    expect(held(store, mine._id)?.editedAt).toEqual(expect.any(String));
    expect(screen.getByText(/^edited /)).toBeOnTheScreen();
    // The edit passed through the same input, yet the saved draft must still be the half-typed
    // text and not the edited message.
    expect(store.getState().drafts.byChat[ourChat._id]).toBe('half a thought');

    // Deleted on another device meanwhile: the backend's words, and the typed edit is kept.
    actionsOn('see you at ten');
    choose('Edit');
    fireEvent.changeText(input(), 'see you at eleven');
    await ask(me, 'delete', `/api/messages/${mine._id}`);
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(alerts).toHaveLength(1));
    // Any visible character will do, as the wording is the backend's and may change without
    // breaking this test.
    expect(alerts[0]).toMatch(/\S/);
    expect(input().props.value).toBe('see you at eleven');
    choose('Cancel editing');
    await goBack();
  });

  test('reply: the bar names whom it answers; the stored reply and its bubble quote it', async () => {
    const { data: theirs } = await storeAs(partner, 'coffee at ten?');
    const store = await openChat(ourParams());
    actionsOn('coffee at ten?');
    choose('Reply');
    expect(screen.getByLabelText(`${partner.name}: coffee at ten?`)).toBeOnTheScreen();
    const arrived = next(partnerSocket, 'loadNewChat') as Promise<MessageRecord>;
    send('yes!');
    // The bar goes at once on sending, so the next message does not become a reply as well.
    expect(screen.queryByTestId('quote-bar')).toBeNull();
    expect((await act(() => arrived)).replyTo).toMatchObject({ _id: theirs._id });
    await waitFor(() => expect(lastMessage(store)?.replyTo?._id).toBe(theirs._id));
    const quote = () => within(rowOf('yes!')).getByTestId('bubble-quote');
    // The name and the quoted words are separate texts that are joined without a space when read
    // together.
    expect(quote()).toHaveTextContent(`${partner.name}coffee at ten?`);

    // Its original deleted: the quote says so.
    await ask(partner, 'delete', `/api/messages/${theirs._id}`);
    await waitFor(() =>
      expect(quote()).toHaveTextContent(`${partner.name}This message was deleted`),
    );
    await goBack();
  });

  test('a tap on a quote goes to the original and marks it for a moment', async () => {
    const { data: original } = await storeAs(partner, 'which trail?');
    // Posted by hand, because storeAs cannot send the id of the message replied to.
    await act(() =>
      http.post(
        '/api/messages/',
        { text: 'that one!', chatId: ourChat._id, sender: partner._id, replyTo: original._id },
        { headers: { Authorization: `Bearer ${partner.token}` } },
      ),
    );
    await openChat(ourParams());
    // The row whose own text it is, not the reply that quotes it.
    const saying = (text: string) =>
      screen.getAllByTestId('message-row').find((row) =>
        within(row)
          .queryAllByTestId('message-text')
          .some((node) => within(node).queryByText(text) !== null),
      )!;
    const marked = () => StyleSheet.flatten(saying('which trail?').props.style).backgroundColor;
    expect(marked()).toBeUndefined();

    // Switched on only after the chat has opened, since loading and connecting need real time. The
    // finally block switches back even after a failed check; otherwise goBack and the tests that
    // follow would wait on a clock that stands still.
    jest.useFakeTimers();
    try {
      fireEvent.press(within(saying('that one!')).getByTestId('bubble-quote'));
      await act(() => Promise.resolve());
      expect(marked()).toEqual(expect.any(String));
      // Two seconds on the false clock are enough for the mark to be taken away, without the test
      // spending them.
      act(() => jest.advanceTimersByTime(2000));
      expect(marked()).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
    await goBack();
  });

  test('delete is asked first, then the bubble says the message was deleted', async () => {
    const { data: mine } = await storeAs(me, 'wrong chat, sorry');
    const store = await openChat(ourParams());
    let dialog: { title: string; buttons: AlertButton[] } | undefined;
    jest.spyOn(Alert, 'alert').mockImplementation((title, _message, buttons) => {
      dialog = { title, buttons: buttons ?? [] };
    });
    actionsOn('wrong chat, sorry');
    choose('Delete');
    expect(dialog?.title).toBe('Delete this message for everyone?');
    expect(dialog?.buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    // Set up before the deletion is confirmed, because the partner's notice may arrive as soon as
    // the backend has handled it.
    const told = next(partnerSocket, 'chatChange');
    act(() => dialog?.buttons[1].onPress?.());
    expect(await act(() => told)).toMatchObject({ kind: 'delete' });
    // The record stays in the list, marked as deleted, and is not removed; its bubble keeps its
    // place while the text goes.
    await waitFor(() => expect(held(store, mine._id)?.deleted).toBe(true));
    expect(screen.queryByText('wrong chat, sorry')).toBeNull();
    await goBack();
  });

  test("reactions: the reader's own toggles from the sheet and its chip; the partner's arrives live", async () => {
    const { data: theirs } = await storeAs(partner, 'we won!');
    await openChat(ourParams());
    actionsOn('we won!');
    choose('React with 🙏');
    expect(await screen.findByRole('button', { name: '🙏 by you' })).toHaveTextContent('🙏 1');

    // The partner adds the same emoji, so the chip must go from 1 to 2 rather than appear a second
    // time.
    await ask(partner, 'post', `/api/messages/${theirs._id}/reactions`, { emoji: '🙏', on: true });
    const both = await screen.findByRole('button', { name: `🙏 by ${partner.name} and you` });
    expect(both).toHaveTextContent('🙏 2');
    // The reader is among the two, so the press asks to take their reaction back: the count falls
    // from 2 to 1 and only the partner's name is left.
    fireEvent.press(both);
    expect(await screen.findByRole('button', { name: `🙏 by ${partner.name}` })).toHaveTextContent(
      '🙏 1',
    );
    await goBack();
  });

  test('in a group, the actions of an own message say how many others have read it', async () => {
    const chats = await as<ChatRecord[]>(me, '/api/chats/');
    const group = chats.find((c) => c.isGroupChat && c.users?.includes(third._id))!;
    await act(() =>
      http.post(
        '/api/messages/',
        { text: 'map or compass?', chatId: group._id, sender: me._id },
        { headers: { Authorization: `Bearer ${me.token}` } },
      ),
    );
    const loaded = { chats, isLoading: false, isError: false, isSuccess: true, message: '' };
    await openChat({ chatId: group._id }, { chats: { ...loaded, opened: {} } });
    actionsOn('map or compass?');
    expect(screen.getByTestId('message-info')).toHaveTextContent('Read by 0');
    choose('Close');

    // Loading the group's messages is all the third user does to count as having read them. The
    // partner does not load them, which makes it one reader and not two.
    await act(() => as(third, `/api/messages/${group._id}`));
    // The long press is part of each try, so the actions are asked for again until the count has
    // reached the app.
    await waitFor(() => {
      actionsOn('map or compass?');
      expect(screen.getByTestId('message-info')).toHaveTextContent('Read by 1');
    });
    await goBack();
  });

  test('own messages: Delivered once a device of the partner has it, Read once they have seen it', async () => {
    const { data: mine } = await storeAs(me, 'are you up?');
    await openChat(ourParams());
    const row = () => rowOf('are you up?');
    expect(within(row()).getByLabelText('Stored')).toBeOnTheScreen();
    // What is sent is the message's position in the chat, not its id. The partner's open socket
    // alone does not count as delivery: the tick was still "Stored" just before.
    await ask(partner, 'post', `/api/chats/${ourChat._id}/marks`, { delivered: mine.pos });
    await waitFor(() => expect(within(row()).getByLabelText('Delivered')).toBeOnTheScreen());
    // The partner loads the chat, which counts as seeing it, so the mark goes on from Delivered to
    // Read with no further request.
    await act(() => as(partner, `/api/messages/${ourChat._id}`));
    await waitFor(() => expect(within(row()).getByLabelText('Read')).toBeOnTheScreen());
    await goBack();
  });
});
