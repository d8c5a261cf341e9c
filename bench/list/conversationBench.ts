/*
 * Measures in Chromium, at phone size, how soon a long chat opens at its first unread message and
 * whether the list holds still while more messages arrive. Each pass starts its own server and
 * browser, fills the chat, times the opening, then runs a frame watch in the page during a burst
 * sent over HTTP. Page and bench talk through window globals, so the watch has to be installed
 * before the burst, told to stop after it, and only then read. The figures of a slowed and an
 * unslowed pass become one set of table rows.
 */
import { rmSync } from 'node:fs';

import type { CDPSession } from '@playwright/test';

import { distDir, ensureWebBuild } from '../../scripts/lib/webBuild.mjs';
import { keyHeader, messageKey } from '../lib/clientKeys';
import { requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import type { Row } from '../lib/table';
import { launchChromium, poll } from '../web/browser';
import { steadyWatchScript, topVisibleScript } from './conversationProbes';
import { startProfile, type StopProfile } from './cpuProfile';
import { chatWithHistory, tapIntoChat } from './listBench';

/**
 * The total includes the unread ones: 9,900 are asked of chatWithHistory and the last 100 go
 * through the API.
 */
const historyRows = 10_000;
const unreadRows = 100;
const arrivals = 100;
/**
 * At this rate the 100 arrivals spread over about 10 s.
 */
const arrivalsPerSecond = 10;
// Lighthouse's mobile profile: a mid-range phone's CPU, four times slower than this machine's;
// then the machine's own speed, for comparison.
const cpuSlowdowns = [4, 1];
/**
 * Has to equal, letter for letter, what the unread loop in measure sends for i = 1, or the opening
 * would be timed against a text that is not in the chat.
 */
const firstUnreadText = 'unread message 1, about as long as a line people type';

/**
 * Times are milliseconds from the tap. firstUnreadMs stays undefined when the message was not seen
 * in time, and jumpLabel is null when no button showed the full count.
 */
type Figures = {
  firstRowMs: number;
  firstUnreadMs: number | undefined;
  frames: number;
  dropped: number;
  worstFrameMs: number;
  movedPx: number;
  finalMovePx: number;
  jumpLabel: string | null;
};

/** What the page's frame watch answers. */
type Steady = {
  frames: number;
  /**
   * Derived from the gaps between frames at 60 Hz: a gap of 50 ms is three periods of 16.7 ms, so
   * it counts as two dropped.
   */
  dropped: number;
  worst: number;
  moved: number;
  /**
   * How far off the message was when last found, while moved is the furthest it ever got; a jump
   * that is undone shows only in moved.
   */
  finalMove: number;
  missing: number;
};

// A folder to record the page's JavaScript into, opening and arrivals apart; none: not recorded.
const profileDir = process.env.CONVERSATION_PROFILE || undefined;

async function measure(cpuSlowdown: number, log: (line: string) => void): Promise<Figures> {
  const server = await startOurServer({ webDir: distDir });
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const http = requester(server.url, 4);
  try {
    const { reader, partner, chatId } = await chatWithHistory(
      server,
      'Chat',
      historyRows - unreadRows,
    );
    // The reader has read the history so far; what the partner says next is unread.
    await http.send('GET', `/api/messages/${chatId}?limit=1`, undefined, reader.token);
    // Resolves once the server has answered, so loops that await it store their messages in number
    // order.
    const say = async (text: string) => {
      const answer = await http.send(
        'POST',
        '/api/messages/',
        { text, chatId, sender: partner.id },
        partner.token,
        keyHeader(messageKey()),
      );
      // One message short would spoil both the unread count and the 100 the button is expected to
      // show.
      if (answer.status !== 201) throw new Error(`storing a message answered ${answer.status}`);
    };
    for (let i = 1; i <= unreadRows; i += 1) {
      await say(`unread message ${i}, about as long as a line people type`);
    }

    let stop: StopProfile | undefined;
    let cdp: CDPSession | undefined;
    const { page, timing } = await tapIntoChat(
      context,
      server.url,
      reader,
      partner,
      firstUnreadText,
      async (opened) => {
        // A CDP session belongs to one page, so it can be made only when tapIntoChat hands the
        // page over. It is kept for the second recording.
        cdp = await context.newCDPSession(opened);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        stop = await startProfile(cdp, profileDir);
      },
    );
    const unreadShown = await poll<number>(page, 'window.__listTiming.lastShown', 10_000);
    // Ends the opening's recording before the arrivals start theirs; without a profile folder this
    // is a no-op.
    await stop?.(`opening-cpu${cpuSlowdown}x`, log);
    // Where the opening's time went: the history's request, from the tap.
    const requests = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/messages/${chatId}')).map((e) => [Math.round(e.startTime - ${timing.pressed}), Math.round(e.responseEnd - ${timing.pressed})])`,
    )) as [number, number][];
    // A negative start means the request was sent before the tap.
    log(
      `CPU ${cpuSlowdown}x: history requests from the tap (start, end ms): ${JSON.stringify(requests)}`,
    );
    // Let the opening settle, then watch the message at the top while the partner talks on.
    await sleep(1000);
    // This position is the zero point for every move measured later.
    const top = await poll<{ top: number; text: string }>(page, topVisibleScript, 5000);
    if (!top) throw new Error('no message at the top of the list');
    await page.evaluate(steadyWatchScript(top.text, top.top));
    stop = cdp && (await startProfile(cdp, profileDir));
    const started = Date.now();
    for (let i = 1; i <= arrivals; i += 1) {
      await say(`arriving message ${i}`);
      // Due times count from the start of the burst, so slow sends do not add up: message 3 is due
      // at 300 ms, and if it is stored at 320 ms there is no sleep and message 4 is still due at
      // 400 ms.
      const due = started + (i * 1000) / arrivalsPerSecond;
      await sleep(Math.max(0, due - Date.now()));
    }
    // The last arrival reaches the page over the socket: the button counts all of them.
    const label = `Jump to latest, ${arrivals} new messages`;
    const jump = page.getByRole('button', { name: label }).filter({ visible: true });
    // A missing button becomes null instead of an error, so the pass keeps its other figures and
    // only the note changes.
    const jumpShown = await jump
      .waitFor({ timeout: 10_000 })
      .then(() => label)
      .catch(() => null);
    // The watch sees the flag in its next frame and only then sums up, hence the poll for its
    // result below.
    await page.evaluate('window.__stopWatch = true');
    await stop?.(`arrivals-cpu${cpuSlowdown}x`, log);
    const steady = await poll<Steady>(page, 'window.__steady.done', 5000);
    if (!steady) throw new Error('the frame watch did not finish');
    return {
      firstRowMs: timing.firstRow - timing.pressed,
      firstUnreadMs: unreadShown === undefined ? undefined : unreadShown - timing.pressed,
      frames: steady.frames,
      dropped: steady.dropped,
      worstFrameMs: steady.worst,
      movedPx: steady.moved,
      finalMovePx: steady.finalMove,
      jumpLabel: jumpShown,
    };
  } finally {
    http.close();
    await context.close();
    await browser.close();
    // The server stops before its data folder is removed, since stopping leaves the folder in
    // place.
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/**
 * Opening a long chat at its first unread message on a phone-speed CPU, then a burst of arrivals
 * while the reader is up in the history. The targets stand in the baseline column.
 */
export async function conversationBench(
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  await ensureWebBuild({ backendBaseUrl: '' });
  const results: Figures[] = [];
  // One pass at a time, so they do not compete for the CPU being measured.
  for (const slowdown of cpuSlowdowns) {
    results.push(await measure(slowdown, log));
    log(`CPU ${slowdown}x: ${JSON.stringify(results.at(-1))}`);
  }
  // Follows the order of cpuSlowdowns: o is the 4x pass, fast the 1x one. Reordering that list
  // would put the figures under the wrong labels.
  const [o, fast] = results;
  const at = `${historyRows.toLocaleString('en-US')}-message chat, ${unreadRows} unread, CPU ${cpuSlowdowns[0]}x slower`;
  return {
    rows: [
      {
        figure: `conversation: tap to first message row drawn, ${at}`,
        ours: o.firstRowMs,
        baseline: '-',
        unit: 'ms',
        aim: '< 300 ms',
        met: o.firstRowMs < 300,
      },
      {
        figure: 'conversation: tap to the first unread message on screen',
        ours: o.firstUnreadMs ?? 'not within 10 s',
        baseline: '-',
        unit: 'ms',
        aim: '< 300 ms',
        met: o.firstUnreadMs !== undefined && o.firstUnreadMs < 300,
      },
      {
        figure: `conversation: frames dropped while ${arrivals} messages arrive at ${arrivalsPerSecond}/s, reader scrolled up (of ${o.frames})`,
        ours: o.dropped,
        baseline: '-',
        aim: '0',
        met: o.dropped === 0,
      },
      {
        figure: 'conversation: longest frame meanwhile',
        ours: o.worstFrameMs,
        baseline: '-',
        unit: 'ms',
      },
      {
        figure: 'conversation: largest move of the top visible message meanwhile',
        ours: o.movedPx,
        baseline: '-',
        aim: '0 px',
        met: o.movedPx === 0,
        unit: 'px',
      },
      {
        figure: `conversation, CPU unthrottled: tap to first message row drawn`,
        ours: fast.firstRowMs,
        baseline: '-',
        unit: 'ms',
      },
      {
        figure: `conversation, CPU unthrottled: frames dropped during the arrivals (of ${fast.frames})`,
        ours: fast.dropped,
        baseline: '-',
        aim: '0',
        met: fast.dropped === 0,
      },
      {
        figure: 'conversation, CPU unthrottled: largest move of the top visible message',
        ours: fast.movedPx,
        baseline: '-',
        aim: '0 px',
        met: fast.movedPx === 0,
        unit: 'px',
      },
    ],
    notes: [
      o.jumpLabel && fast.jumpLabel
        ? `Conversation: "${o.jumpLabel}" was offered at the end of each burst.`
        : 'Conversation: the Jump to latest button did not count every arrival within 10 s.',
      '',
    ],
  };
}
