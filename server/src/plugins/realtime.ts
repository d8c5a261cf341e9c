import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { openPostgresAdapter } from '../realtime/adapterPostgres';
import type { RedisCluster } from '../realtime/adapterRedis';
import type { ClusterAdapter } from '../realtime/clusterAdapter';
import { ClusterPresence } from '../realtime/clusterPresence';
import { linkClusterPresence } from '../realtime/clusterPresenceLink';
import { type ChatServer, sessionRoom } from '../realtime/events';
import { Presence } from '../realtime/presence';
import { RedisPresence } from '../realtime/redisPresence';
import { createSocketServer } from '../realtime/socketServer';
import { throttled } from '../realtime/throttled';

declare module 'fastify' {
  interface FastifyInstance {
    io: ChatServer;
    /** Who is online, on this node or, in a deployment of several, on any. */
    presence: Presence;
    /**
     * A chat's members changed or it went: every node forgets what it knew of it, so that no
     * node goes on delivering to, or taking messages from, who is no longer in it.
     */
    chatChanged: (chatId: string) => void;
  }
}

/** What carries live events between nodes, when there are several; none for a single one. */
async function openCluster(app: FastifyInstance): Promise<ClusterAdapter | undefined> {
  const { config } = app;
  if (config.redisUrl) {
    // With Redis, PostgreSQL only stores: live events and presence pass through Redis. Loaded
    // only then, so a node without it starts as quickly as before.
    const { openRedisAdapter } = await import('../realtime/adapterRedis');
    const failed = throttled((error: Error) =>
      app.log.error({ err: error }, 'redis connection failed'),
    );
    return openRedisAdapter(config.redisUrl, config.redisAdapter, {
      lost: (error) => app.log.error({ err: error }, 'redis connection lost'),
      back: (outageMs) => app.log.info({ outageMs }, 'redis connection back'),
      failed,
    });
  }
  if (config.databaseUrl) {
    return openPostgresAdapter(
      config.databaseUrl,
      (error) => app.log.error({ err: error }, 'database connection failed'),
      config.clusterHeartbeatMs,
    );
  }
  return undefined;
}

function isRedis(cluster: ClusterAdapter | undefined): cluster is RedisCluster {
  return cluster !== undefined && 'subscriber' in cluster;
}

function createPresence(app: FastifyInstance, cluster: ClusterAdapter | undefined): Presence {
  const { config } = app;
  if (isRedis(cluster)) {
    return new RedisPresence({
      commands: cluster.commands,
      subscriber: cluster.subscriber,
      ttlMs: config.presenceTtlMs,
      onError: throttled((error) => app.log.error({ err: error }, 'presence not shared')),
    });
  }
  // Silent for three heartbeats, a node counts as gone.
  if (cluster) return new ClusterPresence(config.clusterHeartbeatMs * 3);
  return new Presence();
}

/**
 * The socket server, presence, and the links to the other nodes. Closing goes in this order: the
 * engine's connections end first (open WebSockets would hold the close), then the links and the
 * socket server, and the last comings and goings are written before the storage closes.
 */
export const realtimePlugin = fp(
  async (app) => {
    const cluster = await openCluster(app);
    if (cluster) app.addHook('onClose', () => cluster.close());
    const presence = createPresence(app, cluster);
    app.decorate('presence', presence);
    const { io, presenceChanges } = createSocketServer(app, cluster);
    app.decorate('io', io);
    // An ended session's sockets close on every node, and the other nodes stop taking its token.
    // Both notices travel on one channel in this order, so a node has dropped the token by the
    // time its sockets close.
    app.sessions.onEnded((sessionIds) => {
      if (cluster) io.serverSideEmit('sessionsEnded', [...sessionIds]);
      io.in(sessionIds.map(sessionRoom)).disconnectSockets(true);
    });
    if (cluster) io.on('sessionsEnded', (sessionIds) => app.sessions.forget(sessionIds));
    io.on('chatChanged', (chatId) => app.membership.forget(chatId));
    app.decorate('chatChanged', (chatId: string) => {
      app.membership.forget(chatId);
      if (cluster) io.serverSideEmit('chatChanged', chatId);
    });

    const leaveCluster =
      presence instanceof ClusterPresence
        ? linkClusterPresence(io, presence, {
            presenceChanges,
            heartbeatMs: app.config.clusterHeartbeatMs,
          })
        : undefined;
    let presenceShared = false;

    app.addHook('preClose', async () => {
      // The connections end underneath, without socket.io's own goodbye, after which a client
      // would stay down: this way clients reconnect by themselves, to another node or to this one
      // once it is back. The engine holds this node's connections only.
      io.engine.close();
    });
    app.addHook('onClose', async () => {
      leaveCluster?.();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      if (presenceShared && presence instanceof RedisPresence) await presence.stop();
      await presenceChanges.flush();
    });

    if (presence instanceof RedisPresence) {
      // A node that vanished could not note when its users left; the others do.
      await presence.start((changes, gone) => {
        for (const { userId, online } of changes) presenceChanges.note(userId, gone && !online);
      });
      presenceShared = true;
    }
    if (isRedis(cluster)) {
      // What passed between the nodes while the link was down is lost: the clients here read
      // from storage what they missed, and presence is read again (Redis may be back empty).
      cluster.link.onBack(() => {
        io.local.emit('catchUp');
        if (presence instanceof RedisPresence) presence.rebuild();
      });
    }
  },
  { name: 'realtime', dependencies: ['storage', 'auth'] },
);
