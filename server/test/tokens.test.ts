/*
 * Tries tokens of many wrong kinds against the HTTP routes and the socket handshake and expects
 * each to be refused, then checks that a genuine one passes. The tables are built when the module
 * loads, before beforeAll has registered anyone, so their tokens and bodies are functions called
 * inside the tests. The last test leaves the server aside and checks the token code itself against
 * a moving clock.
 */
import { SignJWT } from 'jose';

import { png } from '../../testing/pictures';
import { call, directChat, pictureForm, register, type Session } from '../../testing/rest';
import { connect } from '../../testing/socket';
import { startServer, testSecret, type TestServer } from '../../testing/testServer';
import { createTokens } from '../src/auth/tokens';

let server: TestServer;
let user: Session;
let other: Session;
let chatId: string;

/**
 * Signs a token of the right form with any secret, subject and expiry. A string expiry such as
 * '1h' counts from now, while a number is a moment in seconds since the epoch. The default session
 * id is one that no sign-in on the server stored.
 */
const sign = (secret: string, subject: string, expires: string | number, session = 'sNone') =>
  new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(subject)
    .setJti(session)
    .setIssuedAt()
    .setExpirationTime(expires)
    .sign(new TextEncoder().encode(secret));

beforeAll(async () => {
  server = await startServer();
  user = await register(server.url, 'Holder');
  other = await register(server.url, 'Peer');
  chatId = await directChat(server.url, other, user);
});
afterAll(() => server.close());

/**
 * The bodies are valid ones, so a 401 is owed to the token and not to the input. The ids in the
 * paths need not exist: the token has to be refused before they are looked up.
 */
const routes: [string, string, () => { json?: unknown; form?: FormData }][] = [
  ['GET', '/api/users/', () => ({})],
  ['GET', '/api/users/uSomeone', () => ({})],
  ['GET', '/api/chats/', () => ({})],
  ['GET', '/api/messages/cSomeChat', () => ({})],
  ['POST', '/api/messages/', () => ({ json: { text: 'hi', chatId, sender: user._id } })],
  ['POST', '/api/users/uploadpic', () => ({ form: pictureForm('image', png) })],
];

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * JWT times are in seconds while Date.now() gives milliseconds, hence the division.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

/**
 * Most rows are wrong in one respect only and right in the others. The one naming another user's
 * session, for instance, has a valid signature, a known user and a stored session id, taken from
 * the other's token; it is the pairing of the two that must be refused.
 */
const badTokens: [string, () => Promise<string | undefined>][] = [
  ['missing', async () => undefined],
  ['malformed', async () => 'not.a.jwt'],
  ['expired', () => sign(testSecret, user._id, Math.floor(Date.now() / 1000) - 60)],
  ['forged', () => sign('another-secret-of-enough-length-for-hs256', user._id, '1h')],
  ['for an unknown user', () => sign(testSecret, 'uGhost', '1h')],
  ['naming a session that was never stored', () => sign(testSecret, user._id, '1h')],
  [
    "naming another user's session",
    () => sign(testSecret, user._id, '1h', JSON.parse(atob(other.token.split('.')[1])).jti),
  ],
  [
    'without a session, as tokens were signed before sessions were stored',
    () =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user._id)
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(testSecret)),
  ],
  [
    'unsigned, with alg "none"',
    async () => `${base64url({ alg: 'none' })}.${base64url({ sub: user._id, exp: inAnHour() })}.`,
  ],
  [
    'tampered to name another user',
    async () => {
      // Header and signature come from a genuine token and only the payload is replaced, so the
      // signature no longer fits what it signs.
      const [header, , signature] = user.token.split('.');
      return `${header}.${base64url({ sub: other._id, exp: inAnHour() })}.${signature}`;
    },
  ],
  [
    'without an expiry',
    () =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user._id)
        .sign(new TextEncoder().encode(testSecret)),
  ],
];

describe.each(badTokens)('a %s token', (_label, makeToken) => {
  test.each(routes)('is refused on %s %s with 401 and a message', async (method, path, body) => {
    const token = await makeToken();
    const answer = await call(server.url, method, path, { ...body(), token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  test('is refused at the socket handshake', async () => {
    const token = await makeToken();
    // With no token the handshake carries no token field at all, rather than one set to undefined.
    await expect(connect(server.url, token === undefined ? {} : { token })).rejects.toThrow(
      'Not authorized',
    );
  });
});

// The counterpart of the table above: without it, a server that refused everybody would pass.
test('the genuine token of the same user is let through, over HTTP and at the handshake', async () => {
  expect((await call(server.url, 'GET', '/api/chats/', { token: user.token })).status).toBe(200);
  const { socket } = await connect(server.url, { token: user.token });
  socket.close();
});

test('a header without the Bearer scheme is refused', async () => {
  // The token itself is genuine; only the scheme before it is left out.
  const answer = await call(server.url, 'GET', '/api/users/', {
    headers: { authorization: user.token },
  });
  expect(answer.status).toBe(401);
});

test('nothing is stored by a refused request', async () => {
  await call(server.url, 'POST', '/api/messages/', {
    token: 'not.a.jwt',
    json: { text: 'sneaky', chatId, sender: user._id },
  });
  const history = await call(server.url, 'GET', `/api/messages/${chatId}`, { token: user.token });
  // No test here stores a message, and the refused POSTs of the table above named this same chat,
  // so an empty history speaks for them too.
  expect(history.body).toEqual([]);
});

test('a token let through once is refused as soon as it expires', async () => {
  // The clock is faked, but these three stay real, so that awaited work such as signing and
  // checking can still finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    const tokens = createTokens(testSecret);
    // Two seconds of life, counted from the whole second, so moving the clock by three is past the
    // expiry wherever in the second the test began.
    const token = await sign(testSecret, 'uAmy', Math.floor(Date.now() / 1000) + 2);
    // A first successful check comes before the clock moves, so that anything remembered from it
    // would be caught below if it outlived the token. No server takes part, which is why a session
    // that was never stored passes here.
    expect(await tokens.check(token)).toMatchObject({ userId: 'uAmy', sessionId: 'sNone' });
    jest.setSystemTime(Date.now() + 3000);
    expect(await tokens.check(token)).toBeUndefined();
  } finally {
    jest.useRealTimers();
  }
});
