/*
 * Checks how the app's store takes a connection closed by the backend. When another device logs
 * out the others, the user is cleared and a notice is left. When newer devices take the places,
 * the socket stays down but the session goes on. The tests share one backend that allows two
 * sockets per person, and each registers a new person so that no session or socket count carries
 * over.
 */
import { waitFor } from '@testing-library/react-native';
import { io, type Socket } from 'socket.io-client';

import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { currentConnection } from '../../api/ChatSocket';
import { http } from '../../api/http';
import type { AuthUser } from '../../api/types';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { startBackend } from '../../testing/backend';
import { bearer } from '../../testing/session';
import { connected } from '../../testing/socketWaits';
import { initialAuthState, logout } from '../authSlice';
import { SESSION_ENDED } from '../failureMessage';
import { makeStore } from '../store';

let backend: Awaited<ReturnType<typeof startBackend>>;
const sockets: Socket[] = [];
let lines: string[];
/**
 * Makes each e-mail address new, since people registered by earlier tests are still in the shared
 * backend.
 */
let serial = 0;

beforeAll(async () => {
  useLoopbackTransport();
  backend = await startBackend({ env: { MAX_SOCKETS_PER_USER: '2' } });
  setBackendBaseUrl(backend.url);
}, 60_000);
afterAll(() => backend.stop());
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
// `splice(0)` empties the list as it hands over the sockets, so the next test starts with none.
afterEach(() => sockets.splice(0).forEach((socket) => socket.disconnect()));

/** A new person signed in on two devices: the app's store and a second login. */
async function signedInTwice() {
  serial += 1;
  const account = {
    name: `Pam ${serial}`,
    email: `pam${serial}@example.test`,
    password: 'pam pass 123',
  };
  const mine = (await http.post<AuthUser>('/api/users/register', account)).data;
  const { email, password } = account;
  // The login gives the second device its own token, so a request made with it can end the first
  // session and keep its own.
  const other = (await http.post<AuthUser>('/api/users/login', { email, password })).data;
  const store = makeStore({ auth: { ...initialAuthState, user: mine } });
  // The app must be connected before other devices join: the limit test relies on its socket being
  // the oldest.
  await connected(currentConnection());
  return { store, other };
}

function deviceOf(user: AuthUser): Promise<Socket> {
  const socket = io(backend.url, { auth: { token: user.token }, forceNew: true });
  sockets.push(socket);
  return connected(socket).then(() => socket);
}

test('"log out other devices" on another device ends the session here at once', async () => {
  const { store, other } = await signedInTwice();
  await http.post('/api/users/logout-others', {}, { headers: bearer(other.token) });
  await waitFor(() => expect(store.getState().auth.user).toBeNull());
  expect(store.getState().auth.notice).toBe(SESSION_ENDED);
});

test('a connection closed to make room for newer devices stays closed', async () => {
  const { store, other } = await signedInTwice();
  const connection = currentConnection()!;
  await deviceOf(other);
  // The app's socket and the first device fill the limit of two. This one is the third, and the
  // app's, being the oldest, is closed for it.
  await deviceOf(other);
  await waitFor(() => expect(lines).toContain('connection closed: too many devices connected'));
  // A round trip later it has not come back, and the session is still open.
  await http.get('/api/chats/', { headers: bearer(other.token) });
  expect(connection.connected).toBe(false);
  // In socket.io-client `active` stays true while a dropped socket is going to reconnect by
  // itself, so false shows that no attempt is pending.
  expect(connection.active).toBe(false);
  expect(store.getState().auth.user).not.toBeNull();
  await store.dispatch(logout());
});
