/*
 * Compares the delivery tail of two servers while each holds a crowd of mostly quiet sockets. One
 * seeded set of pairs sizes both sides, and connectCrowd splits it into posting and idle pairs,
 * opens them from load-client processes and hands back a way to run a timed burst and to close.
 * Both crowds stay connected throughout, but bursts run on one server at a time, so the two never
 * compete under load. The per-round p99s are kept apart to the end, because the verdict rests on
 * the worst round and not on an average.
 */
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
/**
 * At 400 a second a 5 s round offers about 2000 messages, so its p99 rests on roughly the 20
 * slowest.
 */
const rate = 400;
const rounds = 3;
const roundMs = 5000;
const aimP99Ms = 5;

type Name = 'ours' | 'bare';
type Target = { url: string; pairs: Pair[] };

const warmUpMs = 2000;

/** One server with its crowd connected: `activePairs` pairs that post, `idleSockets` that stay quiet. */
async function connectCrowd(target: Target) {
  const clients = new LoadClients(fanoutOptions.clientProcesses);
  const active = target.pairs.slice(0, activePairs);
  // A pair opens two sockets, so 2000 idle sockets take 1000 pairs: indexes 500 to 1499, right
  // after the active ones and never overlapping them.
  const idle = target.pairs.slice(activePairs, activePairs + idleSockets / 2);
  const shares = clients.split(active);
  try {
    // The idle flag keeps these sockets out of the client's list of senders; without it they would
    // take turns posting with the active pairs.
    await clients.all(
      clients.split(idle).map((pairs) => ({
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
  } catch (error) {
    // The caller has no handle yet when connecting fails, so the client processes must be closed
    // here.
    await clients.close();
    throw error;
  }
  /** `ms` of `rate` messages a second in all, open loop: the latencies heard. */
  const run = async (ms: number) => {
    // A client reports only after its last post is heard, fails or passes its 10 s delivery limit,
    // hence the allowance beyond the burst itself.
    const fixed = await clients.all(
      shares.map((share) => ({
        kind: 'fixed',
        durationMs: ms,
        ratePerSecond: portion(rate, share, active),
      })),
      'fixed',
      ms + 30_000,
    );
    // Latencies cover delivered messages only, so refused and late ones are summed separately and
    // do not raise the p99.
    return {
      latency: summarise(fixed.flatMap((report) => report.latencies)),
      failed: fixed.reduce((sum, report) => sum + report.failed + report.late, 0),
    };
  };
  return { run, close: () => clients.close() };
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
    // Partial because the second crowd may fail to connect; the inner finally then closes just the
    // one that did.
    const crowds: Partial<Record<Name, Awaited<ReturnType<typeof connectCrowd>>>> = {};
    const p99s: Record<Name, number[]> = { ours: [], bare: [] };
    const failed: Record<Name, number> = { ours: 0, bare: 0 };
    try {
      for (const name of ['bare', 'ours'] as const)
        crowds[name] = await connectCrowd(targets[name]);
      // The crowds' own arrivals are announced and written, and each server warmed up, first.
      await sleep(2000);
      for (const name of ['bare', 'ours'] as const) await crowds[name]!.run(warmUpMs);
      // The two take turns, in the opposite order each round.
      for (let round = 0; round < rounds; round += 1) {
        // Three rounds run bare, ours, ours, bare, bare, ours, so neither side always goes first.
        const order: Name[] = round % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
        for (const name of order) {
          const { latency, failed: lost } = await crowds[name]!.run(roundMs);
          p99s[name].push(latency.p99);
          failed[name] += lost;
          log(
            `round ${round + 1}, ${name}: p50 ${latency.p50.toFixed(1)} ms, p99 ${latency.p99.toFixed(1)} ms`,
          );
        }
      }
    } finally {
      await Promise.all(Object.values(crowds).map((crowd) => crowd?.close()));
    }
    const o = { p99s: p99s.ours, failed: failed.ours };
    const b = { p99s: p99s.bare, failed: failed.bare };
    // One slow round is enough to miss the aim: 4.1, 4.3 and 5.2 give a worst of 5.2, which is not
    // under 5.
    const worst = Math.max(...o.p99s);
    const text = (p99s: number[]) => p99s.map((p99) => p99.toFixed(1)).join(' / ');
    return {
      rows: [
        {
          figure: `crowd: p99 POST to "loadNewChat" by round at ${rate} msg/s among ${activePairs} pairs, ${idleSockets.toLocaleString('en-US')} idle clients, keyed (ms)`,
          ours: text(o.p99s),
          baseline: text(b.p99s),
          ratio: '-',
          aim: `< ${aimP99Ms} ms every round`,
          met: worst < aimP99Ms,
        },
      ],
      notes: [
        `Crowd: ${activePairs} pairs post ${rate} msg/s in all (open loop, every POST keyed) while ` +
          `${idleSockets} more clients stay connected, to each server at once; after a warm-up of ` +
          `${warmUpMs / 1000} s each, ${rounds} rounds of ${roundMs / 1000} s, the two taking turns. Aim, p99 under ${aimP99Ms} ms in ` +
          `every round: ${worst < aimP99Ms ? 'met' : 'NOT met'} (worst ${worst.toFixed(1)} ms)` +
          (o.failed + b.failed > 0
            ? `; ${o.failed} of ours and ${b.failed} of the bare app's refused or late.`
            : '.'),
        '',
      ],
    };
  } finally {
    // Our server keeps its data in this folder, so it is stopped before the folder is removed.
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
