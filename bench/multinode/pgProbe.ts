import { readFileSync } from 'node:fs';

import Redis from 'ioredis';
import pg from 'pg';

import { cpuSeconds } from '../lib/proc';

/**
 * What a setup's PostgreSQL database (and Redis) did while it was loaded: commits and rows per
 * commit, the log's flushes, what its connections waited on, and the CPU of its backends and of
 * Redis. It tells a limit shared by the nodes from one in each node.
 */
export interface SharedLoad {
  commitsPerSecond: number;
  messagesPerCommit: number;
  walSyncsPerSecond: number;
  /** Mean time of a flush of the log, in ms (0 where the cluster does not time them). */
  walSyncMs: number;
  /**
   * The database's connections in a statement, on average over the samples: running, and
   * waiting by wait event (a lock, the log's flush or its lock, the node's next message...).
   */
  busy: string;
  backendCpu: number;
  redisCpu: number;
}

const statBackends = `SELECT pid, state, wait_event_type AS type, wait_event AS event
  FROM pg_stat_activity WHERE datname = $1 AND backend_type = 'client backend' AND pid <> pg_backend_pid()`;

// Read through JSON: PostgreSQL 18 moved the log's flush counts out of pg_stat_wal.
const counters = `SELECT d.xact_commit::bigint AS commits, t.n_tup_ins::bigint AS messages,
    (to_jsonb(w) ->> 'wal_sync')::bigint AS syncs,
    (to_jsonb(w) ->> 'wal_sync_time')::float8 AS "syncMs"
  FROM pg_stat_database d, pg_stat_wal w,
    (SELECT COALESCE(sum(n_tup_ins), 0) AS n_tup_ins FROM pg_stat_user_tables WHERE relname = 'messages') t
  WHERE d.datname = current_database()`;

type Counters = { commits: number; messages: number; syncs: number; syncMs: number };

const redisCpu = async (redis: Redis | undefined) => {
  if (!redis) return 0;
  const info = await redis.info('cpu');
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)?.[1] ?? 0);
  return field('used_cpu_sys') + field('used_cpu_user');
};

const alive = (pid: number) => {
  try {
    readFileSync(`/proc/${pid}/stat`);
    return true;
  } catch {
    return false;
  }
};

/** Starts watching `databaseUrl` (and `redisUrl`); the function returned stops and reports. */
export async function watchShared(
  databaseUrl: string,
  redisUrl?: string,
): Promise<() => Promise<SharedLoad>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const redis = redisUrl ? new Redis(redisUrl, { lazyConnect: true }) : undefined;
  await redis?.connect();
  const name = new URL(databaseUrl).pathname.slice(1);
  const read = async () => {
    const row = (await client.query(counters)).rows[0] as Record<keyof Counters, string | null>;
    return {
      commits: Number(row.commits),
      messages: Number(row.messages),
      syncs: row.syncs === null ? Number.NaN : Number(row.syncs),
      syncMs: row.syncMs === null ? Number.NaN : Number(row.syncMs),
    };
  };
  // Statistics are flushed by each backend now and then; clearing the snapshot rereads them.
  await client.query('SELECT pg_stat_clear_snapshot()');
  const before = await read();
  const redisBefore = await redisCpu(redis);
  const started = performance.now();
  const cpuBefore = new Map<number, number>();
  let samples = 0;
  const states = new Map<string, number>();
  let stopped = false;
  const sampling = (async () => {
    while (!stopped) {
      const { rows } = await client.query(statBackends, [name]);
      for (const row of rows as { pid: number; state: string; type: string; event: string }[]) {
        if (!cpuBefore.has(row.pid) && alive(row.pid)) cpuBefore.set(row.pid, cpuSeconds(row.pid));
        if (row.state === 'idle') continue;
        const state = row.type
          ? `${row.state === 'active' ? '' : `${row.state} `}${row.event}`
          : 'running';
        states.set(state, (states.get(state) ?? 0) + 1);
      }
      samples += 1;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return async () => {
    stopped = true;
    await sampling;
    const seconds = (performance.now() - started) / 1000;
    let backendCpu = 0;
    for (const [pid, cpu] of cpuBefore) if (alive(pid)) backendCpu += cpuSeconds(pid) - cpu;
    // Give the backends a moment to report their counters.
    await new Promise((resolve) => setTimeout(resolve, 600));
    await client.query('SELECT pg_stat_clear_snapshot()');
    const after = await read();
    const redisAfter = await redisCpu(redis);
    await client.end();
    redis?.disconnect();
    const commits = after.commits - before.commits;
    const syncs = after.syncs - before.syncs;
    const mean = (n: number) => n / Math.max(samples, 1);
    return {
      commitsPerSecond: commits / seconds,
      messagesPerCommit: (after.messages - before.messages) / Math.max(commits, 1),
      walSyncsPerSecond: syncs / seconds,
      walSyncMs: (after.syncMs - before.syncMs) / Math.max(syncs, 1),
      busy: [...states]
        .sort((a, b) => b[1] - a[1])
        .filter(([, n]) => mean(n) >= 0.01)
        .map(([state, n]) => `${state} ${mean(n).toFixed(2)}`)
        .join(', '),
      backendCpu: backendCpu / seconds,
      redisCpu: (redisAfter - redisBefore) / seconds,
    };
  };
}

export const sharedLine = (load: SharedLoad) =>
  `database ${load.commitsPerSecond.toFixed(0)} commits/s, ` +
  `${load.messagesPerCommit.toFixed(1)} messages a commit, ` +
  (Number.isNaN(load.walSyncsPerSecond)
    ? 'log flushes not counted by this PostgreSQL, '
    : `${load.walSyncsPerSecond.toFixed(0)} log flushes/s of ${load.walSyncMs.toFixed(2)} ms, `) +
  `connections in a statement: ${load.busy || 'none'}; ` +
  `backends ${load.backendCpu.toFixed(2)} cores, redis ${load.redisCpu.toFixed(2)}`;

/** Has the cluster time its log's flushes (a setting of what is measured, not of durability). */
export async function timeWalFlushes(clusterUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query('ALTER SYSTEM SET track_wal_io_timing = on');
    await client.query('SELECT pg_reload_conf()');
  } finally {
    await client.end();
  }
}
