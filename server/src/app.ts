import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import type { Config } from './config';
import { asStorageError } from './db/dataFolder';
import { capConnectionsPerAddress } from './http/connectionCap';
import { HttpError, installErrorHandler } from './http/errors';
import { installJsonParser } from './http/jsonBody';
import { StorageOutage } from './http/outage';
import { decoratePictureChangeLimit } from './http/pictureChangeLimit';
import { decoratePostingLimit } from './http/postingLimit';
import { installSecurityHeaders } from './http/securityHeaders';
import { zodSerializerCompiler, zodValidatorCompiler } from './http/typeProvider';
import { serveWebClient } from './http/webClient';
import { authPlugin } from './plugins/auth';
import { realtimePlugin } from './plugins/realtime';
import { storagePlugin } from './plugins/storage';
import { callRoutes } from './routes/calls';
import { changeRoutes } from './routes/changes';
import { chatRoutes } from './routes/chats';
import { groupRoutes } from './routes/groups';
import { healthRoutes } from './routes/health';
import { messageChangeRoutes } from './routes/messageChanges';
import { messageRoutes } from './routes/messages';
import { messageSearchRoutes } from './routes/messageSearch';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { multipartLimits } from './uploads/readMultipart';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    /** Whether storage is out of reach at the moment, as requests last found it. */
    storageOutage: StorageOutage;
  }
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

// Paths the single-page client never owns, so an unknown one there is a real 404.
const backendPrefixes = ['/api/', '/images/', '/socket.io/'];

function createServer(config: Config, options: BuildOptions): FastifyInstance {
  return Fastify({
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
}

/**
 * While stopping, a keep-alive connection whose request was already running would sit idle after
 * its answer and keep the HTTP server's close waiting; answering with Connection: close lets it
 * end there.
 */
function closeConnectionsWhenStopping(app: FastifyInstance): void {
  let closing = false;
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('preClose', async () => {
    closing = true;
  });
}

async function registerParts(app: FastifyInstance): Promise<void> {
  const { config } = app;
  await app.register(fastifyRateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many requests, try again in ${context.after}`),
  });
  decoratePictureChangeLimit(app);
  decoratePostingLimit(app);
  await app.register(fastifyMultipart, { limits: multipartLimits(config.maxUploadBytes) });

  // What routes reach: what is kept, who is signed in, and who hears of it, in that order; each
  // closes after the ones that come after it.
  await app.register(storagePlugin);
  await app.register(authPlugin);
  await app.register(realtimePlugin);

  await app.register(fastifyStatic, {
    root: app.pictures.dir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The bytes were checked to be a picture; nosniff keeps a browser from reading them as more.
    setHeaders: (reply) => reply.header('Content-Security-Policy', "default-src 'none'"),
  });
  const webDir = await serveWebClient(app, config.webDir);

  await app.register(userRoutes);
  await app.register(uploadRoutes);
  await app.register(chatRoutes);
  await app.register(changeRoutes);
  await app.register(groupRoutes);
  await app.register(messageRoutes);
  await app.register(messageChangeRoutes);
  await app.register(messageSearchRoutes);
  await app.register(callRoutes);
  await app.register(healthRoutes);

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const ownedByClient = !backendPrefixes.some((prefix) => path.startsWith(prefix));
    if (webDir && request.method === 'GET' && ownedByClient) {
      return reply.sendFile('index.html', config.webDir as string);
    }
    return reply.code(404).send({ message: 'Not found' });
  });
}

/**
 * The whole backend on one fastify instance, not yet listening. A data folder that cannot be
 * written ends in a StorageError here, with nothing left open.
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = createServer(config, options);
  app.decorate('config', config);
  capConnectionsPerAddress(app.server, config.connectionsPerAddress);
  const outage = new StorageOutage(app.log);
  app.decorate('storageOutage', outage);
  installErrorHandler(app, outage);
  app.addHook('onResponse', async (request, reply) => {
    if (outage.down && reply.statusCode < 300 && request.url.startsWith('/api/')) {
      outage.answered(request.method !== 'GET' && request.method !== 'HEAD');
    }
  });
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(zodSerializerCompiler);
  installSecurityHeaders(app);
  installJsonParser(app);
  closeConnectionsWhenStopping(app);
  try {
    await registerParts(app);
  } catch (error) {
    await app.close();
    throw asStorageError(error, config.dataDir);
  }
  return app;
}
