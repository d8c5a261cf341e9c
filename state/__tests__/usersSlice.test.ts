/*
 * Checks that user records gathered from the friends and chats lists are reused, and that single
 * users are requested no more often than needed. The fixture server answers by path and logs each
 * request, so the test compares the store's records with the number of requests per path. The
 * steps build on one another in a single store, and their order matters.
 */
import { type Reply, startFixture } from '../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { setBackendBaseUrl } from '../../platform/config';
import { initialAuthState, sessionEnded } from '../authSlice';
import { fetchChats } from '../chatsSlice';
import { fetchFriends } from '../friendsSlice';
import { makeStore } from '../store';
import { fetchUser } from '../usersSlice';

let fixture: Awaited<ReturnType<typeof startFixture>>;
let quinAnswers = 0;

beforeAll(async () => {
  useLoopbackTransport();
  // Paths other than the two lists all count as a request for Quin. A stray request for p2 would
  // therefore use up the one failure.
  fixture = await startFixture((path): Reply => {
    if (path === '/api/users/') return { status: 200, body: [{ _id: 'p1', name: 'Pia' }] };
    if (path === '/api/chats/') {
      const partner = { _id: 'p2', name: 'Rae' };
      return { status: 200, body: [{ _id: 'c1', users: ['me', 'p2'], partner }] };
    }
    // Quin's record fails once, then comes.
    quinAnswers += 1;
    return quinAnswers === 1
      ? { status: 500, body: { message: 'try later' } }
      : { status: 200, body: { _id: 'p3', name: 'Quin' } };
  });
  setBackendBaseUrl(fixture.url);
});
afterAll(() => fixture.stop());

const asked = (path: string) => fixture.received.filter((r) => r.path === path).length;

test('people are kept from the lists and asked for once at a time; a failure is asked again', async () => {
  const store = makeStore({
    auth: { ...initialAuthState, user: { _id: 'me', name: 'Me', token: 't' } },
  });
  const names = () =>
    Object.fromEntries(
      Object.values(store.getState().users.records).map((user) => [user._id, user.name]),
    );
  await store.dispatch(fetchFriends());
  // The friends list brings p1, and the chat brings p2 through its `partner`. That is why asking
  // for p2 next sends no request.
  await store.dispatch(fetchChats());
  expect(names()).toEqual({ p1: 'Pia', p2: 'Rae' });
  await store.dispatch(fetchUser({ userId: 'p2' }));
  expect(asked('/api/users/p2')).toBe(0);

  // Many rows of one person at once ask once; the failure leaves nothing, and the next ask goes.
  await Promise.all([1, 2, 3].map(() => store.dispatch(fetchUser({ userId: 'p3' }))));
  expect(asked('/api/users/p3')).toBe(1);
  expect(names().p3).toBeUndefined();
  await store.dispatch(fetchUser({ userId: 'p3' }));
  expect(names().p3).toBe('Quin');
  // A screen about the person asks even when the record is kept.
  await store.dispatch(fetchUser({ userId: 'p3', fresh: true }));
  // Three requests in all: one for the burst of three, one after the failure, one forced by
  // `fresh`.
  expect(asked('/api/users/p3')).toBe(3);

  // Records belong to the signed-in person, so the end of the session empties them.
  store.dispatch(sessionEnded());
  expect(names()).toEqual({});
});
