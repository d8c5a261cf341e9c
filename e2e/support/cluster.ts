import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RunningBackend } from '../../testing/backend';
import { hasNginx, type Nginx, startNginx } from '../../testing/nginx';
import { hasPostgresBinaries, startPgCluster } from '../../testing/pgCluster';
import { createDatabase } from '../../testing/pgDatabase';
import { hasRedisServer, startRedisServer } from '../../testing/redisServer';
import { type Backend, startWebBackend } from './backend';

/** Whether this machine has what a cluster needs: PostgreSQL, redis-server and nginx. */
export const clusterTools = () => hasPostgresBinaries() && hasRedisServer() && hasNginx();

export interface Cluster {
  /** The load balancer: the one address the browsers know. */
  proxy: Backend;
  nodes: RunningBackend[];
  nginx: Nginx;
  /** The node behind `upstream` ("127.0.0.1:port", as nginx logs it). */
  nodeAt(upstream: string): RunningBackend;
  stop(): Promise<void>;
}

/**
 * Three backend nodes on one PostgreSQL database and one Redis, sharing a data folder as a shared
 * disk, behind nginx with the README's configuration. Whatever started is stopped again if a
 * later part fails.
 */
export async function startCluster(nodeCount = 3): Promise<Cluster> {
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const undo of stops.splice(0).reverse()) await undo();
  };
  try {
    const pg = await startPgCluster();
    stops.push(() => pg.stop());
    const redis = await startRedisServer();
    stops.push(() => redis.stop());
    const dataDir = mkdtempSync(join(tmpdir(), 'chat-cluster-'));
    stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = {
      DATABASE_URL: await createDatabase(pg.url, 'chat_e2e'),
      REDIS_URL: redis.url,
      // Made for this run, never printed.
      JWT_SECRET: randomBytes(32).toString('hex'),
      TRUST_PROXY: '1',
      // Every browser arrives through the one proxy address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      PRESENCE_TTL_MS: '1500',
    };
    const nodes: RunningBackend[] = [];
    stops.push(() => Promise.all(nodes.map((node) => node.halt())).then(() => undefined));
    const starting = Array.from({ length: nodeCount }, () =>
      startWebBackend({ dataDir, env }).then((node) => void nodes.push(node)),
    );
    const failed = (await Promise.allSettled(starting)).find(
      (start) => start.status === 'rejected',
    );
    if (failed) throw failed.reason;
    const nginx = await startNginx(nodes.map((node) => `127.0.0.1:${node.port}`));
    stops.push(() => nginx.stop());
    const port = Number(new URL(nginx.url).port);
    const proxy: Backend = {
      url: nginx.url,
      dataDir,
      port,
      stop,
      halt: stop,
    };
    const nodeAt = (upstream: string) => {
      const found = nodes.find((node) => `127.0.0.1:${node.port}` === upstream);
      if (!found) throw new Error(`no node at ${upstream}`);
      return found;
    };
    return { proxy, nodes, nginx, nodeAt, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
