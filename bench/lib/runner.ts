// Runs benchmarks one after another, each in a child process of its own (and its own process
// group, so the servers it started go with it), bounded in time. A bench that throws, leaves a
// rejection unhandled, dies or hangs is reported as failed and the next one still runs.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import type { Row } from './table';

export type BenchOutput = { rows: Row[]; notes?: string[] };

export type Bench = {
  name: string;
  run(log: (line: string) => void): Promise<BenchOutput>;
  /** The storage its rows compare, for the rows that do not name their own. */
  engines?: string;
};

/** What a module handed to the runner exports. */
export type BenchRegistry = { benches: Bench[] };

export type ChildMessage =
  { type: 'done'; output: BenchOutput } | { type: 'failed'; error: string };

export type BenchResult = {
  name: string;
  seconds: number;
  output?: BenchOutput;
  /** Why it gave no figures: its error, or how its process ended. */
  error?: string;
};

export type RunOptions = {
  /** A module exporting `benches`, imported again in each child. */
  registry: string;
  names: string[];
  /** How long one bench may run before it is stopped and counted as failed. */
  boundMs: number;
  log?: (line: string) => void;
  /** Time between SIGTERM and SIGKILL for a bench that is stopped. */
  graceMs?: number;
  /** Where the benches' own output goes (the runner's stdout and stderr when not given). */
  echo?: (text: string, stream: 'stdout' | 'stderr') => void;
};

const childEntry = join(__dirname, 'benchChild.ts');
const repoRoot = join(__dirname, '..', '..');
/** The end of a failed bench's stderr kept for its error, when it sent none itself. */
const keptStderr = 4000;

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** The process group of the bench running now, so a signal to the runner reaches it too. */
let current: number | undefined;
function stopCurrent(): void {
  if (current !== undefined) signalGroup(current, 'SIGTERM');
  process.exit(130);
}

const toConsole = (text: string, stream: 'stdout' | 'stderr') => process[stream].write(text);

function runOne(
  name: string,
  options: RunOptions,
  log: (line: string) => void,
): Promise<Omit<BenchResult, 'name' | 'seconds'>> {
  const { boundMs, graceMs = 10_000, echo = toConsole } = options;
  return new Promise((resolve) => {
    const child = fork(childEntry, [options.registry, name], {
      cwd: repoRoot,
      execArgv: ['--import', 'tsx'],
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    const pid = child.pid as number;
    current = pid;
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => echo(chunk.toString(), 'stdout'));
    child.stderr?.on('data', (chunk: Buffer) => {
      echo(chunk.toString(), 'stderr');
      stderr = (stderr + chunk.toString()).slice(-keptStderr);
    });
    let message: ChildMessage | undefined;
    child.on('message', (sent: ChildMessage) => {
      message ??= sent;
    });
    let stoppedLate = false;
    let killer: NodeJS.Timeout | undefined;
    const bound = setTimeout(() => {
      stoppedLate = true;
      log(`still running after ${Math.round(boundMs / 1000)} s: stopping it`);
      signalGroup(pid, 'SIGTERM');
      killer = setTimeout(() => signalGroup(pid, 'SIGKILL'), graceMs);
    }, boundMs);
    let ended: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let settled = false;
    const settle = () => {
      if (settled || !ended) return;
      settled = true;
      clearTimeout(bound);
      clearTimeout(killer);
      current = undefined;
      if (message?.type === 'done') return resolve({ output: message.output });
      if (message?.type === 'failed') return resolve({ error: message.error });
      const how = stoppedLate
        ? `no result within ${Math.round(boundMs / 1000)} s; stopped`
        : `its process ended (${ended.signal ?? `exit code ${ended.code}`}) without a result`;
      resolve({ error: stderr.trim() ? `${how}:\n${stderr.trim()}` : how });
    };
    child.on('exit', (code, signal) => {
      ended = { code, signal };
      // Whatever it started and left running would load the benches after it.
      signalGroup(pid, 'SIGKILL');
      // Its output and its last message are read once its pipes close; something that left
      // the group may hold them open, so not longer than this.
      setTimeout(settle, 5000).unref();
    });
    child.on('close', settle);
  });
}

export async function runBenches(options: RunOptions): Promise<BenchResult[]> {
  const log = options.log ?? ((line) => console.log(line));
  const results: BenchResult[] = [];
  process.on('SIGINT', stopCurrent);
  process.on('SIGTERM', stopCurrent);
  try {
    for (const name of options.names) results.push(await timed(name, options, log));
  } finally {
    process.off('SIGINT', stopCurrent);
    process.off('SIGTERM', stopCurrent);
  }
  return results;
}

async function timed(
  name: string,
  options: RunOptions,
  log: (line: string) => void,
): Promise<BenchResult> {
  const say = (line: string) => log(`[${name}] ${line}`);
  const started = performance.now();
  say('starting');
  const result = await runOne(name, options, say);
  const seconds = (performance.now() - started) / 1000;
  if (result.error !== undefined) say(`failed: ${result.error}`);
  say(`done in ${seconds.toFixed(0)} s`);
  return { name, seconds, ...result };
}
