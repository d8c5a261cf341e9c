import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';

import { hasPostgresBinaries, startPgCluster } from '../../server/test/support/pgCluster';
import { createDatabase } from '../../server/test/support/pgDatabase';
import { LoadClients, saturating } from '../fanout/loadClients';
import { type OurServer, startOurServer } from '../lib/ourServer';
import { cpuSeconds, sleep } from '../lib/proc';
import type { Pair } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { seedPostgresPairs } from './seedPostgres';

const nodeCount = 3;
const sockets = 500;
const rounds = 2;
const saturateMs = 3000;
/** Messages posted and not yet heard, over all load processes. */
const concurrency = 64;
// A second round is dropped rather than let the run go far past its budget on a slow machine.
const budgetMs = 100_000;
// One process per (node, partner node) couple, twice over where the cores allow it.
const clientProcesses = availableParallelism() >= 12 ? 2 * nodeCount : nodeCount;

type Setup = { name: 'three' | 'one'; nodes: OurServer[] };

type Run = { perSecond: number; p50: number; nodeCpu: number; failed: number; faults: number };

const figure =
  `multinode: stored fan-out, POSTs heard as "loadNewChat"/s, ${sockets} sockets, ` +
  `${nodeCount} nodes vs 1 on one PostgreSQL (best of ${rounds})`;

/** Starts the nodes into `into` as each comes up, so a failed start still stops the others. */
async function startNodes(into: OurServer[], count: number, databaseUrl: string, secret: string) {
  const starting = Array.from({ length: count }, () =>
    startOurServer({ env: { DATABASE_URL: databaseUrl, JWT_SECRET: secret } }).then((node) => {
      into.push(node);
    }),
  );
  const failed = (await Promise.allSettled(starting)).find((start) => start.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * Both ends of every pair are held by one load process, so delivery is timed on one clock; load
 * process k puts the first ends on node k and the partners on the next node, and each end posts
 * to the node it is connected to, so with three nodes every message is stored by one node and
 * announced through the database by another.
 */
async function saturated(setup: Setup, pairs: Pair[]): Promise<Run> {
  const { nodes } = setup;
  const clients = new LoadClients(clientProcesses);
  try {
    const shares = clients.split(pairs);
    const connected = await clients.all(
      shares.map((share, k) => ({
        kind: 'connect',
        url: nodes[k % nodes.length].url,
        partnerUrl: nodes[(k + 1) % nodes.length].url,
        pairs: share,
        timeoutMs: 30_000,
      })),
      'connected',
      45_000,
    );
    await sleep(500);
    const cpuBefore = nodes.map((node) => cpuSeconds(node.pid));
    const started = performance.now();
    const reports = await clients.all(
      saturating(shares, saturateMs, concurrency),
      'saturated',
      saturateMs + 30_000,
    );
    const seconds = (performance.now() - started) / 1000;
    return {
      perSecond: reports.reduce((sum, report) => sum + report.delivered / (report.ms / 1000), 0),
      p50: summarise(reports.flatMap((report) => report.latencies)).p50,
      nodeCpu:
        nodes.reduce((sum, node, i) => sum + cpuSeconds(node.pid) - cpuBefore[i], 0) / seconds,
      failed: connected.reduce((sum, report) => sum + report.failed, 0),
      faults: reports.reduce((sum, report) => sum + report.failed + report.late + report.stray, 0),
    };
  } finally {
    await clients.close();
    await sleep(1000);
  }
}

export async function multinodeBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  if (!hasPostgresBinaries()) {
    return {
      rows: [{ figure, ours: '', baseline: '', note: 'skipped: no PostgreSQL binaries' }],
      notes: [],
    };
  }
  const began = performance.now();
  const cluster = await startPgCluster();
  const setups: Setup[] = [];
  try {
    // Each setup on a database of its own: nodes sharing one would also hear the other's traffic.
    const suffix = randomBytes(4).toString('hex');
    const threeUrl = await createDatabase(cluster.url, `bench_three_${suffix}`);
    const oneUrl = await createDatabase(cluster.url, `bench_one_${suffix}`);
    // The secret every node of a deployment shares; made here, never printed.
    const secret = randomBytes(32).toString('hex');
    const pairs = await seedPostgresPairs([threeUrl, oneUrl], secret, sockets / 2);
    setups.push({ name: 'three', nodes: [] }, { name: 'one', nodes: [] });
    await startNodes(setups[0].nodes, nodeCount, threeUrl, secret);
    await startNodes(setups[1].nodes, 1, oneUrl, secret);
    // The nodes' listening connections are set up just after they start accepting sockets.
    await sleep(1000);

    const runs: Record<Setup['name'], Run[]> = { three: [], one: [] };
    for (let round = 0; round < rounds; round += 1) {
      if (round > 0 && performance.now() - began > budgetMs / 2) {
        log(`round ${round + 1} left out: the first took too long`);
        break;
      }
      // Turns in the opposite order each round, so a busy moment does not land on one only.
      for (const setup of round % 2 === 0 ? setups : [...setups].reverse()) {
        const run = await saturated(setup, pairs);
        runs[setup.name].push(run);
        log(
          `round ${round + 1}, ${setup.nodes.length} node(s): ${run.perSecond.toFixed(0)} msg/s ` +
            `saturated, p50 ${run.p50.toFixed(1)} ms, node cpu ${run.nodeCpu.toFixed(2)} cores` +
            (run.failed > 0 ? `, ${run.failed} sockets failed` : '') +
            (run.faults > 0
              ? `, ${run.faults} messages refused, not heard within 10 s, or heard twice`
              : ''),
        );
      }
    }
    const best = (name: Setup['name']) =>
      runs[name].reduce((top, run) => (run.perSecond > top.perSecond ? run : top));
    const [three, one] = [best('three'), best('one')];
    return {
      rows: [{ figure, ours: three.perSecond, baseline: one.perSecond, higherIsBetter: true }],
      notes: [
        `Multi-node: each pair's two users on different nodes; the sender's node stores the ` +
          `message and its announcement reaches the partner's node through PostgreSQL's NOTIFY; ` +
          `the one-node baseline runs the same adapter on the same database. ${concurrency} ` +
          `messages in flight. The test cluster runs with fsync off, so these figures leave out ` +
          `the disk. Node CPU while saturated: ${nodeCount} nodes ` +
          `${three.nodeCpu.toFixed(2)} cores in all, one node ${one.nodeCpu.toFixed(2)}. ` +
          `Load from ${clientProcesses} client processes.`,
        '',
      ],
    };
  } finally {
    const nodes = setups.flatMap((setup) => setup.nodes);
    await Promise.all(nodes.map((node) => node.stop()));
    for (const node of nodes) rmSync(node.dataDir, { recursive: true, force: true });
    cluster.stop();
  }
}
