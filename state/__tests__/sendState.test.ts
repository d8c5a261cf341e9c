/*
 * Checks the transitions of a message's send state as a table of state, event and result, then
 * which states are retried without the person. A stored message stays stored whatever event
 * follows.
 */
import {
  nextSendState,
  retriesByItself,
  type SendEvent,
  SENDING,
  type SendState,
} from '../sending/sendState';

const stored: SendState = { status: 'stored' };
/**
 * Differs from `refused` in `final`, the field that separates a failure retried by itself from one
 * that waits for the person.
 */
const waitingRetry: SendState = {
  status: 'failed',
  reason: 'Cannot reach the server',
  final: false,
};
const refused: SendState = { status: 'failed', reason: 'text: required', final: true };

const events: Record<string, SendEvent> = {
  stored: { type: 'stored' },
  unanswered: { type: 'unanswered', reason: 'Cannot reach the server' },
  refused: { type: 'refused', reason: 'text: required' },
  retry: { type: 'retry' },
};

// The second column is a key of `events`, so the test name shows a short word. A refused message
// can still become stored or return to sending.
test.each([
  [SENDING, 'stored', stored],
  [SENDING, 'unanswered', waitingRetry],
  [SENDING, 'refused', refused],
  [SENDING, 'retry', SENDING],
  [waitingRetry, 'stored', stored],
  [waitingRetry, 'unanswered', waitingRetry],
  [waitingRetry, 'refused', refused],
  [waitingRetry, 'retry', SENDING],
  [refused, 'stored', stored],
  [refused, 'unanswered', waitingRetry],
  [refused, 'retry', SENDING],
  // A late answer of an overtaken attempt cannot undo a stored message.
  [stored, 'unanswered', stored],
  [stored, 'refused', stored],
  [stored, 'retry', stored],
])('%o on %s becomes %o', (from, event, to) => {
  expect(nextSendState(from, events[event])).toEqual(to);
});

// A message still in SENDING counts as one to try again, so an interrupted attempt is not lost.
test.each([
  [SENDING, true],
  [waitingRetry, true],
  [refused, false],
  [stored, false],
])('%o is tried again by itself: %s', (state, expected) => {
  expect(retriesByItself(state)).toBe(expected);
});
