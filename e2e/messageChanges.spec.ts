/*
 * Follows what can happen to a message after it is sent: its marks, reactions, replies, edits and
 * deletion, seen from both sides. The helpers find a message by its exact words and open its
 * actions by right click or long press; the editing and deleting helpers build on the right click.
 * The first test has both people connected and delays Ben's requests to make each mark observable.
 * The second makes the changes while Ben is offline and checks that his page catches up without a
 * reload.
 */
import type { Locator, Page, Route } from '@playwright/test';

import { type Session, storeMessage, twoInAChat } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatRow, named, openChat, shown, tabTo, text } from './support/ui';

/**
 * Escapes the characters that have a meaning in a pattern, so the "?" in "Lunch at noon?" stands
 * for itself and does not make the "n" optional. The anchors keep "one" from also matching "one,
 * edited".
 */
const exactly = (words: string) => new RegExp(`^${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The row of the open conversation whose message says the words (not one that quotes them). */
const row = (page: Page, words: string): Locator =>
  shown(page.getByTestId('message-row')).filter({
    has: page.getByTestId('message-text').filter({ hasText: exactly(words) }),
  });

/**
 * Takes a page or a single row: once several messages carry marks, only a row tells whose mark is
 * meant.
 */
const mark = (page: Page | Locator, label: 'Stored' | 'Delivered' | 'Read') =>
  shown(page.getByLabel(label, { exact: true }));

/**
 * Filling replaces what the box holds, so this also finishes an edit, where the old words are
 * already in it.
 */
async function send(page: Page, words: string) {
  await shown(page.getByPlaceholder('Type here...')).fill(words);
  await named(page, 'Send').click();
}

/**
 * Returns once the actions are open, so that callers can press a choice at once.
 */
async function rightClick(page: Page, words: string) {
  await row(page, words).getByTestId('message-text').click({ button: 'right' });
  await expect(shown(page.getByTestId('message-actions'))).toBeVisible();
}

async function longPress(page: Page, words: string) {
  // The mouse works on coordinates, so the middle is worked out: a text at x 100 with a width of
  // 60 is pressed at 130. The button is held until the actions appear, not for a fixed time, and
  // so follows the app's own press length.
  const box = (await row(page, words).getByTestId('message-text').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(shown(page.getByTestId('message-actions'))).toBeVisible();
  await page.mouse.up();
}

/**
 * "Delete" is pressed twice, first among the actions and then to confirm. Waiting for the question
 * in between keeps the second press from coming before there is anything to confirm.
 */
async function deleteFor(page: Page, words: string) {
  await rightClick(page, words);
  await named(page, 'Delete').click();
  await expect(text(page, 'Delete this message for everyone?')).toBeVisible();
  await named(page, 'Delete').click();
}

/**
 * The old words must be in the box before sending, which shows that the edit began from this
 * message.
 */
async function editTo(page: Page, words: string, edited: string) {
  await rightClick(page, words);
  await named(page, 'Edit').click();
  await expect(shown(page.getByTestId('quote-bar'))).toContainText('Editing');
  await expect(shown(page.getByPlaceholder('Type here...'))).toHaveValue(words);
  await send(page, edited);
}

test('marks go Stored, Delivered, Read; a reaction, a reply, an edit and a delete arrive live', async ({
  backend,
  signedIn,
}) => {
  await twoInAChat(backend, ada, ben);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  // Ben's device tells of what it received (its marks, and the chat list the backend delivers
  // with) only once Ada has seen her message merely stored.
  let release = () => {};
  // A Promise runs its function at once, so release is already the real resolver when it is called
  // below; the empty function only gives it a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const holdBack = async (route: Route) => {
    await held;
    await route.continue();
  };
  // Set before Ada sends, or Ben's page could report too early. Both routes wait on the same
  // promise, so one release frees all held requests, and later ones pass straight through.
  await b.page.route('**/api/chats/*/marks', holdBack);
  await b.page.route('**/api/chats/', holdBack);

  await openChat(a.page, ben.name);
  await send(a.page, 'Lunch at noon?');
  await expect(mark(a.page, 'Stored')).toBeVisible();
  release();
  await expect(shown(chatRow(b.page, ada.name))).toContainText('Lunch at noon?');
  await expect(mark(a.page, 'Delivered')).toBeVisible();
  await openChat(b.page, ada.name);
  await expect(mark(a.page, 'Read')).toBeVisible();

  // A long press opens the actions on Ben's side; his reaction shows under Ada's bubble.
  await longPress(b.page, 'Lunch at noon?');
  await named(b.page, 'React with 👍').click();
  await expect(named(a.page, '👍 by Ben Oakes')).toHaveText('👍 1');
  await expect(named(b.page, '👍 by you')).toBeVisible();

  await editTo(a.page, 'Lunch at noon?', 'Lunch at one?');
  const edited = row(b.page, 'Lunch at one?');
  await expect(edited.getByTestId('message-time')).toHaveText(/^edited /);
  // The old words must be gone as well: the edit replaces the message and does not add a second
  // one.
  await expect(row(b.page, 'Lunch at noon?')).toHaveCount(0);

  // From the keyboard: the message's own button; Escape gives the focus back to it.
  const button = edited.getByRole('button', { name: 'Message actions' });
  await tabTo(b.page, button);
  // Playwright counts an element with opacity 0 as visible, so the style itself is checked to show
  // that focus reveals the button.
  await expect(button).toHaveCSS('opacity', '1');
  await b.page.keyboard.press('Enter');
  await expect(shown(b.page.getByTestId('message-actions'))).toBeVisible();
  await b.page.keyboard.press('Escape');
  await expect(shown(b.page.getByTestId('message-actions'))).toHaveCount(0);
  await expect(button).toBeFocused();
  await b.page.keyboard.press('Enter');
  await named(b.page, 'Reply').click();
  await expect(shown(b.page.getByTestId('quote-bar'))).toContainText(`${ada.name}Lunch at one?`);
  await send(b.page, 'Sure');
  await expect(shown(b.page.getByTestId('quote-bar'))).toHaveCount(0);
  const reply = row(a.page, 'Sure');
  // The quote is worded for its reader: Ada wrote the quoted message, so her page says "You" where
  // Ben's says her name. Name and words run together because the text of neighbouring elements is
  // joined without a space.
  await expect(reply.getByTestId('bubble-quote')).toHaveText('YouLunch at one?');

  await deleteFor(a.page, 'Lunch at one?');
  await expect(row(b.page, 'Lunch at one?')).toHaveCount(0);
  // Two places on Ben's page carry the words: the deleted message and the quote of it in his
  // reply.
  await expect(text(b.page, 'This message was deleted')).toHaveCount(2);
  await expect(row(b.page, 'Sure').getByTestId('bubble-quote')).toHaveText(
    `${ada.name}This message was deleted`,
  );
});

test('what changed while a device was offline is there when it is back', async ({
  backend,
  signedIn,
}) => {
  const { firstSession, chat } = await twoInAChat(backend, ada, ben);
  const say = (session: Session, words: string) =>
    storeMessage(backend, session, { chatId: chat._id, text: words });
  // One message for each kind of change below: "one" is edited, "two" is deleted, and "three" gets
  // a reaction and a reply.
  for (const words of ['one', 'two', 'three']) await say(firstSession, words);
  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  // Ada on the narrowest phone: the sheet's every choice still fits beside the other.
  await a.page.setViewportSize({ width: 320, height: 640 });
  await openChat(a.page, ben.name);
  await openChat(b.page, ada.name);
  // Ben's page must hold the unchanged messages before it goes offline, so that it has old content
  // to correct later.
  await expect(text(b.page, 'three')).toBeVisible();

  await b.page.context().setOffline(true);
  // The backend has let go of Ben's connection: nothing reaches him live from here.
  await expect(a.page.getByTestId('chat-status')).not.toHaveText('Online', { timeout: 30_000 });

  await editTo(a.page, 'one', 'one, edited');
  await expect(row(a.page, 'one, edited').getByTestId('message-time')).toHaveText(/^edited /);
  await deleteFor(a.page, 'two');
  await rightClick(a.page, 'three');
  const choices = shown(a.page.getByTestId('message-actions').getByRole('button'));
  // Close, the six reactions, Reply, Copy, Edit and Delete.
  await expect(choices).toHaveCount(11);
  // All the boxes are read in one call inside the page, and turned into plain objects because a
  // result has to be serialized on its way to the test.
  for (const box of await choices.evaluateAll((all) =>
    all.map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
  )) {
    expect(box.left).toBeGreaterThanOrEqual(0);
    expect(box.right).toBeLessThanOrEqual(320);
  }
  await named(a.page, 'React with 😂').click();
  await expect(named(a.page, '😂 by you')).toBeVisible();
  await rightClick(a.page, 'three');
  await named(a.page, 'Reply').click();
  await send(a.page, 'four');
  // "four" is the last change, so its mark is awaited before Ben returns; it stops at "Stored"
  // because his device cannot have received it.
  await expect(mark(row(a.page, 'four'), 'Stored')).toBeVisible();

  await b.page.context().setOffline(false);
  await expect(row(b.page, 'one, edited').getByTestId('message-time')).toHaveText(/^edited /);
  await expect(text(b.page, 'This message was deleted')).toBeVisible();
  await expect(named(b.page, `😂 by ${ada.name}`)).toHaveText('😂 1');
  await expect(row(b.page, 'four').getByTestId('bubble-quote')).toHaveText(`${ada.name}three`);
  // Ben's device has it now, and he has seen it.
  await expect(mark(row(a.page, 'four'), 'Read')).toBeVisible();
});
