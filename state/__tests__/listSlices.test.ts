import { type Reply, startFixture } from '../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import type { AuthUser } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { fetchChats } from '../chatsSlice';
import { fetchFriends } from '../friendsSlice';
import { addMessages, addMyMessage, fetchMessages } from '../messagesSlice';
import { makeStore, type RootState } from '../store';

const session: AuthUser = { _id: 'me', name: 'Me', token: 'secret-token' };
let reply: Reply = { status: 200, body: [] };
let fixture: Awaited<ReturnType<typeof startFixture>>;

beforeAll(async () => {
  useLoopbackTransport();
  fixture = await startFixture(() => reply);
  setBackendBaseUrl(fixture.url);
});
afterAll(() => fixture.stop());

type Store = ReturnType<typeof makeStore>;

function storeWithSession() {
  return makeStore({
    auth: { user: session, isLoading: false, isError: false, isSuccess: false, message: '' },
  });
}

const loads = [
  {
    slice: 'chats',
    load: (s: Store) => s.dispatch(fetchChats()),
    data: 'chats',
    flag: 'isLoading',
  },
  {
    slice: 'friends',
    load: (s: Store) => s.dispatch(fetchFriends()),
    data: 'friends',
    flag: 'isLoading',
  },
  {
    slice: 'messages',
    load: (s: Store) => s.dispatch(fetchMessages('c1')),
    data: 'messages',
    flag: 'messageIsLoading',
  },
] as const;

function sliceOf(store: Store, slice: (typeof loads)[number]['slice']) {
  return store.getState()[slice] as unknown as Record<string, unknown>;
}

describe.each(loads)('the $slice slice', ({ slice, load, data, flag }) => {
  test('pending raises only the loading flag; success replaces the list', async () => {
    const store = storeWithSession();
    reply = { status: 200, body: [{ _id: 'b' }] };
    const done = load(store);
    expect(sliceOf(store, slice)).toMatchObject({ [flag]: true, [data]: [], isSuccess: false });
    await done;
    expect(sliceOf(store, slice)).toMatchObject({
      [flag]: false,
      [data]: [{ _id: 'b' }],
      isSuccess: true,
      isError: false,
      message: '',
    });
  });

  test('a failure keeps the backend text and empties the list; the flags stay set', async () => {
    const store = storeWithSession();
    reply = { status: 200, body: [{ _id: 'first' }] };
    await load(store);
    reply = { status: 500, body: { message: 'database is down' } };
    await load(store);
    expect(sliceOf(store, slice)).toMatchObject({
      [flag]: false,
      [data]: null,
      isError: true,
      isSuccess: true,
      message: 'database is down',
    });

    reply = { status: 200, body: [{ _id: 'again' }] };
    const pending = load(store);
    // A reload keeps the old failure on show until it completes.
    expect(sliceOf(store, slice)).toMatchObject({ [flag]: true, [data]: null, isError: true });
    await pending;
    expect(sliceOf(store, slice)).toMatchObject({
      [data]: [{ _id: 'again' }],
      isError: true,
      message: 'database is down',
    });
  });

  test('without a session the load fails with a text', async () => {
    const store = makeStore();
    await load(store);
    const state = sliceOf(store, slice);
    expect(state).toMatchObject({ isError: true, [data]: null });
    expect(typeof state.message).toBe('string');
    expect(state.message).not.toBe('');
  });
});

test('a non-text backend message is kept as it came', async () => {
  const store = storeWithSession();
  reply = { status: 400, body: { message: { code: 7 } } };
  await store.dispatch(fetchChats());
  expect(store.getState().chats.message).toEqual({ code: 7 });
});

describe('local messages', () => {
  const mine = { _id: 12.5, text: 'hi', chatId: 'c1', sender: 'me', reciever: 'you', time: '9:00' };

  test('addMyMessage appends without a duplicate check, and a load replaces them', async () => {
    const store = storeWithSession();
    store.dispatch(addMyMessage(mine));
    store.dispatch(addMyMessage(mine));
    expect(store.getState().messages.messages).toEqual([mine, mine]);

    reply = { status: 200, body: [{ _id: 'other' }] };
    await store.dispatch(fetchMessages('c2'));
    expect(store.getState().messages.messages).toEqual([{ _id: 'other' }]);
  });

  test('addMyMessage after a failed load starts a new list', () => {
    const preloaded = { ...makeStore().getState().messages, messages: null, isError: true };
    const store = makeStore({ messages: preloaded });
    store.dispatch(addMyMessage(mine));
    expect(store.getState().messages.messages).toEqual([mine]);
  });

  test('storing a message changes no slice; unwrap tells the outcome', async () => {
    const store = storeWithSession();
    const before: RootState = store.getState();

    reply = { status: 201, body: { _id: 'stored' } };
    await expect(store.dispatch(addMessages({ message: mine })).unwrap()).resolves.toEqual({
      _id: 'stored',
    });
    reply = { status: 500, body: { message: 'disk full' } };
    await expect(store.dispatch(addMessages({ message: mine })).unwrap()).rejects.toBe('disk full');

    expect(store.getState()).toEqual(before);
  });
});
