/*
 * Watches what reaches a page without a reload: rows on Home that rise, count unread messages and
 * follow presence, and group messages with their senders' names. One page acts and the other is
 * only watched, so a change there must have come through the backend. Row labels are compared as a
 * whole list, which checks order and number of rows together with their texts.
 */
import { addGroup, chatBetween, registerAll, storeMessage } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben, checker } from './support/people';
import { chatRow, chatRowLabels, named, openAppAndLogIn, openChat, shown, tab } from './support/ui';

const cy = { name: 'Cy Marsh', email: 'cy@example.test', password: 'cy-secret-1' };

test('on Home: a chat rising with "1 unread" when someone writes first, cleared by opening it, and offline once they close the app', async ({
  backend,
  openPerson,
}) => {
  // Ben's session is skipped, because he writes through his own page and not through the backend
  // helpers.
  const [adaSession, , cySession] = await registerAll(backend, ada, ben, cy);
  // Cy wrote to Ada before; Ben has not written yet, so Home lists Cy's chat alone.
  const withCy = await chatBetween(backend, cySession, adaSession);
  await storeMessage(backend, cySession, { chatId: withCy._id, text: 'hello Ada' });

  const a = await openPerson();
  const b = await openPerson();
  // Nobody here has a picture: each is drawn with the default avatar, and none is asked for.
  const pictureRequests: string[] = [];
  // Attached before the login, since requests made earlier would go unrecorded; the list is judged
  // at the end of the test.
  a.page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/images/')) pictureRequests.push(request.url());
  });
  await Promise.all([openAppAndLogIn(a.page, ada), openAppAndLogIn(b.page, ben)]);

  const benRow = chatRow(a.page, ben.name);
  await expect(chatRow(a.page, cy.name).getByLabel('Offline', { exact: true })).toBeVisible();
  await expect
    .poll(() => chatRowLabels(a.page))
    .toEqual([
      expect.stringMatching(
        /^Cy Marsh, 1 unread, last message \d{2}:\d{2}(\s[AP]M)?, hello Ada, Offline$/,
      ),
    ]);

  // Ben opens the chat from Friends, which makes it, and writes first.
  await openChat(b.page, ada.name);
  await shown(b.page.getByPlaceholder('Type here...')).fill('Are you there?');
  await named(b.page, 'Send').click();
  // The order counts: Ben's new row has to stand above Cy's. Cy's label is matched by its start
  // alone, as the rest was checked before.
  await expect
    .poll(() => chatRowLabels(a.page))
    .toEqual([
      expect.stringMatching(
        /^Ben Oakes, 1 unread, last message \d{2}:\d{2}(\s[AP]M)?, Are you there\?, Online$/,
      ),
      expect.stringMatching(/^Cy Marsh, 1 unread/),
    ]);
  await expect(benRow).toContainText('1');
  await expect(benRow.getByLabel('Online', { exact: true })).toBeVisible();

  // Opening the chat reads it: back on Home the count is gone.
  await openChat(a.page, ben.name);
  await expect(shown(a.page.getByText('Are you there?', { exact: true }))).toBeVisible();
  await named(a.page, 'Back').click();
  // With "last message" required right after the name, a label that still said "1 unread" in
  // between would not match.
  await expect(benRow).toHaveAccessibleName(
    /^Ben Oakes, last message \d{2}:\d{2}(\s[AP]M)?, Are you there\?/,
  );

  // Ben closes the app.
  await b.page.context().close();
  // Closing the context ends the page and its connections with no logout, so the backend has to
  // notice the loss itself.
  await expect(benRow.getByLabel('Offline', { exact: true })).toBeVisible();
  await tab(a.page, 'Friends');
  await expect(named(a.page, ben.name).getByLabel('Offline', { exact: true })).toBeVisible();

  await expect(shown(a.page.locator('img[src*="user1"]')).first()).toBeVisible();
  // Judged after an avatar has been drawn, so that an empty list means no picture was asked for,
  // not that drawing had yet to start.
  expect(pictureRequests).toEqual([]);
});

test('a group opens from its tile; every member hears its messages live, with the names of others', async ({
  backend,
  signedIn,
}) => {
  await registerAll(backend, ada, ben);
  // The group exists before either person signs in, so its tile does not depend on a live update.
  addGroup(backend, 'Hikers', checker, [ada.email, ben.email]);

  const [a, b] = await Promise.all([signedIn(ada), signedIn(ben)]);
  await openChat(a.page, 'Hikers');
  await openChat(b.page, 'Hikers');

  await shown(a.page.getByPlaceholder('Type here...')).fill('Who brings the map?');
  await named(a.page, 'Send').click();
  const arrived = shown(b.page.getByTestId('message-bubble')).filter({
    hasText: 'Who brings the map?',
  });
  await expect(arrived).toBeVisible();
  await expect(arrived.getByTestId('message-sender')).toHaveText(ada.name);
  // Her own bubble carries no name.
  const own = shown(a.page.getByTestId('message-bubble')).filter({
    hasText: 'Who brings the map?',
  });
  await expect(own).toBeVisible();
  // A count of 0 would also come from a bubble that is not there, so the bubble is first required
  // to be visible.
  await expect(own.getByTestId('message-sender')).toHaveCount(0);
});
