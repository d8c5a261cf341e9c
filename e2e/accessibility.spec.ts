/*
 * Walks through the app in a real browser to check it for people who use assistive technology. The
 * first test visits the main screens in one signed-in journey, at two window sizes, and runs the
 * axe check on each. The second follows what is announced while two people chat, each in a page of
 * their own. Both start from a chat whose messages are stored through the backend before anyone
 * logs in.
 */
import { storeMessage, twoInAChat } from './support/api';
import { expectAccessible } from './support/axe';
import type { Backend } from './support/backend';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  chatRow,
  expectHome,
  logIn,
  named,
  openApp,
  openChat,
  seen,
  settled,
  tab,
  tap,
  text,
} from './support/ui';

/** Ada and Ben in their chat, with a message from each already stored, Ben's first. */
async function chatWithHistory(backend: Backend, fromBen: string, fromAda: string) {
  // The first session is Ada's and the second Ben's, in the order they are passed. Each message is
  // awaited, which keeps Ben's the older one.
  const { firstSession, secondSession, chat } = await twoInAChat(backend, ada, ben);
  await storeMessage(backend, secondSession, { chatId: chat._id, text: fromBen });
  await storeMessage(backend, firstSession, { chatId: chat._id, text: fromAda });
  return { adaSession: firstSession, chat };
}

// One test per size, so a finding names the layout it belongs to.
for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`accessibility at ${size} size: the main screens have no serious or critical finding`, async ({
    backend,
    openPerson,
  }) => {
    await chatWithHistory(backend, 'Hello Ada', 'Hello Ben');
    const { page } = await openPerson();
    // Set before the app opens, because the app reads its window size once at start and would keep
    // the old one.
    await page.setViewportSize(viewport);

    await openApp(page);
    // The check judges the page as it is at that moment, so a sign of the right screen is awaited
    // first.
    await expect(text(page, 'Register ')).toBeVisible();
    await expectAccessible(page, 'sign-up');
    await text(page, 'Login').click();
    await expectAccessible(page, 'login');
    await tap(page, 'Forgot Password ?');
    await seen(page, 'ForgotPassword');
    await expectAccessible(page, 'forgot password');
    await named(page, 'Back').click();
    await text(page, 'Login').click();
    await logIn(page, ada);
    await expectHome(page, ada.name);
    // axe-core passes over what is outside the window, as a row still sliding in is.
    await settled(chatRow(page, ben.name));
    await expectAccessible(page, 'home');

    await tab(page, 'Friends');
    // Waits for the row to come to rest, for the same reason as on the home screen.
    await settled(named(page, ben.name));
    await expectAccessible(page, 'friends');
    await tab(page, 'Notification');
    await expectAccessible(page, 'notification');
    await tab(page, 'Profile');
    await seen(page, 'MyProfile');
    await expectAccessible(page, 'profile');
    await tap(page, 'Account');
    await seen(page, 'Account Details');
    await expectAccessible(page, 'account details');
    await named(page, 'Back').click();

    await named(page, 'Open menu').click();
    // The drawer slides in; checking or tapping it halfway would meet items still on the move.
    await settled(text(page, 'Tamsivel'));
    await expectAccessible(page, 'drawer');
    await tap(page, 'Settings');
    await seen(page, 'Public Details');
    await expectAccessible(page, 'settings');

    await named(page, 'Open menu').click();
    await settled(text(page, 'Tamsivel'));
    await tap(page, 'Home');
    // Profile was the last tab opened, so the Home tab is tapped as well before the chat list is
    // expected.
    await tab(page, 'Home');
    await expectHome(page, ada.name);
    await openChat(page, ben.name);
    await seen(page, 'Hello Ben');
    await expectAccessible(page, 'chat');
  });
}

test('screen readers: the box tells its state, messages say their sender, arrivals and typing are announced', async ({
  backend,
  openPerson,
}) => {
  const { adaSession, chat } = await chatWithHistory(backend, 'Earlier', 'Hello Ben');

  const a = await openPerson();
  // Everything the page ever says politely, in order.
  await a.page.addInitScript(() => {
    // Kept on `window` so the test can read it later. The script runs anew on each full page load,
    // which would start an empty list.
    const said: string[] = [];
    (window as unknown as { said: string[] }).said = said;
    // Watches the whole document, since the live region does not exist yet when this script runs.
    new MutationObserver(() => {
      const text = document.querySelector('[aria-live="polite"][role="status"]')?.textContent;
      // Skips an empty region and a text equal to the last one kept, so several changes to the
      // page during one announcement record it once.
      if (text && text !== said.at(-1)) said.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const saidSoFar = () => a.page.evaluate(() => (window as unknown as { said: string[] }).said);
  await openApp(a.page);
  const box = a.page.getByRole('checkbox', { name: /Terms of Service and Privacy Policy/ });
  // The attribute is checked before and after the click, since a changed glyph alone tells a
  // screen reader nothing.
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await expect(a.page.getByRole('textbox', { name: 'Username' })).toBeVisible();

  await text(a.page, 'Login').click();
  await logIn(a.page, ada);
  await expectHome(a.page, ada.name);
  await openChat(a.page, ben.name);
  // Counts only bubbles on screen, not copies the page may keep hidden.
  const bubbles = a.page.getByTestId('message-bubble').filter({ visible: true });
  // Each bubble says whose it is; the list may keep its rows in any order in the page.
  await expect(bubbles.filter({ hasText: 'Earlier' })).toHaveText(new RegExp(`^${ben.name}: `));
  await expect(bubbles.filter({ hasText: 'Hello Ben' })).toHaveText(new RegExp(`^${ada.name}: `));

  const b = await openPerson();
  // Ben opens the chat's own address and logs in from there, so he lands in the chat without
  // passing the list. The id in the query is Ada's, the other side of the chat.
  await openApp(b.page, `/chat/${chat._id}?recepientId=${adaSession._id}`);
  await text(b.page, 'Login').click();
  await logIn(b.page, ben);
  const input = b.page.getByRole('textbox', { name: 'Message' }).filter({ visible: true });
  // Types key by key, as a person would, so that Ada's page is told of the typing before the
  // message arrives.
  await input.pressSequentially('Hi');
  await input.press('Enter');
  // The history as it loaded and Ada's own message were not news; Ben's typing and answer were.
  await expect.poll(saidSoFar).toEqual([`${ben.name} is typing`, `${ben.name}: Hi`]);
});
