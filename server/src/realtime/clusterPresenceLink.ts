import type { FastifyBaseLogger } from 'fastify';

import type { Repository } from '../db/repository';
import type { Clock } from '../time';
import type { ClusterPresence } from './clusterPresence';
import type { ChatServer } from './socketServer';

/**
 * Carries presence between the nodes over the adapter's server-side events and tells this node's
 * sockets when someone connected elsewhere comes or goes. Returns the function that stops it.
 */
export function linkClusterPresence(
  io: ChatServer,
  presence: ClusterPresence,
  deps: { repository: Repository; clock: Clock; log: FastifyBaseLogger; heartbeatMs: number },
): () => void {
  io.on('presence', (message) => presence.receive(message));
  presence.join({
    send: (message) => io.serverSideEmit('presence', message),
    now: () => Date.now(),
    onChange: (changes, silent) => {
      io.local.emit('getOnlineUser', presence.onlineIds());
      // A node that vanished could not note when its users left; the others do.
      if (!silent) return;
      const at = deps.clock.now();
      const gone = changes
        .filter(({ online }) => !online)
        .map(({ userId }) => ({ id: userId, at }));
      deps.repository.setLastSeen(gone).catch((error: unknown) => {
        deps.log.error({ err: error }, 'last seen time not stored');
      });
    },
  });
  const heartbeat = setInterval(() => presence.tick(), deps.heartbeatMs);
  heartbeat.unref();
  return () => {
    clearInterval(heartbeat);
    presence.leave();
  };
}
