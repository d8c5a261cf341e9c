import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { authenticate } from './auth/authenticate';
import { dataFolderSecret } from './auth/secret';
import { createTokens } from './auth/tokens';
import type { Config } from './config';
import type { AppContext } from './context';
import { asStorageError, prepareDataFolder } from './db/dataFolder';
import { openRepository } from './db/openRepository';
import type { Repository } from './db/repository';
import { capConnectionsPerAddress } from './http/connectionCap';
import { HttpError, installErrorHandler } from './http/errors';
import { installJsonParser } from './http/jsonBody';
import { installSecurityHeaders } from './http/securityHeaders';
import { serveWebClient } from './http/webClient';
import { dataPaths } from './paths';
import { openPostgresAdapter } from './realtime/adapterPostgres';
import type { RedisCluster } from './realtime/adapterRedis';
import type { ClusterAdapter } from './realtime/clusterAdapter';
import { ClusterPresence } from './realtime/clusterPresence';
import { linkClusterPresence } from './realtime/clusterPresenceLink';
import { Membership } from './realtime/membership';
import { Presence } from './realtime/presence';
import { RedisPresence } from './realtime/redisPresence';
import { type ChatServer, createSocketServer } from './realtime/socketServer';
import { throttled } from './realtime/throttled';
import { chatRoutes } from './routes/chats';
import { messageRoutes } from './routes/messages';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { createClock } from './time';
import { PictureStore } from './uploads/pictureStore';
import { multipartLimits } from './uploads/readMultipart';

declare module 'fastify' {
  interface FastifyInstance {
    io: ChatServer;
    repository: Repository;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

// Paths the single-page client never owns, so an unknown one there is a real 404.
const backendPrefixes = ['/api/', '/images/', '/socket.io/'];

/**
 * Everything the server keeps in the data folder, opened up front. A folder that cannot be written
 * ends in a StorageError here, with nothing left open.
 */
async function openStorage(
  config: Config,
  onDatabaseError: (error: Error) => void,
  onRedisError: (error: Error) => void,
) {
  prepareDataFolder(config.dataDir);
  const paths = dataPaths(config.dataDir);
  let repository: Repository | undefined;
  let cluster: ClusterAdapter | undefined;
  let redis: RedisCluster | undefined;
  try {
    repository = await openRepository(config, paths.database, onDatabaseError);
    if (config.redisUrl) {
      // With Redis, PostgreSQL only stores: live events and presence pass through Redis. Loaded
      // only then, so a node without it starts as quickly as before.
      const { openRedisAdapter } = await import('./realtime/adapterRedis');
      redis = await openRedisAdapter(config.redisUrl, config.redisAdapter, onRedisError);
      cluster = redis;
    } else if (config.databaseUrl) {
      cluster = await openPostgresAdapter(
        config.databaseUrl,
        onDatabaseError,
        config.clusterHeartbeatMs,
      );
    }
    const secret = config.jwtSecret ?? dataFolderSecret(config.dataDir);
    const pictures = new PictureStore(paths.uploads, {
      ledger: repository,
      bytesPerUser: config.pictureQuotaBytes,
    });
    return { repository, cluster, redis, secret, pictures };
  } catch (error) {
    await cluster?.close();
    await repository?.close();
    throw asStorageError(error, config.dataDir);
  }
}

/** The whole backend on one fastify instance, not yet listening; `io` is decorated on it. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  let logDatabaseError = (_error: Error): void => undefined;
  let logRedisError = (_error: Error): void => undefined;
  const { repository, cluster, redis, secret, pictures } = await openStorage(
    config,
    (error) => logDatabaseError(error),
    (error) => logRedisError(error),
  );
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    // A request must arrive whole in time; a body that trickles in is cut off and its memory
    // freed. Node looks for overdue requests at this interval, so it is kept well below the limit.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: 2 * config.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(config.requestTimeoutMs, 20_000),
      connectionsCheckingInterval: Math.max(100, Math.min(5_000, config.requestTimeoutMs / 4)),
    },
    // Believe only the last `trustProxy` hops of X-Forwarded-For, the ones our proxies added.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
  });

  logDatabaseError = (error) => app.log.error({ err: error }, 'database connection failed');
  logRedisError = (error) => app.log.error({ err: error }, 'redis connection failed');

  const tokens = createTokens(secret);
  const ctx: AppContext = {
    config,
    repository,
    tokens,
    presence: redis
      ? new RedisPresence({
          commands: redis.commands,
          subscriber: redis.subscriber,
          ttlMs: config.presenceTtlMs,
          onError: throttled((error) => app.log.error({ err: error }, 'presence not shared')),
        })
      : cluster
        ? // Silent for three heartbeats, a node counts as gone.
          new ClusterPresence(config.clusterHeartbeatMs * 3)
        : new Presence(),
    membership: new Membership(repository),
    clock: createClock(config.timeZone),
    pictures,
    authenticate: authenticate(tokens, repository),
  };

  capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  installErrorHandler(app);
  installSecurityHeaders(app);
  installJsonParser(app);
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests, try again in ${context.after}`),
  });
  await app.register(fastifyMultipart, { limits: multipartLimits(config.maxUploadBytes) });
  await app.register(fastifyStatic, {
    root: ctx.pictures.dir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The bytes were checked to be a picture; nosniff keeps a browser from reading them as more.
    setHeaders: (reply) => reply.header('Content-Security-Policy', "default-src 'none'"),
  });
  const webDir = await serveWebClient(app, config.webDir);

  app.decorateRequest('userId', '');
  app.decorate('repository', repository);
  userRoutes(app, ctx);
  uploadRoutes(app, ctx);
  chatRoutes(app, ctx);
  messageRoutes(app, ctx);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const ownedByClient = !backendPrefixes.some((prefix) => path.startsWith(prefix));
    if (webDir && request.method === 'GET' && ownedByClient) {
      return reply.sendFile('index.html', config.webDir as string);
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  const { io, presenceChanges } = createSocketServer(app, ctx, cluster);
  app.decorate('io', io);
  const { presence } = ctx;
  const leaveCluster =
    presence instanceof ClusterPresence
      ? linkClusterPresence(io, presence, {
          presenceChanges,
          heartbeatMs: config.clusterHeartbeatMs,
        })
      : undefined;
  if (presence instanceof RedisPresence) {
    // A node that vanished could not note when its users left; the others do.
    const started = presence.start((changes, gone) => {
      for (const { userId, online } of changes) presenceChanges.note(userId, gone && !online);
    });
    await started.catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
  }
  // While stopping, a keep-alive connection whose request was already running would sit idle
  // after its answer and keep the HTTP server's close waiting; answering with Connection: close
  // lets it end there. Open WebSockets would keep the close waiting forever too.
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
    // The connections end underneath, without socket.io's own goodbye, after which a client
    // would stay down: this way clients reconnect by themselves, to another node or to this one
    // once it is back. The engine holds this node's connections only.
    io.engine.close();
  });
  app.addHook('onClose', async () => {
    leaveCluster?.();
    await new Promise<void>((resolve) => io.close(() => resolve()));
    if (presence instanceof RedisPresence) await presence.stop();
    // The last comings and goings are written before the storage closes.
    await presenceChanges.flush();
    await cluster?.close();
    await repository.close();
  });
  return app;
}
