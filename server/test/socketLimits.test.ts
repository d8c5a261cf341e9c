/*
 * Checks the limits on socket connections: how many sockets one user may hold at a time, and how
 * many handshakes one user or one address may make before being refused. Each case starts its own
 * server through serve with the limit set low, and opens its sockets through open. Both note what
 * they made in shared arrays, which the afterEach hook empties and closes, so a failed test leaves
 * nothing running.
 */
import type { Socket } from 'socket.io-client';

import { register, type Session } from '../../testing/rest';
import { connect, type Inbox } from '../../testing/socket';
import { startServer, type TestServer } from '../../testing/testServer';

const servers: TestServer[] = [];
const sockets: Socket[] = [];
afterEach(async () => {
  // splice(0) hands back the content and empties the array in one step, so the next test starts
  // with none.
  for (const socket of sockets.splice(0)) socket.close();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(overrides: Partial<TestServer['config']>) {
  const server = await startServer(overrides);
  servers.push(server);
  return server;
}

async function open(server: TestServer, user: Session): Promise<{ socket: Socket; inbox: Inbox }> {
  const opened = await connect(server.url, { token: user.token });
  sockets.push(opened.socket);
  return opened;
}

/**
 * Call this before the step that closes the socket, since a disconnect that has already happened
 * is not heard.
 */
const closed = (socket: Socket) =>
  new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));

test("a user's socket past the cap closes their oldest, which is told why", async () => {
  const server = await serve({ maxSocketsPerUser: 3 });
  const [ivy, jo] = [await register(server.url, 'Ivy'), await register(server.url, 'Jo')];
  const theirs = await open(server, jo);
  // The awaits run in turn, so mine[0] is the oldest connection.
  const mine = [await open(server, ivy), await open(server, ivy), await open(server, ivy)];
  const oldestClosed = closed(mine[0].socket);
  const newest = await open(server, ivy);
  expect(await oldestClosed).toBe('io server disconnect');
  expect(mine[0].inbox.named('connectionClosed')).toEqual(['too many connections']);
  const nextClosed = closed(mine[1].socket);
  await open(server, ivy);
  expect(await nextClosed).toBe('io server disconnect');
  expect([mine[2], newest, theirs].map(({ socket }) => socket.connected)).toEqual([
    true,
    true,
    true,
  ]);
});

test.each([
  ['one user', { socketConnectRate: 3 }, 'same user'],
  ['one address', { socketConnectAddressRate: 3 }, 'other users'],
])(
  'handshakes from %s past the rate are refused with when to retry',
  async (_label, limits, who) => {
    // The cap of 100 keeps the other limit out of the way, so a refusal can come only from the
    // rate.
    const server = await serve({ ...limits, maxSocketsPerUser: 100 });
    const users = await Promise.all(
      ['Kim', 'Lu', 'Max', 'Ned'].map((n) => register(server.url, n)),
    );
    const next = (i: number) => (who === 'same user' ? users[0] : users[i]);
    // Three handshakes use up the rate of 3. The sockets are closed at once, so the fourth is
    // refused for handshakes made, not for sockets held.
    for (let i = 0; i < 3; i += 1) (await open(server, next(i))).socket.close();
    const refused = await open(server, next(3)).catch((error: Error & { data?: unknown }) => error);
    expect(refused).toMatchObject({
      message: 'Too many connections, try again later',
      data: { retryAfterMs: expect.any(Number) },
    });
    // The count is one user's own: another user still gets in from the same address.
    if (who === 'same user') await open(server, users[1]);
  },
);
