/*
 * Measures the change feed in three parts: how long an edit or reaction takes to reach the other
 * member's socket, how long a returning reader needs per page of missed changes, and how the
 * stored fan-out compares with two earlier builds. feedBench runs the parts one after another and
 * turns their figures into table rows and notes, judged by one shared set of aims. The fan-out
 * part first seeds and starts a server per build, then loads them in turns, and keeps its cleanup
 * in a finally block.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fanoutOptions } from '../fanout/fanoutBench';
import { type FanoutTarget, runSize, type SizeResult } from '../fanout/fanoutRun';
import { startOurServer } from '../lib/ourServer';
import { seedPairs } from '../lib/seedPairs';
import type { Row } from '../lib/table';
import { catchUp } from './catchUp';
import { changeLatency } from './changeLatency';
import { type EarlierBuild, earlierBuild, seedPairsWith } from './earlierBuild';

/** The commit that gave every chat its log of changes; the build before it is its parent. */
const changeLogCommit = 'b1cc5a838d036343d00887bd4a5c7e9b8e54788d';
/** The later commit that filed message keys by time; the build before it has the log, not that. */
const keyLayoutCommit = '11a099791e22efae7d14f2506e0bafb4454d5ecd';
/**
 * Halved when the pairs are seeded, 250 for 500 sockets, so it has to stay even.
 */
const fanoutSockets = 500;
const fanoutRounds = 4;
const changeMeasureMs = 6000;
/**
 * fanoutRatio is a floor, the other two are ceilings: 0.95 lets the build with the log be at most
 * 5 % slower than the one before it.
 */
const aims = { changeP99Ms: 10, fanoutRatio: 0.95, catchUpP99Ms: 20 };

const ms = (value: number) => value.toFixed(2);
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** This build, the one with the log of changes and the keys as before, and the one before both. */
type Side = 'now' | 'changeLog' | 'before';
/**
 * The trailing ^ is git's first parent, so each entry names the last build without that commit's
 * work. 'now' has no entry because it runs from this checkout.
 */
const builds: Record<Exclude<Side, 'now'>, string> = {
  changeLog: `${keyLayoutCommit}^`,
  before: `${changeLogCommit}^`,
};

/**
 * The stored fan-out of new messages on this server, on the first with the log of changes and on
 * the one before it, each on a database of its own build, taking turns in a rotating order.
 */
async function fanoutAgainstEarlier(log: (line: string) => void) {
  const sides: Side[] = ['now', 'changeLog', 'before'];
  // These three lists live outside the try so that the finally block can undo whatever was set up
  // before a failure part of the way through.
  const dirs: string[] = [];
  const earlier: EarlierBuild[] = [];
  const servers: { stop(): Promise<void> }[] = [];
  try {
    const targets = {} as Record<Side, FanoutTarget>;
    for (const side of sides) {
      const dir = mkdtempSync(join(tmpdir(), `bench-feed-${side}-`));
      // Noted before the checkout and the seeding, which can throw, so the directory is removed
      // even then.
      dirs.push(dir);
      // Stays undefined for 'now', which selects this checkout's own seedPairs below.
      let root: string | undefined;
      if (side !== 'now') {
        const build = await earlierBuild(builds[side]);
        earlier.push(build);
        root = build.root;
      }
      const pairs = root
        ? await seedPairsWith(root, dir, fanoutSockets / 2, 'feed')
        : await seedPairs(dir, fanoutSockets / 2, 'feed');
      // Started after its database is seeded. All three servers stay up through the rounds, so a
      // turn measures a running server and not a start.
      const server = await startOurServer({ dataDir: dir, root });
      servers.push(server);
      targets[side] = { url: server.url, pid: server.pid, pairs };
    }
    const runs: Record<Side, SizeResult[]> = { now: [], changeLog: [], before: [] };
    for (let round = 0; round < fanoutRounds; round += 1) {
      // Rotates by the round, then reverses odd rounds, so no build keeps one place: round 0 is
      // now, changeLog, before; round 1 is now, before, changeLog; round 2 is before, now,
      // changeLog; round 3 is before, changeLog, now. The 3 is the number of sides. The spread
      // makes a new array, so reverse() leaves `sides` as it was.
      const turned = [...sides.slice(round % 3), ...sides.slice(0, round % 3)];
      for (const side of round % 2 === 0 ? turned : turned.reverse()) {
        // Awaited one at a time, so two builds are not put under load together and do not compete
        // for the machine.
        const result = await runSize(targets[side], fanoutSockets, fanoutOptions);
        runs[side].push(result);
        log(
          `fan-out round ${round + 1}, ${side}: ${result.saturatedPerSecond.toFixed(0)} msg/s ` +
            `saturated (server cpu ${result.saturatedServerCpu.toFixed(2)}), p99 ` +
            `${result.fixedP99.toFixed(1)} ms at ${result.fixedOffered.toFixed(0)} msg/s, ` +
            `${result.faults.failed + result.faults.late + result.faults.stray} faults`,
        );
      }
    }
    // The highest saturated rate of a build's rounds. The p99 and the faults go to the log and do
    // not enter the comparison.
    const best = (side: Side) => Math.max(...runs[side].map((run) => run.saturatedPerSecond));
    return { now: best('now'), changeLog: best('changeLog'), before: best('before') };
  } finally {
    // Servers stop first, since they run from the checkouts and hold the databases that the next
    // two lines remove.
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    for (const build of earlier) await build.remove();
  }
}

export async function feedBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = [];
  const notes: string[] = [];

  // Without edits and reactions on the server the other figures still stand.
  const changes = await changeLatency({
    pairs: 100,
    rate: 1000,
    warmMs: 2000,
    measureMs: changeMeasureMs,
  }).catch((error: unknown) => {
    // The undefined returned here leads to the FAILED row below. The catch-up and fan-out parts
    // have no such catch, so an error there rejects the whole bench.
    log(`changes failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  });
  if (changes) {
    log(`changes: ${JSON.stringify(changes)}`);
    // The aim needs both a p99 under the limit and as many changes heard as sent: a fast p99 with
    // one change unheard is not met.
    rows.push(
      {
        figure: `feed: an edit or a reaction to its "chatChange" at the other member's socket, p50 / p99 at ${changes.offered.toLocaleString('en-US')} changes/s, 100 chats, one SQLite node, keyed (ms)`,
        ours: `${ms(changes.p50)} / ${ms(changes.p99)}`,
        baseline: '-',
        aim: `p99 < ${aims.changeP99Ms} ms, all heard`,
        met: changes.p99 < aims.changeP99Ms && changes.heard === changes.sent,
      },
      {
        figure: 'feed: p99 of edits / of reactions (ms)',
        ours: `${ms(changes.byKind.edit.p99)} / ${ms(changes.byKind.reaction.p99)}`,
        baseline: '-',
      },
    );
    notes.push(
      `Changes: ${changes.sent} sent in the measured ${changeMeasureMs / 1000} s, ` +
        `${changes.heard} heard, ${changes.failed} refused. p99 under ${aims.changeP99Ms} ms: ` +
        `${met(changes.p99 < aims.changeP99Ms && changes.heard === changes.sent)}.`,
      '',
    );
  } else {
    rows.push({
      figure: 'feed: an edit or a reaction to its "chatChange" at the other member\'s socket',
      ours: '',
      baseline: '',
      note: 'FAILED, see the log',
    });
  }

  const page = await catchUp({ changes: 10_000, pageSize: 200, sweeps: 20 });
  log(`catch-up: ${JSON.stringify(page)}`);
  rows.push({
    figure: `feed: catch-up, p50 / p99 per page of ${page.pageSize} of a chat's ${page.changes.toLocaleString('en-US')} changes (${page.edited.toLocaleString('en-US')} edits and reactions), ${page.pages} pages (ms)`,
    ours: `${ms(page.p50)} / ${ms(page.p99)}`,
    baseline: '-',
    aim: `p99 < ${aims.catchUpP99Ms} ms`,
    met: page.p99 < aims.catchUpP99Ms,
  });
  rows.push({
    figure: 'feed: catch-up, all those changes page after page (median)',
    ours: page.wholeMs,
    baseline: '-',
    unit: 'ms',
  });
  notes.push(
    `Catch-up: the reader's device was away while the chat's changes were made and reads ` +
      `"changes after" from where it left, a page at a time while more follow. p99 per page ` +
      `under ${aims.catchUpP99Ms} ms: ${met(page.p99 < aims.catchUpP99Ms)}.`,
    '',
  );

  const fanout = await fanoutAgainstEarlier(log);
  // Compares the two earlier builds and leaves this one out, because this one also has the new key
  // layout and would blur the cost of the log itself. 1900 against 2000 msg/s gives 0.95, which is
  // just met.
  const ratio = fanout.changeLog / fanout.before;
  rows.push(
    {
      figure: `feed: stored fan-out, POSTs heard as "loadNewChat"/s, ${fanoutSockets} sockets, keyed, the first build with the log of changes vs the build before it (best of ${fanoutRounds}, taking turns)`,
      ours: fanout.changeLog,
      baseline: fanout.before,
      higherIsBetter: true,
      aim: `>= ${aims.fanoutRatio}x`,
      met: ratio >= aims.fanoutRatio,
    },
    {
      figure:
        'feed: the same, this build (the log of changes and keys filed by time) vs the build before the log',
      ours: fanout.now,
      baseline: fanout.before,
      higherIsBetter: true,
    },
  );
  // The verdict uses the unrounded ratio while the text shows two decimals, so 0.949 prints as
  // 0.95 and still reads "NOT met".
  notes.push(
    `Fan-out with the log of changes against the build before it (${changeLogCommit.slice(0, 7)}^), ` +
      `and this build, whose keyed stores are cheaper since ${keyLayoutCommit.slice(0, 7)}, ` +
      `against the same; each checked out beside this one, on SQLite FULL and a database of ` +
      `its own, the three taking turns. The log at most ` +
      `${Math.round((1 - aims.fanoutRatio) * 100)} % lower: ${met(ratio >= aims.fanoutRatio)} ` +
      `(${ratio.toFixed(2)}).`,
    '',
  );
  return { rows, notes };
}
