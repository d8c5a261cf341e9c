// Sign-ups in a row on one SQLite node: the last ones must cost what the first did, and the
// database must grow by the same bytes per user however many are there already.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { dataPaths } from '../../server/src/paths';
import { requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import type { BenchOutput } from '../lib/runner';
import { summarise } from '../lib/stats';

// BENCH_SIGNUPS=<n> signs up fewer (or more) people; BENCH_SIGNUP_CONCURRENCY=<n> how many at
// once (a few, so that the hashing of one overlaps the storing of another as on a real node).
const total = Number(process.env.BENCH_SIGNUPS ?? 10_000);
const concurrency = Number(process.env.BENCH_SIGNUP_CONCURRENCY ?? 4);
/** The sign-ups compared at either end, and between two storage readings. */
const windowSize = Math.max(1, Math.floor(total / 10));
/** The last thousand sign-ups may take this much longer than the first, and a user no more room. */
const growthAim = 1.2;
/** Sign-ups before the measured ones, so that a cold process does not flatter the last ones. */
const warmUp = 100;

/** The database's bytes in use, as a reader sees it (the log's pages included). */
function databaseBytes(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const pages = db.pragma('page_count', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    const size = db.pragma('page_size', { simple: true }) as number;
    return (pages - free) * size;
  } finally {
    db.close();
  }
}

export async function signupBench(log: (line: string) => void): Promise<BenchOutput> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-signup-'));
  const server = await startOurServer({ dataDir });
  const http = requester(server.url, concurrency);
  const file = dataPaths(dataDir).database;
  const latencies: number[] = new Array(total);
  let failed = 0;
  const signUp = async (i: number) => {
    const t0 = performance.now();
    const who = i < 0 ? `warmup${-i}` : `member${i}`;
    const answer = await http.send('POST', '/api/users/register', {
      name: who,
      email: `${who}@bench.test`,
      password: `plum-kettle-${who}-orbit-lantern`,
    });
    if (i >= 0) latencies[i] = performance.now() - t0;
    if (answer.status !== 201) failed += 1;
  };
  const sizes: { users: number; bytes: number }[] = [];
  try {
    for (let i = -warmUp; i < 0; i += 1) await signUp(i);
    sizes.push({ users: 0, bytes: databaseBytes(file) });
    const started = performance.now();
    let next = 0;
    // In windows, so that the storage is read between them with no sign-up under way.
    while (next < total) {
      const end = Math.min(total, next + windowSize);
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (next < end) await signUp(next++);
        }),
      );
      sizes.push({ users: next, bytes: databaseBytes(file) });
      log(`${next} sign-ups, ${((performance.now() - started) / 1000).toFixed(0)} s`);
    }
  } finally {
    http.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const first = summarise(latencies.slice(0, windowSize));
  const last = summarise(latencies.slice(total - windowSize));
  const perUser = (from: number) => {
    const a = sizes[from];
    const b = sizes[from + 1];
    return (b.bytes - a.bytes) / (b.users - a.users);
  };
  const firstBytes = perUser(0);
  const lastBytes = perUser(sizes.length - 2);
  const n = (value: number) => value.toLocaleString('en-US');
  return {
    rows: [
      {
        figure: `signup: p99 of the last ${n(windowSize)} / first ${n(windowSize)} of ${n(total)} sign-ups, ${concurrency} at a time (ms)`,
        ours: last.p99,
        baseline: first.p99,
        unit: 'ms',
        aim: `<= ${growthAim}x`,
        met: last.p99 <= growthAim * first.p99,
      },
      {
        figure: `signup: p50 of the last / first ${n(windowSize)} sign-ups (ms)`,
        ours: last.p50,
        baseline: first.p50,
        unit: 'ms',
      },
      {
        figure: `signup: database bytes per user, users ${n(total - windowSize + 1)}-${n(total)} / 1-${n(windowSize)}`,
        ours: lastBytes,
        baseline: firstBytes,
        unit: 'B',
        aim: `<= ${growthAim}x (linear)`,
        met: lastBytes <= growthAim * firstBytes,
      },
    ],
    notes: [
      `signup: ${n(total)} sign-ups on one SQLite node, ${failed} refused; database bytes by users: ` +
        sizes.map((size) => `${n(size.users)}: ${n(size.bytes)}`).join(', ') +
        ` (after ${warmUp} sign-ups to warm the process). Argon2id hashing is most of each sign-up.`,
    ],
  };
}
