/*
 * Checks the client's addresses in a real browser: the path and title that go with a screen, the
 * browser's own history, a reload, and a chat link opened before signing in. Both tests first
 * create the chat on the backend, because its id and Ben's session id make up the expected
 * address.
 */
import { storeMessage, twoInAChat } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  chatTexts,
  expectHome,
  logIn,
  named,
  openApp,
  openChat,
  shown,
  tab,
  text,
} from './support/ui';

test('addresses: each screen has its own, Back and Forward stay in the app, a reload keeps the chat', async ({
  backend,
  openPerson,
}) => {
  const { secondSession: benSession, chat } = await twoInAChat(backend, ada, ben);
  // Stored before Ada opens the app, so it is still unread when she reaches Home and the title
  // counts 1.
  await storeMessage(backend, benSession, { chatId: chat._id, text: 'Are you there?' });
  const { page } = await openPerson();
  await openApp(page);
  await expect(page).toHaveURL(/\/signup$/);
  await text(page, 'Login').click();
  await expect(page).toHaveURL(/\/login$/);
  await logIn(page, ada);
  await expectHome(page, ada.name);
  await expect(page).toHaveURL(/\/home$/);
  // Ben's message waits unread: the tab says so before its name.
  await expect(page).toHaveTitle('(1) Home · velnora');

  await tab(page, 'Profile');
  await expect(page).toHaveURL(/\/profile$/);
  await tab(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);
  await openChat(page, ben.name);
  const chatAddress = `/chat/${chat._id}?recepientId=${benSession._id}`;
  // Unescaped, the question mark would make the id's last character optional instead of matching
  // itself.
  await expect(page).toHaveURL(new RegExp(`${chatAddress.replace('?', '\\?')}$`));

  await page.goBack();
  await expectHome(page, ada.name);
  await expect(page).toHaveURL(/\/home$/);
  await page.goForward();
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);

  await page.reload();
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // Polled, since the messages may arrive later than the name in the header.
  await expect.poll(() => chatTexts(page)).toEqual(['Are you there?']);
  await expect(page).toHaveTitle(/^Chat · /);
  // Under the reloaded chat lies Home, as when the chat was opened from there.
  await named(page, 'Back').click();
  await expectHome(page, ada.name);
  await expect(page).toHaveURL(/\/home$/);
});

test('a chat link opened signed out shows that chat once the person has signed in', async ({
  backend,
  openPerson,
}) => {
  const { secondSession: benSession, chat } = await twoInAChat(backend, ada, ben);
  const { page } = await openPerson();
  await openApp(page, `/chat/${chat._id}?recepientId=${benSession._id}`);
  await text(page, 'Login').click();
  await logIn(page, ada);
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  // No end anchor here: the query may follow the id.
  await expect(page).toHaveURL(new RegExp(`/chat/${chat._id}`));
  // Home was never visited in this session, yet Back must lead there instead of out of the app.
  await named(page, 'Back').click();
  await expectHome(page, ada.name);
});
