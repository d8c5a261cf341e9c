// The real backend (server/src/main.ts) as a child process, for client, server and browser tests
// and for the benchmarks: node itself runs it, so its pid is the server's own and a signal
// reaches it. A fresh data folder and a free port unless told otherwise; stop() shuts it down and
// removes the folder, halt() shuts it down and keeps the folder (to start again on it: a
// restart), crash() kills it outright, as a machine that dies would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launch, type Launched, within } from './process';

export const repoRoot = resolve(__dirname, '..');

export interface BackendOptions {
  /** Demo users and chats on the empty database. */
  seed?: boolean;
  /** An earlier run's folder, to start again on what it stored. */
  dataDir?: string;
  /** A fixed port (an earlier run's), instead of a free one. */
  port?: number;
  /** A web build to serve at the same origin as the API. */
  webDir?: string;
  /** Further settings for the server; these have the last word, and undefined leaves one out. */
  env?: Record<string, string | undefined>;
  /** Node flags before the server's own (a profiler, say). */
  nodeArgs?: string[];
  /** Another checkout whose server runs instead of this one's (from this checkout's folder). */
  root?: string;
  /** Another account to run the server as. */
  user?: { uid: number; gid: number };
}

/** A started server process; `listening()` answers its address once it prints it. */
export interface BackendProcess extends Launched {
  dataDir: string;
  listening(): Promise<string>;
  /** halt(), then the data folder is removed. */
  stop(): Promise<void>;
}

export interface RunningBackend extends BackendProcess {
  url: string;
  port: number;
}

/**
 * Limits a test would run into and a person never does: sign-ups and messages per address and
 * user come far faster from a test. A test that means to meet a limit sets it in `env`.
 */
const testLimits = {
  AUTH_RATE_LIMIT: '10000',
  MESSAGE_RATE_LIMIT: '100000',
  PROFILE_PICTURE_RATE_LIMIT: '100000',
  SOCKET_CONNECT_RATE_LIMIT: '0',
  SOCKET_CONNECT_ADDRESS_RATE_LIMIT: '0',
};
const listeningLine = /^Listening on (http:\/\/\S+)\r?\n/m;
const startTimeoutMs = 60_000;

/** Spawns the server and returns at once: for runs that are meant to fail, or to read its output. */
export function launchBackend(options: BackendOptions = {}): BackendProcess {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'chat-backend-'));
  const root = options.root ?? repoRoot;
  const server = launch(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      user: options.user,
      env: {
        ...process.env,
        PORT: String(options.port ?? 0),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED_DEMO: options.seed ? '1' : '0',
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
        WEB_DIR: options.webDir ?? '',
        ...testLimits,
        ...options.env,
      },
    },
  );
  return {
    ...server,
    dataDir,
    listening: () => server.printed(listeningLine).then((match) => match[1]),
    async stop() {
      await server.halt();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Starts the server and waits until it listens; a start that fails removes what it made. */
export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const server = launchBackend(options);
  try {
    const url = await within(
      server.listening(),
      startTimeoutMs,
      'the backend did not start in time',
    );
    return { ...server, url, port: Number(new URL(url).port) };
  } catch (error) {
    await (options.dataDir ? server.halt() : server.stop());
    const { stdout, stderr } = server.output();
    throw new Error(`${(error as Error).message}\n${(stdout + stderr).slice(-4000)}`);
  }
}
