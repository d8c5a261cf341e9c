import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { launch, within } from '../../testing/process';

export type Served = { child: ChildProcess; url: string; stop(): Promise<void> };

const listening = /https?:\/\/(?:127\.0\.0\.1|localhost):(\d+)/;
export const stopGraceMs = 5000;

/**
 * Starts a server process and resolves with its address once it prints one. Its output is kept
 * in memory only (never echoed), since a server's log may carry ids a benchmark should not show.
 */
export async function startServer(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  timeoutMs = 60_000,
): Promise<Served> {
  const served = launch(command, args, { env });
  try {
    const [, port] = await within(
      served.printed(listening),
      timeoutMs,
      `server did not start in ${timeoutMs} ms`,
    );
    return {
      child: served.child,
      url: `http://127.0.0.1:${port}`,
      stop: () => served.halt(stopGraceMs),
    };
  } catch (error) {
    await served.crash();
    const { stdout, stderr } = served.output();
    throw new Error(`${(error as Error).message}:\n${(stdout + stderr).slice(-2000)}`);
  }
}

/** Resident memory of a process in bytes, read from /proc (Linux). */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  return match ? Number(match[1]) * 1024 : Number.NaN;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * CPU seconds (user + system) a process has used so far, read from /proc (Linux, 100 Hz); with
 * `mainThread`, only its main thread's, where JavaScript runs.
 */
export function cpuSeconds(pid: number, mainThread = false): number {
  const stat = readFileSync(
    mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
    'utf8',
  );
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Starts timing the CPU of `pids`; the function returned gives each one's share of a core since
 * then over `seconds` of wall time.
 */
export function cpuShares(pids: number[], mainThread = false): (seconds: number) => number[] {
  const before = pids.map((pid) => cpuSeconds(pid, mainThread));
  return (seconds) => pids.map((pid, i) => (cpuSeconds(pid, mainThread) - before[i]) / seconds);
}
