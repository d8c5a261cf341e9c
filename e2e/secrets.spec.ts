import type { ConsoleMessage, Page } from '@playwright/test';

import { chatsOf, registerUser, storeMessage } from './support/api';
import { expect, test } from './support/fixtures';
import { ben, checker } from './support/people';
import { keptInBrowser } from './support/storage';
import {
  chatTexts,
  expectHome,
  logIn,
  named,
  openApp,
  openChat,
  shown,
  signUp,
  tab,
  tapProfileLogout,
  text,
} from './support/ui';

const ada = { name: 'Ada Quill', email: 'ada@example.test', password: 'ada-Secret-7731' };

/**
 * Every console line of the page with its arguments spelled out: a library that logs an object
 * shows only "Object" in the line's text, so what the object holds is kept beside it.
 */
function recordConsole(page: Page) {
  const lines: string[] = [];
  const reading: Promise<void>[] = [];
  const read = async (entry: ConsoleMessage) => {
    lines.push(entry.text());
    for (const argument of entry.args()) {
      const value: unknown = await argument.jsonValue().catch(() => undefined);
      if (value !== null && typeof value === 'object') lines.push(JSON.stringify(value));
    }
  };
  page.on('console', (entry) => reading.push(read(entry)));
  return async () => {
    await Promise.all(reading);
    return lines;
  };
}

const answerOf = (page: Page, path: string) =>
  page.waitForResponse((r) => r.url().endsWith(path) && r.request().method() === 'POST');

async function sessionFrom(answer: ReturnType<typeof answerOf>) {
  const response = await answer;
  expect(response.ok()).toBe(true);
  const session = (await response.json()) as { _id: string; token: string };
  expect(session.token).toBeTruthy();
  return session;
}

// Where a secret turns up, the failure shows the place with the secret blanked out, so the
// report itself never carries one.
function expectNowhere(haystacks: Record<string, string[]>, secrets: Record<string, string>) {
  const found: string[] = [];
  for (const [where, lines] of Object.entries(haystacks)) {
    for (const [what, secret] of Object.entries(secrets)) {
      for (const line of lines.filter((one) => one.includes(secret))) {
        found.push(`${what} in ${where}: ${line.replaceAll(secret, `<${what}>`)}`);
      }
    }
  }
  expect(found).toEqual([]);
}

test('a full journey leaves no token, password or message in the log, nor the session in clear', async ({
  backend,
  openPerson,
}) => {
  const benSession = await registerUser(backend, ben);
  const { page } = await openPerson();
  const consoleLines = recordConsole(page);
  const secrets: Record<string, string> = { password: ada.password };

  // The session kept by the browser: present, sealed, and never readable.
  const expectSessionSealed = async () => {
    const kept = await keptInBrowser(page);
    expect(kept.indexed).toContain('velnora-secure/records/user:');
    expectNowhere({ localStorage: [kept.local], IndexedDB: [kept.indexed] }, secrets);
  };

  await openApp(page);
  const registered = answerOf(page, '/api/users/register');
  await signUp(page, ada);
  const me = await sessionFrom(registered);
  secrets['register token'] = me.token;
  await expectHome(page, ada.name);
  await expectSessionSealed();

  await tab(page, 'Friends');
  await expect(named(page, ben.name)).toBeVisible();
  await tab(page, 'Home');
  await openChat(page, ben.name);

  const mine = 'meet me at the north gate at nine';
  const stored = answerOf(page, '/api/messages/');
  await shown(page.getByPlaceholder('Type here...')).fill(mine);
  await named(page, 'Send').click();
  expect((await stored).status()).toBe(201);

  // A message from the partner arrives live and goes through the app's log of received events.
  const theirs = 'the north gate is closed, take the river path';
  const [chat] = await chatsOf(backend, benSession);
  await storeMessage(backend, benSession, { chatId: chat._id, text: theirs });
  await expect.poll(() => chatTexts(page)).toEqual([mine, theirs]);

  const chooser = page.waitForEvent('filechooser');
  const uploaded = answerOf(page, '/api/messages/');
  await named(page, 'Camera').click();
  await (await chooser).setFiles(checker);
  const upload = await uploaded;
  expect(upload.status()).toBe(201);
  const { imageUrl } = (await upload.json()) as { imageUrl: string };

  await named(page, 'Back').click();
  await expectHome(page, ada.name);
  await tab(page, 'Profile');
  await tapProfileLogout(page);
  await text(page, 'Yes').click();
  await expect(text(page, 'Login to velnora ')).toBeVisible();

  const loggedIn = answerOf(page, '/api/users/login');
  await logIn(page, ada);
  secrets['login token'] = (await sessionFrom(loggedIn)).token;
  await expectHome(page, ada.name);
  await expectSessionSealed();

  const lines = await consoleLines();
  // The scan has lines to read: the received message was logged, without its text.
  expect(lines).toContain('socket running');
  expectNowhere(
    { console: lines },
    { ...secrets, 'sent text': mine, 'received text': theirs, 'picture name': imageUrl },
  );
});
