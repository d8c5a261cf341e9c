/*
 * Starts three seedings of one empty database together and checks that a single one reports having
 * done it. The stored data is then compared with the demo accounts, and a later call must find
 * nothing to do.
 */
import { startServer, type TestServer } from '../../testing/testServer';
import { DEMO_ACCOUNTS } from '../src/cli/demoAccounts';
import { seedIfEmpty } from '../src/cli/seed';
import { createClock } from '../src/time';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

test('nodes seeding one empty database at once: one seeds, the others start without it', async () => {
  const parts = {
    repository: server.app.repository,
    pictures: server.app.pictures,
    clock: createClock('UTC'),
  };
  const seeded = await Promise.all([seedIfEmpty(parts), seedIfEmpty(parts), seedIfEmpty(parts)]);
  expect(seeded.filter(Boolean)).toHaveLength(1);

  const users = await parts.repository.listUsers();
  // Sorted lists of equal length, so an account seeded twice fails as surely as a missing one.
  // Stored addresses are in lower case.
  expect(users.map((user) => user.email).sort()).toEqual(
    DEMO_ACCOUNTS.map((account) => account.email.toLowerCase()).sort(),
  );
  const chats = await parts.repository.listChatsOf(users[0].id);
  expect(chats.filter((chat) => chat.isGroup)).toHaveLength(1);
  // A later start finds the data there.
  expect(await seedIfEmpty(parts)).toBe(false);
});
