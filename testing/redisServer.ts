/**
 * A throwaway Redis on 127.0.0.1 from Debian's redis-server (or REDIS_SERVER): a free port, a
 * temporary folder, nothing saved to disk, stopped by the caller. No system service is involved.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';
import { launch, within } from './process';

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const binary = () => process.env.REDIS_SERVER ?? '/usr/bin/redis-server';

export const missingRedis =
  'No redis-server found: install redis-server (apt-get install redis-server) or set ' +
  'REDIS_SERVER to its path';

export const hasRedisServer = () =>
  existsSync(binary()) || spawnSync('redis-server', ['--version']).status === 0;

/** `port`: an earlier server's, to start again where it was (a Redis that restarted empty). */
export async function startRedisServer(port?: number): Promise<RedisServer> {
  if (!hasRedisServer()) throw new Error(missingRedis);
  const command = existsSync(binary()) ? binary() : 'redis-server';
  const dir = mkdtempSync(join(tmpdir(), 'chat-redis-'));
  port ??= await freePort();
  const server = launch(
    command,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
    ],
    { env: process.env },
  );
  const stop = async () => {
    await server.crash();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await within(
      server.printed(/Ready to accept connections/),
      10_000,
      'redis-server did not start in time',
    );
  } catch (error) {
    await stop();
    const { stdout, stderr } = server.output();
    throw new Error(`${(error as Error).message}:\n${(stdout + stderr).slice(-4000)}`);
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
