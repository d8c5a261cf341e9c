/*
 * Plays timed edits and sends against the typing notifier on Jest's fake clock and compares a
 * transcript of what went out at which millisecond. Steps must be listed in ascending time,
 * because play moves the clock forward by the difference to each next step.
 */
import { createTypingNotifier, type TypingEvent } from '../ChatSocket';

type Step = ['edit' | 'send', number];

/** Plays edits and sends at the given times; answers what went out, and when. */
function play(steps: Step[], until: number) {
  const start = Date.now();
  const sent: string[] = [];
  const at = () => Date.now() - start;
  const send = (event: TypingEvent, chatId: string | undefined) =>
    sent.push(`${at()} ${event} ${chatId}`);
  const notifier = createTypingNotifier(send);
  for (const [action, time] of steps) {
    jest.advanceTimersByTime(time - at());
    // The send button sends "stop typing" on its own, leaving the typing flag alone.
    if (action === 'edit') notifier.edit('c1');
    else send('stop typing', 'c1');
  }
  // Runs the clock on past the last step so that timers still pending can fire and show up in the
  // transcript.
  jest.advanceTimersByTime(until - at());
  return sent;
}

// The fake timers replace Date as well, so the times in the transcript move only when play
// advances the clock.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

/**
 * Both ends are included: every(50, 200) edits at 0, 50, 100, 150 and 200, and the last edit plus
 * the 500 ms pause gives the stop at 700.
 */
const every = (gap: number, until: number): Step[] =>
  Array.from({ length: until / gap + 1 }, (_, i) => ['edit', i * gap]);

test.each<[string, Step[], string[]]>([
  ['five characters within 200 ms', every(50, 200), ['0 typing c1', '700 stop typing c1']],
  [
    'a character every 400 ms for two seconds',
    every(400, 2000),
    ['0 typing c1', '2500 stop typing c1'],
  ],
  ['one character and a pause', [['edit', 0]], ['0 typing c1', '500 stop typing c1']],
  [
    'edits at 0 and 100 ms and a send at 300 ms',
    [
      ['edit', 0],
      ['edit', 100],
      ['send', 300],
    ],
    ['0 typing c1', '300 stop typing c1', '600 stop typing c1'],
  ],
  [
    'an edit after such a send, before the earlier timer fires',
    [
      ['edit', 0],
      ['edit', 100],
      ['send', 300],
      ['edit', 400],
    ],
    ['0 typing c1', '300 stop typing c1', '900 stop typing c1'],
  ],
  [
    'a new burst after the end of the first',
    [
      ['edit', 0],
      ['edit', 600],
    ],
    ['0 typing c1', '500 stop typing c1', '600 typing c1', '1100 stop typing c1'],
  ],
])('%s', (_, steps, expected) => {
  expect(play(steps, 5000)).toEqual(expected);
});
