import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';

import { hasRedisServer, type RedisServer, startRedisServer } from '../../testing/redisServer';
import { openRedisAdapter, type RedisCluster } from '../src/realtime/adapterRedis';

const maybe = hasRedisServer() || process.env.TEST_PG_REQUIRED === '1' ? describe : describe.skip;

// The sharded adapter is patched where it takes in what Redis delivers (its version is pinned in
// package.json for it): these fail when that method changes shape or is no longer called.
maybe('the sharded Redis adapter with its own publishes dropped', () => {
  let redis: RedisServer;
  const closers: (() => Promise<unknown>)[] = [];

  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterEach(async () => {
    for (const close of closers.splice(0).reverse()) await close();
  });
  afterAll(() => redis?.stop());

  async function node(): Promise<{ io: Server; cluster: RedisCluster; url: string }> {
    const quiet = () => undefined;
    const cluster = await openRedisAdapter(redis.url, 'sharded', {
      lost: quiet,
      back: quiet,
      failed: quiet,
    });
    const http: HttpServer = createServer();
    const io = new Server(http, { adapter: cluster.adapter });
    io.on('connection', (socket) => void socket.join('room'));
    await new Promise<void>((listening) => http.listen(0, '127.0.0.1', listening));
    // Its sockets gone first: leaving the room unsubscribes, which needs the connection open.
    closers.push(
      cluster.close,
      () => io.close(),
      async () => {
        while (io.of('/').sockets.size > 0) await new Promise((wake) => setTimeout(wake, 5));
      },
    );
    return { io, cluster, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
  }

  async function client(url: string): Promise<Socket> {
    const socket = connect(url, { transports: ['websocket'], forceNew: true });
    closers.push(async () => void socket.disconnect());
    await new Promise<void>((connected) => socket.once('connect', connected));
    return socket;
  }

  const heard = (socket: Socket, event: string) =>
    new Promise<unknown>((arrived) => socket.once(event, arrived));

  test('a node hears its own broadcast back and drops it; the other node delivers it', async () => {
    const [a, b] = [await node(), await node()];
    const [onA, onB] = [await client(a.url), await client(b.url)];
    // Both nodes have subscribed the room's channel once each serves one of its sockets.
    await new Promise((settled) => setTimeout(settled, 0));
    const probe = heard(onB, 'probe');
    a.io.to('room').emit('probe', 'first');
    await expect(Promise.all([heard(onA, 'probe'), probe])).resolves.toEqual(['first', 'first']);

    expect(a.cluster.echoes).toEqual({ heard: 1, dropped: 1 });
    expect(b.cluster.echoes).toEqual({ heard: 1, dropped: 0 });
  });
});
