import { resolve } from 'node:path';

import { repoRoot, startBackend } from '../../testing/backend';
import { type Served, stopGraceMs } from './proc';

export { repoRoot };

export type OurServerOptions = {
  dataDir?: string;
  webDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra node flags, e.g. --cpu-prof to profile the server under load. */
  nodeArgs?: string[];
  /** Another checkout whose server runs instead of this one's (an earlier build, say). */
  root?: string;
};

export type OurServer = Served & { dataDir: string; pid: number };

/**
 * What a benchmark's load would run into and a person never does: sign-up and login per address,
 * messages per user per minute, socket events per connection, and connections per address (every
 * load client connects from 127.0.0.1). A benchmark that means to meet a limit sets it back.
 */
export const liftedLimits: NodeJS.ProcessEnv = {
  AUTH_RATE_LIMIT: '10000000',
  MESSAGE_RATE_LIMIT: '10000000',
  SOCKET_EVENT_RATE_LIMIT: '1000000',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
  SOCKET_CONNECT_ADDRESS_RATE_LIMIT: '0',
  SOCKET_CONNECT_RATE_LIMIT: '0',
};

/**
 * Runs the real server (server/src/main.ts) with the limits above lifted; its pid is the
 * server's own, so its memory and CPU can be read. Stopping it keeps the data folder.
 */
export async function startOurServer(options: OurServerOptions = {}): Promise<OurServer> {
  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of every server run there (for DevTools);
  // BENCH_SERVER_ROOT=<checkout> runs another copy of the server, to try a change against ours.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE_DIR)]
    : [];
  const server = await startBackend({
    dataDir: options.dataDir,
    webDir: options.webDir,
    root: options.root ?? process.env.BENCH_SERVER_ROOT,
    nodeArgs: [...profile, ...(options.nodeArgs ?? [])],
    // The server's own log level, as a deployment runs it.
    env: { LOG_LEVEL: process.env.LOG_LEVEL, ...liftedLimits, ...options.env },
  });
  return {
    child: server.child,
    url: server.url,
    dataDir: server.dataDir,
    pid: server.pid,
    stop: () => server.halt(stopGraceMs),
  };
}
