/*
 * Drives the Home screen, which shows group chats as tiles and one-to-one chats as rows, through a
 * real store and HTTP requests. Against the fixture server the chat list comes from a replaceable
 * reply, while partner records come from a fixed table and can be held back to keep rows in their
 * unnamed state. The tests follow the list from loading to rows, into an opened chat and back, and
 * through failure, retry and a new login. The last test repeats the main path against a started
 * backend with registered accounts.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type Reply, startFixture } from '../../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../../api/__tests__/loopbackTransport';
import { http } from '../../../api/http';
import type { AuthUser, ChatRecord } from '../../../api/types';
import type { MainStackParamList } from '../../../app/navigationTypes';
import { setBackendBaseUrl } from '../../../platform/config';
import { setLogSink } from '../../../platform/log';
import { initialAuthState, login } from '../../../state/authSlice';
import { chatMessageStored } from '../../../state/chatsSlice';
import { makeStore } from '../../../state/store';
import { openChatAs, registerAs } from '../../../testing/accounts';
import { startBackend } from '../../../testing/backend';
import Home from '../Home';
import { renderInStack } from './renderInStack';

const me: AuthUser = { _id: 'me', name: 'Mia', token: 'mia-token' };

function sessionStore(user: AuthUser = me) {
  return makeStore({
    auth: { ...initialAuthState, user },
  });
}

/**
 * One group and six one-to-one chats, each a separate case: c1 and c6 share a partner, c2 lists me
 * second and has a two-line message of my own, c3's partner answers 404, c4 holds only me, c5 has
 * no users at all, and c6's newest message is an image without text.
 */
const chats: ChatRecord[] = [
  { _id: 'g1', users: ['me', 'p1'], isGroupChat: true, groupName: 'Hikers', groupImage: 'g.png' },
  { _id: 'c1', users: ['me', 'p1'], isGroupChat: false, latestMessageCount: 3 },
  {
    _id: 'c2',
    users: ['p2', 'me'],
    isGroupChat: false,
    latestMessageCount: 0,
    latestMessageTime: '07:05',
    latestMessage: { text: 'See you\nat five', sender: 'me' },
  },
  { _id: 'c3', users: ['me', 'p3'], isGroupChat: false },
  { _id: 'c4', users: ['me', 'me'], isGroupChat: false },
  { _id: 'c5', isGroupChat: false },
  {
    _id: 'c6',
    users: ['me', 'p1'],
    isGroupChat: false,
    latestMessageCount: 1,
    latestMessageTime: '06:10',
    latestMessage: { imageUrl: 'x.jpg', sender: 'p1' },
  },
];
const people: Record<string, Reply> = {
  '/api/users/p1': {
    status: 200,
    body: { _id: 'p1', name: 'Pia', status: 'Offline', time: '9:41' },
  },
  '/api/users/p2': { status: 200, body: { _id: 'p2', name: 'Quin', status: 'Away' } },
  '/api/users/p3': { status: 404, body: { message: 'no such user' } },
};

describe('with a fixture backend', () => {
  let chatsReply: () => Reply | Promise<Reply>;
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  let lines: string[];
  // Partner records held back until the test ends, as on a slow network.
  let holdPeople = false;
  // Release functions of the withheld answers. Each one resolves with the reply that was picked
  // when its request came in.
  const held: (() => void)[] = [];

  beforeAll(async () => {
    useLoopbackTransport();
    fixture = await startFixture((path) => {
      if (path === '/api/chats/') return chatsReply();
      // A path missing from the table gets a 404, so a request nobody expected ends as an unknown
      // person and does not hang.
      const reply = people[path] ?? { status: 404, body: {} };
      if (!holdPeople) return reply;
      return new Promise<Reply>((release) => held.push(() => release(reply)));
    });
  });
  beforeEach(() => {
    setBackendBaseUrl(fixture.url);
    fixture.received.splice(0);
    chatsReply = () => ({ status: 200, body: chats });
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    // Rows gone first: a record that arrives after the test has nobody left to draw it.
    cleanup();
    holdPeople = false;
    // Splicing empties the list while answering every waiting request, so no request stays open
    // when the server is stopped and no release carries over into the next test.
    held.splice(0).forEach((release) => release());
  });
  afterAll(() => fixture.stop());

  // Counts requests by exact path since the last beforeEach, which is how the tests tell one load
  // from two.
  const requested = (path: string) => fixture.received.filter((r) => r.path === path).length;

  test('tiles for groups, rows for one-to-one chats, each with its partner', async () => {
    renderInStack(sessionStore(), Home);
    expect(screen.getAllByLabelText('Loading')).toHaveLength(2);

    expect(await screen.findByLabelText('Pia, 3 unread, Offline')).toBeOnTheScreen();
    await screen.findByLabelText(/^Quin, /);
    expect(screen.getByText('Mia')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hikers' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();

    // Every one-to-one chat has a row, also those whose partner is unknown or missing; the
    // group's tile is the seventh; "New group" is the eighth.
    expect(screen.getAllByRole('button')).toHaveLength(8);
    // The row says every text it shows: time, the newest message on one line, own ones marked.
    const quin = screen.getByLabelText('Quin, last message 07:05, You: See you at five, Online');
    // The line break in the stored text has become a space. The content is the name, the message
    // and the time run together, with no badge because the unread count is 0.
    expect(quin).toHaveTextContent('QuinYou: See you at five07:05');
    expect(
      screen.getByLabelText('Pia, 1 unread, last message 06:10, Photo, Offline'),
    ).toHaveTextContent('PiaPhoto06:101');
    // A chat with no message shows no time (not the partner's last seen), and nothing unread
    // shows no badge.
    const pia = screen.getByLabelText(/^Pia, 3 unread/);
    expect(pia).not.toHaveTextContent(/9:41/);
    expect(pia).toHaveTextContent('Pia3');
    // Only "Offline" is hollow; any other status, and no record at all, is filled.
    expect(screen.getAllByLabelText('Offline')).toHaveLength(2);
    expect(screen.getAllByLabelText('Online')).toHaveLength(4);

    // Two rows of one person ask once; a group has no row, so asks for no partner; a chat with
    // nobody else asks for no one.
    expect(requested('/api/users/p1')).toBe(1);
    // Chat c4 lists me twice, so taking the first or last user blindly would have requested my own
    // record.
    expect(fixture.received.map((r) => r.path)).not.toContain('/api/users/me');
    expect(fixture.received.every((r) => r.headers.authorization === 'Bearer mia-token')).toBe(
      true,
    );
  });

  // The number is an index among the one-to-one rows in list order, with the group left out: 0 is
  // c1, 3 is c4 and 4 is c5. Where no other person is known, the expected params have no
  // recepientId key.
  test.each([
    ['a partner whose record is still on its way', 0, { recepientId: 'p1', chatId: 'c1' }],
    ['a chat with nobody else', 3, { chatId: 'c4' }],
    ['a chat without users', 4, { chatId: 'c5' }],
  ])('tapping the row of %s opens the chat', async (_, row, params) => {
    holdPeople = true;
    renderInStack(sessionStore(), Home);
    // With the partner records withheld, all six rows carry the fallback name "Chat". Waiting for
    // six makes sure the list has arrived before one is picked by index.
    await waitFor(() => expect(screen.getAllByLabelText(/^Chat, /)).toHaveLength(6));
    fireEvent.press(screen.getAllByLabelText(/^Chat, /)[row]);
    expect(await screen.findByText(`Chat opened with ${JSON.stringify(params)}`)).toBeOnTheScreen();
  });

  test('beneath an open chat the list shows, once back, what arrived meanwhile', async () => {
    const store = sessionStore();
    const navigation = createNavigationContainerRef<MainStackParamList>();
    renderInStack(store, Home, navigation);
    fireEvent.press(await screen.findByLabelText(/^Quin, /));
    await screen.findByText(/^Chat opened with/);
    // Stored while the chat covers Home, so the list has to take the change from the store and not
    // from a new load.
    act(() => {
      store.dispatch(
        chatMessageStored({
          record: { _id: 'm9', chatId: 'c2', text: 'Running late', sender: 'p2', at: '' },
          unread: true,
        }),
      );
    });
    act(() => navigation.goBack());
    // Chat c2 began with an unread count of 0, and the one message stored as unread raises it to
    // 1.
    expect(await screen.findByLabelText(/^Quin, 1 unread, .*Running late/)).toBeOnTheScreen();
    // The chat written in rises to the top.
    expect(screen.getAllByLabelText(/, (Online|Offline)$/)[0]).toHaveProp(
      'accessibilityLabel',
      expect.stringMatching(/^Quin, /),
    );
  });

  test('the group tile opens the group conversation', async () => {
    renderInStack(sessionStore(), Home);
    fireEvent.press(await screen.findByRole('button', { name: 'Hikers' }));
    expect(await screen.findByText('Chat opened with {"chatId":"g1"}')).toBeOnTheScreen();
  });

  test('a failure is logged once and not retried behind the screen; a success clears it', async () => {
    chatsReply = () => ({ status: 500, body: { message: 'chats are unavailable' } });
    const store = sessionStore();
    renderInStack(store, Home);
    await waitFor(() => expect(store.getState().chats.isError).toBe(true));
    // A second load would have raised the loading flag as soon as its effect ran.
    await act(async () => {});
    expect(store.getState().chats.isLoading).toBe(false);
    expect(requested('/api/chats/')).toBe(1);
    expect(lines).toEqual(['chats are unavailable']);
    // After a failed first load the list is null, not empty, so "could not be loaded" stays
    // distinct from "no chats".
    expect(store.getState().chats.chats).toBeNull();
    // Said in words, with the one way on: trying again.
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The chats could not be loaded. chats are unavailable.',
    );
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'New group',
      'Try again',
    ]);

    chatsReply = () => ({ status: 200, body: chats });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(store.getState().chats.isSuccess).toBe(true));
    expect(store.getState().chats).toMatchObject({ isError: false, message: '' });
    expect(await screen.findByLabelText(/^Quin, /)).toBeOnTheScreen();
    // Still the single line from the failure: the successful retry added nothing to the log.
    expect(lines).toEqual(['chats are unavailable']);
  });

  test('a list that names each person draws their rows without asking for anyone', async () => {
    const pia = { _id: 'p1', name: 'Pia Listed', status: 'Online' };
    chatsReply = () => ({
      status: 200,
      body: chats.map((chat) => (chat.users?.includes('p1') ? { ...chat, partner: pia } : chat)),
    });
    renderInStack(sessionStore(), Home);
    expect(await screen.findByLabelText('Pia Listed, 3 unread, Online')).toBeOnTheScreen();
    // Quin has no embedded partner and still needs a request. Once that answer is drawn, the
    // lookups have had their chance to go out, which gives the zero count below its meaning.
    await screen.findByLabelText(/^Quin, /);
    expect(requested('/api/users/p1')).toBe(0);
  });

  test('a new session reloads the list, whose rows stay drawn', async () => {
    const store = sessionStore();
    renderInStack(store, Home);
    await screen.findByLabelText(/^Quin, /);
    act(() => {
      store.dispatch(
        login.fulfilled({ ...me }, 'again', { email: 'mia@example.com', password: '' }),
      );
    });
    // The order of the two waits matters: isLoading is already false before the reload starts, so
    // checking it first could pass without any second load.
    await waitFor(() => expect(requested('/api/chats/')).toBe(2));
    await waitFor(() => expect(store.getState().chats.isLoading).toBe(false));
    expect(screen.getByLabelText(/^Quin, /)).toBeOnTheScreen();
    // Quin's record is kept across the reload and not requested again.
    expect(requested('/api/users/p2')).toBe(1);
  });
});

test('a registered user sees the chat they wrote in', async () => {
  useLoopbackTransport();
  const backend = await startBackend();
  try {
    setBackendBaseUrl(backend.url);
    const bob = await registerAs('Bob');
    const ann = await registerAs('Ann');
    // Listed once it holds a message.
    const chat = await openChatAs(ann.token, bob._id);
    // Posted straight to the API with Ann's token, before Home is mounted, so the row has to come
    // from the first load of the list.
    await http.post(
      '/api/messages/',
      { text: 'hi', chatId: chat._id, sender: ann._id },
      { headers: { Authorization: `Bearer ${ann.token}` } },
    );

    renderInStack(sessionStore(ann), Home);
    const row = await screen.findByLabelText(/^Bob, /);
    // Bob has no live connection.
    await waitFor(() => expect(screen.getByLabelText('Offline')).toBeOnTheScreen());
    fireEvent.press(row);
    // The backend makes up the ids, so only the presence of a non-empty recepientId is checked.
    expect(await screen.findByText(/^Chat opened with .*"recepientId":"\w+/)).toBeOnTheScreen();
  } finally {
    await backend.stop();
  }
}, 60_000);
