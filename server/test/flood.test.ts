import { readFileSync } from 'node:fs';

import { io, type Socket } from 'socket.io-client';

import { type RunningBackend, startBackend } from '../../testing/backend';
import { call, directChat, register, type Session } from '../../testing/rest';
import { connect } from '../../testing/socket';

/** Resident memory of a process and everything it started, from /proc. */
function residentBytes(pid: number): number {
  let total = 0;
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) total += residentBytes(Number(child));
  } catch {
    // The process ended while being read.
  }
  return total;
}

// The smallest flood that proves the bound: more bytes than the bound in all (a server that kept
// them would pass it), in packets just under the server's largest, each flooding connection put
// out many times over.
const eventCount = 8_000;
const text = 'x'.repeat(60_000);
const boundBytes = 400 * 1024 ** 2;

let backend: RunningBackend;
beforeAll(async () => {
  // The default budget and limits, as under npm start.
  backend = await startBackend({ env: { MESSAGE_RATE_LIMIT: '120' } });
  // A child process can be slow to come up on a loaded machine; the launcher has its own limit.
}, 90_000);
// Unset when the start failed; the launcher has then stopped the child already.
afterAll(() => (backend as RunningBackend | undefined)?.stop());

/** Emits `newMessage` relays as fast as the line takes them, connecting again whenever put out. */
async function flood(user: Session, chatId: string, reciever: string, share: number) {
  let sent = 0;
  let connections = 0;
  while (sent < share) {
    const socket: Socket = io(backend.url, {
      auth: { token: user.token },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    connections += 1;
    await new Promise<void>((resolve) => {
      socket.once('connect_error', () => resolve());
      socket.once('disconnect', () => resolve());
      socket.once('connect', async () => {
        while (socket.connected && sent < share) {
          for (let i = 0; i < 50 && sent < share; i += 1, sent += 1) {
            socket.emit('newMessage', {
              _id: sent,
              text,
              chatId,
              sender: user._id,
              reciever,
              time: '1',
            });
          }
          await new Promise((wait) => setImmediate(wait));
        }
        resolve();
      });
    });
    socket.close();
  }
  return connections;
}

test('a flood of large events from one user, more than the bound in all, leaves the server answering, bounded and relaying nothing', async () => {
  const [mal, ann, ben] = [
    await register(backend.url, 'Mal'),
    await register(backend.url, 'Ann'),
    await register(backend.url, 'Ben'),
  ];
  const chatId = await directChat(backend.url, mal, ann);
  const target = await connect(backend.url, { token: ann.token });
  let peak = residentBytes(backend.pid);
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(backend.pid))), 100);
  try {
    const connections = await Promise.all(
      Array.from({ length: 4 }, () => flood(mal, chatId, ann._id, eventCount / 4)),
    );
    // Each flooding connection was put out, again and again, instead of being served.
    expect(connections.every((count) => count > 1)).toBe(true);
    const others = await call(backend.url, 'GET', '/api/chats/', { token: ben.token });
    expect(others.status).toBe(200);
  } finally {
    clearInterval(sampler);
    target.socket.close();
  }
  expect(target.inbox.named('loadNewChat')).toEqual([]);
  expect(eventCount * text.length).toBeGreaterThan(boundBytes);
  expect(peak).toBeLessThan(boundBytes);
}, 120_000);
