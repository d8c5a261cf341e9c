import { mkdtempSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOurServer } from '../lib/ourServer';
import { residentBytes } from '../lib/proc';
import { seedPairs } from '../lib/seedPairs';
import type { Row } from '../lib/table';
import { barePairs, startBareRelay } from './bareTarget';
import { type RelayOptions, type RelayTarget, runSize, type SizeResult } from './relayRun';

const sizes = [1000, 500, 100];

export const relayOptions: RelayOptions = {
  // The servers are single-threaded; the rest of the machine generates load, at most 6 ways.
  clientProcesses: Math.max(2, Math.min(6, Math.floor((availableParallelism() - 2) / 2))),
  saturateMs: 3000,
  fixedMs: 4000,
  fixedRate: 5000,
  inFlightTotal: 1000,
};

const mb = (bytes: number) => bytes / (1024 * 1024);

export async function fanoutBench(log: (line: string) => void): Promise<Row[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-relay-'));
  const pairs = await seedPairs(dataDir, Math.max(...sizes) / 2);
  const ours = await startOurServer({ dataDir });
  const bare = await startBareRelay();
  try {
    const targets: Record<'ours' | 'bare', RelayTarget> = {
      ours: { url: ours.url, pid: ours.pid, pairs },
      bare: { url: bare.url, pid: bare.child.pid ?? 0, pairs: barePairs(pairs.length) },
    };
    const results = new Map<string, SizeResult>();
    // Largest first, so the memory figure is taken on servers that have seen no sockets yet.
    // The two servers take turns at each size, so a busy moment on the machine hits both.
    for (const size of sizes) {
      for (const name of ['bare', 'ours'] as const) {
        const result = await runSize(targets[name], size, relayOptions);
        results.set(`${name}:${size}`, result);
        log(
          `relay ${name} ${size} sockets: ${result.saturatedPerSecond.toFixed(0)} msg/s saturated ` +
            `(server cpu ${result.saturatedServerCpu.toFixed(2)}), p99 ${result.fixedP99.toFixed(1)} ms ` +
            `at ${result.fixedOffered.toFixed(0)} msg/s, connect ${result.connectedMs.toFixed(0)} ms` +
            (result.failedSockets > 0 ? `, ${result.failedSockets} sockets failed` : ''),
        );
      }
    }
    const get = (name: string, size: number) => results.get(`${name}:${size}`) as SizeResult;
    const rows: Row[] = [];
    for (const size of [...sizes].reverse()) {
      rows.push({
        figure: `relay, saturated delivered msg/s, ${size} sockets`,
        ours: get('ours', size).saturatedPerSecond,
        baseline: get('bare', size).saturatedPerSecond,
        higherIsBetter: true,
      });
    }
    for (const size of [...sizes].reverse()) {
      rows.push({
        figure: `relay p50 / p99 at ${relayOptions.fixedRate} msg/s, ${size} sockets (ms)`,
        ours: `${get('ours', size).fixedP50.toFixed(1)} / ${get('ours', size).fixedP99.toFixed(1)}`,
        baseline: `${get('bare', size).fixedP50.toFixed(1)} / ${get('bare', size).fixedP99.toFixed(1)}`,
        ratio: `${(get('ours', size).fixedP50 / get('bare', size).fixedP50).toFixed(2)} / ${(
          get('ours', size).fixedP99 / get('bare', size).fixedP99
        ).toFixed(2)}`,
      });
    }
    rows.push({
      figure: 'relay, time to connect 1000 sockets',
      ours: get('ours', 1000).connectedMs,
      baseline: get('bare', 1000).connectedMs,
      unit: 'ms',
    });
    rows.push({
      figure: 'relay server RSS per 1000 connected sockets',
      ours: mb(get('ours', 1000).rssGrowth),
      baseline: mb(get('bare', 1000).rssGrowth),
      unit: 'MiB',
    });
    rows.push({
      figure: 'relay server RSS after all relay runs',
      ours: mb(residentBytes(ours.pid)),
      baseline: mb(residentBytes(targets.bare.pid)),
      unit: 'MiB',
    });
    return rows;
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
  }
}
