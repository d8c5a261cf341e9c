/*
 * Drives sign-in, sign-out, token renewal and session restore through a store made for the test or
 * through the service layer, then compares the auth state with what secure storage holds. The
 * first group talks to a running backend, the second to a fixture server that answers whatever the
 * test has put in `reply`, and the third works on storage alone. The groups share two pieces of
 * global state, the backend base URL and the stored "user" record, so both are set again before
 * each test. Failures of storage are made by spying on the Expo module underneath the platform
 * wrapper.
 */
import * as SecureStore from 'expo-secure-store';

import { startFixture } from '../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { AuthService } from '../../api/AuthService';
import { failureStatus, http } from '../../api/http';
import { restoreSession } from '../../api/session';
import { setBackendBaseUrl } from '../../platform/config';
import * as secureStore from '../../platform/secureStore';
import { startBackend } from '../../testing/backend';
import { bearer, signedInAs } from '../../testing/session';
import { hasSession, login, logout, register, reset } from '../authSlice';
import { makeStore } from '../store';

type Backend = Awaited<ReturnType<typeof startBackend>>;

let backend: Backend;
let serial = 0;
const fresh = () => {
  serial += 1;
  return { name: `Ana ${serial}`, email: `ana${serial}@example.test`, password: 'a long pass 1' };
};

// The second argument gives this hook 60 seconds, since starting the backend may take longer than
// Jest's default limit.
beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend();
}, 60_000);
afterAll(() => backend.stop());

// Outer hooks run before those of a nested `describe`, so the fixture group can replace this URL
// with its own. It also undoes the unreachable address one logout test leaves behind.
beforeEach(async () => {
  setBackendBaseUrl(backend.url);
  await secureStore.removeItem('user');
});
// Runs after a failed test too, so a mocked clock or a storage spy does not reach the next one.
afterEach(() => jest.restoreAllMocks());

describe('against the backend', () => {
  test('register keeps the whole answer under "user" and opens a session', async () => {
    const store = makeStore();
    const fields = fresh();
    await store.dispatch(register(fields));
    const { auth } = store.getState();
    expect(auth).toMatchObject({ isSuccess: true, isError: false, isLoading: false });
    expect(auth.user).toMatchObject({ name: fields.name, email: fields.email });
    expect(hasSession(auth.user)).toBe(true);
    // Fields the client never reads (photo, status, time) are stored as they came.
    expect(JSON.parse((await secureStore.getItem('user')) ?? 'null')).toEqual(auth.user);
    expect(auth.user).toHaveProperty('status');
  });

  test('a refused login keeps the backend text, ends the session and leaves storage alone', async () => {
    const fields = fresh();
    // The account is made through the service, not the store, so the store below starts signed out
    // and the login is its first auth action. The record read next is the one the refusal must
    // leave as it is.
    await AuthService.register(fields);
    const stored = await secureStore.getItem('user');
    const store = makeStore();
    await store.dispatch(login({ email: fields.email, password: 'wrong password' }));
    expect(store.getState().auth).toMatchObject({
      user: null,
      isError: true,
      isLoading: false,
      message: 'Invalid email or password',
    });
    expect(await secureStore.getItem('user')).toBe(stored);
  });

  test('a storage failure fails the login although the backend accepted it', async () => {
    const fields = fresh();
    await AuthService.register(fields);
    await secureStore.removeItem('user');
    // Just the next write is refused; later calls go through to the module again. The session must
    // not open on a record that was not saved, because it would be gone at the next start.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    const store = makeStore();
    await store.dispatch(login({ email: fields.email, password: fields.password }));
    expect(store.getState().auth).toMatchObject({
      user: null,
      isError: true,
      message: 'keychain locked',
    });
    expect(await secureStore.getItem('user')).toBeNull();
  });

  test('logout forgets the stored record; a failed removal keeps the session', async () => {
    const store = makeStore();
    await store.dispatch(register(fresh()));
    const user = store.getState().auth.user;

    // The first logout meets the failing removal and its rejection matches no case in the slice,
    // so user and flags stay. The spy is used up by then, and the second logout removes the
    // record.
    jest.spyOn(SecureStore, 'deleteItemAsync').mockRejectedValueOnce(new Error('busy'));
    await store.dispatch(logout());
    expect(store.getState().auth).toMatchObject({ user, isError: false, message: '' });

    await store.dispatch(logout());
    expect(store.getState().auth.user).toBeNull();
    expect(await secureStore.getItem('user')).toBeNull();
    // Once more without a session: nothing fails.
    await store.dispatch(logout());
    expect(store.getState().auth).toMatchObject({ user: null, isError: false });
  });

  test('logout ends the token on the backend, and still signs out when the backend is away', async () => {
    const store = makeStore();
    await store.dispatch(register(fresh()));
    const { token } = store.getState().auth.user!;
    await store.dispatch(logout());
    expect(store.getState().auth.user).toBeNull();
    // The request that ends it is not waited for: the next ones are refused once it has landed.
    const refused = async (): Promise<boolean> => {
      // Any status but 401 asks again. Should the token never be refused, the loop goes on until
      // Jest's time limit fails the test.
      for (;;) {
        // Success and failure both become a number here, so the loop compares one value. The token
        // is passed by hand because the store has already let go of its session.
        const status = await http.get('/api/chats/', { headers: bearer(token) }).then(
          () => 200,
          (failure: unknown) => failureStatus(failure),
        );
        if (status === 401) return true;
      }
    };
    expect(await refused()).toBe(true);

    await store.dispatch(register(fresh()));
    // A loopback port where no server is expected, so the request that ends the token cannot
    // arrive. Signing out must still clear both the store and storage.
    setBackendBaseUrl('http://127.0.0.1:9');
    await store.dispatch(logout());
    expect(store.getState().auth.user).toBeNull();
    expect(await secureStore.getItem('user')).toBeNull();
  });

  test('a token past half its life is renewed by the next request, into secure storage', async () => {
    const store = makeStore();
    await store.dispatch(register(fresh()));
    const me = store.getState().auth.user!;
    // Subscribed before the clock moves, so the renewal cannot slip past. The first token that
    // differs from the registered one resolves the promise and ends the subscription.
    const renewed = new Promise<string>((resolve) => {
      const stop = store.subscribe(() => {
        const token = store.getState().auth.user?.token;
        if (token && token !== me.token) {
          stop();
          resolve(token);
        }
      });
    });
    // Tokens carry whole seconds: the backend's next second makes the renewed one differ.
    await new Promise((resolve) => setTimeout(resolve, 1005 - (Date.now() % 1000)));
    // The later time is worked out before `Date.now` is replaced; computing it inside the mock
    // would make the mock call itself.
    const fourDaysOn = Date.now() + 4 * 24 * 3_600_000;
    jest.spyOn(Date, 'now').mockImplementation(() => fourDaysOn);
    await AuthService.fetchSingleUser(me._id);
    const token = await renewed;
    // The clock goes back before the last request, which would otherwise still run four days
    // ahead.
    jest.restoreAllMocks();
    // Reads the claims from the middle one of the token's three dot-separated parts; the signature
    // is not checked. An equal `jti` on both tokens shows that renewal carries the token id over.
    const claims = (jwt: string) => JSON.parse(atob(jwt.split('.')[1]));
    expect(claims(token).jti).toBe(claims(me.token!).jti);
    expect(JSON.parse((await secureStore.getItem('user')) ?? '{}').token).toBe(token);
    // The next requests go with the new token, which the backend takes.
    await expect(AuthService.fetchSingleUser(me._id)).resolves.toMatchObject({ _id: me._id });
  });

  test('reset clears the flags and leaves the session', async () => {
    const store = makeStore();
    await store.dispatch(register(fresh()));
    const user = store.getState().auth.user;
    store.dispatch(reset());
    expect(store.getState().auth).toEqual({
      user,
      isLoading: false,
      isSuccess: false,
      isError: false,
      message: '',
      notice: '',
      refusal: null,
      otherDevices: { phase: 'idle' },
    });
  });

  test('fetchSingleUser answers a known user and fails for an unknown one', async () => {
    const me = await AuthService.register(fresh());
    const other = await AuthService.register(fresh());
    await expect(
      signedInAs(me.token, () => AuthService.fetchSingleUser(other._id)),
    ).resolves.toMatchObject({
      _id: other._id,
      name: other.name,
    });
    await expect(AuthService.fetchSingleUser('nobody-here')).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('answers the backend never gives', () => {
  let fixture: Awaited<ReturnType<typeof startFixture>>;
  // The fixture reads this variable when a request arrives, so a test sets it before it sends
  // anything.
  let reply: { status: number; body?: unknown } = { status: 200 };
  beforeAll(async () => {
    fixture = await startFixture(() => reply);
  });
  afterAll(() => fixture.stop());
  beforeEach(() => {
    setBackendBaseUrl(fixture.url);
    // Emptied in place, because the fixture goes on pushing to the same array. `received[0]` is
    // then the first request of the current test.
    fixture.received.splice(0);
  });

  // These bodies are all falsy, and the slice turns a falsy answer into `user: null`. The request
  // itself succeeded, so `isSuccess` is true without a session: a body of `0` gives `user: null`,
  // not `user: 0`.
  test.each([
    ['an empty body', undefined],
    ['null', null],
    ['false', false],
    ['0', 0],
  ])('a login answered with %s succeeds, stores nothing and opens no session', async (_, body) => {
    reply = { status: 200, body };
    const store = makeStore();
    await store.dispatch(login({ email: '', password: '' }));
    expect(store.getState().auth).toMatchObject({ user: null, isSuccess: true, isError: false });
    expect(await secureStore.getItem('user')).toBeNull();
    // Empty fields are sent just as they are; nothing on the client's side holds the request back.
    expect(fixture.received[0].body).toBe('{"email":"","password":""}');
  });

  // Storing and having a session are separate questions: `{ name: 'Ana' }` is a record worth
  // keeping, but `hasSession` asks for a non-empty text token.
  test('an answer with a name but no token is stored and kept, yet is no session', async () => {
    reply = { status: 200, body: { name: 'Ana' } };
    const store = makeStore();
    await store.dispatch(register({ name: 'Ana', email: 'a@b.c', password: 'pw' }));
    expect(store.getState().auth.user).toEqual({ name: 'Ana' });
    expect(hasSession(store.getState().auth.user)).toBe(false);
    expect(await secureStore.getItem('user')).toBe('{"name":"Ana"}');
  });

  // A message that is present passes through unchanged, even as an object, which is why the check
  // is `toEqual`. A missing or empty one gives way to the general text for a server problem.
  test.each([
    ['a text message', { message: 'Database down' }, 'Database down'],
    ['a message that is not text', { message: { code: 7 } }, { code: 7 }],
    ['no message', { error: 'x' }, 'The server had a problem. Try again.'],
    ['an empty message', { message: '' }, 'The server had a problem. Try again.'],
  ])('a 500 with %s gives the failure text', async (_, body, expected) => {
    reply = { status: 500, body };
    const store = makeStore();
    await store.dispatch(login({ email: 'a@b.c', password: 'pw' }));
    expect(store.getState().auth.message).toEqual(expected);
  });

  // The id has to stay one path segment. Unescaped, `/api/users/../chats/?x=1` would resolve to
  // `/api/chats/?x=1`, a different endpoint with a query.
  test('a user id cannot leave the users path', async () => {
    reply = { status: 200, body: {} };
    await signedInAs('t1', () => AuthService.fetchSingleUser('../chats/?x=1'));
    expect(fixture.received[0].path).toBe('/api/users/..%2Fchats%2F%3Fx%3D1');
    expect(fixture.received[0].headers.authorization).toBe('Bearer t1');
  });
});

describe('session restore', () => {
  // Bad content has to resolve to null, not reject. Valid JSON is not enough: the text `"token"`
  // and the list `[1]` both parse, yet neither is a record. The first row skips the write and
  // relies on the outer hook having emptied storage.
  test.each([
    ['nothing stored', null, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{"name":', null],
    ['JSON that is not a record', '"token"', null],
    ['a list', '[1]', null],
    ['a record', '{"_id":"u1","name":"Ana","token":"t"}', { _id: 'u1', name: 'Ana', token: 't' }],
  ])('restoring with %s', async (_, stored, expected) => {
    if (stored !== null) await secureStore.setItem('user', stored);
    await expect(restoreSession()).resolves.toEqual(expected);
  });

  test('storage that cannot be read means no session', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('no keychain'));
    await expect(restoreSession()).resolves.toBeNull();
  });
});
