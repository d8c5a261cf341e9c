/*
 * Runs `sendWithProgress` on fake time against a send that only its abort signal can end.
 * `hangingSend` keeps the config it is handed, so the test can report progress by hand and watch
 * the stall timer restart. The second case checks that a send's own rejection comes out as the
 * same object.
 */
import type { AxiosRequestConfig } from 'axios';

import { failureMessage, NO_ANSWER } from '../../state/failureMessage';
import { isTimedOut, sendWithProgress } from '../http';

// `flush` waits on the real `setImmediate`; a faked one would leave it hanging.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));

// Lets every settled promise run its handlers.
const flush = () => new Promise((done) => setImmediate(done));
afterEach(() => jest.useRealTimers());

/** A send that never answers by itself: it reports progress when told, and stops when aborted. */
function hangingSend() {
  let config: AxiosRequestConfig | undefined;
  const send = (given: AxiosRequestConfig) =>
    new Promise<never>((_, reject) => {
      // Promise executors run synchronously, so the config is readable right after
      // `sendWithProgress` is called.
      config = given;
      given.signal?.addEventListener?.('abort', () => reject(new Error('aborted')));
    });
  const progress = () =>
    config?.onUploadProgress?.({ loaded: 1, bytes: 1, lengthComputable: false });
  return { send, progress, config: () => config };
}

test('an upload that keeps moving is not cut off; one that stalls for 20 s is, as no answer', async () => {
  const upload = hangingSend();
  let settled = false;
  const outcome = sendWithProgress(upload.send).then(
    () => 'answered',
    (failure: unknown) => failure,
  );
  void outcome.finally(() => (settled = true));
  // No total limit: only the stall limit runs.
  expect(upload.config()?.timeout).toBe(0);
  // Six reports, at 10 to 60 s, outlast the 20 s limit threefold.
  for (let second = 0; second < 60; second += 10) {
    jest.advanceTimersByTime(10_000);
    upload.progress();
  }
  // The last report came at 60 s, so the limit falls at 80 s; this stops at 79.999 s.
  jest.advanceTimersByTime(19_999);
  await flush();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  const failure = await outcome;
  expect(isTimedOut(failure)).toBe(true);
  expect(failureMessage(failure)).toBe(NO_ANSWER);
});

test('a failure of its own passes through as it came', async () => {
  const refused = new Error('refused');
  await expect(sendWithProgress(() => Promise.reject(refused))).rejects.toBe(refused);
});
