/*
 * Compares the project's own server with a bare one on stored message fan-out and returns table
 * rows plus a summary note. Seeded pairs come first, then memory samples on servers of their own,
 * then two long-lived servers that take every size in each round. Results collect in a map keyed
 * by server and size; rows and notes both read it through the same merge, so their verdicts agree.
 * The memory servers must have stopped before the long-lived one opens the shared data folder, and
 * that folder is deleted last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startOurServer } from '../lib/ourServer';
import { residentBytes } from '../lib/proc';
import { seedPairs } from '../lib/seedPairs';
import type { Row } from '../lib/table';
import { barePairs, startBareStore } from './bareTarget';
import { type FanoutOptions, type FanoutTarget, runSize, type SizeResult } from './fanoutRun';
import { memoryIdleMs, memorySamples, spread } from './memorySamples';

/**
 * Socket counts, run in this order and reported ascending. Each should be even, since a run takes
 * size / 2 pairs. 1000 has to stay in the list: the connect-time row looks that size up by number,
 * and a size that never ran has no results to merge.
 */
const sizes = [1000, 500, 100];
const rounds = 2;
/**
 * Uses 500 pairs, exactly what the largest size seeds. A larger value here would need more
 * seeding, because the sampler slices the pair list and would quietly connect fewer sockets than
 * the row states.
 */
const memorySockets = 1000;

/**
 * The process count follows the cores: 4 give 1, raised to 2; 8 give 3; 16 give 7, cut to 6. The
 * rate and the concurrency are totals over all processes, split later by the pairs each one holds.
 */
export const fanoutOptions: FanoutOptions = {
  // The servers are single-threaded; the rest of the machine generates load, at most 6 ways.
  clientProcesses: Math.max(2, Math.min(6, Math.floor((availableParallelism() - 2) / 2))),
  saturateMs: 3000,
  fixedMs: 4000,
  fixedRate: 2000,
  concurrency: 64,
};

/**
 * Ratios are ours divided by bare, so throughput must reach at least 1 while memory may go up to
 * 1.3. The p99 limit is absolute and does not depend on the bare server.
 */
const aims = { saturatedRatio: 1, fixedP99Ms: 10, memoryRatio: 1.3 };

const mb = (bytes: number) => bytes / (1024 * 1024);
const ms = (value: number) => value.toFixed(1);

type Name = 'ours' | 'bare';

/** The better of each figure over the rounds, the same rule for both servers. */
function best(runs: SizeResult[]): SizeResult {
  // Sorts a copy, so runs[0] below is still the first round. p50 and p99 are both taken from the
  // round with the lower p99, which keeps them a pair that was really measured together.
  const byP99 = [...runs].sort((a, b) => a.fixedP99 - b.fixedP99)[0];
  // Throughput and connect time take the best round, but delivered share and faults take the
  // worst: 0 refused in one round and 3 in the other gives 3, so a good round cannot hide a bad
  // one. Fields not listed, such as the CPU shares, come from the first round.
  return {
    ...runs[0],
    saturatedPerSecond: Math.max(...runs.map((run) => run.saturatedPerSecond)),
    connectedMs: Math.min(...runs.map((run) => run.connectedMs)),
    fixedP50: byP99.fixedP50,
    fixedP99: byP99.fixedP99,
    fixedDeliveredShare: Math.min(...runs.map((run) => run.fixedDeliveredShare)),
    faults: {
      failed: Math.max(...runs.map((run) => run.faults.failed)),
      late: Math.max(...runs.map((run) => run.faults.late)),
      stray: Math.max(...runs.map((run) => run.faults.stray)),
      retried: Math.max(...runs.map((run) => run.faults.retried)),
    },
  };
}

/**
 * Retries are printed even at zero and do not count as a fault, since a message sent again may
 * still be heard exactly once.
 */
const faultText = ({ failed, late, stray, retried }: SizeResult['faults']) =>
  (failed + late + stray === 0
    ? ''
    : `, ${failed} refused, ${late} not heard within 10 s, ${stray} heard twice or late`) +
  `, ${retried} sent again with their key`;

export async function fanoutBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-fanout-'));
  // Half the largest size, as each pair supplies two sockets; smaller sizes reuse the front of the
  // same list.
  const pairs = await seedPairs(dataDir, Math.max(...sizes) / 2, 'fanout');
  // Taken first, while the machine runs nothing else of this benchmark.
  const memory = await memorySamples(
    dataDir,
    pairs,
    memorySockets,
    fanoutOptions.clientProcesses,
    log,
  ).catch((error: unknown) => {
    // The try block that cleans up starts further down, so a failed memory sample has to remove
    // the folder here.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  const ours = await startOurServer({ dataDir });
  const bare = await startBareStore();
  try {
    const targets: Record<Name, FanoutTarget> = {
      ours: { url: ours.url, pid: ours.pid, pairs },
      bare: { url: bare.url, pid: bare.child.pid ?? 0, pairs: barePairs(pairs.length) },
    };
    const runs = new Map<string, SizeResult[]>();
    // The two servers take turns, in the opposite order each round, so that a busy moment on
    // the machine does not land on one of them only.
    for (let round = 0; round < rounds; round += 1) {
      for (const size of sizes) {
        const order: Name[] = round % 2 === 0 ? ['bare', 'ours'] : ['ours', 'bare'];
        for (const name of order) {
          // Awaited one at a time: both servers stay up, but only one is under load at any moment.
          const result = await runSize(targets[name], size, fanoutOptions);
          runs.set(`${name}:${size}`, [...(runs.get(`${name}:${size}`) ?? []), result]);
          // Logs the raw round before merging. The CPU shares and the rate actually offered appear
          // here and in no row.
          log(
            `round ${round + 1}, ${name}, ${size} sockets: ` +
              `${result.saturatedPerSecond.toFixed(0)} msg/s saturated ` +
              `(cpu: server ${result.saturatedServerCpu.toFixed(2)}, busiest client ` +
              `${result.saturatedClientCpu.toFixed(2)}), p50/p99 ${ms(result.fixedP50)}/` +
              `${ms(result.fixedP99)} ms at ${result.fixedOffered.toFixed(0)} msg/s ` +
              `(${(result.fixedDeliveredShare * 100).toFixed(1)}% delivered), ` +
              `connect ${result.connectedMs.toFixed(0)} ms` +
              (result.failedSockets > 0 ? `, ${result.failedSockets} sockets failed` : '') +
              faultText(result.faults),
          );
        }
      }
    }
    // The cast holds because the loops above have stored a result for every name and size.
    const get = (name: Name, size: number) => best(runs.get(`${name}:${size}`) as SizeResult[]);
    // Copied first, because reverse works in place and would reorder the shared list.
    const ascending = [...sizes].reverse();
    const rows: Row[] = [];
    for (const size of ascending) {
      rows.push({
        figure: `stored fan-out: POSTs heard as "loadNewChat"/s, ${fanoutOptions.concurrency} senders, ${size} sockets (best of ${rounds})`,
        ours: get('ours', size).saturatedPerSecond,
        baseline: get('bare', size).saturatedPerSecond,
        higherIsBetter: true,
        aim: `>= ${aims.saturatedRatio}x`,
        met:
          get('ours', size).saturatedPerSecond >=
          aims.saturatedRatio * get('bare', size).saturatedPerSecond,
      });
    }
    for (const size of ascending) {
      const [o, b] = [get('ours', size), get('bare', size)];
      rows.push({
        figure: `stored fan-out: p50 / p99 POST to "loadNewChat" at ${fanoutOptions.fixedRate.toLocaleString('en-US')} msg/s, ${size} sockets (ms)`,
        ours: `${ms(o.fixedP50)} / ${ms(o.fixedP99)}`,
        baseline: `${ms(b.fixedP50)} / ${ms(b.fixedP99)}`,
        ratio: `${(o.fixedP50 / b.fixedP50).toFixed(2)} / ${(o.fixedP99 / b.fixedP99).toFixed(2)}`,
        aim: `p99 < ${aims.fixedP99Ms} ms`,
        met: o.fixedP99 < aims.fixedP99Ms,
      });
    }
    rows.push({
      figure: 'stored fan-out: time to connect 1000 sockets',
      ours: get('ours', 1000).connectedMs,
      baseline: get('bare', 1000).connectedMs,
      unit: 'ms',
    });
    // The ratio is the median of per-sample ratios, not the ratio of the medians. With ours 30,
    // 40, 50 and bare 20, 40, 25 the ratios are 1.5, 1 and 2, so it reports 1.5, where the medians
    // would give 40 / 25 = 1.6.
    const [oursMemory, bareMemory, memoryRatios] = [
      spread(memory.ours),
      spread(memory.bare),
      spread(memory.ratios),
    ];
    // Bytes are scaled to MiB by default; ratios have no unit, so their callers pass an identity
    // function.
    const range = ({ low, high }: { low: number; high: number }, scale = mb) =>
      `${scale(low).toFixed(1)} to ${scale(high).toFixed(1)}`;
    rows.push({
      figure:
        `stored fan-out: server resident memory per ${memorySockets} connected sockets ` +
        `(median of ${memory.ratios.length} fresh servers; ratio: median of the pairs)`,
      ours: `${mb(oursMemory.median).toFixed(1)} MiB (${range(oursMemory)})`,
      baseline: `${mb(bareMemory.median).toFixed(1)} MiB (${range(bareMemory)})`,
      ratio: `${memoryRatios.median.toFixed(2)} (${range(memoryRatios, (r) => r)})`,
      aim: `<= ${aims.memoryRatio}x`,
      met: memoryRatios.median <= aims.memoryRatio,
    });
    // Has to be read before the finally block stops the servers, while both processes still exist.
    rows.push({
      figure: 'stored fan-out: server resident memory after all runs',
      ours: mb(residentBytes(ours.pid)),
      baseline: mb(residentBytes(targets.bare.pid)),
      unit: 'MiB',
    });
    // The lowest ratio meets the aim exactly when every size does, so one comparison speaks for
    // all the throughput rows.
    const worstRatio = Math.min(
      ...sizes.map(
        (size) => get('ours', size).saturatedPerSecond / get('bare', size).saturatedPerSecond,
      ),
    );
    const slowestOf = (name: Name) =>
      Math.min(...sizes.map((size) => get(name, size).saturatedPerSecond));
    // These decide the two caveats in the note. With 2000 msg/s offered, ours is flagged below
    // 2000, where a backlog must build up, and the bare server already below 2500, a quarter above
    // the offered rate.
    const [slowest, bareSlowest] = [slowestOf('ours'), slowestOf('bare')];
    const worstP99 = Math.max(...sizes.map((size) => get('ours', size).fixedP99));
    const memoryRatio = memoryRatios.median;
    // Covers both servers, and as the merge keeps the highest counts, a fault in any round stops
    // the note from saying every message was heard once.
    const faults = sizes.flatMap((size) => [get('ours', size).faults, get('bare', size).faults]);
    const faulty = faults.some(({ failed, late, stray }) => failed + late + stray > 0);
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    return {
      rows,
      notes: [
        `Stored fan-out: senders POST /api/messages/ and the partner's socket hears the stored ` +
          `record as "loadNewChat"; the baseline is a bare app of the same libraries (fastify, ` +
          `better-sqlite3 in WAL with synchronous = FULL, socket.io: parse, insert, emit to the ` +
          `receiver's room, answer), run by the bench itself. Aims: ours at least equal to the ` +
          `bare app at every size: ${met(worstRatio >= aims.saturatedRatio)} (lowest ratio ` +
          `${worstRatio.toFixed(2)}); p99 POST to "loadNewChat" under ${aims.fixedP99Ms} ms at ` +
          `${fanoutOptions.fixedRate.toLocaleString('en-US')} msg/s offered: ` +
          `${met(worstP99 < aims.fixedP99Ms)} (worst ${ms(worstP99)} ms` +
          (slowest < fanoutOptions.fixedRate
            ? `; ours stored ${slowest.toFixed(0)} msg/s saturated at its slowest size, less ` +
              `than offered, so its backlog grew through the ${fanoutOptions.fixedMs / 1000} s`
            : '') +
          (bareSlowest < 1.25 * fanoutOptions.fixedRate
            ? `; the bare app itself stored only ${bareSlowest.toFixed(0)} msg/s saturated, so the ` +
              `offered rate is close to what one synced commit per message allows on this disk`
            : '') +
          `); memory per ${memorySockets} ` +
          `sockets at most ${aims.memoryRatio}x the bare app's socket.io: ` +
          `${met(memoryRatio <= aims.memoryRatio)} (median ${memoryRatio.toFixed(2)}, ` +
          `${range(memoryRatios, (r) => r)} over ${memory.ratios.length} fresh pairs of servers, ` +
          `each idle ${memoryIdleMs / 1000} s before its sockets connect). ` +
          (faulty
            ? 'Some messages were refused, not heard within 10 s, or heard twice: see the log lines. '
            : 'Every message posted was heard once. ') +
          `Load from ${fanoutOptions.clientProcesses} client processes holding both ends of each ` +
          `pair; ${fanoutOptions.concurrency} messages in flight when saturated.`,
        '',
      ],
    };
  } finally {
    // Both servers stop before the folder is removed, as ours runs on the data inside it.
    await Promise.all([ours.stop(), bare.stop()]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
