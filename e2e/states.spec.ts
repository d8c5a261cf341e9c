/*
 * Browser journeys through states around the normal chat flow: no network, an empty chat, a login
 * left unanswered, a failed chat list, a hidden tab and messages still unsent at logout. Each test
 * first puts people and messages on its own backend over REST, then drives the app in a browser as
 * Ada, while Ben acts only through REST calls. Failures are staged with Playwright routes, which
 * must be in place before the page sends the request concerned and be lifted before a retry is
 * meant to succeed.
 */
import { registerAll, storeMessage, twoInAChat } from './support/api';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import {
  chatRow,
  field,
  logIn,
  named,
  openApp,
  openAppAndLogIn,
  openChat,
  openDrawer,
  shown,
  text,
} from './support/ui';

test('offline, the bar says it is waiting for the network; back online it goes and a failed list loads by itself', async ({
  backend,
  openPerson,
}) => {
  // Ben wrote before, so Home lists his chat once the list loads.
  const { chat, secondSession } = await twoInAChat(backend, ada, ben);
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'Hi Ada' });
  const { page } = await openPerson();
  await page.route('**/api/chats/', (route) => route.fulfill({ status: 502, body: '' }));
  await openAppAndLogIn(page, ada);
  await expect(shown(page.getByRole('alert'))).toHaveText(/^The chats could not be loaded\./);
  // Lifted only after the alert has shown, so the first load has surely failed; from here a new
  // request reaches the real backend, but nothing has asked for one yet.
  await page.unroute('**/api/chats/');
  const bar = page.getByTestId('connection-bar');
  // The bar is absent while online, so its later appearance can only come from the switch to
  // offline.
  await expect(bar).toHaveCount(0);

  await page.context().setOffline(true);
  await expect(shown(bar)).toHaveText('Waiting for network…');
  // Said to screen readers as well, through the page's live region.
  await expect(page.getByRole('status')).toHaveText('Waiting for network…');
  await page.context().setOffline(false);
  await expect(bar).toHaveCount(0);
  // Nobody pressed "Try again".
  await expect(shown(chatRow(page, ben.name))).toBeVisible();
});

test('an empty chat says so; its first message comes with its day right above it, at either size', async ({
  backend,
  signedIn,
}) => {
  // Both are registered but no chat is made, so Home has no row for Ben and openChat goes through
  // Friends.
  await registerAll(backend, ada, ben);
  const { page } = await signedIn(ada);
  await openChat(page, ben.name);
  const empty = text(page, 'No messages yet');
  await expect(empty).toBeVisible();

  await shown(page.getByRole('textbox', { name: 'Message' })).fill('first words');
  await named(page, 'Send').click();
  await expect(empty).toHaveCount(0);
  // A short chat sits at the bottom of the pane; its day label goes with it.
  const gap = async () => {
    // A label ending at y 724 (700 + 24) with a bubble at 732 gives a gap of 8. If either element
    // has no box the result is null, not a number.
    const day = await shown(page.getByTestId('day-separator')).boundingBox();
    const bubble = await shown(page.getByTestId('message-bubble')).boundingBox();
    return day && bubble && Math.round(bubble.y - (day.y + day.height));
  };
  // The same open page is resized, so the layout has to adapt without a reload.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect(shown(page.getByTestId('day-separator'))).toHaveText('Today');
    await expect.poll(gap, { message: `at ${width} px` }).toBeLessThan(12);
    // The poll alone would also accept a negative gap, such as -5 when the label overlaps the
    // bubble; this sets the lower bound.
    expect(await gap()).toBeGreaterThanOrEqual(0);
  }
});

test('a login that gets no answer says so after its time limit and keeps the e-mail', async ({
  backend,
  openPerson,
}) => {
  await twoInAChat(backend, ada, ben);
  const { page } = await openPerson();
  // With this entry set before the app's own scripts run, the login form comes up directly, so
  // logIn follows without the "Login" link that openAppAndLogIn has to press.
  await page.context().addInitScript({ content: "localStorage.setItem('launched', '1');" });
  // The backend is there, but this request never comes back.
  await page.route('**/api/users/login', () => undefined);
  await openApp(page);
  await logIn(page, ada);
  // The alert appears only once the app's own time limit has run out, so this wait has to be
  // longer than that limit.
  await expect(shown(page.getByRole('alert'))).toHaveText('The server did not answer. Try again.', {
    timeout: 25_000,
  });
  await expect(field(page, 'Email address')).toHaveValue(ada.email);
});

test('a chat list that failed says why, and "Try again" loads it', async ({
  backend,
  openPerson,
}) => {
  const { chat, secondSession } = await twoInAChat(backend, ada, ben);
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'Lunch at one?' });
  const { page } = await openPerson();
  // A proxy's bare 502: no body, no message.
  await page.route('**/api/chats/', (route) => route.fulfill({ status: 502, body: '' }));
  await openAppAndLogIn(page, ada);
  await expect(shown(page.getByRole('alert'))).toHaveText(
    'The chats could not be loaded. The server had a problem. Try again.',
  );
  // Must come before the click, or the retry would get the 502 again.
  await page.unroute('**/api/chats/');
  await named(page, 'Try again').click();
  // The time may be 24-hour ("13:05") or carry a suffix ("01:05 PM"), and either presence is
  // accepted, so the match depends on neither locale nor Ben's connection.
  await expect(shown(chatRow(page, ben.name))).toHaveAccessibleName(
    /^Ben Oakes, 1 unread, last message \d{2}:\d{2}(\s[AP]M)?, Lunch at one\?, (Online|Offline)$/,
  );
  await expect(shown(chatRow(page, ben.name))).toContainText('Lunch at one?');
  await expect(page).toHaveTitle('(1) Home · velnora');
});

test('a message while the tab is hidden shows a notification that opens its chat', async ({
  backend,
  openPerson,
}) => {
  const { chat, secondSession } = await twoInAChat(backend, ada, ben);
  // Ben wrote before, so Home lists his chat; that message, read in sight, was never notified.
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'Hi Ada' });
  const { page } = await openPerson();
  await page.context().grantPermissions(['notifications']);
  // The page's own notifications are recorded, and its tab can be hidden on demand.
  await page.context().addInitScript({
    content: `(() => {
      let hidden = false;
      window.__hideTab = (value) => {
        hidden = value;
        document.dispatchEvent(new Event('visibilitychange'));
      };
      Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { get: () => hidden });
      const Real = window.Notification;
      window.__notices = [];
      class Recorded extends Real {
        constructor(title, options) {
          super(title, options);
          window.__notices.push({ title, body: options && options.body, notice: this });
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      Recorded.requestPermission = (...args) => Real.requestPermission(...args);
      window.Notification = Recorded;
    })();`,
  });
  // Init scripts run only in documents loaded after they were added, so the app is opened after
  // the recorder is set up.
  await openAppAndLogIn(page, ada);
  await expect(shown(chatRow(page, ben.name))).toBeVisible();

  // Settings says they are on: the browser context granted them already.
  await openDrawer(page);
  await text(page, 'Settings').click();
  await expect(shown(page.getByText(/^Notifications are on/))).toBeVisible();
  // Only title and body are copied out, because a live Notification cannot be passed from the page
  // to the test as itself.
  const notices = () =>
    page.evaluate(() =>
      (window as unknown as { __notices: { title: string; body: string }[] }).__notices.map(
        ({ title, body }) => ({ title, body }),
      ),
    );

  await page.evaluate(() => (window as unknown as { __hideTab(v: boolean): void }).__hideTab(true));
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'Are you coming tonight?' });
  // Comparing the whole list also proves that the earlier "Hi Ada" raised no notice.
  await expect.poll(notices).toEqual([{ title: ben.name, body: 'Are you coming tonight?' }]);

  await page.evaluate(() => {
    // The tab is shown again first, then the handler the app put on the notice is called directly,
    // since the system's notification lies outside the page. Without a handler nothing happens and
    // the chat name check below fails.
    (window as unknown as { __hideTab(v: boolean): void }).__hideTab(false);
    const [first] = (window as unknown as { __notices: { notice: Notification }[] }).__notices;
    first.notice.onclick?.(new Event('click'));
  });
  await expect(shown(page.getByTestId('chat-name'))).toHaveText(ben.name);
  // Hidden again with that chat open: its next message, once drawn, came with no notice.
  await page.evaluate(() => (window as unknown as { __hideTab(v: boolean): void }).__hideTab(true));
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'See you there' });
  // Waiting for the bubble first matters: counted before the message arrived, the notices would be
  // 1 in any case.
  await expect(shown(page.getByText('See you there', { exact: true }))).toBeVisible();
  expect(await notices()).toHaveLength(1);
});

test('the drawer\'s "Log Out" counts the messages not stored yet: "No" keeps them, "Yes" signs out', async ({
  backend,
  openPerson,
}) => {
  const { chat, secondSession } = await twoInAChat(backend, ada, ben);
  await storeMessage(backend, secondSession, { chatId: chat._id, text: 'Hi Ada' });
  const { page } = await openPerson();
  await openAppAndLogIn(page, ada);
  await openChat(page, ben.name);
  // The backend takes the first message in and never answers: it and the next one wait.
  let held = 0;
  await page.route('**/api/messages/', (route) => {
    // A counted POST is neither answered nor passed on, so it stays pending; other methods go
    // through.
    if (route.request().method() === 'POST') held += 1;
    else return route.continue();
  });
  for (const words of ['first of two', 'second of two']) {
    await shown(page.getByPlaceholder('Type here...')).fill(words);
    await named(page, 'Send').click();
    await expect(shown(page.getByText(words, { exact: true }))).toBeVisible();
  }
  // Two bubbles are on screen but one request has gone out: the second message waits behind the
  // first, and the dialog counts both.
  await expect.poll(() => held).toBe(1);
  await named(page, 'Back').click();

  // Playwright normalises whitespace when matching a string, so the blank line here compares as a
  // single space.
  const question =
    'Are you sure, yout want to logout from this device\n\n2 messages are not stored yet and will be lost.';
  await openDrawer(page);
  await named(page, 'Log Out').click();
  await expect(shown(page.getByRole('alertdialog'))).toContainText(question);
  await text(page, 'No').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Still signed in, the drawer still open on its menu.
  await expect(text(page, 'Login to velnora ')).toHaveCount(0);
  // Pressed without openDrawer, which expects a closed drawer and would fail on this one, still
  // open.
  await named(page, 'Log Out').click();
  await text(page, 'Yes').click();
  await expect(text(page, 'Login to velnora ')).toBeVisible();
});
