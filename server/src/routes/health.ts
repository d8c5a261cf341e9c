import type { FastifyPluginAsync } from 'fastify';

import { RETRY_AFTER_SECONDS, TEMPORARILY_UNAVAILABLE } from '../http/outage';

/** A database that does not answer in this long counts as out of reach. */
const pingTimeoutMs = 2_000;

async function answersInTime(ping: Promise<void>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((done) => {
    timer = setTimeout(() => done(false), pingTimeoutMs);
  });
  try {
    return await Promise.race([ping.then(() => true), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For load balancers and supervisors: 200 while this node reaches its storage, 503 while it does
 * not (or a full disk refuses its writes).
 */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    const reached = await answersInTime(app.repository.ping());
    if (reached) app.storageOutage.answered(false);
    if (reached && !app.storageOutage.down) return { status: 'ok' };
    return reply
      .code(503)
      .header('retry-after', String(RETRY_AFTER_SECONDS))
      .send({ message: TEMPORARILY_UNAVAILABLE });
  });
};
