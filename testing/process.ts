// A child process of a test or a benchmark (a server, mostly), with what its callers wait on:
// a line it prints, its exit, and a stop that is gentle first and certain in the end.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface LaunchOptions {
  cwd?: string;
  /** The whole environment of the child; a key set to undefined is left out. */
  env: Record<string, string | undefined>;
  /** Another account to run as (a test that runs as root and needs a permission to bite). */
  user?: { uid: number; gid: number };
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Launched {
  child: ChildProcess;
  pid: number;
  exit: Promise<Exit>;
  /** What the child printed so far: only the first part is kept, the rest is drained unread. */
  output(): { stdout: string; stderr: string };
  /** The first match of `pattern` on stdout, so far or to come; rejects if the child exits first. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** SIGTERM, then SIGKILL if it is still there after `graceMs`. */
  halt(graceMs?: number): Promise<void>;
  /** SIGKILL to the child and everything below it, with no chance to close anything. */
  crash(): Promise<void>;
}

/** Kept for error texts and for tests that read what was printed; a chatty child goes on past it. */
const keptChars = 200_000;
const defaultGraceMs = 10_000;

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

const definedOnly = (env: Record<string, string | undefined>) =>
  Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined),
  ) as NodeJS.ProcessEnv;

/** `promise`, or a rejection with `message` once `ms` have passed without it settling. */
export async function within<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(message)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

export function launch(command: string, args: string[], options: LaunchOptions): Launched {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: definedOnly(options.env),
    ...options.user,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const watchers = new Set<() => void>();
  child.stdout?.on('data', (chunk: Buffer) => {
    if (stdout.length < keptChars) stdout += chunk.toString();
    for (const watch of watchers) watch();
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    if (stderr.length < keptChars) stderr += chunk.toString();
  });
  const exit = new Promise<Exit>((done) => {
    child.once('exit', (code, signal) => done({ code, signal }));
    // A command that cannot be spawned never exits; it counts as one that failed at once.
    child.on('error', (error) => {
      if (child.pid !== undefined) return;
      stderr += `could not be spawned: ${error.message}\n`;
      done({ code: null, signal: null });
    });
  });
  const gone = () => child.exitCode !== null || child.signalCode !== null;

  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((done, fail) => {
      const check = () => {
        const match = pattern.exec(stdout);
        if (!match) return false;
        watchers.delete(check);
        done(match);
        return true;
      };
      if (check()) return;
      watchers.add(check);
      void exit.then(({ code, signal }) => {
        if (watchers.delete(check)) fail(new Error(`exited (${signal ?? code}) before ${pattern}`));
      });
    });

  const halt = async (graceMs = defaultGraceMs) => {
    if (gone()) return;
    const killer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.kill('SIGTERM');
    await exit;
    clearTimeout(killer);
  };

  const crash = async () => {
    if (gone()) return;
    const below = descendants(child.pid as number);
    for (const pid of below) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    child.kill('SIGKILL');
    await exit;
    // Until the process is gone its port still takes connections, which it would never answer.
    const all = [...below, child.pid as number];
    while (all.some(running)) await new Promise((wake) => setTimeout(wake, 10));
  };

  return {
    child,
    pid: child.pid ?? 0,
    exit,
    output: () => ({ stdout, stderr }),
    printed,
    halt,
    crash,
  };
}
