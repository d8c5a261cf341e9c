import {
  type Browser,
  type BrowserContextOptions,
  expect,
  type Page,
  test as base,
} from '@playwright/test';

import type { Account } from './api';
import { type Backend, startWebBackend } from './backend';
import { openAppAndLogIn } from './ui';

/** One person: a browser context of their own (own storage), and the lines its app logged. */
export type Person = { page: Page; logs: string[] };

type Fixtures = {
  backend: Backend;
  openPerson: () => Promise<Person>;
  /** A person of their own browser who opened the app and logged in as `account`. */
  signedIn: (account: Account) => Promise<Person>;
};

const phone: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
};

async function newPerson(browser: Browser, baseURL: string): Promise<Person> {
  const context = await browser.newContext({ ...phone, baseURL });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (entry) => logs.push(entry.text()));
  return { page, logs };
}

export const test = base.extend<Fixtures>({
  // Every test gets its own server and empty database, so none sees another's users or chats.
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, provide) => {
    const backend = await startWebBackend();
    await provide(backend);
    await backend.stop();
  },
  openPerson: async ({ browser, backend }, provide) => {
    const opened: Person[] = [];
    await provide(async () => {
      const person = await newPerson(browser, backend.url);
      opened.push(person);
      return person;
    });
    await Promise.all(opened.map((person) => person.page.context().close()));
    // The page's policy must never be in the way of the app itself.
    const refused = opened.flatMap((person) =>
      person.logs.filter((line) => line.includes('Content Security Policy')),
    );
    expect(refused).toEqual([]);
  },
  signedIn: async ({ openPerson }, provide) => {
    await provide(async (account) => {
      const person = await openPerson();
      await openAppAndLogIn(person.page, account);
      return person;
    });
  },
});

export { expect };
