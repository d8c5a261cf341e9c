import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import type { ClientCommand, ClientReport, Pair } from './protocol';

const script = join(__dirname, 'clientProcess.ts');

/** A process's part of a load given for all pairs, in proportion to the pairs it holds. */
export function portion(total: number, share: readonly Pair[], pairs: readonly Pair[]): number {
  return (total * share.length) / pairs.length;
}

/** One "saturate" command a share, the messages in flight split as the pairs are. */
export function saturating(
  shares: Pair[][],
  durationMs: number,
  concurrency: number,
): ClientCommand[] {
  const pairs = shares.flat();
  return shares.map((share) => ({
    kind: 'saturate',
    durationMs,
    concurrency: Math.max(1, Math.round(portion(concurrency, share, pairs))),
  }));
}

/** A group of load-generator processes, each holding a share of the pairs. */
export class LoadClients {
  private readonly children: ChildProcess[];

  constructor(count: number) {
    this.children = Array.from({ length: count }, () =>
      fork(script, [], {
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
  }

  get size(): number {
    return this.children.length;
  }

  get pids(): number[] {
    return this.children.map((child) => child.pid ?? 0);
  }

  /** Sends one command to every process and waits for each to answer (or the time limit). */
  async all<K extends ClientReport['kind']>(
    commands: ClientCommand[],
    expect: K,
    timeoutMs: number,
  ): Promise<Extract<ClientReport, { kind: K }>[]> {
    return Promise.all(
      this.children.map(
        (child, index) =>
          new Promise<Extract<ClientReport, { kind: K }>>((resolve, reject) => {
            const timer = setTimeout(
              () =>
                reject(new Error(`load client ${index} gave no '${expect}' in ${timeoutMs} ms`)),
              timeoutMs,
            );
            const onMessage = (report: ClientReport) => {
              if (report.kind === 'error' || report.kind === expect) {
                clearTimeout(timer);
                child.off('message', onMessage);
                if (report.kind === 'error') reject(new Error(report.message));
                else resolve(report as Extract<ClientReport, { kind: K }>);
              }
            };
            child.on('message', onMessage);
            child.send(commands[index]);
          }),
      ),
    );
  }

  /** Connects every pair's two ends to `url`, a share of the pairs from each process. */
  connectAll(url: string, shares: Pair[][]) {
    return this.all(
      shares.map((share) => ({ kind: 'connect', url, pairs: share, timeoutMs: 60_000 })),
      'connected',
      90_000,
    );
  }

  /** Spreads the pairs over the processes, round robin. */
  split(pairs: Pair[]): Pair[][] {
    const shares: Pair[][] = this.children.map(() => []);
    pairs.forEach((pair, index) => shares[index % shares.length].push(pair));
    return shares;
  }

  async close(): Promise<void> {
    await this.all(
      this.children.map(() => ({ kind: 'close' })),
      'closed',
      10_000,
    ).catch(() => undefined);
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
  }
}
