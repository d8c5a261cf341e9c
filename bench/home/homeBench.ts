/*
 * Measures the home screen in a real browser with 500 chats: how soon the first row is drawn after
 * the chat list's answer, and how soon a new message lifts its chat from the bottom to the top.
 * homeBench picks the web build and the browser; measure starts a server, fills its database, logs
 * in through the page and sends the message from outside it. A script injected before the page
 * loads records the times and frames, which measure reads back and subtracts. The order matters:
 * seed, inject, log in, let the list settle, arm the watch, send.
 */
import { rmSync } from 'node:fs';

import type { Browser } from '@playwright/test';

import { openStorage } from '../../server/src/db/openRepository';
import { dataPaths } from '../../server/src/paths';
import { chatBetween, type Person, registerPerson } from '../lib/benchPeople';
import { keyHeader, messageKey } from '../lib/clientKeys';
import { requester } from '../lib/httpLoad';
import { startOurServer } from '../lib/ourServer';
import { sleep } from '../lib/proc';
import type { Row } from '../lib/table';
import { launchChromium, poll } from '../web/browser';
import { webBuilds } from '../web/builds';
import { framesBetween, homeWatchScript } from './homeProbes';

/**
 * Counts the writer's chat too, so the seeding adds 499 others.
 */
const chatCount = 500;
const aims = { firstRowMs: 200, resortMs: 16 };

type HomeResult = {
  /** From the chat list's answer to the first row drawn in the window. */
  firstRowMs: number;
  /** From a new message's arrival on the socket to its row put at the top of the page. */
  resortMs: number;
  /** From that arrival to the first frame that shows it there. */
  resortFrameMs: number;
  /** Frames missed from the answer until two seconds later, and around the re-sort. */
  droppedLoading: number;
  droppedResort: number;
  /**
   * The longest frame of the two windows taken together.
   */
  worstFrameMs: number;
  /**
   * Row elements present in the page at the end, which can be fewer than the chats there are.
   */
  rows: number;
};

/**
 * Used both to register the writer and as the prefix the page script looks for in the first row's
 * label, so the two must agree and no seeded name may begin with it.
 */
const writerName = 'Bench Writer';
const password = 'home-bench-secret';

/**
 * The writer's chat holds the oldest message; 499 more people each have a chat with the reader
 * holding one message from them, stored after it.
 */
async function seedChats(dataDir: string, reader: Person, writer: Person, writerChat: string) {
  const at = Date.now();
  // Pads the number to 16 digits, so id('u', 7) is "uhome0000000000000007" and ids of one prefix
  // sort in number order.
  const id = (prefix: string, i: number) => `${prefix}home${String(i).padStart(16, '0')}`;
  const people = Array.from({ length: chatCount - 1 }, (_, i) => ({
    id: id('u', i),
    name: `Person ${String(i).padStart(3, '0')}`,
    email: `person${i}@bench.test`,
  }));
  const chats = people.map((person, i) => ({ id: id('c', i), members: [reader.id, person.id] }));
  const text = (i: number) => `a message from person ${i}, about as long as a line people type`;
  // The times fix the starting order: the writer's message is at `at`, person i's at `at + i + 1`,
  // up to `at + 499`. The writer's chat is therefore the oldest and has the whole list to climb.
  // Its message id takes the number 500, which the others, 0 to 498, do not reach.
  const messages = [
    {
      id: id('m', chatCount),
      chatId: writerChat,
      senderId: writer.id,
      text: text(-1),
      time: '08:59',
      at,
    },
    ...chats.map((chat, i) => ({
      id: id('m', i),
      chatId: chat.id,
      senderId: people[i].id,
      text: text(i),
      time: '09:00',
      at: at + i + 1,
    })),
  ];
  // Opens the database of the server that is already running. Reader, writer and their chat were
  // made through the API before this, so the seed below adds just the other people, their chats
  // and the messages.
  const storage = await openStorage({}, dataPaths(dataDir).database);
  try {
    await storage.seed({ at, users: people, chats, messages });
  } finally {
    await storage.close();
  }
}

/**
 * What the page script keeps in window.__home, with times in ms on the page's clock. A frame is
 * the pair of its time and its length. The script starts the single times as null, and the polls
 * below wait until those they need are set.
 */
type PageState = {
  answered: number;
  firstRow: number;
  frames: [number, number][];
  eventAt: number | null;
  resorted: number | null;
  resortFrame: number | null;
};

/**
 * Runs one whole session against the build in `dist`. A step that fails or times out throws, and
 * the server, its data and the browser context are still cleaned up.
 */
async function measure(browser: Browser, dist: string): Promise<HomeResult> {
  const server = await startOurServer({ webDir: dist });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const reader = await registerPerson(server.url, 'Home Reader', password);
    const writer = await registerPerson(server.url, writerName, password);
    const writerChat = await chatBetween(server.url, writer, reader);
    // Has to finish before the page logs in, so that the first chat list it gets already holds all
    // the chats.
    await seedChats(server.dataDir, reader, writer, writerChat);

    await context.addInitScript({ content: "localStorage.setItem('launched', '1');" });
    // Added before the page is opened, because the script replaces window.WebSocket and must do so
    // before the app makes its socket.
    await context.addInitScript({ content: homeWatchScript(writerName) });
    const page = await context.newPage();
    await page.goto(server.url);
    // The visible filter leaves out hidden copies of a field, since Playwright refuses to act on a
    // locator that matches more than one element.
    const email = page.getByPlaceholder('Email address', { exact: true }).filter({ visible: true });
    await email.fill(reader.email, { timeout: 30_000 });
    await page
      .getByPlaceholder('Password', { exact: true })
      .filter({ visible: true })
      .fill(reader.password);
    await page.getByText('LOGIN', { exact: true }).filter({ visible: true }).click();
    const loaded = await poll<PageState>(
      page,
      'window.__home.firstRow !== null && window.__home.answered !== null ? window.__home : null',
      30_000,
    );
    if (!loaded) throw new Error('no chat row was drawn within 30 s of the login');
    // The rows' partners arrive and the list settles before the next message.
    await sleep(3000);
    // Arms the watch before the message is sent: the script ignores "loadNewChat" events until
    // then, and one that came earlier would leave eventAt unset.
    await page.evaluate('window.__home.watchResort()');

    const http = requester(server.url, 1);
    try {
      const body = {
        text: 'a new message that lifts its row',
        chatId: writerChat,
        sender: writer.id,
      };
      const key = keyHeader(messageKey());
      const answer = await http.send('POST', '/api/messages/', body, writer.token, key);
      // Fails at once with the status, where the poll below would wait its full 30 s for a row
      // that cannot rise.
      if (answer.status !== 201) throw new Error(`the message answered ${answer.status}`);
    } finally {
      http.close();
    }
    const after = await poll<PageState>(
      page,
      'window.__home.resorted !== null && window.__home.resortFrame !== null ? window.__home : null',
      30_000,
    );
    if (!after || after.eventAt === null) throw new Error('the row did not rise within 30 s');
    // The re-sort window runs until 500 ms after the frame showing the row on top, so those frames
    // must pass before the state is read again; `after` is a copy taken too early to hold them.
    await sleep(500);
    const final = (await page.evaluate('window.__home')) as PageState;
    const rows = (await page.evaluate(
      'document.querySelectorAll(\'[data-testid="chat-row"]\').length',
    )) as number;
    // Uses the final frame list with the times from the earlier reads. A 50 ms frame in a window
    // counts as two missed, since it spans three periods of 16.7 ms.
    const loading = framesBetween(final.frames, loaded.answered, loaded.answered + 2000);
    const resort = framesBetween(final.frames, after.eventAt, after.resortFrame! + 500);
    // Both ends of each difference come from the page's clock, so the clock of this process plays
    // no part. An answer at 1200 and a first row at 1316 give 116 ms.
    return {
      firstRowMs: loaded.firstRow - loaded.answered,
      resortMs: after.resorted! - after.eventAt,
      resortFrameMs: after.resortFrame! - after.eventAt,
      droppedLoading: loading.dropped,
      droppedResort: resort.dropped,
      worstFrameMs: Math.max(loading.worst, resort.worst),
      rows,
    };
  } finally {
    // The page goes first, then the server it talks to, and last the data directory that server
    // was using.
    await context.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

export async function homeBench(
  repoRoot: string,
  log: (line: string) => void,
): Promise<{ rows: Row[]; notes: string[] }> {
  const builds = await webBuilds(repoRoot, log);
  const browser = await launchChromium();
  let result: HomeResult;
  try {
    // Measures the chosen client build alone, so the rows below have no baseline to show.
    result = await measure(browser, builds.client[builds.chosen]);
  } finally {
    await browser.close();
  }
  log(JSON.stringify(result));
  return {
    rows: [
      {
        figure: `home: chat list answer to its first row drawn, ${chatCount} chats`,
        ours: result.firstRowMs,
        baseline: '-',
        unit: 'ms',
        aim: `< ${aims.firstRowMs} ms`,
        met: result.firstRowMs < aims.firstRowMs,
      },
      {
        figure: 'home: a new message on the socket to its row at the top of the page',
        ours: result.resortMs,
        baseline: '-',
        unit: 'ms',
        aim: `< ${aims.resortMs} ms`,
        met: result.resortMs < aims.resortMs,
      },
      {
        figure: 'home: that message to the first frame showing the row at the top',
        ours: result.resortFrameMs,
        baseline: '-',
        unit: 'ms',
      },
      {
        figure: 'home: frames dropped in the 2 s after the answer / around the re-sort',
        ours: `${result.droppedLoading} / ${result.droppedResort}`,
        baseline: '-',
        aim: '0 / 0',
        met: result.droppedLoading + result.droppedResort === 0,
      },
      {
        figure: 'home: longest frame in those windows',
        ours: result.worstFrameMs,
        baseline: '-',
        unit: 'ms',
      },
      {
        figure: 'home: chat rows in the page (the rest virtualised)',
        ours: result.rows,
        baseline: '-',
      },
    ],
    notes: [],
  };
}
