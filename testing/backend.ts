// Starts the real backend as a child process for client and browser tests: a fresh data folder,
// a free port, and a stop() that shuts it down and removes the folder. halt() shuts it down and
// keeps the folder, so a test can start it again on the same folder and port (a restart);
// crash() kills it outright, as a machine that dies would.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface RunningBackend {
  url: string;
  dataDir: string;
  port: number;
  /** The launched process (a wrapper whose child is the server: count its descendants too). */
  pid: number;
  stop(): Promise<void>;
  halt(): Promise<void>;
  /** SIGKILL, with no chance to close anything; the folder is kept. */
  crash(): Promise<void>;
}

export interface BackendOptions {
  seed?: boolean;
  /** An earlier run's folder, to start again on what it stored. */
  dataDir?: string;
  /** A fixed port (an earlier run's), instead of a free one. */
  port?: number;
  /** Further settings for the server. */
  env?: Record<string, string>;
}

const root = resolve(__dirname, '..');
const listening = /^Listening on (http:\/\/\S+)\r?\n/m;
const startTimeoutMs = 60_000;
const stopGraceMs = 10_000;

/** Every process below `pid`, deepest first (Linux). */
function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    const listed = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    children = listed ? listed.split(/\s+/).map(Number) : [];
  } catch {
    return [];
  }
  return children.flatMap((child) => [...descendants(child), child]);
}

/**
 * Whether any thread of `pid` still runs. The main thread of a killed process can be a zombie
 * while others are still on their way out, holding its sockets open.
 */
function running(pid: number): boolean {
  try {
    return readdirSync(`/proc/${pid}/task`).some((task) => {
      const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
      return stat.charAt(stat.lastIndexOf(')') + 2) !== 'Z';
    });
  } catch {
    return false;
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

export function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'chat-backend-'));
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SEED_DEMO: options.seed ? '1' : '0',
      AUTH_RATE_LIMIT: '10000',
      MESSAGE_RATE_LIMIT: '100000',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      WEB_DIR: process.env.WEB_DIR ?? '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  const halt = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const killer = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
      child.kill('SIGTERM');
      await exited(child);
      clearTimeout(killer);
    }
  };
  // The launcher (tsx) cannot pass on a SIGKILL: the server below it is killed first.
  const crash = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const below = descendants(child.pid as number);
    for (const pid of below) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    await exited(child);
    // Until the server is gone its port still takes connections, which it would never answer.
    while (below.some(running)) await new Promise((wake) => setTimeout(wake, 10));
  };
  const stop = async () => {
    await halt();
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const fail = (reason: string) => {
      clearTimeout(timer);
      void stop().finally(() => rejectStart(new Error(`${reason}\n${output.slice(-4000)}`)));
    };
    const timer = setTimeout(() => fail('the backend did not start in time'), startTimeoutMs);
    const onOutput = (chunk: Buffer) => {
      // Only the start-up output is kept, for the error text; later output is drained unread.
      if (output.length < 100_000) output += chunk.toString();
      const match = listening.exec(output);
      if (match) {
        clearTimeout(timer);
        child.off('exit', onEarlyExit);
        resolveStart({
          url: match[1],
          dataDir,
          port: Number(new URL(match[1]).port),
          pid: child.pid as number,
          stop,
          halt,
          crash,
        });
      }
    };
    const onEarlyExit = (code: number | null) => fail(`the backend exited early (${code})`);
    child.stdout?.on('data', onOutput);
    child.stderr?.on('data', onOutput);
    child.once('exit', onEarlyExit);
    child.once('error', (error) => fail(`the backend could not be spawned: ${error.message}`));
  });
}
