/**
 * A throwaway Redis on 127.0.0.1 from Debian's redis-server (or REDIS_SERVER): a free port, a
 * temporary folder, nothing saved to disk, stopped by the caller. No system service is involved.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from './ports';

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

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

/** `port`: an earlier server's, to start again where it was (a Redis that restarted empty). */
export async function startRedisServer(port?: number): Promise<RedisServer> {
  if (!hasRedisServer()) throw new Error(missingRedis);
  const command = existsSync(binary()) ? binary() : 'redis-server';
  const dir = mkdtempSync(join(tmpdir(), 'chat-redis-'));
  port ??= await freePort();
  const child = spawn(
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
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((ready, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`redis-server did not start:\n${output}`)),
        10_000,
      );
      const onOutput = (chunk: Buffer) => {
        if (output.length < 20_000) output += chunk.toString();
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          child.stdout?.resume();
          ready();
        }
      };
      child.stdout?.on('data', onOutput);
      child.stderr?.on('data', onOutput);
      child.once('exit', (code) => fail(new Error(`redis-server exited (${code}):\n${output}`)));
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `redis://127.0.0.1:${port}`, port, stop };
}
