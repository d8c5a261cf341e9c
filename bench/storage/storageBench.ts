import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../../server/src/db/database';
import { dataPaths } from '../../server/src/paths';
import { closedLoop, requester } from '../lib/httpLoad';
import { repoRoot, startOurServer } from '../lib/ourServer';
import { seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { driftFromServer, historySql } from './historyQuery';
import { fillChat, rawSqlite } from './rawSqlite';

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

export async function storageBench(log: (line: string) => void): Promise<Output> {
  const drift = driftFromServer(repoRoot);
  if (drift.length > 0) {
    throw new Error(`the server no longer runs these statements:\n${drift.join('\n')}`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-storage-'));
  const pairs = await seedPairs(dataDir, writers + 1, 'store');
  const history = pairs[writers];
  {
    const db = openDatabase(dataPaths(dataDir).database);
    fillChat(db, history.chatId, [history.a.userId, history.b.userId], historyRows);
    db.close();
  }
  const server = await startOurServer({ dataDir });
  const http = requester(server.url, writers + 4);
  let posted;
  let loaded;
  try {
    const post = (index: number) => {
      const pair = pairs[index % writers];
      return http.send(
        'POST',
        '/api/messages/',
        { text: `message number ${index} of the load`, chatId: pair.chatId, sender: pair.a.userId },
        pair.a.auth.token,
      );
    };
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
  const plan = historyPlan(dataPaths(dataDir).database);
  rmSync(dataDir, { recursive: true, force: true });
  if (posted.failed > 0 || loaded.failed > 0) {
    throw new Error(`${posted.failed} stores and ${loaded.failed} history loads failed`);
  }

  const raw = rawSqlite({ inserts: posted.done, historyRows, selects: 400, limitMs: phaseMs });
  if (raw.rows !== historyRows) throw new Error(`the baseline read ${raw.rows} rows`);
  const ours = {
    post: { perSecond: posted.done / (posted.ms / 1000), p99: summarise(posted.latencies).p99 },
    get: { perSecond: loaded.done / (loaded.ms / 1000), p99: summarise(loaded.latencies).p99 },
  };
  log(
    `stored ${posted.done} messages in ${(posted.ms / 1000).toFixed(1)} s (raw ${raw.insert.count}); ` +
      `loaded the history ${loaded.done} times (raw ${raw.history.count})`,
  );
  log(`history query plan: ${plan.join(' | ')}`);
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
    ],
  };
}
