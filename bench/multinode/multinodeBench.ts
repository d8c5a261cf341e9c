import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { hasPostgresBinaries, startPgCluster } from '../../testing/pgCluster';
import { createDatabase } from '../../testing/pgDatabase';
import { hasRedisServer, type RedisServer, startRedisServer } from '../../testing/redisServer';
import { LoadClients, saturating } from '../fanout/loadClients';
import { type OurServer, startOurServer } from '../lib/ourServer';
import { cpuShares, sleep } from '../lib/proc';
import type { Pair } from '../lib/seedPairs';
import { percentile, summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { failover } from './failover';
import { sharedLine, type SharedLoad, timeWalFlushes, watchShared } from './pgProbe';
import { seedPostgresPairs } from './seedPostgres';

const nodeCount = 3;
const sockets = 500;
/**
 * Messages posted and not yet heard, over all load processes, taking turns by round; a setup's
 * best round counts. One node does its most at 128 to 192 and a fifth less at 384; three nodes,
 * with a third of it each, theirs at 384 or more, and at 192 in some runs. So each setup is
 * measured at both.
 */
const inFlight = [192, 384];
/**
 * Rounds of every setup, two at each load. With two rounds in all, one busy moment on the shared
 * machine decided an aim in runs of the same code (round to round 5,351 to 6,571 msg/s).
 */
const rounds = 2 * inFlight.length;
const saturateMs = 3000;
/** Pairs whose users stay connected while a node is killed under them. */
const failoverPairs = 150;
// A later round is dropped rather than let the run go far past its budget on a slow machine.
const budgetMs = 300_000;
/** Three nodes against one of each kind; a killed node's users back on another within this. */
const aims = { oneSuchNode: 2.5, oneSqliteNode: 2, backWithinMs: 5000 };
// One process per (node, partner node) couple, twice over where the cores allow it.
const clientProcesses = availableParallelism() >= 12 ? 2 * nodeCount : nodeCount;

/**
 * The setups measured side by side, each in every round: the deployment (three nodes with Redis)
 * against one node of its kind and one on SQLite, and the Redis adapters not chosen and events
 * through PostgreSQL for the choice.
 */
const kinds = {
  redis3: { nodes: nodeCount, events: 'redis', adapter: 'sharded' },
  redis1: { nodes: 1, events: 'redis', adapter: 'sharded' },
  sqlite1: { nodes: 1, events: 'none', adapter: '' },
  pubsub3: { nodes: nodeCount, events: 'redis', adapter: 'pubsub' },
  streams3: { nodes: nodeCount, events: 'redis', adapter: 'streams' },
  postgres3: { nodes: nodeCount, events: 'postgres', adapter: '' },
} as const;
type Kind = keyof typeof kinds;

type Setup = { name: Kind; nodes: OurServer[]; databaseUrl?: string; redisUrl?: string };

type Run = {
  concurrency: number;
  perSecond: number;
  p50: number;
  nodeCpu: number;
  /** Each node's main thread, where JavaScript runs: near 1 where it is the limit. */
  mainCpu: number[];
  /** The busiest load process's share of a core, to show the load kept up. */
  clientCpu: number;
  failed: number;
  faults: number;
  shared?: SharedLoad;
};

const figure = (what: string, runs: string) =>
  `multinode: stored fan-out, POSTs heard as "loadNewChat"/s, ${sockets} sockets, ${what} (${runs})`;

/** Starts the nodes into `into` as each comes up, so a failed start still stops the others. */
async function startNodes(
  into: OurServer[],
  count: number,
  env: NodeJS.ProcessEnv,
  dataDir?: string,
) {
  const starting = Array.from({ length: count }, () =>
    startOurServer({ env, dataDir }).then((node) => {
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
async function saturated(
  setup: Setup,
  pairs: Pair[],
  concurrency: number,
  durationMs = saturateMs,
): Promise<Run> {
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
    const pids = nodes.map((node) => node.pid);
    const nodeCpu = cpuShares(pids);
    const mainCpu = cpuShares(pids, true);
    const clientCpu = cpuShares(clients.pids);
    const shared = setup.databaseUrl
      ? await watchShared(setup.databaseUrl, setup.redisUrl)
      : undefined;
    const started = performance.now();
    const reports = await clients.all(
      saturating(shares, durationMs, concurrency),
      'saturated',
      durationMs + 30_000,
    );
    const seconds = (performance.now() - started) / 1000;
    const sharedLoad = await shared?.();
    return {
      concurrency,
      perSecond: reports.reduce((sum, report) => sum + report.delivered / (report.ms / 1000), 0),
      p50: summarise(reports.flatMap((report) => report.latencies)).p50,
      nodeCpu: nodeCpu(seconds).reduce((sum, share) => sum + share, 0),
      mainCpu: mainCpu(seconds),
      clientCpu: Math.max(...clientCpu(seconds)),
      failed: connected.reduce((sum, report) => sum + report.failed, 0),
      faults: reports.reduce((sum, report) => sum + report.failed + report.late + report.stray, 0),
      shared: sharedLoad,
    };
  } finally {
    await clients.close();
    await sleep(1000);
  }
}

const runLine = (setup: Setup, round: number, run: Run) =>
  `round ${round + 1}, ${setup.name}, ${run.concurrency} in flight: ` +
  `${run.perSecond.toFixed(0)} msg/s ` +
  `saturated, p50 ${run.p50.toFixed(1)} ms, node cpu ${run.nodeCpu.toFixed(2)} cores ` +
  `(main threads ${run.mainCpu.map((share) => share.toFixed(2)).join(' / ')}), ` +
  `busiest client ${run.clientCpu.toFixed(2)}` +
  (run.failed > 0 ? `, ${run.failed} sockets failed` : '') +
  (run.faults > 0
    ? `, ${run.faults} messages refused, not heard within 10 s, or heard twice`
    : '') +
  (run.shared ? `; ${sharedLine(run.shared)}` : '');

const skipped = (note: string): Row[] => [{ figure: 'multinode', ours: '', baseline: '', note }];

export async function multinodeBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  if (!hasPostgresBinaries())
    return { rows: skipped('skipped: no PostgreSQL binaries'), notes: [] };
  if (!hasRedisServer()) return { rows: skipped('skipped: no redis-server'), notes: [] };
  const began = performance.now();
  // Durable, as a deployment runs it: fsync, synchronous commits and full page writes on.
  const cluster = await startPgCluster({ durable: true });
  // Times the log's flushes for the rounds' lines; what is synced stays as it was.
  await timeWalFlushes(cluster.url);
  const redisServers: RedisServer[] = [];
  const setups: Setup[] = [];
  const sqliteDir = mkdtempSync(join(tmpdir(), 'bench-multinode-sqlite-'));
  try {
    // Each setup on a database (and a Redis) of its own: nodes sharing one would also hear the
    // others' traffic.
    const suffix = randomBytes(4).toString('hex');
    const names = Object.keys(kinds) as Kind[];
    const urls = new Map<Kind, string>();
    for (const name of names) {
      if (kinds[name].events !== 'none') {
        urls.set(name, await createDatabase(cluster.url, `bench_${name}_${suffix}`));
      }
    }
    // The secret every node of a deployment shares; made here, never printed.
    const secret = randomBytes(32).toString('hex');
    const pairs = await seedPostgresPairs([...urls.values()], secret, sockets / 2, [sqliteDir]);
    for (const name of names) {
      const kind = kinds[name];
      const setup: Setup = { name, nodes: [], databaseUrl: urls.get(name) };
      setups.push(setup);
      const env: NodeJS.ProcessEnv = { JWT_SECRET: secret };
      if (setup.databaseUrl) env.DATABASE_URL = setup.databaseUrl;
      if (kind.events === 'redis') {
        const redis = await startRedisServer();
        redisServers.push(redis);
        env.REDIS_URL = redis.url;
        setup.redisUrl = redis.url;
        env.REDIS_ADAPTER = kind.adapter;
      }
      await startNodes(
        setup.nodes,
        kind.nodes,
        env,
        kind.events === 'none' ? sqliteDir : undefined,
      );
    }
    // The nodes' listening connections are set up just after they start accepting sockets.
    await sleep(1000);

    const runs = new Map<Kind, Run[]>(names.map((name) => [name, []]));
    const measure = async (setup: Setup, round: number) => {
      // 192, 384, 384, 192: each load in both orders, and both in the first two rounds.
      const run = await saturated(setup, pairs, inFlight[(round + Math.floor(round / 2)) % 2]);
      runs.get(setup.name)?.push(run);
      log(runLine(setup, round, run));
    };
    // An unmeasured run each first, as long and as loaded as a round: without one the setup
    // measured first came out slower, its nodes and database still cold, and after one of a
    // second at the lower load the first round of three nodes still came out at 0.6 of their
    // later ones (a node of three has a third of the load to warm up on).
    for (const setup of setups) {
      const warm = await saturated(setup, pairs, inFlight[1]);
      log(`warm-up, ${setup.name}: ${warm.perSecond.toFixed(0)} msg/s`);
    }
    const roundsFrom = performance.now();
    for (let round = 0; round < rounds; round += 1) {
      const elapsed = performance.now() - began;
      const perRound = (performance.now() - roundsFrom) / Math.max(round, 1);
      if (round > 0 && elapsed + perRound > budgetMs) {
        log(`round ${round + 1} left out: the earlier ones took too long`);
        break;
      }
      // Turns in the opposite order each round, so a busy moment does not land on one only.
      for (const setup of round % 2 === 0 ? setups : [...setups].reverse()) {
        await measure(setup, round);
      }
    }
    const best = (name: Kind) =>
      (runs.get(name) ?? []).reduce((top, run) => (run.perSecond > top.perSecond ? run : top));
    const done = (runs.get('redis1') ?? []).length;
    const bestOf = `best of ${done}`;
    const [three, one, sqlite] = [best('redis3'), best('redis1'), best('sqlite1')];
    const [pubsub, streams, postgres] = [best('pubsub3'), best('streams3'), best('postgres3')];

    const redis3 = setups.find((setup) => setup.name === 'redis3') as Setup;
    const killed = await failover(
      redis3.nodes,
      pairs.slice(0, failoverPairs),
      redis3.databaseUrl as string,
      log,
    );
    const back = [...killed.back].sort((a, b) => a - b);
    const backMax = back.at(-1) ?? Number.NaN;
    const allBack = back.length === killed.users;

    const cpu = (run: Run) => run.nodeCpu.toFixed(2);
    return {
      rows: [
        {
          figure: figure(
            '3 nodes with Redis vs 1 such node (durable PostgreSQL + Redis), keyed',
            bestOf,
          ),
          engines: 'durable PG + Redis, both',
          ours: three.perSecond,
          baseline: one.perSecond,
          higherIsBetter: true,
          aim: `>= ${aims.oneSuchNode}x`,
          met: three.perSecond >= aims.oneSuchNode * one.perSecond,
        },
        {
          figure: figure(
            '3 nodes with Redis on durable PostgreSQL vs 1 node on SQLite FULL, keyed',
            bestOf,
          ),
          engines: 'durable PG + Redis vs SQLite FULL',
          ours: three.perSecond,
          baseline: sqlite.perSecond,
          higherIsBetter: true,
          aim: `>= ${aims.oneSqliteNode}x`,
          met: three.perSecond >= aims.oneSqliteNode * sqlite.perSecond,
        },
        {
          figure: figure('3 nodes, plain pub/sub adapter vs sharded pub/sub', bestOf),
          engines: 'durable PG',
          ours: pubsub.perSecond,
          baseline: three.perSecond,
          higherIsBetter: true,
        },
        {
          figure: figure('3 nodes, streams adapter vs sharded pub/sub', bestOf),
          engines: 'durable PG',
          ours: streams.perSecond,
          baseline: three.perSecond,
          higherIsBetter: true,
        },
        {
          figure: figure('3 nodes, events through PostgreSQL vs through Redis (sharded)', bestOf),
          engines: 'durable PG',
          ours: postgres.perSecond,
          baseline: three.perSecond,
          higherIsBetter: true,
        },
        {
          figure: `multinode: a node of 3 (Redis) killed under load: acknowledged messages lost`,
          engines: 'durable PG + Redis',
          ours: `${killed.lost} of ${killed.acked.toLocaleString('en-US')}`,
          baseline: '-',
          aim: '0',
          met: killed.lost === 0,
        },
        {
          figure: `multinode: its ${killed.users} users back on another node, p50 / max (ms)`,
          ours: allBack
            ? `${percentile(back, 50).toFixed(0)} / ${backMax.toFixed(0)}`
            : `${back.length} of ${killed.users} back within 15 s`,
          engines: 'durable PG + Redis',
          baseline: '-',
          aim: `max < ${aims.backWithinMs} ms`,
          met: allBack && backMax < aims.backWithinMs,
        },
      ],
      notes: [
        `Multi-node: each pair's two users on different nodes (on the one node for the one-node ` +
          `setups); the sender's node stores the message and its announcement reaches the ` +
          `partner's node through Redis (socket.io's sharded Redis adapter; PostgreSQL only stores). ` +
          `${inFlight.join(' or ')} messages in flight by round (the best here at ` +
          `${three.concurrency} for 3 nodes with Redis, ${one.concurrency} for one such node, ` +
          `${sqlite.concurrency} for the SQLite node). Every POST carries an Idempotency-Key as ` +
          `the app sends it. PostgreSQL runs with its defaults (fsync, synchronous_commit and ` +
          `full_page_writes on) and the SQLite node syncs every answered commit, as each does in ` +
          `use. Node CPU while ` +
          `saturated: 3 nodes with Redis ${cpu(three)} cores in all, one such node ${cpu(one)}, ` +
          `the SQLite node ${cpu(sqlite)}; plain pub/sub ${cpu(pubsub)}, streams ${cpu(streams)}, ` +
          `through PostgreSQL ${cpu(postgres)}. Load from ${clientProcesses} client processes, ` +
          `the busiest of them ${three.clientCpu.toFixed(2)} of a core in the best 3-node round.`,
        `Node killed: ${failoverPairs * 2} users on 3 nodes, ${32} senders posting through ` +
          `their node (through another once theirs is dead, as the balancer does); SIGKILL ` +
          `after 2 s, 4 s more of load. ${killed.retried} stores cut off were sent again with ` +
          `their key to a live node, as the app's outbox does; ${killed.unanswered} got no 201. Back: from the kill until the user's socket is connected ` +
          `to another node, on socket.io-client's own reconnection schedule.`,
        '',
      ],
    };
  } finally {
    const nodes = setups.flatMap((setup) => setup.nodes);
    await Promise.all(nodes.map((node) => node.stop()));
    for (const node of nodes) rmSync(node.dataDir, { recursive: true, force: true });
    rmSync(sqliteDir, { recursive: true, force: true });
    await Promise.all(redisServers.map((redis) => redis.stop()));
    cluster.stop();
  }
}
