import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../server/src/db/database';
import { dataPaths } from '../../server/src/paths';
import { closedLoop, type LoadResult, type Requester, requester } from '../lib/httpLoad';
import { repoRoot, startOurServer } from '../lib/ourServer';
import { type Pair, seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { driftFromServer, historySql } from './historyQuery';
import { fillChat, rawSqlite } from './rawSqlite';
import { normalSyncPreload, syncCost } from './syncCost';

const writers = 50;
const historyRows = 10_000;
const phaseMs = 6000;

type Output = { rows: Row[]; notes: string[] };

/** EXPLAIN QUERY PLAN of the history query, one line per step, as sqlite3's shell shows it. */
function historyPlan(databaseFile: string): string[] {
  const db = openDatabase(databaseFile);
  try {
    const steps = db.prepare(`EXPLAIN QUERY PLAN ${historySql}`).all('any') as {
      detail: string;
    }[];
    return steps.map((step) => step.detail);
  } finally {
    db.close();
  }
}

function poster(http: Requester, pairs: Pair[]) {
  return (index: number) => {
    const pair = pairs[index % writers];
    return http.send(
      'POST',
      '/api/messages/',
      { text: `message number ${index} of the load`, chatId: pair.chatId, sender: pair.a.userId },
      pair.a.auth.token,
    );
  };
}

/**
 * The store load again on a server whose connection runs synchronous = NORMAL instead of FULL,
 * on the same data folder, to show what the durability costs a request end to end.
 */
async function postWithNormalSync(dataDir: string, pairs: Pair[]): Promise<LoadResult> {
  const mark = join(dataDir, 'bench-sync-mark');
  const server = await startOurServer({
    dataDir,
    nodeArgs: ['--require', normalSyncPreload],
    env: { BENCH_SYNC_MARK: mark },
  });
  const http = requester(server.url, writers + 4);
  try {
    const post = poster(http, pairs);
    await closedLoop(writers, 500, phaseMs, post);
    const posted = await closedLoop(writers, 50_000, phaseMs, post);
    if (!existsSync(mark))
      throw new Error('the server kept synchronous = FULL despite the preload');
    if (posted.failed > 0) throw new Error(`${posted.failed} stores failed with NORMAL`);
    return posted;
  } finally {
    http.close();
    await server.stop();
  }
}

export async function storageBench(log: (line: string) => void): Promise<Output> {
  const drift = driftFromServer(repoRoot);
  if (drift.length > 0) {
    throw new Error(`the server no longer runs these statements:\n${drift.join('\n')}`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-storage-'));
  let posted: LoadResult;
  let loaded: LoadResult;
  let postedNormal: LoadResult;
  let plan: string[];
  try {
    const pairs = await seedPairs(dataDir, writers + 1, 'store');
    const history = pairs[writers];
    {
      const db = openDatabase(dataPaths(dataDir).database);
      fillChat(db, history.chatId, [history.a.userId, history.b.userId], historyRows);
      db.close();
    }
    const server = await startOurServer({ dataDir });
    const http = requester(server.url, writers + 4);
    try {
      const post = poster(http, pairs);
      const getHistory = () =>
        http.send('GET', `/api/messages/${history.chatId}`, undefined, history.b.auth.token);

      const first = await getHistory();
      const count = (JSON.parse(first.body) as unknown[]).length;
      if (first.status !== 200 || count !== historyRows) {
        throw new Error(`history answered ${first.status} with ${count} messages`);
      }
      await closedLoop(writers, 500, phaseMs, post);
      posted = await closedLoop(writers, 50_000, phaseMs, post);
      await closedLoop(1, 5, phaseMs, getHistory);
      loaded = await closedLoop(1, 400, phaseMs, getHistory);
    } finally {
      http.close();
      await server.stop();
    }
    if (posted.failed > 0 || loaded.failed > 0) {
      throw new Error(`${posted.failed} stores and ${loaded.failed} history loads failed`);
    }
    plan = historyPlan(dataPaths(dataDir).database);
    postedNormal = await postWithNormalSync(dataDir, pairs);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }

  const raw = rawSqlite({ inserts: posted.done, historyRows, selects: 400, limitMs: phaseMs });
  if (raw.rows !== historyRows) throw new Error(`the baseline read ${raw.rows} rows`);
  const sync = syncCost({ limitMs: 3000, block: 100 });
  const ours = {
    post: { perSecond: posted.done / (posted.ms / 1000), p99: summarise(posted.latencies).p99 },
    postNormal: {
      perSecond: postedNormal.done / (postedNormal.ms / 1000),
      p99: summarise(postedNormal.latencies).p99,
    },
    get: { perSecond: loaded.done / (loaded.ms / 1000), p99: summarise(loaded.latencies).p99 },
  };
  log(
    `stored ${posted.done} messages in ${(posted.ms / 1000).toFixed(1)} s (raw ${raw.insert.count}); ` +
      `loaded the history ${loaded.done} times (raw ${raw.history.count})`,
  );
  log(`history query plan: ${plan.join(' | ')}`);
  log(
    `commits (journal ${sync.journal}): FULL ${sync.FULL.count} at ` +
      `${sync.FULL.perSecond.toFixed(0)}/s, NORMAL ${sync.NORMAL.count} at ` +
      `${sync.NORMAL.perSecond.toFixed(0)}/s; server POST with NORMAL ${postedNormal.done} in ` +
      `${(postedNormal.ms / 1000).toFixed(1)} s`,
  );
  const usesIndex = plan.some((step) => /USING (COVERING )?INDEX messages_by_chat/.test(step));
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
        figure: `load: GET /api/messages/:chatId of ${historyRows.toLocaleString('en-US')} messages, req/s, one at a time`,
        ours: ours.get.perSecond,
        baseline: raw.history.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'load: p99 per history (ms)',
        ours: ours.get.p99,
        baseline: raw.history.p99,
      },
      {
        figure: `durability: single-message commits/s, synchronous FULL (ours) vs NORMAL, raw, ${sync.journal.toUpperCase()}`,
        ours: sync.FULL.perSecond,
        baseline: sync.NORMAL.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'durability: p99 per commit, FULL vs NORMAL (ms)',
        ours: sync.FULL.p99,
        baseline: sync.NORMAL.p99,
      },
      {
        figure: `durability: our POST /api/messages/ req/s, ${writers} clients, FULL vs the same server on NORMAL`,
        ours: ours.post.perSecond,
        baseline: ours.postNormal.perSecond,
        higherIsBetter: true,
      },
      {
        figure: 'durability: p99 per POST, FULL vs NORMAL (ms)',
        ours: ours.post.p99,
        baseline: ours.postNormal.p99,
      },
    ],
    notes: [
      'History query plan (EXPLAIN QUERY PLAN, on the database the server used):',
      '',
      '```',
      historySql,
      ...plan.map((step) => `  ${step}`),
      '```',
      '',
      usesIndex
        ? 'The history is read through the index messages_by_chat (chat_id, seq): no table scan, no sort.'
        : 'WARNING: the history query does not use the index messages_by_chat.',
      '',
      `Durability: with synchronous = FULL every commit waits for the disk, so an answered message ` +
        `survives a power cut; NORMAL in WAL mode waits only at checkpoints and may lose the ` +
        `latest commits. FULL costs ${(sync.NORMAL.perSecond / sync.FULL.perSecond).toFixed(1)}x ` +
        `in raw commits/s and ` +
        `${(ours.postNormal.perSecond / ours.post.perSecond).toFixed(2)}x in our server's POST ` +
        `req/s (the NORMAL server run swaps the setting through a preload, normalSync.cjs). Files ` +
        `in the temp folder, on the disk the benchmarks' data folders use.`,
      '',
    ],
  };
}
