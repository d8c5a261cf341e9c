import { cpuShares, sleep } from '../lib/proc';
import { summarise } from '../lib/stats';
import { LoadClients, portion, saturating } from './loadClients';
import type { Outcomes, Pair } from './protocol';

export type FanoutTarget = { url: string; pid: number; pairs: Pair[] };

export type SizeResult = {
  sockets: number;
  connectedMs: number;
  failedSockets: number;
  saturatedPerSecond: number;
  saturatedP99: number;
  fixedOffered: number;
  fixedDeliveredShare: number;
  fixedP50: number;
  fixedP99: number;
  /** Messages refused, late or heard twice in either phase; a sound run has none. */
  faults: Omit<Outcomes, 'delivered'>;
  /** Share of one core the server used while saturated (1 = one core busy all the time). */
  saturatedServerCpu: number;
  /** The same for the busiest load-generator process, to show the clients kept up. */
  saturatedClientCpu: number;
};

export type FanoutOptions = {
  clientProcesses: number;
  saturateMs: number;
  fixedMs: number;
  fixedRate: number;
  /** Messages posted and not yet heard at the other end when saturating, over all processes. */
  concurrency: number;
};

function faultsOf(reports: Outcomes[]): SizeResult['faults'] {
  const total = (key: keyof Outcomes) => reports.reduce((sum, report) => sum + report[key], 0);
  return {
    failed: total('failed'),
    late: total('late'),
    stray: total('stray'),
    retried: total('retried'),
  };
}

/**
 * One size against one server: `sockets` signed-in sockets in pairs; first a closed loop of
 * `concurrency` senders posting as fast as the other ends hear them, then an open loop at
 * `fixedRate` messages a second for the latency from POST to "loadNewChat".
 */
export async function runSize(
  target: FanoutTarget,
  sockets: number,
  options: FanoutOptions,
): Promise<SizeResult> {
  const pairs = target.pairs.slice(0, sockets / 2);
  const clients = new LoadClients(Math.min(options.clientProcesses, pairs.length));
  try {
    const shares = clients.split(pairs);
    const connected = await clients.connectAll(target.url, shares);
    // Let the server finish the work each connection starts (presence, room joins).
    await sleep(500);
    const serverCpu = cpuShares([target.pid]);
    const clientCpu = cpuShares(clients.pids);
    const saturateStarted = performance.now();
    const saturated = await clients.all(
      saturating(shares, options.saturateMs, options.concurrency),
      'saturated',
      options.saturateMs + 30_000,
    );
    const saturatedSeconds = (performance.now() - saturateStarted) / 1000;
    const [saturatedServerCpu] = serverCpu(saturatedSeconds);
    const saturatedClientCpu = Math.max(...clientCpu(saturatedSeconds));
    // A pause lets the server work off what saturation left queued, so none of it is counted
    // as latency under the fixed load.
    await sleep(500);
    const fixed = await clients.all(
      shares.map((share) => ({
        kind: 'fixed',
        durationMs: options.fixedMs,
        ratePerSecond: portion(options.fixedRate, share, pairs),
      })),
      'fixed',
      options.fixedMs + 30_000,
    );
    const saturatedLatency = summarise(saturated.flatMap((report) => report.latencies));
    const fixedLatency = summarise(fixed.flatMap((report) => report.latencies));
    const sent = fixed.reduce((sum, report) => sum + report.sent, 0);
    const delivered = fixed.reduce((sum, report) => sum + report.delivered, 0);
    return {
      sockets,
      connectedMs: Math.max(...connected.map((report) => report.ms)),
      failedSockets: connected.reduce((sum, report) => sum + report.failed, 0),
      saturatedPerSecond: saturated.reduce(
        (sum, report) => sum + report.delivered / (report.ms / 1000),
        0,
      ),
      saturatedP99: saturatedLatency.p99,
      saturatedServerCpu,
      saturatedClientCpu,
      fixedOffered: sent / (options.fixedMs / 1000),
      fixedDeliveredShare: sent === 0 ? 0 : delivered / sent,
      fixedP50: fixedLatency.p50,
      fixedP99: fixedLatency.p99,
      faults: faultsOf([...saturated, ...fixed]),
    };
  } finally {
    await clients.close();
    // Give the server time to see every disconnect before the next size starts.
    await sleep(1000);
  }
}
