import type { Page } from '@playwright/test';

import { chatBetween, registerUser, storeMessage } from './support/api';
import { type Cluster, clusterTools, startCluster } from './support/cluster';
import { expect, test as base } from './support/fixtures';
import { ada, ben } from './support/people';
import { chatTexts, named, openAppAndLogIn, openChat, shown } from './support/ui';

// Three nodes behind nginx, for this file's journeys; the people reach them through nginx only.
const test = base.extend<{ cluster: Cluster }>({
  // eslint-disable-next-line no-empty-pattern
  cluster: async ({}, provide) => {
    const cluster = await startCluster();
    await provide(cluster);
    await cluster.stop();
  },
  backend: async ({ cluster }, provide) => provide(cluster.proxy),
});

test.skip(
  !clusterTools() && process.env.TEST_PG_REQUIRED !== '1',
  'needs postgresql, redis-server and nginx',
);

async function send(page: Page, words: string): Promise<void> {
  await shown(page.getByPlaceholder('Type here...')).fill(words);
  await named(page, 'Send').click();
}

test('the node under an open conversation dies: both sides carry on through nginx, nothing missed or twice', async ({
  cluster,
  openPerson,
}) => {
  const { proxy, nginx } = cluster;
  const adaSession = await registerUser(proxy, ada);
  const benSession = await registerUser(proxy, ben);
  const chat = await chatBetween(proxy, adaSession, benSession);
  const a = await openPerson();
  const b = await openPerson();
  await Promise.all([openAppAndLogIn(a.page, ada), openAppAndLogIn(b.page, ben)]);
  let reloads = 0;
  for (const { page } of [a, b]) page.on('load', () => (reloads += 1));
  await openChat(a.page, ben.name);
  await openChat(b.page, ada.name);

  await send(a.page, 'before the crash');
  await expect.poll(() => chatTexts(b.page)).toEqual(['before the crash']);

  // Every browser comes from one address, so the README's ip_hash pins both to one node.
  const holders = new Set(nginx.upstreamsOf('/socket.io/'));
  expect(holders.size).toBe(1);
  const [held] = holders;
  const crashed = Date.now();
  await cluster.nodeAt(held).crash();

  // Stored through another node while both connections are down or coming back.
  const away = ['while you were away 1', 'while you were away 2', 'while you were away 3'];
  for (const text of away) await storeMessage(proxy, adaSession, { chatId: chat._id, text });
  await send(a.page, 'after the crash');
  await expect
    .poll(() => chatTexts(b.page), { timeout: 30_000 })
    .toEqual(['before the crash', ...away, 'after the crash']);
  await send(b.page, 'back again');
  const all = ['before the crash', ...away, 'after the crash', 'back again'];
  for (const person of [a, b]) {
    await expect.poll(() => chatTexts(person.page), { timeout: 30_000 }).toEqual(all);
  }

  // The sockets came back on a node that lives; the pages were never reloaded.
  const since = nginx.upstreamsOf('/socket.io/', crashed);
  expect(since.length).toBeGreaterThan(0);
  expect(since.filter((upstream) => upstream === held)).toEqual([]);
  expect(reloads).toBe(0);
});
