import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

/**
 * The backend as a child of this process, with `env` over this process's environment. Node with
 * tsx's loader rather than the tsx command, which would put a process of its own in between: the
 * channel must reach the server itself. The channel tells the server when this process is gone,
 * even by SIGKILL, which no handler here can catch. Its own process group, so one Ctrl-C reaches
 * it once, through the caller.
 */
export function spawnServer(env) {
  return spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    detached: true,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
}
