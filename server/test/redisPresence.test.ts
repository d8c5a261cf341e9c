/*
 * Tests presence shared by several server nodes through one Redis that is started for the suite.
 * Each node built here has its own `RedisPresence` and its own connections, and collects the
 * changes it hears of, so the tests can compare what `connect` and `disconnect` return with what
 * the other nodes learn. News travels with a delay, so checks on another node poll until they
 * hold. Nodes and clients are kept in shared lists and released after each test.
 */
import { Redis } from 'ioredis';

import { hasRedisServer, type RedisServer, startRedisServer } from '../../testing/redisServer';
import type { PresenceChange } from '../src/realtime/mirroredPresence';
import { RedisPresence } from '../src/realtime/redisPresence';

// Needs redis-server; the CI installs it, elsewhere these tests wait for it to be installed.
const maybe = hasRedisServer() || process.env.TEST_PG_REQUIRED === '1' ? describe : describe.skip;

/**
 * Short enough that a dead node's set expires well within the five seconds that `eventually`
 * waits.
 */
const ttlMs = 600;

maybe('presence kept in Redis', () => {
  let redis: RedisServer;
  const opened: Redis[] = [];
  const nodes: RedisPresence[] = [];

  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterEach(async () => {
    // Nodes stop first, while their connections still work. The clients quit after that, and an
    // error from one that a test has already cut off is ignored.
    await Promise.all(nodes.splice(0).map((node) => node.stop()));
    await Promise.all(opened.splice(0).map((client) => client.quit().catch(() => undefined)));
  });
  // `redis` stays undefined if the start failed; the optional call keeps that first error from
  // being followed by a second.
  afterAll(() => redis?.stop());

  // Two connections per node, since a Redis connection that has subscribed cannot go on issuing
  // ordinary commands. Each reported change is stored with the `gone` flag of its batch.
  async function node() {
    const commands = new Redis(redis.url);
    const subscriber = new Redis(redis.url);
    opened.push(commands, subscriber);
    const reported: (PresenceChange & { gone: boolean })[] = [];
    const presence = new RedisPresence({ commands, subscriber, ttlMs, onError: () => undefined });
    await presence.start((changes, gone) =>
      reported.push(...changes.map((change) => ({ ...change, gone }))),
    );
    nodes.push(presence);
    return { presence, reported, commands, subscriber };
  }

  // Looks every 20 ms for up to five seconds and returns the last result, so a condition that
  // never holds fails as a plain `false` in the assertion.
  async function eventually(check: () => boolean): Promise<boolean> {
    const deadline = Date.now() + 5000;
    while (!check() && Date.now() < deadline) await new Promise((wake) => setTimeout(wake, 20));
    return check();
  }

  test('a user is online on every node while any node holds a socket of theirs', async () => {
    const [a, b] = [await node(), await node()];
    // The result tells whether this call changed the user's state across all nodes, not just on
    // this one.
    expect(b.presence.connect('ann')).toBe(true);
    expect(await eventually(() => a.presence.isOnline('ann'))).toBe(true);
    // Her second socket, on the other node: she was online already.
    expect(a.presence.connect('ann')).toBe(false);
    expect(a.presence.disconnect('ann')).toBe(false);
    // Ann's last socket anywhere, so this call does change her state and returns true.
    expect(b.presence.disconnect('ann')).toBe(true);
    expect(await eventually(() => !a.presence.isOnline('ann'))).toBe(true);
    // Just two entries: Ann's second socket, opened and closed on this very node, was no change
    // and was not reported.
    expect(a.reported).toEqual([
      { userId: 'ann', online: true, gone: false },
      { userId: 'ann', online: false, gone: false },
    ]);
  });

  test('a node that dies unannounced loses its users once its set expires; one that stops says so', async () => {
    const [a, b, c] = [await node(), await node(), await node()];
    a.presence.connect('ann');
    c.presence.connect('cat');
    expect(await eventually(() => b.presence.onlineIds().length === 2)).toBe(true);

    // Cut off: no refresh, no goodbye.
    a.commands.disconnect();
    a.subscriber.disconnect();
    // Taken off the list so that `afterEach` does not try to stop a node whose connections are
    // cut.
    nodes.splice(nodes.indexOf(a.presence), 1);
    expect(await eventually(() => !b.presence.isOnline('ann'))).toBe(true);
    // `gone` is true when a node vanished and its set ran out; the orderly stop below reports the
    // same kind of change with false.
    expect(b.reported).toContainEqual({ userId: 'ann', online: false, gone: true });

    await c.presence.stop();
    nodes.splice(nodes.indexOf(c.presence), 1);
    expect(await eventually(() => !b.presence.isOnline('cat'))).toBe(true);
    expect(b.reported).toContainEqual({ userId: 'cat', online: false, gone: false });
  });

  test('a Redis that lost everything is filled again by the nodes', async () => {
    const [a, b] = [await node(), await node()];
    a.presence.connect('ann');
    expect(await eventually(() => b.presence.isOnline('ann'))).toBe(true);
    // Wipes the set of node `a` as well, while the node still knows Ann in its own memory and can
    // write her back.
    await a.commands.flushall();
    const refilled = async () =>
      (await a.commands.smembers(`chat:presence:node:${a.presence.node}`)).includes('ann');
    const deadline = Date.now() + 5000;
    // Has its own loop because `refilled` is asynchronous and `eventually` takes only a
    // synchronous check.
    while (!(await refilled()) && Date.now() < deadline) {
      await new Promise((wake) => setTimeout(wake, 20));
    }
    expect(await refilled()).toBe(true);
    expect(await eventually(() => b.presence.isOnline('ann'))).toBe(true);
  });
});
