/*
 * Lays out one chat of hard-to-wrap messages at six window widths and measures the bubbles in the
 * page itself. The messages are stored through the backend first, then Ada opens the chat, and
 * each width is polled until the list of faults is empty, so a failure names the bubbles at fault.
 */
import { storeMessage, twoInAChat } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, openAppAndLogIn, openChat, shown } from './support/ui';

const sentence = 'a message that goes on and on about nothing in particular, ';
/**
 * Ordinary words, 300 letters with no place to break, a long address, 120 emoji and right-to-left
 * text: each strains wrapping in its own way.
 */
const texts = [
  sentence.repeat(11).slice(0, 600),
  'x'.repeat(300),
  `https://example.test/${'path/'.repeat(40)}`,
  '😀🎉👍'.repeat(40),
  'مرحبا بك في المحادثة، هذه رسالة طويلة تكتب من اليمين إلى اليسار '.repeat(4),
];

test('long messages wrap inside the pane with their time, from 320 to 1440 px wide', async ({
  backend,
  openPerson,
}) => {
  const { firstSession, secondSession, chat } = await twoInAChat(backend, ada, ben);
  // Both sides, so own and other bubbles are both measured.
  for (const [i, text] of texts.entries()) {
    // Even indexes go out as Ada, odd ones as Ben, so Ada sees texts 0, 2 and 4 as her own.
    await storeMessage(backend, i % 2 ? secondSession : firstSession, { chatId: chat._id, text });
  }
  const { page } = await openPerson();
  await openAppAndLogIn(page, ada);
  await openChat(page, ben.name);
  // All five must be there first: with no rows, the measurement below would find no faults and
  // pass.
  await expect.poll(() => chatTexts(page)).toHaveLength(texts.length);

  for (const width of [320, 390, 768, 1024, 1280, 1440]) {
    await page.setViewportSize({ width, height: 900 });
    // Measured as laid out after the resize: every bubble against its row (the pane's width).
    await expect
      .poll(
        () =>
          shown(page.getByTestId('message-row')).evaluateAll((rows) => {
            // This callback runs inside the page, so it can use only what it defines itself and
            // returns plain strings.
            const faults: string[] = [];
            for (const row of rows) {
              const pane = row.getBoundingClientRect();
              const bubble = row.querySelector('[data-testid="message-bubble"]');
              const time = row.querySelector('[data-testid="message-time"]');
              if (!bubble || !time) continue;
              const b = bubble.getBoundingClientRect();
              const t = time.getBoundingClientRect();
              const text = bubble.querySelector('[data-testid="message-text"]')?.textContent ?? '';
              const name = text.slice(0, 12);
              // Half a pixel of slack allows for fractional layout positions.
              if (b.left < pane.left - 0.5 || b.right > pane.right + 0.5)
                faults.push(`${name} out`);
              // A row 320 px wide allows a bubble of up to 256 px.
              if (b.width > pane.width * 0.8) faults.push(`${name} wider than 80 %`);
              if (t.width === 0 || t.left < b.left || t.right > b.right || t.bottom > b.bottom) {
                faults.push(`${name} time outside`);
              }
              // After the last line: level with it or under it, never beside an earlier one.
              const words = bubble.querySelector('[data-testid="message-text"]');
              // If the text ends at 100 px, a time ending at 96 px passes and one at 95 px fails.
              if (words && t.bottom < words.getBoundingClientRect().bottom - 4) {
                faults.push(`${name} time above the last line`);
              }
              // Catches content that sticks out of a bubble whose own box still fits the row.
              if (bubble.scrollWidth > bubble.clientWidth + 1) faults.push(`${name} overflows`);
            }
            const page = document.documentElement;
            if (page.scrollWidth > page.clientWidth) faults.push('the page scrolls sideways');
            return faults;
          }),
        { message: `at ${width} px` },
      )
      .toEqual([]);
  }
  // Right-to-left text reads from the right.
  const arabic = shown(page.getByText(texts[4].trim(), { exact: true }));
  // The computed style is read, so a direction inherited from a parent counts too.
  expect(await arabic.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
});
