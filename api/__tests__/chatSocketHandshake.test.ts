/*
 * Checks how the connection takes refused handshakes, using a local socket.io server that answers
 * from a scripted list of refusals. The session holds one token, and a listener collects each
 * token reported as refused. The first test lets real retry pauses run until the server admits the
 * client; the second fakes the timers to show that no retry is pending after the token itself was
 * refused.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';

import { setBackendBaseUrl } from '../../platform/config';
import {
  closeConnection,
  type ConnectionEvents,
  currentConnection,
  openConnection,
} from '../ChatSocket';
import { adoptSession } from '../session';
import { onSessionRefused } from '../sessionRefusal';

const TEMPORARY = 'The server is temporarily unavailable';

/** A socket server whose handshakes answer `refusals` in turn, then let the client in. */
async function startRefusing(refusals: string[]) {
  const httpServer = createServer();
  const io = new Server(httpServer);
  let handshakes = 0;
  io.use((_socket, next) => {
    const refusal = refusals[handshakes];
    handshakes += 1;
    // Past the end of the list `refusal` is undefined and the client is let in, so three refusals
    // mean that the fourth handshake connects.
    next(refusal === undefined ? undefined : new Error(refusal));
  });
  // Port 0 lets the system pick a free one, which is read back for the base address.
  await new Promise<void>((done) => httpServer.listen(0, '127.0.0.1', done));
  setBackendBaseUrl(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`);
  return {
    handshakes: () => handshakes,
    connected: new Promise<void>((done) => io.once('connection', () => done())),
    close: () => new Promise<void>((done) => io.close(() => done())),
  };
}

const quiet: ConnectionEvents = {
  onOnline: () => undefined,
  onPresence: () => undefined,
  onStored: () => undefined,
  onSent: () => undefined,
  onRead: () => undefined,
  onChange: () => undefined,
  onPeerTyping: () => undefined,
  onBack: () => undefined,
  onCatchUp: () => undefined,
  onLink: () => undefined,
  onChatChanged: () => undefined,
  onChatRemoved: () => undefined,
  onUserChanged: () => undefined,
};

let refused: string[];
let stopListening: () => void;

beforeEach(() => {
  adoptSession({ token: 'the-token' } as never);
  refused = [];
  stopListening = onSessionRefused((token) => refused.push(token));
});
afterEach(() => {
  // Also clears a pending handshake retry; the connection is module state and would otherwise
  // reach into the next test.
  closeConnection();
  stopListening();
});

test('a handshake refused for a passing reason is tried again until it is let in', async () => {
  const server = await startRefusing([TEMPORARY, TEMPORARY, 'something else went wrong']);
  openConnection(quiet);
  await server.connected;
  // The three pauses are at most 500, 1000 and 2000 ms and at least half of that, so this takes
  // between 1.75 and 3.5 seconds.
  expect({ handshakes: server.handshakes(), refused }).toEqual({ handshakes: 4, refused: [] });
  await server.close();
});

test('a refused token ends the session and is not tried again', async () => {
  const server = await startRefusing(['Not authorized', 'Not authorized']);
  // Fake timers, so that a retry (which would wait at most seconds) can be brought forward; the
  // client's own zero-delay steps are let through a millisecond at a time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    openConnection(quiet);
    while (refused.length === 0) {
      jest.advanceTimersByTime(1);
      // `setImmediate` is left real, so each turn of the loop gives the socket's network traffic a
      // chance to run; a faked one would never wake it.
      await new Promise((wake) => setImmediate(wake));
    }
    // Connecting again would make the socket active at once.
    jest.advanceTimersByTime(60_000);
    expect({ retrying: currentConnection()?.active, refused }).toEqual({
      retrying: false,
      refused: ['the-token'],
    });
  } finally {
    jest.useRealTimers();
  }
  await server.close();
});
