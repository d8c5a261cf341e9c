import { join } from 'node:path';

import { type BackendOptions, type RunningBackend, startBackend } from '../../testing/backend';

/** What a journey needs of a backend: a load balancer in front of several passes for one. */
export type Backend = Pick<RunningBackend, 'url' | 'dataDir' | 'port' | 'stop' | 'halt'>;

const webDir = join(__dirname, '..', '..', 'dist');

/**
 * The real server as a child process on a free loopback port, with its own empty data folder,
 * serving the web build from dist/ at the same origin as the API. With an earlier run's folder
 * and port it starts again on what that run stored.
 */
export function startWebBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({ webDir, ...options });
}
