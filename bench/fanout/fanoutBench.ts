import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOurServer } from '../lib/ourServer';
import { residentBytes } from '../lib/proc';
import { seedPairs } from '../lib/seedPairs';
import type { Row } from '../lib/table';
import { barePairs, startBareRelay } from './bareTarget';
import { type RelayOptions, type RelayTarget, runSize, type SizeResult } from './relayRun';

const sizes = [1000, 500, 100];
const rounds = 2;

export const relayOptions: RelayOptions = {
  // The servers are single-threaded; the rest of the machine generates load, at most 6 ways.
  clientProcesses: Math.max(2, Math.min(6, Math.floor((availableParallelism() - 2) / 2))),
  saturateMs: 3000,
  fixedMs: 4000,
  fixedRate: 5000,
  inFlightTotal: 1000,
};

const mb = (bytes: number) => bytes / (1024 * 1024);
const ms = (value: number) => value.toFixed(1);

type Name = 'ours' | 'bare';

/** The better of each figure over the rounds, the same rule for both servers. */
function best(runs: SizeResult[]): SizeResult {
  const byP99 = [...runs].sort((a, b) => a.fixedP99 - b.fixedP99)[0];
  return {
    ...runs[0],
    saturatedPerSecond: Math.max(...runs.map((run) => run.saturatedPerSecond)),
    connectedMs: Math.min(...runs.map((run) => run.connectedMs)),
    fixedP50: byP99.fixedP50,
    fixedP99: byP99.fixedP99,
    fixedDeliveredShare: Math.min(...runs.map((run) => run.fixedDeliveredShare)),
  };
}

export async function fanoutBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
  const pairs = await seedPairs(dataDir, Math.max(...sizes) / 2, 'relay');
  const ours = await startOurServer({ dataDir });
  const bare = await startBareRelay();
  try {
    const targets: Record<Name, RelayTarget> = {
      ours: { url: ours.url, pid: ours.pid, pairs },
      bare: { url: bare.url, pid: bare.child.pid ?? 0, pairs: barePairs(pairs.length) },
    };
    const runs = new Map<string, SizeResult[]>();
    // Largest first, so the memory figure is taken on servers that have seen no sockets yet.
    // The two servers take turns, in the opposite order each round, so that a busy moment on
    // the machine does not land on one of them only.
    for (let round = 0; round < rounds; round += 1) {
      for (const size of sizes) {
        const order: Name[] = round % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
        for (const name of order) {
          const result = await runSize(targets[name], size, relayOptions);
          runs.set(`${name}:${size}`, [...(runs.get(`${name}:${size}`) ?? []), result]);
          log(
            `round ${round + 1}, ${name}, ${size} sockets: ` +
              `${result.saturatedPerSecond.toFixed(0)} msg/s saturated ` +
              `(cpu: server ${result.saturatedServerCpu.toFixed(2)}, busiest client ` +
              `${result.saturatedClientCpu.toFixed(2)}), p50/p99 ${ms(result.fixedP50)}/` +
              `${ms(result.fixedP99)} ms at ${result.fixedOffered.toFixed(0)} msg/s ` +
              `(${(result.fixedDeliveredShare * 100).toFixed(1)}% delivered), ` +
              `connect ${result.connectedMs.toFixed(0)} ms` +
              (result.failedSockets > 0 ? `, ${result.failedSockets} sockets failed` : ''),
          );
        }
      }
    }
    const first = (name: Name, size: number) => (runs.get(`${name}:${size}`) as SizeResult[])[0];
    const get = (name: Name, size: number) => best(runs.get(`${name}:${size}`) as SizeResult[]);
    const ascending = [...sizes].reverse();
    const rows: Row[] = [];
    for (const size of ascending) {
      rows.push({
        figure: `relay: saturated delivered msg/s, ${size} sockets (best of ${rounds})`,
        ours: get('ours', size).saturatedPerSecond,
        baseline: get('bare', size).saturatedPerSecond,
        higherIsBetter: true,
      });
    }
    for (const size of ascending) {
      const [o, b] = [get('ours', size), get('bare', size)];
      rows.push({
        figure: `relay: p50 / p99 latency at ${relayOptions.fixedRate} msg/s, ${size} sockets (ms)`,
        ours: `${ms(o.fixedP50)} / ${ms(o.fixedP99)}`,
        baseline: `${ms(b.fixedP50)} / ${ms(b.fixedP99)}`,
        ratio: `${(o.fixedP50 / b.fixedP50).toFixed(2)} / ${(o.fixedP99 / b.fixedP99).toFixed(2)}`,
      });
    }
    rows.push({
      figure: 'relay: time to connect 1000 sockets',
      ours: get('ours', 1000).connectedMs,
      baseline: get('bare', 1000).connectedMs,
      unit: 'ms',
    });
    rows.push({
      figure: 'relay: server resident memory per 1000 connected sockets',
      ours: mb(first('ours', 1000).rssGrowth),
      baseline: mb(first('bare', 1000).rssGrowth),
      unit: 'MiB',
    });
    rows.push({
      figure: 'relay: server resident memory after all runs',
      ours: mb(residentBytes(ours.pid)),
      baseline: mb(residentBytes(targets.bare.pid)),
      unit: 'MiB',
    });
    const ratio500 = get('ours', 500).saturatedPerSecond / get('bare', 500).saturatedPerSecond;
    const worstRatio = Math.min(
      ...sizes.map(
        (size) => get('ours', size).saturatedPerSecond / get('bare', size).saturatedPerSecond,
      ),
    );
    const p99at500 = get('ours', 500).fixedP99;
    return {
      rows,
      notes: [
        `Relay aims: saturated ratio >= 0.8 at every size: ${worstRatio >= 0.8 ? 'met' : 'NOT met'} ` +
          `(lowest ${worstRatio.toFixed(2)}, 500 sockets ${ratio500.toFixed(2)}); ` +
          `p99 < 20 ms at 500 sockets and ${relayOptions.fixedRate} msg/s: ` +
          `${p99at500 < 20 ? 'met' : 'NOT met'} (${ms(p99at500)} ms). Load from ` +
          `${relayOptions.clientProcesses} client processes holding both ends of each pair.`,
        '',
      ],
    };
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
