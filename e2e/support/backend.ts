import { join } from 'node:path';

import { type BackendOptions, type RunningBackend, startBackend } from '../../testing/backend';

export type Backend = RunningBackend;

const webDir = join(__dirname, '..', '..', 'dist');

/**
 * The real server as a child process on a free loopback port, with its own empty data folder,
 * serving the web build from dist/ at the same origin as the API. With an earlier run's folder
 * and port it starts again on what that run stored.
 */
export function startWebBackend(options: BackendOptions = {}): Promise<Backend> {
  // The helper hands this worker's environment to the server it spawns.
  process.env.WEB_DIR = webDir;
  return startBackend(options);
}
