/*
 * Measures what storing a message and reading a page of history cost through the server, and sets
 * that against the same statements run directly on SQLite. One server takes the HTTP phases on a
 * seeded folder: stores, page reads, then stores with and without a key. After it has stopped, its
 * database yields the query plans; two fresh servers then compare synchronous FULL with NORMAL,
 * and the raw baseline and bare commits come last. Failed requests or short pages throw instead of
 * reaching the table, since a figure from them would not be comparable.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage } from '../../server/src/db/openRepository';
import { openDatabase } from '../../server/src/db/sqlite';
import { statements } from '../../server/src/db/statements';
import { dataPaths } from '../../server/src/paths';
import { keyHeader, messageKey } from '../lib/clientKeys';
import { closedLoop, type LoadResult, type Requester, requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import { type Pair, seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { fillChat, rawSqlite } from './rawSqlite';
import { normalSyncPreload, syncCost } from './syncCost';

/**
 * Serves both as the number of concurrent clients and as the number of pairs that the posts rotate
 * through.
 */
const writers = 50;
/**
 * Used for the server's chat and the baseline's alike, so both read pages from a history of the
 * same length.
 */
const historyRows = 100_000;
const pageSize = 50;
/**
 * Upper bound on the reads of a phase; `phaseMs` bounds its time. The baseline's loop ends at
 * whichever it reaches first.
 */
const pageReads = 2000;
const phaseMs = 6000;
/** Keyed stores, as the app sends them, should cost at most a tenth of the unkeyed rate. */
const keyedAim = 0.9;
/** A page of history read, at the 99th percentile. */
const pageAimMs = 5;

type Output = { rows: Row[]; notes: string[] };

type Plan = { sql: string; steps: string[] };

/** EXPLAIN QUERY PLAN of both page queries, one line per step, as sqlite3's shell shows it. */
function pagePlans(databaseFile: string): Plan[] {
  // Opened on the server's own file, so the plans come from the schema the server really used. The
  // caller runs this after the server has stopped and before the folder is deleted.
  const db = openDatabase(databaseFile);
  const explain = (sql: string, ...params: unknown[]): Plan => {
    // EXPLAIN QUERY PLAN describes the query without running it, so the chat 'any' need not exist.
    // Each `?` still needs a value, in the order `pageReader` passes them: chat, then for older
    // pages the seq, then head and limit.
    const steps = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
    return { sql: sql.replace(/\s+/g, ' '), steps: steps.map((step) => step.detail) };
  };
  try {
    return [
      explain(statements.newestPage.sqlite, 'any', Number.MAX_SAFE_INTEGER, pageSize),
      explain(statements.olderPage.sqlite, 'any', 1, Number.MAX_SAFE_INTEGER, pageSize),
    ];
  } finally {
    db.close();
  }
}

/** Stores as the app sends them, each with a key of its own; `keyed` false: without one. */
function poster(http: Requester, pairs: Pair[], keyed = true) {
  return (index: number) => {
    // Wraps at `writers`, so index 50 is back at pair 0. When a 51st pair is seeded to hold the
    // long history, the posts never touch it and its length stays fixed.
    const pair = pairs[index % writers];
    return http.send(
      'POST',
      '/api/messages/',
      { text: `message number ${index} of the load`, chatId: pair.chatId, sender: pair.a.userId },
      pair.a.auth.token,
      keyed ? keyHeader(messageKey()) : undefined,
    );
  };
}

/**
 * Even, so each side goes first equally often: with 4 rounds, one side leads in rounds 0 and 2,
 * the other in 1 and 3.
 */
const keyRounds = 4;
const keyPhaseMs = 3000;

type Rate = { perSecond: number; p99: number };
/**
 * Turns a load result into a rate and a tail latency: 30,000 done in 6,000 ms is 5,000 per second.
 */
const rateOf = (result: LoadResult): Rate => ({
  perSecond: result.done / (result.ms / 1000),
  p99: summarise(result.latencies).p99,
});

/** Keyed and unkeyed stores on one server, taking turns in alternating order; the best of each. */
async function keyedAgainstUnkeyed(http: Requester, pairs: Pair[]) {
  const runs: Record<'keyed' | 'unkeyed', Rate[]> = { keyed: [], unkeyed: [] };
  for (let round = 0; round < keyRounds; round += 1) {
    // Each phase leaves the database larger for the next one. Swapping the order keeps that from
    // weighing on the same side in each round.
    const order =
      round % 2 === 0 ? (['keyed', 'unkeyed'] as const) : (['unkeyed', 'keyed'] as const);
    for (const side of order) {
      const posted = await closedLoop(
        writers,
        50_000,
        keyPhaseMs,
        poster(http, pairs, side === 'keyed'),
      );
      // A side that failed some stores did not do the same work as the other, so the comparison is
      // dropped.
      if (posted.failed > 0) throw new Error(`${posted.failed} ${side} stores failed`);
      runs[side].push(rateOf(posted));
    }
  }
  return { keyed: best(runs.keyed), unkeyed: best(runs.unkeyed), runs };
}

/**
 * Picks by rate alone, so the p99 that comes with it is that of the fastest round, not the lowest
 * p99 seen. On a tie the earlier round stays. The list must not be empty, as `reduce` has no
 * starting value here.
 */
const best = (rates: Rate[]) => rates.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));

type SyncSide = 'FULL' | 'NORMAL';

/**
 * Keyed stores on two servers of equal fresh data folders, one on synchronous = FULL and one
 * swapped to NORMAL by a preload, taking turns in alternating order; the best of each. Fresh and
 * equal, so neither side runs on a database the other grew.
 */
async function fullAgainstNormal() {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'bench-sync-')));
  // Lies in the NORMAL server's data folder and is removed along with it.
  const mark = join(dirs[1], 'bench-sync-mark');
  // Filled as each server comes up, so if the second fails to start, `finally` still stops the
  // first.
  const started: { stop(): Promise<void> }[] = [];
  const https: Requester[] = [];
  try {
    // Empty despite the cast; the loop below fills both sides before the timed rounds read them.
    const sides = {} as Record<SyncSide, { http: Requester; pairs: Pair[] }>;
    for (const [index, side] of (['FULL', 'NORMAL'] as const).entries()) {
      const pairs = await seedPairs(dirs[index], writers, 'sync');
      // Both servers get the same start apart from the preload, which the NORMAL one alone
      // receives. Both stay up through the rounds, but one at a time is under load.
      const server = await startOurServer({
        dataDir: dirs[index],
        ...(side === 'NORMAL'
          ? { nodeArgs: ['--require', normalSyncPreload], env: { BENCH_SYNC_MARK: mark } }
          : {}),
      });
      started.push(server);
      const http = requester(server.url, writers + 4);
      https.push(http);
      sides[side] = { http, pairs };
      // Warm-up whose result is dropped. Both sides get the same one, so they enter the timed
      // rounds with similar databases.
      await closedLoop(writers, 500, keyPhaseMs, poster(http, pairs));
    }
    if (!existsSync(mark))
      throw new Error('the server kept synchronous = FULL despite the preload');
    const runs: Record<SyncSide, Rate[]> = { FULL: [], NORMAL: [] };
    for (let round = 0; round < keyRounds; round += 1) {
      const order = round % 2 === 0 ? (['FULL', 'NORMAL'] as const) : (['NORMAL', 'FULL'] as const);
      for (const side of order) {
        const { http, pairs } = sides[side];
        const posted = await closedLoop(writers, 50_000, keyPhaseMs, poster(http, pairs));
        if (posted.failed > 0) throw new Error(`${posted.failed} stores failed with ${side}`);
        runs[side].push(rateOf(posted));
      }
    }
    return { FULL: best(runs.FULL), NORMAL: best(runs.NORMAL), runs };
  } finally {
    // Clients close first, then the servers stop, and the folders go last because the servers have
    // their databases in them.
    for (const http of https) http.close();
    await Promise.all(started.map((server) => server.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

export async function storageBench(log: (line: string) => void): Promise<Output> {
  // The results are declared outside the `try` because the rows need them after this folder is
  // gone.
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-storage-'));
  let posted: LoadResult;
  let newest: LoadResult;
  let older: LoadResult;
  let plans: Plan[];
  let keys: Awaited<ReturnType<typeof keyedAgainstUnkeyed>>;
  try {
    // One pair more than the writers use: the last, `pairs[50]`, owns the chat with the long
    // history.
    const pairs = await seedPairs(dataDir, writers + 1, 'store');
    const history = pairs[writers];
    let halfWay: string;
    {
      // The history is written straight through the storage layer, without 100,000 HTTP requests,
      // and the storage is closed before the server opens the same database.
      const storage = await openStorage({}, dataPaths(dataDir).database);
      const ids = await fillChat(
        storage,
        history.chatId,
        [history.a.userId, history.b.userId],
        historyRows,
      );
      // With 100,000 ids this is `ids[50000]`, so an older page holds the 50 messages just before
      // the middle of the chat.
      halfWay = ids[Math.floor(ids.length / 2)];
      await storage.close();
    }
    const server = await startOurServer({ dataDir });
    const http = requester(server.url, writers + 4);
    try {
      const post = poster(http, pairs);
      // Takes the query first and returns the function that sends the request, so a load loop can
      // repeat one fixed page.
      const page = (query: string) => () =>
        http.send(
          'GET',
          `/api/messages/${history.chatId}?${query}`,
          undefined,
          history.b.auth.token,
        );
      const getNewest = page(`limit=${pageSize}`);
      const getOlder = page(`limit=${pageSize}&before=${halfWay}`);

      // One checked read of each page before timing starts. An error or a page of fewer than 50
      // messages would be answered with less work and make the reads look faster than they are.
      for (const get of [getNewest, getOlder]) {
        const first = await get();
        const count = first.status === 200 ? (JSON.parse(first.body) as unknown[]).length : 0;
        if (count !== pageSize) {
          throw new Error(`a page answered ${first.status} with ${count} messages`);
        }
      }
      // Warm-up: its result is thrown away, and the next line is the timed phase.
      await closedLoop(writers, 500, phaseMs, post);
      posted = await closedLoop(writers, 50_000, phaseMs, post);
      // The page reads have a short warm-up too. They run with one client, so their latencies hold
      // no waiting behind other reads.
      await closedLoop(1, 50, phaseMs, getNewest);
      newest = await closedLoop(1, pageReads, phaseMs, getNewest);
      older = await closedLoop(1, pageReads, phaseMs, getOlder);
      keys = await keyedAgainstUnkeyed(http, pairs);
    } finally {
      http.close();
      await server.stop();
    }
    const pagesFailed = newest.failed + older.failed;
    // Checked once the server is down; a failure in any of the three timed phases voids the run.
    if (posted.failed > 0 || pagesFailed > 0) {
      throw new Error(`${posted.failed} stores and ${pagesFailed} page reads failed`);
    }
    plans = pagePlans(dataPaths(dataDir).database);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  // Starts after the first server has stopped and its folder is deleted, so that server does not
  // compete for the disk.
  const durability = await fullAgainstNormal();

  // The baseline is asked for as many inserts as the server managed: after 12,000 posts it does at
  // most 12,000, fewer if 6 s run out first.
  const raw = await rawSqlite({
    inserts: posted.done,
    historyRows,
    pageSize,
    pages: pageReads,
    limitMs: phaseMs,
  });
  // The same page-length check as for the server, on the last page the baseline read of each kind.
  if (raw.rows.newest !== pageSize || raw.rows.older !== pageSize) {
    throw new Error(`the baseline read pages of ${raw.rows.newest} and ${raw.rows.older} rows`);
  }
  const sync = await syncCost({ limitMs: 3000, block: 100 });
  const ours = {
    post: { perSecond: posted.done / (posted.ms / 1000), p99: summarise(posted.latencies).p99 },
    newest: { perSecond: newest.done / (newest.ms / 1000), p99: summarise(newest.latencies).p99 },
    older: { perSecond: older.done / (older.ms / 1000), p99: summarise(older.latencies).p99 },
  };
  log(
    `stored ${posted.done} messages in ${(posted.ms / 1000).toFixed(1)} s (raw ${raw.insert.count}); ` +
      `read ${newest.done} newest and ${older.done} older pages (raw ${raw.newestPage.count} ` +
      `and ${raw.olderPage.count})`,
  );
  for (const plan of plans) log(`page query plan: ${plan.steps.join(' | ')}`);
  const rounds = (rates: Rate[]) => rates.map((rate) => rate.perSecond.toFixed(0)).join(' / ');
  log(
    `keyed ${rounds(keys.runs.keyed)} req/s, unkeyed ${rounds(keys.runs.unkeyed)} req/s by round`,
  );
  // Above 1 means keyed stores were faster. 4,600 keyed against 5,000 unkeyed per second is 0.92
  // and meets the 0.9 aim.
  const keyRatio = keys.keyed.perSecond / keys.unkeyed.perSecond;
  log(
    `commits (journal ${sync.journal}): FULL ${sync.FULL.count} at ` +
      `${sync.FULL.perSecond.toFixed(0)}/s, NORMAL ${sync.NORMAL.count} at ` +
      `${sync.NORMAL.perSecond.toFixed(0)}/s; server keyed POST req/s FULL ` +
      `${rounds(durability.runs.FULL)}, NORMAL ${rounds(durability.runs.NORMAL)} by round`,
  );
  // A plan has several steps, such as the sort of the page, so one step through the index is
  // enough for a plan, but both plans need one.
  const usesIndex = plans.every((plan) =>
    plan.steps.some((step) => /USING (COVERING )?INDEX messages_by_chat/.test(step)),
  );
  // Matches a scan of the table `messages` itself. The outer SELECT's scan of its subquery is
  // named differently in the plan and does not count; it covers the page's rows alone.
  const scans = plans.some((plan) => plan.steps.some((step) => /^SCAN messages\b/.test(step)));
  const rowsText = historyRows.toLocaleString('en-US');
  // In the durability rows `ours` is FULL and `baseline` is NORMAL. The notes turn that round to
  // state a cost: 2,000 commits per second on NORMAL against 500 on FULL reads 4.0x. Their page
  // aim takes the slower of the two p99s, so it is met just when both page rows are.
  return {
    rows: [
      {
        figure: `store: POST /api/messages/ req/s, ${writers} concurrent clients (raw: inserts/s, one process)`,
        ours: ours.post.perSecond,
        baseline: raw.insert.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'store: p99 per message (ms)',
        ours: ours.post.p99,
        baseline: raw.insert.p99,
      },
      {
        figure: `store: POST req/s with an Idempotency-Key vs without, ${writers} clients, SQLite FULL, taking turns (best of ${keyRounds / 2})`,
        ours: keys.keyed.perSecond,
        baseline: keys.unkeyed.perSecond,
        higherIsBetter: true,
        aim: `>= ${keyedAim}x`,
        met: keyRatio >= keyedAim,
      },
      {
        figure: 'store: p99 per POST with a key vs without (ms)',
        ours: keys.keyed.p99,
        baseline: keys.unkeyed.p99,
      },
      {
        figure: `load: GET /api/messages/:chatId?limit=${pageSize} (the newest page) of a ${rowsText}-message chat, req/s, one at a time`,
        ours: ours.newest.perSecond,
        baseline: raw.newestPage.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'load: p99 per newest page (ms)',
        ours: ours.newest.p99,
        baseline: raw.newestPage.p99,
        aim: `< ${pageAimMs} ms`,
        met: ours.newest.p99 < pageAimMs,
      },
      {
        figure: `load: p99 per older page, before= a message half way back (ms)`,
        ours: ours.older.p99,
        baseline: raw.olderPage.p99,
        aim: `< ${pageAimMs} ms`,
        met: ours.older.p99 < pageAimMs,
      },
      {
        figure: `durability: single-message commits/s, synchronous FULL (ours) vs NORMAL, raw, ${sync.journal.toUpperCase()}`,
        engines: 'SQLite FULL vs NORMAL',
        ours: sync.FULL.perSecond,
        baseline: sync.NORMAL.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'durability: p99 per commit, FULL vs NORMAL (ms)',
        engines: 'SQLite FULL vs NORMAL',
        ours: sync.FULL.p99,
        baseline: sync.NORMAL.p99,
      },
      {
        figure: `durability: our keyed POST /api/messages/ req/s, ${writers} clients, FULL vs the same server on NORMAL, equal fresh databases taking turns (best of ${keyRounds / 2})`,
        engines: 'SQLite FULL vs NORMAL',
        ours: durability.FULL.perSecond,
        baseline: durability.NORMAL.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'durability: p99 per POST, FULL vs NORMAL (ms)',
        engines: 'SQLite FULL vs NORMAL',
        ours: durability.FULL.p99,
        baseline: durability.NORMAL.p99,
      },
    ],
    notes: [
      'Page query plans (EXPLAIN QUERY PLAN, on the database the server used):',
      '',
      '```',
      ...plans.flatMap((plan) => [plan.sql, ...plan.steps.map((step) => `  ${step}`)]),
      '```',
      '',
      usesIndex && !scans
        ? `A page is read through the index messages_by_chat (chat_id, seq), newest first, and ` +
          `stops after ${pageSize} rows: no table scan; the sort is of the page only. Aim: p99 ` +
          `of a page under ${pageAimMs} ms: ${Math.max(ours.newest.p99, ours.older.p99) < pageAimMs ? 'met' : 'NOT met'}.`
        : 'WARNING: a page query does not read through the index messages_by_chat.',
      '',
      `Keys: every POST of the store rows carries an Idempotency-Key as the app sends it (none ` +
        `is retried: nothing failed), and the raw baseline does the same work per message (the ` +
        `key's look-up, the insert, the key's row, one transaction and sync each). Keyed posts at ` +
        `least ${keyedAim}x unkeyed: ${keyRatio >= keyedAim ? 'met' : 'NOT met'} (${keyRatio.toFixed(2)}).`,
      '',
      `Durability: with synchronous = FULL every commit waits for the disk, so an answered message ` +
        `survives a power cut; NORMAL in WAL mode waits only at checkpoints and may lose the ` +
        `latest commits. FULL costs ${(sync.NORMAL.perSecond / sync.FULL.perSecond).toFixed(1)}x ` +
        `in raw commits/s and ` +
        `${(durability.NORMAL.perSecond / durability.FULL.perSecond).toFixed(2)}x in our server's ` +
        `POST req/s (two servers on equal fresh data folders taking turns; the NORMAL one swaps ` +
        `the setting through a preload, normalSync.cjs). Files ` +
        `in the temp folder, on the disk the benchmarks' data folders use.`,
      '',
    ],
  };
}
