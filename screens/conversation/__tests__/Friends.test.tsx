/*
 * Drives the Friends screen through a real store and HTTP requests, covering its search, presence
 * dots, navigation, reload and failure states. Most tests talk to a fixture server whose user list
 * comes from a replaceable reply function, so a test can change the answer between two loads. The
 * last test runs against a started backend with registered accounts instead. Fake timers come on
 * only after the first rows have been found, and the tree is unmounted before a test's
 * surroundings go away.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import type { AuthUser, ChatRecord, UserInfo } from '../../../api/types';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState } from '../../../state/authSlice';
import { fetchFriends } from '../../../state/friendsSlice';
import { makeStore } from '../../../state/store';
import { registerAs } from '../../../testing/accounts';
import { startBackend } from '../../../testing/backend';
import Friends from '../Friends';
import { renderInStack } from './renderInStack';

const me: AuthUser = { _id: 'me', name: 'Mia', token: 'mia-token' };

function sessionStore(user: AuthUser = me) {
  return makeStore({
    auth: { ...initialAuthState, user },
  });
}

const chats: ChatRecord[] = [{ _id: 'c1', users: ['me', 'u1'], isGroupChat: false }];

/**
 * The records differ on purpose: mixed case in the names, a record with no name, an empty status
 * and a missing one. Only Alice is Offline.
 */
const users: UserInfo[] = [
  { _id: 'u1', name: 'Alice', status: 'Offline', photo: 'a.png' },
  { _id: 'u2', name: 'bob', status: '' },
  { _id: 'u3', name: 'CARLA', status: 'Online' },
  { _id: 'u4', status: 'Online' },
  { _id: 'u5', name: 'Dan' },
];

// The rows are the buttons besides the search row's two.
const shownNames = () =>
  screen
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string)
    .filter((label) => !['Search', 'Cancel', 'New group'].includes(label));

describe('with a fixture backend', () => {
  // Read at request time through the closure given to startFixture, so assigning it in the middle
  // of a test changes the next answer from the same server.
  let reply: () => Reply | Promise<Reply>;
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  let lines: string[];

  beforeAll(async () => {
    useLoopbackTransport();
    // The chat list names the one-to-one chat a row opens.
    fixture = await startFixture((path) =>
      path === '/api/chats/' ? { status: 200, body: chats } : reply(),
    );
  });
  beforeEach(() => {
    setBackendBaseUrl(fixture.url);
    // Emptied in place, because the server shared by the whole block keeps recording into this
    // array. Without it, userLoads would also count the loads of earlier tests.
    fixture.received.splice(0);
    reply = () => ({ status: 200, body: users });
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterAll(() => fixture.stop());
  // The list's pending cell updates go with it, before the test's act scope ends.
  afterEach(() => cleanup());

  const userLoads = () => fixture.received.filter((r) => r.path === '/api/users/').length;

  test('the search keeps the users whose name holds the lower-cased term', async () => {
    renderInStack(sessionStore(), Friends);
    await screen.findByRole('button', { name: 'Alice' });
    // The list batches its cell updates on a timer; fake timers let the test flush it.
    jest.useFakeTimers();
    // The record without a name still gets a row, with an empty label.
    expect(shownNames()).toEqual(['Alice', 'bob', 'CARLA', '', 'Dan']);
    const field = screen.getByPlaceholderText('Search here....');

    fireEvent.changeText(field, 'A');
    expect(field.props.value).toBe('a');
    // The field holds "a", which is compared with lower-cased names: "alice", "carla" and "dan"
    // contain it, "bob" does not, and the nameless record drops out as soon as there is a term.
    expect(shownNames()).toEqual(['Alice', 'CARLA', 'Dan']);

    fireEvent.changeText(field, 'AR');
    expect(shownNames()).toEqual(['CARLA']);

    fireEvent.changeText(field, '');
    expect(shownNames()).toHaveLength(5);

    fireEvent.changeText(field, 'zz');
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('Cancel')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Cancel'));
    expect(field.props.value).toBe('');
    expect(shownNames()).toHaveLength(5);
    // Runs the cell updates that were queued on the fake clock. Once real timers are back, nothing
    // would advance that clock.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  test('presence is drawn as on Home, and a tap opens the chat with that person', async () => {
    renderInStack(sessionStore(), Friends);
    await screen.findByRole('button', { name: 'Alice' });
    // Only "Offline" is hollow: any other status, or none, counts as online.
    expect(screen.getAllByLabelText('Offline')).toHaveLength(1);
    // Bob's empty status, Carla's and the nameless user's "Online", and Dan's missing status make
    // the four.
    expect(screen.getAllByLabelText('Online')).toHaveLength(4);
    fireEvent.press(screen.getByRole('button', { name: 'Alice' }));
    // The tapped row supplies u1, and c1 is found from the chat list as the one-to-one chat
    // between me and u1.
    expect(
      await screen.findByText('Chat opened with {"recepientId":"u1","chatId":"c1"}'),
    ).toBeOnTheScreen();
  });

  test('a reload shows the loading block over the previous users', async () => {
    const store = sessionStore();
    renderInStack(store, Friends);
    await screen.findByRole('button', { name: 'Alice' });

    let release: () => void = () => {};
    // The promise keeps the second load pending for as long as the test wants. The real release is
    // assigned only when the server calls reply.
    reply = () => new Promise((done) => (release = () => done({ status: 200, body: users })));
    act(() => {
      void store.dispatch(fetchFriends());
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(shownNames()).toHaveLength(5);
    // Waits for the reload to reach the server. Released sooner, the call could hit the empty
    // placeholder and leave the load pending for good.
    await waitFor(() => expect(userLoads()).toBe(2));
    release();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  });

  test('a failure empties the list, says why with "Try again", and is logged once, with no load behind the screen', async () => {
    reply = () => ({ status: 503, body: { message: 'users are unavailable' } });
    const store = sessionStore();
    renderInStack(store, Friends);
    await waitFor(() => expect(store.getState().friends.isError).toBe(true));
    // Lets effects that follow the failure run, so that an automatic second load would show up in
    // the checks below.
    await act(async () => {});
    expect(store.getState().friends.isLoading).toBe(false);
    expect(userLoads()).toBe(1);
    expect(lines).toEqual(['users are unavailable']);
    // The retry button passes the shownNames filter, so this one entry also proves that no user
    // row is left.
    expect(shownNames()).toEqual(['Try again']);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The people could not be loaded. users are unavailable.',
    );
    expect(screen.getByPlaceholderText('Search here....')).toBeOnTheScreen();
    reply = () => ({ status: 200, body: users });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Alice' })).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('the other registered users are listed and found by name', async () => {
  useLoopbackTransport();
  const backend = await startBackend();
  try {
    setBackendBaseUrl(backend.url);
    await registerAs('Bob');
    await registerAs('Bea');
    // Ann registers last and signs in to the store, yet the list below holds only Bea and Bob: the
    // user's own account is left out.
    const ann = await registerAs('Ann');

    const store = sessionStore(ann);
    renderInStack(store, Friends);
    await screen.findByRole('button', { name: 'Bob' });
    // Who is online arrives over the live connection, and redraws the dots.
    await waitFor(() => expect(store.getState().live.online).toContain(ann._id));
    jest.useFakeTimers();
    // Sorted because the order in which the backend returns users is not part of what is tested.
    expect([...shownNames()].sort()).toEqual(['Bea', 'Bob']);
    fireEvent.changeText(screen.getByPlaceholderText('Search here....'), 'O');
    expect(shownNames()).toEqual(['Bob']);
    act(() => jest.runOnlyPendingTimers());
  } finally {
    // Unmounted first: the backend's going changes presence, which would redraw the list later.
    cleanup();
    jest.useRealTimers();
    await backend.stop();
  }
}, 60_000);
