/*
 * Tests what the server enforces around its routes: the time a request may take, the connections
 * one address may hold, and the headers on its answers. The first two use raw TCP sockets, because
 * an HTTP client would not send half a request or show a connection closed without an answer.
 * Limits are set when a server starts, so each test starts its own and closes it in `finally`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as tcp, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../../testing/testServer';

function open(url: string): Promise<Socket> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Resolves once TCP connects, which does not yet mean the server will keep the connection.
    const socket = tcp(Number(port), '127.0.0.1', () => resolve(socket));
    // The listener stays on after connecting, so a first later error, such as a write to a closed
    // connection, does not go unhandled and end the process.
    socket.once('error', reject);
  });
}

/** Resolves with what the server wrote once it ends the connection. */
function ended(socket: Socket): Promise<string> {
  let received = '';
  // Listening for data also sets the stream flowing; left unread, received data could hold back
  // the end and `close`.
  socket.on('data', (chunk) => (received += chunk.toString()));
  return new Promise((resolve) => socket.once('close', () => resolve(received)));
}

// Each row has the start of a request and the byte to repeat. The first promises 100 body bytes
// and sends one; at a byte every 100 ms the rest would take about ten seconds, far beyond the 500
// ms allowed. The second never sends the blank line that ends the headers.
test.each([
  [
    'a body that trickles in',
    'POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    ' ',
  ],
  ['headers that never end', 'GET /api/users/ HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a'],
])('%s is cut off once the request time is up', async (_label, start, byte) => {
  const server = await startServer({ requestTimeoutMs: 500 });
  try {
    const socket = await open(server.url);
    // Listening starts before the first write, so no part of the answer is missed.
    const closed = ended(socket);
    socket.write(start);
    // One more byte now and then: an idle-socket timer alone would never fire.
    const drip = setInterval(() => socket.write(byte), 100);
    const answer = await closed;
    clearInterval(drip);
    // A 408 and a plain close both count as being cut off.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  } finally {
    await server.close();
  }
});

test('one address may hold only so many connections; a freed one can be used again', async () => {
  const server = await startServer({ connectionsPerAddress: 3 });
  const sockets: Socket[] = [];
  try {
    for (let i = 0; i < 3; i += 1) sockets.push(await open(server.url));
    // The fourth connection still opens at the TCP level, so `open` resolves; the refusal shows as
    // a close with nothing written.
    const extra = await open(server.url);
    expect(await ended(extra)).toBe('');
    sockets.pop()?.destroy();
    // The server frees the place once it sees the close; until then a new connection is cut off.
    let answer: Response | undefined;
    // A cut-off connection makes `fetch` reject, which becomes `undefined` and another try. Any
    // HTTP answer ends the loop, and the 401 shows that the request got through to the API, only
    // without a session.
    while (!answer) answer = await fetch(`${server.url}/api/users/`).catch(() => undefined);
    expect(answer.status).toBe(401);
  } finally {
    for (const socket of sockets) socket.destroy();
    await server.close();
  }
});

describe('headers', () => {
  // Made while the tests are being collected, so the folder and its page are there before a server
  // starts with them.
  const webDir = mkdtempSync(join(tmpdir(), 'chat-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>chat</title>');
  afterAll(() => rmSync(webDir, { recursive: true, force: true }));

  test('every answer is nosniff without a referrer; the page forbids framing and foreign code', async () => {
    const server = await startServer({ webDir });
    try {
      // The paths mix API, picture and page addresses, failures included, because error answers
      // need these headers as well.
      for (const path of ['/api/users/', '/api/nothing', '/images/none.png', '/', '/chat/c1']) {
        const answer = await fetch(server.url + path);
        // The path is compared along with the header so that a failure says which one it was.
        expect([path, answer.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
        expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      }
      // `/chat/c1` is no file in the folder, yet it must get the same HTML page and policy.
      for (const path of ['/', '/chat/c1', '/index.html']) {
        const page = await fetch(server.url + path);
        const host = new URL(server.url).host;
        expect(page.headers.get('content-type')).toMatch(/^text\/html/);
        const policy = page.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("script-src 'self'");
        expect(policy).toContain("frame-ancestors 'none'");
        // The policy names the server's own host for sockets, so the expected text is built from
        // the address this server was given.
        expect(policy).toContain(`connect-src 'self' ws://${host} wss://${host} blob: data:`);
        expect(policy).not.toContain('unsafe-eval');
        expect(page.headers.get('x-frame-options')).toBe('DENY');
        expect(page.headers.get('permissions-policy')).toContain('camera=(self)');
      }
      const api = await fetch(`${server.url}/api/users/`);
      // The content policy belongs to the page; an API answer goes without it.
      expect(api.headers.get('content-security-policy')).toBeNull();
    } finally {
      await server.close();
    }
  });
});
