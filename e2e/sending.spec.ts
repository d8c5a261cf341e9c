/*
 * Checks what a person is told when something is refused: a message the server cannot take, and
 * sign-up or login details it will not accept. The first test stops the backend, lets the page
 * retry through a simulated outage and restarts the server on the same data, then counts the
 * stored copies. The second follows each refusal to its field and sees it vanish once that field
 * is edited or the form is switched.
 */
import { chatsOf, registerAll, registerUser } from './support/api';
import { startWebBackend } from './support/backend';
import { expect, test } from './support/fixtures';
import { ada, ben } from './support/people';
import { keptInBrowser } from './support/storage';
import {
  chatTexts,
  field,
  logIn,
  named,
  openApp,
  openChat,
  shot,
  shown,
  signUp,
  text,
} from './support/ui';

const words = 'Not stored. Tap to try again (Cannot reach the server)';

test('a message sent while the backend is down says so, and after a long outage it is stored once', async ({
  backend,
  signedIn,
}) => {
  // Sessions come back in the order of the people given, so the gap skips Ben's.
  const [, adaSession] = await registerAll(backend, ben, ada);
  const { page } = await signedIn(ada);
  await openChat(page, ben.name);
  // From here on the page's timers run on a clock the test moves, so an outage of many minutes
  // takes seconds.
  await page.clock.install();

  const { dataDir, port } = backend;
  await backend.halt();
  const mine = 'sent while the server was down';
  await shown(page.getByPlaceholder('Type here...')).fill(mine);
  await named(page, 'Send').click();
  await expect(text(page, words)).toBeVisible();
  await shot(page, '6-not-stored');

  // Kept sealed meanwhile: the words are nowhere in the browser's storage.
  const kept = await keptInBrowser(page);
  expect(`${kept.local}\n${kept.indexed}`).not.toContain(mine);

  // Twenty minutes of attempts, each one refused by the closed port.
  let attempts = 0;
  // Counts failed message posts alone, so other requests that fail during the outage do not
  // inflate the number.
  page.on('requestfailed', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/messages/')) attempts += 1;
  });
  // Twenty steps of 60 seconds make 1200 seconds of page time, and the notice has to be standing
  // after each one.
  for (let minute = 0; minute < 20; minute += 1) {
    await page.clock.fastForward(60_000);
    await expect(text(page, words)).toBeVisible();
  }
  expect(attempts).toBeGreaterThanOrEqual(20);

  // The open page keeps calling the address it was loaded from, so the port must be the same, and
  // the data directory brings back the accounts and the chat.
  const restarted = await startWebBackend({ dataDir, port });
  try {
    await expect
      .poll(async () => {
        // The page's retries wait on the simulated clock, so each poll moves it on by 30 seconds.
        await page.clock.fastForward(30_000);
        return shown(page.getByTestId('send-tick')).count();
      })
      .toBe(1);
    await expect(text(page, words)).toHaveCount(0);
    await expect.poll(() => chatTexts(page)).toEqual([mine]);

    const [chat] = await chatsOf(restarted, adaSession);
    const response = await fetch(`${restarted.url}/api/messages/${chat._id}`, {
      headers: { Authorization: `Bearer ${adaSession.token}` },
    });
    const stored = (await response.json()) as { text?: string }[];
    // Asked of the server itself, since the screen could show one bubble for a message stored
    // twice.
    expect(stored.filter((m) => m.text === mine)).toHaveLength(1);
    await shot(page, '6-stored');
  } finally {
    await restarted.halt();
  }
});

test('a taken e-mail, an address that is none and a wrong password are said at their fields', async ({
  backend,
  openPerson,
}) => {
  await registerUser(backend, ada);
  const { page } = await openPerson();
  await openApp(page);
  const emailRefusal = page.getByTestId('email-refusal');
  const passwordRefusal = page.getByTestId('password-refusal');
  await signUp(page, { ...ada, name: 'Another Ada' });
  await expect(shown(emailRefusal)).toHaveText('This e-mail address already has an account');
  await expect(field(page, 'Username')).toHaveValue('Another Ada');
  // The refused form keeps the name but empties the password, which is why it is filled in again
  // below.
  await expect(field(page, 'Password')).toHaveValue('');
  await field(page, 'Email address').fill('not an address');
  await expect(emailRefusal).toHaveCount(0);
  await field(page, 'Password').fill(ada.password);
  await text(page, 'SIGN UP').click();
  await expect(shown(emailRefusal)).toHaveText('This is not an e-mail address');

  await text(page, 'Login').click();
  await expect(emailRefusal).toHaveCount(0);
  await logIn(page, { email: ada.email, password: 'not the password' });
  await expect(shown(passwordRefusal)).toHaveText('The e-mail address or the password is wrong');
  await expect(field(page, 'Email address')).toHaveValue(ada.email);
  // A single typed character is enough to take the refusal away.
  await field(page, 'Password').fill('n');
  await expect(passwordRefusal).toHaveCount(0);
});
