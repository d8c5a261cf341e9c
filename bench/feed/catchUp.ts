import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openStorage } from '../../server/src/db/openRepository';
import { dataPaths } from '../../server/src/paths';
import { keyHeader, messageKey } from '../lib/clientKeys';
import { requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import { seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import { fillChat } from '../storage/rawSqlite';
import { unknownRoute } from './changeLatency';

export type CatchUp = {
  changes: number;
  /** Of those, edits and reactions (the rest are new messages). */
  edited: number;
  pageSize: number;
  pages: number;
  p50: number;
  p99: number;
  /** The median time to read every page of the chat once, one after another. */
  wholeMs: number;
};

type ChangesPage = { changes: { pos: number }[]; position: number; more: boolean };

/**
 * One chat whose reader was away while `changes` changes were made: new messages, then edits
 * and reactions through the API (a fifth of them; fewer changes in all if the server has none). The reader's
 * device catches up from where it left off, a page of `pageSize` at a time while more follow, as
 * the app does; `sweeps` such catch-ups are timed page by page after one that warms the server.
 */
export async function catchUp(options: {
  changes: number;
  pageSize: number;
  sweeps: number;
}): Promise<CatchUp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-catchup-'));
  const [pair] = await seedPairs(dataDir, 1, 'catchup');
  const edits = Math.floor(options.changes / 5);
  const storage = await openStorage({}, dataPaths(dataDir).database);
  let ids: string[];
  try {
    ids = await fillChat(
      storage,
      pair.chatId,
      [pair.a.userId, pair.b.userId],
      options.changes - edits,
    );
  } finally {
    await storage.close();
  }
  const server = await startOurServer({ dataDir });
  const http = requester(server.url, 4);
  try {
    // The newest messages give way to edits by their senders and reactions of b's, while changes
    // lasts (only its sender may edit a message; the chat's messages alternate a, b, a, …).
    let edited = 0;
    for (let i = 0; i < edits; i += 1) {
      const index = ids.length - 1 - 2 * Math.floor(i / 2);
      const id = ids[index];
      const sender = index % 2 === 0 ? pair.a : pair.b;
      const answer =
        i % 2 === 0
          ? await http.send(
              'PATCH',
              `/api/messages/${id}`,
              { text: `history message as edited, number ${i}` },
              sender.auth.token,
              keyHeader(messageKey()),
            )
          : await http.send(
              'POST',
              `/api/messages/${id}/reactions`,
              { emoji: '❤️', on: true },
              pair.b.auth.token,
              keyHeader(messageKey()),
            );
      if (unknownRoute(answer)) break;
      if (answer.status !== 200) throw new Error(`a change answered ${answer.status}`);
      edited += 1;
    }
    const total = options.changes - edits + edited;

    const times: number[] = [];
    const wholes: number[] = [];
    for (let sweep = 0; sweep <= options.sweeps; sweep += 1) {
      let after = 0;
      let read = 0;
      const sweepStarted = performance.now();
      for (let more = true; more;) {
        const t0 = performance.now();
        const answer = await http.send(
          'GET',
          `/api/chats/${pair.chatId}/changes?after=${after}&limit=${options.pageSize}`,
          undefined,
          pair.b.auth.token,
        );
        const ms = performance.now() - t0;
        if (answer.status !== 200) throw new Error(`a catch-up page answered ${answer.status}`);
        const page = JSON.parse(answer.body) as ChangesPage;
        if (sweep > 0) times.push(ms);
        read += page.changes.length;
        after = page.position;
        more = page.more;
      }
      if (sweep > 0) wholes.push(performance.now() - sweepStarted);
      // Each edit or reaction moved its message, so the log holds one change for each.
      if (read !== total) throw new Error(`a catch-up read ${read} of ${total} changes`);
    }
    const pages = summarise(times);
    return {
      changes: total,
      edited,
      pageSize: options.pageSize,
      pages: pages.count,
      p50: pages.p50,
      p99: pages.p99,
      wholeMs: summarise(wholes).p50,
    };
  } finally {
    http.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
