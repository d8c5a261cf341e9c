import { performance } from 'node:perf_hooks';

import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { keyHeader, messageKey, outboxRetries } from '../lib/clientKeys';
import { type HttpAnswer, type Requester, requester } from '../lib/httpLoad';
import type { OurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import type { Pair, Peer } from '../lib/seedPairs';

export type Failover = {
  /** Messages answered 201, and those of them not in the database afterwards. */
  acked: number;
  lost: number;
  /** POSTs refused or cut off (never acknowledged), most by the kill. */
  unanswered: number;
  /** Stores sent again with their key after an attempt was cut off. */
  retried: number;
  /** Users whose socket was on the killed node, and ms from the kill until each was back. */
  users: number;
  back: number[];
};

const senders = 32;
const beforeKillMs = 2000;
const afterKillMs = 4000;
const backWithinMs = 15_000;

type User = { peer: Peer; chatId: string; home: number; socket?: Socket };

/**
 * Users on all nodes, senders posting through each sender's node; one node is killed outright
 * half way. A load balancer is played by `route`: a request or a reconnection of a user whose
 * node is dead goes to a node that lives (nginx does the same once a connection is refused).
 * Sockets are the shipped client's, reconnecting on their own schedule (socket.io-client's
 * defaults); the time until each is connected again is what a user waits.
 */
export async function failover(
  nodes: OurServer[],
  pairs: Pair[],
  databaseUrl: string,
  log: (line: string) => void,
): Promise<Failover> {
  const doomed = nodes.length - 1;
  const alive = new Set(nodes.map((_node, i) => i));
  const route = (home: number) => (alive.has(home) ? home : [...alive][home % alive.size]);
  const http: Requester[] = nodes.map((node) => requester(node.url, 16));
  const users: User[] = pairs.flatMap((pair, i) => [
    { peer: pair.a, chatId: pair.chatId, home: i % nodes.length },
    { peer: pair.b, chatId: pair.chatId, home: (i + 1) % nodes.length },
  ]);

  let killedAt = 0;
  const back: number[] = [];
  const connect = (user: User) =>
    new Promise<void>((resolve, reject) => {
      const socket = io(nodes[user.home].url, {
        auth: user.peer.auth,
        transports: ['websocket'],
        forceNew: true,
      });
      user.socket = socket;
      // The balancer sends each new attempt to a node that lives.
      socket.io.on('reconnect_attempt', () => {
        (socket.io as unknown as { uri: string }).uri = nodes[route(user.home)].url;
      });
      socket.on('connect', () => {
        if (killedAt > 0 && user.home === doomed) back.push(performance.now() - killedAt);
        resolve();
      });
      socket.once('connect_error', reject);
    });
  for (let i = 0; i < users.length; i += 20) await Promise.all(users.slice(i, i + 20).map(connect));

  const acked: string[] = [];
  let unanswered = 0;
  let retried = 0;
  let running = true;
  let next = 0;
  const senderLoop = async () => {
    while (running) {
      const user = users[next % users.length];
      next += 1;
      // As the app's outbox does: a store cut off is sent again, with its key, to a live node.
      const key = keyHeader(messageKey());
      const body = { text: `failover ${next}`, chatId: user.chatId, sender: user.peer.userId };
      for (let attempt = 0; attempt < 3; attempt += 1) {
        let answer: HttpAnswer | undefined;
        try {
          answer = await http[route(user.home)].send(
            'POST',
            '/api/messages/',
            body,
            user.peer.auth.token,
            key,
          );
        } catch {
          answer = undefined;
        }
        if (answer?.status === 201) {
          acked.push((JSON.parse(answer.body) as { _id: string })._id);
          break;
        }
        if (!outboxRetries(answer) || attempt === 2) {
          unanswered += 1;
          break;
        }
        retried += 1;
      }
    }
  };
  const loops = Array.from({ length: senders }, senderLoop);
  try {
    await sleep(beforeKillMs);
    nodes[doomed].child.kill('SIGKILL');
    killedAt = performance.now();
    alive.delete(doomed);
    log(`node ${doomed + 1} killed with ${acked.length} messages acknowledged so far`);
    await sleep(afterKillMs);
    running = false;
    await Promise.all(loops);
    const gone = users.filter((user) => user.home === doomed).length;
    const deadline = performance.now() + backWithinMs;
    while (back.length < gone && performance.now() < deadline) await sleep(50);

    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    let found: number;
    try {
      const result = await client.query(
        'SELECT count(*)::int AS n FROM messages WHERE id = ANY($1)',
        [acked],
      );
      found = result.rows[0].n as number;
    } finally {
      await client.end();
    }
    return {
      acked: acked.length,
      lost: acked.length - found,
      unanswered,
      retried,
      users: gone,
      back,
    };
  } finally {
    running = false;
    for (const user of users) user.socket?.disconnect();
    for (const each of http) each.close();
  }
}
