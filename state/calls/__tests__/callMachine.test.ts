/*
 * Checks the rules of a call without a device or a network, in three parts. The table asks the
 * phase machine which step leads where, the second test feeds actions straight to the slice's
 * reducer, and the last runs the drop watch on fake timers.
 */
import { type CallPhase, type CallStep, nextPhase } from '../callMachine';
import {
  callConnected,
  callEnded,
  callIncoming,
  callPlaced,
  callSlice,
  callTakenElsewhere,
  initialCallState,
} from '../callSlice';
import {
  createDropWatch,
  GIVE_UP_AFTER_MS,
  RESTART_AFTER_MS,
  RESTART_AGAIN_MS,
} from '../dropWatch';

const reduce = callSlice.reducer;
const peer = { _id: 'u2', name: 'Ben', photo: '' };
const begin = { callId: 'call-1234', chatId: 'c1', video: true, peer };

// `undefined` in the last column means the step is refused in that phase. `accept` and `accepted`
// differ: the callee's own yes moves `ringing` on, while news of the other side's yes moves
// `calling` on.
test.each<[CallPhase, CallStep, CallPhase | undefined]>([
  ['idle', 'place', 'calling'],
  ['idle', 'incoming', 'ringing'],
  ['calling', 'accepted', 'connecting'],
  ['ringing', 'accept', 'connecting'],
  ['ringing', 'elsewhere', 'idle'],
  ['connecting', 'connected', 'connected'],
  ['connected', 'end', 'ended'],
  ['ended', 'incoming', 'ringing'],
  ['ended', 'dismiss', 'idle'],
  // A second ring while in a call, a late answer, a stray end: nothing changes.
  ['connected', 'incoming', undefined],
  ['calling', 'place', undefined],
  ['idle', 'accepted', undefined],
  ['idle', 'end', undefined],
  ['calling', 'accept', undefined],
])('%s --%s--> %s', (from, step, to) => {
  expect(nextPhase(from, step)).toBe(to);
});

test('a call keeps when it first connected and says how it ended; a ring during it is ignored', () => {
  let state = reduce(initialCallState, callPlaced(begin));
  state = reduce(state, callSlice.actions.callAccepted());
  state = reduce(state, callConnected(1_000));
  state = reduce(state, callSlice.actions.callReconnecting());
  expect(state).toMatchObject({ phase: 'connected', reconnecting: true });
  // The second connection at 5,000 clears `reconnecting` but leaves `connectedAt` at 1,000, so the
  // time of a call counts from its first connection.
  state = reduce(state, callConnected(5_000));
  expect(state).toMatchObject({ connectedAt: 1_000, reconnecting: false });
  // `toBe` asks for the very same object: the ignored ring must not even produce a new state.
  expect(reduce(state, callIncoming({ ...begin, callId: 'call-other' }))).toBe(state);
  expect(reduce(state, callEnded({ reason: 'busy' }))).toMatchObject({
    phase: 'ended',
    endedWith: 'Busy',
  });
  expect(reduce(state, callEnded({ reason: 'something new' })).endedWith).toBe(
    'The call could not be connected.',
  );
  const ringing = reduce(initialCallState, callIncoming(begin));
  expect(reduce(ringing, callTakenElsewhere())).toEqual(initialCallState);
});

describe('a dropped connection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is restarted after a moment and again while down, given up after 20 s down; coming back stops both', () => {
    const restart = jest.fn();
    const giveUp = jest.fn();
    const watch = createDropWatch({ restart, giveUp });
    watch.dropped();
    jest.advanceTimersByTime(RESTART_AFTER_MS);
    expect(restart).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(RESTART_AGAIN_MS);
    expect(restart).toHaveBeenCalledTimes(2);
    // A second drop keeps the first deadline.
    jest.advanceTimersByTime(5_000 - RESTART_AGAIN_MS);
    watch.dropped();
    // The steps so far add up to RESTART_AFTER_MS + 5,000, so this one stops 1 ms short of
    // GIVE_UP_AFTER_MS, counted from the first drop. Had the second drop moved the deadline, the
    // next millisecond would not give up.
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS - RESTART_AFTER_MS - 5_000 - 1);
    expect(giveUp).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(giveUp).toHaveBeenCalledTimes(1);

    const restartsBefore = restart.mock.calls.length;
    // After giving up, a new drop starts a deadline of its own. Recovery comes 1 ms before it, and
    // the count taken then must not grow in the time that follows.
    watch.dropped();
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS - 1);
    watch.recovered();
    const restartsDown = restart.mock.calls.length;
    jest.advanceTimersByTime(GIVE_UP_AFTER_MS);
    expect(giveUp).toHaveBeenCalledTimes(1);
    expect(restartsDown).toBeGreaterThan(restartsBefore);
    expect(restart).toHaveBeenCalledTimes(restartsDown);
  });
});
