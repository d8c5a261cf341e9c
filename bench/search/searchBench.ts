/*
 * Times the same word search over one long chat twice per engine, through a trigram index and by
 * reading the chat, and turns the medians into table rows. Each engine gets a throwaway database,
 * filled the same way, and a pair of functions that run the search. The pair's order carries
 * through to the end: the first side's median becomes `ours`, the second's `baseline`. Medians are
 * likewise matched to searches by position, and all temporary storage is removed even when a run
 * throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import type { Engine } from '../../server/src/db/engine';
import { createRepository } from '../../server/src/db/engineRepository';
import { createPostgresEngine, openPostgres } from '../../server/src/db/postgres';
import { createSqliteEngine, openDatabase } from '../../server/src/db/sqlite';
import { statements as q } from '../../server/src/db/statements';
import { newId } from '../../server/src/ids';
import { hasPostgresBinaries, startPgCluster } from '../../testing/pgCluster';
import { createDatabase } from '../../testing/pgDatabase';
import { pairRows } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';

const historyRows = 100_000;
/** Where the rare words stand: near the start, the middle and the end of the chat. */
const needleAt = [10, historyRows / 2, historyRows - 10];
const rounds = 15;
/**
 * "needle" matches three of the 100,000 messages (indexes 10, 50,000 and 99,990), "absent words"
 * none.
 */
const searches = [
  { label: 'a rare word', words: 'needle' },
  { label: 'words nobody wrote', words: 'absent words' },
];

type Side = (words: string) => Promise<unknown[]>;

/** The chat `historyRows` long, with the rare words at `needleAt`; answers its id. */
async function fill(engine: Engine): Promise<string> {
  // The users and their chat go in first, because the messages below carry their ids.
  const { ids, rows } = pairRows(1, 'search');
  const [{ chatId, a, b }] = ids;
  const storage = createRepository(engine);
  await storage.seed(rows);
  const at = Date.now();
  // Senders alternate and timestamps rise by 1 ms a message, so newest first is a strict order;
  // the last one lies 99,999 ms after `at`.
  const messages = Array.from({ length: historyRows }, (_, i) => ({
    id: newId('m'),
    chatId,
    senderId: i % 2 === 0 ? a : b,
    text: needleAt.includes(i)
      ? `a needle in the haystack, message ${i}`
      : `history message ${i}, about as long as a line people type`,
    time: '12:00',
    at: at + i,
  }));
  await storage.seed({ at, messages });
  return chatId;
}

/** Median ms of each side, the sides taking turns round by round. */
async function alternate(sides: Side[], words: string): Promise<number[]> {
  const times = sides.map((): number[] => []);
  // One untimed pass per side keeps first-run costs, such as cold caches, out of the medians.
  for (const side of sides) await side(words);
  // Taking turns spreads a slow spell of the machine over both sides instead of charging it to
  // one.
  for (let round = 0; round < rounds; round += 1) {
    for (const [i, side] of sides.entries()) {
      const started = performance.now();
      await side(words);
      times[i].push(performance.now() - started);
    }
  }
  return times.map((list) => summarise(list).p50);
}

/**
 * `medians[i]` belongs to `searches[i]`, and its two entries follow the order of `sides`. Values
 * keep two decimals: 1.23456 becomes 1.23.
 */
function rowsOf(
  engine: string,
  engines: string,
  sides: [string, string],
  medians: number[][],
): Row[] {
  return searches.map((search, i) => ({
    engines,
    figure: `search in a ${historyRows.toLocaleString('en-US')}-message chat, ${engine}: ${search.label} (ours: ${sides[0]}; baseline: ${sides[1]})`,
    ours: Math.round(medians[i][0] * 100) / 100,
    baseline: Math.round(medians[i][1] * 100) / 100,
    unit: 'ms',
  }));
}

async function sqliteRows(log: (line: string) => void): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-search-'));
  const engine = createSqliteEngine(openDatabase(join(dir, 'chat.sqlite')));
  try {
    const chatId = await fill(engine);
    const repository = createRepository(engine);
    // The first side goes through the repository, so its time includes whatever that adds; the
    // second runs its statement straight on the engine.
    const sides: Side[] = [
      (words) => repository.searchMessages(chatId, words, 50),
      // Reading the chat newest first, as every search did before the index.
      (words) => engine.all(q.searchChat, [chatId, words, 50]),
    ];
    const medians = [];
    for (const search of searches) medians.push(await alternate(sides, search.words));
    log(`SQLite: ${JSON.stringify(medians)}`);
    return rowsOf('SQLite', 'SQLite FULL', ['trigram index', 'reading the chat'], medians);
  } finally {
    // The engine holds the database file open, so it closes before the folder is deleted.
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRows(log: (line: string) => void): Promise<Row[]> {
  const cluster = await startPgCluster({ durable: true });
  try {
    const url = await createDatabase(cluster.url, 'search_bench');
    const pool = await openPostgres(url);
    const engine = createPostgresEngine(pool);
    // A single connection rather than the pool: the transaction in `along` needs all its
    // statements in one session.
    const client = new pg.Client({ connectionString: url });
    try {
      const chatId = await fill(engine);
      await client.connect();
      // The planner needs fresh statistics after the bulk load; without them it could choose a
      // plan from outdated row estimates.
      await client.query('ANALYZE messages');
      const text = q.searchChatIndexed.postgres;
      const values = (words: string) => [chatId, words, 50];
      // Without its bitmap scans PostgreSQL cannot read a GIN index: it reads the chat instead.
      const along = async (words: string) => {
        await client.query('BEGIN');
        // SET LOCAL ends with the transaction, so the indexed side's next turn has bitmap scans
        // again. The baseline's time includes the round trips of these extra statements.
        await client.query('SET LOCAL enable_bitmapscan = off');
        const { rows } = await client.query(text, values(words));
        await client.query('COMMIT');
        return rows;
      };
      const sides: Side[] = [
        async (words) => (await client.query(text, values(words))).rows,
        along,
      ];
      const medians = [];
      for (const search of searches) medians.push(await alternate(sides, search.words));
      // EXPLAIN returns one single-column row per plan line. The result is only logged, to show
      // whether the first side really used the index; it changes no figure.
      const plan = await client.query(`EXPLAIN ${text}`, values('needle'));
      const usesIndex = plan.rows.some((row) =>
        String(Object.values(row)[0]).includes('messages_text_trigrams'),
      );
      log(`PostgreSQL: ${JSON.stringify(medians)}; trigram index in the plan: ${usesIndex}`);
      return rowsOf('PostgreSQL', 'durable PG', ['pg_trgm GIN index', 'reading the chat'], medians);
    } finally {
      // A failed close is swallowed so that the engine still closes and an earlier error is not
      // replaced. Both close before the cluster stops.
      await client.end().catch(() => undefined);
      await engine.close();
    }
  } finally {
    cluster.stop();
  }
}

/**
 * A search of one long chat's texts, through the trigram index and, as the baseline in the same
 * run, by reading the chat newest first as it was done before the index.
 */
export async function searchBench(log: (line: string) => void): Promise<{ rows: Row[] }> {
  const rows = await sqliteRows(log);
  if (hasPostgresBinaries()) rows.push(...(await postgresRows(log)));
  else log('PostgreSQL skipped: no PostgreSQL binaries');
  return { rows };
}
