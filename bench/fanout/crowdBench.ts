import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import { seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { barePairs, startBareStore } from './bareTarget';
import { fanoutOptions } from './fanoutBench';
import { LoadClients, portion } from './loadClients';
import type { Pair } from './protocol';

const activePairs = 500;
const idleSockets = 2000;
const rate = 400;
const rounds = 3;
const roundMs = 5000;
const aimP99Ms = 5;

type Name = 'ours' | 'bare';
type Target = { url: string; pairs: Pair[] };

/**
 * One server with a crowd: `activePairs` pairs posting at `rate` messages a second in all while
 * `idleSockets` more clients stay connected and quiet, measured in `rounds` rounds.
 */
async function crowdRounds(target: Target, log: (line: string) => void, name: Name) {
  const clients = new LoadClients(fanoutOptions.clientProcesses);
  try {
    const active = target.pairs.slice(0, activePairs);
    const idle = target.pairs.slice(activePairs, activePairs + idleSockets / 2);
    const shares = clients.split(active);
    const idleShares = clients.split(idle);
    await clients.all(
      idleShares.map((pairs) => ({
        kind: 'connect',
        url: target.url,
        pairs,
        timeoutMs: 60_000,
        idle: true,
      })),
      'connected',
      90_000,
    );
    await clients.connectAll(target.url, shares);
    // The crowd's own arrivals are announced and written before the load starts.
    await sleep(2000);
    const p99s: number[] = [];
    let failed = 0;
    for (let round = 0; round < rounds; round += 1) {
      const fixed = await clients.all(
        shares.map((share) => ({
          kind: 'fixed',
          durationMs: roundMs,
          ratePerSecond: portion(rate, share, active),
        })),
        'fixed',
        roundMs + 30_000,
      );
      const latency = summarise(fixed.flatMap((report) => report.latencies));
      failed += fixed.reduce((sum, report) => sum + report.failed + report.late, 0);
      p99s.push(latency.p99);
      log(
        `${name}, round ${round + 1}: p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms`,
      );
    }
    return { p99s, failed };
  } finally {
    await clients.close();
    await sleep(1000);
  }
}

/**
 * The tail with a crowd: the p99 from POST to the receiver's "loadNewChat" in every round, ours
 * and the bare app's taking turns, both on SQLite FULL and with keys.
 */
export async function crowdBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-crowd-'));
  const pairs = await seedPairs(dataDir, activePairs + idleSockets / 2, 'crowd');
  const ours = await startOurServer({ dataDir });
  const bare = await startBareStore();
  try {
    const targets: Record<Name, Target> = {
      ours: { url: ours.url, pairs },
      bare: { url: bare.url, pairs: barePairs(pairs.length) },
    };
    const results: Partial<Record<Name, Awaited<ReturnType<typeof crowdRounds>>>> = {};
    for (const name of ['bare', 'ours'] as const)
      results[name] = await crowdRounds(targets[name], log, name);
    const [o, b] = [results.ours!, results.bare!];
    const worst = Math.max(...o.p99s);
    const text = (p99s: number[]) => p99s.map((p99) => p99.toFixed(1)).join(' / ');
    return {
      rows: [
        {
          figure: `crowd: p99 POST to "loadNewChat" by round at ${rate} msg/s among ${activePairs} pairs, ${idleSockets.toLocaleString('en-US')} idle clients, SQLite FULL, keyed (ms)`,
          ours: text(o.p99s),
          baseline: text(b.p99s),
          ratio: `aim: < ${aimP99Ms} every round`,
        },
      ],
      notes: [
        `Crowd: ${activePairs} pairs post ${rate} msg/s in all (open loop, every POST keyed) while ` +
          `${idleSockets} more clients stay connected; ${rounds} rounds of ${roundMs / 1000} s, ` +
          `the bare app's first, then ours on the same machine. Aim, p99 under ${aimP99Ms} ms in ` +
          `every round: ${worst < aimP99Ms ? 'met' : 'NOT met'} (worst ${worst.toFixed(1)} ms)` +
          (o.failed + b.failed > 0
            ? `; ${o.failed} of ours and ${b.failed} of the bare app's refused or late.`
            : '.'),
        '',
      ],
    };
  } finally {
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
