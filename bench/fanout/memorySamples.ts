import { startOurServer } from '../lib/ourServer';
import { residentBytes, type Served, sleep } from '../lib/proc';
import { median } from '../lib/stats';
import { barePairs, startBareStore } from './bareTarget';
import type { FanoutTarget } from './fanoutRun';
import { LoadClients } from './loadClients';
import type { Pair } from './protocol';

/** Fresh pairs of servers the figure is taken on. */
const samples = 5;
/**
 * How long both servers sit idle after starting before they are measured. V8 gives back what a
 * start took only after some seconds without work; a server measured sooner would count the
 * young generation its start happened to grow as already paid for, and one started with more
 * work to do would look smaller than it is.
 */
export const memoryIdleMs = 12_000;
/** The server finishes the work each connection starts (presence, room joins) meanwhile. */
const afterConnectMs = 500;

type Name = 'ours' | 'bare';

export type MemorySamples = Record<Name, number[]> & { ratios: number[] };

/**
 * Resident memory `target` gains when `sockets` sockets connect, the load split over
 * `clientProcesses` processes as in the fan-out runs: read before they connect and once the
 * server has had time to finish what the connections started.
 */
export async function connectedGrowth(
  target: FanoutTarget,
  sockets: number,
  clientProcesses: number,
): Promise<number> {
  const pairs = target.pairs.slice(0, sockets / 2);
  const clients = new LoadClients(Math.min(clientProcesses, pairs.length));
  try {
    const shares = clients.split(pairs);
    const before = residentBytes(target.pid);
    const connected = await clients.connectAll(target.url, shares);
    const failed = connected.reduce((sum, report) => sum + report.failed, 0);
    if (failed > 0) throw new Error(`${failed} of ${sockets} sockets did not connect`);
    await sleep(afterConnectMs);
    return residentBytes(target.pid) - before;
  } finally {
    await clients.close();
  }
}

/**
 * The memory figure, the same rule for both servers: each sample starts one of each afresh (ours
 * on the seeded data folder), lets both idle alike, then connects `sockets` sockets to each in
 * turn, the one measured first alternating from sample to sample.
 */
export async function memorySamples(
  dataDir: string,
  pairs: Pair[],
  sockets: number,
  clientProcesses: number,
  log: (line: string) => void,
): Promise<MemorySamples> {
  const result: MemorySamples = { ours: [], bare: [], ratios: [] };
  for (let sample = 0; sample < samples; sample += 1) {
    const servers: Record<Name, Served & { pid: number }> = {
      ours: await startOurServer({ dataDir }),
      bare: await startBareStore().then((served) => ({ ...served, pid: served.child.pid ?? 0 })),
    };
    try {
      await sleep(memoryIdleMs);
      const order: Name[] = sample % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
      const growth = { ours: 0, bare: 0 };
      for (const name of order) {
        const target: FanoutTarget = {
          url: servers[name].url,
          pid: servers[name].pid,
          pairs: name === 'ours' ? pairs : barePairs(pairs.length),
        };
        growth[name] = await connectedGrowth(target, sockets, clientProcesses);
      }
      result.ours.push(growth.ours);
      result.bare.push(growth.bare);
      result.ratios.push(growth.ours / growth.bare);
      const mib = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
      log(
        `memory sample ${sample + 1}: ${sockets} sockets add ${mib(growth.ours)} MiB to ours, ` +
          `${mib(growth.bare)} MiB to bare (${(growth.ours / growth.bare).toFixed(2)})`,
      );
    } finally {
      await Promise.all([servers.ours.stop(), servers.bare.stop()]);
    }
  }
  return result;
}

/** Median, lowest and highest of some samples. */
export function spread(values: number[]): { median: number; low: number; high: number } {
  return { median: median(values), low: Math.min(...values), high: Math.max(...values) };
}
