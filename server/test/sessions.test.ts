/*
 * Follows sessions from login to their end, checking that a token and the sockets opened with it
 * live and die together. Most tests share one server and one account, so sessions pile up from
 * test to test until 'logout-others' clears them. The lifetime test starts a server of its own,
 * and the last test drives `Sessions` directly with a store and clock it controls.
 */
import type { Socket } from 'socket.io-client';

import { call, register, registerAccount, type Session } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer, testSecret, type TestServer } from '../../testing/testServer';
import { Sessions } from '../src/auth/sessions';
import { createTokens } from '../src/auth/tokens';
import type { SessionRow, SessionStore } from '../src/db/repository';

let server: TestServer;
let url: string;

beforeAll(async () => {
  server = await startServer();
  url = server.url;
});
afterAll(() => server.close());

const account = { name: 'Sal', email: 'sal@example.com', password: 'sal pass 123' };
let first: Session;

// Runs after the hook above, since hooks run in the order they are declared, and needs the `url`
// set there.
beforeAll(async () => {
  first = await registerAccount(url, account);
});

const login = async () =>
  (
    await call<Session>(url, 'POST', '/api/users/login', {
      json: { email: account.email, password: account.password },
    })
  ).body;
const chats = (token: string) => call(url, 'GET', '/api/chats/', { token });
/**
 * Reads the middle part of the token without checking its signature; enough for looking at claims,
 * not proof that a token is valid.
 */
const claims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
/**
 * Call it before the request that ends the session: the event fires once, and a listener added
 * later would wait forever.
 */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

/** A signed-in device: a fresh login with its socket open. */
async function device() {
  const session = await login();
  const { socket } = await connect(url, { token: session.token });
  return { token: session.token, socket };
}

test('each login is a session of its own, with an id, lasting the token lifetime', async () => {
  const [a, b] = [await login(), await login()];
  expect(a.token).not.toBe(b.token);
  expect(claims(a.token).jti).not.toBe(claims(b.token).jti);
  const { iat, exp } = claims(a.token);
  // Both claims are in seconds, so seven days is 604,800.
  expect(exp - iat).toBe(7 * 24 * 3600);
  expect((await chats(a.token)).status).toBe(200);
  expect((await chats(b.token)).status).toBe(200);
});

test.each([
  ['logout', '/api/users/logout', 204],
  ['logout-others', '/api/users/logout-others', 200],
  ['renew', '/api/users/renew', 200],
])('%s needs a live session', async (_label, path) => {
  // Once with no token and once with text that is not a token; both get the same 401.
  expect((await call(url, 'POST', path)).status).toBe(401);
  expect((await call(url, 'POST', path, { token: 'not.a.jwt' })).status).toBe(401);
});

test('logout ends that token and closes its socket at once; the other devices stay', async () => {
  const [phone, laptop] = [await device(), await device()];
  const phoneClosed = closed(phone.socket);
  expect((await call(url, 'POST', '/api/users/logout', { token: phone.token })).status).toBe(204);
  expect(await phoneClosed).toBe('io server disconnect');
  expect(await chats(phone.token)).toEqual({
    status: 401,
    body: { message: 'Not authorized, token failed' },
  });
  // The ended token can't open a new socket either, so a client that reconnects doesn't slip back
  // in.
  await expect(connect(url, { token: phone.token })).rejects.toThrow('Not authorized');
  // The laptop's socket still hears: its own round trip comes back.
  expect((await chats(laptop.token)).status).toBe(200);
  expect(laptop.socket.connected).toBe(true);
  laptop.socket.close();
});

test('"log out other devices" ends every other token and socket of the user only', async () => {
  const mine = [await device(), await device()];
  const someoneElse = await register(url, 'Tod');
  const { socket: theirs } = await connect(url, { token: someoneElse.token });
  const keep = await device();
  const ended = mine.map(({ socket }) => closed(socket));
  const answer = await call(url, 'POST', '/api/users/logout-others', { token: keep.token });
  expect(answer.status).toBe(200);
  // At least the two devices above. The account's registration and earlier logins have left
  // further sessions, whose number depends on the tests before.
  expect(answer.body.ended).toBeGreaterThanOrEqual(2);
  expect(await Promise.all(ended)).toEqual(['io server disconnect', 'io server disconnect']);
  // Includes the token from registration, which has no socket here, so ending sessions must not
  // depend on a connection.
  for (const { token } of [...mine, { token: first.token }]) {
    expect((await chats(token)).status).toBe(401);
  }
  expect((await chats(keep.token)).status).toBe(200);
  expect(keep.socket.connected).toBe(true);
  expect((await chats(someoneElse.token)).status).toBe(200);
  expect(theirs.connected).toBe(true);
  keep.socket.close();
  theirs.close();
});

test('renewing answers a new token of the same session, which ends with it', async () => {
  const old = await login();
  const renewed = await call(url, 'POST', '/api/users/renew', { token: old.token });
  expect(renewed.status).toBe(200);
  // `jti` names the session and stays the same across renewal; the token around it is what
  // changes.
  expect(claims(renewed.body.token).jti).toBe(claims(old.token).jti);
  // Equal is allowed, because a renewal within the same second gives the same expiry in whole
  // seconds.
  expect(claims(renewed.body.token).exp).toBeGreaterThanOrEqual(claims(old.token).exp);
  expect((await chats(renewed.body.token)).status).toBe(200);
  // Ends the session through the new token. The old one has not expired but shares the session, so
  // it must stop working and can't be renewed.
  await call(url, 'POST', '/api/users/logout', { token: renewed.body.token });
  expect((await chats(old.token)).status).toBe(401);
  expect((await call(url, 'POST', '/api/users/renew', { token: old.token })).status).toBe(401);
});

test('the token lifetime is a setting', async () => {
  // 3,600,000 ms becomes 3,600 in the claims, which count seconds.
  const short = await startServer({ tokenLifetimeMs: 3_600_000 });
  try {
    const { token } = await register(short.url, 'Uma');
    const { iat, exp } = claims(token);
    expect(exp - iat).toBe(3600);
  } finally {
    await short.close();
  }
});

test('a session held in memory outlives a storage outage; one never seen is not guessed', async () => {
  let clock = Date.now();
  let down = false;
  const rows = new Map<string, SessionRow>();
  // `down` makes lookups fail as a lost database would. The methods this test has no use for give
  // fixed answers.
  const store: SessionStore = {
    createSession: async (row) => void rows.set(row.id, row),
    findSession: async (id) => {
      if (down) throw new Error('connection refused');
      return rows.get(id);
    },
    renewSession: async () => false,
    endSession: async (id) => rows.delete(id),
    endOtherSessions: async () => [],
  };
  const sessions = new Sessions(store, createTokens(testSecret), 3_600_000, () => clock);
  const [held, unseen] = [await sessions.open('uAda'), await sessions.open('uAda')];
  // This check is what puts the session in memory. `unseen` was opened the same way but not
  // checked, and it fails below, so opening alone is not enough.
  expect(await sessions.check(held)).toMatchObject({ userId: 'uAda' });
  down = true;
  // Five minutes on, still well inside the one-hour lifetime, so the answer can't be blamed on
  // expiry.
  clock += 5 * 60_000;
  expect(await sessions.check(held)).toMatchObject({ userId: 'uAda' });
  // The storage error itself comes through. Treating it as an invalid session would sign people
  // out during an outage.
  await expect(sessions.check(unseen)).rejects.toThrow('connection refused');
});
