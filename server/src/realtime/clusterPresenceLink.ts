import type { ClusterPresence } from './clusterPresence';
import type { ChatServer } from './events';
import type { PresenceAnnouncer } from './presenceAnnouncer';

/**
 * Carries presence between the nodes over the adapter's server-side events and tells this node's
 * sockets when someone connected elsewhere comes or goes. Returns the function that stops it.
 */
export function linkClusterPresence(
  io: ChatServer,
  presence: ClusterPresence,
  deps: { presenceChanges: PresenceAnnouncer; heartbeatMs: number },
): () => void {
  io.on('presence', (message) => presence.receive(message));
  presence.join({
    send: (message) => io.serverSideEmit('presence', message),
    now: () => Date.now(),
    onChange: (changes, silent) => {
      // A node that vanished could not note when its users left; the others do.
      for (const { userId, online } of changes) {
        deps.presenceChanges.note(userId, silent && !online);
      }
    },
  });
  const heartbeat = setInterval(() => presence.tick(), deps.heartbeatMs);
  heartbeat.unref();
  return () => {
    clearInterval(heartbeat);
    presence.leave();
  };
}
