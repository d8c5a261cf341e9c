import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type Served, startServer } from './proc';

export const repoRoot = resolve(__dirname, '..', '..');

export type OurServerOptions = {
  dataDir?: string;
  webDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Extra node flags, e.g. --cpu-prof to profile the server under load. */
  nodeArgs?: string[];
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
};

/**
 * Runs the real server (server/src/main.ts) in a plain node process, so its pid is the server's
 * own and its memory and CPU can be read, with the limits above lifted.
 */
export async function startOurServer(options: OurServerOptions = {}): Promise<OurServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'bench-data-'));
  // BENCH_PROFILE_DIR=<folder> writes a CPU profile of every server run there (for DevTools);
  // BENCH_SERVER_ROOT=<checkout> runs another copy of the server, to try a change against ours.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', '--cpu-prof-dir', resolve(process.env.BENCH_PROFILE_DIR)]
    : [];
  const root = process.env.BENCH_SERVER_ROOT ?? repoRoot;
  const served = await startServer(
    process.execPath,
    [
      ...profile,
      ...(options.nodeArgs ?? []),
      '--import',
      'tsx',
      join(root, 'server', 'src', 'main.ts'),
    ],
    {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: '0',
      ...liftedLimits,
      ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
      ...options.env,
    },
  );
  return { ...served, dataDir, pid: served.child.pid ?? 0 };
}
