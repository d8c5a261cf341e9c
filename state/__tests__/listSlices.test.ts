/*
 * Loads the chats, friends and messages lists over HTTP from a local fixture server and checks the
 * loading flag, the list and the error fields of each slice. One table runs the same tests for the
 * three slices; the tests after it cover a message that is not text and messages added locally.
 * The answers sit in `reply` and `queued`, shared by the whole file, so a test sets them before it
 * starts a load.
 */
import { type Reply, startFixture } from '../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import type { AuthUser } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { initialAuthState } from '../authSlice';
import { fetchChats } from '../chatsSlice';
import { fetchFriends } from '../friendsSlice';
import { addMyMessage, fetchMessages } from '../messagesSlice';
import { makeStore } from '../store';

const session: AuthUser = { _id: 'me', name: 'Me', token: 'secret-token' };
let reply: Reply = { status: 200, body: [] };
/** Answers for the next requests, in turn, before `reply` again. */
const queued: Reply[] = [];
let fixture: Awaited<ReturnType<typeof startFixture>>;

beforeAll(async () => {
  useLoopbackTransport();
  // An empty queue shifts out undefined, and then the standing `reply` answers, as often as it is
  // asked.
  fixture = await startFixture(() => queued.shift() ?? reply);
  setBackendBaseUrl(fixture.url);
});
afterAll(() => fixture.stop());

type Store = ReturnType<typeof makeStore>;

function storeWithSession() {
  return makeStore({ auth: { ...initialAuthState, user: session } });
}

/**
 * Each row names the fields to look at, since the messages slice calls its loading flag
 * differently from the other two. The const assertion keeps the slice names literal, which is what
 * types the parameter of `sliceOf`.
 */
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
  // The three states have different types; as a plain record they can be read by the field names
  // of the table.
  return store.getState()[slice] as unknown as Record<string, unknown>;
}

describe.each(loads)('the $slice slice', ({ slice, load, data, flag }) => {
  test('a load the backend asks to repeat (503, Retry-After) is asked again, a few times', async () => {
    const unavailable: Reply = {
      status: 503,
      body: { message: 'The server is temporarily unavailable' },
      // No wait, so the test does not sleep; the wait itself is the header's number.
      headers: { 'Retry-After': '0' },
    };
    const store = storeWithSession();
    // Emptied in place, so the count below covers this load alone.
    fixture.received.splice(0);
    // Two refusals and then the standing 200 make three requests for one dispatch.
    queued.push(unavailable, unavailable);
    reply = { status: 200, body: [{ _id: 'b' }] };
    const done = load(store);
    await done;
    expect(fixture.received).toHaveLength(3);
    expect(sliceOf(store, slice)).toMatchObject({ [data]: [{ _id: 'b' }], isSuccess: true });

    // Still away after the last try: the failure shows, with its text.
    fixture.received.splice(0);
    reply = unavailable;
    await load(store);
    // The first request and three repeats; after the fourth 503 the load gives up.
    expect(fixture.received).toHaveLength(4);
    expect(sliceOf(store, slice)).toMatchObject({
      isError: true,
      message: 'The server is temporarily unavailable',
    });
  });

  test('pending raises only the loading flag; success replaces the list', async () => {
    const store = storeWithSession();
    reply = { status: 200, body: [{ _id: 'b' }] };
    const done = load(store);
    // Read before the load is awaited, while the request is still on its way: the list is still
    // the empty one of a new store.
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

  test('a failure keeps the backend text and empties the list until a success clears it', async () => {
    const store = storeWithSession();
    reply = { status: 200, body: [{ _id: 'first' }] };
    await load(store);
    reply = { status: 500, body: { message: 'database is down' } };
    await load(store);
    // isSuccess stays true from the first load, so it does not tell whether the latest one worked;
    // isError does. The list becomes null, not empty, which sets a failed load apart from a list
    // without entries.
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
      isError: false,
      message: '',
    });
  });

  test('without a session the load fails with a text', async () => {
    const store = makeStore();
    await load(store);
    const state = sliceOf(store, slice);
    expect(state).toMatchObject({ isError: true, [data]: null });
    // The wording is left open here; what counts is that there is some text to show.
    expect(typeof state.message).toBe('string');
    expect(state.message).not.toBe('');
  });
});

test('a non-text backend message is kept as it came', async () => {
  const store = storeWithSession();
  // The slice stores the object unchanged, so code that shows `message` cannot count on a string.
  reply = { status: 400, body: { message: { code: 7 } } };
  await store.dispatch(fetchChats());
  expect(store.getState().chats.message).toEqual({ code: 7 });
});

describe('local messages', () => {
  const mine = { _id: 'm9', text: 'hi', chatId: 'c2', sender: 'me', reciever: 'you', time: '9:00' };

  test('addMyMessage adds a message once, and a load keeps only what belongs to its chat', async () => {
    const store = storeWithSession();
    store.dispatch(addMyMessage({ ...mine, chatId: 'c1', _id: 'old' }));
    store.dispatch(addMyMessage(mine));
    // The same _id a second time changes nothing.
    store.dispatch(addMyMessage(mine));
    expect(store.getState().messages.messages).toEqual([
      { ...mine, chatId: 'c1', _id: 'old' },
      mine,
    ]);

    // One arrived live while the page loaded, one is in the page as well.
    reply = { status: 200, body: [{ _id: 'm8', chatId: 'c2' }, mine] };
    const loading = store.dispatch(fetchMessages('c2'));
    // Added after the request went out, so the answer cannot contain it. The finished load must
    // merge, not overwrite: m8 and m9 come from the page, m9 is not doubled, m10 follows them, and
    // 'old' goes because it belongs to c1.
    store.dispatch(addMyMessage({ ...mine, _id: 'm10' }));
    await loading;
    expect(store.getState().messages.messages?.map((m) => m._id)).toEqual(['m8', 'm9', 'm10']);
  });

  test('addMyMessage after a failed load starts a new list', () => {
    // A throwaway store supplies a complete slice state; the null list is what a failed load
    // leaves behind.
    const preloaded = { ...makeStore().getState().messages, messages: null, isError: true };
    const store = makeStore({ messages: preloaded });
    store.dispatch(addMyMessage(mine));
    expect(store.getState().messages.messages).toEqual([mine]);
  });
});
