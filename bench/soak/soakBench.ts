/*
 * Puts a steady chat load on a real server process and judges what that does to its memory, its
 * deliveries and its log. The data folder and the server come first, then the load clients
 * connect; while they run the soak, this process samples the server's resident memory about once a
 * second. Afterwards the clients' reports are added up, the sockets closed and the log tally
 * stopped, in that order, and table rows and notes are built from the results. Cleanup is in a
 * `finally`, so it also follows a failed run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { LoadClients } from '../fanout/loadClients';
import { startOurServer } from '../lib/ourServer';
import { cpuSeconds, residentBytes, sleep } from '../lib/proc';
import { seedPairs } from '../lib/seedPairs';
import { summarise } from '../lib/stats';
import type { Row } from '../lib/table';
import { tallyLog } from './serverLog';
import type { SoakReport } from './soakLoad';

/**
 * Each pair holds two sockets, so 250 pairs make the 500 that the check after connecting demands.
 */
const pairCount = 250;
// BENCH_SOAK_WARMUP_SECONDS=<n> warms up longer, past whatever fills in the first minutes of load;
// BENCH_SOAK_SECONDS=<n> measures longer, to see where the memory settles.
const warmupMs = Number(process.env.BENCH_SOAK_WARMUP_SECONDS ?? 10) * 1000;
const measuredMs = Number(process.env.BENCH_SOAK_SECONDS ?? 60) * 1000;
/**
 * The total over all load clients, not a rate for each: 300 over 250 pairs is 1.2 messages a
 * second per pair.
 */
const messagesPerSecond = 300;
/**
 * Has to stay above `typingGapMs`. With a shorter wait the backend would thin the notices out, and
 * the row that wants as many delivered as sent would fail.
 */
const typingMs = 300;
/**
 * Limit for the last memory sample divided by the warm-up one: from 200 MiB when warm, an end of
 * up to 240 MiB passes.
 */
const memoryAim = 1.2;
/** The backend lets through at most one typing notice per user and chat in this time. */
const typingGapMs = 200;

const mb = (bytes: number) => bytes / (1024 * 1024);

/**
 * Words one clause of the notes. A post counts as stored on a 201 answer; another status or a
 * failed request falls into the difference, so 21,000 sent and 20,990 stored reads "10 of 21,000
 * posts were refused".
 */
const posted = (sent: number, stored: number) =>
  stored === sent
    ? `every one of the ${sent.toLocaleString('en-US')} posts was stored`
    : `${(sent - stored).toLocaleString('en-US')} of ${sent.toLocaleString('en-US')} posts were refused`;

/**
 * Leaves the numeric fields of a report, which is what lets `sum` add `report[key]`. A new field
 * that is not a number has to be excluded here too.
 */
type Count = Exclude<keyof SoakReport, 'kind' | 'storeLatencies' | 'deliveryLatencies'>;

function sum(reports: SoakReport[], key: Count) {
  return reports.reduce((total, report) => total + report[key], 0);
}

/**
 * 500 signed-in sockets in one-to-one pairs typing and sending at a steady rate for a minute,
 * against our server with its default log level and its default limits per user and per socket
 * (people at a human pace stay well inside them): does its memory settle, does every stored
 * message reach the partner, does it log trouble.
 */
export async function soakBench(log: (line: string) => void) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-soak-'));
  let pairs;
  let server;
  try {
    pairs = await seedPairs(dataDir, pairCount, 'soak');
    // The limits per user and per socket at their defaults; only those per address stay lifted.
    server = await startOurServer({
      dataDir,
      env: { MESSAGE_RATE_LIMIT: '', SOCKET_EVENT_RATE_LIMIT: '' },
    });
  } catch (error) {
    // The `finally` that removes the folder belongs to the next `try`, which a failed start never
    // reaches.
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const serverLog = tallyLog(server.child);
  // Half of the cores that remain after setting two aside, held between 2 and 6: 8 cores give 3, 4
  // cores give 1 and are raised to 2, 16 cores give 7 and are cut to 6.
  const clients = new LoadClients(
    Math.max(2, Math.min(6, Math.floor((availableParallelism() - 2) / 2))),
  );
  let clientsOpen = true;
  // Called on the normal path before the log is tallied and again in `finally`; the flag turns the
  // second call into a no-op.
  const closeClients = async () => {
    if (clientsOpen) await clients.close();
    clientsOpen = false;
  };
  try {
    const shares = clients.split(pairs);
    const connected = await clients.connectAll(server.url, shares);
    const sockets = connected.reduce((total, report) => total + report.sockets, 0);
    // A soak with missing sockets would put a different load on the server than the rows claim, so
    // it stops here.
    if (sockets !== pairCount * 2) throw new Error(`only ${sockets} sockets connected`);
    await sleep(500);
    const rssConnected = residentBytes(server.pid);

    const durationMs = warmupMs + measuredMs;
    // The rate is divided by pairs held: a client with 50 of the 250 gets 60 messages a second.
    // The 30 s on top leave room for `runSoak`, which waits up to 5.3 s for late deliveries after
    // its sending ends.
    const soaked = clients.all(
      shares.map((share) => ({
        kind: 'soak',
        durationMs,
        messagesPerSecond: (messagesPerSecond * share.length) / pairs.length,
        typingMs,
      })),
      'soaked',
      durationMs + 30_000,
    );
    // A load client that fails ends the sampling at once; its error is thrown below.
    let clientFailed = false;
    // Needed because `soaked` can reject while the loop below sleeps, and Node by default ends a
    // process on an unhandled rejection. The original promise stays rejected, so `await soaked`
    // still throws.
    soaked.catch(() => (clientFailed = true));
    // Sampled each second, so the curve between the two figures can be told too.
    const samples: { at: number; rss: number }[] = [];
    const started = performance.now();
    const cpuStart = cpuSeconds(server.pid);
    let cpuWarm = cpuStart;
    while (performance.now() - started < durationMs && !clientFailed) {
      await sleep(1000);
      const at = performance.now() - started;
      samples.push({ at, rss: residentBytes(server.pid) });
      // As long as `cpuWarm` equals `cpuStart`, the warm-up reading has not been taken; the first
      // sample at or past the warm-up takes it.
      if (cpuWarm === cpuStart && at >= warmupMs) cpuWarm = cpuSeconds(server.pid);
    }
    // Read before `soaked` is awaited, so the clients' drain is left out. 30 CPU seconds over 60 s
    // measured give 0.50; a server busy on several threads can exceed 1.
    const cpuShare = (cpuSeconds(server.pid) - cpuWarm) / (measuredMs / 1000);
    const reports = await soaked;
    // The load is over but the sockets are still connected, so this compares with `rssConnected`.
    const rssAfterDrain = residentBytes(server.pid);
    const warm = samples.find((sample) => sample.at >= warmupMs) ?? samples[0];
    const end = samples[samples.length - 1];
    // Covers the warm-up samples too, so it can lie above both the warm and the end figure.
    const peak = Math.max(...samples.map((sample) => sample.rss));

    const sent = sum(reports, 'sent');
    const delivered = sum(reports, 'delivered');
    const stray = sum(reports, 'stray');
    const typingSent = sum(reports, 'typingSent');
    const typingDelivered = sum(reports, 'typingDelivered');
    const stored = sum(reports, 'stored');
    const storeFailed = sum(reports, 'storeFailed');
    const disconnects = sum(reports, 'disconnects');
    // Latencies are pooled before the percentiles are taken, since the p99s of separate clients
    // cannot be combined. Refused posts are in the store latencies; the delivery latencies hold
    // delivered messages alone.
    const store = summarise(reports.flatMap((report) => report.storeLatencies));
    const delivery = summarise(reports.flatMap((report) => report.deliveryLatencies));
    await closeClients();
    // The disconnects are part of the run: let the server log whatever they cause.
    await sleep(1000);
    // Stopping also counts a last line that had no newline yet, so it comes before the tally is
    // used.
    serverLog.stop();
    const { tally } = serverLog;

    // The aim is tested on the unrounded ratio: 1.204 prints as 1.20 and still misses 1.2.
    const ratio = end.rss / warm.rss;
    // Keeps the 10th, 20th, 30th sample and so on, labelled with the time each was really taken.
    const curve = samples
      .filter((_, index) => (index + 1) % 10 === 0)
      .map((sample) => `${(sample.at / 1000).toFixed(0)} s ${mb(sample.rss).toFixed(0)}`)
      .join(', ');
    // Sent stands before delivered here; the table rows put delivered first.
    log(
      `${sockets} sockets, ${sent} posted / ${delivered} delivered (${stray} stray), typing ` +
        `${typingSent} / ${typingDelivered}, delivery p50/p99 ${delivery.p50.toFixed(1)}/` +
        `${delivery.p99.toFixed(1)} ms, stored ${stored} (${storeFailed} failed, p99 ` +
        `${store.p99.toFixed(1)} ms), ${disconnects} disconnects, server cpu ${cpuShare.toFixed(2)}`,
    );
    log(`server resident MiB: connected ${mb(rssConnected).toFixed(0)}, ${curve}`);
    log(`server log: ${tally.lines} lines, ${tally.warn} warn, ${tally.error} error`);
    for (const sample of tally.samples) log(`  ${sample}`);

    const seconds = (durationMs / 1000).toFixed(0);
    // Rows without an `aim` just inform. The delivery row also fails on a refused post or a stray,
    // so a message heard twice cannot make up for one that was lost.
    const rows: Row[] = [
      {
        figure: `soak: server resident memory after ${warmupMs / 1000} s / at the end (${seconds} s), ${sockets} sockets`,
        ours: `${mb(warm.rss).toFixed(0)} / ${mb(end.rss).toFixed(0)} MiB`,
        baseline: '-',
        ratio: ratio.toFixed(2),
        aim: `end within ${memoryAim}x`,
        met: ratio <= memoryAim,
      },
      {
        figure: `soak: stored messages heard as "loadNewChat" / stored (${messagesPerSecond} msg/s)`,
        ours: `${delivered.toLocaleString('en-US')} / ${stored.toLocaleString('en-US')}`,
        baseline: '-',
        ratio: stored === 0 ? '-' : (delivered / stored).toFixed(4),
        aim: 'all',
        met: delivered === stored && stored === sent && stray === 0,
      },
      {
        figure: 'soak: p50 / p99 latency, POST /api/messages/ to "loadNewChat" (ms)',
        ours: `${delivery.p50.toFixed(1)} / ${delivery.p99.toFixed(1)}`,
        baseline: '-',
        ratio: '-',
      },
      {
        figure: `soak: "typing" and "stop typing" delivered / sent (each >= ${typingMs} ms apart)`,
        ours: `${typingDelivered.toLocaleString('en-US')} / ${typingSent.toLocaleString('en-US')}`,
        baseline: '-',
        ratio: typingSent === 0 ? '-' : (typingDelivered / typingSent).toFixed(4),
        aim: 'all',
        met: typingDelivered === typingSent,
      },
      {
        figure: 'soak: POST /api/messages/ stored / failed, p99 (ms)',
        ours: `${stored.toLocaleString('en-US')} / ${storeFailed}, ${store.p99.toFixed(1)}`,
        baseline: '-',
        ratio: '-',
      },
      {
        figure: 'soak: server log lines at warn / error (of all lines)',
        ours: `${tally.warn} / ${tally.error} (of ${tally.lines.toLocaleString('en-US')})`,
        baseline: '-',
        ratio: '-',
        aim: '0 / 0',
        met: tally.warn + tally.error === 0,
      },
    ];
    const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const notes = [
      `Soak: ${pairCount} pairs (${sockets} sockets) for ${warmupMs / 1000} s of warm-up and ` +
        `${measuredMs / 1000} s measured; each message is "typing", ${typingMs} ms later ` +
        `"stop typing" on the socket and the text through POST /api/messages/, which the ` +
        `backend announces to the partner once stored. One person's notices in a chat are at ` +
        `least ${typingMs} ms apart, more than the ${typingGapMs} ms the backend thins them to, ` +
        `so all of them should arrive; ${posted(sent, stored)}. Memory aim (end within ${memoryAim}x of the warm-up figure): ` +
        `${met(ratio <= memoryAim)} (${ratio.toFixed(2)}; peak ${mb(peak).toFixed(0)} MiB, ` +
        `${mb(rssAfterDrain).toFixed(0)} MiB once drained, ${mb(rssConnected).toFixed(0)} MiB ` +
        `just connected). Delivery: ${met(delivered === stored && stored === sent && stray === 0)} ` +
        `(${stored - delivered} missing, ${stray} stray, ${disconnects} disconnects). Log: ` +
        `${met(tally.warn + tally.error === 0)}` +
        (tally.samples.length > 0 ? ` (${tally.samples.join('; ')})` : '') +
        `. Server CPU while measured: ${cpuShare.toFixed(2)} of a core.`,
      `Soak memory each 10 s (MiB): ${curve}.`,
      '',
    ];
    return { rows, notes };
  } finally {
    serverLog.stop();
    await closeClients();
    // The server keeps its data in this folder, so it stops before the folder is removed.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
