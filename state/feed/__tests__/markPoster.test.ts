/*
 * Drives a `MarkPoster` with fake timers and a small backend kept in memory. A test asks for marks
 * with `want`, lets the batch time pass, and then looks at which requests went out. The
 * asynchronous timer calls also let the promise of each request settle, so its answer or failure
 * is known before the next step.
 */
import type { MemberMarks } from '../../../api/types';
import { MarkPoster, MARKS_BATCH_MS, type WantedMarks } from '../markPoster';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A backend that takes marks as the real one does (they only rise), or fails while `down`. */
function marksBackend() {
  const sent: [string, WantedMarks][] = [];
  const answers: MemberMarks[] = [];
  let mine = { delivered: 0, read: 0 };
  const backend = {
    sent,
    answers,
    down: false,
    poster: new MarkPoster(
      async (chatId, marks) => {
        // Recorded before the failure is thrown, so `sent` counts failed requests as well.
        sent.push([chatId, marks]);
        if (backend.down) throw new Error('Network Error');
        const read = Math.max(mine.read, marks.read ?? 0);
        // A read also delivers: from delivered 5 and read 4, a read of 7 answers 7 for both.
        mine = { read, delivered: Math.max(mine.delivered, marks.delivered ?? 0, read) };
        return { user: 'me', ...mine };
      },
      (_, marks) => answers.push(marks),
    ),
  };
  return backend;
}

const batch = () => jest.advanceTimersByTimeAsync(MARKS_BATCH_MS);

test('a burst is one request per chat, with the highest marks, and nothing already taken', async () => {
  const { poster, sent, answers } = marksBackend();
  poster.want('c1', { delivered: 3 });
  poster.want('c1', { delivered: 5 });
  poster.want('c1', { read: 4 });
  poster.want('c2', { delivered: 1 });
  // One millisecond short of the batch time, nothing may have gone out yet.
  await jest.advanceTimersByTimeAsync(MARKS_BATCH_MS - 1);
  expect(sent).toEqual([]);
  await batch();
  expect(sent).toEqual([
    ['c1', { delivered: 5, read: 4 }],
    ['c2', { delivered: 1 }],
  ]);
  expect(answers[0]).toEqual({ user: 'me', delivered: 5, read: 4 });
  // Below what was taken, or a delivery a read already covered: nothing to send.
  poster.want('c1', { delivered: 4, read: 4 });
  poster.want('c2', { delivered: 1 });
  await batch();
  expect(sent).toHaveLength(2);
  poster.want('c1', { read: 7 });
  poster.want('c1', { delivered: 6 });
  await batch();
  // The read at 7 covers the delivery at 6, so the request carries the read alone.
  expect(sent.at(-1)).toEqual(['c1', { read: 7 }]);
});

test('a failed request waits for the next change or a reconnect, never a loop', async () => {
  // Kept whole because `down` has to be set on the object the post function looks at; a
  // destructured copy would change nothing there.
  const backend = marksBackend();
  const { poster, sent } = backend;
  backend.down = true;
  poster.want('c1', { delivered: 2 });
  await batch();
  await jest.advanceTimersByTimeAsync(60_000);
  expect(sent).toHaveLength(1);
  // The next change takes the failed mark with it.
  poster.want('c1', { read: 1 });
  await batch();
  // A read at 1 does not cover the delivery at 2, so both are sent.
  expect(sent.at(-1)).toEqual(['c1', { delivered: 2, read: 1 }]);
  backend.down = false;
  poster.retry();
  await batch();
  expect(sent.at(-1)).toEqual(['c1', { delivered: 2, read: 1 }]);
  poster.retry();
  await batch();
  // Two failures and one success make three; the last `retry` finds nothing left to send.
  expect(sent).toHaveLength(3);
});
