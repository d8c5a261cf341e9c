/*
 * Checks where a chat stands when it is opened and that the reader's place holds while messages
 * arrive or older ones load, and also which time zone the times are shown in. The tests store
 * messages over REST, open the app as Ada and measure positions in the page. The helpers at the
 * top do the measuring: a steady place is proved by noting one bubble's top edge before an event
 * and finding the same number after it. Most steps therefore depend on measuring first and only
 * then sending or releasing something.
 */
import type { Page } from '@playwright/test';

import { call } from '../testing/rest';
import { registerUser, storeMessage, twoInAChat, wroteTo } from './support/api';
import { type Backend, startWebBackend } from './support/backend';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatRow, named, openAppAndLogIn, openChat, shown } from './support/ui';

/**
 * A third person, whose chat gives Ada somewhere to go while Ben writes on.
 */
const cyd = { name: 'Cy Marsh', email: 'cy@example.test', password: 'cy-secret-1' };

/** A message's words in the conversation (the chat list beside it previews the newest too). */
const said = (page: Page, text: string) =>
  shown(page.getByTestId('message-text').getByText(text, { exact: true }));

/** Where a message's bubble is drawn, top edge in the window; null while it is not drawn. */
const topOf = (page: Page, text: string) =>
  said(page, text)
    .first()
    .evaluate((el) => el.closest('[data-testid="message-bubble"]')!.getBoundingClientRect().top)
    .catch(() => null);

/** How far the message list is scrolled from its top. */
const scrolledBy = (page: Page) =>
  shown(page.getByTestId('message-row'))
    .first()
    .evaluate((row) => {
      // Climbs from the first row to the nearest ancestor whose computed overflow-y is auto or
      // scroll, since that is the element whose scrollTop moves. With no such ancestor the answer
      // is 0.
      for (let node = row.parentElement; node; node = node.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node.scrollTop;
      }
      return 0;
    });

/** The text of the highest bubble whose top is inside the list's window. */
const topVisible = (page: Page) =>
  shown(page.getByTestId('message-bubble')).evaluateAll((bubbles) => {
    const header = document.querySelector('[data-testid="chat-name"]')!.getBoundingClientRect();
    // Keeps the bubbles that start more than 40 pixels below the header and above the middle of
    // the window, then takes the highest. With a header ending at 60 in a window 800 high, tops
    // between 100 and 400 count, so bubbles at 70, 130 and 210 give the one at 130. With none in
    // that band the result is undefined.
    const seen = bubbles
      .map((b) => ({
        top: b.getBoundingClientRect().top,
        text: b.querySelector('[data-testid="message-text"]')?.textContent ?? '',
      }))
      .filter((b) => b.top > header.bottom + 40 && b.top < innerHeight / 2)
      .sort((a, b) => a.top - b.top);
    return seen[0]?.text;
  });

/** Ada and Ben's chat with 30 messages from Ben that Ada has read; `say` adds Ben's next. */
async function readHistory(backend: Backend) {
  const { firstSession, secondSession, chat } = await twoInAChat(backend, ada, ben);
  const say = (text: string) => storeMessage(backend, secondSession, { chatId: chat._id, text });
  // Each store is awaited before the next, which keeps the messages in numbered order.
  for (let i = 1; i <= 30; i += 1) await say(`read ${i}`);
  // Fetching the chat with Ada's token marks it read, so this has to follow the loop; whatever
  // `say` adds later is unread.
  await call(backend.url, 'GET', `/api/messages/${chat._id}`, { token: firstSession.token });
  return { firstSession, say };
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`${size}: a chat opens at its first unread message; arrivals leave the reader where they are and "Jump to latest" takes them down`, async ({
    backend,
    openPerson,
  }) => {
    const { say } = await readHistory(backend);
    for (let i = 1; i <= 40; i += 1) await say(`unread ${i}`);

    const { page } = await openPerson();
    await page.setViewportSize(viewport);
    await openAppAndLogIn(page, ada);
    await openChat(page, ben.name);

    const divider = shown(page.getByTestId('unread-divider'));
    await expect(divider).toBeInViewport();
    await expect(divider).toHaveText('Unread messages');
    const under = (await divider.boundingBox())!;
    await expect.poll(() => topOf(page, 'unread 1')).toBeGreaterThanOrEqual(under.y);
    // The first unread bubble begins close under the divider: with the divider at 100 and 24 high,
    // a bubble at 140 leaves a gap of 16, within the 30 allowed.
    expect((await topOf(page, 'unread 1'))! - (under.y + under.height)).toBeLessThan(30);
    await expect(said(page, 'unread 40')).not.toBeInViewport();

    // The reader scrolls up a little, past what loads first.
    await page.mouse.move(viewport.width - 100, viewport.height / 2);
    // The wheel acts under the pointer, which was put near the right edge so that in the wide
    // layout it is over the messages and not over the chat list beside them.
    await page.mouse.wheel(0, -300);
    // Waits until the scroll has taken effect. The anchor matters: "read 30" matches, "unread 1"
    // does not.
    await expect.poll(() => topVisible(page)).toMatch(/^read /);
    const reading = (await topVisible(page))!;
    const before = await topOf(page, reading);

    await say('one more');
    const jump = named(page, 'Jump to latest, 1 new message');
    await expect(jump).toBeVisible();
    // Compared exactly, so an arrival may not shift the bubble being read by even a pixel.
    expect(await topOf(page, reading)).toBe(before);
    await say('and another');
    await say('and a third');
    await expect(named(page, 'Jump to latest, 3 new messages')).toBeVisible();
    await expect(page.getByTestId('jump-to-latest')).toContainText('3 new messages');
    expect(await topOf(page, reading)).toBe(before);

    await named(page, 'Jump to latest, 3 new messages').click();
    await expect(said(page, 'and a third')).toBeInViewport();
    await expect(shown(page.getByTestId('jump-to-latest'))).toHaveCount(0);

    // At the end, arrivals keep the newest in sight.
    await say('at the bottom');
    await expect(said(page, 'at the bottom')).toBeInViewport();
    await expect(shown(page.getByTestId('jump-to-latest'))).toHaveCount(0);
  });
}

test('a chat gone back to with new messages opens at the first of them', async ({
  backend,
  openPerson,
}) => {
  const { say, firstSession } = await readHistory(backend);
  // Cy's message gives Ada a second chat to open.
  await wroteTo(backend, await registerUser(backend, cyd), firstSession, 'hello');

  const { page } = await openPerson();
  await page.setViewportSize({ width: 1280, height: 800 });
  await openAppAndLogIn(page, ada);
  await openChat(page, ben.name);
  await expect(said(page, 'read 30')).toBeInViewport();
  // Ben's chat must be left before he writes again, or his messages would arrive in an open
  // conversation and not count as unread.
  await openChat(page, cyd.name);
  for (let i = 1; i <= 20; i += 1) await say(`back ${i}`);
  // Waits for the count to reach 20, so that the whole batch has arrived before the chat is opened
  // again.
  await expect(chatRow(page, ben.name)).toHaveAccessibleName(/^Ben Oakes, 20 unread/);

  await openChat(page, ben.name);
  const divider = shown(page.getByTestId('unread-divider'));
  await expect(divider).toBeInViewport();
  await expect.poll(() => topOf(page, 'back 1')).toBeGreaterThan((await divider.boundingBox())!.y);
  await expect(said(page, 'back 20')).not.toBeInViewport();
});

test('a browser in another zone than the server shows its own wall time under "Today"', async ({
  browser,
}) => {
  // This test needs a server in a known zone, so it starts its own backend and has to stop it
  // itself in the finally block.
  const backend = await startWebBackend({ env: { TZ: 'UTC' } });
  const context = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    timezoneId: 'Asia/Tokyo',
    locale: 'en-GB',
  });
  try {
    const { secondSession, chat } = await twoInAChat(backend, ada, ben);
    const stored = (await storeMessage(backend, secondSession, {
      chatId: chat._id,
      text: 'what time is it there?',
    })) as { time: string; at: string };
    // Worked out from the stored instant, not from the server's text: 15:20 UTC becomes 00:20 in
    // Tokyo. The locale is the same as the browser's, so both write the hour alike.
    const tokyo = new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Tokyo',
      hour: '2-digit',
      minute: '2-digit',
    }).format(Date.parse(stored.at));
    // Nine hours apart: the server's own text is another time.
    expect(tokyo).not.toBe(stored.time);

    const page = await context.newPage();
    await openAppAndLogIn(page, ada);
    await openChat(page, ben.name);
    const bubble = shown(page.getByTestId('message-bubble')).filter({
      hasText: 'what time is it there?',
    });
    await expect(bubble.getByTestId('message-time')).toHaveText(tokyo);
    // The list form also demands that there is exactly one separator.
    await expect(shown(page.getByTestId('day-separator'))).toHaveText(['Today']);

    // Her own message shows the same time while sending and once stored.
    await shown(page.getByPlaceholder('Type here...')).fill('nearly two');
    await named(page, 'Send').click();
    const mine = shown(page.getByTestId('message-bubble')).filter({ hasText: 'nearly two' });
    // Taken before the wait for the "Stored" mark, so that a change of time on storing would show
    // below.
    const sentTime = await mine.getByTestId('message-time').textContent();
    await expect(shown(page.getByLabel('Stored', { exact: true }))).toHaveCount(1);
    await expect(mine.getByTestId('message-time')).toHaveText(sentTime!);
  } finally {
    await context.close();
    await backend.stop();
  }
});

test('scrolled to the top of what is loaded, the older page comes in above without moving the view', async ({
  backend,
  openPerson,
}) => {
  const { firstSession, secondSession, chat } = await twoInAChat(backend, ada, ben);
  for (let i = 1; i <= 90; i += 1) {
    // Every third message is Ada's (3, 6, up to 90), as the remainder is 0 there; the others are
    // Ben's.
    await storeMessage(backend, i % 3 ? secondSession : firstSession, {
      chatId: chat._id,
      text: `message ${i}`,
    });
  }
  // All read: the chat opens at its newest message.
  await call(backend.url, 'GET', `/api/messages/${chat._id}`, { token: firstSession.token });
  const { page } = await openPerson();
  await openAppAndLogIn(page, ada);
  await openChat(page, ben.name);
  await expect(said(page, 'message 90')).toBeInViewport();

  // The older page is held back until the view has been measured.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Only requests that carry `before=` are held, so the newest page still loads normally.
  await page.route(/\/api\/messages\/[^?]+\?.*before=/, async (route) => {
    await held;
    await route.continue();
  });
  // Both waits are set up before the wheel turns, as the scroll itself sets off the request.
  const asked = page.waitForRequest(/before=/);
  const answered = page.waitForResponse(/before=/);
  // Up to the first loaded message (the newest page holds 50: message 41 on).
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -20_000);
  await asked;
  // Position is null until the bubble is drawn, so this waits for the top of the loaded page.
  await expect.poll(() => topOf(page, 'message 41')).not.toBeNull();
  // The bubble, its position and the list's offset are all taken while the older page is still
  // held; after the release there would be nothing to compare with.
  const reading = (await topVisible(page))!;
  const before = await topOf(page, reading);
  const offset = await scrolledBy(page);
  release();
  await answered;
  // The page is in, above (the list's offset grew by its height), and the message read stayed put.
  await expect.poll(() => scrolledBy(page)).toBeGreaterThan(offset + 500);
  expect(await topOf(page, reading)).toBe(before);
});
