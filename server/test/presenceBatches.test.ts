/*
 * Measures how long PresenceAnnouncer holds changes back before a list goes out, for three
 * audience sizes: the larger the audience, the longer the wait. Fake timers move in steps of 10 ms
 * with one change noted in each, while a single store in a temporary folder serves all the cases.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStorage } from '../src/db/openRepository';
import { PresenceAnnouncer } from '../src/realtime/presenceAnnouncer';
import { createClock } from '../src/time';

let dir: string;
let repository: Awaited<ReturnType<typeof openStorage>>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'presence-batches-'));
  repository = await openStorage({}, join(dir, 'chat.db'));
});
afterAll(async () => {
  await repository.close();
  rmSync(dir, { recursive: true, force: true });
});
// Gives the real timers back before the store is closed.
afterEach(() => jest.useRealTimers());

// A change seen on another node (no last-seen write here), noted every 10 ms for two seconds: the
// lists that go out, and the longest any change waited for one.
test.each([
  ['a few sockets', 50, 3],
  ['a thousand sockets', 250, 1000],
  ['a million sockets', 1000, 1_000_000],
])(
  'with %s to tell, changes go out together %i ms after the first',
  (_label, windowMs, audience) => {
    jest.useFakeTimers();
    let lists = 0;
    const announcer = new PresenceAnnouncer({
      announce: () => (lists += 1),
      audience: () => audience,
      repository,
      clock: createClock(),
      onError: (error) => {
        throw error;
      },
    });
    let waiting: number | undefined;
    let longestWait = 0;
    for (let at = 0; at < 2000; at += 10) {
      announcer.note(`u${at}`, false);
      // Only the first change since the last list starts the measurement.
      waiting ??= at;
      const before = lists;
      jest.advanceTimersByTime(10);
      if (lists > before) {
        longestWait = Math.max(longestWait, at + 10 - waiting);
        waiting = undefined;
      }
    }
    // With 50 ms, the change noted at 0 goes out during the step at 40: 40 + 10 - 0 = 50. That
    // makes 2000 / 50 = 40 lists.
    expect(longestWait).toBe(windowMs);
    expect(lists).toBe(Math.floor(2000 / windowMs));
  },
);
