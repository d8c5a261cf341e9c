import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';
import type { Socket } from 'socket.io-client';

import { type RunningBackend, startBackend } from '../../testing/backend';
import { FeedFollower } from '../../testing/feedFollower';
import { freshDatabase, type TestDatabase } from '../../testing/pgDatabase';
import { hasRedisServer, type RedisServer, startRedisServer } from '../../testing/redisServer';
import { call, directChat, register, sendText, type Session } from '../../testing/rest';
import { connect, type Inbox } from '../../testing/socket';
import { testSecret } from '../../testing/testServer';

jest.setTimeout(60_000);

const heartbeatMs = 200;

/**
 * The same three-node suite twice: events between the nodes through PostgreSQL alone, and through
 * Redis (PostgreSQL storing only).
 */
// Without redis-server (and outside the CI, which installs it) only the PostgreSQL half runs.
const withRedisToo = hasRedisServer() || process.env.TEST_PG_REQUIRED === '1';

const carriers: [string, boolean][] = [['PostgreSQL', false]];
if (withRedisToo) carriers.push(['Redis', true]);

describe.each(carriers)('three nodes, events through %s', (_label, withRedis) => {
  type Node = RunningBackend;

  let database: TestDatabase;
  let redis: RedisServer | undefined;
  let dataDir: string;
  const nodes: Node[] = [];
  const sockets: Socket[] = [];

  /** One server process; all of them share the database and (as a shared disk) the data folder. */
  const startNode = () =>
    startBackend({
      dataDir,
      env: {
        DATABASE_URL: database.url,
        JWT_SECRET: testSecret,
        CLUSTER_HEARTBEAT_MS: String(heartbeatMs),
        PRESENCE_TTL_MS: String(3 * heartbeatMs),
        REDIS_URL: redis?.url ?? '',
      },
    });

  async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const value = await read();
      if (done(value) || Date.now() > deadline) return value;
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }

  async function open(node: Node, user: Session): Promise<{ socket: Socket; inbox: Inbox }> {
    const opened = await connect(node.url, { token: user.token });
    sockets.push(opened.socket);
    return opened;
  }

  const statusOn = async (node: Node, viewer: Session, user: Session) =>
    (
      await call<{ status: string }>(node.url, 'GET', `/api/users/${user._id}`, {
        token: viewer.token,
      })
    ).body.status;

  /** Waits until every node has heard what `node` sent so far: its messages keep their order. */
  async function settled(node: Node, viewer: Session) {
    const marker = await register(nodes[0].url, 'marker');
    const { socket } = await open(node, marker);
    for (const other of nodes.filter((n) => n !== node && n.child.exitCode === null)) {
      await eventually(
        () => statusOn(other, viewer, marker),
        (status) => status === 'Online',
      );
    }
    socket.close();
  }

  let watcher: Session;

  beforeAll(async () => {
    database = await freshDatabase();
    if (withRedis) redis = await startRedisServer();
    dataDir = mkdtempSync(join(tmpdir(), 'chat-multinode-'));
    nodes.push(...(await Promise.all([startNode(), startNode(), startNode()])));
    watcher = await register(nodes[0].url, 'Watcher');
    // The nodes listen to each other once each has heard from the others.
    for (const node of nodes) await settled(node, watcher);
  });

  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.close();
  });

  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.halt()));
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
    await redis?.stop();
  });

  /** Stores a message through `node`; the backend announces it to the partner on any node. */
  async function post(node: Node, from: Session, chatId: string, text: string) {
    expect((await sendText(node.url, from, chatId, text)).status).toBe(201);
  }

  test('a message and typing from a user on one node reach the partner on another', async () => {
    const ann = await register(nodes[0].url, 'Ann');
    const ben = await register(nodes[1].url, 'Ben');
    const chatId = await directChat(nodes[2].url, ann, ben);
    const a = await open(nodes[0], ann);
    const b = await open(nodes[1], ben);

    a.socket.emit('typing', chatId);
    expect(await b.inbox.waitFor('typing')).toBe(chatId);
    a.socket.emit('stop typing', chatId);
    expect(await b.inbox.waitFor('stop typing')).toBe(chatId);
    const texts = ['one', 'two', 'three', 'four', 'five'];
    for (const text of texts) await post(nodes[0], ann, chatId, text);
    await b.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === 'five');
    // One sender's messages arrive in the order sent, across nodes too.
    expect(b.inbox.named('loadNewChat').map((m) => (m as { text: string }).text)).toEqual(texts);
    await post(nodes[1], ben, chatId, 'back');
    await a.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === 'back');
  });

  test('a call placed on one node rings, connects and ends on the others', async () => {
    const ann = await register(nodes[0].url, 'Ann');
    const ben = await register(nodes[1].url, 'Ben');
    const cat = await register(nodes[2].url, 'Cat');
    const annBen = await directChat(nodes[0].url, ann, ben);
    const benCat = await directChat(nodes[2].url, cat, ben);
    const caller = await open(nodes[0], ann);
    const phone = await open(nodes[1], ben);
    const laptop = await open(nodes[2], ben);
    const third = await open(nodes[2], cat);
    const callId = `multinode-${Date.now()}`;

    caller.socket.emit('call start', { callId, chatId: annBen, video: false });
    await phone.inbox.waitFor('incoming call');
    await laptop.inbox.waitFor('incoming call');
    phone.socket.emit('call accept', { callId });
    await caller.inbox.waitFor('call accepted');
    expect(await laptop.inbox.waitFor('call accepted elsewhere')).toEqual({ callId });
    // Another node knows Ben is in a call.
    third.socket.emit('call start', { callId: `${callId}-2`, chatId: benCat, video: false });
    expect(await third.inbox.waitFor('call ended')).toMatchObject({ reason: 'busy' });

    caller.socket.emit('call offer', { callId, sdp: 'v=0 offer' });
    expect(await phone.inbox.waitFor('call offer')).toEqual({ callId, sdp: 'v=0 offer' });
    phone.socket.emit('call hang up', { callId });
    expect(await caller.inbox.waitFor('call ended')).toEqual({ callId, reason: 'hung up' });
    expect(await phone.inbox.waitFor('loadNewChat', (m) => m.chatId === annBen)).toMatchObject({
      text: expect.stringMatching(/^Call, \d+ s$/),
    });
  });

  /**
   * Ann calls Ben through a fourth node, which the test then takes down: the three stay up for
   * the tests after this one. Ben has a phone on one node and a laptop on the node Cat calls from.
   */
  async function callHeldBy(holder: Node, label: string) {
    await settled(holder, watcher);
    const ann = await register(nodes[0].url, 'Ann');
    const ben = await register(nodes[1].url, 'Ben');
    const cat = await register(nodes[2].url, 'Cat');
    const annBen = await directChat(nodes[0].url, ann, ben);
    const benCat = await directChat(nodes[2].url, cat, ben);
    const caller = await open(holder, ann);
    const callee = await open(nodes[1], ben);
    const laptop = await open(nodes[2], ben);
    const callId = `${label}-${Date.now()}`;
    caller.socket.emit('call start', { callId, chatId: annBen, video: false });
    await callee.inbox.waitFor('incoming call');
    callee.socket.emit('call accept', { callId });
    await caller.inbox.waitFor('call accepted');
    return { ann, ben, cat, annBen, benCat, callee, laptop, callId };
  }

  /** Cat's call reaches Ben, and the held call left one record in its chat. */
  async function benIsFreeAgain(held: Awaited<ReturnType<typeof callHeldBy>>) {
    const { ben, cat, annBen, benCat, callee, callId } = held;
    const third = await open(nodes[2], cat);
    const next = `${callId}-next`;
    third.socket.emit('call start', { callId: next, chatId: benCat, video: false });
    await callee.inbox.waitFor('incoming call', (p) => p.callId === next);
    third.socket.emit('call hang up', { callId: next });
    await callee.inbox.waitFor('loadNewChat', (m) => m.chatId === benCat);
    // The nodes that stood in for the lost one stored its call's message once between them.
    const history = await call<{ text: string }[]>(nodes[1].url, 'GET', `/api/messages/${annBen}`, {
      token: ben.token,
    });
    expect(history.body.map((m) => m.text)).toEqual([expect.stringMatching(/^Call, \d+ s$/)]);
  }

  test('a node that dies holding a call frees both people and ends the call for each', async () => {
    const holder = await startNode();
    try {
      const held = await callHeldBy(holder, 'lease');
      const { ann, callee, laptop, callId } = held;

      await holder.crash();
      // Each node gives the call up at its own next heartbeat and tells its own sockets.
      for (const device of [callee, laptop]) {
        expect(await device.inbox.waitFor('call ended')).toEqual({ callId, reason: 'lost' });
      }
      // Ann's app finds another node and asks after its call.
      const back = await open(nodes[0], ann);
      back.socket.emit('call rejoin', { callId });
      expect(await back.inbox.waitFor('call ended')).toEqual({ callId, reason: 'lost' });

      await benIsFreeAgain(held);
      expect(callee.inbox.named('call ended').filter((p: any) => p.callId === callId)).toHaveLength(
        1,
      );
    } finally {
      await holder.crash();
    }
  });

  test('a node that stalls past its lease gives its calls up when it runs again', async () => {
    const holder = await startNode();
    try {
      const held = await callHeldBy(holder, 'stall');
      const { callee, laptop, callId } = held;

      holder.child.kill('SIGSTOP');
      for (const device of [callee, laptop]) {
        expect(await device.inbox.waitFor('call ended')).toEqual({ callId, reason: 'lost' });
      }
      holder.child.kill('SIGCONT');
      // Renewing the call instead would count both busy again, everywhere.
      await holder.printed(/calls given up after a stall/);
      await benIsFreeAgain(held);
    } finally {
      holder.child.kill('SIGCONT');
      await holder.crash();
    }
  });

  test('presence counts the sockets of all nodes', async () => {
    const cat = await register(nodes[0].url, 'Cass');
    const dan = await register(nodes[2].url, 'Dan');
    const d = await open(nodes[2], dan);
    const onNode0 = await open(nodes[0], cat);
    const onNode1 = await open(nodes[1], cat);
    await d.inbox.waitForOnline((ids) => ids.includes(cat._id));
    expect(await statusOn(nodes[2], dan, cat)).toBe('Online');

    onNode0.socket.close();
    await settled(nodes[0], dan);
    expect(await statusOn(nodes[2], dan, cat)).toBe('Online');

    onNode1.socket.close();
    await d.inbox.waitForOnline((ids) => !ids.includes(cat._id));
    // Each node learns of the departure in its own time; none may keep her online.
    for (const node of nodes) {
      expect(
        await eventually(
          () => statusOn(node, dan, cat),
          (status) => status === 'Offline',
        ),
      ).toBe('Offline');
    }
  });

  test('a logout on one node closes the session on every node at once', async () => {
    const gil = await register(nodes[0].url, 'Gil');
    const laptop = await call<Session>(nodes[1].url, 'POST', '/api/users/login', {
      json: { email: gil.email, password: 'secret-pw' },
    });
    // Node 1 has taken the token once, so it holds the session in memory.
    expect((await call(nodes[1].url, 'GET', '/api/chats/', { token: gil.token })).status).toBe(200);
    const onNode1 = await open(nodes[1], gil);
    const laptopSocket = await open(nodes[2], laptop.body);
    const closed = new Promise((resolve) => onNode1.socket.once('disconnect', resolve));
    expect(
      (await call(nodes[0].url, 'POST', '/api/users/logout', { token: gil.token })).status,
    ).toBe(204);
    expect(await closed).toBe('io server disconnect');
    for (const node of nodes) {
      expect((await call(node.url, 'GET', '/api/chats/', { token: gil.token })).status).toBe(401);
      const other = await call(node.url, 'GET', '/api/chats/', { token: laptop.body.token });
      expect(other.status).toBe(200);
    }
    expect(laptopSocket.socket.connected).toBe(true);
  });

  test("a user's sockets are capped across the nodes, the oldest closed first", async () => {
    const hal = await register(nodes[0].url, 'Hal');
    const first = await open(nodes[0], hal);
    for (let i = 1; i < 20; i += 1) await open(nodes[i % 2], hal);
    const oldestClosed = new Promise((resolve) => first.socket.once('disconnect', resolve));
    const newest = await open(nodes[2], hal);
    expect(await oldestClosed).toBe('io server disconnect');
    expect(first.inbox.named('connectionClosed')).toEqual(['too many connections']);
    expect(newest.socket.connected).toBe(true);
  });

  test('a killed node loses no acknowledged message; its users come back on another node', async () => {
    const ann = await register(nodes[0].url, 'Ann');
    const eve = await register(nodes[0].url, 'Eve');
    const fay = await register(nodes[0].url, 'Fay');
    const chatId = await directChat(nodes[0].url, ann, eve);
    const doomed = nodes[2];
    // Eve's device follows the chat's changes wherever she is connected, from the empty chat on.
    let via = doomed.url;
    const feed = new FeedFollower(
      (path) => call(via, 'GET', path, { token: eve.token }),
      chatId,
      0,
    );
    const first = await open(doomed, eve);
    first.socket.on('loadNewChat', (record) => feed.receive(record));
    // No session id is handed out: there is no session to recover on another node.
    expect((first.socket as unknown as { _pid?: string })._pid).toBeUndefined();
    await open(doomed, fay);
    await eventually(
      () => statusOn(nodes[0], ann, fay),
      (status) => status === 'Online',
    );

    // Ann writes through the doomed node until it dies; every 201 is a promise kept.
    const acknowledged: string[] = [];
    const writing = (async () => {
      for (let i = 0; ; i += 1) {
        try {
          const answer = await call<{ _id: string }>(doomed.url, 'POST', '/api/messages/', {
            token: ann.token,
            json: { text: `m${i}`, chatId, sender: ann._id },
          });
          if (answer.status === 201) acknowledged.push(answer.body._id);
        } catch {
          return;
        }
      }
    })();
    await eventually(
      async () => acknowledged.length,
      (count) => count >= 20,
    );
    doomed.child.kill('SIGKILL');
    await writing;

    const history = await call<{ _id: string }[]>(nodes[0].url, 'GET', `/api/messages/${chatId}`, {
      token: ann.token,
    });
    const stored = new Set(history.body.map((m) => m._id));
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    // Eve's client finds another node (as the load balancer would send it) as a new connection,
    // so the client catches up from storage; live messages reach her there.
    via = nodes[1].url;
    const back = await open(nodes[1], eve);
    back.socket.on('loadNewChat', (record) => feed.receive(record));
    void feed.catchUp();
    await post(nodes[0], ann, chatId, 'after the crash');
    await back.inbox.waitFor('loadNewChat', (m: { text: string }) => m.text === 'after the crash');
    await feed.settled();
    const listed = await call(nodes[1].url, 'GET', '/api/chats/', { token: eve.token });
    const head = listed.body.find((chat: { _id: string }) => chat._id === chatId).position;
    expect(head).toBeGreaterThan(acknowledged.length);
    expect({ followed: feed.followedTo(head), faults: feed.faults }).toEqual({
      followed: true,
      faults: [],
    });

    // Fay did not come back: once the dead node is overdue, the others count her gone.
    expect(
      await eventually(
        () => statusOn(nodes[0], ann, fay),
        (status) => status === 'Offline',
      ),
    ).toBe('Offline');
    expect(await statusOn(nodes[1], ann, eve)).toBe('Online');
  });

  // Only where there is a Redis to lose.
  const withRedisTest = withRedis ? test : () => undefined;
  withRedisTest('a Redis outage ends no node; live events pass again once it is back', async () => {
    const ann = await register(nodes[0].url, 'Ann');
    const ben = await register(nodes[1].url, 'Ben');
    const chatId = await directChat(nodes[0].url, ann, ben);
    const b = await open(nodes[1], ben);
    const server = redis as RedisServer;
    await server.stop();
    // Stored all the same; its announcement has nowhere to go. Sockets come and go meanwhile.
    await post(nodes[0], ann, chatId, 'while redis is away');
    const passing = await open(nodes[0], await register(nodes[0].url, 'Passing'));
    passing.socket.close();
    // Its node could not share the coming and going: once it has said so, a failure left
    // unhandled would have ended it.
    await nodes[0].printed(/presence not shared/);
    const running = nodes.filter((node) => node.child.signalCode === null);
    expect(running.map((node) => node.child.exitCode)).toEqual(running.map(() => null));
    expect(running.length).toBeGreaterThanOrEqual(2);

    redis = await startRedisServer(server.port);
    let sent = 0;
    const heard = await eventually(
      async () => {
        sent += 1;
        await post(nodes[0], ann, chatId, `back ${sent}`);
        return b.inbox.named('loadNewChat').length;
      },
      (count) => count > 0,
    );
    expect(heard).toBeGreaterThan(0);
  });

  test('PostgreSQL carries events only where there is no Redis', async () => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      const table = await client.query("SELECT to_regclass('socket_io_attachments') AS found");
      const listening = await client.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND query ILIKE 'LISTEN%'",
      );
      expect({ table: table.rows[0].found !== null, listeners: listening.rows[0].n > 0 }).toEqual({
        table: !withRedis,
        listeners: !withRedis,
      });
    } finally {
      await client.end();
    }
  });
});
