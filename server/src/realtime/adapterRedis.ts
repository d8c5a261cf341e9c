import { createAdapter, createShardedAdapter } from '@socket.io/redis-adapter';
import { createAdapter as createStreamsAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';

import type { RedisAdapterKind } from '../config';
import type { ClusterAdapter } from './clusterAdapter';
import { RedisLink, type RedisLinkLog } from './redisLink';

/** The adapter, and the two connections presence uses beside it. */
export interface RedisCluster extends ClusterAdapter {
  commands: Redis;
  /** A connection of its own in subscriber mode, so presence sees none of the adapter's traffic. */
  subscriber: Redis;
  /** What the sharded adapter's filter of its own publishes took in and dropped. */
  echoes: EchoTally;
  /** Whether the node's connections to Redis are all up, and when they are back after a loss. */
  link: RedisLink;
}

export interface EchoTally {
  heard: number;
  dropped: number;
}

// Every key and channel of ours starts with this, so one Redis can serve other things too.
const prefix = 'chat';
/**
 * `client` whose calls named in `quiet` never reject. The adapter publishes, subscribes and
 * unsubscribes without waiting for the answer, so a failure there (a publish while Redis is
 * away, an unsubscribe still in flight when the node closes its connections) would be an
 * unhandled rejection, which ends the process. A lost event is caught up from storage once the
 * link is back; a subscription waits for Redis rather than failing while the link is open.
 */
function quietCalls(client: Redis, quiet: readonly string[]): Redis {
  const dropped = () => 0;
  return new Proxy(client, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (typeof key === 'string' && quiet.includes(key)) {
        return (...args: unknown[]) =>
          (value.apply(target, args) as Promise<number>).catch(dropped);
      }
      return value.bind(target);
    },
  });
}

const publishes = ['publish', 'spublish'] as const;
const subscriptions = [
  'subscribe',
  'unsubscribe',
  'psubscribe',
  'punsubscribe',
  'ssubscribe',
  'sunsubscribe',
] as const;

/**
 * What the sharded adapter keeps to itself and is read here: how it takes in what it hears. The
 * adapter's version is pinned for it, and a test fails if the method changes shape or stops
 * being called.
 */
interface HearingAdapter {
  uid: string;
  onRawMessage(raw: Buffer, channel: Buffer): void;
}

const hearsRaw = (adapter: unknown): adapter is HearingAdapter => {
  const hearing = adapter as Partial<HearingAdapter>;
  return (
    typeof hearing.uid === 'string' &&
    typeof hearing.onRawMessage === 'function' &&
    hearing.onRawMessage.length === 2
  );
};

/**
 * The sharded adapter factory `make`, each adapter of which drops its own publishes before it
 * decodes them. A node is subscribed to the room of every user connected to it, so it hears back
 * each event it sends them (the sender's own "messageSent" on every message), only to find its
 * own id inside and throw it away. Its events are JSON ending in its id and namespace (the
 * adapter adds them last), which is checked on the bytes instead. An adapter of another shape is
 * left as it is: slower, never wrong.
 */
function droppingOwnEchoes(make: ReturnType<typeof createShardedAdapter>, tally: EchoTally) {
  // socket.io calls it with `new`, which an arrow function refuses.
  return function echoless(nsp: { name: string }) {
    const adapter = make(nsp);
    const hearing: unknown = adapter;
    if (!hearsRaw(hearing)) return adapter;
    const own = Buffer.from(
      `,"uid":${JSON.stringify(hearing.uid)},"nsp":${JSON.stringify(nsp.name)}}`,
    );
    const hear = hearing.onRawMessage.bind(adapter);
    hearing.onRawMessage = (raw, channel) => {
      tally.heard += 1;
      const echo =
        raw.length > own.length && raw.compare(own, 0, own.length, raw.length - own.length) === 0;
      if (echo) tally.dropped += 1;
      else hear(raw, channel);
    };
    return adapter;
  };
}

/**
 * socket.io's Redis adapter of the chosen kind. The connections reconnect by themselves. While
 * Redis is away, publishes fail after a few tries (events are not stored up without bound) and
 * subscriptions wait to be made once it is back. Opening waits for Redis to answer, so a wrong
 * address stops the start rather than the first message.
 */
export async function openRedisAdapter(
  url: string,
  kind: RedisAdapterKind,
  log: RedisLinkLog,
): Promise<RedisCluster> {
  const link = new RedisLink(log);
  const clients: Redis[] = [];
  // `waits`: commands wait for Redis to come back instead of failing; the adapter subscribes a
  // room's channel without waiting for the answer, and a failure there would end the process.
  const open = (waits = false) => {
    const client = new Redis(url, {
      lazyConnect: true,
      maxRetriesPerRequest: waits ? null : 3,
      // The publishes of one turn of the event loop (a message's announcements, many messages'
      // under load) go to Redis in one write instead of one write each.
      enableAutoPipelining: true,
    });
    // Errors before the link is watched (a wrong address at start) stop the start instead.
    client.on('error', () => undefined);
    link.add(client, waits);
    clients.push(client);
    return client;
  };
  const closeAll = async () => {
    link.stop();
    // What the adapter sent last as it closed (its unsubscribes) waits in the automatic pipeline
    // for the next turn; quitting first would fail those commands unhandled.
    await new Promise((turn) => setImmediate(turn));
    await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
  };
  try {
    const commands = open();
    const subscriber = open(true);
    await Promise.all([commands.connect(), subscriber.connect()]);
    let adapter: ClusterAdapter['adapter'];
    const echoes: EchoTally = { heard: 0, dropped: 0 };
    if (kind === 'streams') {
      // Our packets are JSON text: no binary attachments to look for.
      adapter = createStreamsAdapter(commands, {
        streamName: `${prefix}:events`,
        onlyPlaintext: true,
      });
    } else {
      const hearing = open(true);
      await hearing.connect();
      const adapterSubscriber = quietCalls(hearing, subscriptions);
      const publisher = quietCalls(commands, publishes);
      adapter =
        kind === 'sharded'
          ? droppingOwnEchoes(
              createShardedAdapter(publisher, adapterSubscriber, { channelPrefix: prefix }),
              echoes,
            )
          : createAdapter(publisher, adapterSubscriber, { key: prefix });
    }
    link.start();
    return { adapter, commands, subscriber, echoes, link, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
