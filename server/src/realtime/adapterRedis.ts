import { createAdapter, createShardedAdapter } from '@socket.io/redis-adapter';
import { createAdapter as createStreamsAdapter } from '@socket.io/redis-streams-adapter';
import { Redis } from 'ioredis';

import type { RedisAdapterKind } from '../config';
import type { ClusterAdapter } from './clusterAdapter';

/** The adapter, and the two connections presence uses beside it. */
export interface RedisCluster extends ClusterAdapter {
  commands: Redis;
  /** A connection of its own in subscriber mode, so presence sees none of the adapter's traffic. */
  subscriber: Redis;
}

// Every key and channel of ours starts with this, so one Redis can serve other things too.
const prefix = 'chat';

/**
 * socket.io's Redis adapter of the chosen kind. The connections reconnect by themselves; what is
 * published meanwhile waits in the client's queue. Opening waits for Redis to answer, so a wrong
 * address stops the start rather than the first message.
 */
export async function openRedisAdapter(
  url: string,
  kind: RedisAdapterKind,
  onError: (error: Error) => void,
): Promise<RedisCluster> {
  const clients: Redis[] = [];
  const open = () => {
    const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
    client.on('error', onError);
    clients.push(client);
    return client;
  };
  const closeAll = async () => {
    await Promise.all(clients.map((client) => client.quit().catch(() => client.disconnect())));
  };
  try {
    const commands = open();
    const subscriber = open();
    await Promise.all([commands.connect(), subscriber.connect()]);
    let adapter: ClusterAdapter['adapter'];
    if (kind === 'streams') {
      // Our packets are JSON text: no binary attachments to look for.
      adapter = createStreamsAdapter(commands, {
        streamName: `${prefix}:events`,
        onlyPlaintext: true,
      });
    } else {
      const adapterSubscriber = open();
      await adapterSubscriber.connect();
      adapter =
        kind === 'sharded'
          ? createShardedAdapter(commands, adapterSubscriber, { channelPrefix: prefix })
          : createAdapter(commands, adapterSubscriber, { key: prefix });
    }
    return { adapter, commands, subscriber, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
