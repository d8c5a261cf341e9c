/*
 * Runs editMessage through a store against a fixture server whose first answer is a failure, then
 * looks at the PATCH requests that reached it. A 503 must bring a second attempt, which gets the
 * edited message as its answer. A 409 must end in a rejection that carries the server's message.
 * Each case starts its own server and stops it even when an expectation fails.
 */
import { startFixture } from '../../api/__tests__/fixtureServer';
import { useLoopbackTransport } from '../../api/__tests__/loopbackTransport';
import { setBackendBaseUrl } from '../../platform/config';
import { setLogSink } from '../../platform/log';
import { signedInAs } from '../../testing/session';
import { editMessage } from '../messageChanges';
import { makeStore } from '../store';

// The real sockets' callbacks run; the pause between attempts is the test's to pass.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());
beforeAll(() => {
  useLoopbackTransport();
  setLogSink(() => undefined);
});

const edited = { _id: 'm1', chatId: 'c1', sender: 'u1', text: 'fixed', editedAt: 'x' };
const flush = () => new Promise((done) => setImmediate(done));

test.each([
  ['a server fault is tried again with the same key, and its answer taken', 503, 2, 'fulfilled'],
  ['a refusal is not tried again', 409, 1, 'rejected'],
])('%s', async (_, status, attempts, outcome) => {
  let answered = 0;
  const fixture = await startFixture(() =>
    answered++ === 0 ? { status, body: { message: 'not now' } } : { status: 200, body: edited },
  );
  try {
    setBackendBaseUrl(fixture.url);
    const store = makeStore();
    // After the store, which takes the session of its (empty) state.
    signedInAs('t1');
    const done = store.dispatch(editMessage({ chatId: 'c1', messageId: 'm1', text: 'fixed' }));
    // Lets real event loop turns pass until the first attempt has reached the server, so the clock
    // is not moved before there is a request to retry.
    while (fixture.received.filter((r) => r.method === 'PATCH').length === 0) await flush();
    await jest.advanceTimersByTimeAsync(1000);
    const result = await done;
    const sent = fixture.received.filter((r) => r.method === 'PATCH');
    expect(result.meta.requestStatus).toBe(outcome);
    expect(result.payload).toEqual(outcome === 'fulfilled' ? edited : 'not now');
    expect(sent).toHaveLength(attempts);
    // Equal keys collapse in the set, so two attempts under one key give size 1. A header missing
    // from both would give 1 as well, which the pattern check below rules out.
    const keys = new Set(sent.map((r) => r.headers['idempotency-key']));
    expect(keys.size).toBe(1);
    expect([...keys][0]).toMatch(/^[\w-]{16,}$/);
  } finally {
    await fixture.stop();
  }
});
