import { rmSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from '@playwright/test';

import { openStorage } from '../../server/src/db/openRepository';
import { dataPaths } from '../../server/src/paths';
import { chatBetween, type Person, registerPerson } from '../lib/benchPeople';
import { requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import type { Row } from '../lib/table';
import { fillChat, historyText } from '../storage/rawSqlite';
import { launchChromium, poll } from '../web/browser';
import { webBuilds } from '../web/builds';
import type { ListView } from '../web/clientCopy';
import { flingScript, topAndBackScript, watchListScript } from './pageProbes';

const historyRows = 10_000;
/** Messages the reader has not read yet, at the end of the history: the chat opens at the first. */
const unreadRows = 20;
const flingPixelsPerSecond = 6_000;
const flingMs = 5000;
const shownWaitMs = 30_000;
const firstUnreadText = historyText(historyRows - unreadRows);

type ListResult = {
  /** Messages the backend answers for the chat as the client asks for it: one page, not all. */
  loaded: number;
  firstRowMs: number;
  /** Undefined when the first unread message was not on screen within `shownWaitMs`. */
  unreadShownMs?: number;
  /** Whether the list opened with the "Unread messages" divider on screen. */
  dividerShown: boolean;
  frames: number;
  travelledPx: number;
  /** Different messages that passed the middle of the list during the fling. */
  passed: number;
  /** Frames of the fling at the top, waiting for older messages. */
  atTop: number;
  /**
   * Missed 60 Hz periods, not slow frames: a single 50 ms interval spans three periods and adds 2.
   */
  dropped: number;
  blankFrames: number;
  worstFrameMs: number;
  heapMiB: number;
  domNodes: number;
  /**
   * Message rows in the DOM after the jump to the top and back; it appears in the log line but not
   * in the table.
   */
  rowsDrawn: number;
};

const password = 'list-bench-secret';

/** How many messages the history answers when asked with no page, as the client asks. */
async function historyCount(url: string, chatId: string, person: Person): Promise<number> {
  const http = requester(url, 1);
  try {
    const answer = await http.send('GET', `/api/messages/${chatId}`, undefined, person.token);
    if (answer.status !== 200) throw new Error(`the history answered ${answer.status}`);
    return (JSON.parse(answer.body) as unknown[]).length;
  } finally {
    http.close();
  }
}

/**
 * Returns right after the click without checking that the login worked; the caller finds out by
 * waiting for the chat's row to appear.
 */
async function logIn(page: Page, url: string, person: Person): Promise<void> {
  await page.goto(url);
  const email = page.getByPlaceholder('Email address', { exact: true }).filter({ visible: true });
  await email.fill(person.email, { timeout: 30_000 });
  await page
    .getByPlaceholder('Password', { exact: true })
    .filter({ visible: true })
    .fill(person.password);
  await page.getByText('LOGIN', { exact: true }).filter({ visible: true }).click();
}

/**
 * Logs in as `reader` in a new page and taps the chat with `partner`, timing from the tap the
 * first message row drawn and the first time `watchedText` is on screen. `beforeTap` runs once
 * the chat row is there (to slow the CPU, say).
 */
export async function tapIntoChat(
  context: BrowserContext,
  url: string,
  reader: Person,
  partner: Person,
  watchedText: string,
  beforeTap?: (page: Page) => Promise<void>,
): Promise<{ page: Page; timing: { pressed: number; firstRow: number } }> {
  // A later launch: the login form follows the splash.
  await context.addInitScript({ content: "localStorage.setItem('launched', '1');" });
  const page = await context.newPage();
  await logIn(page, url, reader);
  const row = page
    // The row is named after the person, then its unread count and last message time.
    .getByRole('button', { name: new RegExp(`^${partner.name}, \\d+ unread`) })
    .filter({ visible: true })
    .first();
  await row.waitFor({ timeout: 30_000 });
  await beforeTap?.(page);
  await page.evaluate(watchListScript(watchedText));
  await row.click();
  const timing = await poll<{ pressed: number; firstRow: number }>(
    page,
    'window.__listTiming.firstRow !== null ? window.__listTiming : null',
    30_000,
  );
  if (!timing) throw new Error('no message row was drawn within 30 s');
  return { page, timing };
}

/**
 * "<who> Reader" and "<who> Partner", and their chat holding `rows` messages between them, of
 * which the reader has read all but the last `unread` (the first of those the partner's).
 */
export async function chatWithHistory(
  server: { url: string; dataDir: string },
  who: string,
  rows: number,
  unread = 0,
): Promise<{ reader: Person; partner: Person; chatId: string }> {
  const reader = await registerPerson(server.url, `${who} Reader`, password);
  const partner = await registerPerson(server.url, `${who} Partner`, password);
  const chatId = await chatBetween(server.url, reader, partner);
  const fill = async (count: number, first: number) => {
    const storage = await openStorage({}, dataPaths(server.dataDir).database);
    try {
      await fillChat(storage, chatId, [partner.id, reader.id], count, first);
    } finally {
      await storage.close();
    }
  };
  await fill(rows - unread, 0);
  if (unread > 0) {
    // Reading the newest page marks the chat read up to it, as opening it in the app does.
    await historyCount(server.url, chatId, reader);
    await fill(unread, rows - unread);
  }
  return { reader, partner, chatId };
}

async function measure(browser: Browser, dist: string): Promise<ListResult> {
  const server = await startOurServer({ webDir: dist });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const { reader, partner, chatId } = await chatWithHistory(
      server,
      'List',
      historyRows,
      unreadRows,
    );
    // Asked as the partner, so the reader's unread count stays as the client will find it.
    const loaded = await historyCount(server.url, chatId, partner);

    const { page, timing } = await tapIntoChat(
      context,
      server.url,
      reader,
      partner,
      firstUnreadText,
    );
    const unreadShown = await poll<number>(page, 'window.__listTiming.lastShown', shownWaitMs);
    const dividerShown = await page
      .getByTestId('unread-divider')
      .filter({ visible: true })
      .isVisible();

    // From where the chat opened, up through the history, as a reader looking back flings.
    const fling = (await page.evaluate(flingScript(flingPixelsPerSecond, flingMs))) as {
      frames: number;
      dropped: number;
      worst: number;
      blank: number;
      atTop: number;
      travelled: number;
      passed: number;
    };
    if (fling.travelled <= 0) throw new Error('the fling did not move the list');
    const rowsDrawn = (await page.evaluate(topAndBackScript(1000))) as number;
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
    return {
      loaded,
      firstRowMs: timing.firstRow - timing.pressed,
      unreadShownMs: unreadShown === undefined ? undefined : unreadShown - timing.pressed,
      dividerShown,
      travelledPx: fling.travelled,
      passed: fling.passed,
      atTop: fling.atTop,
      frames: fling.frames,
      dropped: fling.dropped,
      blankFrames: fling.blank,
      worstFrameMs: fling.worst,
      heapMiB: metric('JSHeapUsedSize') / (1024 * 1024),
      domNodes: metric('Nodes'),
      rowsDrawn,
    };
  } finally {
    await context.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

/** The better of two runs, figure by figure (the later's where more or less is not better). */
function better([a, b]: ListResult[]): ListResult {
  const less = (key: keyof ListResult) => Math.min(a[key] as number, b[key] as number);
  const more = (key: keyof ListResult) => Math.max(a[key] as number, b[key] as number);
  const shown = [a.unreadShownMs, b.unreadShownMs].filter((ms) => ms !== undefined);
  return {
    ...b,
    firstRowMs: less('firstRowMs'),
    unreadShownMs: shown.length > 0 ? Math.min(...shown) : undefined,
    dividerShown: a.dividerShown && b.dividerShown,
    travelledPx: more('travelledPx'),
    passed: more('passed'),
    atTop: less('atTop'),
    dropped: less('dropped'),
    blankFrames: less('blankFrames'),
    worstFrameMs: less('worstFrameMs'),
  };
}

const names: Record<ListView, string> = { flash: 'FlashList', flat: 'FlatList' };

export async function listBench(
  repoRoot: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const builds = await webBuilds(repoRoot, log);
  const ours = builds.chosen;
  const other: ListView = ours === 'flash' ? 'flat' : 'flash';
  const browser = await launchChromium();
  const results = {} as Record<ListView, ListResult>;
  try {
    const runs: Record<ListView, ListResult[]> = { flash: [], flat: [] };
    // The two lists take turns, in the opposite order the second time.
    for (const view of [ours, other, other, ours]) {
      const result = await measure(browser, builds.client[view]);
      runs[view].push(result);
      log(
        `${names[view]}: ${JSON.stringify(result, (_k, v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : v))}`,
      );
    }
    for (const view of [ours, other]) results[view] = better(runs[view]);
  } finally {
    await browser.close();
  }
  const [o, b] = [results[ours], results[other]];
  const label = `${names[ours]} (ours) vs ${names[other]}`;
  const notShown = `not within ${shownWaitMs / 1000} s`;
  const end = (result: ListResult) => result.unreadShownMs ?? Infinity;
  const faster =
    end(o) <= end(b) && o.dropped <= b.dropped
      ? ours
      : end(o) > end(b) && o.dropped > b.dropped
        ? other
        : undefined;
  return {
    rows: [
      {
        figure: `list: tap to first message row drawn, ${o.loaded.toLocaleString('en-US')} messages loaded of a ${historyRows.toLocaleString('en-US')}-message chat, ${label}, taking turns (better of 2)`,
        ours: o.firstRowMs,
        baseline: b.firstRowMs,
        unit: 'ms',
      },
      {
        figure: `list: tap to the first unread message on screen, the last ${unreadRows} unread (the chat opens there)`,
        ours: o.unreadShownMs ?? notShown,
        baseline: b.unreadShownMs ?? notShown,
        unit: 'ms',
      },
      {
        figure: 'list: "Unread messages" divider on screen once it opened',
        ours: o.dividerShown ? 'yes' : 'no',
        baseline: b.dividerShown ? 'yes' : 'no',
      },
      {
        figure: `list: frames dropped in a ${flingMs / 1000} s fling upwards at ${flingPixelsPerSecond} px/s (of ~${(flingMs / 1000) * 60})`,
        ours: o.dropped,
        baseline: b.dropped,
      },
      {
        figure:
          'list: distance that fling covered from where the chat opened, older pages loading as it reached them',
        ours: o.travelledPx,
        baseline: b.travelledPx,
        unit: 'px',
      },
      {
        figure:
          'list: different messages that passed the middle of the list / frames at the top waiting for older ones',
        ours: `${o.passed} / ${o.atTop}`,
        baseline: `${b.passed} / ${b.atTop}`,
      },
      {
        figure: 'list: frames of that fling with no message in the middle of the list',
        ours: o.blankFrames,
        baseline: b.blankFrames,
      },
      {
        figure: 'list: longest frame during the fling',
        ours: o.worstFrameMs,
        baseline: b.worstFrameMs,
        unit: 'ms',
      },
      {
        figure: 'list: JS heap after scrolling to the top and back, after GC',
        ours: o.heapMiB,
        baseline: b.heapMiB,
        unit: 'MiB',
      },
      {
        figure: 'list: DOM nodes at that point',
        ours: o.domNodes,
        baseline: b.domNodes,
      },
    ],
    notes: [
      faster === undefined
        ? `List: neither component is faster on both counts (first unread message on screen, dropped frames); the client keeps ${names[ours]}.`
        : faster === ours
          ? `List: ${names[ours]}, which the client uses, is the faster one.`
          : `List: ${names[other]} is faster than ${names[ours]}, which the client uses: switch screens/conversation/messageListView.ts.`,
      '',
    ],
  };
}
